// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatePicker, Picker } from 'vant';
import { failed, ok, useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import { useZoneAndClock } from '../../../test/helpers/clock';
import { mountPage, type MountedPage } from '../../../test/helpers/page';
import type { HttpResponse } from '../../kit';
import { nav } from '../../kit/navigation';
import { dayText } from '../../utils/dateRange';
import SetupPage from './physiological_homepage.vue';

useZoneAndClock('Asia/Shanghai', 2024, 3, 20, 10, 0);

let k: TestKit;
let opened: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  k = useMemoryKit();
  k.storage.set('token', 'tok');
  k.storage.set('user', { id: 7 });
  // Opening the calendar is recorded and not carried out, so cases can count the calls and read
  // the path.
  opened = vi.spyOn(nav, 'navigateTo').mockResolvedValue(true);
});
afterEach(() => {
  opened.mockRestore();
});

const settle = () => vi.advanceTimersByTimeAsync(0);
const record = (day: string, fields: Record<string, unknown> = {}) => ({
  id: 1, createTime: `${day}T00:00:00`, isInput: '0', isOutput: '1', isAa: '1', periodLength: 7, periodTime: 28, ...fields,
});

/**
 * The list handler answers with the very array passed in, so records pushed to it later turn up at
 * the next read.
 */
async function openSetup(records: unknown[] = [], save: () => HttpResponse | Promise<HttpResponse> = () => ok(null, '添加成功')) {
  k.http.on('/app/physiologicalPeriod/list', () => ok({ records }));
  k.http.on('/app/physiologicalPeriod/addOrUpdate', save);
  const page = await mountPage(SetupPage);
  await settle();
  return page;
}

const rowValue = (page: MountedPage, row: string) => page.wrapper.find(`[data-row=${row}] .value`).text();
/**
 * These are the bodies as the page handed them over, before any conversion to JSON, so createTime
 * still has to be turned into text to compare it.
 */
const posts = () => k.http.requests('/app/physiologicalPeriod/addOrUpdate').map((r) => r.body as Record<string, unknown>);
const enter = async (page: MountedPage) => {
  await page.wrapper.find('.enter').trigger('click');
  await settle();
};

/**
 * Confirms an entry by its shown text: the picker's value is the entry's index in the column, so
 * the text is looked up first. The event is emitted directly, without scrolling the wheel.
 */
async function pick(page: MountedPage, row: 'len' | 'period', entry: string) {
  await page.wrapper.find(`[data-row=${row}]`).trigger('click');
  const picker = page.wrapper.findComponent(Picker);
  const i = (picker.props('columns') as { text: string }[]).findIndex((c) => c.text === entry);
  picker.vm.$emit('confirm', { selectedIndexes: [i], selectedValues: [i] });
  await settle();
}

describe('cycle setup', () => {
  it('posts an untouched setup as today\'s came-day with the default lengths, and opens the calendar once', async () => {
    const page = await openSetup();
    expect(page.wrapper.find('.heading').text()).toBe('请设置您的经期数据');
    expect([rowValue(page, 'date'), rowValue(page, 'len'), rowValue(page, 'period')]).toEqual(['2024-03-20', '7', '28']);
    await enter(page);

    const [sent] = posts();
    // The round trip through JSON gives createTime as its serialised text. Midnight in Shanghai
    // would serialise as 2024-03-19T16:00:00.000Z, a day early; the expected text keeps the
    // calendar day.
    expect(JSON.parse(JSON.stringify(sent))).toEqual({
      createTime: '2024-03-20T00:00:00.000Z', isAa: '1', isInput: '0', isOutput: '1', periodLength: 7, periodTime: 28,
      recentlyPeriodTime: '2024-03-20 00:00:00', memberId: 7,
    });
    // Comparing the whole call list proves both the path and that it was opened once.
    expect(opened.mock.calls).toEqual([['/pages/physiological/physiological']]);
  });

  it('sends picked lengths as digit texts, a loaded one as it came, and opens each picker at its last pick', async () => {
    const page = await openSetup([record('2024-03-01', { periodLength: 12, periodTime: 31 })]);
    expect([rowValue(page, 'date'), rowValue(page, 'len'), rowValue(page, 'period')]).toEqual(['2024-03-01', '12', '31']);
    await enter(page);
    // Loaded lengths go back as the numbers they were; picked ones below go as texts without the
    // day sign, "10天" becoming "10".
    expect(posts()[0]).toMatchObject({ periodLength: 12, periodTime: 31 });

    await pick(page, 'len', '10天');
    await pick(page, 'period', '35天');
    expect([rowValue(page, 'len'), rowValue(page, 'period')]).toEqual(['10天', '35天']);
    await enter(page);
    expect(posts()[1]).toMatchObject({ periodLength: '10', periodTime: '35' });

    await page.wrapper.find('[data-row=len]').trigger('click');
    // The model value is an index, not a length: with entries one day apart, "10天" at index 8
    // means the column starts at 2, and its 14 entries end at 15.
    expect(page.wrapper.findComponent(Picker).props('modelValue')).toEqual([8]);
    expect((page.wrapper.findComponent(Picker).props('columns') as unknown[]).length).toBe(14);
  });

  it('ends the date picker today and posts a picked day', async () => {
    const page = await openSetup();
    await page.wrapper.find('[data-row=date]').trigger('click');
    const date = page.wrapper.findComponent(DatePicker);
    expect(date.props('modelValue')).toEqual(['2024', '03', '20']);
    // The earliest day offered is 60 years before today, and today is the last.
    expect([dayText(date.props('minDate')), dayText(date.props('maxDate'))]).toEqual(['1964-03-20', '2024-03-20']);
    date.vm.$emit('confirm', { selectedValues: ['2024', '02', '28'], selectedIndexes: [] });
    await settle();
    await enter(page);
    expect(posts()[0]).toMatchObject({ recentlyPeriodTime: '2024-02-28 00:00:00' });
    // The picked day must keep its date in the serialised text as well, without slipping to 02-27.
    expect(JSON.stringify(posts()[0].createTime)).toBe('"2024-02-28T00:00:00.000Z"');
  });

  // A refusal carries a message for the user; a request that never gets an answer has none, so no
  // toast is expected.
  it.each([
    ['a refused save toasts the message and stays', () => failed('经期长度应为2到15天'), [{ title: '经期长度应为2到15天', icon: 'none', duration: 1500 }]],
    ['a save that cannot reach the server shows nothing and stays', () => Promise.reject(new Error('offline')), []],
  ])('%s', async (_case, save, toasts) => {
    const page = await openSetup([], save as () => Promise<HttpResponse>);
    await enter(page);
    expect(k.feedback.toasts).toEqual(toasts);
    expect(opened).not.toHaveBeenCalled();
    // The setup can be saved again.
    await enter(page);
    // The second post shows that a failed save lifts the block on further taps; otherwise the user
    // would be stuck on the screen.
    expect(posts()).toHaveLength(2);
  });

  it('ignores taps while a save is under way', async () => {
    // Keeps the save unanswered until the case calls this, so the taps below fall while it is
    // under way.
    let answer: (r: HttpResponse) => void = () => {};
    const page = await openSetup([], () => new Promise((resolve) => (answer = resolve)));
    await enter(page);
    await enter(page);
    // Calls the page's method directly, so the block is shown to hold for the method as well as
    // for taps on the button.
    page.vm.physiological();
    answer(ok(null));
    await settle();
    // Three attempts made one post, and its answer opened the calendar once.
    expect(posts()).toHaveLength(1);
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('reads the records again when shown: the first came-day\'s day and the first record\'s lengths', async () => {
    const stored: unknown[] = [];
    const page = await openSetup(stored);
    await enter(page);
    // The first record is an ended-day, so the date comes from the second, whose isInput is the
    // number 0. The lengths still come from the first: 6 and 30, not the 5 of the came-day.
    stored.push(record('2024-03-18', { isInput: '1', isOutput: '0', periodLength: 6, periodTime: 30 }), record('2024-03-15', { isInput: 0, periodLength: 5 }));
    // Showing the page again triggers the new read; without it the setup would keep the values
    // from its first load.
    page.show();
    await settle();
    expect([rowValue(page, 'date'), rowValue(page, 'len'), rowValue(page, 'period')]).toEqual(['2024-03-15', '6', '30']);
  });
});
