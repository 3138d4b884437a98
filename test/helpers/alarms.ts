import { afterEach, beforeEach, vi } from 'vitest';
import type { SimBandOptions } from '../../sim/band';
import { setStored } from '../../src/services/storageKeys';
import type { AlarmClockRecord } from '../../src/band/alarmFrames';
import { useCurrentBand, type BandWorld } from './band';
import { ok } from './kit';
import type { HttpScript } from '../../src/kit/memory/http';

export interface AlarmWorld extends BandWorld {
  /** What the scripted server lists; a test may replace it. */
  listed: Partial<AlarmClockRecord>[];
  /** The answer to a list call (by default `listed`, one page); a test may replace it. */
  list: HttpScript;
  saves(): Record<string, unknown>[];
  /** The query text of each delete call ("ids=…"). */
  deletes(): string[];
}

/** A signed-in member (id 42, band server id 7) with one simulated band and a scripted alarm server. */
export function useAlarmWorld(options: SimBandOptions = {}, listed: Partial<AlarmClockRecord>[] = []): AlarmWorld {
  const w = useCurrentBand(options);
  setStored('devId', 7);
  setStored('token', 't');
  setStored('user', { id: 42 });
  const world: AlarmWorld = {
    ...w,
    listed,
    list: () => ok({ records: world.listed, total: world.listed.length }),
    saves: () => w.kit.http.requests('/app/alarmClock/addOrUpdate').map((r) => r.body as Record<string, unknown>),
    deletes: () => w.kit.http.requests('/app/alarmClock/deleteById').map((r) => r.url.split('?')[1]),
  };
  w.kit.http.on('/app/alarmClock/list', (req) => world.list(req));
  w.kit.http.on('/app/alarmClock/addOrUpdate', () => ok());
  w.kit.http.on('/app/alarmClock/deleteById', () => ok());
  return world;
}

/**
 * Fake timers for each test of the file, and `at(ms)`: runs them until `ms` after the test's start
 * (or after the last `restart()`, for a second screen opened within one test).
 */
export function useTimeline(): { at(ms: number): Promise<void>; restart(): void } {
  let start = 0;
  beforeEach(() => {
    vi.useFakeTimers();
    start = Date.now();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return {
    at: async (ms) => {
      await vi.advanceTimersByTimeAsync(start + ms - Date.now());
    },
    restart: () => {
      start = Date.now();
    },
  };
}
