/*
 * Pins the settings frames to exact bytes and checks the tables and readers that go with them.
 * Each frame builder's hex text passes through one helper that spaces it into byte pairs for
 * comparison with a literal. The interval and language tables are checked by size, order and code,
 * and the switch reports by their low four bits and by having commands of their own. The signed
 * byte field from the frames module is covered last. No case keeps state for another.
 */
import { describe, expect, it } from 'vitest';
import { ACK_ONLY_COMMANDS, RECORD_FRAME_COMMANDS, int8Field, str2ab, ab2hex } from './frames';
import { ALARM_COMMANDS } from './alarmFrames';
import {
  BAND_LANGUAGES, BandLanguageFrame, DoNotDisturbFrame, DrinkReminderFrame, FindBandFrame, RaiseToWakeFrame, REMINDER_INTERVALS,
  SETTING_COMMANDS, SWITCH_STATE_COMMANDS, SedentaryFrame, SettingQueryFrame, bandLanguageCode, intervalMinutes, readSwitchState,
} from './settingFrames';

/**
 * The round trip through a buffer compares real bytes, whatever letter case the frame uses:
 * "AA410000" gives "AA 41 00 00".
 */
const bytes = (frame: string) => ab2hex(str2ab(frame)).toUpperCase().match(/../g)!.join(' ');

describe('settings frames', () => {
  // Bytes three and four count the payload: 00 0A is followed by ten bytes. On forms end in the
  // interval (90 is 5A), while the sedentary off form differs in several bytes, so it is pinned
  // whole.
  it.each([
    ['do-not-disturb on', DoNotDisturbFrame(true), 'AA 23 00 05 01 0A 00 11 1E'],
    ['do-not-disturb off', DoNotDisturbFrame(false), 'AA 23 00 05 00 0A 00 11 1E'],
    ['raise-to-wake on', RaiseToWakeFrame(true), 'AA 24 00 01 01'],
    ['raise-to-wake off', RaiseToWakeFrame(false), 'AA 24 00 01 00'],
    ['sedentary 30 minutes', SedentaryFrame(30), 'AA 22 00 0A 01 01 07 01 50 09 1E 15 00 1E'],
    ['sedentary 90 minutes', SedentaryFrame(90), 'AA 22 00 0A 01 01 07 01 50 09 1E 15 00 5A'],
    ['sedentary off', SedentaryFrame(null), 'AA 22 00 0A 00 00 07 00 50 09 1E 12 00 60'],
    ['drink water 60 minutes', DrinkReminderFrame(60), 'AA 2B 00 02 01 3C'],
    ['drink water 1 minute', DrinkReminderFrame(1), 'AA 2B 00 02 01 01'],
    ['drink water off', DrinkReminderFrame(null), 'AA 2B 00 02 00 3C'],
    ['find band', FindBandFrame(), 'AA 41 00 00'],
    ['language 英语', BandLanguageFrame(bandLanguageCode('英语')), 'AA 04 00 01 05'],
    ['language 混合语言', BandLanguageFrame(bandLanguageCode('混合语言')), 'AA 04 00 01 1A'],
    ['query of the alarms', SettingQueryFrame(0x02), 'AA 46 00 01 02'],
    ['query of raise-to-wake', SettingQueryFrame(0x03), 'AA 46 00 01 03'],
    ['query of do-not-disturb', SettingQueryFrame(0x06), 'AA 46 00 01 06'],
  ])('%s is %s', (_name, frame, expected) => {
    expect(bytes(frame)).toBe(expected);
  });

  it('has the 19 intervals, their minutes in order', () => {
    expect(REMINDER_INTERVALS).toHaveLength(19);
    expect(REMINDER_INTERVALS.map(intervalMinutes)).toEqual([1, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60, 65, 70, 75, 80, 85, 90]);
    expect(REMINDER_INTERVALS[6]).toBe('30分钟');
  });

  it('has the 26 languages, coded 01 to 1A by their place', () => {
    expect(BAND_LANGUAGES).toHaveLength(26);
    // A duplicate label would get the code of its first place, leaving the later code unreachable.
    expect(new Set(BAND_LANGUAGES).size).toBe(26);
    const codes = Object.fromEntries(BAND_LANGUAGES.map((l) => [l, bandLanguageCode(l)]));
    expect(codes).toMatchObject({ 简体中文: 1, 繁体中文: 2, 英语: 5, 西班牙语: 11, 捷克语: 13, 丹麦语: 14, 藏文: 24, 印地语: 25, 混合语言: 26 });
    // An unlisted label gives -1 + 1 = 0, outside the valid codes.
    expect(bandLanguageCode('选择')).toBe(0);
  });

  // 0x10 has empty low bits, so it is off; 0x11 is on. A missing or unreadable byte is off.
  it.each([
    ['aabc000110', false],
    ['aabc000101', true],
    ['aabc000111', true],
    ['aabc0001', false],
    ['aab9000201ff', true],
    ['aaba00010x', false],
  ])('switch state %s reads as %s', (frame, on) => {
    expect(readSwitchState(frame)).toBe(on);
  });

  // The band functions screen reads a switch report before anything else: a report under a
  // command the band also sends records, reports or answers under would take those frames for it.
  it('reports each switch under a command the band sends nothing else under', () => {
    // Matching is by exact text, so these commands must be lower case like the table's keys.
    const taken = new Set<string>([
      ...RECORD_FRAME_COMMANDS, ...ACK_ONLY_COMMANDS, '80', '81', 'b6', ALARM_COMMANDS.report, '03', ...Object.values(SETTING_COMMANDS),
    ]);
    expect(Object.keys(SWITCH_STATE_COMMANDS).filter((command) => taken.has(command))).toEqual([]);
    expect(new Set(Object.values(SWITCH_STATE_COMMANDS)).size).toBe(Object.keys(SWITCH_STATE_COMMANDS).length);
  });
});

describe('signed byte field', () => {
  // Out-of-range values clamp (-200 to -128, 80), fractions drop toward zero (-3.7 to -3, 256 - 3
  // = fd), and NaN gives 00.
  it.each([
    [0, '00'], [23, '17'], [-3, 'fd'], [-15, 'f1'], [-20, 'ec'], [-128, '80'], [127, '7f'], [-200, '80'], [300, '7f'], [-3.7, 'fd'], [NaN, '00'],
  ])('%d is %s', (n, field) => {
    expect(int8Field(n)).toBe(field);
  });
});
