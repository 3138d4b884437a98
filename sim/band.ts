// One simulated band: its address, name, service and characteristics, stored records, version,
// battery and clock, and how it answers what the app writes. Tests script a band through the
// options; the band host makes the default band from the defaults below.
import { ab2hex } from '../src/band/frames';
import { measurementAnswer, type MeasurementScript } from './measure';
import { systemClock } from '../src/utils/ota/zq-rcsp/clock';
import { SimChip, bandVersionOf, versionCodeOf, type SimChipOptions } from './chip';

export const BAND_SERVICE = '0000BF00-0000-1000-8000-00805F9B34FB';
export const bandCharacteristic = (n: 1 | 2 | 3 | 4, service = BAND_SERVICE) => service.replace('BF00', `BF0${n}`);

export const DEFAULT_BAND_ID = 'C4:7F:0E:5A:01:01';
export const DEFAULT_BAND_NAME = 'YV-01';

/** Commands whose frames the band sends and expects an acknowledgement for. */
const RECORD_COMMANDS = new Set(['b0', 'b1', 'b2', 'b3', 'b4', 'b5', 'bd', 'be']);
// 0xB6 is the measurement result: its acknowledgement gets no answer either.
const REPORT_COMMANDS = new Set(['80', '81', '82', '83', '84', '90', '91', 'b6', 'e0', 'e1', 'e2', 'e3', 'e4']);

export interface SimBandOptions {
  deviceId?: string;
  name?: string;
  /** Service uuids; two services containing "BF00" model a band that offers its service twice. */
  services?: string[];
  version?: [number, number, number];
  battery?: number;
  /** The second battery status value. */
  batteryStatus?: number;
  /** Record frame texts the band holds (lower case, whole frames). */
  records?: string[];
  /** Reports version and battery after every clock frame, not only the first of a connection. */
  chatty?: boolean;
  /** Takes writes and never answers. */
  silent?: boolean;
  /** Already connected by the phone: a connect attempt fails with "already connect". */
  connected?: boolean;
  /**
   * A scripted answer: frames to send for a written frame text (lower case); undefined leaves
   * the frame to the band's own behaviour.
   */
  answer?: (frame: string, band: SimBand) => string[] | undefined;
  /** Milliseconds between two frames the band sends. */
  frameGapMs?: number;
  mtu?: number;
  /** How the band answers a measurement start (default: 72 / 97 / 120 80 after 3000 ms). */
  measurement?: MeasurementScript;
  /** The band's chip, which speaks the upgrade packet protocol on the same characteristics. */
  chip?: SimChip | SimChipOptions;
}

export interface SentFrame {
  characteristicId: string;
  text: string;
}

export class SimBand {
  readonly deviceId: string;
  readonly name: string;
  readonly services: string[];
  version: [number, number, number];
  battery: number;
  batteryStatus: number;
  chatty: boolean;
  silent: boolean;
  connected: boolean;
  frameGapMs: number;
  mtu: number;
  answer?: SimBandOptions['answer'];
  measurement: MeasurementScript;
  readonly chip?: SimChip;
  /** The host's way of dropping this band's link (a reboot). */
  dropLink: () => void = () => this.setConnected(false);
  /** Records not yet acknowledged, oldest first. */
  readonly pending: string[];
  /** Every frame the app wrote, as lower-case text. */
  readonly written: SentFrame[] = [];
  /** Every frame the band sent. */
  readonly sent: string[] = [];
  /** The band's clock in seconds since 1970 UTC, as the last clock frame set it. */
  clock: number | null = null;
  /** Subscribed characteristics; the band sends on the stage-2 one when it is subscribed. */
  readonly notifying = new Set<string>();
  private reportedSinceConnect = false;
  private outbox: Promise<void> = Promise.resolve();
  private transmit: (characteristicId: string, hex: string) => void = () => undefined;

  constructor(options: SimBandOptions = {}) {
    this.deviceId = options.deviceId ?? DEFAULT_BAND_ID;
    this.name = options.name ?? DEFAULT_BAND_NAME;
    this.services = options.services ?? [BAND_SERVICE];
    this.version = options.version ?? [1, 0, 5];
    this.battery = options.battery ?? 86;
    this.batteryStatus = options.batteryStatus ?? 0;
    this.pending = [...(options.records ?? [])].map((r) => r.toLowerCase());
    this.chatty = options.chatty ?? false;
    this.silent = options.silent ?? false;
    this.connected = options.connected ?? false;
    this.frameGapMs = options.frameGapMs ?? 20;
    this.mtu = options.mtu ?? 247;
    this.answer = options.answer;
    this.measurement = options.measurement ?? {};
    if (options.chip) this.chip = this.makeChip(options.chip);
  }

  private makeChip(chip: SimChip | SimChipOptions): SimChip {
    const made = chip instanceof SimChip ? chip : new SimChip({ version: versionCodeOf(this.version), bleAddr: this.deviceId, ...chip });
    made.attach({
      clock: systemClock,
      mtu: () => this.mtu,
      sendPacket: (packet) => this.notifyChipPacket(packet),
      drop: () => this.dropLink(),
      versionChanged: (code) => (this.version = bandVersionOf(code)),
    });
    return made;
  }

  /** Chip packets go out on "BF03" at once, in pieces of mtu − 3, without the band frames' gap. */
  private notifyChipPacket(packet: Uint8Array): void {
    const characteristic = [...this.notifying].find((c) => /BF03/.test(c));
    if (!characteristic || !this.connected) return;
    const piece = this.mtu - 3;
    for (let at = 0; at < packet.length; at += piece) this.transmit(characteristic, ab2hex(packet.subarray(at, at + piece)));
  }

  /** A write that starts a chip packet, or continues one not yet complete, is the chip's. */
  private routeToChip(characteristicId: string, value: ArrayBuffer): boolean {
    const bytes = new Uint8Array(value);
    if (!this.chip || !/BF01/.test(characteristicId) || !this.chip.takes(bytes)) return false;
    this.chip.write(bytes);
    return true;
  }

  /** The host wires the band's radio: how its notifications reach the phone. */
  attach(transmit: (characteristicId: string, hex: string) => void): void {
    this.transmit = transmit;
  }

  characteristicsOf(serviceId: string): string[] {
    return ([1, 2, 3, 4] as const).map((n) => bandCharacteristic(n, serviceId));
  }

  setConnected(connected: boolean): void {
    this.connected = connected;
    if (connected) this.chip?.connected();
    else this.chip?.disconnected();
    if (!connected) {
      this.notifying.clear();
      this.reportedSinceConnect = false;
    }
  }

  /** A frame the app wrote on a write characteristic. */
  receive(characteristicId: string, value: ArrayBuffer): void {
    if (this.routeToChip(characteristicId, value)) return;
    const text = ab2hex(value);
    remember(this.written, { characteristicId, text });
    if (this.silent) return;
    const scripted = this.answer?.(text, this);
    if (scripted) {
      this.send(scripted);
      return;
    }
    const command = text.slice(2, 4);
    const measuring = measurementAnswer(text, this.measurement);
    if (measuring) {
      this.send(measuring.now);
      const later = measuring.later;
      if (later) setTimeout(() => this.send(later.frames), later.afterMs);
    } else if (command === '03') {
      this.setClock(text);
      this.send(this.syncAnswer());
    } else if ((RECORD_COMMANDS.has(command) || REPORT_COMMANDS.has(command)) && text.slice(4, 10) === '000100') {
      this.acknowledged(command);
    } else if (text.length >= 4) {
      // Setting commands: length 1 answers success to the app's answer test.
      this.send([`aa${command}000101`]);
    }
  }

  private setClock(text: string): void {
    const seconds = parseInt(text.slice(10, 18), 16);
    if (Number.isFinite(seconds)) this.clock = seconds;
  }

  /** The answer to a clock frame, then (once per connection, or always when chatty) version and battery, then the waiting records. */
  private syncAnswer(): string[] {
    const frames = ['aa03000100'];
    if (this.chatty || !this.reportedSinceConnect) frames.push(...this.statusReports());
    frames.push(...this.pending);
    return frames;
  }

  private statusReports(): string[] {
    this.reportedSinceConnect = true;
    return ['aa800003' + this.version.map(hexByte).join(''), 'aa810002' + hexByte(this.battery) + hexByte(this.batteryStatus)];
  }

  /**
   * The app subscribed to a characteristic. A band that was just connected tells its version and
   * battery once its data characteristic is subscribed, so a pairing learns them before any clock frame.
   */
  subscribed(characteristicId: string): void {
    if (this.silent || this.reportedSinceConnect || !/BF04/.test(characteristicId)) return;
    this.send(this.statusReports());
  }

  private acknowledged(command: string): void {
    // The oldest record of that command that was sent and not yet acknowledged is done.
    const at = this.pending.findIndex((r) => r.slice(2, 4) === command && this.sent.includes(r));
    if (at >= 0) this.pending.splice(at, 1);
  }

  /** Sends frames one after the other, `frameGapMs` apart, on the notifying characteristic. */
  send(frames: string[]): void {
    for (const frame of frames) {
      this.outbox = this.outbox.then(
        () =>
          new Promise<void>((done) =>
            setTimeout(() => {
              this.notifyNow(frame);
              done();
            }, this.frameGapMs),
          ),
      );
    }
  }

  /** Sends one frame at once (a test's unprompted frame). */
  notifyNow(frame: string): void {
    const characteristic = [...this.notifying].sort().reverse().find((c) => /BF0[34]/.test(c));
    if (!characteristic || !this.connected) return;
    remember(this.sent, frame.toLowerCase());
    this.transmit(characteristic, frame.toLowerCase());
  }
}

function hexByte(n: number): string {
  return (n & 255).toString(16).padStart(2, '0');
}

/** What a band remembers of its traffic: enough for any test, bounded for a host that runs for weeks. */
export const TRAFFIC_HISTORY_LIMIT = 20000;

function remember<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > TRAFFIC_HISTORY_LIMIT) list.splice(0, list.length - TRAFFIC_HISTORY_LIMIT);
}
