import { kit } from '../kit';
import type { DeviceRecord, MemberRecord } from './records';

/**
 * Every key that screens share through the key-value store, with the form of its value.
 * Empty text stands for "nothing stored" on every key.
 */
export interface StorageSchema {
  // sign-in state
  token: string;
  user: MemberRecord;
  // current band
  deviceId: string;
  devId: string | number;
  devList: DeviceRecord;
  deviceName: string;
  serviceId: string;
  characteristicId: string;
  // band status
  kwh: number;
  dianya: number;
  banbenh1: number;
  banbenh2: number;
  banbenh3: number;
  // frame caches: JSON text of a list of frame texts
  stepNumber: string;
  heartRate: string;
  bloodOxygen: string;
  sleepRecord: string;
  bloodPressure: string;
  tumble: string;
  // sync time, "YYYY-MM-DD HH:MM:SS"
  lockInTime: string;
  // read but written by no screen
  realTime: string;
  xzsb: string;
  // band-settings switches
  water: boolean;
  jztx: boolean;
  drinking: boolean;
  twlp: boolean;
  wurao: boolean;
  /** the label of the band language last chosen */
  yuyin: string;
  imgHidden1: boolean;
  imgHidden2: boolean;
  imgHidden3: boolean;
  imgHidden4: boolean;
  imgHidden5: boolean;
  imgHidden6: boolean;
  imgHidden7: boolean;
  imgHidden8: boolean;
  /** the notification screen's 接收通知 and 日历 switches (imgHidden1/2 belong to the call reminder) */
  noticeReceive: boolean;
  noticeCalendar: boolean;
  heartRateHealth: boolean;
  bloodOxygenHealth: boolean;
  bloodPressureHealth: boolean;
  sleepHealth: boolean;
}

/** Where a frame cache's old text goes when it could not be read as a list (kept, never read). */
export type UnreadableCacheKey = `${FrameCacheKey}Unreadable`;

export type StorageKey = keyof StorageSchema | UnreadableCacheKey;
export type StoredOf<K extends StorageKey> = K extends keyof StorageSchema ? StorageSchema[K] : string;

/** The frame cache keys, by the command byte whose frames they keep. */
export const FRAME_CACHE_KEYS = ['stepNumber', 'heartRate', 'bloodOxygen', 'sleepRecord', 'bloodPressure', 'tumble'] as const;
export type FrameCacheKey = (typeof FRAME_CACHE_KEYS)[number];

/** The value stored under `key`, or empty text when nothing is. */
export function getStored<K extends StorageKey>(key: K): StoredOf<K> | '' {
  const value = kit.storage.get(key);
  return value === undefined || value === null ? '' : (value as StoredOf<K> | '');
}

export function setStored<K extends StorageKey>(key: K, value: StoredOf<K> | ''): void {
  kit.storage.set(key, value);
}

export function removeStored(key: StorageKey): void {
  kit.storage.remove(key);
}

/** Empty text, null and undefined all mean nothing stored. */
export function isEmptyStored(value: unknown): value is '' | null | undefined {
  return value === '' || value === null || value === undefined;
}

/** The stored member, or null when signed out or the stored value is not a member record. */
export function storedMember(): MemberRecord | null {
  const user = getStored('user');
  return user && typeof user === 'object' && 'id' in user ? user : null;
}

/**
 * The frame texts waiting under a cache key. A stored text that is not a list is never lost nor
 * overwritten by a reader: it moves, whole, to `<key>Unreadable` (after any text already there)
 * and the cache reads as empty.
 */
export function readFrameCache(key: FrameCacheKey): string[] {
  const raw = getStored(key);
  const list = parseFrameCache(raw);
  if (list !== null) return list;
  const backupKey: UnreadableCacheKey = `${key}Unreadable`;
  const before = getStored(backupKey);
  setStored(backupKey, isEmptyStored(before) ? String(raw) : `${before}\n${String(raw)}`);
  setStored(key, '');
  kit.log.warn(`storage: frame cache "${key}" is not a JSON list; its text is kept under "${backupKey}"`);
  return [];
}

/** The frames waiting under a cache key, read without taking or moving anything; null when unreadable. */
export function peekFrameCache(key: FrameCacheKey): string[] | null {
  return parseFrameCache(getStored(key));
}

/** The stored cache parsed as a list of texts, or null when the stored text is not such a list. */
function parseFrameCache(raw: unknown): string[] | null {
  if (isEmptyStored(raw)) return [];
  try {
    const list = JSON.parse(String(raw)) as unknown;
    if (Array.isArray(list)) return list.filter((x): x is string => typeof x === 'string');
  } catch {
    // not JSON
  }
  return null;
}

/** Adds a received frame to its cache (a cache that cannot be read is set aside first). */
export function appendFrameCache(key: FrameCacheKey, frameText: string): void {
  const list = readFrameCache(key);
  list.push(frameText);
  setStored(key, JSON.stringify(list));
}
