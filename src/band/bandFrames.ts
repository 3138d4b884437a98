// What a band-record handler does with one received frame: keep record frames in their cache,
// keep version and battery reports under their keys, and tell which acknowledgement to write.
// The home sync and the measurement screens handle the band's frames this same way.
import { kit } from '../kit';
import { appendFrameCache, setStored, type FrameCacheKey } from '../services/storageKeys';
import { AckFrame, BAND_RECORDS, frameCommand, frameFault, HOME_ACK_ONLY_COMMANDS, payloadByte } from './frames';

/** The cache key of each record command the app reads (B2 and B3 it only acknowledges). */
export const RECORD_CACHE_KEYS: Readonly<Record<string, FrameCacheKey>> = Object.fromEntries(
  Object.entries(BAND_RECORDS).filter((entry): entry is [string, FrameCacheKey] => entry[1] !== null),
);

export type BandFrameKind = 'record' | 'version' | 'battery' | 'ackOnly' | 'clockAnswer' | 'unlisted' | 'unknown' | 'malformed';

export interface BandFrameOutcome {
  kind: BandFrameKind;
  /** The acknowledgement to write, or null. */
  ack: string | null;
}

/**
 * Stores what the frame carries. A frame is told by its first two bytes: "aa" and its command.
 * A text that cannot be read or does not begin with "aa" is logged and neither stored nor acknowledged.
 */
export function storeBandFrame(text: string, ackOnly: readonly string[] = HOME_ACK_ONLY_COMMANDS): BandFrameOutcome {
  const fault = frameFault(text);
  if (fault) {
    kit.log.warn(`band frame "${text.slice(0, 40)}" is not readable (${fault}); it is not stored or acknowledged`);
    return { kind: 'malformed', ack: null };
  }
  const command = frameCommand(text);
  if (command === null) {
    kit.log.warn(`unknown band frame "${text.slice(0, 40)}" (it does not begin with "aa"); it is not stored or acknowledged`);
    return { kind: 'unknown', ack: null };
  }
  const cacheKey = RECORD_CACHE_KEYS[command];
  if (cacheKey) {
    appendFrameCache(cacheKey, text);
    return { kind: 'record', ack: AckFrame(command) };
  }
  if (command === '80') {
    storeVersionReport(text);
    return { kind: 'version', ack: AckFrame(command) };
  }
  if (command === '81') {
    storeBatteryLevel(text);
    const status = payloadByte(text, 1);
    if (!Number.isNaN(status)) setStored('dianya', status);
    return { kind: 'battery', ack: AckFrame(command) };
  }
  if (ackOnly.includes(command)) return { kind: 'ackOnly', ack: AckFrame(command) };
  if (command === '03') return { kind: 'clockAnswer', ack: null };
  return { kind: 'unlisted', ack: null };
}

/** A version report (0x80): payload bytes 0, 1, 2 under `banbenh1..3`; a short frame keeps the stored version. */
export function storeVersionReport(text: string): void {
  const parts = [0, 1, 2].map((n) => payloadByte(text, n));
  if (parts.some(Number.isNaN)) {
    kit.log.warn(`band version frame "${text}" is shorter than its three parts; the stored version is kept`);
    return;
  }
  setStored('banbenh1', parts[0]);
  setStored('banbenh2', parts[1]);
  setStored('banbenh3', parts[2]);
}

/** A battery report (0x81): payload byte 0 under `kwh`; a frame without it keeps the stored level. */
export function storeBatteryLevel(text: string): void {
  const level = payloadByte(text, 0);
  if (Number.isNaN(level)) kit.log.warn(`band battery frame "${text}" carries no level; the stored level is kept`);
  else setStored('kwh', level);
}
