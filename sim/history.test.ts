import { describe, expect, it } from 'vitest';
import { generateHistory } from './history';
import { u16 } from './recordFrames';

process.env.TZ = 'Asia/Shanghai';
const NOW = new Date(2023, 2, 15, 15, 30);

describe('generated band history', () => {
  const frames = generateHistory(NOW);

  it('is whole frames: "aa", a command, the payload length, the payload, in lower-case hex', () => {
    for (const f of frames) {
      expect(f).toMatch(/^aa(?:[0-9a-f]{2})+$/);
      expect(f.slice(4, 8)).toBe(u16((f.length - 8) / 2));
    }
  });

  it('holds every kind, with one blood-pressure and one fall record, and is the same for the same moment', () => {
    const count = (cmd: string) => frames.filter((f) => f.startsWith(cmd)).length;
    expect([count('aabd') > 0, count('aabe') > 0, count('aab5'), count('aab1'), count('aab4'), count('aab0')]).toEqual([true, true, 3, 3, 1, 1]);
    expect(generateHistory(NOW)).toEqual(frames);
  });

  it('records nothing after now', () => {
    const vitalSeconds = frames.filter((f) => f.startsWith('aabd')).map((f) => parseInt(f.slice(-10, -2), 16));
    // Vital times are local wall-clock seconds plus the 8 hours the app takes off again.
    for (const s of vitalSeconds) expect(s * 1000 - 8 * 3600000).toBeLessThanOrEqual(NOW.getTime());
  });
});
