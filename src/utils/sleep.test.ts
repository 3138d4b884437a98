import { describe, expect, it } from 'vitest';
import { toHourMinute } from './sleep';

describe('toHourMinute', () => {
  it.each([
    [45, true, '45分'],
    [45, false, '0小时45分'],
    [90, true, '1小时30分'],
    [0, true, '0分'],
    [1500, true, '25小时0分'],
    [59.9, true, '59分'],
    [-1, true, ''],
    [Number.NaN, true, ''],
  ])('%f minutes, short form %s: "%s"', (minutes, short, text) => {
    expect(toHourMinute(minutes, { short })).toBe(text);
  });
});
