/*
 * Hands frames straight to the band's command handlers, without host or link, and checks both the
 * answer and what the band keeps. An accepted frame is answered with a one-byte payload 01, a
 * refused one with length 0000. The contact steps build on each other, since they use the same
 * band.
 */
import { describe, expect, it } from 'vitest';
import { BAND_COMMANDS, SimBand, readBandWrite } from './band';
import { noticesOf } from './noticeCommands';
import { ContactListFrame, NotificationFrame } from '../src/band/bandText';

const answer = (band: SimBand, frame: string) => {
  const write = readBandWrite(frame.toLowerCase())!;
  return BAND_COMMANDS[write.command](write, band);
};
const pairs = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ name: `名${from + i}`, phone: `${from + i}` }));

describe('the band keeps notifications and contacts', () => {
  it('takes a notification whose lengths agree with its bytes, and refuses one whose lengths do not', () => {
    const band = new SimBand();
    const frame = NotificationFrame({ packageName: 'com.tencent.mm', title: 'Tom', content: 'Hi', time: '2026-12-26 09:30:00' })!;
    expect(answer(band, frame)).toEqual(['aa40000101']);
    expect(answer(band, frame + '00')).toEqual(['aa400000']);
    // Overwrites the first payload byte while the frame's length stays right, so an inner length
    // alone is wrong.
    expect(answer(band, frame.slice(0, 8) + '26' + frame.slice(10))).toEqual(['aa400000']);
    // The two refused frames left nothing behind.
    expect(noticesOf(band).notifications).toEqual([frame.toLowerCase()]);
  });

  it('replaces its list with packet 01, appends packet 02, and refuses more than five a packet or a wrong length', () => {
    const band = new SimBand();
    expect(answer(band, ContactListFrame(pairs(5), 1))).toEqual(['aa45000101']);
    // Numbered from 5, these two continue the first five, so the list equals pairs(7).
    expect(answer(band, ContactListFrame(pairs(2, 5), 2))).toEqual(['aa45000101']);
    expect(noticesOf(band).contacts.map((c) => c.name)).toEqual(pairs(7).map((p) => p.name));
    expect(answer(band, ContactListFrame(pairs(6), 1))).toEqual(['aa450000']);
    expect(answer(band, ContactListFrame(pairs(1), 1) + '00')).toEqual(['aa450000']);
    // A first packet without contacts is valid and empties the list.
    expect(answer(band, 'AA45000101')).toEqual(['aa45000101']);
    expect(noticesOf(band).contacts).toEqual([]);
  });

  // The first frame announces two payload bytes but carries one. The others have the right length,
  // so their answers depend on the values.
  it.each([
    ['AA2A000201', 'aa2a0000'],
    ['AA2A00020201', 'aa2a0000'],
    ['AA29000204' + '01', 'aa290000'],
    ['AA29000203' + '01', 'aa29000101'],
  ])('answers %s with %s', (frame, expected) => {
    expect(answer(new SimBand(), frame)).toEqual([expected]);
  });
});
