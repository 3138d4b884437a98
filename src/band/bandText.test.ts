/*
 * Checks the hex text that the encoder, the cutting functions and the two text-carrying frames
 * produce. Encoding and cutting come first because the frames are built from them. Some expected
 * values call the encoder themselves, so those frame checks rely on the fixed pairs in the first
 * table. Positions in the slices count hex digits, two to a byte.
 */
import { describe, expect, it } from 'vitest';
import { ContactEntry, ContactListFrames, NotificationFrame, convertToHexa, cutToBytes, cutToUnits } from './bandText';

/**
 * Splits the hex into bytes so a mismatch is easier to locate. The text must not be empty, since
 * match would then give null.
 */
const spaced = (hex: string) => hex.match(/../g)!.join(' ');
const bytesOf = (text: string) => convertToHexa(text).length / 2;

describe('band text encoding', () => {
  // In the fifth row the escape ends after D83D and the b is an ordinary letter, so the lone half
  // becomes EFBFBD between 61 and 62.
  it.each([
    ['A中', '41E4B8AD'],
    ['é', 'E9'],
    ['\u{1F600}', 'F09F9880'],
    ['', ''],
    ['a\uD83Db', '61EFBFBD62'],
    ['\uDE00', 'EFBFBD'],
    ['ж', 'D0B6'],
    ['+86 138-0000', '2B3836203133382D30303030'],
  ])('%j gives %s', (text, hex) => {
    expect(convertToHexa(text)).toBe(hex);
  });

  it('cuts to a byte budget and to a unit count without splitting a character', () => {
    // Each character takes 3 bytes: two use 6 of the 7, and a third would need 9.
    expect(cutToBytes('中文字', 7)).toBe('中文');
    expect(cutToBytes('ab\u{1F600}', 5)).toBe('ab');
    expect(cutToBytes('ab\u{1F600}', 6)).toBe('ab\u{1F600}');
    // Unit 50 is the first half of the pair, so the cut moves back to 49. In the next check unit
    // 50 is an x and the cut stays.
    expect(cutToUnits('x'.repeat(49) + '\u{1F600}', 50)).toBe('x'.repeat(49));
    expect(cutToUnits('x'.repeat(50) + '\u{1F600}', 50)).toBe('x'.repeat(50));
    expect(cutToUnits('short', 50)).toBe('short');
  });
});

describe('notification frame', () => {
  const TIME = '2026-12-26 11:52:03';
  const wechat = (title: string, content: string, time = TIME) => NotificationFrame({ packageName: 'com.tencent.mm', title, content, time })!;

  it('builds the worked example byte for byte', () => {
    const timeHex = convertToHexa('2026-12-26T11:52:03');
    // The texts take 3 + 2 + 19 = 24 bytes, which gives the outer length 14 + 24 = 0x26 and the
    // inner length 13 + 24 = 0x25. The text lengths are written low byte first, so 3 is 0300.
    expect(spaced(wechat('Tom', 'Hi'))).toBe(spaced('AA400026' + '25' + '0009' + '00000304010A000000' + '0300' + '546F6D' + '0200' + '4869' + timeHex));
  });

  it('gives 00 00 for an empty or missing title, and reads missing texts as empty', () => {
    expect(wechat('', 'Hi').slice(32, 36)).toBe('0000');
    expect(NotificationFrame({ packageName: 'com.android.mms' })).toBe('AA40000E0D000300000304010A00000000000000');
  });

  it('cuts a content of 60 units to 50, leaving no half of a pair', () => {
    // The empty time is passed explicitly because leaving it out would use the default. The
    // content then runs to the end of the frame.
    const plain = wechat('', 'c'.repeat(60), '');
    expect(plain.slice(36, 40)).toBe('3200');
    expect(plain.slice(40)).toBe('63'.repeat(50));
    const pairAtCut = wechat('', 'c'.repeat(49) + '\u{1F600}'.repeat(6), '');
    expect(pairAtCut.slice(40)).toBe('63'.repeat(49));
    expect(pairAtCut).not.toContain('EFBFBD');
  });

  it('fits a long title into the 242 bytes at a character boundary, so both lengths stay true', () => {
    // Content and time take 150 + 19 bytes and leave 73 for the title, so 24 characters of 3 bytes
    // fit, 72 in all. The inner length becomes 13 + 241 = 254, still within one byte.
    const frame = wechat('标'.repeat(100), '内'.repeat(50));
    const length = parseInt(frame.slice(4, 8), 16);
    const inner = parseInt(frame.slice(8, 10), 16);
    const titleBytes = parseInt(frame.slice(34, 36) + frame.slice(32, 34), 16);
    expect(inner).toBeLessThanOrEqual(255);
    // The outer length is 14 plus the texts, while 16 plus the texts follow it, hence the 2.
    expect(frame.length / 2 - 4).toBe(length + 2);
    expect(inner).toBe(length - 1);
    expect(titleBytes % 3).toBe(0);
    expect(titleBytes + 150 + 19).toBeLessThanOrEqual(242);
    expect(titleBytes + 3 + 150 + 19).toBeGreaterThan(242);
  });

  it.each([
    ['com.android.incallui', '0001'],
    ['com.android.mms', '0003'],
    ['com.tencent.androidqqmail', '0004'],
    ['com.android.calendar', '0005'],
    ['com.android.mobileqq', '0007'],
    ['com.tencent.mm', '0009'],
  ])('names %s with %s', (packageName, code) => {
    expect(NotificationFrame({ packageName, title: 'a' })!.slice(10, 14)).toBe(code);
  });

  it('gives no frame for another app', () => {
    expect(NotificationFrame({ packageName: 'com.example.chat', title: 'a' })).toBeNull();
    // The package lookup is case-sensitive.
    expect(NotificationFrame({ packageName: 'com.tencent.MM', title: 'a' })).toBeNull();
  });
});

describe('contact list frames', () => {
  const zeros = (n: number) => '00'.repeat(n);

  it.each([
    ['"Tom"/"123"', { name: 'Tom', phone: '123' }, '546F6D' + zeros(17) + '313233' + zeros(17)],
    ['a 20-byte name', { name: 'n'.repeat(20), phone: '1' }, '6E'.repeat(20) + '31' + zeros(19)],
    ['a 7-character Chinese name', { name: '欧阳一二三四五', phone: '1' }, convertToHexa('欧阳一二三四') + zeros(2) + '31' + zeros(19)],
    ['no name', { name: undefined as unknown as string, phone: '1' }, zeros(20) + '31' + zeros(19)],
  ])('pads %s to 20 bytes a field', (_case, pair, entry) => {
    expect(ContactEntry(pair)).toBe(entry);
    expect(bytesOf('欧阳一二三四')).toBe(18);
  });

  it('sends up to five in one packet, six to ten in two, and the empty list as AA 45 00 01 01', () => {
    const pairs = Array.from({ length: 7 }, (_, i) => ({ name: `c${i}`, phone: `${i}` }));
    expect(ContactListFrames([])).toEqual(['AA45000101']);
    const [one] = ContactListFrames(pairs.slice(0, 5));
    // Five entries of 40 bytes and the packet number make 201, or 0xC9. The two entries left over
    // below make 81, or 0x51.
    expect(one.slice(0, 10)).toBe('AA4500C901');
    expect(one.length / 2).toBe(4 + 201);
    const [first, second] = ContactListFrames(pairs);
    expect(first.slice(0, 10)).toBe('AA4500C901');
    expect(second.slice(0, 10)).toBe('AA45005102');
    // The 80 digits after the header are one whole entry, which shows that the second packet
    // starts with the sixth pair.
    expect(second.slice(10, 90)).toBe(ContactEntry(pairs[5]));
  });
});
