// Cuts each outgoing packet into pieces that fit the link's MTU and writes them one at a time, in
// the order the packets came: the chip reassembles a packet from consecutive writes, so a piece
// of another packet in between would corrupt both.
import { logi, logv, logw } from '../log';

/** One piece waiting to be written. */
export interface BleSendInfo {
  /** The band key. */
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  /** At most MTU − 3 bytes. */
  data: Uint8Array;
  /** Which packet the piece belongs to (pieces of one packet share it). */
  packet: number;
}

/** Writes one piece on the band link and calls `done` once the write has finished, well or not. */
export type PieceWriter = (info: BleSendInfo, done: (ok: boolean) => void) => void;

/** Below this an MTU leaves no room for a piece: the BLE minimum. */
export const MIN_MTU = 23;
export const DEFAULT_PIECE_SIZE = 20;
/** A failed piece is written again this many times before the rest of its packet is dropped. */
export const PIECE_RETRIES = 2;

export class BleSendDataHandler {
  readonly mtuMap = new Map<string, number>();
  readonly sendInfoArray: BleSendInfo[] = [];
  private writer: PieceWriter | undefined;
  private writing = false;
  private packets = 0;

  constructor(writer?: PieceWriter) {
    this.writer = writer;
  }

  /** The band link's write; pieces queued before it is set wait for it. */
  setWriter(writer: PieceWriter | undefined): void {
    this.writer = writer;
    this.kick();
  }

  setMtu(deviceId: string, mtu: number): void {
    logi(`--->${deviceId}:${mtu}`);
    if (!Number.isInteger(mtu) || mtu < MIN_MTU) {
      // A smaller value would give pieces of no bytes and a writer that never ends.
      logw(`setMtu: ${mtu} is below ${MIN_MTU}, kept ${this.mtuMap.get(deviceId) ?? 'none'}`);
      return;
    }
    this.mtuMap.set(deviceId, mtu);
  }

  /** Piece size for a band: its MTU − 3, or 20 while none is known. */
  pieceSize(deviceId: string): number {
    const mtu = this.mtuMap.get(deviceId);
    return mtu === undefined ? DEFAULT_PIECE_SIZE : mtu - 3;
  }

  /** Queues the packet's pieces; false for no bytes. */
  sendData(deviceId: string, serviceId: string, characteristicId: string, bytes: Uint8Array): boolean {
    if (!bytes || bytes.length === 0) return false;
    const size = this.pieceSize(deviceId);
    logv(`realMTU --->${size}`);
    const packet = ++this.packets;
    // The whole packet is queued before its first piece starts, so a failure can drop its rest.
    for (let at = 0; at < bytes.length; at += size) {
      this.sendInfoArray.push({ deviceId, serviceId, characteristicId, data: bytes.subarray(at, at + size), packet });
    }
    this.kick();
    return true;
  }

  _addSendData(info: BleSendInfo): void {
    this.sendInfoArray.push(info);
    this.kick();
  }

  private kick(): void {
    if (this.writing || !this.writer || this.sendInfoArray.length === 0) return;
    this._writeDataToDevice(this.sendInfoArray, () => undefined);
  }

  /**
   * Writes the queue's pieces one after the other. A writer that completes at once would recurse
   * once per piece; the loop below takes those completions without growing the stack.
   */
  _writeDataToDevice(queue: BleSendInfo[], completion: () => void): void {
    if (this.writing) return;
    this.writing = true;
    let synchronous = true;
    let finishedInline = false;
    const next = () => {
      while (queue.length > 0 && this.writer) {
        const info = queue.shift()!;
        finishedInline = false;
        synchronous = true;
        this.writeWithRetries(info, PIECE_RETRIES, () => {
          if (synchronous) finishedInline = true;
          else next();
        });
        synchronous = false;
        if (!finishedInline) return;
      }
      this.writing = false;
      completion();
    };
    next();
  }

  private writeWithRetries(info: BleSendInfo, retries: number, done: () => void): void {
    this._sendData(info, (ok) => {
      if (ok) return done();
      if (retries > 0) return this.writeWithRetries(info, retries - 1, done);
      // The chip throws a cut packet away; sending its tail could look like the next packet's head.
      let dropped = 0;
      while (this.sendInfoArray[0]?.packet === info.packet) {
        this.sendInfoArray.shift();
        dropped += 1;
      }
      logw(`write of a piece failed ${PIECE_RETRIES + 1} times: ${dropped} more piece(s) of its packet dropped`);
      done();
    });
  }

  _sendData(info: BleSendInfo, completion: (ok: boolean) => void): void {
    let called = false;
    const once = (ok: boolean) => {
      if (called) return;
      called = true;
      completion(ok);
    };
    try {
      this.writer!(info, once);
    } catch (err) {
      logw(`write of a piece threw: ${err instanceof Error ? err.message : String(err)}`);
      once(false);
    }
  }
}
