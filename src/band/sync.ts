// The home sync: the handler of each subscription with its 5000 ms window, and the upload passes
// that a window's decision schedules. A run that brought record frames is followed by another
// after the device update; a run that brought none ends the chain.
import { kit } from '../kit';
import { storeBandFrame } from './bandFrames';
import type { FrameHandler } from './link';
import { onSyncCancel, syncTimeout } from './syncTimers';

export const SYNC_WINDOW_MS = 5000;
export const FIRST_PASS_MS = 27000;
export const SECOND_PASS_MS = 100000;
export const SYNC_CLEAR_MS = 3000;

export interface SyncListenerHooks {
  /** Writes an acknowledgement (after the frame was stored). */
  acknowledge(ack: string): void;
  /** The window's decision: true when a frame came and the last one was not the clock answer. */
  decide(upload: boolean): void;
  /** A record frame was stored. */
  onRecord?(): void;
}

/** One installation of the home screen's handler: its own counter and its own window. */
export function createSyncListener(hooks: SyncListenerHooks): FrameHandler {
  let counter = 0;
  // Registered, so that ending the signed-in state also ends a window that would schedule uploads.
  syncTimeout(() => hooks.decide(counter > 0), SYNC_WINDOW_MS);
  return (text) => {
    counter = 1;
    if (text.startsWith('aa03')) counter = 0;
    const outcome = storeBandFrame(text);
    if (outcome.kind === 'record') {
      counter++;
      hooks.onRecord?.();
    }
    if (outcome.ack) hooks.acknowledge(outcome.ack);
  };
}

export interface SyncScreen {
  /** 1 idle, 0 from a decision to upload until 3000 ms after that decision's first pass. */
  synchronous: number;
}

/**
 * The upload passes of the sync. At most one pair of passes is pending per band: a decision
 * while a pair is pending adds nothing, since that pair's passes take whatever the caches hold.
 */
export class SyncPasses {
  private readonly pendingBands = new Set<string>();
  private busy = 0;
  private recordsInRun = 0;

  constructor(
    private readonly screen: SyncScreen,
    private readonly pass: () => void,
  ) {
    // Sign-out cancels the pending passes (see syncTimers); nothing is pending after that.
    onSyncCancel(() => {
      this.pendingBands.clear();
      this.busy = 0;
      this.screen.synchronous = 1;
    });
  }

  /** A link run begins. */
  startRun(): void {
    this.recordsInRun = 0;
  }

  recordArrived(): void {
    this.recordsInRun++;
  }

  /** Whether the device update should link again: only when the last run brought records. */
  followUpWanted(): boolean {
    return this.recordsInRun > 0;
  }

  /**
   * After a window's decision: "（同步中）" stays while a decision's first pass (and the 3000 ms
   * after it) is pending, so a later window that saw nothing does not clear it.
   */
  settle(): void {
    this.screen.synchronous = this.busy > 0 ? 0 : 1;
  }

  /** Schedules the pair for `deviceId` unless one is pending; answers whether it did. */
  schedule(deviceId: string): boolean {
    if (this.pendingBands.has(deviceId)) {
      kit.log.log(`sync: passes for ${deviceId} are pending; this decision adds none`);
      return false;
    }
    this.pendingBands.add(deviceId);
    this.busy++;
    this.screen.synchronous = 0;
    syncTimeout(() => {
      this.pass();
      syncTimeout(() => {
        this.busy--;
        if (this.busy === 0) this.screen.synchronous = 1;
      }, SYNC_CLEAR_MS);
    }, FIRST_PASS_MS);
    syncTimeout(() => {
      this.pendingBands.delete(deviceId);
      this.pass();
    }, SECOND_PASS_MS);
    return true;
  }
}
