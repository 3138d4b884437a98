/*
 * Checks the local-calendar rules on fixed dates: week and month borders, the two kinds of day
 * range, and day steps over month and year ends. Results are compared as formatted text.
 */
import { describe, expect, it } from 'vitest';
import { addDays, dayRange, getDate, monthRange, nextDayText, weekdayNumber, weekOf, weekRange, wholeDayRange } from './dateRange';

/**
 * Takes the month as 1 to 12, where Date counts from 0. Building from local parts avoids an ISO
 * date text, which Date reads as UTC and could land on the day before.
 */
const local = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('calendar rules', () => {
  it.each([
    ['Wednesday', local(2024, 3, 6), '2024-03-04', '2024-03-10', 3],
    ['Monday', local(2024, 3, 4), '2024-03-04', '2024-03-10', 1],
    ['Sunday ends its week', local(2024, 3, 10), '2024-03-04', '2024-03-10', 7],
    ['week across a year', local(2025, 1, 1), '2024-12-30', '2025-01-05', 3],
  ])('week of a %s', (_, date, monday, sunday, p) => {
    // For Sunday 2024-03-10 the weekday number is 7, so the Monday lies 1 - 7 = -6 days away, on
    // 2024-03-04, and the Sunday 0 days away.
    const w = weekOf(date);
    expect([getDate(w.monday), getDate(w.sunday)]).toEqual([monday, sunday]);
    expect(weekdayNumber(date)).toBe(p);
    expect(weekRange(date)).toEqual({ startTime: `${monday} 00:00:00`, endTime: `${sunday} 00:00:00` });
  });

  it('day ranges: record days at midnight both ends, whole days to 23:59:59', () => {
    expect(dayRange(local(2024, 3, 5))).toEqual({ startTime: '2024-03-05 00:00:00', endTime: '2024-03-05 00:00:00' });
    expect(wholeDayRange(local(2024, 3, 5))).toEqual({ startTime: '2024-03-05 00:00:00', endTime: '2024-03-05 23:59:59' });
  });

  it.each([
    [local(2024, 2, 10), '2024-02-01 00:00:00', '2024-02-29 00:00:00'],
    [local(2023, 2, 28), '2023-02-01 00:00:00', '2023-02-28 00:00:00'],
    [local(2024, 12, 31), '2024-12-01 00:00:00', '2024-12-31 00:00:00'],
  ])('month of %s', (date, startTime, endTime) => {
    expect(monthRange(date)).toEqual({ startTime, endTime });
  });

  it('steps whole calendar days across month and year ends, from texts and stamps alike', () => {
    expect(nextDayText('2024-02-28 00:00:00')).toBe('2024-02-29');
    expect(nextDayText('2024-02-29')).toBe('2024-03-01');
    expect(nextDayText('2024-12-31T00:00:00')).toBe('2025-01-01');
    expect(getDate(addDays(local(2024, 3, 1), -1))).toBe('2024-02-29');
    expect(getDate('garbage')).toBe('');
  });
});
