/*
 * Pins the conversion between frame text and bytes, and the small helpers that build a frame or
 * judge a received one. Computed fields are checked as text and, where the sign matters, again
 * through str2ab, because "-5" turns into a proper byte only there.
 */
import { describe, expect, it } from 'vitest';
import { ab2hex, AckFrame, byteField, frameFault, resultDigit, str2ab, TimeSyncFrame } from './frames';
import { useMemoryKit } from '../../test/helpers/kit';

describe('frame text', () => {
  it('writes a frame whole as bytes and reads bytes back as lower-case text', () => {
    expect([...new Uint8Array(str2ab('AAB1000100'))]).toEqual([0xaa, 0xb1, 0x00, 0x01, 0x00]);
    expect(ab2hex(new Uint8Array([0xaa, 0x03, 0x0f, 0x00]))).toBe('aa030f00');
    // an odd last digit is dropped; both letter cases are accepted
    expect([...new Uint8Array(str2ab('aAbB1'))]).toEqual([0xaa, 0xbb]);
  });

  it.each([
    [0, '00'],
    [5, '05'],
    [16, '10'],
    [255, 'ff'],
    [-5, '-5'],
    [-15, '-f'],
  ])('one-byte field %i is written %s', (value, text) => {
    expect(byteField(value)).toBe(text);
  });

  it('turns a negative one-byte field into its two\'s complement', () => {
    // The pair "-5" is read as -5 and wraps in a byte to 256 - 5 = 251, which is 0xfb.
    expect([...new Uint8Array(str2ab('AA' + byteField(-5)))]).toEqual([0xaa, 0xfb]);
  });

  it('logs a pair that is not a number instead of shifting the frame', () => {
    const kit = useMemoryKit();
    // The bad pair still takes up one zero byte, so 01 keeps its place; the logged position counts
    // from zero.
    expect([...new Uint8Array(str2ab('AAzz01'))]).toEqual([0xaa, 0x00, 0x01]);
    expect(kit.log.has('"zz" at byte 1')).toBe(true);
  });

  it('acknowledges with the command in upper case', () => {
    expect(AckFrame('b1')).toBe('AAB1000100');
    expect(AckFrame('e4')).toBe('AAE4000100');
  });

  // aab10001 passes although it declares one payload byte and carries none: the declared length is
  // not compared with the text.
  it.each([
    ['aab1000100', null],
    ['aab10001', null],
    ['aab100010', 'odd number of digits'],
    ['aab1', 'fewer than four bytes'],
    ['aab1zz0100', 'not hexadecimal'],
  ])('frame %s fault %s', (text, fault) => {
    expect(frameFault(text)).toBe(fault);
  });
});

describe('resultDigit', () => {
  // In aa21000100 the character at index 7 is the final 1 of the length 0001, so the payload 00
  // plays no part.
  it.each([
    ['aa21000100', 'success'],
    ['aa21000000', 'failure'],
    ['aa210002ffff', null],
    ['aa21', 'failure'],
    ['', 'failure'],
  ])('%s answers %s', (text, result) => {
    expect(resultDigit(text)).toBe(result);
  });
});

describe('TimeSyncFrame', () => {
  it('carries the UTC seconds and the local date fields of one clock reading in 16 bytes', () => {
    const now = new Date(2024, 2, 5, 7, 8, 9, 999);
    const text = TimeSyncFrame(now);
    expect(text.startsWith('AA03000C20')).toBe(true);
    const bytes = new Uint8Array(str2ab(text));
    expect(bytes.length).toBe(16);
    const view = new DataView(bytes.buffer);
    // Bytes 0 to 4 are AA 03 00 0C 20, so the seconds start at 5 and the year at 9, both
    // big-endian. The clock's 999 ms are floored away.
    expect(view.getUint32(5)).toBe(Math.floor(now.getTime() / 1000));
    expect(view.getUint16(9)).toBe(2024);
    expect([...bytes.slice(11)]).toEqual([3, 5, 7, 8, 9]);
  });
});
