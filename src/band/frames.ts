// The band's frame as the app handles it: text of two hexadecimal digits per byte. Received
// frames are read in lower case; frames to write carry upper-case fixed parts and the digits of
// their computed fields, and become bytes only for the write.
import { kit } from '../kit';
import type { FrameCacheKey } from '../services/storageKeys';

// The hex helpers belong to the platform layer; the band code reaches them here.
export { ab2hex, str2ab } from '../kit/hex';

/**
 * A computed one-byte field: the value's hexadecimal digits, with a leading "0" when there is
 * one digit; -15..-1 as a minus sign and one digit (the byte conversion makes it two's complement).
 */
export function byteField(value: number): string {
  const n = Math.trunc(value);
  if (n < 0) return '-' + (-n).toString(16);
  const digits = n.toString(16);
  return digits.length === 1 ? '0' + digits : digits;
}

/**
 * A signed one-byte field (a temperature): two's complement in two digits, the value clamped to
 * -128..127. `byteField` writes "-f" only down to -15; below that its three characters would
 * shift every later byte of the frame.
 */
export function int8Field(value: number): string {
  const n = Math.max(-128, Math.min(127, Math.trunc(Number.isFinite(value) ? value : 0)));
  return ((n + 256) % 256).toString(16).padStart(2, '0');
}

/**
 * The command byte of a frame text, as its two lower-case digits; null when the text does not
 * begin with the frame's start byte 0xAA, so that no other text passes for a band frame.
 */
export function frameCommand(text: string): string | null {
  if (text.slice(0, 2).toLowerCase() !== 'aa' || text.length < 4) return null;
  return text.slice(2, 4).toLowerCase();
}

/** The acknowledgement of a received frame: 0xAA, the same command, length 1, payload 0x00. */
export function AckFrame(command: string): string {
  return 'AA' + command.toUpperCase() + '000100';
}

/**
 * The band's record frames, each of which it sends again until the app acknowledges it, with the
 * cache the app keeps its frames in; null for a kind the app acknowledges and never reads. The
 * one list of them: the app's caches (`RECORD_CACHE_KEYS`), the home tab's acknowledgements and
 * the simulated band's records all come from it.
 */
export const BAND_RECORDS: Readonly<Record<string, FrameCacheKey | null>> = {
  b0: 'tumble',
  b1: 'stepNumber',
  b2: null,
  b3: null,
  b4: 'bloodPressure',
  b5: 'sleepRecord',
  bd: 'heartRate',
  be: 'bloodOxygen',
};

/** The command of every record frame the band sends. */
export const RECORD_FRAME_COMMANDS: readonly string[] = Object.keys(BAND_RECORDS);

/** Frames the app acknowledges and never reads. */
export const ACK_ONLY_COMMANDS: readonly string[] = ['82', '83', '84', '90', '91', 'e0', 'e1', 'e2', 'e3', 'e4'];
/** The home screen also acknowledges the records it does not read, so the band stops sending them. */
export const HOME_ACK_ONLY_COMMANDS: readonly string[] = [...ACK_ONLY_COMMANDS, ...RECORD_FRAME_COMMANDS.filter((command) => BAND_RECORDS[command] === null)];

/** Payload byte `n` of a frame text (frame byte n + 4) as a number; NaN when the frame is shorter. */
export function payloadByte(text: string, n: number): number {
  const at = 8 + 2 * n;
  const pair = text.slice(at, at + 2);
  return pair.length === 2 && /^[0-9a-f]{2}$/i.test(pair) ? parseInt(pair, 16) : NaN;
}

/**
 * Why a received frame text cannot be read, or null when it can: whole bytes, hexadecimal digits
 * only, and at least the four bytes of start, command and length.
 */
export function frameFault(text: string): string | null {
  if (text.length % 2 !== 0) return 'odd number of digits';
  if (!/^[0-9a-f]*$/i.test(text)) return 'not hexadecimal';
  if (text.length < 8) return 'fewer than four bytes';
  return null;
}

export type ResultDigit = 'success' | 'failure' | null;

/**
 * The answer test of the settings screens: the eighth character of the frame text (the low digit
 * of the length field). "0" or no such character is a failure, "1" a success, anything else no answer.
 */
export function resultDigit(text: string): ResultDigit {
  const digit = text.charAt(7);
  if (digit === '' || digit === '0') return 'failure';
  if (digit === '1') return 'success';
  return null;
}

/** Shows the answer of `resultDigit` as the toast "成功" or "失败" (no icon); nothing for no answer. */
export function toastResultDigit(text: string): ResultDigit {
  const result = resultDigit(text);
  if (result) kit.feedback.toast({ title: result === 'success' ? '成功' : '失败', icon: 'none' });
  return result;
}

/**
 * The time-sync frame: command 0x03, length 12, payload 0x20, the UTC seconds (eight digits),
 * then the phone's local year, month, day, hour, minute and second, all from one clock reading.
 */
export function TimeSyncFrame(now: Date = new Date()): string {
  const seconds = Math.floor(now.getTime() / 1000).toString(16).padStart(8, '0');
  const year = now.getFullYear().toString(16).padStart(4, '0');
  const fields = [now.getMonth() + 1, now.getDate(), now.getHours(), now.getMinutes(), now.getSeconds()].map(byteField).join('');
  return 'AA03000C20' + seconds + year + fields;
}
