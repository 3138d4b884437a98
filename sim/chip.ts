// The band's chip as the upgrade sees it: it reads the app's packets, answers them as a chip with
// the profile below would, requests the image block by block, checks what it assembled and
// reboots. It is as strict as a real chip: a packet framed or flagged wrongly is dropped, a step
// out of order is refused with its answer, and a transfer the app breaks is given up and reported
// at 0xE6, so that an app fault fails the upgrade instead of passing it. Knobs make it misbehave in
// the ways the app must survive; the trace keeps what happened.
// Its codec is written here on purpose, apart from the app's, so the two check each other.
import type { OtaClock } from '../src/utils/ota/zq-rcsp/clock';
import { IMAGE_HEADER_SIZE, imageHash, imageIsIntact, readImageHeader, type ImageHeader } from './firmwareImage';

const HEAD = [0xfe, 0xdc, 0xba];
/** The flags byte of every command the app sends (each waits for its reply), and of every reply. */
const COMMAND_FLAGS = 0xc0;
const REPLY_FLAGS = 0x00;

/** Result bytes of the chip's reply to 0xE3 when it will not enter its update mode. */
export const ENTER_REFUSED_NOT_APPROVED = 1;
export const ENTER_REFUSED_NORMAL_MODE = 2;

/** Result bytes of the chip's reply to 0xE6. */
export const UPGRADE_RESULT_COMPLETE = 0;
export const UPGRADE_RESULT_DATA_CHECK_ERROR = 1;
export const UPGRADE_RESULT_FAIL = 2;
export const UPGRADE_RESULT_UPGRADE_FILE_ERROR = 4;
export const UPGRADE_RESULT_ERROR_LENGTH = 6;
export const UPGRADE_RESULT_BOOT_LOADER_LOADED = 128;

/** What a knob does to the chip's replies to one opcode. */
export interface ReplyKnob {
  /** The first N commands of this opcode are lost on the way: no execution, no reply. */
  dropFirst?: number;
  /** Milliseconds before the reply goes out. */
  delayMs?: number;
  /** The reply carries sn + 1. */
  wrongSn?: boolean;
  /** The reply carries this status instead of 0. */
  badStatus?: number;
  /** The reply's payload loses its last byte. */
  shortPayload?: boolean;
  /** The first N replies of this opcode are lost on the way back; the command did take effect. */
  loseReplies?: number;
}

export interface ChipProfile {
  /** Type 13: the largest packet the chip sends, and the largest it receives. */
  sendMtu?: number;
  receiveMtu?: number;
  /** Type 8. Default: double backup, no boot loader. */
  doubleBackup?: boolean;
  bootLoader?: boolean;
  /** Type 9: 0 none, 1 or 2 mandatory. */
  mandatory?: number;
  /** Type 17: the chip's BLE address text ("AA:BB:…"). */
  bleAddr?: string;
  /** Type 5: version code (four nibbles); the band host gives the band's. */
  version?: number;
  /** The number of the watch face the band shows; none until a face is installed. */
  face?: number;
  /** Type 3 value (platform byte then licence bytes) and type 11 text, sent only when given. */
  license?: Uint8Array;
  authKey?: string;
  /** What the chip names in its reply to 0xE1. */
  headerRange?: { offset: number; len: number };
  /** Bytes per block request, at most the receive size − 10. Default: the largest that fits, aligned to k·(mtu − 3) − 10. */
  blockSize?: number;
  /** Bytes the boot-loader phase requests. */
  bootLoaderSize?: number;
}

export interface SimChipOptions extends ChipProfile {
  /** Per opcode: lost, late or faulty replies. */
  knobs?: Record<number, ReplyKnob>;
  /** The device information carries a record whose length runs past the end. */
  malformedInfo?: boolean;
  /** A resend (same opcode and sn) is executed again instead of getting the cached reply. */
  executeAgain?: boolean;
  /** Takes every write and never answers. */
  silent?: boolean;
  /** Milliseconds from a reboot to the chip being reachable again. */
  rebootMs?: number;
  /** Milliseconds from a packet to the chip's reply or next request. */
  replyMs?: number;
  /** Result byte of the reply to 0x0B (the new reconnect way when not 0). */
  switchResult?: number;
  /** The next block request is out of the image, or longer than the chip can receive. */
  badBlockRequest?: 'outOfRange' | 'tooLong';
  /** 0x0B is answered before the reboot (default), or the chip reboots without answering it. */
  switchReply?: 'answered' | 'dropped';
  /** Milliseconds from 0x0B or 0xE7 to the drop of the reboot (default 20); Infinity: the chip never reboots. */
  rebootDelayMs?: number;
  /** Type 9 the chip reports once it is back in its upgrade mode (default 1). */
  upgradeModeFlag?: number;
  /** Result byte of the next reply to 0xE6 instead of the chip's own (once). */
  queryResult?: number;
  /** Result byte of the reply to 0xE3 when the step order allows it; anything but 0 starts no transfer. */
  enterResult?: number;
  /** Result byte of the reply to 0xE4. */
  exitResult?: number;
  /** Result byte of the reply to 0xE2 instead of the chip's own check. */
  canUpdateResult?: number;
  /** After this many answered blocks the chip falls silent mid-transfer (once); it still answers commands. */
  stallAfterBlocks?: number;
  /** The size notice (0xE8) at a transfer's start: with the current size (default), without it, or none at all. */
  sizeNotice?: 'full' | 'short' | 'none';
  /** Milliseconds the chip takes to write one received block to flash (default 0). */
  flashMs?: number;
  /**
   * Blocks the chip may have asked for and not yet written to flash (default 1): from 2 on it asks
   * for the next block before the current one has arrived, and receives while it writes.
   */
  pipelineDepth?: number;
}

/** How the chip reaches the link it sits on. */
export interface ChipPort {
  clock: OtaClock;
  /** The link's MTU; notifications carry at most mtu − 3 bytes. */
  mtu(): number;
  /** One whole chip packet to the phone (the port cuts it into notifications). */
  sendPacket(bytes: Uint8Array): void;
  /** The chip reboots: the band drops the link now. */
  drop(): void;
  /** The chip is reachable again after a reboot. */
  back?(): void;
  /** The band's version changed (a finished upgrade). */
  versionChanged?(version: number): void;
  /** The band shows another watch face (a finished face upgrade). */
  faceChanged?(face: number): void;
}

export interface TracedPacket {
  at: number;
  dir: 'in' | 'out';
  hex: string;
}

export interface ChipTrace {
  packets: TracedPacket[];
  writes: number;
  bytes: number;
  /** App commands received again with the opcode and sn of one already answered. */
  resends: number;
  /** App replies to a chip command already answered. */
  duplicates: number;
  violations: string[];
  /** Hash of the assembled image, once a transfer has ended. */
  imageHash?: string;
  /** Every reply of the app to a block request: the request and what came back. */
  blockReplies: Array<{ at: number; sn: number; offset: number; len: number; status: number; block: string }>;
}

type Mode = 'normal' | 'upgrade';

const hex = (b: Uint8Array | number[]) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
const u16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const readU32 = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const readU16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];

export function chipPacket(flags: number, opCode: number, payload: number[] | Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + payload.length);
  out.set(HEAD, 0);
  out[3] = flags;
  out[4] = opCode;
  out[5] = (payload.length >> 8) & 0xff;
  out[6] = payload.length & 0xff;
  out.set(payload, 7);
  out[out.length - 1] = 0xef;
  return out;
}

/** The band's three-part version as the chip's version code: major byte, minor and patch nibbles. */
export const versionCodeOf = (v: [number, number, number]) => ((v[0] & 0xff) << 8) | ((v[1] & 15) << 4) | (v[2] & 15);
export const bandVersionOf = (code: number): [number, number, number] => [(code >> 8) & 0xff, (code >> 4) & 15, code & 15];

interface Awaited {
  op: number;
  sn: number;
  then?: (payload: Uint8Array) => void;
  /** A block request on a test's demand: any status is a fair answer. */
  probe?: { offset: number; len: number };
}

export class SimChip {
  readonly profile: Required<Omit<ChipProfile, 'license' | 'authKey' | 'blockSize' | 'face'>> & Pick<ChipProfile, 'license' | 'authKey' | 'blockSize' | 'face'>;
  readonly options: SimChipOptions;
  readonly trace: ChipTrace = { packets: [], writes: 0, bytes: 0, resends: 0, duplicates: 0, violations: [], blockReplies: [] };
  mode: Mode = 'normal';
  private port: ChipPort | undefined;
  private inbox: number[] = [];
  private sn = 0;
  private readonly dropped = new Map<number, number>();
  private readonly lostReplies = new Map<number, number>();
  private blocksAnswered = 0;
  private lastCommand: { key: string; reply: Uint8Array | undefined } | undefined;
  private readonly awaiting: Awaited[] = [];
  private readonly answered = new Set<string>();
  private header: ImageHeader | undefined;
  private image: Uint8Array = new Uint8Array(0);
  private received = 0;
  /** Where the next block request starts. */
  private requestedTo = 0;
  /** Blocks asked for and not yet written to flash. */
  private busyBlocks = 0;
  /** When the flash is free for the next block. */
  private flashFreeAt = 0;
  /** Counts transfers, so a late flash completion of an ended one does nothing. */
  private transfer = 0;
  private phase: 'idle' | 'bootLoader' | 'image' = 'idle';
  private bootLoaderDone = false;
  private verified = false;
  /**
   * What the last successful 0xE2 approved: the range of the file the chip named and its bytes
   * (none after 0/0, where any image will do). Only an approved chip enters its update mode; the
   * approval lasts through the reboot into upgrade mode and ends with 0xE4, 0xE7 or the next 0xE2.
   */
  private approved: { offset: number; bytes: Uint8Array } | undefined;
  /** The 0xE6 answer of a transfer the chip gave up. */
  private failure: number | undefined;
  private rebootingUntil = -1;
  /** What each block request by sn asked for. */
  private readonly lastAsked = new Map<number, { offset: number; len: number }>();

  constructor(options: SimChipOptions = {}) {
    this.options = options;
    this.profile = {
      sendMtu: options.sendMtu ?? 530,
      receiveMtu: options.receiveMtu ?? 530,
      doubleBackup: options.doubleBackup ?? !options.bootLoader,
      bootLoader: options.bootLoader ?? false,
      mandatory: options.mandatory ?? 0,
      bleAddr: options.bleAddr ?? 'C4:7F:0E:5A:01:01',
      version: options.version ?? 0x0105,
      face: options.face,
      headerRange: options.headerRange ?? { offset: 0, len: IMAGE_HEADER_SIZE },
      bootLoaderSize: options.bootLoaderSize ?? 1024,
      license: options.license,
      authKey: options.authKey,
      blockSize: options.blockSize,
    };
  }

  attach(port: ChipPort): void {
    this.port = port;
  }

  private get clock(): OtaClock {
    if (!this.port) throw new Error('SimChip: not attached to a link');
    return this.port.clock;
  }

  isRebooting(): boolean {
    return !!this.port && this.clock.now() < this.rebootingUntil;
  }

  /** Bytes per block request. */
  blockSize(): number {
    // The reply carries 10 bytes around the block and must fit what the chip itself can receive,
    // whatever size the app has noted for the chip.
    const most = this.profile.receiveMtu - 10;
    if (this.profile.blockSize) return Math.min(this.profile.blockSize, most);
    const piece = (this.port?.mtu() ?? 23) - 3;
    const k = Math.floor(this.profile.receiveMtu / piece);
    return k >= 1 ? k * piece - 10 : most;
  }

  /** A write belongs to the chip when it starts a chip packet or continues one not yet complete. */
  takes(bytes: Uint8Array): boolean {
    return this.inbox.length > 0 || (bytes.length >= 3 && bytes[0] === HEAD[0] && bytes[1] === HEAD[1] && bytes[2] === HEAD[2]);
  }

  /** The link came up: a fresh start of reassembly and of the chip's own exchanges. */
  connected(): void {
    this.inbox = [];
    this.awaiting.length = 0;
  }

  disconnected(): void {
    this.inbox = [];
    this.awaiting.length = 0;
    this.phase = 'idle';
  }

  write(bytes: Uint8Array): void {
    this.trace.writes += 1;
    this.trace.bytes += bytes.length;
    this.inbox.push(...bytes);
    while (this.inbox.length >= 7) {
      if (this.inbox[0] !== HEAD[0] || this.inbox[1] !== HEAD[1] || this.inbox[2] !== HEAD[2]) {
        this.violation(`write without a packet head: ${hex(this.inbox.slice(0, 8))}`);
        this.inbox = [];
        return;
      }
      const total = 8 + ((this.inbox[5] << 8) | this.inbox[6]);
      if (this.inbox.length < total) return;
      const packet = Uint8Array.from(this.inbox.slice(0, total));
      this.inbox = this.inbox.slice(total);
      this.take(packet);
    }
  }

  private violation(text: string): void {
    this.trace.violations.push(text);
  }

  private record(dir: 'in' | 'out', bytes: Uint8Array): void {
    this.trace.packets.push({ at: this.port ? this.clock.now() : 0, dir, hex: hex(bytes) });
  }

  private take(packet: Uint8Array): void {
    this.record('in', packet);
    const flags = packet[3];
    const op = packet[4];
    const isCommand = (flags & 0x80) !== 0;
    if (packet.length > this.profile.receiveMtu) return this.refuse(`packet of ${packet.length} bytes above the receive size ${this.profile.receiveMtu}`);
    if (packet[packet.length - 1] !== 0xef) return this.refuse(`packet without end byte: ${hex(packet)}`);
    if (isCommand && flags !== COMMAND_FLAGS) return this.refuse(`command ${op.toString(16)} with flags ${flags.toString(16)}`);
    if (!isCommand && flags !== REPLY_FLAGS) return this.refuse(`reply to ${op.toString(16)} with flags ${flags.toString(16)}`);
    if (this.options.silent) return;
    const payload = packet.subarray(7, packet.length - 1);
    if (isCommand) this.command(op, payload);
    else this.reply(op, payload);
  }

  /**
   * A packet the chip cannot take is not acted on. In a transfer it also ends the transfer: the
   * block it waits for will not come as it asked, and the app hears so from 0xE6.
   */
  private refuse(text: string): void {
    this.violation(`${text}: dropped`);
    this.abandonTransfer(UPGRADE_RESULT_FAIL);
  }

  // ---- the app's commands ----

  private command(op: number, payload: Uint8Array): void {
    const sn = payload[0];
    const knob = this.options.knobs?.[op] ?? {};
    const lost = this.dropped.get(op) ?? 0;
    if (lost < (knob.dropFirst ?? 0)) {
      this.dropped.set(op, lost + 1);
      return;
    }
    const key = `${op}:${sn}`;
    if (this.lastCommand?.key === key) {
      this.trace.resends += 1;
      if (!this.options.executeAgain) {
        if (this.lastCommand.reply) this.out(this.lastCommand.reply, knob.delayMs);
        return;
      }
    }
    const answer = this.execute(op, payload.subarray(1));
    let reply: Uint8Array | undefined;
    if (answer && !answer.noReply) {
      let body = [knob.badStatus ?? answer.status ?? 0, knob.wrongSn ? (sn + 1) & 0xff : sn, ...answer.fields];
      if (knob.shortPayload) body = body.slice(0, -1);
      reply = chipPacket(0x00, op, body);
    }
    this.lastCommand = { key, reply };
    const lostSoFar = this.lostReplies.get(op) ?? 0;
    const lose = !!reply && lostSoFar < (knob.loseReplies ?? 0);
    if (lose) this.lostReplies.set(op, lostSoFar + 1);
    if (reply && !lose) this.out(reply, knob.delayMs, answer?.after);
    else answer?.after?.();
  }

  private execute(op: number, args: Uint8Array): { status?: number; fields: number[]; after?: () => void; noReply?: boolean } | undefined {
    switch (op) {
      case 0x03:
        return { fields: this.infoRecords() };
      case 0x0b:
        return { fields: [this.options.switchResult ?? 0], after: () => this.reboot('upgrade'), noReply: this.options.switchReply === 'dropped' };
      case 0xe1:
        return { fields: [...u32(this.profile.headerRange.offset), ...u16(this.profile.headerRange.len)] };
      case 0xe2: {
        const result = this.options.canUpdateResult ?? this.checkRequest(args);
        const { offset, len } = this.profile.headerRange;
        this.approved = result === 0 ? { offset, bytes: offset === 0 && len === 0 ? new Uint8Array(0) : args.slice() } : undefined;
        const startsBootLoader = result === 0 && this.profile.bootLoader && !this.bootLoaderDone;
        return { fields: [result], after: startsBootLoader ? () => this.startTransfer('bootLoader') : undefined };
      }
      case 0xe3: {
        const result = this.enterRefusal() ?? this.options.enterResult ?? 0;
        return { fields: [result], after: result === 0 ? () => this.startTransfer('image') : undefined };
      }
      case 0xe4:
        this.phase = 'idle';
        this.awaiting.length = 0;
        this.mode = 'normal';
        this.approved = undefined;
        return { fields: [this.options.exitResult ?? 0] };
      case 0xe6: {
        const forced = this.options.queryResult;
        this.options.queryResult = undefined;
        return { fields: [forced ?? this.updateResult()] };
      }
      case 0xe7:
        this.approved = undefined;
        return { fields: [0], after: () => this.reboot('normal') };
      case 0xc3:
        return { fields: [0] };
      default:
        return { status: 2, fields: [] };
    }
  }

  private infoRecords(): number[] {
    const p = this.profile;
    const record = (type: number, value: number[]) => [value.length + 1, type, ...value];
    const addr = p.bleAddr.split(':').map((x) => parseInt(x, 16) & 0xff);
    const upgrading = this.mode === 'upgrade';
    const records = [
      ...record(5, u16(p.version)),
      ...record(13, [...u16(p.sendMtu), ...u16(p.receiveMtu)]),
      ...record(8, [p.doubleBackup ? 1 : 0, p.bootLoader && !this.bootLoaderDone && !upgrading ? 1 : 0, 0]),
      ...record(9, [upgrading ? (this.options.upgradeModeFlag ?? 1) : p.mandatory]),
      ...record(17, [1, ...addr]),
    ];
    if (p.license) records.push(...record(3, [...p.license]));
    if (p.authKey) records.push(...record(11, Array.from(p.authKey, (c) => c.charCodeAt(0) & 0xff)));
    if (this.options.malformedInfo) records.push(40, 16, 1);
    return records;
  }

  /** The reply to 0xE2: 0 can update, 2 the named bytes are not what the chip asked for, 3 same firmware version. */
  private checkRequest(data: Uint8Array): number {
    const { offset, len } = this.profile.headerRange;
    if (offset === 0 && len === 0) {
      if (data.length !== 1 || data[0] > 2) {
        this.violation(`0xE2 after 0/0 carries ${hex(data)}, not one communication-way byte`);
        return 2;
      }
      this.header = undefined;
      return 0;
    }
    if (data.length !== len) {
      this.violation(`0xE2 carries ${data.length} bytes, the chip named ${len}`);
      return 2;
    }
    const header = offset === 0 ? readImageHeader(data) : undefined;
    if (offset === 0 && !header) return 2;
    // A face may be installed again; only a firmware of the running version is refused.
    if (header?.kind === 'firmware' && header.version === this.profile.version) return 3;
    this.header = header;
    return 0;
  }

  /**
   * Why the chip will not enter its update mode now, as the result byte of its reply to 0xE3:
   * it was not asked 0xE2 for this file, or it is a single-backup chip that must first reboot into
   * its upgrade mode (0x0B) because it does not report a mandatory upgrade.
   */
  private enterRefusal(): number | undefined {
    if (!this.approved) {
      this.violation('0xE3 without an approved 0xE2 since the last 0xE4 or 0xE7');
      return ENTER_REFUSED_NOT_APPROVED;
    }
    if (this.mode === 'normal' && !this.profile.doubleBackup && this.profile.mandatory !== 1) {
      this.violation('0xE3 in normal mode on a single-backup chip that reports no mandatory upgrade');
      return ENTER_REFUSED_NORMAL_MODE;
    }
    return undefined;
  }

  private updateResult(): number {
    if (this.phase !== 'idle') return UPGRADE_RESULT_FAIL;
    if (this.failure !== undefined) return this.failure;
    if (this.profile.bootLoader && this.bootLoaderDone && this.mode !== 'upgrade') return UPGRADE_RESULT_BOOT_LOADER_LOADED;
    return this.verified ? UPGRADE_RESULT_COMPLETE : UPGRADE_RESULT_DATA_CHECK_ERROR;
  }

  // ---- the chip's own requests ----

  private nextSn(): number {
    const sn = this.sn;
    this.sn = (this.sn + 1) & 0xff;
    return sn;
  }

  /** A chip command that waits for the app's reply; `then` runs when a correct reply came. */
  private ask(op: number, fields: number[], then?: (payload: Uint8Array) => void, probe?: Awaited['probe']): void {
    const sn = this.nextSn();
    // An answer to this sn from a round of the counter before is no duplicate of this request's.
    this.answered.delete(`${op}:${sn}`);
    this.awaiting.push({ op, sn, then, probe });
    if (op === 0xe5) this.lastAsked.set(sn, { offset: SimChip.readU32(Uint8Array.from(fields), 0), len: SimChip.readU16(Uint8Array.from(fields), 4) });
    this.out(chipPacket(0xc0, op, [sn, ...fields]));
  }

  private startTransfer(phase: 'bootLoader' | 'image'): void {
    this.phase = phase;
    this.received = 0;
    this.requestedTo = 0;
    this.busyBlocks = 0;
    this.flashFreeAt = 0;
    this.transfer += 1;
    this.verified = false;
    this.failure = undefined;
    this.blocksAnswered = 0;
    if (phase === 'image') this.image = new Uint8Array(this.header?.size ?? 0);
    const total = phase === 'bootLoader' ? this.bootLoaderTotal() : (this.header?.size ?? 0);
    const notice = this.options.sizeNotice ?? 'full';
    if (notice === 'none') this.clock.setTimeout(() => this.requestNext(), this.options.replyMs ?? 1);
    else this.ask(0xe8, notice === 'short' ? u32(total) : [...u32(total), ...u32(0)], () => this.requestNext());
  }

  private bootLoaderTotal(): number {
    return Math.min(this.profile.bootLoaderSize, this.header?.size ?? this.profile.bootLoaderSize);
  }

  /** The total the chip is fetching; an image after 0/0 tells its size in its first block. */
  private total(): number {
    if (this.phase === 'bootLoader') return this.bootLoaderTotal();
    return this.header?.size ?? 0;
  }

  private requestNext(): void {
    if (this.phase === 'idle') return;
    const total = this.total();
    const known = total > 0;
    const depth = Math.max(1, this.options.pipelineDepth ?? 1);
    // The end of the transfer is asked for once everything came and was written.
    if (known && this.requestedTo >= total) {
      if (this.busyBlocks === 0 && this.received >= total) this.ask(0xe5, [...u32(0), ...u16(0)], () => this.finishTransfer());
      return;
    }
    // Until the image tells its size, one block at a time.
    const room = known ? depth : 1;
    while (this.busyBlocks < room && (!known || this.requestedTo < total)) {
      let offset = this.requestedTo;
      let len = known ? Math.min(this.blockSize(), total - this.requestedTo) : this.blockSize();
      const bad = this.options.badBlockRequest;
      if (bad) {
        this.options.badBlockRequest = undefined;
        if (bad === 'outOfRange') offset = total + 4096;
        else len = this.profile.receiveMtu;
      }
      this.requestedTo += len;
      this.busyBlocks += 1;
      this.ask(0xe5, [...u32(offset), ...u16(len)], (payload) => this.takeBlock({ offset, len }, payload.slice(2)));
      if (!known) break;
    }
  }

  /** The block goes to flash; its buffer is free for the next request once it is written. */
  private flashed(): void {
    const flashMs = this.options.flashMs ?? 0;
    const transfer = this.transfer;
    const done = () => {
      if (transfer !== this.transfer) return;
      this.busyBlocks -= 1;
      this.requestNext();
    };
    if (flashMs <= 0) return done();
    const now = this.clock.now();
    this.flashFreeAt = Math.max(now, this.flashFreeAt) + flashMs;
    this.clock.setTimeout(done, this.flashFreeAt - now);
  }

  private takeBlock(wanted: { offset: number; len: number }, block: Uint8Array): void {
    if (this.phase === 'idle') return;
    if (block.length !== wanted.len) {
      this.violation(`block at ${wanted.offset} has ${block.length} bytes, ${wanted.len} were asked`);
      this.abandonTransfer(UPGRADE_RESULT_ERROR_LENGTH);
      return;
    }
    if (this.phase === 'image') {
      if (!this.header && wanted.offset === 0) {
        // After 0/0 the chip learns the image from its own first block.
        this.header = readImageHeader(block);
        this.image = new Uint8Array(this.header?.size ?? 0);
        if (!this.header) {
          this.violation('first block holds no image header');
          this.abandonTransfer(UPGRADE_RESULT_UPGRADE_FILE_ERROR);
          return;
        }
      }
      if (wanted.offset + block.length <= this.image.length) this.image.set(block, wanted.offset);
    }
    this.received += block.length;
    // A block asked for before the size was known may have reached past it: go on from what came.
    if (wanted.offset === 0 && this.requestedTo === wanted.len) this.requestedTo = this.received;
    this.blocksAnswered += 1;
    if (this.options.stallAfterBlocks !== undefined && this.blocksAnswered >= this.options.stallAfterBlocks) {
      this.options.stallAfterBlocks = undefined;
      return;
    }
    this.flashed();
  }

  private finishTransfer(): void {
    if (this.phase === 'bootLoader') {
      this.bootLoaderDone = true;
    } else {
      this.trace.imageHash = imageHash(this.image);
      // Whole by its own check, and the file the chip approved: the range it named at 0xE2 is in it.
      const { offset, bytes } = this.approved ?? { offset: 0, bytes: undefined };
      const approvedHere = !!bytes && bytes.every((b, i) => this.image[offset + i] === b);
      this.verified = imageIsIntact(this.image) && approvedHere;
      if (this.verified) this.header = readImageHeader(this.image);
    }
    this.phase = 'idle';
  }

  /** Gives the transfer up: the chip asks for its end at once, and 0xE6 answers `result`. */
  private abandonTransfer(result: number): void {
    if (this.phase === 'idle') return;
    this.phase = 'idle';
    this.failure = result;
    this.verified = false;
    this.transfer += 1;
    this.awaiting.length = 0;
    this.ask(0xe5, [...u32(0), ...u16(0)]);
  }

  private reply(op: number, payload: Uint8Array): void {
    const status = payload[0];
    const sn = payload[1];
    const key = `${op}:${sn}`;
    const at = this.awaiting.findIndex((a) => a.op === op && a.sn === sn);
    if (at < 0) {
      if (this.answered.has(key)) this.trace.duplicates += 1;
      else {
        this.violation(`reply ${hex([op, sn])} answers no chip command`);
        this.abandonTransfer(UPGRADE_RESULT_FAIL);
      }
      return;
    }
    const [awaited] = this.awaiting.splice(at, 1);
    this.answered.add(key);
    if (op === 0xe5) {
      const asked = awaited.probe ?? this.lastAsked.get(sn) ?? { offset: -1, len: -1 };
      this.trace.blockReplies.push({ at: this.clock.now(), sn, ...asked, status, block: hex(payload.slice(2)) });
    }
    if (awaited.probe) return;
    if (status !== 0) {
      this.violation(`reply to ${op.toString(16)} sn ${sn} with status ${status}`);
      this.abandonTransfer(UPGRADE_RESULT_FAIL);
      return;
    }
    awaited.then?.(payload);
  }

  private out(packet: Uint8Array, delayMs?: number, after?: () => void): void {
    const send = () => {
      this.record('out', packet);
      this.port?.sendPacket(packet);
      after?.();
    };
    const ms = (delayMs ?? 0) + (this.options.replyMs ?? 1);
    this.clock.setTimeout(send, ms);
  }

  private reboot(into: Mode): void {
    const ms = this.options.rebootMs ?? 1500;
    const delay = this.options.rebootDelayMs ?? 20;
    if (!Number.isFinite(delay)) return;
    this.clock.setTimeout(() => {
      if (into === 'normal' && this.verified && this.header?.kind === 'firmware') {
        this.profile.version = this.header.version;
        this.port?.versionChanged?.(this.header.version);
      }
      if (into === 'normal' && this.verified && this.header?.kind === 'face') {
        this.profile.face = this.header.face;
        this.port?.faceChanged?.(this.header.face);
      }
      if (into === 'normal') {
        this.verified = false;
        this.bootLoaderDone = false;
      }
      this.mode = into;
      this.rebootingUntil = this.clock.now() + ms;
      this.disconnected();
      this.port?.drop();
      this.clock.setTimeout(() => this.port?.back?.(), ms);
    }, delay);
  }

  // ---- unprompted packets, on a test's request ----

  /** 0xE5 now, outside the chip's own transfer (a chip that asks on after the app ended the upgrade). */
  requestBlock(offset: number, len: number): void {
    this.ask(0xe5, [...u32(offset), ...u16(len)], undefined, { offset, len });
  }

  /** 0xD1: the chip tells the app the MTU of its packets (low byte first). */
  requestMtu(mtu: number): void {
    this.ask(0xd1, [mtu & 0xff, (mtu >> 8) & 0xff]);
  }

  /** 0xC2 advertising information: 18 bytes after the sn, or 17 when `short`. */
  notifyAdv(short = false): void {
    const addr = this.profile.bleAddr.split(':').map((x) => parseInt(x, 16) & 0xff);
    const body = [0x00, 0x05, 0x00, 0x01, 0x00, 0x02, 0x21, ...addr, 0x01, 0x64, 0x64, 0x80 | 50, 0x07];
    this.out(chipPacket(0x80, 0xc2, [this.nextSn(), ...(short ? body.slice(0, 17) : body)]));
  }

  /** A band command the app does not answer: 01 data, 09 system info, F0, FF, or an opcode the app has no parser for. */
  sendUnprompted(kind: 0x01 | 0x09 | 0xf0 | 0xff | 'unknown' | 0xe4): void {
    const sn = this.nextSn();
    if (kind === 0x01) this.out(chipPacket(0x80, 0x01, [sn, 0x20, 0x11, 0x22]));
    else if (kind === 0x09) this.out(chipPacket(0x80, 0x09, [sn, 0xff, 0x03, 0x01, 0x55, 0x66]));
    else if (kind === 'unknown') this.out(chipPacket(0xc0, 0x77, [sn, 0x00]));
    else this.out(chipPacket(0xc0, kind, [sn]));
  }

  /** The chip's block size and state in one line, for failure messages. */
  describe(): string {
    return `chip mode=${this.mode} phase=${this.phase} block=${this.blockSize()} version=${this.profile.version.toString(16)} face=${this.profile.face ?? '-'}`;
  }

  static readU32 = readU32;
  static readU16 = readU16;
}
