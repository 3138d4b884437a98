// The upload passes of the home sync: each entry point takes the waiting frames of its kind from
// the frame cache, decodes them and merges them into the server's day records. The sync calls
// them in this order: addHeart, addBlood, addSleep, addStepNum. Each one decodes and empties its
// cache at once and schedules its days; the promise settles when those days are stored (or
// handed back to the cache), so a caller that wants the fixed timing does not wait between them.
import { kit } from '../kit';
import { getStored, isEmptyStored, readFrameCache, setStored, type FrameCacheKey } from '../services/storageKeys';
import { dayRecordUpsert, HOME_UPSERTS, type UpsertOutcome, type UpsertSettings } from './dayRecordUpsert';
import { decodeActivityCache, decodeSleepCache, decodeVitalCache } from './decode';

export interface UploadHooks {
  /** Called after each successful write of a band-activity record (the home header reloads). */
  onActivityWritten?(): void;
  /** After each successful write of a heart-rate day (the heart-rate card reloads). */
  onHeartRateWritten?(): void;
  /** After each successful write of a blood-oxygen day. */
  onBloodOxygenWritten?(): void;
  /** After each successful write of a sleep day. */
  onSleepWritten?(): void;
}

const warn = (message: string) => kit.log.warn(message);

/** The cache's frames, or null when the key holds nothing (then nothing at all happens). */
function takeCache(key: FrameCacheKey): string[] | null {
  if (isEmptyStored(getStored(key))) return null;
  return readFrameCache(key);
}

function settle(uploads: Promise<UpsertOutcome>[]): Promise<void> {
  // The sync does not handle failures of a pass; each day has already logged its own.
  return Promise.all(uploads).then(
    () => undefined,
    (err: unknown) => kit.log.error('upload pass failed:', err instanceof Error ? err.message : String(err)),
  );
}

function withFollowUp(settings: UpsertSettings, followUp: (() => void) | undefined): UpsertSettings {
  return followUp ? { ...settings, followUp } : settings;
}

/**
 * Decodes the waiting heart-rate ("aabd" under `heartRate`) or blood-oxygen ("aabe" under
 * `bloodOxygen`) frames, empties the cache at once and stores each day with `settings`. The home
 * sync and the vital record screens (with `SCREEN_UPSERTS`) both use it.
 */
export function importVitalCache(key: 'heartRate' | 'bloodOxygen', settings: UpsertSettings): Promise<void> {
  const frames = takeCache(key);
  if (!frames) return Promise.resolve();
  const groups = decodeVitalCache(frames, key === 'heartRate' ? 'aabd' : 'aabe', warn);
  const uploads = groups.map(({ frames: own, ...group }) => dayRecordUpsert({ kind: 'vital', group }, settings, { key, frames: own }));
  setStored(key, '');
  return settle(uploads);
}

export function addHeart(hooks: UploadHooks = {}): Promise<void> {
  return importVitalCache('heartRate', withFollowUp(HOME_UPSERTS.heartRate, hooks.onHeartRateWritten));
}

export function addBlood(hooks: UploadHooks = {}): Promise<void> {
  return importVitalCache('bloodOxygen', withFollowUp(HOME_UPSERTS.bloodOxygen, hooks.onBloodOxygenWritten));
}

export function addSleep(hooks: UploadHooks = {}): Promise<void> {
  const frames = takeCache('sleepRecord');
  if (!frames) return Promise.resolve();
  const settings = withFollowUp(HOME_UPSERTS.sleep, hooks.onSleepWritten);
  const uploads = decodeSleepCache(frames, warn).map(({ record, frame }) =>
    dayRecordUpsert({ kind: 'sleep', record }, settings, { key: 'sleepRecord', frames: [frame] }),
  );
  setStored('sleepRecord', '');
  return settle(uploads);
}

export function addStepNum(hooks: UploadHooks = {}): Promise<void> {
  return importActivityCache(withFollowUp(HOME_UPSERTS.activity, hooks.onActivityWritten));
}

/**
 * Decodes the waiting activity frames (`stepNumber`), empties the cache at once and stores each
 * day with `settings`: the home upload and the activity screens (with `SCREEN_UPSERTS`).
 */
export function importActivityCache(settings: UpsertSettings): Promise<void> {
  const frames = takeCache('stepNumber');
  if (!frames) return Promise.resolve();
  const uploads = decodeActivityCache(frames, warn).map(({ frames: own, ...group }) =>
    dayRecordUpsert({ kind: 'activity', group }, settings, { key: 'stepNumber', frames: own }),
  );
  setStored('stepNumber', '');
  return settle(uploads);
}
