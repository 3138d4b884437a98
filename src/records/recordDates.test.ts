/*
 * Pins the calendar rules behind the day, week and month views and the way sparse records become
 * one entry per day. Dates step or are picked first, giving a shown date and a query range; the
 * filled entries of such a range then feed the chart series. Weeks run from Monday to Sunday, and
 * the current period ends at today. Where today matters it is passed in, so the cases do not
 * depend on the real clock. The last group covers the band decoder's grouping of readings by day.
 */
import { describe, expect, it } from 'vitest';
import { sortArr2, type VitalReading } from '../band/decode';
import { getDate } from '../utils/dateRange';
import {
  expectedCount,
  fillPeriod,
  getDates,
  getNewDate,
  isCurrentPeriod,
  labelsOf,
  pathDate,
  periodRange,
  periodSeries,
  showDate,
  stepBack,
  stepForward,
  type RecordMode,
  type StampedRecord,
} from './recordDates';

/**
 * Builds local midnight from the parts. Parsing "2024-03-06" directly would mean midnight UTC,
 * which is still the day before in zones west of Greenwich. Months count from 0, hence m - 1.
 */
const local = (text: string) => {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
};
/**
 * The end is the midnight that opens the last day, and that day still belongs to the period: 1 to
 * 30 November counts 30 days.
 */
const range = (from: string, to: string) => ({ startTime: `${from} 00:00:00`, endTime: `${to} 00:00:00` });
const EMPTY = { datas: JSON.stringify({ data: '' }) };
/**
 * The id defaults to the day text, so a real record is easily told from a filler, whose id is 0.
 */
const rec = (day: string, datas = `r${day}`, id: unknown = day) => ({ id, type: 1, createTime: `${day}T00:00:00`, datas }) as StampedRecord;
/**
 * Records write their time with a "T" and fillers with a space; reducing both to the day text
 * makes them comparable.
 */
const days = (list: StampedRecord[]) => list.map((r) => getDate(String(r.createTime)));

describe('date texts and weeks', () => {
  // JavaScript numbers Sunday as 0, so it needs care: 10 March must close the week begun on 4
  // March, not open the next one.
  it.each([
    ['a Wednesday', '2024-03-06', '2024-03-04', '2024-03-10'],
    ['a Sunday ends its week', '2024-03-10', '2024-03-04', '2024-03-10'],
    ['a Monday starts it', '2024-03-11', '2024-03-11', '2024-03-17'],
    ['a week across the year', '2025-01-01', '2024-12-30', '2025-01-05'],
  ])('%s', (_, day, monday, sunday) => {
    expect(getDates(local(day))).toEqual([monday, sunday]);
  });

  it.each([
    ['2024-02-28 00:00:00', '2024-02-29 00:00:00'],
    ['2023-02-28 00:00:00', '2023-03-01 00:00:00'],
    ['2024-12-31 00:00:00', '2025-01-01 00:00:00'],
  ])('the day after %s', (time, next) => {
    expect(getNewDate(time)).toBe(next);
  });
});

describe('steps, picks and mode changes', () => {
  type Move = 'forward' | 'back';
  // Columns: name, mode, start date, moves, then the date shown and the first and last day
  // queried. A week step lands on a Monday and a month step on the 1st, so the original day is not
  // restored by going on and back. Landing on the 1st also avoids overflow: 31 January moved to
  // "31 February" 2024 would roll over to 2 March.
  it.each<[string, RecordMode, string, Move[], string, string, string]>([
    ['day steps through a leap February', 0, '2024-02-28', ['forward', 'forward'], '2024-03-01', '2024-03-01', '2024-03-01'],
    ['day back over a year end', 0, '2025-01-01', ['back'], '2024-12-31', '2024-12-31', '2024-12-31'],
    ['week on from a Sunday', 1, '2024-03-10', ['forward'], '2024-03-11', '2024-03-11', '2024-03-17'],
    ['week on and back again', 1, '2024-03-10', ['forward', 'back'], '2024-03-04', '2024-03-04', '2024-03-10'],
    ['week back across the year', 1, '2025-01-02', ['back'], '2024-12-23', '2024-12-23', '2024-12-29'],
    ['month on from January 31st into a leap February', 2, '2024-01-31', ['forward'], '2024-02-01', '2024-02-01', '2024-02-29'],
    ['month back from March 1st', 2, '2024-03-01', ['back'], '2024-02-01', '2024-02-01', '2024-02-29'],
    ['month back from March 31st (previous month shorter)', 2, '2024-03-31', ['back'], '2024-02-01', '2024-02-01', '2024-02-29'],
    ['December on into January', 2, '2024-12-15', ['forward'], '2025-01-01', '2025-01-01', '2025-01-31'],
    ['January back into December', 2, '2025-01-20', ['back'], '2024-12-01', '2024-12-01', '2024-12-31'],
  ])('%s', (_, mode, from, moves, shown, start, end) => {
    let step = { shown: local(from), range: periodRange(mode, local(from)) };
    // Each move starts from the date the previous one showed, not from the original date.
    for (const move of moves) step = move === 'forward' ? stepForward(mode, step.shown) : stepBack(mode, step.shown);
    expect(getDate(step.shown)).toBe(shown);
    expect(step.range).toEqual(range(start, end));
  });

  // Unlike a step, a pick or mode change leaves the date alone: Sunday 10 March stays shown while
  // the query covers 4 to 10 March.
  it.each<[RecordMode, string, string, string]>([
    [0, '2031-07-09', '2031-07-09', '2031-07-09'],
    [1, '2024-03-10', '2024-03-04', '2024-03-10'],
    [2, '2024-01-31', '2024-01-01', '2024-01-31'],
    [2, '2023-02-14', '2023-02-01', '2023-02-28'],
  ])('mode %i on %s keeps the date shown and queries its period', (mode, day, start, end) => {
    const step = showDate(mode, local(day));
    expect(getDate(step.shown)).toBe(day);
    expect(step.range).toEqual(range(start, end));
  });

  it('labels: 24 hours, seven weekdays, 1 to 31', () => {
    expect([labelsOf(0).length, labelsOf(0)[0], labelsOf(0)[23]]).toEqual([24, '00:00', '23:00']);
    expect(labelsOf(1)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
    // Month labels are numbers, and there are 31 of them whatever the month's length.
    expect([labelsOf(2).length, labelsOf(2)[30]]).toEqual([31, 31]);
  });
});

describe('current period and expected count', () => {
  const now = local('2024-03-20'); // a Wednesday, the 20th
  // The last two columns say whether the period holds today and how many days it should have. A
  // current period counts up to and including today, so Monday 18 to Wednesday 20 gives 3; a
  // finished one counts its full length.
  it.each<[string, RecordMode, string, string, boolean, number]>([
    ['the current week on a Wednesday', 1, '2024-03-18', '2024-03-24', true, 3],
    ['another week', 1, '2024-03-11', '2024-03-17', false, 7],
    ['the current month on its 20th', 2, '2024-03-01', '2024-03-31', true, 20],
    ['a past leap February', 2, '2024-02-01', '2024-02-29', false, 29],
    ['a past month of 30 days', 2, '2023-11-01', '2023-11-30', false, 30],
  ])('%s', (_, mode, from, to, current, count) => {
    expect(isCurrentPeriod(mode, `${from} 00:00:00`, now)).toBe(current);
    expect(expectedCount(mode, range(from, to), now)).toBe(count);
  });

  // With Sunday numbered 0, a count taken straight from the weekday would give 0 days here instead
  // of 7.
  it('on a Sunday the current week keeps all seven days', () => {
    const sunday = local('2024-03-24');
    expect(expectedCount(1, range('2024-03-18', '2024-03-24'), sunday)).toBe(7);
  });
});

describe('pathDate', () => {
  it('one item gives it twice; several on one day give the first and the last', () => {
    const only = rec('2024-03-05');
    // The first and last items are both kept as ends of the path, so a single record fills both
    // places.
    expect(pathDate([only], EMPTY)).toEqual([only, only]);
    const a = rec('2024-03-05', 'a');
    const b = rec('2024-03-05', 'b');
    expect(pathDate([a, b], EMPTY)).toEqual([a, b]);
  });

  // The two ends keep their own records, while 29 February, lying between them, takes "y", the
  // later of its two. 28 February and 1 March have none and get fillers.
  it('walks day by day across a month end, a day between taking its last record or a filler', () => {
    const list = [rec('2024-02-27', 'first'), rec('2024-02-29', 'x'), rec('2024-02-29', 'y'), rec('2024-03-02', 'last')];
    const out = pathDate(list, EMPTY);
    expect(days(out)).toEqual(['2024-02-27', '2024-02-28', '2024-02-29', '2024-03-01', '2024-03-02']);
    expect(out.map((r) => r.datas)).toEqual(['first', EMPTY.datas, 'y', EMPTY.datas, 'last']);
    expect(out[1]).toMatchObject({ id: 0, createTime: '2024-02-28 00:00:00' });
  });
});

describe('fillPeriod', () => {
  const wednesday = local('2024-03-20');

  // The entries stop at today, so Thursday to Sunday get no filler. Tuesday is filled as well as
  // Wednesday, which gives the ids record, 0, 0.
  it('the current week with a Monday record: Monday to Wednesday, a filler for Wednesday', () => {
    const filled = fillPeriod([rec('2024-03-18')], 1, range('2024-03-18', '2024-03-24'), EMPTY, wednesday);
    expect(days(filled.entries)).toEqual(['2024-03-18', '2024-03-19', '2024-03-20']);
    expect(filled.entries.map((r) => r.id)).toEqual(['2024-03-18', 0, 0]);
    expect(filled.padding).toBe(0);
  });

  it('a past 30-day month with one record fills all 30 days, nothing for label 31', () => {
    const filled = fillPeriod([rec('2023-11-12')], 2, range('2023-11-01', '2023-11-30'), EMPTY, wednesday);
    expect(filled.entries).toHaveLength(30);
    expect(days(filled.entries).slice(10, 13)).toEqual(['2023-11-11', '2023-11-12', '2023-11-13']);
    // Index 11 is the 12th: the position in the list is the day of the month minus 1, which is
    // what lines the entries up with the labels.
    expect(filled.entries[11].datas).toBe('r2023-11-12');
  });

  // The record of 25 March lies after today and must not stretch the list past 20 entries; the
  // last one is still the 20th.
  it('the current month on its 20th keeps 20 days also with a record stamped later', () => {
    const filled = fillPeriod([rec('2024-03-05'), rec('2024-03-25')], 2, range('2024-03-01', '2024-03-31'), EMPTY, wednesday);
    expect(filled.entries).toHaveLength(20);
    expect(days(filled.entries)[19]).toBe('2024-03-20');
  });

  // Thursday is passed in before Monday, yet Monday must stand at index 0 and Thursday at index 3
  // of the seven.
  it('records returned in any order are sorted first', () => {
    const filled = fillPeriod([rec('2024-03-14', 'thu'), rec('2024-03-11', 'mon')], 1, range('2024-03-11', '2024-03-17'), EMPTY, wednesday);
    expect(filled.entries.map((r) => r.datas)).toEqual(['mon', EMPTY.datas, EMPTY.datas, 'thu', EMPTY.datas, EMPTY.datas, EMPTY.datas]);
  });

  it('no record gives no entries, so the series are empty, not zeros', () => {
    const filled = fillPeriod<StampedRecord>([], 1, range('2031-07-07', '2031-07-13'), EMPTY, wednesday);
    // Both series still exist, only empty, so a caller may take the first one without checking.
    expect(periodSeries(filled, 2, () => [1, 2])).toEqual([[], []]);
  });

  it('a day without readings may give no value (no bar) instead of 0', () => {
    expect(periodSeries({ entries: [80, null], padding: 0 }, 1, (e) => [e])).toEqual([[80, null]]);
  });

  it('series take one value per entry; the padding days in front keep their places without a value', () => {
    // The callback returns one value per series for an entry, and the result is turned round: "a"
    // gives 60 to the first series and 100 to the second. A 0 stays 0 and is not confused with
    // null.
    const series = periodSeries({ entries: ['a', 'b'], padding: 2 }, 2, (e) => (e === 'a' ? [60, 100] : [0, null]));
    expect(series).toEqual([
      [null, null, 60, 0],
      [null, null, 100, null],
    ]);
  });
});

describe('day groups of imported readings', () => {
  it('groups by day text ascending, each day keeping its reading lists', () => {
    const r = (day: string, reading: string): VitalReading => ({ day, reading, frame: `f-${reading}` });
    // 6 March comes first in the input but second in the result. The day name gains a midnight
    // time, and readings of one day stay separate lists in their given order.
    const groups = sortArr2([r('2024-03-06', '08:00 70'), r('2024-03-05', '23:00 60'), r('2024-03-06', '09:00 71')]);
    expect(groups.map((g) => [g.name, g.data])).toEqual([
      ['2024-03-05 00:00:00', [['23:00 60']]],
      ['2024-03-06 00:00:00', [['08:00 70'], ['09:00 71']]],
    ]);
  });
});
