// Calendar rules shared by the home cards and the record screens. Every date here is a date of
// the phone's local calendar; a day step is a whole calendar day (not 86,400,000 ms), so a
// daylight-saving change never shifts a date.
import { dayText } from '../services/wallClock';

export { dayText };

export const START_OF_DAY = ' 00:00:00';
export const END_OF_DAY = ' 23:59:59';

/** A query range as the list endpoints take it. */
export interface TimeRange {
  startTime: string;
  endTime: string;
}

const DAY_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})/;

/**
 * The local date of a time value, a Date or a text beginning with YYYY-MM-DD (a query time, a
 * server stamp with its "T"): at local midnight. A text of no such form gives null.
 */
export function toLocalDate(value: number | Date | string): Date | null {
  if (typeof value === 'string') {
    const m = DAY_TEXT.exec(value.trim());
    if (!m) return null;
    return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  }
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return null;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Date text YYYY-MM-DD of a time value, a Date or a date text; empty text for no date. */
export function getDate(value: number | Date | string): string {
  const d = toLocalDate(value);
  return d ? dayText(d) : '';
}

/** The date `days` calendar days after `date` (before, for a negative count), at local midnight. */
export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** "YYYY-MM-DD 00:00:00" of a day. */
export function queryTime(date: Date | string): string {
  return getDate(date) + START_OF_DAY;
}

/** "YYYY-MM-DD 23:59:59" of a day. */
export function endOfDayTime(date: Date | string): string {
  return getDate(date) + END_OF_DAY;
}

/** The date text of the day after a date text or query time. */
export function nextDayText(day: string): string {
  const d = toLocalDate(day);
  return d ? dayText(addDays(d, 1)) : '';
}

/** Monday 1 .. Saturday 6, Sunday 7. */
export function weekdayNumber(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

/** The Monday and the Sunday of a date's week; a Sunday ends its week. */
export function weekOf(date: Date): { monday: Date; sunday: Date } {
  const p = weekdayNumber(date);
  return { monday: addDays(date, 1 - p), sunday: addDays(date, 7 - p) };
}

/** The first and last day of a date's month. */
export function monthOf(date: Date): { first: Date; last: Date } {
  return { first: new Date(date.getFullYear(), date.getMonth(), 1), last: new Date(date.getFullYear(), date.getMonth() + 1, 0) };
}

export function daysInMonth(date: Date): number {
  return monthOf(date).last.getDate();
}

/** One day, both ends at its 00:00:00 (records are stamped at their day's midnight). */
export function dayRange(date: Date): TimeRange {
  return { startTime: queryTime(date), endTime: queryTime(date) };
}

/** One whole day, 00:00:00 to 23:59:59, for records stamped at any time of their day. */
export function wholeDayRange(date: Date): TimeRange {
  return { startTime: queryTime(date), endTime: endOfDayTime(date) };
}

/** Monday 00:00:00 to Sunday 00:00:00 of a date's week. */
export function weekRange(date: Date): TimeRange {
  const { monday, sunday } = weekOf(date);
  return { startTime: queryTime(monday), endTime: queryTime(sunday) };
}

/** The 1st 00:00:00 to the last day 00:00:00 of a date's month. */
export function monthRange(date: Date): TimeRange {
  const { first, last } = monthOf(date);
  return { startTime: queryTime(first), endTime: queryTime(last) };
}

/** Today at local midnight, read from the clock on every call. */
export function today(): Date {
  return toLocalDate(Date.now()) as Date;
}
