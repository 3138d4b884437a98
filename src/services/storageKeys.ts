import { kit } from '../kit';
import type { DeviceRecord, MemberRecord } from './records';

/**
 * Every key that screens share through the key-value store, with the form of its value.
 * Empty text stands for "nothing stored" on every key.
 */
export interface StorageSchema {
  // sign-in state
  token: string;
  /** the signed-in member's record */
  user: MemberRecord;
  // current band
  /** the band's address (MAC) */
  deviceId: string;
  /** the band's server record id */
  devId: string | number;
  /** the band's server record (one record, despite the name) */
  devList: DeviceRecord;
  deviceName: string;
  serviceId: string;
  characteristicId: string;
  // band status
  /** battery level, the battery report's first byte */
  kwh: number;
  /** the battery report's second byte, kept but read by nothing */
  dianya: number;
  /** firmware version, its three parts ("1.0.5" = banbenh1.banbenh2.banbenh3) */
  banbenh1: number;
  banbenh2: number;
  banbenh3: number;
  // frame caches: JSON text of a list of frame texts
  /** activity (steps, kilocalories, metres) */
  stepNumber: string;
  heartRate: string;
  bloodOxygen: string;
  sleepRecord: string;
  bloodPressure: string;
  /** falls */
  tumble: string;
  // sync time, "YYYY-MM-DD HH:MM:SS"
  lockInTime: string;
  // kept in the schema; nothing reads or writes them
  realTime: string;
  xzsb: string;
  // band-settings switches
  /** 天气推送 (weather push), not drinking water */
  water: boolean;
  /** 久坐提醒 (sedentary reminder) */
  jztx: boolean;
  /** 喝水提醒 (drinking reminder) */
  drinking: boolean;
  /** 抬腕亮屏 (raise to wake) */
  twlp: boolean;
  /** 勿扰模式 (do not disturb) */
  wurao: boolean;
  /** the label of the band language last chosen */
  yuyin: string;
  /** 来电提醒 (call reminder) */
  imgHidden1: boolean;
  /** the call reminder's 延迟3秒 (three seconds' delay) */
  imgHidden2: boolean;
  /** forward 邮件 (mail) notifications */
  imgHidden3: boolean;
  /** forward 短信 (text messages) */
  imgHidden4: boolean;
  /** forward 微信 */
  imgHidden5: boolean;
  /** forward QQ */
  imgHidden6: boolean;
  /** forward 电话 (calls) */
  imgHidden7: boolean;
  /** 其他: the notice screen's master switch over 日历 and 邮件 */
  imgHidden8: boolean;
  /** the notification screen's 接收通知 and 日历 switches (imgHidden1/2 belong to the call reminder) */
  noticeReceive: boolean;
  noticeCalendar: boolean;
  /** the health-monitoring screen's four monitors */
  heartRateHealth: boolean;
  bloodOxygenHealth: boolean;
  bloodPressureHealth: boolean;
  sleepHealth: boolean;
  /**
   * the addresses of the bands whose frequent-contacts list changed on the server and has not
   * reached them yet; the list screen sends it when it next finds the band
   */
  contactsUnsent: string[];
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
