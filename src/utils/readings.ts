// Reading lists as the server records keep them: `ReadingBatches`, a JSON list whose elements
// are lists of reading texts ("HH:MM value"), one per uploaded batch.
import { kit } from '../kit';

export type ReadingText = string;
export type ReadingBatches = Array<ReadingText[] | ReadingText>;

/**
 * Parses a stored reading-list text. Anything that is not JSON of a list (broken text, another
 * shape) gives null, so the caller can treat it as no readings instead of failing.
 */
export function parseBatches(text: unknown): ReadingBatches | null {
  if (Array.isArray(text)) return text as ReadingBatches;
  if (typeof text !== 'string' || text === '') return null;
  try {
    const parsed = JSON.parse(text) as unknown;
    return Array.isArray(parsed) ? (parsed as ReadingBatches) : null;
  } catch {
    return null;
  }
}

/** Flattens one level: a list element gives its items in order, any other element itself. */
export function flattenBatches(batches: readonly unknown[]): unknown[] {
  const out: unknown[] = [];
  for (const element of batches) {
    if (Array.isArray(element)) out.push(...element);
    else out.push(element);
  }
  return out;
}

/** The list without elements equal to an earlier one. */
export function noRepeat<T>(list: readonly T[]): T[] {
  return [...new Set(list)];
}

/**
 * Sorts in place by the elements' less-than comparison and returns the same list: reading texts
 * sort by their clock time, value texts by their characters.
 */
export function compareFN<T>(list: T[]): T[] {
  return list.sort((a, b) => (a < b ? -1 : b < a ? 1 : 0));
}

/**
 * The value of a reading: the text after the clock time and its blank; a number is its own
 * value. Whatever holds no finite number gives null.
 */
export function readingValue(reading: unknown): number | null {
  if (typeof reading === 'number') return Number.isFinite(reading) ? reading : null;
  if (typeof reading !== 'string') return null;
  const text = reading.slice(6).trim();
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** The readings of a batch list, flattened; elements that are neither text nor number are dropped. */
export function readingItems(batches: readonly unknown[]): Array<string | number> {
  return flattenBatches(batches).filter((r): r is string | number => typeof r === 'string' || typeof r === 'number');
}

/**
 * The readings of a vital day record's `datas` (JSON text of `{ name, data }`), flattened; null
 * when the text is not such a record or its `data` is not a list (a filler day's empty text).
 */
export function vitalReadings(datas: unknown): Array<string | number> | null {
  let parsed: unknown;
  try {
    parsed = typeof datas === 'string' ? JSON.parse(datas) : datas;
  } catch {
    return null;
  }
  const data = (parsed as { data?: unknown } | null)?.data;
  if (!parsed || typeof parsed !== 'object' || !Array.isArray(data)) return null;
  return readingItems(data);
}

/** Removes binary floating-point noise from a sum of decimals (0.1 + 0.2 reads 0.3). */
export function clean(n: number): number {
  return Number(n.toPrecision(12));
}

/** Rounded down to two decimals; 0.29 stays 0.29 although 0.29 × 100 is 28.999… in binary. */
export function floorTwoDecimals(n: number): number {
  return Math.floor(clean(n * 100)) / 100;
}

/** Whether a server record is of `type` (sent as number or text; empty is no type). */
export function isType(record: { type?: unknown }, type: number): boolean {
  return Number(record.type) === type && record.type !== '' && record.type !== null;
}

/** The mean of the values with the fraction dropped. */
export function average(values: readonly number[]): number {
  return Math.trunc(values.reduce((a, b) => a + b, 0) / values.length);
}

/** One reading of a card: its clock time ("HH:MM", empty for a bare number) and its value. */
export interface TimedValue {
  time: string;
  value: number;
}

const CLOCK_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The clock time a reading text begins with, or empty text when it begins with none. */
export function readingTime(reading: unknown): string {
  const time = typeof reading === 'string' ? reading.slice(0, 5) : '';
  return CLOCK_TIME.test(time) ? time : '';
}

/**
 * A day's vital readings, from the first record of `type` among `records`, each distinct reading
 * once, in clock order: null when there is no usable record of the kind (no record, or one whose
 * text is not a day record), undefined when the record holds no reading. `kind` names the
 * records in the log.
 */
export function vitalCardReadings(records: readonly { type?: unknown; datas?: unknown }[], type: number, kind: string): TimedValue[] | null | undefined {
  const record = records.find((r) => isType(r, type));
  if (!record) return null;
  const readings = vitalReadings(record.datas);
  if (readings === null) {
    kit.log.warn(`today's ${kind} record is not a day record; shown as none`);
    return null;
  }
  const timed = compareFN(noRepeat(readings)).flatMap((reading) => {
    const value = readingValue(reading);
    return value === null ? [] : [{ time: readingTime(reading), value }];
  });
  return timed.length ? timed : undefined;
}

/** The values of `vitalCardReadings`, in the same order. */
export function vitalCardValues(records: readonly { type?: unknown; datas?: unknown }[], type: number, kind: string): number[] | null | undefined {
  const readings = vitalCardReadings(records, type, kind);
  return readings ? readings.map((r) => r.value) : readings;
}
