// The sleep screen's own rules: the figures of one night (bars, total, shares, awake count), the
// status words of its rows and the value of a day in the week and month views.
import { kit } from '../../kit';
import type { StampedRecord } from '../../records/recordDates';
import { floorTwoDecimals } from '../../utils/readings';
import { AWAKE, coveredMinutes, DEEP_SLEEP, LIGHT_SLEEP, segmentsOf, SLEEP_STAGE_COLOURS, sleepSegments, toHourMinute, type StatusWord } from '../../utils/sleep';

/** One bar of the day chart: a segment's minutes at its start, coloured by its stage. */
export interface SleepBarItem {
  /** The segment's stage. */
  val: number;
  /** Its minutes: the bar's height. */
  value: number;
  /** Its start, "YYYY-MM-DD HH:MM:SS". */
  name: string;
  itemStyle?: { color: string };
}

/** What the day view shows of a night. Shares are percentages with at most two decimals. */
export interface SleepNight {
  /** The segments' start clock times "HH:MM:SS", the chart's labels. */
  tdata: string[];
  colorlist: SleepBarItem[];
  /** The time asleep as "H小时M分"; empty text for a day without a record. */
  sumUp: string;
  deepSleep: number | '';
  lightSleep: number | '';
  sober: number;
}

/** A day without a record: no bars, no figures, no status words. */
export const NO_NIGHT: Readonly<SleepNight> = { tdata: [], colorlist: [], sumUp: '', deepSleep: '', lightSleep: '', sober: 0 };

/** The filler content of a week or month day without a record: no segments, 0 minutes. */
export const SLEEP_EMPTY_DAY = { datas: '' };

/** A share of the minutes asleep, in percent rounded down to two decimals; 0 of nothing is 0. */
function share(part: number, whole: number): number {
  return whole > 0 ? floorTwoDecimals((100 * part) / whole) : 0;
}

/**
 * The night in a record's `datas`, or null when it is no readable sleep record (the screen then
 * keeps what it shows). The shares weigh each segment by its minutes, against the minutes asleep
 * that the total counts; a short deep segment must not count as much as a long light one.
 */
export function sleepNight(record: StampedRecord): SleepNight | null {
  const night = sleepSegments(record.datas);
  if (!night) return null;
  const segments = segmentsOf(night);
  let asleep = 0;
  let deep = 0;
  let light = 0;
  let sober = 0;
  const colorlist = segments.map(({ stage, start, minutes }): SleepBarItem => {
    if (stage !== AWAKE) asleep += minutes;
    if (stage === DEEP_SLEEP) deep += minutes;
    if (stage === LIGHT_SLEEP) light += minutes;
    if (stage === AWAKE) sober++;
    const colour = SLEEP_STAGE_COLOURS[stage];
    return { val: stage, value: minutes, name: start, ...(colour ? { itemStyle: { color: colour } } : {}) };
  });
  return {
    tdata: night.inform2.map((start) => String(start ?? '').slice(11)),
    colorlist,
    sumUp: toHourMinute(asleep),
    deepSleep: share(deep, asleep),
    lightSleep: share(light, asleep),
    sober,
  };
}

/**
 * A day's bar in the week and month views: every minute its record covers, awake ones included.
 * A filler has none; a record that cannot be read counts 0 too, with a log line.
 */
export function dayMinutes(entry: StampedRecord): number {
  const night = sleepSegments(entry.datas);
  if (night) return coveredMinutes(night);
  if (entry.id !== 0) kit.log.warn(`sleep: the record of ${String(entry.createTime)} is not a sleep record; counted as 0 minutes`);
  return 0;
}

export type SleepRow = 'deep' | 'light' | 'awake';

/**
 * The status words of a row, none while the night has no total. A row shows at most one word;
 * the bounds themselves (20 and 60 deep, 45 and 65 light, 2 awakenings) show none, except 60
 * deep, which is high.
 */
export function statusWords(row: SleepRow, value: number | '', sumUp: string): StatusWord[] {
  if (sumUp === '' || value === '') return [];
  const v = Number(value);
  if (row === 'deep') return v >= 60 ? ['偏高'] : v > 20 ? ['正常'] : v < 20 ? ['偏低'] : [];
  if (row === 'light') return v > 65 ? ['偏高'] : v > 45 && v < 65 ? ['正常'] : v < 45 ? ['偏低'] : [];
  return v < 2 ? ['正常'] : v > 2 ? ['偏高'] : [];
}

/** A share as shown: "33.33%"; nothing for 0 or no share. */
export function shareText(value: number | ''): string {
  return value === '' || value === 0 ? '' : `${value}%`;
}
