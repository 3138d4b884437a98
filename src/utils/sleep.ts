// Sleep and duration texts shared by the home cards, the sleep screen and the workout history.

export interface HourMinuteOptions {
  /** Under an hour the hours are left out ("45分" instead of "0小时45分"). */
  short?: boolean;
}

/** Whole minutes as "H小时M分"; a negative count gives empty text. Totals above a day are not wrapped. */
export function toHourMinute(minutes: number, options: HourMinuteOptions = {}): string {
  if (!Number.isFinite(minutes) || minutes < 0) return '';
  const whole = Math.floor(minutes);
  const hours = Math.floor(whole / 60);
  if (hours === 0 && options.short) return `${whole % 60}分`;
  return `${hours}小时${whole % 60}分`;
}

/** Stage of a sleep segment as the band codes it. */
export const AWAKE = 0;
export const LIGHT_SLEEP = 1;
export const DEEP_SLEEP = 2;

/** Bar colours by stage; any other value gets none of its own. */
export const SLEEP_STAGE_COLOURS: Readonly<Record<number, string>> = { 0: '#FFC71D', 1: '#C498FA', 2: '#9751EE' };

/** The status words of the sleep figures and their colours. */
export type StatusWord = '正常' | '偏高' | '偏低';
export const STATUS_COLOURS: Readonly<Record<StatusWord, string>> = { 正常: '#6edf81', 偏高: '#f05689', 偏低: '#f05689' };

/**
 * A night as a sleep day record keeps it: per segment its stage, its start
 * ("YYYY-MM-DD HH:MM:SS") and its minutes, index by index in the band's order.
 */
export interface SleepDayRecord {
  inform: unknown[];
  inform2: unknown[];
  inform3: unknown[];
  name?: unknown;
}

/** One segment read from a record: stage and minutes as numbers (a missing or broken length counts 0). */
export interface SleepSegment {
  stage: number;
  start: string;
  minutes: number;
}

/**
 * The sleep day record in a day record's `datas` (its JSON text, or the object itself); null when
 * it is not one (no stage list or no length list).
 */
export function sleepSegments(datas: unknown): SleepDayRecord | null {
  let parsed: unknown;
  try {
    parsed = typeof datas === 'string' ? JSON.parse(datas) : datas;
  } catch {
    return null;
  }
  const r = parsed as Partial<SleepDayRecord> | null;
  if (!r || typeof r !== 'object' || !Array.isArray(r.inform) || !Array.isArray(r.inform3)) return null;
  return { inform: r.inform, inform2: Array.isArray(r.inform2) ? r.inform2 : [], inform3: r.inform3, name: r.name };
}

/** A number of minutes from a stored entry; anything unreadable counts 0. */
export function segmentMinutes(value: unknown): number {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The record's segments, one per stage entry. */
export function segmentsOf(record: SleepDayRecord): SleepSegment[] {
  return record.inform.map((stage, i) => ({ stage: Number(stage), start: String(record.inform2[i] ?? ''), minutes: segmentMinutes(record.inform3[i]) }));
}

/** All minutes the record covers, awake segments included. */
export function coveredMinutes(record: SleepDayRecord): number {
  return record.inform3.reduce<number>((sum, m) => sum + segmentMinutes(m), 0);
}
