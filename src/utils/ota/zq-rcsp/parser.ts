// Cuts packets out of the notified bytes (holding at most one incomplete tail) and turns a packet
// into the command object of its opcode.
import { ErrorCode, RCSP_END, rcspLog } from './constants';
import { RcspPacket, type Command } from './packet';

/**
 * Makes the typed command for one opcode; a subclass only supplies the empty object to fill.
 */
export abstract class CmdParser {
  abstract createCommand(): Command;

  convertToCmd(packet: RcspPacket | undefined): Command | undefined {
    if (!packet) return undefined;
    const command = this.createCommand();
    if (!command || command.getOpCode() !== packet.getOpCode()) return undefined;
    // The flags are copied before setPayload, which uses them to decide where the sn stands.
    command._isCommand = packet.isCommand();
    command._isNeedResponse = packet.isNeedResponse();
    command._reserve = packet.getReserve();
    const payload = packet.getPayload();
    if (!payload) return command;
    command.setPayload(payload);
    // A command from the band is read by the param and a reply by the response. Without a matching
    // reader the negative code below turns the result into undefined.
    const reader = packet.isCommand() ? command.getParam() : command.getResponse();
    const result = reader ? reader.parseData(payload) : ErrorCode.ERROR_NONE_PARSER;
    return result >= 0 ? command : undefined;
  }
}

/**
 * Holds the unfinished tail between calls, so one instance must see the chunks of one stream in
 * order, and resetCache must come before another stream starts.
 */
export class RcspParser {
  private cacheBuf: Uint8Array = new Uint8Array(0);
  private cacheLen = 0;

  constructor(private readonly cmdParserMap: Map<number, CmdParser>) {}

  getCmdParserMap(): Map<number, CmdParser> {
    return this.cmdParserMap;
  }

  getCmdParser(opCode: number): CmdParser | undefined {
    return this.cmdParserMap.get(opCode);
  }

  convertToCmd(packet: RcspPacket | undefined): Command | undefined {
    if (!packet) return undefined;
    return this.getCmdParser(packet.getOpCode())?.convertToCmd(packet);
  }

  resetCache(): void {
    this.cacheBuf = new Uint8Array(0);
    this.cacheLen = 0;
  }

  /** Bytes held back from the last chunk (a packet not yet complete), for inspection. */
  heldTail(): Uint8Array {
    return this.cacheBuf.slice(0, this.cacheLen);
  }

  /**
   * mtu bounds the whole packet, not the payload. With mtu 0 or no bytes nothing is read and a
   * held tail stays as it is.
   */
  findPacketData(mtu: number, bytes: Uint8Array | undefined): RcspPacket[] {
    if (!mtu || !bytes || bytes.length === 0) return [];
    let buf: Uint8Array;
    if (this.cacheLen > 0) {
      buf = new Uint8Array(this.cacheLen + bytes.length);
      buf.set(this.cacheBuf.subarray(0, this.cacheLen), 0);
      buf.set(bytes, this.cacheLen);
      // The old tail is now part of buf. It has to be cleared before the scan, since findHead may
      // hold a new one.
      this.resetCache();
    } else {
      buf = bytes.slice();
    }
    rcspLog.logv(`RcspParser: findPacketData : mtu = ${mtu}`);
    const packets: RcspPacket[] = [];
    let p = 0;
    while (p < buf.length) {
      const start = this.findHead(mtu, buf, p);
      if (start < 0) {
        rcspLog.logi('RcspParser: findPacketData : not find head data.');
        break;
      }
      const len = (buf[start + 5] << 8) | buf[start + 6];
      const packet = new RcspPacket();
      // findHead has already checked head, length and end byte, so the return code is not needed
      // here.
      packet.parseData(buf.subarray(start, start + 8 + len));
      packets.push(packet);
      p = start + 8 + len;
    }
    return packets;
  }

  /**
   * Copies the tail, so the cache does not keep the whole joined buffer alive.
   */
  private hold(buf: Uint8Array, from: number): void {
    this.cacheBuf = buf.slice(from);
    this.cacheLen = this.cacheBuf.length;
  }

  /** The position of the next whole packet from p, or −1 (holding an incomplete tail when there is one). */
  private findHead(mtu: number, buf: Uint8Array, p: number): number {
    // The smallest packet has 9 bytes, so 8 or fewer are held without looking for a head. Any
    // garbage among them is skipped on the next scan.
    if (buf.length - p <= 8) {
      if (buf.length > p) this.hold(buf, p);
      return -1;
    }
    let s = p;
    while (s < buf.length) {
      if (buf[s] !== 0xfe) {
        s += 1;
        continue;
      }
      const n = buf.length - s;
      // A 0xFE this close to the end may start a packet whose length has not arrived yet, so
      // everything from here on is held.
      if (n <= 8) {
        this.hold(buf, s);
        return -1;
      }
      if (buf[s + 1] !== 0xdc || buf[s + 2] !== 0xba) {
        s += 1;
        continue;
      }
      const len = (buf[s + 5] << 8) | buf[s + 6];
      // With a bound of 530 the payload may have 1 to 522 bytes. The check also keeps a false head
      // from waiting for more bytes than a real packet could have.
      if (len < 1 || len > mtu - 8) {
        rcspLog.logv(`RcspParser: findHead : head at ${s} dropped, length ${len} out of bound ${mtu}`);
        // Only the three head bytes are skipped, not the claimed length, so a real packet inside
        // the false one is still found.
        s += 3;
        continue;
      }
      // Here the length is plausible but the packet is not complete, so even whole packets behind
      // this head wait for the next chunk.
      if (n < len + 8) {
        this.hold(buf, s);
        return -1;
      }
      if (buf[s + 7 + len] === RCSP_END) {
        rcspLog.logv(`RcspParser: findHead : head at ${s}`);
        return s;
      }
      rcspLog.logv(`RcspParser: findHead : head at ${s} dropped, no end byte`);
      s += 3;
    }
    return -1;
  }
}
