/*
 * Checks the minute texts and the reading of a night's segments, with tables of one input and its
 * expected result per row. Segment records are accepted as JSON text or as an object; unusable
 * ones must give null.
 */
import { describe, expect, it } from 'vitest';
import { coveredMinutes, sleepSegments, toHourMinute } from './sleep';

describe('toHourMinute', () => {
  // The short form drops the hours only when they are 0: 45 gives 45分, 90 gives 1小时30分. Fractions
  // are cut, and negative or NaN minutes give empty text.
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

describe('toHourMinute without the short form', () => {
  it.each([
    [450, '7小时30分'],
    [1440, '24小时0分'],
    // a total above a day is not wrapped
    [1441, '24小时1分'],
    [75, '1小时15分'],
  ])('%i minutes: "%s"', (minutes, text) => {
    expect(toHourMinute(minutes)).toBe(text);
  });
});

describe('sleepSegments', () => {
  // Numeric text counts, so 120 and '15' make 135; null and 'x' add nothing, which leaves 40.
  it.each([
    ['JSON text', JSON.stringify({ inform: [1, 0], inform2: ['2024-03-12 23:00:00', '2024-03-13 01:00:00'], inform3: [120, '15'] }), 135],
    ['an object', { inform: [2], inform3: [30] }, 30],
    ['lengths that are no numbers', { inform: [1, 1, 1], inform3: [null, 'x', 40] }, 40],
  ])('reads %s', (_, datas, minutes) => {
    const night = sleepSegments(datas);
    expect(night).not.toBeNull();
    expect(coveredMinutes(night!)).toBe(minutes);
  });

  it.each([
    ['empty text', ''],
    ['broken JSON', '{"inform":'],
    ['a vital record', JSON.stringify({ name: '2024-03-12 00:00:00', data: [['08:00 70']] })],
    ['no lengths', { inform: [1] }],
    ['null', null],
  ])('refuses %s', (_, datas) => {
    expect(sleepSegments(datas)).toBeNull();
  });
});
