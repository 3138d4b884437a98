// One protocol core and one simulated chip on virtual time, joined by a link that behaves like
// the band's radio: written bytes reach the chip `writeMs` later; the chip's packets come back in
// notifications of at most mtu − 3 bytes, or shaped as the test asks (cut, joined, prefixed).
import { Connection, Device, RcspOpImpl, type OnSendDataCallback, type RandomSource } from '../src/utils/ota/zq-rcsp';
import { SimChip, type SimChipOptions } from './chip';
import { VirtualClock } from './virtualClock';

export interface ChipLinkOptions {
  chip?: SimChip | SimChipOptions;
  /** The link's MTU (notifications and written pieces carry at most mtu − 3 bytes). */
  mtu?: number;
  /** Milliseconds from a write to the chip having it. */
  writeMs?: number;
  /** Milliseconds from a chip packet to its first notification reaching the core. */
  notifyMs?: number;
  /** The address the core knows the band by. */
  mac?: string;
  /** The core's random source (its first sn); default: always 0. */
  random?: RandomSource;
  /** The core to use (a test may build it itself). */
  op?: RcspOpImpl;
  clock?: VirtualClock;
  /** Lets `connect()` report CONNECTED while the core still holds the band, to show the core refusing it. */
  allowRepeatConnect?: boolean;
  /** The link refuses the core's writes (the hook answers false). */
  refuseWrites?: boolean;
  /** Plays the band link's reconnection: once a rebooted chip is back, the link connects again by itself. */
  reconnect?: boolean;
}

/** What crossed the link, in order: whole packets each way, and the link going down or up. */
export type LinkEvent = { at: number; kind: 'app' | 'chip'; packet: Uint8Array } | { at: number; kind: 'drop' | 'connect' };

type Shape = (packet: Uint8Array) => Uint8Array[] | 'hold';

export class ChipLink {
  readonly clock: VirtualClock;
  readonly op: RcspOpImpl;
  readonly chip: SimChip;
  readonly device: Device;
  mtu: number;
  writeMs: number;
  notifyMs: number;
  allowRepeatConnect: boolean;
  refuseWrites: boolean;
  reconnect: boolean;
  /** Whether the radio link is up. */
  up = false;
  /** Every write the core handed to the link, whole. */
  readonly written: Uint8Array[] = [];
  /** Every notification handed to the core. */
  readonly notified: Uint8Array[] = [];
  readonly events: LinkEvent[] = [];
  /** The output hook the link gives the core; a test may put its own in front of it. */
  readonly hook: OnSendDataCallback = { sendDataToDevice: (device, bytes) => this.write(device, bytes) };
  private readonly shapes: Shape[] = [];
  private held: Uint8Array[] = [];

  constructor(options: ChipLinkOptions = {}) {
    this.clock = options.clock ?? new VirtualClock();
    this.op = options.op ?? new RcspOpImpl({ clock: this.clock, random: options.random ?? (() => 0) });
    this.chip = options.chip instanceof SimChip ? options.chip : new SimChip(options.chip);
    this.device = new Device(options.mac ?? 'C4:7F:0E:5A:01:01');
    this.mtu = options.mtu ?? 247;
    this.writeMs = options.writeMs ?? 5;
    this.notifyMs = options.notifyMs ?? 5;
    this.allowRepeatConnect = options.allowRepeatConnect ?? false;
    this.refuseWrites = options.refuseWrites ?? false;
    this.reconnect = options.reconnect ?? false;
    this.op.setOnSendDataCallback(this.hook);
    this.chip.attach({
      clock: this.clock,
      mtu: () => this.mtu,
      sendPacket: (packet) => this.fromChip(packet),
      drop: () => this.drop(),
      back: () => {
        if (this.reconnect && !this.up) this.connect();
      },
    });
  }

  /**
   * Brings the link up and reports CONNECTED. False, with nothing reported, while the chip
   * reboots or while the core still holds the band (unless `allowRepeatConnect`).
   */
  connect(): boolean {
    if (this.chip.isRebooting()) return false;
    if (this.op.getUsingDevice() && !this.allowRepeatConnect) return false;
    this.up = true;
    this.events.push({ at: this.clock.now(), kind: 'connect' });
    this.chip.connected();
    this.op.transmitDeviceStatus(this.device, Connection.CONNECTION_CONNECTED);
    return true;
  }

  /** The link drops (either side): the core hears DISCONNECT. */
  drop(): void {
    const wasUp = this.up;
    this.up = false;
    this.held = [];
    if (wasUp) this.events.push({ at: this.clock.now(), kind: 'drop' });
    if (wasUp) this.chip.disconnected();
    this.op.transmitDeviceStatus(this.device, Connection.CONNECTION_DISCONNECT);
  }

  private write(device: Device, bytes: Uint8Array): boolean {
    if (this.refuseWrites || !this.up || !device.equals(this.device)) return false;
    const copy = bytes.slice();
    this.written.push(copy);
    this.events.push({ at: this.clock.now(), kind: 'app', packet: copy });
    const piece = this.mtu - 3;
    for (let at = 0; at < copy.length; at += piece) {
      const part = copy.slice(at, at + piece);
      this.clock.setTimeout(() => this.up && this.chip.write(part), this.writeMs);
    }
    return true;
  }

  /** The next chip packet is cut at these offsets (into pieces [0, a), [a, b), …). */
  cutNext(...offsets: number[]): this {
    this.shapes.push((p) => {
      const bounds = [0, ...offsets.filter((o) => o > 0 && o < p.length), p.length];
      return bounds.slice(1).map((end, i) => p.slice(bounds[i], end));
    });
    return this;
  }

  /** The next `count` chip packets travel together in one notification. */
  joinNext(count = 2): this {
    for (let i = 1; i < count; i++) this.shapes.push(() => 'hold');
    this.shapes.push((p) => [p]);
    return this;
  }

  /** These bytes (garbage, a false head) go in front of the next chip packet, in its first notification. */
  prefixNext(bytes: number[] | Uint8Array): this {
    this.shapes.push((p) => {
      const joined = new Uint8Array(bytes.length + p.length);
      joined.set(bytes, 0);
      joined.set(p, bytes.length);
      return [joined];
    });
    return this;
  }

  /** Raw bytes straight to the core as one notification, now. */
  inject(bytes: number[] | Uint8Array): void {
    const copy = Uint8Array.from(bytes);
    this.notified.push(copy);
    this.op.transmitDeviceData(this.device, copy);
  }

  private fromChip(packet: Uint8Array): void {
    if (!this.up) return;
    this.events.push({ at: this.clock.now(), kind: 'chip', packet });
    const shape = this.shapes.shift();
    let notifications: Uint8Array[];
    const result = shape?.(packet);
    if (result === 'hold') {
      this.held.push(packet);
      return;
    }
    if (result) {
      notifications = result;
      if (this.held.length) notifications = [concat([...this.held, ...notifications])];
      this.held = [];
    } else {
      notifications = [];
      const piece = this.mtu - 3;
      for (let at = 0; at < packet.length; at += piece) notifications.push(packet.slice(at, at + piece));
    }
    notifications.forEach((n, i) =>
      this.clock.setTimeout(() => {
        if (this.up) this.inject(n);
      }, this.notifyMs + i),
    );
  }
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
