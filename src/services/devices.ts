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
