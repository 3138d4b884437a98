/*
 * Checks the registry that holds delayed sync work and what a cancel does to it: waiting timers
 * stop and the registered resets run. The registry is module state shared by the tests here, so a
 * timer left waiting would carry over into the next one. The later tests reach it through its
 * users, sign-out and the home sync.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryKit, type TestKit } from '../../test/helpers/kit';
import { cancelSyncTimers, onSyncCancel, pendingSyncTimers, syncTimeout } from './syncTimers';
import { endSignedInState } from '../services/signOut';
import { createSyncListener, SyncPasses } from './sync';

let k: TestKit;
beforeEach(() => {
  k = useMemoryKit();
  vi.useFakeTimers();
});
afterEach(() => {
  // Cancelling comes first, while the fake clock that made these timers can still clear them.
  cancelSyncTimers();
  vi.useRealTimers();
});

describe('registry of scheduled sync work', () => {
  it('runs what is due, forgets it once run, and stops the rest at a cancel with the registered resets', async () => {
    const ran: string[] = [];
    syncTimeout(() => ran.push('first pass'), 27000);
    syncTimeout(() => ran.push('second pass'), 100000);
    let pendingMark = true;
    const unregister = onSyncCancel(() => (pendingMark = false));

    await vi.advanceTimersByTimeAsync(27000);
    expect(ran).toEqual(['first pass']);
    expect(pendingSyncTimers()).toBe(1);

    // The count is 1 because the first timer left the registry when it fired.
    expect(cancelSyncTimers()).toBe(1);
    await vi.advanceTimersByTimeAsync(100000);
    expect(ran).toEqual(['first pass']);
    expect(pendingMark).toBe(false);

    unregister();
    pendingMark = true;
    cancelSyncTimers();
    // After unregistering, a cancel no longer touches the mark.
    expect(pendingMark).toBe(true);
  });

  it('a reset that throws is logged and does not keep the others from running', () => {
    let second = false;
    const a = onSyncCancel(() => {
      throw new Error('broken');
    });
    // Resets run in the order they were added, so this one is reached only if the error thrown
    // before it was caught.
    const b = onSyncCancel(() => (second = true));
    cancelSyncTimers();
    expect(second).toBe(true);
    expect(k.log.lines.some((l) => l.level === 'error')).toBe(true);
    a();
    b();
  });

  it("sign-out cancels the pending passes, empties the frame caches and blanks the member's keys, nothing else", async () => {
    const pass = vi.fn();
    syncTimeout(pass, 27000);
    const before = {
      token: 'tok', user: { id: 7 }, deviceId: 'AA:BB', devId: 3, devList: { id: 3, mac: 'AA:BB' },
      serviceId: 'S-BF00', characteristicId: 'C-BF02', kwh: 80, dianya: 2, lockInTime: '2026-01-01 08:00:00', water: true,
      stepNumber: '["aab1"]', heartRate: '["aabd"]', bloodOxygen: '["aabe"]', sleepRecord: '["aab5"]', bloodPressure: '["aab4"]', tumble: '["aab0"]',
    };
    for (const [key, value] of Object.entries(before)) k.storage.set(key, value);

    endSignedInState();
    await vi.advanceTimersByTimeAsync(100000);
    expect(pass).not.toHaveBeenCalled();
    const blanked = ['token', 'user', 'deviceId', 'devId', 'devList', 'stepNumber', 'heartRate', 'bloodOxygen', 'sleepRecord', 'bloodPressure', 'tumble'];
    // Comparing pairs puts the key's name in a failure message. Keys outside the blanked list,
    // such as kwh and water, must keep their exact values.
    for (const [key, value] of Object.entries(before)) expect([key, k.storage.get(key)]).toEqual([key, blanked.includes(key) ? '' : value]);
  });

  it("the home sync's windows and passes register here: a cancel stops them and leaves the passes free to schedule again", async () => {
    const screen = { synchronous: 1 };
    const pass = vi.fn();
    const passes = new SyncPasses(screen, pass);
    const decide = vi.fn();
    createSyncListener({ acknowledge: () => undefined, decide });
    expect(passes.schedule('AA:BB')).toBe(true);
    expect(screen.synchronous).toBe(0);

    cancelSyncTimers();
    await vi.advanceTimersByTimeAsync(100000);
    // The mark returns to 1 through the reset that SyncPasses registered, since the timer that
    // would have restored it was stopped.
    expect([pass.mock.calls.length, decide.mock.calls.length, screen.synchronous]).toEqual([0, 0, 1]);

    // This is true only because the reset also cleared the band's pending mark; the second pass
    // that normally removes it never ran.
    expect(passes.schedule('AA:BB')).toBe(true);
    await vi.advanceTimersByTimeAsync(27000);
    expect(pass).toHaveBeenCalledTimes(1);
  });
});
