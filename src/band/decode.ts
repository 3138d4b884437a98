// Decoding of the band's record frames into readings grouped by day. Pure: the caller reads and
// empties the cache, logs, and uploads. Every group keeps the frame texts it came from so that a
// failed upload can hand exactly those frames back to the cache.
import { bandTimeOffset, bandTimeText, clockOfTimeText, dataTimes3, dayOfTimeText, localTextsOfSpan, localTimeMs } from './bandTime';
import type { ActivityDayGroup, ReadingText, SleepDayRecord, VitalDayGroup } from './records';

export type Warn = (message: string) => void;

export const VITAL_SAMPLE_CHARS = 10;
export const SLEEP_SEGMENT_CHARS = 14;
export const ACTIVITY_SAMPLE_CHARS = 18;
/** "aa", command, u16 length: the payload starts at character 8. */
const PAYLOAD_AT = 8;
/** Sleep and activity payloads begin with two bytes the app does not read. */
const SLEEP_SEGMENTS_AT = 12;
const ACTIVITY_START_AT = 12;
const ACTIVITY_SLOT_AT = 20;
const ACTIVITY_SAMPLES_AT = 22;

const HEX = /^(?:[0-9a-f]{2})+$/i;

const HEX_VALUE = new Int8Array(128);
for (let i = 0; i < 16; i++) {
  HEX_VALUE['0123456789abcdef'.charCodeAt(i)] = i;
  HEX_VALUE['0123456789ABCDEF'.charCodeAt(i)] = i;
}

/** Digits already checked by `readable`; read without cutting the text into pieces. */
function hex(text: string, from: number, to: number): number {
  let value = 0;
  for (let i = from; i < to; i++) value = value * 16 + HEX_VALUE[text.charCodeAt(i)];
  return value;
}

/** A frame text that is not whole bytes of hexadecimal digits cannot be read at all. */
function readable(text: unknown, warn: Warn | undefined, kind: string): text is string {
  if (typeof text === 'string' && HEX.test(text)) return true;
  warn?.(`${kind}: frame is not hexadecimal bytes, skipped: ${String(text).slice(0, 40)}`);
  return false;
}

function whole(chars: number, piece: number): number {
  return Math.floor(Math.max(0, chars) / piece);
}

export interface VitalReading {
  /** YYYY-MM-DD */
  day: string;
  reading: ReadingText;
  frame: string;
}

/**
 * One heart-rate or blood-oxygen frame gives one reading: its last whole sample. The band repeats
 * earlier samples of a measurement in the same frame; only the final one is the result. A
 * trailing piece shorter than a sample is a cut-off transfer and is left out.
 */
export function decodeVitalFrame(text: string, prefix: string, warn?: Warn): VitalReading | null {
  if (!text.startsWith(prefix)) return null;
  if (!readable(text, warn, prefix)) return null;
  const count = whole(text.length - PAYLOAD_AT, VITAL_SAMPLE_CHARS);
  if (count === 0) return null;
  const at = PAYLOAD_AT + (count - 1) * VITAL_SAMPLE_CHARS;
  const time = hex(text, at, at + 8);
  const value = hex(text, at + 8, at + 10);
  const timeText = dataTimes3(time, '-');
  return { day: dayOfTimeText(timeText), reading: `${clockOfTimeText(timeText)} ${value}`, frame: text };
}

export interface VitalGroupWithFrames extends VitalDayGroup {
  frames: string[];
}

/** Readings by day, days ascending; each reading is a batch of its own. */
export function sortArr2(readings: VitalReading[]): VitalGroupWithFrames[] {
  const byDay = new Map<string, VitalGroupWithFrames>();
  for (const r of readings) {
    let group = byDay.get(r.day);
    if (!group) byDay.set(r.day, (group = { name: `${r.day} 00:00:00`, data: [], frames: [] }));
    group.data.push([r.reading]);
    group.frames.push(r.frame);
  }
  return [...byDay.keys()].sort().map((day) => byDay.get(day)!);
}

export function decodeVitalCache(frames: string[], prefix: string, warn?: Warn): VitalGroupWithFrames[] {
  const readings: VitalReading[] = [];
  for (const f of frames) {
    const r = decodeVitalFrame(f, prefix, warn);
    if (r) readings.push(r);
  }
  return sortArr2(readings);
}

export interface SleepRecordWithFrame {
  record: SleepDayRecord;
  frame: string;
}

/** One sleep frame is one night, filed under the day its first segment starts. */
export function decodeSleepFrame(text: string, warn?: Warn): SleepDayRecord | null {
  if (!text.startsWith('aab5')) return null;
  if (!readable(text, warn, 'aab5')) return null;
  const count = whole(text.length - SLEEP_SEGMENTS_AT, SLEEP_SEGMENT_CHARS);
  if (count === 0) return null;
  const record: SleepDayRecord = { inform: [], inform2: [], inform3: [], name: '' };
  const starts: number[] = [];
  for (let i = 0; i < count; i++) {
    const at = SLEEP_SEGMENTS_AT + i * SLEEP_SEGMENT_CHARS;
    record.inform.push(hex(text, at, at + 2));
    starts.push(hex(text, at + 2, at + 10) * 1000 - bandTimeOffset.sleepSegment);
    record.inform3.push(hex(text, at + 10, at + 14));
  }
  // The same texts as dataTimes(start, '-') gives one by one.
  record.inform2 = localTextsOfSpan(starts, '-');
  record.name = `${dayOfTimeText(record.inform2[0])} 00:00:00`;
  return record;
}

export function decodeSleepCache(frames: string[], warn?: Warn): SleepRecordWithFrame[] {
  const out: SleepRecordWithFrame[] = [];
  for (const f of frames) {
    const record = decodeSleepFrame(f, warn);
    if (record) out.push({ record, frame: f });
  }
  return out;
}

export interface ActivityFrameReadings {
  /** The start's day: every sample of the frame belongs to it, also past midnight. */
  day: string;
  steps: ReadingText[];
  calories: ReadingText[];
  distances: ReadingText[];
  frame: string;
}

/**
 * An activity frame: a start, a slot length and one sample per slot. Sample k is stamped k slots
 * after the start (the end of its slot). Every reader takes the one activity offset off the
 * start, so a frame files the same day and clock times whichever screen imports it first.
 */
export function decodeActivityFrame(text: string, warn?: Warn): ActivityFrameReadings | null {
  if (!text.startsWith('aab1')) return null;
  if (!readable(text, warn, 'aab1')) return null;
  if (text.length < ACTIVITY_SAMPLES_AT) {
    warn?.(`aab1: frame too short for its start and slot, skipped: ${text}`);
    return null;
  }
  const count = whole(text.length - ACTIVITY_SAMPLES_AT, ACTIVITY_SAMPLE_CHARS);
  if (count === 0) return null;
  const startText = bandTimeText(hex(text, ACTIVITY_START_AT, ACTIVITY_SLOT_AT), '-', bandTimeOffset.activityStart);
  const startMs = localTimeMs(startText);
  const slotMs = hex(text, ACTIVITY_SLOT_AT, ACTIVITY_SAMPLES_AT) * 60000;
  const out: ActivityFrameReadings = { day: dayOfTimeText(startText), steps: [], calories: [], distances: [], frame: text };
  // The same texts as dataTimes2(start + k slots, '-') gives one by one.
  const stamps = localTextsOfSpan(Array.from({ length: count }, (_, i) => startMs + (i + 1) * slotMs), '-');
  for (let k = 1; k <= count; k++) {
    const at = ACTIVITY_SAMPLES_AT + (k - 1) * ACTIVITY_SAMPLE_CHARS;
    const clock = clockOfTimeText(stamps[k - 1]);
    out.steps.push(`${clock} ${hex(text, at, at + 6)}`);
    out.calories.push(`${clock} ${hex(text, at + 6, at + 12)}`);
    out.distances.push(`${clock} ${hex(text, at + 12, at + 18)}`);
  }
  return out;
}

export interface ActivityGroupWithFrames extends ActivityDayGroup {
  frames: string[];
}

/** Activity frames by their start's day, days ascending; per frame one list of each kind. */
export function sortArr(frames: ActivityFrameReadings[]): ActivityGroupWithFrames[] {
  const byDay = new Map<string, ActivityGroupWithFrames>();
  for (const f of frames) {
    let group = byDay.get(f.day);
    if (!group) byDay.set(f.day, (group = { name: `${f.day} 00:00:00`, three: [], two: [], one: [], frames: [] }));
    group.three.push(f.steps);
    group.two.push(f.calories);
    group.one.push(f.distances);
    group.frames.push(f.frame);
  }
  return [...byDay.keys()].sort().map((day) => byDay.get(day)!);
}

export function decodeActivityCache(frames: string[], warn?: Warn): ActivityGroupWithFrames[] {
  const decoded: ActivityFrameReadings[] = [];
  for (const f of frames) {
    const r = decodeActivityFrame(f, warn);
    if (r) decoded.push(r);
  }
  return sortArr(decoded);
}
