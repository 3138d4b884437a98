/*
 * Checks how RcspParser cuts packets out of a stream whose notifications need not match packet
 * borders. Each table case feeds its chunks in order to one parser, because the tail held from one
 * chunk decides what the next one yields. Packets found are written back to hex and compared,
 * chunk by chunk.
 */
import { describe, expect, it } from 'vitest';
import { useMemoryKit } from '../../../../test/helpers/kit';
import { ab2hex } from '../../log';
import { RcspParser, joinedCmdParserMap } from '.';

const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (b) => parseInt(b, 16));
/** A reply packet to opcode E1 with the given sn and payload length (at least 2). */
const packet = (sn: number, len = 2) => 'fedcba00e1' + len.toString(16).padStart(4, '0') + '00' + sn.toString(16).padStart(2, '0') + '55'.repeat(len - 2) + 'ef';
/**
 * Ten bytes, or twenty hex digits, so slice(0, 10) in the cases cuts the packet after byte five.
 */
const A = packet(1);
const B = packet(2);
/**
 * 522 bytes of payload and 8 fixed ones make exactly 530, the bound used in the cases.
 */
const maxAt530 = packet(3, 522);

describe('cutting packets out of the notified stream', () => {
  // Each case: the notifications in order, and the packets (as hex) found after each of them.
  it.each([
    ['two whole packets in one notification', [A + B], [[A, B]]],
    ['split after 5 bytes', [A.slice(0, 10), A.slice(10)], [[], [A]]],
    ['split inside the head (ends with FE DC)', ['0011fedc', A.slice(4) + B], [[], [A, B]]],
    ['garbage before and between packets', ['00ff01' + A + 'fe00aa' + B], [[A, B]]],
    ['length 0 is dropped, the packet behind it found', ['fedcba00e10000ef' + A], [[A]]],
    ['L 522 is the largest at bound 530', [maxAt530], [[maxAt530]]],
    ['L 523 at bound 530 is dropped', [packet(4, 523) + A], [[A]]],
    ['a bad end byte hides a real packet inside its payload', ['fedcba00e1000c' + '0009' + A + '00'], [[A]]],
    [
      'a false head holds back the packets behind it until its length has arrived',
      ['fedcba00e10020' + A, B, '00'.repeat(12), '00'.repeat(5)],
      [[], [], [], [A, B]],
    ],
  ])('%s', (_name, chunks, expected) => {
    useMemoryKit();
    const parser = new RcspParser(joinedCmdParserMap());
    // In the false head case a length of 0x20 asks for 40 bytes. The chunks add up to 17, 27, 39
    // and 44, so only the last one shows that the end byte is missing and releases A and B.
    const found = chunks.map((chunk) => parser.findPacketData(530, hex(chunk)).map((p) => ab2hex(p.toData() ?? new Uint8Array())));
    expect(found).toEqual(expected);
  });

  it('finds nothing with mtu 0 or no bytes, and a restart drops the held tail', () => {
    useMemoryKit();
    const parser = new RcspParser(joinedCmdParserMap());
    expect(parser.findPacketData(0, hex(A))).toEqual([]);
    expect(parser.findPacketData(530, new Uint8Array())).toEqual([]);
    parser.findPacketData(530, hex(A.slice(0, 10)));
    expect(ab2hex(parser.heldTail())).toBe(A.slice(0, 10));
    parser.resetCache();
    // The second half alone is no packet. Had the first five bytes still been held, it would have
    // completed A.
    expect(parser.findPacketData(530, hex(A.slice(10)))).toEqual([]);
  });
});
