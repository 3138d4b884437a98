import { cancelSyncTimers } from '../band/syncTimers';
import { FRAME_CACHE_KEYS, setStored, type StorageKey } from './storageKeys';

/** The keys that sign-out and account deletion blank; every other key stays. */
export const SIGNED_IN_KEYS = ['token', 'user', 'deviceId', 'devId', 'devList'] as const satisfies readonly StorageKey[];

/**
 * Ends the signed-in state on this phone. Besides the member's keys, the sync's pending upload
 * passes are cancelled and the frame caches emptied: both would otherwise be filed under the
 * account of whoever signs in next.
 */
export function endSignedInState(): void {
  cancelSyncTimers();
  for (const key of FRAME_CACHE_KEYS) setStored(key, '');
  for (const key of SIGNED_IN_KEYS) setStored(key, '');
}
