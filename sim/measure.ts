// The band's on-demand measurement: a start frame 0x44 with the kind (0 heart rate, 1 blood
// oxygen, 2 blood pressure) is answered at once with "aa44" and, after the measuring time, with
// one result frame 0xB6: the kind, then the value bytes.
import { bandFrame, u8 } from './recordFrames';

export interface MeasurementScript {
  /** From the start frame to the result (default 3000 ms). */
  delayMs?: number;
  /** Value bytes per kind; null: the band never sends a result for that kind. */
  values?: Partial<Record<number, number[] | null>>;
}

/** Heart rate 72, blood oxygen 97, blood pressure 120/80. */
export const DEFAULT_MEASURED: Readonly<Record<number, number[]>> = { 0: [72], 1: [97], 2: [120, 80] };
export const MEASURE_DELAY_MS = 3000;

export interface MeasurementAnswer {
  now: string[];
  /** The result and when it comes; absent when the band sends none. */
  later?: { afterMs: number; frames: string[] };
}

/** The answer to a written frame when it is a start frame ("aa44", length 1), else null. */
export function measurementAnswer(text: string, script: MeasurementScript = {}): MeasurementAnswer | null {
  if (!text.startsWith('aa440001') || text.length < 10) return null;
  const kind = parseInt(text.slice(8, 10), 16);
  const values = script.values && kind in script.values ? script.values[kind] : DEFAULT_MEASURED[kind];
  const now = ['aa44000101'];
  if (!values) return { now };
  const result = bandFrame(0xb6, u8(kind) + values.map(u8).join(''));
  return { now, later: { afterMs: script.delayMs ?? MEASURE_DELAY_MS, frames: [result] } };
}
