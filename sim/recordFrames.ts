// Encoders of the band's record frames, byte for byte as the app decodes them: "aa", the command,
// the payload length (u16, big-endian), the payload; lower-case hexadecimal text. Band times are
// the band's clock seconds: the app takes 8 hours off vital sample times and 9 hours off activity
// and sleep starts before writing them in the phone's zone, so the band counts accordingly.

export const VITAL_OFFSET_MS = 8 * 3600 * 1000;
export const ACTIVITY_SLEEP_OFFSET_MS = 9 * 3600 * 1000;

function fixed(value: number, bytes: number): string {
  const max = 2 ** (8 * bytes);
  if (!Number.isInteger(value) || value < 0 || value >= max) throw new RangeError(`${value} does not fit ${bytes} byte(s)`);
  return value.toString(16).padStart(bytes * 2, '0');
}

export const u8 = (v: number) => fixed(v, 1);
export const u16 = (v: number) => fixed(v, 2);
export const u24 = (v: number) => fixed(v, 3);
export const u32 = (v: number) => fixed(v, 4);

export function bandFrame(command: number, payload: string): string {
  return `aa${u8(command)}${u16(payload.length / 2)}${payload}`.toLowerCase();
}

/** The band's seconds for a phone-local instant, for a record whose times lose `offsetMs` on reading. */
export function bandSeconds(at: Date, offsetMs: number): number {
  return Math.floor((at.getTime() + offsetMs) / 1000);
}

export interface VitalPoint {
  at: Date;
  value: number;
}

function vitalFrame(command: number, samples: VitalPoint[]): string {
  return bandFrame(command, samples.map((s) => u32(bandSeconds(s.at, VITAL_OFFSET_MS)) + u8(s.value)).join(''));
}

/** 0xBD: the samples of one measurement; the last one is its result. */
export const heartRateFrame = (samples: VitalPoint[]) => vitalFrame(0xbd, samples);
/** 0xBE. */
export const bloodOxygenFrame = (samples: VitalPoint[]) => vitalFrame(0xbe, samples);

export interface SleepPart {
  /** 0 awake, 1 light, 2 deep. */
  stage: number;
  start: Date;
  minutes: number;
}

/** 0xB5: two leading bytes (the segment count), then 7 bytes per segment. */
export function sleepFrame(segments: SleepPart[]): string {
  const body = segments.map((s) => u8(s.stage) + u32(bandSeconds(s.start, ACTIVITY_SLEEP_OFFSET_MS)) + u16(s.minutes)).join('');
  return bandFrame(0xb5, u16(segments.length) + body);
}

export interface ActivitySlot {
  steps: number;
  calories: number;
  metres: number;
}

/** 0xB1: two leading bytes (the slot count), the start, the slot length in minutes, 9 bytes per slot. */
export function activityFrame(start: Date, slotMinutes: number, slots: ActivitySlot[]): string {
  const body = slots.map((s) => u24(s.steps) + u24(s.calories) + u24(s.metres)).join('');
  return bandFrame(0xb1, u16(slots.length) + u32(bandSeconds(start, ACTIVITY_SLEEP_OFFSET_MS)) + u8(slotMinutes) + body);
}

/** 0xB4: time, systolic, diastolic and pulse; the app keeps it without decoding it. */
export function bloodPressureFrame(at: Date, systolic: number, diastolic: number, pulse: number): string {
  return bandFrame(0xb4, u32(bandSeconds(at, VITAL_OFFSET_MS)) + u8(systolic) + u8(diastolic) + u8(pulse));
}

/** 0xB0: time and a fall flag; kept, never decoded. */
export function tumbleFrame(at: Date): string {
  return bandFrame(0xb0, u32(bandSeconds(at, VITAL_OFFSET_MS)) + u8(1));
}

/** Where a record frame's filing time starts (hex digits into the text) and the offset the app takes off it. */
interface FilingTime {
  at: number;
  offsetMs: number;
}

const FILING_TIMES: Record<string, (text: string) => FilingTime | null> = {
  // A night is filed under its first segment's start (after the count and the stage byte).
  b5: (text) => (text.length >= 26 ? { at: 14, offsetMs: ACTIVITY_SLEEP_OFFSET_MS } : null),
  // An activity frame under its start; the app reads none without one whole slot.
  b1: (text) => (text.length >= 40 ? { at: 12, offsetMs: ACTIVITY_SLEEP_OFFSET_MS } : null),
  // A measurement under its result, the last whole sample.
  bd: lastSample,
  be: lastSample,
  b4: (text) => (text.length >= 16 ? { at: 8, offsetMs: VITAL_OFFSET_MS } : null),
  b0: (text) => (text.length >= 16 ? { at: 8, offsetMs: VITAL_OFFSET_MS } : null),
};

function lastSample(text: string): FilingTime | null {
  const samples = Math.floor((text.length - 8) / 10);
  return samples > 0 ? { at: 8 + (samples - 1) * 10, offsetMs: VITAL_OFFSET_MS } : null;
}

/**
 * The day (YYYY-MM-DD) a phone `offsetMinutes` east of UTC files a record frame under, as the
 * app decodes it; null for a frame that is no record or that the app cannot read a time from.
 */
export function recordFiledDay(text: string, offsetMinutes: number): string | null {
  const filing = FILING_TIMES[text.slice(2, 4)]?.(text);
  if (!filing || !/^[0-9a-f]+$/i.test(text)) return null;
  const seconds = parseInt(text.slice(filing.at, filing.at + 8), 16);
  return new Date(seconds * 1000 - filing.offsetMs + offsetMinutes * 60000).toISOString().slice(0, 10);
}
