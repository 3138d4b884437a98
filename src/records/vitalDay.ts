// What the vital record screens (heart rate, blood oxygen) read of a day record: its readings
// without repeats in time order, their clock times and values, and the day's three figures.
import { average, compareFN, noRepeat, readingValue, vitalReadings } from '../utils/readings';
import type { StampedRecord } from './recordDates';

/** The empty-day content of a vital screen's filler days (`FillerDayRecord`). */
export const VITAL_EMPTY_DAY = { datas: JSON.stringify({ data: '' }) };

export interface VitalDay {
  /** The readings' clock times "HH:MM". */
  labels: string[];
  values: number[];
  lowest: number;
  highest: number;
  /** The integer part of the mean. */
  average: number;
}

/**
 * A day record's readings as a day view shows them: repeats dropped, sorted as texts (so by
 * time); labels are the clock times, values the numbers after them. Null when the record holds
 * no readable reading (the screen then keeps what it shows).
 */
export function vitalDay(record: StampedRecord): VitalDay | null {
  const readings = vitalReadings(record.datas);
  if (!readings || readings.length === 0) return null;
  const labels: string[] = [];
  const values: number[] = [];
  for (const reading of compareFN(noRepeat(readings))) {
    const value = readingValue(reading);
    if (value === null) continue;
    labels.push(typeof reading === 'string' ? reading.slice(0, 5) : '');
    values.push(value);
  }
  if (values.length === 0) return null;
  return { labels, values, lowest: Math.min(...values), highest: Math.max(...values), average: average(values) };
}

/** What a vital screen's day view shows: figures are empty text when the day has no record. */
export interface VitalDayView {
  labels: string[];
  values: number[];
  lowest: number | '';
  highest: number | '';
  average: number | '';
}

/**
 * The day view of a day query's records (of the screen's type): the first record's readings; no
 * record gives an empty chart and empty figures; null when that record holds no readable reading
 * (the screen keeps what it shows).
 */
export function vitalDayView(records: readonly StampedRecord[]): VitalDayView | null {
  if (records.length === 0) return { labels: [], values: [], lowest: '', highest: '', average: '' };
  return vitalDay(records[0]);
}

/** Every reading value of a day entry (a filler or an unreadable record gives none). */
export function dayValues(entry: StampedRecord): number[] {
  return (vitalReadings(entry.datas) ?? []).map(readingValue).filter((v): v is number => v !== null);
}
