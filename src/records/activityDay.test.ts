/*
 * Checks how a band-day record turns into the figures of the activity screens. Hand-written
 * reading texts go through the hour buckets, the day view and the week and month totals, and the
 * goal helpers are checked on plain numbers. The day view limits a record to a count of hours,
 * while the period totals take all readings, so the two are tested apart. Hours are passed in as
 * numbers, which keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { activityDay, dayTotals, goalProgress, hourBuckets, stepGoal, stepsOfDay, ACTIVITY_EMPTY_DAY } from './activityDay';

// Hourly readings stamped at the end of their slot: "01:00" .. "23:00", then "00:00".
const hourly = (value: (hour: number) => number) => Array.from({ length: 24 }, (_, i) => `${String((i + 1) % 24).padStart(2, '0')}:00 ${value(i + 1)}`);
const record = (steps: unknown, calorie: unknown = '[]', distance: unknown = '[]') => ({ id: 1, createTime: '2024-03-20T00:00:00', steps: JSON.stringify(steps), calorie: JSON.stringify(calorie), distance: JSON.stringify(distance) });

describe('hour buckets', () => {
  it('take the largest reading of each hour, "01" first and "00" last, and skip what names no hour', () => {
    // Hour 01 keeps 40 over 30 and hour 00 keeps 90 over 5, whatever their order. 24 and xx name
    // no hour, and the text after 05:20 is no number, so bucket 05 stays 0.
    const buckets = hourBuckets(['01:00 40', '00:45 90', '01:00 30', '23:00 7', '00:00 5', '24:00 999', 'xx:00 1', '', '05:20 abc']);
    expect(buckets).toHaveLength(24);
    expect([buckets[0], buckets[22], buckets[23]]).toEqual([40, 7, 90]);
    expect(buckets.slice(1, 22).every((v) => v === 0)).toBe(true);
    // the home tab's steps figure is the same rule over every hour
    expect(stepsOfDay(['01:00 40', '00:45 90', '01:00 30', '23:00 7'])).toBe(137);
  });
});

describe('day view of a record', () => {
  const steps = hourly((h) => h * 100);
  const calorie = hourly((h) => h);
  const distance = hourly((h) => h * 10);

  // Columns: name, hours counted, slots stored, then the expected step values, calories and
  // kilometres. The last row stores 24 slots but counts 0 hours, so stored readings alone must not
  // produce a figure.
  it.each([
    // today's band has sent the slots up to 09:00
    ['today at 09:15', 9, 9, [100, 200, 300, 400, 500, 600, 700, 800, 900], 45, 0.45],
    ['a past day', 24, 24, steps.map((_, i) => (i + 1) * 100), 300, 3],
    ['today at 00:40', 0, 24, [], 0, 0],
  ])('%s: the first hours of the steps and of the readings by clock time', (_name, hours, sent, stepValues, consume, km) => {
    const cut = (list: string[]) => list.slice(0, sent);
    // two batches, the older merged one after the newer: clock order decides, not stored order
    const day = activityDay(record([cut(steps).slice(5), cut(steps).slice(0, 5)], [cut(calorie).slice(5), cut(calorie).slice(0, 5)], [cut(distance)]), hours);
    // Compared in order: 06:00 is stored ahead of 01:00, yet the buckets must come out from 01
    // onwards.
    expect(day.stepValues).toEqual(stepValues);
    expect(day.steps).toBe(stepValues.reduce((a, b) => a + b, 0));
    expect(day.consume).toBe(consume);
    // For 9 hours the metres are 10 + 20 + ... + 90 = 450, shown as 0.45 km.
    expect(day.distance).toBe(km);
    expect(day.calorieValues).toHaveLength(hours);
  });

  it('800 and 450 m read 1.25 km; unreadable fields count as no readings', () => {
    expect(activityDay(record([], [], [['07:00 800', '08:00 450']]), 24).distance).toBe(1.25);
    // Broken JSON, a bare number and null each end as an empty list instead of throwing.
    expect(activityDay({ steps: '{oops', calorie: 5, distance: null }, 24)).toMatchObject({ steps: 0, consume: 0, distance: 0 });
  });
});

describe('week and month days', () => {
  it('total every reading of a day; a filler day has none', () => {
    // Steps add up across both batches, 3 + 4 + 4 = 11. The distance stays in the unit of the
    // readings; only the day view divides by 1000.
    expect(dayTotals(record([['01:00 3', '02:00 4'], ['03:00 4']], [['01:00 3', '02:00 4', '03:00 4']], [['01:00 0.5', '02:00 0.25']]))).toEqual({ steps: 11, calorie: 11, distance: 0.75 });
    // Null rather than 0 lets the chart leave a gap for the day.
    expect(dayTotals({ id: 0, ...ACTIVITY_EMPTY_DAY })).toEqual({ steps: null, calorie: null, distance: null });
  });
});

describe('step goal', () => {
  it.each([
    [{ targetStepNumber: '8000' }, 8000],
    [{ targetStepNumber: 6000 }, 6000],
    [{}, 1000],
    [{ targetStepNumber: '' }, 1000],
    [{ targetStepNumber: null }, 1000],
    [{ targetStepNumber: 'many' }, 1000],
    [{ targetStepNumber: '0' }, 1000],
    [null, 1000],
  ])('member %j: goal %d', (user, goal) => {
    expect(stepGoal(user as never)).toBe(goal);
  });

  // Reaching the goal exactly already counts as done, and 9100 of 8000 is capped at 100 with
  // nothing missing, never a negative rest.
  it.each([
    [6000, 8000, 2000, 75],
    [8000, 8000, 0, 100],
    [9100, 8000, 0, 100],
    [0, 10000, 10000, 0],
  ])('%d steps of %d: %d missing, progress %d', (steps, goal, differNum, baifen) => {
    expect(goalProgress(steps, goal)).toEqual({ differNum, baifen });
  });
});
