// The sync's scheduled work (handler windows, upload passes) outlives the screen that started
// it. Ending the signed-in state must stop it, or the next member to sign in on the phone would
// have the previous member's cached readings filed under their own account. The sync schedules
// through this registry; sign-out and account deletion cancel everything in it at once.
import { kit } from '../kit';

type Timer = ReturnType<typeof setTimeout>;

const pending = new Set<Timer>();
const resetters = new Set<() => void>();

/** `setTimeout` for sync work: the timer is forgotten when it fires and stopped by `cancelSyncTimers`. */
export function syncTimeout(run: () => void, ms: number): Timer {
  const timer = setTimeout(() => {
    pending.delete(timer);
    run();
  }, ms);
  pending.add(timer);
  return timer;
}

/**
 * State that describes pending work (a "passes pending" mark, a busy count) must be put back
 * when that work is cancelled; `reset` runs at each cancel. Answers a function that unregisters.
 */
export function onSyncCancel(reset: () => void): () => void {
  resetters.add(reset);
  return () => resetters.delete(reset);
}

/** How many sync timers are waiting. */
export function pendingSyncTimers(): number {
  return pending.size;
}

/** Stops every waiting sync timer and resets the state registered for it; answers how many were stopped. */
export function cancelSyncTimers(): number {
  const count = pending.size;
  for (const timer of pending) clearTimeout(timer);
  pending.clear();
  for (const reset of resetters) {
    try {
      reset();
    } catch (err) {
      kit.log.error('sync: resetting after a cancel failed', err);
    }
  }
  if (count) kit.log.log(`sync: ${count} scheduled sync step(s) cancelled`);
  return count;
}
