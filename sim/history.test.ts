/*
 * Checks the generated history for one fixed moment, 15:30 local time. The tests share one list of
 * frames, pick kinds by their command prefix and read fields at fixed hex offsets. The expected
 * counts follow from that moment, since today adds only what lies before it.
 */
import { describe, expect, it } from 'vitest';
import { generateHistory, HISTORY_DAYS } from './history';
import { u16 } from './recordFrames';

// Must come before NOW is built: the 8 hours in the last test hold only in this zone.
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

  it('holds at least a week of every kind, one fall record, and is the same for the same moment', () => {
    const count = (cmd: string) => frames.filter((f) => f.startsWith(cmd)).length;
    const days = HISTORY_DAYS + 1; // and today, at 15:30 past its morning measurements
    expect(HISTORY_DAYS).toBeGreaterThanOrEqual(7);
    // Heart rate comes at the even hours 8 to 22, and today has reached 8, 10, 12 and 14: 8 * 8 -
    // 4 = 60. Blood oxygen at 9, 14 and 20 lacks only the last: 3 * 8 - 1 = 23.
    expect([count('aabd') >= 8 * days - 4, count('aabe') >= 3 * days - 1, count('aab5'), count('aab1'), count('aab4'), count('aab0')]).toEqual([true, true, days, days, days, 1]);
    expect(generateHistory(NOW)).toEqual(frames);
    expect(generateHistory(NOW, 2).filter((f) => f.startsWith('aab1'))).toHaveLength(3);
  });

  it('gives hourly activity: one frame a day of 60-minute slots, up to now', () => {
    const activity = frames.filter((f) => f.startsWith('aab1'));
    for (const f of activity) expect(f.slice(20, 22)).toBe('3c');
    const slots = activity.map((f) => (f.length - 22) / 18);
    // An hour gets a slot once it has ended, so 15:30 gives 15.
    expect(slots).toEqual([...Array(HISTORY_DAYS).fill(24), 15]);
  });

  it('records nothing after now', () => {
    const vitalSeconds = frames.filter((f) => f.startsWith('aabd')).map((f) => parseInt(f.slice(-10, -2), 16));
    // Vital times are local wall-clock seconds plus the 8 hours the app takes off again.
    for (const s of vitalSeconds) expect(s * 1000 - 8 * 3600000).toBeLessThanOrEqual(NOW.getTime());
  });
});
