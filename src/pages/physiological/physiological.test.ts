// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { ok, useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import { useZoneAndClock } from '../../../test/helpers/clock';
import { mountPage } from '../../../test/helpers/page';
import type { HttpRequest, HttpResponse } from '../../kit';
import MonthCalendar, { markOf } from '../../components/MonthCalendar.vue';
import PhysiologicalPage from './physiological.vue';

// The month counts from 1 here, so today is 2024-03-20, ten days after the came-day most cases
// use.
useZoneAndClock('Asia/Shanghai', 2024, 3, 20, 10, 0);

let k: TestKit;
beforeEach(() => {
  // Each case gets its own kit, so stored values, request handlers and the log do not carry over;
  // the stored user id 7 is what the list reads send as memberId.
  k = useMemoryKit();
  k.storage.set('token', 'tok');
  k.storage.set('user', { id: 7 });
});

const came = (day: string) => ({ id: 1, createTime: `${day}T00:00:00`, isInput: '0', isOutput: '1', isAa: '1', periodLength: 7, periodTime: 28 });

/** Answers the unranged lengths read with `lengths` and every ranged read with `range`. */
function server(lengths: () => HttpResponse | Promise<HttpResponse>, range: (req: HttpRequest) => HttpResponse = () => ok({ records: [came('2024-03-10')] })) {
  // Both reads share one path, and the presence of startTime tells them apart.
  k.http.on('/app/physiologicalPeriod/list', (req) => (req.query?.startTime ? range(req) : lengths()));
}

/**
 * Lets pending answers and their follow-up work finish without moving the clock, so the marks
 * delayed by 1000 and 2000 ms stay out until a case advances to them.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('cycle calendar', () => {
  it('reads the lengths and the two months side by side, and marks the range with the lengths that answer later', async () => {
    // Holds the resolver of the lengths answer, so the case decides when that read ends.
    let answerLengths: (r: HttpResponse) => void = () => {};
    server(() => new Promise((resolve) => (answerLengths = resolve)));
    const page = await mountPage(PhysiologicalPage);
    await settle();
    // Both requests are out while the lengths are still unanswered, which shows that neither read
    // waits for the other.
    expect(k.http.requests('/app/physiologicalPeriod/list').map((r) => r.query)).toEqual([
      { memberId: 7 },
      { memberId: 7, startTime: '2024-02-01', endTime: '2024-03-31' },
    ]);
    // The range has its answer by now, but nothing is marked until the lengths are known; marking
    // at once would use the wrong period end.
    expect(page.vm.suspensionDateList).toEqual([]);

    answerLengths(ok({ records: [{ ...came('2024-03-10'), periodLength: 5, periodTime: 30 }] }));
    await settle();
    expect(page.vm.comeRecords).toEqual(['2024-03-10']);
    // With length 5 the end day is 03-10 + 4 = 03-14; it is pushed first, then the start, then the
    // days between.
    expect(page.vm.suspensionDateList).toEqual(['2024-03-14', '2024-03-10', '2024-03-11', '2024-03-12', '2024-03-13']);
    // E − P = 2024-03-14 − 30 days: the window starts on 2024-02-14.
    expect(page.vm.leaveDateList[0]).toBe('2024-02-14');

    const cell = (day: string) => page.wrapper.find(`[data-day="${day}"]`).classes();
    expect(cell('2024-03-10')).toContain('period');
    expect(cell('2024-03-05')).toContain('safe');
    // 03-01 lies before the safe days 03-04 to 03-09 and after the window, which ends on 02-28, so
    // it carries no mark.
    expect(cell('2024-03-01')).toEqual(['day']);
    expect(cell('2024-03-20')).toEqual(expect.arrayContaining(['today', 'selected']));
    expect(page.wrapper.find('.legend').text()).toBe('月经期安全期排卵期排卵日');
  });

  it('marks with 7 and 28 when the lengths read fails', async () => {
    server(() => Promise.reject(new Error('offline')));
    const page = await mountPage(PhysiologicalPage);
    await settle();
    // The defaults put the end on 03-10 + 6 = 03-16. A failed lengths read must not keep the range
    // from being marked; the error goes to the log.
    expect(page.vm.suspensionDateList).toEqual(['2024-03-16', '2024-03-10', '2024-03-11', '2024-03-12', '2024-03-13', '2024-03-14', '2024-03-15']);
    expect(k.log.has('offline')).toBe(true);
  });

  it('adds the delayed marks across a month change, and none after the screen closed', async () => {
    server(() => ok({ records: [] }));
    const page = await mountPage(PhysiologicalPage);
    await settle();
    // Copies the list, because marks are appended to it while the screen is open and a kept
    // reference would change along with it.
    const periodDays = () => [...page.vm.suspensionDateList];
    expect(periodDays()).toHaveLength(7);

    // Next month within the first second: April's read (March and April) marks the same came-day again.
    await page.wrapper.find('.month-step.next').trigger('click');
    await settle();
    expect(page.vm.selectShow).toBe('2024-04-01');
    expect(k.http.requests('/app/physiologicalPeriod/list').at(-1)!.query).toMatchObject({ startTime: '2024-03-01', endTime: '2024-04-30' });
    // The new month's marking adds its seven period days to the seven already there instead of
    // replacing them, so the same days stand twice.
    expect(periodDays()).toHaveLength(14);

    await vi.advanceTimersByTimeAsync(1000);
    // The cycle before, from both markings: its period ends on C − 28.
    expect(periodDays().filter((d) => d === '2024-02-11')).toHaveLength(2);
    // Brings the clock to 1500 ms: past the first delayed step of both markings and before their
    // second at 2000 ms, so steps are still waiting when the screen closes.
    await vi.advanceTimersByTimeAsync(500);
    page.unload();
    const before = { period: periodDays(), safe: [...page.vm.normList], leave: [...page.vm.leaveDateList] };
    await vi.advanceTimersByTimeAsync(3000);
    // The clock has passed 2000 ms, so unchanged lists mean that the waiting steps added nothing
    // after the unload.
    expect({ period: page.vm.suspensionDateList, safe: page.vm.normList, leave: page.vm.leaveDateList }).toEqual(before);
    expect(before.period).not.toContain('2024-01-15');
    expect(k.log.lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  it('keeps a tapped day as the selected day, selects today on the current month, and leaves the screen as it was for an answer without a list', async () => {
    // January's range starts on 2023-12-01, so that read alone is answered without a list.
    server(() => ok({ records: [] }), (req) => (req.query?.startTime === '2023-12-01' ? ok(null) : ok({ records: [came('2024-03-10')] })));
    const page = await mountPage(PhysiologicalPage);
    await settle();
    await page.wrapper.find('[data-day="2024-03-05"]').trigger('click');
    expect(page.vm.selectShow).toBe('2024-03-05');

    await page.wrapper.find('.month-step.prev').trigger('click');
    await page.wrapper.find('.month-step.prev').trigger('click');
    await settle();
    // A month other than the current one selects its 1st, replacing the tapped day.
    expect(page.vm.selectShow).toBe('2024-01-01');
    // The answer without a list leaves the came-days of the earlier read in place.
    expect(page.vm.comeRecords).toEqual(['2024-03-10']);
    await page.wrapper.find('.month-step.next').trigger('click');
    await page.wrapper.find('.month-step.next').trigger('click');
    // Back on the current month the selection is today, neither the 1st nor the day tapped before.
    expect(page.vm.selectShow).toBe('2024-03-20');
    page.unload();
  });
});

describe('month calendar', () => {
  it.each([
    ['2024-03-01', 'period'],
    ['2024-03-02', 'ovulation'],
    ['2024-03-03', 'safe'],
    ['2024-03-04', ''],
  ])('draws %s as "%s" when it stands in several lists', (day, mark) => {
    // The sets are nested so that each day tests one step of the order: period wins over
    // ovulation, ovulation over safe, and a day in no set gets an empty mark.
    const period = new Set(['2024-03-01']);
    const ovulation = new Set(['2024-03-01', '2024-03-02']);
    const safe = new Set(['2024-03-01', '2024-03-02', '2024-03-03']);
    expect(markOf(day, period, ovulation, safe)).toBe(mark);
  });

  it('opens on the current month and reports month changes across the year end', async () => {
    const calendar = mount(MonthCalendar);
    expect(calendar.find('.month-title').text()).toBe('2024年3月');
    expect(calendar.findAll('.day:not(.blank)')).toHaveLength(31);
    // 2024-03-01 is a Friday: five blanks in front of it.
    expect(calendar.findAll('.day.blank')).toHaveLength(5);
    for (let i = 0; i < 3; i++) await calendar.find('.month-step.prev').trigger('click');
    expect(calendar.find('.month-title').text()).toBe('2023年12月');
    await calendar.find('.month-step.next').trigger('click');
    await calendar.find('[data-day="2024-01-31"]').trigger('click');
    // Months are reported as 1 to 12, with the year turning between January and December. Four
    // clicks give four events, so opening the calendar reports none.
    expect(calendar.emitted('monthChange')).toEqual([[{ year: 2024, month: 2 }], [{ year: 2024, month: 1 }], [{ year: 2023, month: 12 }], [{ year: 2024, month: 1 }]]);
    // Changing the month emits no change event; the tapped day is the single one.
    expect(calendar.emitted('change')).toEqual([['2024-01-31']]);
  });
});
