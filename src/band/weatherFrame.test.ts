/*
 * Checks the weather frame from end to end and at its edges: a raw daily entry and an hourly list
 * go through the readers, then into `WeatherDayFrame`, and the hex that comes out is compared byte
 * by byte. Table cases cover the fallback codes and the entries that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { hourBytes, readDailyEntry, todaysHours, WeatherDayFrame, weatherTypeCode, windDirectionCode } from './weatherFrame';

/**
 * Splits the hex into byte pairs so that a mismatch shows which byte is off. A trailing odd digit
 * would be dropped here, which is why the frame's length is checked on its own.
 */
const spaced = (frame: string) => frame.toUpperCase().match(/../g)!.join(' ');

describe('weather day frame', () => {
  it('builds the 6 May frame byte for byte', () => {
    const day = readDailyEntry({ fxDate: '2026-05-06', tempMax: '27', tempMin: '18', textDay: '多云', windDirDay: '东南风', windScaleDay: '3-4', humidity: '65', pressure: '1013' })!;
    // The midnight entry belongs to 7 May and must be left out; kept, it would put 13 (19 degrees)
    // into the byte of hour 0.
    const hours = hourBytes(todaysHours([{ fxTime: '2026-05-06T15:00+08:00', temp: '25' }, { fxTime: '2026-05-07T00:00+08:00', temp: '19' }], 6), 14, 23);
    const frame = WeatherDayFrame(0, day, hours);
    // Hour 14 carries the current 23 degrees (17), hour 15 the forecast 25 (19); 14 + 2 + 8 makes
    // the 24 bytes.
    const hourPart = [...Array(14).fill('00'), '17', '19', ...Array(8).fill('00')].join(' ');
    expect(spaced(frame)).toBe(`AA 42 00 24 00 05 06 02 ${hourPart} 12 1B 00 41 04 03 03 F5`);
    // 80 digits are 40 bytes: four of header and the 36 (hex 24) announced in it.
    expect(frame).toHaveLength(80);
  });

  // "toString" exists on every plain object's prototype, so a bare lookup would return a function
  // instead of the fallback 02.
  it.each([
    ['晴', 0x01], ['大暴雨-特大暴雨', 0x1a], ['强沙尘暴', 0x20], ['多云转晴', 0x02], ['', 0x02], ['toString', 0x02],
  ])('weather text %s is code %i', (text, code) => expect(weatherTypeCode(text)).toBe(code));

  it.each([['北风', 1], ['西北风', 8], ['无持续风向', 1], ['constructor', 1]])('wind %s is code %i', (text, code) => expect(windDirectionCode(text)).toBe(code));

  it.each([
    ['a missing date', { fxDate: '' }],
    ['a temperature that is not a number', { tempMax: 'warm' }],
    ['a wind scale without a digit', { windScaleDay: '微风' }],
    ['no pressure', { pressure: undefined }],
  ])('does not read a daily entry with %s', (_name, change) => {
    const entry = { fxDate: '2026-05-06', tempMax: '27', tempMin: '18', textDay: '晴', windDirDay: '北风', windScaleDay: '3', humidity: '65', pressure: '1013', ...change };
    expect(readDailyEntry(entry)).toBeNull();
  });

  it('clamps humidity to 0..100 and pressure to 0..65535', () => {
    const day = readDailyEntry({ fxDate: '2026-05-06', tempMax: '27', tempMin: '18', textDay: '晴', windDirDay: '北风', windScaleDay: '3', humidity: '140', pressure: '70000' })!;
    // The last 14 characters are five bytes with their spaces: humidity 140 cut to 100 (64), wind
    // 01, scale 03, pressure 70000 cut to 65535 (FF FF).
    expect(spaced(WeatherDayFrame(1, day, hourBytes([], 0, 0))).slice(-14)).toBe('64 01 03 FF FF');
  });
});
