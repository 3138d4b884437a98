import { kit } from '../kit';
import type { DeviceRecord } from './records';
import { getStored, isEmptyStored, setStored } from './storageKeys';

/** The server's record kinds that are filed under a band's address. */
export const BAND_RECORD_KINDS = ['bodyData', 'motionRecoding', 'sleepData'] as const;
export type BandRecordKind = (typeof BAND_RECORD_KINDS)[number];

/** Battery level as the lists show it: "55%", or nothing while the band has not reported. */
export function batteryText(power: DeviceRecord['power'] | undefined): string {
  return isEmptyStored(power) ? '' : `${power}%`;
}

export function deviceDeletePath(mac: string): string {
  return `/app/device/deleteById?mac=${encodeURIComponent(mac)}`;
}

export function recordDeletePath(kind: BandRecordKind, ids: ReadonlyArray<string | number>): string {
  return `/app/${kind}/deleteById?ids=${encodeURIComponent(ids.join(','))}`;
}

/** Makes `band` the current band: every link targets its address, every upload carries its id. */
export function makeCurrentBand(band: DeviceRecord): void {
  // A plain copy: a screen's row is a reactive view that storage cannot copy.
  setStored('devList', JSON.parse(JSON.stringify(band)) as DeviceRecord);
  setStored('deviceId', band.mac);
  setStored('devId', band.id);
}

/** Whether the stored current band is `band` (by address or by server id). */
export function isCurrentBand(band: DeviceRecord): boolean {
  const mac = getStored('deviceId');
  const id = getStored('devId');
  return (!isEmptyStored(mac) && mac === band.mac) || (!isEmptyStored(id) && String(id) === String(band.id));
}

/** Nothing links to or uploads under a band that is gone. */
export function forgetCurrentBand(): void {
  setStored('deviceId', '');
  setStored('devId', '');
  setStored('devList', '');
}

const BLUETOOTH_ADDRESS = /^[0-9A-Fa-f]{2}(?::[0-9A-Fa-f]{2}){5}$/;

/** Six pairs of hexadecimal digits joined by ":" (a scanned code must be one to be used). */
export function isBluetoothAddress(text: unknown): text is string {
  return typeof text === 'string' && BLUETOOTH_ADDRESS.test(text);
}

/** The version text of a device record: empty until the band reported its version since the screen loaded. */
export function versionText(): string {
  const first = getStored('banbenh1');
  if (isEmptyStored(first)) return '';
  return [first, getStored('banbenh2'), getStored('banbenh3')].join('.');
}

/**
 * The record of the band registered under `mac`, read from a registration reply's `data` or from
 * a device list; null when neither holds it. Pairing makes this band current by its own server id,
 * so updates and uploads never land on the band that was current before.
 */
export function registeredBand(records: unknown, mac: string): DeviceRecord | null {
  const list = Array.isArray(records) ? records : [records];
  for (const r of list) {
    if (r && typeof r === 'object' && (r as DeviceRecord).mac === mac && !isEmptyStored((r as DeviceRecord).id)) return r as DeviceRecord;
  }
  return null;
}

function isBandRecord(value: unknown): value is DeviceRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value) && !isEmptyStored((value as DeviceRecord).id);
}

/** The stored current band; null when none is chosen or the stored value is not a band record. */
export function storedCurrentBand(): DeviceRecord | null {
  const stored = getStored('devList');
  if (isEmptyStored(stored)) return null;
  if (isBandRecord(stored)) return stored;
  kit.log.warn('devices: the stored current band is not a band record; it counts as none');
  return null;
}

/**
 * A band record passed as JSON text in a route's query; null when the text holds no band (empty
 * text stands for "no band") or cannot be read, which is logged.
 */
export function bandFromQuery(text: string | undefined): DeviceRecord | null {
  if (text === undefined || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    kit.log.warn(`devices: the band in the query "${text.slice(0, 60)}" is not readable`);
    return null;
  }
  return isBandRecord(value) ? value : null;
}
