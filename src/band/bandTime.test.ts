/*
 * Checks how band times become local text under a chosen time zone. Each case sets the process
 * zone before converting, because the result depends on both the fixed offset and the zone, and
 * the zone is put back after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bandTimeText, dataTimes, dataTimes2, dataTimes3 } from './bandTime';

const zoneBefore = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneBefore;
});

// 2023-03-15 00:00:00 UTC
const MARCH_15 = 1678838400;

describe('band time text', () => {
  // In Shanghai, 8 hours ahead of UTC, taking 8 hours off midnight UTC gives local midnight, and
  // taking 9 off gives 23:00 the day before.
  it.each([
    ['Asia/Shanghai', dataTimes3, MARCH_15, '-', '2023-03-15 00:00:00'],
    ['Asia/Shanghai', dataTimes3, MARCH_15 * 1000, '-', '2023-03-15 00:00:00'],
    ['Asia/Shanghai', dataTimes3, MARCH_15, undefined, '2023/03/15 00:00:00'],
    ['Asia/Shanghai', dataTimes3, 0, '-', '1970-01-01 00:00:00'],
    // The offset is taken off whatever the phone's zone.
    ['UTC', dataTimes3, MARCH_15, '-', '2023-03-14 16:00:00'],
    ['Asia/Shanghai', dataTimes, MARCH_15, '-', '2023-03-14 23:00:00'],
    ['UTC', dataTimes, MARCH_15, '-', '2023-03-14 15:00:00'],
    ['Asia/Shanghai', dataTimes2, MARCH_15, '-', '2023-03-15 08:00:00'],
  ])('%s: %o(%s, %s) is %s', (zone, fn, time, sep, expected) => {
    process.env.TZ = zone;
    expect(fn(time as number, sep as string | undefined)).toBe(expected);
  });

  it('treats 11 to 13 digits as milliseconds and every other length as seconds', () => {
    process.env.TZ = 'UTC';
    expect(bandTimeText(10000000000, '-')).toBe('1970-04-26 17:46:40'); // 11 digits: ms
    expect(bandTimeText(9999999999, '-')).toBe('2286-11-20 17:46:39'); // 10 digits: s
  });

  it('gives NaN fields for a time that is not a number instead of throwing', () => {
    // NaN has three characters, so it is multiplied as seconds and stays NaN, and padding to two
    // digits leaves it unchanged.
    expect(dataTimes3(Number('x'), '-')).toBe('NaN-NaN-NaN NaN:NaN:NaN');
  });
});
