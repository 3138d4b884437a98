/*
 * Checks how hexadecimal frame texts become dated readings and how those are grouped by day.
 * Frames are put together from a header, samples and sometimes a damaged tail, then go to a
 * single-frame decoder or to a cache decoder that filters, decodes and groups a list. Expected
 * texts are local clock times, so they depend on the zone set before the tests run.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { decodeActivityCache, decodeActivityFrame, decodeSleepCache, decodeSleepFrame, decodeVitalCache, decodeVitalFrame } from './decode';

beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});

// Band seconds 0x64116e1c stand for 07:05:00 on 2023-03-15 once 8 hours are taken off (UTC+8).
const HR_THREE = 'aabd000f' + '64116e0048' + '64116e0e4a' + '64116e1c46';

describe('vital frames', () => {
  // The sample count comes from the text's own length, not from the header's length field. Three
  // samples make 30 payload characters, 30 / 10 = 3, so the last starts at 8 + 20 = 28 and its
  // 0x46 is 70. The cut-off frame has 18 characters, which leaves one whole sample: 0x48 = 72,
  // stamped 28 seconds before 07:05:00.
  it.each([
    ['three samples give only the last', HR_THREE, 'aabd', { day: '2023-03-15', reading: '07:05 70' }],
    ['a blood-oxygen sample of 97', 'aabe0005' + '64116e1c61', 'aabe', { day: '2023-03-15', reading: '07:05 97' }],
    ['a cut-off last piece is left out', 'aabd000a' + '64116e0048' + '64116e1c', 'aabd', { day: '2023-03-15', reading: '07:04 72' }],
    ['a frame without a sample gives nothing', 'aabd0000', 'aabd', null],
    ['another command under the key is skipped', 'aa2700010a', 'aabd', null],
  ])('%s', (_name, frame, prefix, expected) => {
    const r = decodeVitalFrame(frame, prefix);
    expect(r && { day: r.day, reading: r.reading }).toEqual(expected);
  });

  it('logs and skips a frame that is not hexadecimal bytes', () => {
    const warn = vi.fn();
    // The prefix matches in all three, so the digit check is reached and warns. The last text has
    // 18 characters, an even number, so it is the space that fails it.
    for (const bad of ['aabdzz00', 'aabd000', 'aabd0005 64116e1c4']) expect(decodeVitalFrame(bad, 'aabd', warn)).toBeNull();
    expect(warn).toHaveBeenCalledTimes(3);
  });

  it('lands at T minus 8 hours whatever the zone', () => {
    process.env.TZ = 'UTC';
    try {
      expect(decodeVitalFrame('aabe0005' + '64116e1c61', 'aabe')).toMatchObject({ day: '2023-03-14', reading: '23:05 97' });
    } finally {
      // Restored even if the assertion throws, because later tests expect Shanghai times.
      process.env.TZ = 'Asia/Shanghai';
    }
  });

  it('groups readings by day, days ascending, one single-reading batch per frame, with their frames', () => {
    const nextDay = 'aabd0005' + '6412ca2848'; // 2023-03-16 07:50
    const other = 'aabd0005' + '64116e1c50';
    // The later day comes first in the input to prove the sorting, and the aabe frame is dropped
    // by its prefix.
    const groups = decodeVitalCache([nextDay, HR_THREE, 'aabe0005641259a861', other], 'aabd');
    expect(groups.map(({ name, data }) => ({ name, data }))).toEqual([
      { name: '2023-03-15 00:00:00', data: [['07:05 70'], ['07:05 80']] },
      { name: '2023-03-16 00:00:00', data: [['07:50 72']] },
    ]);
    expect(groups[0].frames).toEqual([HR_THREE, other]);
  });
});

describe('sleep frames', () => {
  // 23:30 on the 15th for 90 minutes (light), then 01:00 on the 16th for 60 minutes (deep).
  const NIGHT = 'aab50010' + '0002' + '01' + '64126308' + '005a' + '02' + '64127820' + '003c';

  it('files a night that crosses midnight under its first segment day', () => {
    expect(decodeSleepFrame(NIGHT)).toEqual({
      inform: [1, 2],
      inform2: ['2023-03-15 23:30:00', '2023-03-16 01:00:00'],
      inform3: [90, 60],
      name: '2023-03-15 00:00:00',
    });
  });

  it('keeps the field order of the stored record', () => {
    // toEqual ignores key order, so the keys are compared as a list.
    expect(Object.keys(decodeSleepFrame(NIGHT)!)).toEqual(['inform', 'inform2', 'inform3', 'name']);
  });

  it('skips frames without a whole segment and keeps one record per frame', () => {
    const warn = vi.fn();
    // 38 characters less the 12 before the segments leave 26, and 26 / 14 rounds down to one
    // segment.
    const cut = NIGHT.slice(0, NIGHT.length - 2); // the second segment lost its last byte
    const out = decodeSleepCache(['aab50002' + '0000', NIGHT, cut, 'aab5xx'], warn);
    expect(out.map((o) => o.record.inform)).toEqual([[1, 2], [1]]);
    expect(out[1].frame).toBe(cut);
    // The warning is for aab5xx; the frame without a segment gives null silently.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('activity frames', () => {
  const slot = (i: number) => [i * 100, i * 4, i * 70].map((v) => v.toString(16).padStart(6, '0')).join('');
  // Starts 2023-03-15 00:00 (9 hours taken off), slots of 60 minutes, 24 samples.
  const DAY = 'aab100db' + '0018' + '64111890' + '3c' + Array.from({ length: 24 }, (_, i) => slot(i + 1)).join('');

  it('stamps sample k k slots after the start and keeps every sample on the start day', () => {
    const r = decodeActivityFrame(DAY)!;
    expect(r.day).toBe('2023-03-15');
    expect(r.steps).toHaveLength(24);
    expect(r.steps.slice(0, 2)).toEqual(['01:00 100', '02:00 200']);
    // Sample 24 falls at midnight of the 16th, yet stays filed under the 15th.
    expect(r.steps[23]).toBe('00:00 2400');
    expect(r.calories[0]).toBe('01:00 4');
    expect(r.distances[22]).toBe('23:00 1610');
  });

  it('groups frames by start day into parallel lists and ignores cut-off samples', () => {
    const short = 'aab10010' + '0001' + '64111890' + '0f' + slot(5) + '0001'; // a 2-byte tail
    const warn = vi.fn();
    const groups = decodeActivityCache([DAY, 'aab10003', short, 'aab1qq'], warn);
    expect(groups).toHaveLength(1);
    const [g] = groups;
    expect(g.name).toBe('2023-03-15 00:00:00');
    expect(g.three.map((l) => l.length)).toEqual([24, 1]);
    expect(g.three[1]).toEqual(['00:15 500']);
    expect(g.two[1]).toEqual(['00:15 20']);
    expect(g.one[1]).toEqual(['00:15 350']);
    expect(g.frames).toEqual([DAY, short]);
    // One warning is for aab10003, shorter than the 22 characters that precede the samples, the
    // other for aab1qq. The 2-byte tail is dropped without one.
    expect(warn).toHaveBeenCalledTimes(2);
  });
});
