// The date model of the record screens (heart rate, blood oxygen, blood pressure, steps, calories,
// distance, sleep, weight): the view modes, the query range of each step, pick and mode switch,
// the current period, the filling of a week or month to one entry per day, and the axis labels.
// Pure: the shell component (src/components/RecordScreen.vue) holds the state and runs the
// queries; every screen configures that shell and copies none of this.
import {
  addDays,
  dayRange,
  getDate,
  monthOf,
  monthRange,
  nextDayText,
  queryTime,
  today,
  toLocalDate,
  weekdayNumber,
  weekOf,
  weekRange,
  type TimeRange,
} from '../utils/dateRange';
import { readServerTime } from '../services/wallClock';

/** 0 day, 1 week, 2 month. */
export type RecordMode = 0 | 1 | 2;

export const DAY_MODE: RecordMode = 0;
export const WEEK_MODE: RecordMode = 1;
export const MONTH_MODE: RecordMode = 2;

/** The shown date after a move, and the range to query for it. */
export interface PeriodStep {
  shown: Date;
  range: TimeRange;
}

export { getDate };

/** The date texts of the Monday and the Sunday of a date's week (a Sunday ends its week). */
export function getDates(date: Date): [string, string] {
  const { monday, sunday } = weekOf(date);
  return [getDate(monday), getDate(sunday)];
}

/** The query time of the day after a query time's day. */
export function getNewDate(time: string): string {
  return nextDayText(time) + ' 00:00:00';
}

/** The period of `mode` that holds `date`: the day, its Monday to Sunday, or its month. */
export function periodRange(mode: RecordMode, date: Date): TimeRange {
  if (mode === WEEK_MODE) return weekRange(date);
  if (mode === MONTH_MODE) return monthRange(date);
  return dayRange(date);
}

/**
 * One step forward: a day on; the Monday of the next week; the 1st of the next month. The range
 * is the whole period that the new shown date starts.
 */
export function stepForward(mode: RecordMode, shown: Date): PeriodStep {
  let next: Date;
  if (mode === WEEK_MODE) next = addDays(weekOf(shown).monday, 7);
  else if (mode === MONTH_MODE) next = addDays(monthOf(shown).last, 1);
  else next = addDays(shown, 1);
  return { shown: next, range: periodRange(mode, next) };
}

/** One step back: a day back; the Monday of the week before; the 1st of the month before. */
export function stepBack(mode: RecordMode, shown: Date): PeriodStep {
  let next: Date;
  if (mode === WEEK_MODE) next = addDays(weekOf(shown).monday, -7);
  else if (mode === MONTH_MODE) next = monthOf(addDays(monthOf(shown).first, -1)).first;
  else next = addDays(shown, -1);
  return { shown: next, range: periodRange(mode, next) };
}

/**
 * A calendar pick or a change of mode: the date itself is shown (a Wednesday stays a Wednesday
 * in week mode) and the period of the mode holding it is queried. No bounds: past and future
 * dates alike.
 */
export function showDate(mode: RecordMode, date: Date): PeriodStep {
  const shown = toLocalDate(date) ?? today();
  return { shown, range: periodRange(mode, shown) };
}

/** Whether a week or month query starting at `startTime` is the one holding today. */
export function isCurrentPeriod(mode: RecordMode, startTime: string, now: Date = today()): boolean {
  if (mode === WEEK_MODE) return startTime === queryTime(weekOf(now).monday);
  if (mode === MONTH_MODE) return startTime === queryTime(monthOf(now).first);
  return false;
}

/**
 * How many days a filled week or month keeps: up to today in the current period (Monday 1 ..
 * Sunday 7, or today's day of the month), else the whole week or month.
 */
export function expectedCount(mode: RecordMode, range: TimeRange, now: Date = today()): number {
  const current = isCurrentPeriod(mode, range.startTime, now);
  if (mode === WEEK_MODE) return current ? weekdayNumber(now) : 7;
  if (mode === MONTH_MODE) {
    if (current) return now.getDate();
    const start = toLocalDate(range.startTime);
    return start ? monthOf(start).last.getDate() : 0;
  }
  return 1;
}

/** A server record as the date model sees it: its stamp, "YYYY-MM-DDT00:00:00" of its day. */
export interface StampedRecord {
  createTime?: string | null;
  id?: unknown;
  [field: string]: unknown;
}

/** The date text of a record's stamp. */
export function stampDay(record: StampedRecord): string {
  return getDate(readServerTime(record.createTime ?? ''));
}

/**
 * A stand-in, on the phone only, for a day without a server record: stamped with the day's query
 * time, id 0, and the screen's empty-day content in its data fields (`emptyDay`). Other fields
 * come from `template` (a returned record) and mean nothing. It is never sent to the server.
 */
export function FillerDayRecord<R extends StampedRecord>(day: string, template: R, emptyDay: Partial<R>): R {
  return { ...template, ...emptyDay, id: 0, createTime: getDate(day) + ' 00:00:00' };
}

/** Whether an entry is a filler (a day without readings). */
export function isFiller(record: StampedRecord): boolean {
  return record.id === 0;
}

/**
 * One entry per day from the first item's day to the last item's day of a list sorted by stamp.
 * The first and last items stay as they are; a day between takes the last item stamped on it,
 * else a filler. All items on one day give the first and the last item (one item: twice).
 */
export function pathDate<R extends StampedRecord>(list: readonly R[], emptyDay: Partial<R>): R[] {
  if (list.length === 0) return [];
  const first = list[0];
  const last = list[list.length - 1];
  const byDay = new Map<string, R>();
  for (const item of list) byDay.set(stampDay(item), item);
  const out: R[] = [first];
  const lastDay = stampDay(last);
  let day = nextDayText(stampDay(first));
  // The day texts compare as dates; a broken stamp ends the walk instead of running on.
  while (day !== '' && day < lastDay) {
    out.push(byDay.get(day) ?? FillerDayRecord(day, first, emptyDay));
    day = nextDayText(day);
  }
  out.push(last);
  return out;
}

/** Oldest first by the stamp as a local date-time; the sort is stable for equal stamps. */
function byStamp<R extends StampedRecord>(list: R[]): R[] {
  const at = (r: R) => readServerTime(r.createTime ?? '');
  return list.sort((a, b) => (at(a) < at(b) ? -1 : at(b) < at(a) ? 1 : 0));
}

export interface FilledPeriod<R> {
  /** One entry per day of the period, day 1 first, cut to the expected count. */
  entries: R[];
  /** Days without an entry in front of the period (the list came out short). */
  padding: number;
}

/**
 * A week or month query's records filled to one entry per day: fillers on the period's first
 * day and on its last (today, in the current period) unless a record is stamped there; sorted;
 * one entry per day; cut to the expected count. No record: no entries (the chart shows nothing).
 */
export function fillPeriod<R extends StampedRecord>(records: readonly R[], mode: RecordMode, range: TimeRange, emptyDay: Partial<R>, now: Date = today()): FilledPeriod<R> {
  if (records.length === 0) return { entries: [], padding: 0 };
  const current = isCurrentPeriod(mode, range.startTime, now);
  const firstDay = getDate(range.startTime);
  const lastDay = current ? getDate(now) : getDate(range.endTime);
  const stamped = new Set(records.map(stampDay));
  const list = [...records];
  for (const day of firstDay === lastDay ? [firstDay] : [firstDay, lastDay]) {
    if (!stamped.has(day)) list.push(FillerDayRecord(day, records[0], emptyDay));
  }
  const expected = expectedCount(mode, range, now);
  const entries = pathDate(byStamp(list), emptyDay).slice(0, expected);
  const short = expected - entries.length;
  const padding = short > 0 && (current || mode !== MONTH_MODE) ? short : 0;
  return { entries, padding };
}

/**
 * The per-day series of a filled period: `valuesOf` gives each entry's values, one per series
 * (null where the day has no value: no point, no bar). The padding days in front have no value
 * either; each keeps its place as null, so a line breaks there instead of dropping to 0.
 */
export function periodSeries<R, V extends number | null = number>(filled: FilledPeriod<R>, seriesCount: number, valuesOf: (entry: R) => V[]): Array<Array<V | null>> {
  const series = Array.from({ length: seriesCount }, () => Array<V | null>(filled.padding).fill(null));
  for (const entry of filled.entries) {
    const values = valuesOf(entry);
    for (let s = 0; s < seriesCount; s++) series[s].push(values[s] ?? null);
  }
  return series;
}

/** "00:00" .. "23:00". */
export const DAY_LABELS: readonly string[] = Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`);
export const WEEK_LABELS: readonly string[] = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];
/** 1 .. 31 for every month; a shorter month leaves its last labels without a value. */
export const MONTH_LABELS: readonly number[] = Array.from({ length: 31 }, (_, i) => i + 1);

/** The x labels of a mode's chart. */
export function labelsOf(mode: RecordMode): Array<string | number> {
  if (mode === WEEK_MODE) return [...WEEK_LABELS];
  if (mode === MONTH_MODE) return [...MONTH_LABELS];
  return [...DAY_LABELS];
}
