/*
 * Checks the marks of the cycle calendar as plain data, without a page or running timers. Expected
 * days are written as offsets from one came-day C, turned into day texts and put into the three
 * lists in the order the marking pushes them, since the comparison is order-sensitive. The table
 * applies small changes to one base state, compares the immediate lists, then runs the later steps
 * by hand on the same state. The other cases pin real dates over month and year ends, the sorting
 * of server records and the range read for a shown month.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, dayText, toLocalDate } from '../../utils/dateRange';
import { calcRelationData, rangeOfMonth, sortRecords, type DayLists, type MarkInput } from './cycleMarks';

const zoneBefore = process.env.TZ;
// Sets the zone for calls made inside the cases; the table's expected lists are built as texts
// while the file loads, before this hook runs.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = zoneBefore;
});

const C = '2024-03-10';
/** The day `n` days after C (before, for negative n). */
const c = (n: number) => dayText(addDays(toLocalDate(C)!, n));
/** Days from C + a to C + b in the order given (a > b counts down). */
const run = (a: number, b: number) => Array.from({ length: Math.abs(b - a) + 1 }, (_, i) => c(a + (b >= a ? i : -i)));
const lists = (leave: string[], period: string[], safe: string[]): DayLists => ({ leaveDateList: leave, suspensionDateList: period, normList: safe });

/**
 * With 7 and 28 the period ends on C + 6, and the window is the 15 days after C + 6 − 28 = C − 22,
 * so C − 21 to C − 7. The selected day shares C's month, which adds six safe days.
 */
const base: MarkInput = { comeRecords: [C], outRecords: [], len: 7, period: 28, selectShow: '2024-03-20' };
const sixBeforeMarch = ['2024-02-29', '2024-02-28', '2024-02-27', '2024-02-26', '2024-02-25', '2024-02-24'];
/**
 * One cycle back the period ends on C − 28 and starts len + 1 = 8 days earlier, on C − 36. The
 * window is the 15 days after C − 56.
 */
const cycleBefore = lists(run(-55, -41), [c(-28), c(-36), ...run(-35, -29)], [...run(-37, -42), ...run(-27, -24)]);
const twoCyclesBefore = lists(run(-83, -69), [c(-56), c(-64), ...run(-63, -57)], [...run(-65, -70), ...run(-55, -52)]);

describe('cycle marking', () => {
  // An ended-day after C gives the window C − 25 to C − 11 whatever the lengths, and leaves out
  // the extra six days even with the selected day in March.
  it.each<[string, Partial<MarkInput>, DayLists, DayLists[]]>([
    [
      'a came-day only: the current period and the two cycles before, and the six days before the month',
      {},
      lists(run(-21, -7), [c(6), C, ...run(1, 5)], [...run(-1, -6), ...run(7, 10), ...sixBeforeMarch]),
      [cycleBefore, twoCyclesBefore],
    ],
    [
      'a second came-day F: the six days before F',
      { comeRecords: [C, '2024-02-11'] },
      lists(run(-21, -7), [c(6), C, ...run(1, 5)], [...run(-1, -6), ...run(7, 10), '2024-02-10', '2024-02-09', '2024-02-08', '2024-02-07', '2024-02-06', '2024-02-05']),
      [cycleBefore, twoCyclesBefore],
    ],
    [
      'a selected day in another month: no six days before a start',
      { selectShow: '2024-04-01' },
      lists(run(-21, -7), [c(6), C, ...run(1, 5)], [...run(-1, -6), ...run(7, 10)]),
      [cycleBefore, twoCyclesBefore],
    ],
    [
      'an ended-day O = C + 4: the fixed window, C … O and the days around them, nothing later',
      { outRecords: [c(4)] },
      lists(run(-25, -11), [c(4), C, ...run(1, 3)], [...run(-1, -6), ...run(5, 8)]),
      [],
    ],
    [
      'an ended-day 45 days on: the period is cut after C + 30, O itself stays',
      { outRecords: [c(45)] },
      lists(run(-25, -11), [c(45), C, ...run(1, 30)], [...run(-1, -6), ...run(46, 49)]),
      [],
    ],
    [
      'an ended-day before C counts as none',
      { outRecords: [c(-3)], selectShow: '2024-04-01' },
      lists(run(-21, -7), [c(6), C, ...run(1, 5)], [...run(-1, -6), ...run(7, 10)]),
      [cycleBefore, twoCyclesBefore],
    ],
    ['no came-day: nothing', { comeRecords: [], outRecords: [c(4)] }, lists([], [], []), []],
  ])('%s', (_case, change, now, later) => {
    const state = { ...base, ...change };
    const marking = calcRelationData(state);
    expect(marking.now).toEqual(now);
    // The delays are compared as numbers, 1000 and 2000, and not waited for.
    expect(marking.later.map((step) => step.delayMs)).toEqual(later.map((_, i) => 1000 * (i + 1)));
    expect(marking.later.map((step) => step.marks(state))).toEqual(later);
  });

  it('counts calendar days across February 29th and the year end', () => {
    const marking = calcRelationData(base);
    // Takes the ends as pushed, not the earliest and latest: a period list opens with its end day,
    // so C − 28 comes first and C − 29 last.
    const ends = (list: string[]) => [list[0], list.at(-1)];
    expect(ends(marking.now.leaveDateList)).toEqual(['2024-02-18', '2024-03-03']);
    expect(ends(marking.later[0].marks(base).suspensionDateList)).toEqual(['2024-02-11', '2024-02-10']);
    expect(ends(marking.later[1].marks(base).leaveDateList)).toEqual(['2023-12-18', '2024-01-01']);
  });

  it('lets a later step read the came-day and lengths as they stand when it runs', () => {
    const [step] = calcRelationData(base).later;
    // 30 days before 2024-05-01 is the end day 2024-04-01, and 5 + 1 days before that is the start
    // 2024-03-26.
    expect(step.marks({ ...base, comeRecords: ['2024-05-01'], len: 5, period: 30 }).suspensionDateList.slice(0, 2)).toEqual(['2024-04-01', '2024-03-26']);
    expect(step.marks({ ...base, comeRecords: [] })).toEqual(lists([], [], []));
  });
});

describe('cycle records', () => {
  // The first record has both flags at "0" and counts as a came-day alone; 02-21 has none and the
  // garbled time gives no day, so both drop out. Flags count as text or number.
  it('sorts records into came-days, ended-days and third-flag days in the answer\'s order', () => {
    const at = (day: string) => `${day}T00:00:00`;
    const days = sortRecords([
      { createTime: at('2024-03-10'), isInput: '0', isOutput: '0', isAa: '1', periodLength: 7, periodTime: 28 },
      { createTime: at('2024-03-14'), isInput: '1', isOutput: 0, isAa: '0', periodLength: 7, periodTime: 28 },
      { createTime: at('2024-02-11'), isInput: 0, isOutput: '1', isAa: '1', periodLength: 7, periodTime: 28 },
      { createTime: at('2024-02-20'), isInput: '1', isOutput: '1', isAa: '0', periodLength: 7, periodTime: 28 },
      { createTime: at('2024-02-21'), isInput: '1', isOutput: '1', isAa: '1', periodLength: 7, periodTime: 28 },
      { createTime: 'garbled', isInput: '0', isOutput: '1', isAa: '1', periodLength: 7, periodTime: 28 },
    ]);
    expect(days).toEqual({ comeRecords: ['2024-03-10', '2024-02-11'], outRecords: ['2024-03-14'], aaRecords: ['2024-02-20'] });
  });

  it.each([
    [2024, 3, '2024-02-01', '2024-03-31'],
    [2024, 1, '2023-12-01', '2024-01-31'],
    [2023, 3, '2023-02-01', '2023-03-31'],
  ])('reads %i-%i from %s to %s', (year, month, startTime, endTime) => {
    expect(rangeOfMonth(year, month)).toEqual({ startTime, endTime });
  });
});
