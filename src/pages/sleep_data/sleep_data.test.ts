// @vitest-environment happy-dom
// The worked days below are wall-clock days in this zone.
process.env.TZ = 'Asia/Shanghai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { failed, ok, useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import { mountPage, type MountedPage } from '../../../test/helpers/page';
import type { HttpRequest } from '../../kit';
import { nav } from '../../kit/navigation';
import { setStored } from '../../services/storageKeys';
import SleepDataPage from './sleep_data.vue';

/**
 * Months count from 0, so 2 is March. From here the opening day is the 12th, and up to today the
 * current week has three days and the month thirteen.
 */
const NOW = new Date(2024, 2, 13, 10, 0); // Wednesday 2024-03-13
const MAC = 'C4:7F:0E:5A:01:01';
let kit: TestKit;

/** A night of segments starting at 23:00 of `day`, each after the one before. */
function night(day: string, stages: unknown[], minutes: unknown[], type: number | string = 4, id = 7) {
  const [y, m, d] = day.split('-').map(Number);
  // The night begins at 23:00 local time of its day, so segments after midnight carry the next
  // day's date while createTime keeps the first day.
  let t = new Date(y, m - 1, d, 23, 0).getTime();
  // Each segment is stamped before `t` moves on by its length. A null or unreadable length moves
  // it by 0: lengths 90, null and 'x' start at 23:00, 00:30 and 00:30.
  const starts = minutes.map((mins) => {
    const at = new Date(t);
    t += Number(mins) * 60000 || 0;
    const two = (n: number) => String(n).padStart(2, '0');
    return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:00`;
  });
  return { id, type, createTime: `${day}T00:00:00`, deviceMac: MAC, datas: JSON.stringify({ inform: stages, inform2: starts, inform3: minutes, name: `${day} 00:00:00` }) };
}

type Lister = (req: HttpRequest) => ReturnType<typeof ok> | ReturnType<typeof failed> | Promise<ReturnType<typeof ok> | ReturnType<typeof failed>>;

/**
 * The token, user and band are stored before mounting because the page sends its first query while
 * opening, and that query already carries the member id and the mac.
 */
async function open(list: Lister = () => ok({ records: [] })): Promise<MountedPage> {
  kit = useMemoryKit();
  setStored('token', 'token-1');
  setStored('user', { id: 42, nickname: 'm' });
  setStored('deviceId', MAC);
  kit.http.on('/app/bodyData/list', list);
  return mountPage(SleepDataPage);
}

/**
 * Requests in sending order: index 0 is the opening day query, so the query of a first click is at
 * index 1.
 */
const lists = () => kit.http.requests('/app/bodyData/list');
const click = async (page: MountedPage, selector: string) => {
  await page.wrapper.find(selector).trigger('click');
  await flushPromises();
};
const row = (page: MountedPage, key: string) => {
  const r = page.wrapper.find(`[data-row="${key}"]`);
  return { value: r.find('[data-test="value"]').text(), words: r.findAll('[data-test="word"]').map((w) => w.text()), count: r.find('[data-test="count"]') };
};
const bars = (page: MountedPage) => (page.vm.optionthree as any).series[0].data as unknown[];
const labels = (page: MountedPage) => (page.vm.optionthree as any).xAxis.data as unknown[];
/** Answers by the queried start day. */
const byStart = (answers: Record<string, unknown[]>): Lister => (req) => ok({ records: answers[String(req.query?.startTime).slice(0, 10)] ?? [] });

beforeEach(() => {
  // Only Date is faked. Timers stay real, so awaiting a click needs no advancing of the clock by
  // hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it('shows yesterday: one query of that day for the current band, and the first sleep record of the answer', async () => {
    // Three records compete: one of another type, the wanted night, and a second sleep record
    // whose type is text. 60 + 30 minutes give 1小时30分; the last record, 5 minutes awake, would
    // give 0小时0分.
    const page = await open(() => ok({ records: [{ id: 1, type: 1, createTime: '2024-03-12T00:00:00', datas: '{}' }, night('2024-03-12', [1, 2], [60, 30]), night('2024-03-12', [0], [5], '4', 8)] }));
    expect(page.wrapper.find('[data-test="date"]').text()).toBe('2024-03-12');
    expect(lists()).toHaveLength(1);
    expect(lists()[0].query).toMatchObject({ startTime: '2024-03-12 00:00:00', endTime: '2024-03-12 00:00:00', type: 4, pageSize: 1000, pageNum: 1, mac: MAC, memberId: 42 });
    expect(page.vm.sumUp).toBe('1小时30分');
    expect(page.wrapper.find('.record-title').text()).toBe('睡眠');
  });

  it('on a Monday the week tab shows the whole week before, seven bars', async () => {
    vi.setSystemTime(new Date(2024, 2, 11, 9, 0)); // Monday
    // Yesterday is Sunday the 10th, so the shown day belongs to the week of the 4th, not to the
    // one that starts today. The Wednesday record lands in the third bar.
    const page = await open(byStart({ '2024-03-04': [night('2024-03-06', [1], [400])] }));
    await click(page, '[data-mode="1"]');
    expect(lists()[1].query).toMatchObject({ startTime: '2024-03-04 00:00:00', endTime: '2024-03-10 00:00:00' });
    expect(bars(page)).toEqual([0, 0, 400, 0, 0, 0, 0]);
    expect(labels(page)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
    expect(page.wrapper.find('[data-test="date"]').text()).toBe('2024-03-10');
  });
});

describe('a night in the day view', () => {
  it('bars by segment with stage colours, the time asleep, and shares of the minutes asleep', async () => {
    // Asleep are 120 + 30 + 150 = 300 minutes; the 10 awake minutes stay out. Deep is 30 / 300 =
    // 10 % and light 270 / 300 = 90 %.
    const page = await open(() => ok({ records: [night('2024-03-12', [1, 2, 0, 1], [120, 30, 10, 150])] }));
    expect(labels(page)).toEqual(['23:00:00', '01:00:00', '01:30:00', '01:40:00']);
    expect(bars(page)).toEqual([
      { val: 1, value: 120, name: '2024-03-12 23:00:00', itemStyle: { color: '#C498FA' } },
      { val: 2, value: 30, name: '2024-03-13 01:00:00', itemStyle: { color: '#9751EE' } },
      { val: 0, value: 10, name: '2024-03-13 01:30:00', itemStyle: { color: '#FFC71D' } },
      { val: 1, value: 150, name: '2024-03-13 01:40:00', itemStyle: { color: '#C498FA' } },
    ]);
    expect(row(page, 'total').value).toBe('5小时0分');
    // counting segments would say 25 % and 50 %
    expect(row(page, 'deep')).toMatchObject({ value: '10%', words: ['偏低'] });
    expect(row(page, 'light')).toMatchObject({ value: '90%', words: ['偏高'] });
    expect(row(page, 'awake').count.text()).toBe('1');
    expect(row(page, 'awake').words).toEqual(['正常']);
    const colours = page.wrapper.findAll('[data-row="deep"] [data-test="word"], [data-row="awake"] [data-test="word"]').map((w) => (w.element as HTMLElement).style.color);
    expect(colours).toEqual(['#f05689', '#6edf81']);
  });

  it.each([
    ['equal segments, stages as text', ['2', '1', '1'], [40, 40, 40], '2小时0分', '33.33%', '66.66%'],
    ['a missing and a broken length count 0', [1, 2, 2], [90, null, 'x'], '1小时30分', '', '100%'],
  ])('%s', async (_, stages, minutes, total, deep, light) => {
    // Shares are cut, not rounded: 80 of 120 minutes is 66.666… % and reads 66.66%, so the two
    // need not add up to 100. In the second case neither deep segment has a usable length, so deep
    // is 0 and its text empty.
    const page = await open(() => ok({ records: [night('2024-03-12', stages, minutes)] }));
    expect([row(page, 'total').value, row(page, 'deep').value, row(page, 'light').value]).toEqual([total, deep, light]);
  });

  it('awake segments only: no time asleep, no share texts, low on both share rows', async () => {
    const page = await open(() => ok({ records: [night('2024-03-12', [0, 0, 0], [10, 5, 20])] }));
    // The total 0小时0分 is not empty text, so the status words still apply: both shares are 0 and
    // therefore low, although shareText writes nothing for them. Three awakenings exceed 2 and
    // read high.
    expect([row(page, 'total').value, row(page, 'deep').value, row(page, 'light').value]).toEqual(['0小时0分', '', '']);
    expect([row(page, 'deep').words, row(page, 'light').words, row(page, 'awake').words]).toEqual([['偏低'], ['偏低'], ['偏高']]);
    expect(row(page, 'awake').count.text()).toBe('3');
  });

  it('a day without a record shows the empty state: no bars, no figures, no words', async () => {
    // The opening day has a record, so the later days have to clear its bars and figures rather
    // than merely start out blank.
    const page = await open(byStart({ '2024-03-12': [night('2024-03-12', [1, 2], [200, 100])] }));
    await click(page, '[data-test="forward-step"]'); // today
    await click(page, '[data-test="forward-step"]'); // tomorrow
    expect(page.wrapper.find('[data-test="date"]').text()).toBe('2024-03-14');
    expect(bars(page)).toEqual([]);
    expect(['total', 'deep', 'light'].map((k) => row(page, k).value)).toEqual(['', '', '']);
    expect(page.wrapper.findAll('[data-test="word"]')).toHaveLength(0);
    expect(row(page, 'awake').count.text()).toBe('0');
  });
});

describe('weeks and months', () => {
  it.each([
    ['a past week with one Wednesday record', '2024-02-26', 1, [night('2024-02-28', [1, 0, 2], [200, 15, 100])], [0, 0, 315, 0, 0, 0, 0]],
    ['an empty week', '2024-02-26', 1, [], []],
  ])('%s', async (_, start, mode, records, expected) => {
    const page = await open(byStart({ [start]: records }));
    await click(page, `[data-mode="${mode}"]`);
    // The shown day is the 12th, in the week of March 11. Two steps back pass the week of March 4
    // and reach February 26 to March 3.
    for (let i = 0; i < 2; i++) await click(page, '[data-test="back-step"]');
    expect(lists().at(-1)!.query).toMatchObject({ startTime: `${start} 00:00:00`, endTime: '2024-03-03 00:00:00' });
    // Wednesday is 200 + 15 + 100 = 315: this view counts awake minutes, unlike the day view's
    // total. A week without records yields no bars at all instead of seven zeros.
    expect(bars(page)).toEqual(expected);
  });

  it('February 2023 has 28 bars under the labels 1 to 31; a record that is not a sleep record counts 0', async () => {
    const page = await open(byStart({ '2023-02-01': [night('2023-02-03', [1], [300]), { ...night('2023-02-05', [1], [1]), datas: 'not json' }] }));
    await click(page, '[data-mode="2"]');
    // The page's confirm method is called directly, without going through the calendar. In month
    // view the 14th selects the whole of February.
    page.vm.confirm('2023-02-14');
    await flushPromises();
    expect(lists().at(-1)!.query).toMatchObject({ startTime: '2023-02-01 00:00:00', endTime: '2023-02-28 00:00:00' });
    const values = bars(page);
    expect(values).toHaveLength(28);
    // A day without a record and one with an unreadable record both count 0, so the bars cannot
    // tell them apart; the log line checked below does.
    expect(values.filter((v) => v !== 0)).toEqual([300]);
    expect(values[2]).toBe(300);
    expect(labels(page)).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    expect(kit.log.lines.some((l) => l.text.includes('2023-02-05') && l.text.includes('not a sleep record'))).toBe(true);
  });

  it('the current week runs to today; the current month reached by the arrows runs from the 1st to today', async () => {
    const page = await open((req) => ok({ records: [night(String(req.query?.startTime).slice(0, 10), [1], [420])] }));
    await click(page, '[data-mode="1"]');
    expect(bars(page)).toEqual([420, 0, 0]);
    await click(page, '[data-mode="2"]');
    await click(page, '[data-test="back-step"]');
    await click(page, '[data-test="forward-step"]');
    // The query spans the whole month to the 31st, yet the bars stop at today: the 1st and twelve
    // zeros make thirteen.
    expect(lists().at(-1)!.query).toMatchObject({ startTime: '2024-03-01 00:00:00', endTime: '2024-03-31 00:00:00' });
    expect(bars(page)).toEqual([420, ...Array(12).fill(0)]);
  });

  it('a calendar pick in week view queries its week and shows the picked day; the rows keep the last night', async () => {
    const page = await open(byStart({ '2024-03-12': [night('2024-03-12', [1, 2], [200, 100])], '2024-01-15': [night('2024-01-18', [1], [50])] }));
    await click(page, '[data-mode="1"]');
    // January 18 is a Thursday: its week starts on the 15th and its record is the fourth bar.
    page.vm.confirm('2024-01-18');
    await flushPromises();
    expect(lists().at(-1)!.query).toMatchObject({ startTime: '2024-01-15 00:00:00', endTime: '2024-01-21 00:00:00' });
    expect(page.wrapper.find('[data-test="date"]').text()).toBe('2024-01-18');
    expect(bars(page)).toEqual([0, 0, 0, 50, 0, 0, 0]);
    // The week's answer changes the chart but not the rows. They still show the opening night, 200
    // + 100 minutes, not the 50 of the picked day.
    expect(row(page, 'total').value).toBe('5小时0分');
  });
});

describe('answers that change nothing', () => {
  it('a refusal toasts its message without icon; an unreadable night is logged; both leave the screen as it was', async () => {
    let answer: Lister = () => ok({ records: [night('2024-03-12', [1, 2, 0], [200, 100, 10])] });
    const page = await open((req) => answer(req));
    const before = { option: page.vm.optionthree, sumUp: page.vm.sumUp, deep: page.vm.deepSleep, date: page.wrapper.find('[data-test="date"]').text() };
    answer = () => failed('服务繁忙');
    await click(page, '[data-test="back-step"]');
    expect(kit.feedback.lastToast()).toMatchObject({ title: '服务繁忙', icon: 'none' });
    // This text is valid JSON but lacks the starts and the lengths, so being parseable is not
    // enough to count as a sleep record.
    answer = () => ok({ records: [{ ...night('2024-03-10', [1], [1]), datas: '{"inform":[1]}' }] });
    await click(page, '[data-test="back-step"]');
    expect(kit.log.has('not a sleep record')).toBe(true);
    expect({ option: page.vm.optionthree, sumUp: page.vm.sumUp, deep: page.vm.deepSleep }).toEqual({ option: before.option, sumUp: before.sumUp, deep: before.deep });
    expect(kit.feedback.toasts).toHaveLength(1);
  });

  it('an answer arriving after the next step is dropped', async () => {
    // Each query hangs until its day's entry is called. The lengths encode the day: the 12th gives
    // 120 minutes, the 13th 130, so the total tells which answer won.
    const waiting = new Map<string, () => void>();
    const page = await open((req) => {
      const day = String(req.query?.startTime).slice(0, 10);
      return new Promise((done) => waiting.set(day, () => done(ok({ records: [night(day, [1], [Number(day.slice(8)) * 10])] }))));
    });
    await click(page, '[data-test="forward-step"]');
    // The newer answer comes first and the stale one last. If the page took whatever arrives last,
    // the total would end at 2小时0分.
    waiting.get('2024-03-13')!();
    waiting.get('2024-03-12')!();
    await flushPromises();
    expect(page.vm.sumUp).toBe('2小时10分');
    expect(page.wrapper.find('[data-test="date"]').text()).toBe('2024-03-13');
  });
});

describe('navigation', () => {
  it('the rows open the explainers, the back arrow the home tab', async () => {
    const page = await open();
    const pushed = vi.spyOn(nav, 'navigateTo').mockResolvedValue(true);
    const switched = vi.spyOn(nav, 'switchTab').mockResolvedValue(true);
    for (const key of ['total', 'deep', 'light', 'awake']) await click(page, `[data-row="${key}"]`);
    await click(page, '[data-test="back"]');
    // Four rows are clicked but three pushes expected: the total row opens nothing.
    expect(pushed.mock.calls.map(([u]) => u)).toEqual(['/pages/deep_sleep/deep_sleep', '/pages/light_sleep/light_sleep', '/pages/sober/sober']);
    expect(switched.mock.calls.map(([u]) => u)).toEqual(['/pages/index/index']);
  });
});
