// What the activity screens (steps, calories, distance) and the home tab's steps figure read of
// a band-day activity record: the hour buckets of the steps, the first readings of a day by
// clock time, the day and period figures, the step goal and the screens' line chart.
import type { ChartOption } from '../components/chartEngine';
import { gappedLine } from '../components/lineGaps';
import type { MemberRecord } from '../services/records';
import { stepGoalOf } from '../services/stepGoal';
import { clean, compareFN, parseBatches, readingItems, readingValue } from '../utils/readings';
import { DAY_LABELS, labelsOf, type RecordMode, type StampedRecord } from './recordDates';

export type ActivityField = 'steps' | 'calorie' | 'distance';

/** The filler content of a day without a record: no readings in any field. */
export const ACTIVITY_EMPTY_DAY = {
  steps: JSON.stringify({ data: '' }),
  calorie: JSON.stringify({ data: '' }),
  distance: JSON.stringify({ data: '' }),
};

/**
 * Hour buckets in chart order. A reading is stamped at the end of its slot, so the bucket "01"
 * (the hour from midnight) stands first and "00" (the hour before the next midnight) last.
 */
export const BUCKET_ORDER: readonly string[] = [...Array.from({ length: 23 }, (_, i) => String(i + 1).padStart(2, '0')), '00'];

/** The day chart's labels "00:00" .. "24:00". */
export const ACTIVITY_DAY_LABELS: readonly string[] = [...DAY_LABELS, '24:00'];

/** Every x label of a mode and the label interval it is drawn with. */
export function activityAxis(mode: RecordMode): { labels: Array<string | number>; interval: number } {
  if (mode === 0) return { labels: [...ACTIVITY_DAY_LABELS], interval: 5 };
  return { labels: labelsOf(mode), interval: mode === 1 ? 0 : 5 };
}

/** The readings of one field of a record, flattened; null when the field is not a reading list. */
export function fieldReadings(record: StampedRecord, field: ActivityField): Array<string | number> | null {
  const batches = parseBatches(record[field]);
  return batches ? readingItems(batches) : null;
}

/**
 * Each hour's largest step reading, in `BUCKET_ORDER`; 0 for an hour without readings. A reading
 * whose first two characters name no hour is left out. The band reports a running count within
 * an hour, so the largest reading is the hour's steps.
 */
export function hourBuckets(readings: readonly unknown[]): number[] {
  const largest = new Map<string, number>();
  for (const reading of readings) {
    if (typeof reading !== 'string' || reading === '') continue;
    const hour = reading.slice(0, 2);
    if (!/^([01]\d|2[0-3])$/.test(hour)) continue;
    const value = readingValue(reading);
    if (value === null) continue;
    largest.set(hour, Math.max(largest.get(hour) ?? value, value));
  }
  return BUCKET_ORDER.map((hour) => largest.get(hour) ?? 0);
}

const sum = (values: readonly number[]) => clean(values.reduce((a, b) => a + b, 0));

/** A day's steps: the sum of every hour's largest reading (the home tab's figure). */
export function stepsOfDay(readings: readonly unknown[]): number {
  return sum(hourBuckets(readings));
}

/** The first n readings by clock time (sorted as texts), empty texts left out. */
export function firstReadings(readings: readonly unknown[], n: number): unknown[] {
  return compareFN(readings.filter((r) => r !== '' && r !== null && r !== undefined)).slice(0, Math.max(0, n));
}

/** The values of readings; a reading without a number counts 0. */
export function readingValues(readings: readonly unknown[]): number[] {
  return readings.map((r) => readingValue(r) ?? 0);
}

/** The sum of the values of a day's 24 earliest readings (the home tab's calories and distance). */
export function firstDaySlotsSum(readings: readonly unknown[]): number {
  return sum(readingValues(firstReadings(readings, 24)));
}

/** How many hours of a day count: the hours gone by today, every hour of any other day. */
export function hoursShown(day: string, todayText: string, now: Date): number {
  return day === todayText ? now.getHours() : 24;
}

export interface ActivityDay {
  /** The first n hour buckets. */
  stepValues: number[];
  /** The values of the first n calorie and distance readings by clock time. */
  calorieValues: number[];
  distanceValues: number[];
  steps: number;
  /** Kilocalories. */
  consume: number;
  /** Kilometres. */
  distance: number;
}

/** The day view of a record with `hours` hours counted. An unreadable field counts as no readings. */
export function activityDay(record: StampedRecord, hours: number): ActivityDay {
  const stepValues = hourBuckets(fieldReadings(record, 'steps') ?? []).slice(0, hours);
  const calorieValues = readingValues(firstReadings(fieldReadings(record, 'calorie') ?? [], hours));
  const distanceValues = readingValues(firstReadings(fieldReadings(record, 'distance') ?? [], hours));
  return { stepValues, calorieValues, distanceValues, steps: sum(stepValues), consume: sum(calorieValues), distance: clean(sum(distanceValues) / 1000) };
}

export const EMPTY_ACTIVITY_DAY: ActivityDay = { stepValues: [], calorieValues: [], distanceValues: [], steps: 0, consume: 0, distance: 0 };

/** One day of a week or month: the total of every reading of each field; null for a field without readings. */
export function dayTotals(entry: StampedRecord): Record<ActivityField, number | null> {
  const total = (field: ActivityField) => {
    const readings = fieldReadings(entry, field) ?? [];
    return readings.length ? sum(readingValues(readings)) : null;
  };
  return { steps: total('steps'), calorie: total('calorie'), distance: total('distance') };
}

/** The member's daily step goal as a number: the goals screen's goal, the same default included. */
export function stepGoal(user: MemberRecord | null | undefined): number {
  return Number(stepGoalOf(user));
}

/** Steps still missing and the progress in percent (not rounded), 0 and 100 once the goal is reached. */
export function goalProgress(steps: number, goal: number): { differNum: number; baifen: number } {
  if (steps < goal) return { differNum: clean(goal - steps), baifen: (100 * steps) / goal };
  return { differNum: 0, baifen: 100 };
}

export const LINE_COLOUR = '#65CEE4';
const LONE_POINT_SIZE = 6;
const AXIS_LINE = { show: true, lineStyle: { color: '#D6D6D6', width: 1 } };

/** The activity screens' line chart; a null value leaves a gap. */
export function activityOption(labels: ReadonlyArray<string | number>, values: ReadonlyArray<number | null>, interval: number, symbolSize: number): ChartOption {
  return {
    animation: false,
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    xAxis: { type: 'category', data: [...labels], axisLine: AXIS_LINE, axisLabel: { color: '#333333', interval }, axisTick: { show: false } },
    yAxis: { type: 'value', axisLine: AXIS_LINE, axisLabel: { color: '#333333', interval: 0 }, axisTick: { show: false }, splitLine: { show: false } },
    grid: { top: 20, left: 50, right: 32, width: 300, height: 120, containLabel: false },
    series: [
      {
        type: 'line',
        smooth: true,
        smoothMonotone: 'x',
        lineStyle: { width: 3, color: LINE_COLOUR },
        itemStyle: { color: LINE_COLOUR },
        areaStyle: { color: 'transparent' },
        emphasis: { focus: 'series' },
        // Size 2 draws no points; a day alone between gaps still gets one, twice the line's width.
        ...gappedLine(values, { shown: symbolSize > 2, size: symbolSize, loneSize: LONE_POINT_SIZE }),
      },
    ],
  };
}
