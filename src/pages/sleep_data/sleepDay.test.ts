/*
 * Checks two pure rules of the sleep screen without mounting it: which word a figure earns at or
 * next to a row's bounds, and how a share is written out.
 */
import { describe, expect, it } from 'vitest';
import { shareText, statusWords, type SleepRow } from './sleepDay';

describe('status words of the rows', () => {
  it.each<[SleepRow, number | '', string[]]>([
    ['deep', 19.99, ['偏低']],
    ['deep', 20, []],
    ['deep', 59.5, ['正常']],
    ['deep', 60, ['偏高']],
    ['deep', 0, ['偏低']],
    ['light', 44.99, ['偏低']],
    ['light', 45, []],
    ['light', 65, []],
    ['light', 65.01, ['偏高']],
    ['awake', 1, ['正常']],
    ['awake', 2, []],
    ['awake', 3, ['偏高']],
  ])('%s %s: %j', (row, value, words) => {
    expect(statusWords(row, value, '7小时0分')).toEqual(words);
  });

  it('none while the night has no total', () => {
    // With a total, 10 deep would read low, 90 light high and 0 awakenings normal; the empty total
    // alone silences all three.
    expect([statusWords('deep', 10, ''), statusWords('light', 90, ''), statusWords('awake', 0, '')]).toEqual([[], [], []]);
  });

  it.each([
    [33.33, '33.33%'],
    [12.5, '12.5%'],
    [0, ''],
    ['' as const, ''],
  ])('share %s reads "%s"', (value, text) => {
    expect(shareText(value)).toBe(text);
  });
});
