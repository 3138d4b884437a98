// The chip's flash time and pipelining, through the whole upgrade on virtual time.
import { describe, expect, it } from 'vitest';
import { useMemoryKit } from '../test/helpers/kit';
import { upgradeWorld } from '../test/helpers/upgrade';
import { imageHash, makeFirmwareImage } from './firmwareImage';

/** Most block requests of the chip that were open (asked, not yet answered) at one time. */
function mostOpenRequests(packets: Array<{ dir: 'in' | 'out'; hex: string }>): number {
  let open = 0;
  let most = 0;
  for (const p of packets) {
    // Two hex digits make a byte, so characters 8 and 9 are byte 4, the command code.
    if (p.hex.slice(8, 10) !== 'e5') continue;
    // Incrementing before the comparison counts the request just sent: out, out, in, out gives 1,
    // 2, 1, 2, so the result is 2.
    if (p.dir === 'out') most = Math.max(most, ++open);
    else open -= 1;
  }
  return most;
}

describe('the chip writes blocks to flash and may ask ahead', () => {
  it.each([
    [1, 0],
    [1, 20],
    [2, 0],
    [2, 20],
    [3, 5],
  ])('depth %i, flash %i ms: the image arrives whole and at most depth blocks are open', (depth, flashMs) => {
    useMemoryKit();
    const file = makeFirmwareImage({ version: 0x0106, size: 9000, seed: 11 });
    // An MTU of 23 leaves 20 bytes per piece, so blocks cross the link in many small parts.
    const w = upgradeWorld({ file, link: { mtu: 23 }, chip: { pipelineDepth: depth, flashMs } }).connect().start();
    w.clock.runFor(200_000);
    expect(w.text()).toEqual(['start', 'stop']);
    expect(w.chip.trace.imageHash).toBe(imageHash(file));
    expect(w.chip.trace.violations).toEqual([]);
    // Equality is stricter than the title's upper limit: at depth 3 the chip must really reach
    // three open requests.
    expect(mostOpenRequests(w.chip.trace.packets)).toBe(depth);
  });

  it('flash time lengthens a transfer at depth 1 and is hidden at depth 2', () => {
    useMemoryKit();
    const file = makeFirmwareImage({ version: 0x0106, size: 20000, seed: 12 });
    const duration = (depth: number, flashMs: number) => {
      const w = upgradeWorld({ file, link: { mtu: 247 }, chip: { pipelineDepth: depth, flashMs } }).connect().start();
      w.clock.runFor(300_000);
      // Without a stop inside the 300 virtual seconds, find gives undefined and reading its time
      // throws, which fails the test.
      const stop = w.calls.find((c) => c.what === 'stop')!.at;
      return stop;
    };
    // Subtracting two runs of equal depth leaves what the 20 ms flash time adds.
    const slow = duration(1, 20) - duration(1, 0);
    const hidden = duration(2, 20) - duration(2, 0);
    expect(slow).toBeGreaterThan(hidden);
  });
});
