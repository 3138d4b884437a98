/*
 * Checks on fake time that a scope's timers and closers end with it. One scope is taken through
 * its whole life in order: running, cleared, closed, used after close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenScope } from './screenScope';

describe('screen scope', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs its timers while open and none after close; closers run once', async () => {
    const scope = new ScreenScope();
    const ran: string[] = [];
    scope.timeout(() => ran.push('once'), 1000);
    const tick = scope.interval(() => ran.push('tick'), 400);
    const closer = vi.fn();
    scope.onClose(closer);
    await vi.advanceTimersByTimeAsync(1000);
    // Ticks come at 400 and 800 ms, the single run at 1000.
    expect(ran).toEqual(['tick', 'tick', 'once']);
    scope.clear(tick);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toHaveLength(3);
    scope.timeout(() => ran.push('late'), 500);
    scope.interval(() => ran.push('late tick'), 100);
    scope.close();
    // A repeated close must not call the closer again, as the count below checks.
    scope.close();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ran).toHaveLength(3);
    expect(closer).toHaveBeenCalledTimes(1);
    expect(scope.timeout(() => ran.push('after'), 1)).toBeNull();
    const lateCloser = vi.fn();
    // A closer added after close runs at once.
    scope.onClose(lateCloser);
    expect(lateCloser).toHaveBeenCalledTimes(1);
  });
});
