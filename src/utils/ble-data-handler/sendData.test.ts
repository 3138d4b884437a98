/*
 * Checks how outgoing packets are cut to the MTU, queued, retried and dropped, using writers under
 * the test's control in place of a band link. Some writers call `done` at once, so the whole queue
 * drains inside `sendData` and results can be read on the next line. Others hold the completion
 * back, which shows what is in flight between two writes. Nothing here waits on a timer or a
 * promise.
 */
import { describe, expect, it } from 'vitest';
import { useMemoryKit } from '../../../test/helpers/kit';
import { BleSendDataHandler, type BleSendInfo } from '.';

/**
 * Consecutive values from `from`, wrapped at 256, so a piece's first byte tells its place in the
 * packet.
 */
const bytes = (n: number, from = 0) => Uint8Array.from({ length: n }, (_, i) => (from + i) & 0xff);

/** A writer whose writes finish when the test says so, recording each piece as it is started. */
function heldWriter() {
  const started: BleSendInfo[] = [];
  const pending: Array<(ok: boolean) => void> = [];
  return {
    started,
    writer: (info: BleSendInfo, done: (ok: boolean) => void) => {
      started.push(info);
      pending.push(done);
    },
    /** Finishes the oldest unfinished write. */
    finish(ok = true) {
      // The entry is taken out before it is called, because completing a write makes the handler
      // start the next piece, which pushes a new entry before this call returns.
      pending.shift()!(ok);
    },
    inFlight: () => pending.length,
  };
}

describe('BleSendDataHandler', () => {
  it.each([
    ['45 bytes, no MTU', undefined, 45, [20, 20, 5]],
    ['45 bytes, MTU 185', 185, 45, [45]],
    ['40 bytes, no MTU: no empty third piece', undefined, 40, [20, 20]],
    ['45 bytes, MTU 2 is ignored', 2, 45, [20, 20, 5]],
    ['45 bytes, MTU 23', 23, 45, [20, 20, 5]],
  ])('%s', (_name, mtu, n, sizes) => {
    useMemoryKit();
    const sent: number[] = [];
    const handler = new BleSendDataHandler((info, done) => {
      sent.push(info.data.length);
      done(true);
    });
    if (mtu !== undefined) handler.setMtu('band', mtu);
    expect(handler.sendData('band', '0xBF01', '0xBF01', bytes(n))).toBe(true);
    expect(sent).toEqual(sizes);
  });

  it('logs an MTU too small for a piece and keeps the one it had', () => {
    const kit = useMemoryKit();
    const handler = new BleSendDataHandler();
    handler.setMtu('band', 185);
    // An MTU of 3 would give a piece size of 0, and the cutting loop would not advance. The
    // earlier 185 stays, hence 182 below.
    handler.setMtu('band', 3);
    expect(handler.pieceSize('band')).toBe(182);
    expect(kit.log.lines.some((l) => l.level === 'warn' && l.text.includes('setMtu: 3'))).toBe(true);
  });

  it('answers false for no bytes', () => {
    useMemoryKit();
    expect(new BleSendDataHandler(() => undefined).sendData('band', 's', 'c', new Uint8Array(0))).toBe(false);
  });

  it('keeps one write in flight and the order of packets and pieces across calls', () => {
    useMemoryKit();
    const w = heldWriter();
    const handler = new BleSendDataHandler(w.writer);
    handler.sendData('band', 's', 'c', bytes(30, 0));
    handler.sendData('band', 's', 'c', bytes(25, 100));
    // Four pieces are queued by now, but the second `sendData` finds a write unfinished and leaves
    // its pieces waiting.
    expect(w.inFlight()).toBe(1);
    while (w.inFlight()) w.finish();
    const joined = w.started.flatMap((i) => [...i.data]);
    expect(joined).toEqual([...bytes(30, 0), ...bytes(25, 100)]);
    expect(w.started.map((i) => i.data.length)).toEqual([20, 10, 20, 5]);
  });

  it('writes a failed piece again twice, then drops the rest of its packet; the next packet goes whole', () => {
    const kit = useMemoryKit();
    const w = heldWriter();
    const handler = new BleSendDataHandler(w.writer);
    handler.sendData('band', 's', 'c', bytes(50, 0));
    handler.sendData('band', 's', 'c', bytes(30, 100));
    w.finish(); // piece 1 of packet 1
    w.finish(false); // piece 2, three times
    w.finish(false);
    w.finish(false);
    while (w.inFlight()) w.finish();
    // Each entry is packet:first byte. Packet 1 is cut into 20, 20 and 10 bytes; its piece at 20
    // is tried three times, and the piece at 40 is missing because it was dropped unsent.
    expect(w.started.map((i) => `${i.packet}:${i.data[0]}`)).toEqual(['1:0', '1:20', '1:20', '1:20', '2:100', '2:120']);
    expect(kit.log.lines.filter((l) => l.level === 'warn' && l.text.includes('1 more piece(s) of its packet dropped'))).toHaveLength(1);
  });

  it('takes writers that finish at once without growing the stack', () => {
    useMemoryKit();
    let count = 0;
    const handler = new BleSendDataHandler((_i, done) => {
      count += 1;
      done(true);
    });
    handler.sendData('band', 's', 'c', bytes(20 * 50000));
    expect(count).toBe(50000);
  });

  it('a writer that throws counts as a failed write and the queue goes on', () => {
    useMemoryKit();
    let calls = 0;
    const handler = new BleSendDataHandler(() => {
      calls += 1;
      throw new Error('gone');
    });
    handler.sendData('band', 's', 'c', bytes(45));
    handler.sendData('band', 's', 'c', bytes(5));
    // three tries of the first piece, then the second packet's three tries
    expect(calls).toBe(6);
    expect(handler.sendInfoArray).toHaveLength(0);
  });
});
