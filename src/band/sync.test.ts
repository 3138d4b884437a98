/*
 * Exercises the home sync with an in-memory kit and a fake clock: what the listener stores and
 * acknowledges for a frame, what its window decides, and when the upload passes run. Frames go in
 * as text, and the outcome is read back from storage, the log and the arrays that the hooks fill.
 * Timing tests step to one millisecond before a deadline and then onto it, which pins the delay
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryKit, type TestKit } from '../../test/helpers/kit';
import { getStored, readFrameCache, setStored } from '../services/storageKeys';
import { createSyncListener, SyncPasses } from './sync';

let k: TestKit;
beforeEach(() => {
  // A listener starts its window timer when it is created, so the fake clock must be in place
  // before a test builds one.
  vi.useFakeTimers();
  k = useMemoryKit();
});
afterEach(() => vi.useRealTimers());

/**
 * Each call is a new installation with its own counter and window; decisions stays empty until
 * 5000 ms of fake time have passed.
 */
function listener() {
  const acks: string[] = [];
  const decisions: boolean[] = [];
  const handle = createSyncListener({ acknowledge: (a) => acks.push(a), decide: (u) => decisions.push(u) });
  return { handle, acks, decisions };
}

describe('syncListener frames', () => {
  it.each([
    ['aab10012aa', 'stepNumber', 'AAB1000100'],
    ['aab000020101', 'tumble', 'AAB0000100'],
    ['aab4000401020304', 'bloodPressure', 'AAB4000100'],
    ['aab500020102', 'sleepRecord', 'AAB5000100'],
    ['aabd00025566', 'heartRate', 'AABD000100'],
    ['aabe00026162', 'bloodOxygen', 'AABE000100'],
  ] as const)('record %s goes to %s and is acknowledged after it is stored', (text, key, ack) => {
    const { handle, acks } = listener();
    const seen: string[] = [];
    // This hook reads the cache at the moment of the acknowledgement. One frame is seeded below,
    // so "2 cached" proves the new one was stored first; an acknowledgement sent too early would
    // report 1.
    const l = createSyncListener({
      acknowledge: (a) => seen.push(`${a} with ${readFrameCache(key).length} cached`),
      decide: () => undefined,
    });
    // The seeded entry also tells appending from overwriting.
    setStored(key, JSON.stringify(['aa000000']));
    l(text);
    expect(readFrameCache(key)).toEqual(['aa000000', text]);
    expect(seen).toEqual([`${ack} with 2 cached`]);
    handle(text);
    expect(acks).toEqual([ack]);
  });

  it('keeps version and battery under their keys as numbers', () => {
    const { handle, acks } = listener();
    handle('aa800003010005');
    handle('aa8100025a03');
    // The payload bytes 01, 00 and 05 go to the three version keys in that order.
    expect([getStored('banbenh1'), getStored('banbenh2'), getStored('banbenh3')]).toEqual([1, 0, 5]);
    // The first payload byte is hex, 5a = 90; the second, 03, goes to its own key.
    expect([getStored('kwh'), getStored('dianya')]).toEqual([90, 3]);
    expect(acks).toEqual(['AA80000100', 'AA81000100']);
  });

  it.each(['aab2', 'aab3', 'aa82', 'aa83', 'aa84', 'aa90', 'aa91', 'aae0', 'aae1', 'aae2', 'aae3', 'aae4'])('%s is acknowledged only', (prefix) => {
    const { handle, acks } = listener();
    handle(prefix + '000100');
    expect(acks).toEqual([prefix.replace('aa', 'AA').toUpperCase() + '000100']);
    expect(k.storage.keys()).toEqual([]);
  });

  it.each([
    ['a text beginning "bb" with a record command', 'bbb10012aa', 'unknown band frame'],
    ['a text beginning "ab"', 'abbd00025566', 'unknown band frame'],
    ['a text beginning "AA" in upper case is still a frame', 'AA27000100', null],
    ['"aa" and an unlisted command', 'aa27000100', null],
    ['the clock answer', 'aa03000100', null],
  ])('%s is neither cached nor acknowledged, while "aab1…" still is', (_name, text, logged) => {
    const { handle, acks } = listener();
    handle(text);
    expect(acks).toEqual([]);
    expect(k.storage.keys()).toEqual([]);
    expect(k.log.has('unknown band frame')).toBe(logged !== null);
    // A record sent through the same listener shows that the ignored text did not stop it from
    // storing and acknowledging.
    handle('aab10012aa');
    expect(readFrameCache('stepNumber')).toEqual(['aab10012aa']);
    expect(acks).toEqual(['AAB1000100']);
  });

  // The first text ends after its command, the second announces one byte but carries half of one,
  // and the third has a length that is not hex. Each must be dropped without a throw, so that the
  // handler can take the next frame.
  it.each(['aab1', 'aab10001f', 'aab1zz0100'])('malformed %s is logged, not stored, not acknowledged', (text) => {
    const { handle, acks } = listener();
    expect(() => handle(text)).not.toThrow();
    expect(acks).toEqual([]);
    expect(getStored('stepNumber')).toBe('');
    expect(k.log.has('is not readable')).toBe(true);
  });

  it('keeps a cache text that is not a list instead of overwriting it with a shorter one', () => {
    const { handle } = listener();
    // A list cut off in the middle of an entry does not parse as JSON. The new frame then starts a
    // fresh list, and the old text moves to a key of its own.
    setStored('heartRate', '["aabd0002', );
    handle('aabd00025566');
    expect(readFrameCache('heartRate')).toEqual(['aabd00025566']);
    expect(getStored('heartRateUnreadable')).toBe('["aabd0002');
    setStored('heartRate', '{oops');
    handle('aabd00025567');
    // The second unreadable text is added after a line break, so the first one is still there.
    expect(getStored('heartRateUnreadable')).toBe('["aabd0002\n{oops');
  });
});

// The last frame decides: "aa03" sets the counter to 0 and any other frame leaves it at 1 or more.
// A record followed by the clock answer therefore gives false, the reverse order true, and no
// frame at all leaves the initial 0.
describe('syncListener decision after 5000 ms', () => {
  it.each([
    ['no frame', [], false],
    ['the clock answer last', ['aab10012aa', 'aa03000100'], false],
    ['the clock answer only', ['aa03000100'], false],
    ['a record after the clock answer', ['aa03000100', 'aab10012aa'], true],
    ['a battery report last', ['aa03000100', 'aa8100025a00'], true],
    ['an acknowledged-only frame last', ['aa03000100', 'aae0000100'], true],
    ['an unlisted command last', ['aa03000100', 'aa27000100'], true],
  ])('%s: upload %s', async (_name, frames, upload) => {
    const { handle, decisions } = listener();
    for (const f of frames) handle(f);
    await vi.advanceTimersByTimeAsync(4999);
    expect(decisions).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(decisions).toEqual([upload]);
  });

  it('decides once per installation, each on its own counter', async () => {
    const first = listener();
    await vi.advanceTimersByTimeAsync(2000);
    const second = listener();
    first.handle('aab10012aa');
    second.handle('aa03000100');
    // The windows end at 5000 ms and 7000 ms on the test's clock. The long wait to 22000 ms shows
    // that neither decides a second time.
    await vi.advanceTimersByTimeAsync(20000);
    expect(first.decisions).toEqual([true]);
    expect(second.decisions).toEqual([false]);
  });
});

describe('upload passes', () => {
  function passesWorld() {
    const screen = { synchronous: 1 };
    const passTimes: number[] = [];
    // Date is faked together with the timers, so the differences are exact fake milliseconds.
    const start = Date.now();
    const passes = new SyncPasses(screen, () => passTimes.push(Date.now() - start));
    return { screen, passTimes, passes };
  }

  it('runs at 27000 ms and 100000 ms and shows the sync until 3000 ms after the first', async () => {
    const { screen, passTimes, passes } = passesWorld();
    passes.schedule('band');
    expect(screen.synchronous).toBe(0);
    // The sync mark clears at 27000 + 3000 = 30000 ms, so this stops one millisecond short of it.
    await vi.advanceTimersByTimeAsync(29999);
    expect(passTimes).toEqual([27000]);
    expect(screen.synchronous).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.synchronous).toBe(1);
    await vi.advanceTimersByTimeAsync(70000);
    expect(passTimes).toEqual([27000, 100000]);
    expect(screen.synchronous).toBe(1);
  });

  it('keeps one pair pending per band and is not cleared by an empty window meanwhile', async () => {
    const { screen, passTimes, passes } = passesWorld();
    expect(passes.schedule('band')).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    // Stands for a later window that saw nothing: settle finds the first pass still pending and
    // keeps the mark at 0.
    passes.settle();
    expect(screen.synchronous).toBe(0);
    expect(passes.schedule('band')).toBe(false);
    expect(passes.schedule('other band')).toBe(true);
    await vi.advanceTimersByTimeAsync(200000);
    // The first band was scheduled at 0 and the other at 5000, which gives 27000 and 100000, then
    // 32000 and 105000. The refused call adds no pass.
    expect(passTimes).toEqual([27000, 32000, 100000, 105000]);
    // The second pass removes the band's pending mark, so the band can be scheduled again.
    expect(passes.schedule('band')).toBe(true);
  });
});
