import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';

/**
 * Runs a test file's tests in a time zone with the clock stopped at a local wall-clock time.
 * Only the timers and Date are faked, so promise-flushing helpers keep working.
 */
export function useZoneAndClock(zone: string, ...local: [number, number, number, number?, number?]): void {
  const zoneBefore = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = zoneBefore;
  });
  beforeEach(() => {
    const [y, m, d, h = 0, min = 0] = local;
    vi.useFakeTimers({ now: new Date(y, m - 1, d, h, min), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
