// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { useMemoryKit } from '../../../test/helpers/kit';
import { mountPage } from '../../../test/helpers/page';
import { pageByRoute } from '../../app/pageTable';
import { nav } from '../../kit/navigation';
import AssistancePage from './assistance.vue';
import AppProblemPage from '../app-problem/app-problem.vue';
import BandProblemPage from '../kelvora-problem/kelvora-problem.vue';
import PermissionProblemPage from '../system-problem/system-problem.vue';

// Each test gets its own in-memory kit, set up before mounting, so nothing one page stores or
// calls reaches the next test.
beforeEach(() => {
  useMemoryKit();
});
// The spy on nav sits on a shared object; unless it is restored, the faked navigateTo would stay
// in place for later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * One row per help screen, in menu order. The label serves as menu text, page title and test name;
 * the route has no leading slash because pageByRoute is keyed that way; count is the number of
 * questions and must change with the page.
 */
const screens: Array<[label: string, route: string, page: Component, count: number]> = [
  ['1.APP常见问题', 'pages/app-problem/app-problem', AppProblemPage, 11],
  ['2.手表常见问题', 'pages/kelvora-problem/kelvora-problem', BandProblemPage, 6],
  ['3.APP权限使用说明', 'pages/system-problem/system-problem', PermissionProblemPage, 8],
];

describe('help', () => {
  it('menu: each row opens the screen titled with its label', async () => {
    const opened = vi.spyOn(nav, 'navigateTo').mockResolvedValue(true);
    const page = await mountPage(AssistancePage);
    const rows = page.wrapper.findAll('.menu-row');
    expect(rows.map((r) => r.text())).toEqual(screens.map(([label]) => label));
    for (const row of rows) await row.trigger('click');
    // The menu passes an absolute path, so the slash missing from the table is added here, and the
    // order of the calls must follow the order of the rows.
    expect(opened.mock.calls.map((c) => c[0])).toEqual(screens.map(([, route]) => '/' + route));
    for (const [label, route] of screens) expect(pageByRoute.get(route)?.title).toBe(label);
  });

  it.each(screens)('%s: %s lists its questions numbered from 1, all closed', async (_label, _route, Page, count) => {
    const page = await mountPage(Page);
    const titles = page.wrapper.findAll('.faq-item .van-collapse-item__title').map((t) => t.text());
    // A title such as "3.abc" yields "3". The non-digit after the dot rejects "1.5", and a title
    // that does not match yields undefined, so a gap, a repeat or a wrong count fails the
    // comparison.
    expect(titles.map((title) => /^(\d+)\.\D/.exec(title)?.[1])).toEqual(Array.from({ length: count }, (_, i) => String(i + 1)));
    expect(page.wrapper.findAll('.van-collapse-item__title--expanded')).toEqual([]);
  });

  it('a tap opens an answer with its line breaks, a second tap closes it', async () => {
    // The page is attached to the document because isVisible needs a rendered element to judge;
    // unload at the end undoes the mount.
    const page = await mountPage(BandProblemPage, { attach: true });
    // A function rather than a constant, so the sixth and last question is looked up afresh after
    // each tap re-renders the list.
    const item = () => page.wrapper.findAll('.faq-item')[5]!;
    await item().find('.van-collapse-item__title').trigger('click');
    await flushPromises();
    expect(item().find('.van-collapse-item__title--expanded').exists()).toBe(true);
    const answer = item().find('.faq-answer');
    expect(answer.isVisible()).toBe(true);
    // The expected text spans a "\n", so this fails if the line breaks of the answer are collapsed
    // or turned into separate elements.
    expect(answer.element.textContent).toContain('3到5秒，屏幕亮起即开机。电量耗尽的手环请先充电几分钟后再开机。\n关机');
    // The others stay closed.
    expect(page.wrapper.findAll('.van-collapse-item__title--expanded')).toHaveLength(1);

    await item().find('.van-collapse-item__title').trigger('click');
    await flushPromises();
    expect(item().find('.van-collapse-item__title--expanded').exists()).toBe(false);
    page.unload();
  });
});
