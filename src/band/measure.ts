// The on-demand measurement on the band: the start frame of a kind, the result frame's value,
// and the frame handler of a measuring screen. Record frames reaching that handler are filed
// exactly as the home sync files them, so nothing the band sends meanwhile is lost.
import { kit } from '../kit';
import { storeBandFrame } from './bandFrames';
import { AckFrame, frameFault, HOME_ACK_ONLY_COMMANDS } from './frames';
import type { FrameHandler } from './link';

/** 0x00 heart rate, 0x01 blood oxygen, 0x02 blood pressure. */
export type MeasureKind = 0 | 1 | 2;
export const BLOOD_PRESSURE: MeasureKind = 2;

export const MEASURE_WINDOW_MS = 5000;
export const MEASURE_GIVE_UP_MS = 40000;
export const MEASURING_TOAST = '正在测量中，请稍后';
export const MEASURE_FAILED_TOAST = '测量失败，请重新测量';

const kindDigits = (kind: MeasureKind) => kind.toString(16).padStart(2, '0');

/** "AA44000100", "AA44000101", "AA44000102". */
export function MeasureStartFrame(kind: MeasureKind): string {
  return 'AA440001' + kindDigits(kind).toUpperCase();
}

/**
 * The value of a result frame ("aab6", kind, value bytes) when it is of `kind`, as the bar shows
 * it. Heart rate and blood oxygen: every byte after the kind read as one unsigned big-endian
 * number ("72", "97"). Blood pressure: its two bytes are the systolic and the diastolic value
 * (02 78 50 reads "120/80"). Null for another kind, a frame without value bytes, a blood-pressure
 * value of another length or a text that is not a readable frame.
 */
export function MeasureResultFrame(text: string, kind: MeasureKind): string | null {
  if (!text.startsWith('aab6') || frameFault(text)) return null;
  if (text.slice(8, 10) !== kindDigits(kind)) return null;
  const value = text.slice(10);
  if (value === '') return null;
  if (kind === BLOOD_PRESSURE) {
    if (value.length !== 4) {
      kit.log.warn(`measurement: blood-pressure result "${text.slice(0, 40)}" does not hold two values`);
      return null;
    }
    return `${parseInt(value.slice(0, 2), 16)}/${parseInt(value.slice(2), 16)}`;
  }
  return BigInt('0x' + value).toString();
}

export interface MeasureListenerHooks {
  /** A result frame arrived (its text, lower case). */
  onResult(text: string): void;
  /** Writes an acknowledgement, after the frame was filed. */
  acknowledge(ack: string): void;
}

/**
 * One installation of a measuring screen's handler. The clock answer and the start answer
 * ("aa03", "aa44") are not acknowledged; a result is kept and acknowledged; everything else goes
 * through the home table (records cached and acknowledged, "aab2"/"aab3" acknowledged only).
 */
export function createMeasureListener(hooks: MeasureListenerHooks): FrameHandler {
  return (text) => {
    if (text.startsWith('aa03') || text.startsWith('aa44')) return;
    if (text.startsWith('aab6')) {
      const fault = frameFault(text);
      if (fault) {
        kit.log.warn(`measurement: result frame "${text.slice(0, 40)}" is not readable (${fault})`);
        return;
      }
      hooks.onResult(text);
      hooks.acknowledge(AckFrame('b6'));
      return;
    }
    const outcome = storeBandFrame(text, HOME_ACK_ONLY_COMMANDS);
    if (outcome.ack) hooks.acknowledge(outcome.ack);
  };
}
