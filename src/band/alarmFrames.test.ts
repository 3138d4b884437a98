/*
 * Pins the band's alarm encoding from three sides: day masks and their names, the id carried in an
 * alarm's name, and the hex frames sent and received. Expected values are literal strings and
 * numbers, so a changed byte position or name order fails here. The last case chains the steps,
 * passing a parsed report on to become server fields.
 */
import { describe, expect, it } from 'vitest';
import {
  AlarmDeleteFrame, AlarmSetFrame, alarmFields, bandAlarmId, jx, lowestFreeAlarmId, maskOfReptact, readAlarmReport, repeatNameOf, reptactOf,
} from './alarmFrames';

const spaced = (frame: string) => frame.match(/../g)!.join(' ');

describe('alarm day masks', () => {
  it.each([
    [0x00, ['不重复']],
    [0x01, ['周一']],
    [0x1e, ['周五', '周四', '周三', '周二']],
    [0x41, ['周日', '周一']],
    [0x7f, ['周日', '周六', '周五', '周四', '周三', '周二', '周一']],
    [0x80, []],
    [0xff, []],
  ])('jx(%i)', (mask, names) => {
    expect(jx(mask)).toEqual(names);
  });

  it('the repeat choice goes to seven digits, Sunday first, and back to the same mask', () => {
    for (let mask = 0; mask < 0x80; mask++) {
      // For mask 0, `jx` gives the no-repeat label instead of an empty list, so the empty choice
      // is passed directly.
      const names = mask === 0 ? [] : jx(mask);
      const reptact = reptactOf(names);
      expect(reptact).toMatch(/^[01]{7}$/);
      expect(maskOfReptact(reptact)).toBe(mask);
    }
    // Sunday is the leftmost digit (64) and Monday the last (1), so this reads as 65, the 0x41 of
    // the table above.
    expect(reptactOf(['周一', '周日'])).toBe('1000001');
    expect(maskOfReptact('bad')).toBe(0);
    // Stored text runs Monday first whatever the input order, the reverse of what `jx` returns.
    expect(repeatNameOf(['周日', '周一', '周三'])).toBe('周一,周三,周日');
    expect(repeatNameOf([])).toBe('不重复');
  });
});

describe('alarm ids', () => {
  // Only the last character counts, so "10" ends in 0 and has no id.
  it.each([
    ['1', 1],
    ['起床9', 9],
    ['10', null],
    ['', null],
    ['闹钟', null],
    [3, 3],
    [null, null],
  ])('the band id of name %j is %j', (name, id) => {
    expect(bandAlarmId(name)).toBe(id);
  });

  it('the lowest id the band’s alarms leave free, none when all eight are used', () => {
    expect(lowestFreeAlarmId([1, 2])).toBe(3);
    // Input order is irrelevant, and 9 lies outside 1 to 8, so it takes no slot.
    expect(lowestFreeAlarmId([3, 2, 9])).toBe(1);
    expect(lowestFreeAlarmId([])).toBe(1);
    expect(lowestFreeAlarmId([1, 2, 3, 4, 5, 6, 7, 8])).toBeNull();
  });
});

describe('alarm frames', () => {
  it('set and delete', () => {
    // Time bytes are plain binary, not decimal digits: 11:20 becomes 0B 14.
    expect(spaced(AlarmSetFrame({ id: 3, enabled: 1, vibrate: 1, tone: 1, hour: 11, minute: 20, mask: 0 }))).toBe('AA 21 00 09 03 01 01 08 01 5A 0B 14 00');
    expect(spaced(AlarmSetFrame({ id: 8, enabled: 0, vibrate: 0, tone: 0, hour: 23, minute: 59, mask: 0x7f }))).toBe('AA 21 00 09 08 00 00 08 00 5A 17 3B 7F');
    expect(AlarmDeleteFrame(2)).toBe('AA2C000102');
  });

  it.each([
    ['aab8000901010108015a0e091e', { id: 1, enabled: 1, vibrate: 1, tone: 1, hour: 14, minute: 9, mask: 0x1e }],
    ['aab8000902000008005a000000', { id: 2, enabled: 0, vibrate: 0, tone: 0, hour: 0, minute: 0, mask: 0 }],
    ['aab8000901010108015a0e09', null], // 24 digits: no mask
    ['aab80009010101080150', null], // 20 digits
    ['aab8000901010108015a180000', null], // hour 24
    ['aab8000901010108015a0e3c00', null], // minute 60
    ['aa21000901010108015a0e091e', null], // not a report
    ['aab8000901010108015a0e09zz', null],
  ])('report %s', (text, alarm) => {
    expect(readAlarmReport(text)).toEqual(alarm);
  });

  it('a report becomes the server fields', () => {
    const band = { devId: 7, deviceId: 'C4:7F:0E:5A:01:01' };
    expect(alarmFields(readAlarmReport('aab8000901010108015a0e091e')!, band)).toEqual({
      alarmClockTime: '14:09',
      deviceId: 7,
      deviceMac: 'C4:7F:0E:5A:01:01',
      isShake: 1,
      isPromptTone: 1,
      isEnabled: 1,
      isRepeat: 1,
      repeatDay: '周五,周四,周三,周二',
    });
    // Hour byte 0x16 is 22; the zero mask clears `isRepeat` yet still yields a label.
    expect(alarmFields(readAlarmReport('aab8000902000108005a160000')!, band)).toMatchObject({ alarmClockTime: '22:00', isRepeat: 0, isEnabled: 0, repeatDay: '不重复' });
  });
});
