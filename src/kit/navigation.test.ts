// @vitest-environment happy-dom
import { describe, expect, it, beforeEach } from 'vitest';
import { defineComponent, h, markRaw } from 'vue';
import { followPageHooks, PageStack, resolveRoute, splitUrl, type PageVm } from './navigation';
import { useMemoryKit, type TestKit } from '../../test/helpers/kit';
import { pageTable } from '../app/pageTable';

/**
 * The hooks of the fake screens append here in the order they run, so the tests compare both which
 * hooks ran and when.
 */
const calls: string[] = [];
const screen = (name: string) =>
  defineComponent({
    name,
    render: () => h('div', name),
  });

/**
 * The tag is the route's second segment: 'pages/index/index' records as "index.load {}", with the
 * query written as JSON.
 */
function fakeVm(route: string): PageVm {
  const tag = route.split('/')[1];
  return {
    $options: {
      onLoad: (q) => calls.push(`${tag}.load ${JSON.stringify(q)}`),
      onShow: () => calls.push(`${tag}.show`),
      onHide: () => calls.push(`${tag}.hide`),
      onUnload: () => calls.push(`${tag}.unload`),
      onPullDownRefresh: () => calls.push(`${tag}.pull`),
    },
  };
}

describe('page stack', () => {
  let k: TestKit;
  let stack: PageStack;
  // The resolver answers null for a route outside this set, which the stack treats as a screen
  // that is not built.
  const built = new Set(['pages/index/index', 'pages/user/user', 'pages/login/login', 'pages/setting/setting', 'pages/exercise/exercise']);

  async function go(action: Promise<boolean>) {
    // While the action runs a new entry has no vm yet, so the stack skips its onShow; attaching
    // afterwards fires onLoad and then onShow. Entries that already have a vm are left alone.
    const okay = await action;
    // the page host attaches the screen after it renders; do the same for every new entry
    for (const entry of [...stack.state.tabs, ...stack.state.stack]) if (!entry.vm) stack.attach(entry, fakeVm(entry.route));
    return okay;
  }

  beforeEach(() => {
    k = useMemoryKit();
    // Emptied in place, because the fake screens' hooks hold this same array.
    calls.length = 0;
    stack = new PageStack({ pages: pageTable, resolver: (route) => (built.has(route) ? async () => screen(route) : null) });
  });

  it('keeps tabs alive: load once, show on every showing; switching tab closes the screens above', async () => {
    await go(stack.switchTab('/pages/index/index'));
    await go(stack.navigateTo('../setting/setting?from=home'));
    await go(stack.switchTab('/pages/user/user'));
    await go(stack.switchTab('/pages/index/index'));
    // The covered tab hides before the new screen loads, since the new one is attached only after
    // the change. The setting screen goes straight to unload without a hide, and index shows the
    // second time without another load.
    expect(calls).toEqual([
      'index.load {}',
      'index.show',
      'index.hide',
      'setting.load {"from":"home"}',
      'setting.show',
      'setting.unload',
      'user.load {}',
      'user.show',
      'user.hide',
      'index.show',
    ]);
    expect(stack.state.stack).toEqual([]);
  });

  it('redirect replaces the top screen; back returns to what is below', async () => {
    await go(stack.switchTab('/pages/index/index'));
    // No screen lies above the tab here, so nothing is unloaded and login simply covers index.
    await go(stack.redirectTo('../login/login'));
    expect(stack.currentRoute()).toBe('pages/login/login');
    await go(stack.navigateTo('/pages/setting/setting'));
    await go(stack.redirectTo('/pages/login/login'));
    // The same route may stand on the stack twice, as separate entries: the second login took the
    // place of setting, not of the first login.
    expect(stack.state.stack.map((e) => e.route)).toEqual(['pages/login/login', 'pages/login/login']);
    stack.navigateBack();
    expect(stack.state.stack).toHaveLength(1);
    expect(calls).toContain('setting.unload');
  });

  it('reports a route whose screen is not built and changes nothing', async () => {
    await go(stack.switchTab('/pages/index/index'));
    expect(await go(stack.navigateTo('/pages/heart_rate/heart_rate'))).toBe(false);
    expect(await go(stack.navigateTo('/pages/nowhere/nowhere'))).toBe(false);
    expect(stack.currentRoute()).toBe('pages/index/index');
    // This warning comes only after the route was found in the page table, so heart_rate must have
    // a row there while staying out of `built`.
    expect(k.log.has('pages/heart_rate/heart_rate is not built yet')).toBe(true);
  });

  it('only the home screen reacts to a pull-down', async () => {
    await go(stack.switchTab('/pages/index/index'));
    expect(stack.pullDownRefresh()).toBe(true);
    expect(stack.state.refreshing).toBe(true);
    stack.stopPullDownRefresh();
    expect(stack.state.refreshing).toBe(false);
    await go(stack.switchTab('/pages/user/user'));
    expect(stack.pullDownRefresh()).toBe(false);
    expect(calls.filter((c) => c.endsWith('.pull'))).toEqual(['index.pull']);
  });

  it('what follows the page hooks runs after each screen\'s own hook, also where the screen has none or its hook throws', async () => {
    const followed: string[] = [];
    // The leading number is how many calls were recorded when the follower ran. onHide adds its
    // entry before throwing, so "1 index onHide" proves that the follower came after it.
    const stop = followPageHooks((vm, hook) => followed.push(`${calls.length} ${vmRoutes.get(vm)} ${hook}`));
    // A screen's own instance is never made reactive by the stack (Vue skips component instances).
    const vmRoutes = new Map<PageVm, string>();
    const bare = (): PageVm => markRaw({ $options: {} });
    const throwing = (): PageVm => markRaw({
      $options: {
        onHide: () => {
          calls.push('hide threw');
          throw new Error('broken');
        },
      },
    });
    const attach = async (action: Promise<boolean>, make: () => PageVm) => {
      await action;
      for (const entry of [...stack.state.tabs, ...stack.state.stack]) {
        if (entry.vm) continue;
        const vm = make();
        // Must be set before the attach, which runs onLoad and with it the follower that looks the
        // name up.
        vmRoutes.set(vm, entry.route.split('/')[1]);
        stack.attach(entry, vm);
      }
    };
    await attach(stack.switchTab('/pages/index/index'), throwing);
    await attach(stack.navigateTo('/pages/setting/setting'), bare);
    stack.navigateBack();
    // Followers are shared by all stacks of the module, so this one must be removed; the
    // navigation below then adds nothing to `followed`.
    stop();
    await attach(stack.navigateTo('/pages/setting/setting'), bare);
    expect(followed).toEqual(['0 index onLoad', '0 index onShow', '1 index onHide', '1 setting onLoad', '1 setting onShow', '1 setting onUnload', '1 index onShow']);
    expect(k.log.has('pages/index/index: onHide failed')).toBe(true);
  });

  it('reLaunch closes everything and opens one screen', async () => {
    await go(stack.switchTab('/pages/index/index'));
    await go(stack.navigateTo('/pages/setting/setting'));
    await go(stack.reLaunch('/pages/login/login'));
    expect(stack.state.tabs).toEqual([]);
    expect(stack.state.stack.map((e) => e.route)).toEqual(['pages/login/login']);
    // The covered index tab is unloaded too, although it was already hidden.
    expect(calls).toEqual(expect.arrayContaining(['setting.unload', 'index.unload']));
  });
});

describe('routes', () => {
  // A relative path drops the last segment of the route it starts from: '../login/login' from
  // 'pages/index/index' starts at pages/index, steps up to pages and ends at pages/login/login.
  // The other forms ignore that route.
  it.each([
    ['../login/login', 'pages/index/index', 'pages/login/login'],
    ['/pages/user/user', 'pages/index/index', 'pages/user/user'],
    ['pages/user/user', 'pages/setting/setting', 'pages/user/user'],
    ['../../pages/login/login', 'pages/setting/setting', 'pages/login/login'],
  ])('%s from %s is %s', (path, from, expected) => {
    expect(resolveRoute(path, from)).toBe(expected);
  });

  it('splits a query of texts', () => {
    // Values are percent-decoded and stay texts, so x is '1' and not a number.
    expect(splitUrl('../a/a?x=1&name=%E9%A6%96')).toEqual({ path: '../a/a', query: { x: '1', name: '首' } });
  });
});
