// One simulated band: its address, name, service and characteristics, stored records, version,
// battery and clock, and how it answers what the app writes. Tests script a band through the
// options; the band host makes the default band from the defaults below.
import { ab2hex, RECORD_FRAME_COMMANDS } from '../src/band/frames';
import { measurementAnswer, type MeasurementScript } from './measure';
import { NOTICE_COMMANDS } from './noticeCommands';
import { systemClock } from '../src/utils/ota/zq-rcsp/clock';
import { SimChip, bandVersionOf, versionCodeOf, type SimChipOptions } from './chip';
import type { AlarmRecord } from '../src/band/alarmFrames';
import { recordFiledDay } from './recordFrames';

export const BAND_SERVICE = '0000BF00-0000-1000-8000-00805F9B34FB';
export const bandCharacteristic = (n: 1 | 2 | 3 | 4, service = BAND_SERVICE) => service.replace('BF00', `BF0${n}`);

export const DEFAULT_BAND_ID = 'C4:7F:0E:5A:01:01';
/** The firmware version a band reports unless told otherwise. */
export const DEFAULT_BAND_VERSION: [number, number, number] = [1, 0, 5];
export const DEFAULT_BAND_NAME = 'YV-01';

/** Commands whose frames the band sends and expects an acknowledgement for: the band's records. */
const RECORD_COMMANDS: ReadonlySet<string> = new Set(RECORD_FRAME_COMMANDS);
// 0xB6 is the measurement result: its acknowledgement gets no answer either.
const REPORT_COMMANDS = new Set(['80', '81', '82', '83', '84', '90', '91', 'b6', 'e0', 'e1', 'e2', 'e3', 'e4']);

/**
 * Frames that may wait in a band's outbox. A band sends one frame each `frameGapMs`, and a phone
 * that writes faster than that (a flood of clock frames, each answered) would otherwise make it
 * hold answers without end. Far above any one answer: a week of history is about 1,500 records.
 */
export const OUTBOX_LIMIT = 4096;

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
  /**
   * The band's own history: its record frames made in a zone (minutes east of UTC). The band
   * holds them, made in `zoneOffsetMinutes`, ahead of `records`, and makes those not yet sent
   * again in the phone's zone when the first clock frame tells it.
   */
  history?: (offsetMinutes: number) => string[];
  /** The band's zone before any clock frame, minutes east of UTC (default: the machine's). */
  zoneOffsetMinutes?: number;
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
  /** The band's settings at the start (switches, intervals, language). */
  settings?: Partial<Omit<SimBandSettings, 'weather'>>;
  /** The alarms the band holds at the start (default: `DEFAULT_ALARMS`). */
  alarms?: AlarmRecord[];
  /**
   * A band still busy sending: frames (record frames, as of a history not yet taken) it sends
   * ahead of its alarm reports each time it is asked for them, so that the reports come late.
   */
  framesBeforeAlarms?: string[];
}

/** 07:30 Monday to Friday and 22:00 once, both on with vibration and tone. */
export const DEFAULT_ALARMS: readonly AlarmRecord[] = [
  { id: 1, enabled: 1, vibrate: 1, tone: 1, hour: 7, minute: 30, mask: 0x1f },
  { id: 2, enabled: 1, vibrate: 1, tone: 1, hour: 22, minute: 0, mask: 0 },
];

/** The band's report of one alarm ("aab8…"), its nine record bytes in the band's order. */
export function alarmReportFrame(a: AlarmRecord): string {
  return 'aab80009' + [a.id, a.enabled, a.vibrate, 0x08, a.tone, 0x5a, a.hour, a.minute, a.mask].map(hexByte).join('');
}

/** What the band keeps of the settings the app wrote. */
export interface SimBandSettings {
  doNotDisturb: boolean;
  raiseToWake: boolean;
  /** Minutes of the sedentary reminder, null when it is off. */
  sedentary: number | null;
  /** Minutes of the drink-water reminder, null when it is off. */
  drinkReminder: number | null;
  /** `BandLanguage` code, null before the app set one. */
  language: number | null;
  /** How often the band was asked to signal. */
  finds: number;
  /** The last `WeatherDayFrame` of each day, by its month and day ("MMDD" in hex digits), in the order first written. */
  weather: Map<string, string>;
}

/** One frame the app wrote, read as a band frame. */
export interface BandWrite {
  text: string;
  /** The command byte, two lower-case digits. */
  command: string;
  /** The length field. */
  length: number;
  payload: number[];
}

/**
 * What the band does with one command: the frames it answers. `success` and `refusal` are the
 * band's usual answers: length 1 and length 0, which the app's answer test reads as "成功" and "失败".
 */
export type CommandHandler = (write: BandWrite, band: SimBand) => string[];

export const success = (command: string) => [`aa${command}000101`];
export const refusal = (command: string) => [`aa${command}0000`];

const hasLength = (w: BandWrite, n: number) => w.length === n && w.payload.length === n;
const isFlag = (b: number | undefined) => b === 0 || b === 1;

/** The reminder forms: byte 0 01 turns it on with the interval in the last byte, 00 turns it off. */
function reminder(key: 'sedentary' | 'drinkReminder', length: number): CommandHandler {
  return (w, band) => {
    if (!hasLength(w, length) || !isFlag(w.payload[0])) return refusal(w.command);
    const minutes = w.payload[length - 1];
    if (w.payload[0] === 1 && minutes === 0) return refusal(w.command);
    band.settings[key] = w.payload[0] === 1 ? minutes : null;
    return success(w.command);
  };
}

function onOff(key: 'doNotDisturb' | 'raiseToWake', length: number): CommandHandler {
  return (w, band) => {
    if (!hasLength(w, length) || !isFlag(w.payload[0])) return refusal(w.command);
    band.settings[key] = w.payload[0] === 1;
    return success(w.command);
  };
}

const switchState = (command: string, on: boolean) => `aa${command}0001${on ? '01' : '00'}`;

/**
 * The band's commands, by command byte. Commands not in the table are settings the band takes
 * as they come and answers with success. Later features add their command here.
 */
export const BAND_COMMANDS: Record<string, CommandHandler> = {
  ...NOTICE_COMMANDS,
  '03': (w, band) => {
    band.setClock(w.text);
    return band.syncAnswer();
  },
  '04': (w, band) => {
    const code = w.payload[0];
    if (!hasLength(w, 1) || code < 1 || code > 0x1a) return refusal(w.command);
    band.settings.language = code;
    return success(w.command);
  },
  '22': reminder('sedentary', 10),
  '23': onOff('doNotDisturb', 5),
  '24': onOff('raiseToWake', 1),
  '2b': reminder('drinkReminder', 2),
  '21': (w, band) => {
    const [id, enabled, vibrate, , tone, , hour, minute, mask] = w.payload;
    if (!hasLength(w, 9) || id === 0 || hour > 23 || minute > 59) return refusal(w.command);
    band.alarms.set(id, { id, enabled: enabled ? 1 : 0, vibrate: vibrate ? 1 : 0, tone: tone ? 1 : 0, hour, minute, mask });
    return success(w.command);
  },
  '2c': (w, band) => {
    if (!hasLength(w, 1)) return refusal(w.command);
    band.alarms.delete(w.payload[0]);
    return success(w.command);
  },
  '41': (w, band) => {
    if (!hasLength(w, 0)) return refusal(w.command);
    band.settings.finds++;
    return success(w.command);
  },
  '42': (w, band) => {
    if (!hasLength(w, 0x24)) return refusal(w.command);
    band.settings.weather.set(w.text.slice(10, 14), w.text);
    return success(w.command);
  },
  '46': (w, band) => {
    if (!hasLength(w, 1)) return refusal(w.command);
    const s = band.settings;
    switch (w.payload[0]) {
      case 0x03:
        return [switchState('b9', s.raiseToWake)];
      case 0x04:
        return [switchState('ba', s.sedentary !== null)];
      case 0x05:
        return [switchState('bb', s.drinkReminder !== null)];
      case 0x06:
        return [switchState('bc', s.doNotDisturb)];
      case 0x02:
        return [...band.framesBeforeAlarms, ...[...band.alarms.values()].sort((a, b) => a.id - b.id).map(alarmReportFrame)];
      default:
        return refusal(w.command);
    }
  },
};

/** The written text as a band frame, or null when it is none (too short, not hexadecimal). */
export function readBandWrite(text: string): BandWrite | null {
  if (text.length < 8 || text.length % 2 !== 0 || !/^aa[0-9a-f]*$/.test(text)) return null;
  const payload: number[] = [];
  for (let i = 8; i < text.length; i += 2) payload.push(parseInt(text.slice(i, i + 2), 16));
  return { text, command: text.slice(2, 4), length: parseInt(text.slice(4, 8), 16), payload };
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
  /** The number of the watch face the band shows, once one was installed through its chip. */
  face: number | undefined;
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
  readonly settings: SimBandSettings;
  /** The alarms the band holds, by id. */
  readonly alarms: Map<number, AlarmRecord>;
  framesBeforeAlarms: string[];
  /** Records not yet acknowledged, oldest first. */
  readonly pending: string[];
  /** Every frame the app wrote, as lower-case text. */
  readonly written: SentFrame[] = [];
  /** Every frame the band sent. */
  readonly sent: string[] = [];
  /** The band's clock in seconds since 1970 UTC, as the last clock frame set it. */
  clock: number | null = null;
  /** The band's zone in minutes east of UTC: the machine's until a clock frame's local fields tell the phone's. */
  zoneOffsetMinutes: number;
  private readonly history?: (offsetMinutes: number) => string[];
  /** The history frames as last made, until the phone's zone is known; then none. */
  private historyFrames: Set<string> | null = null;
  /** Subscribed characteristics; the band sends on the stage-2 one when it is subscribed. */
  readonly notifying = new Set<string>();
  private reportedSinceConnect = false;
  /** Frames waiting to be sent, oldest first, and the timer that sends the next. */
  private readonly outbox: string[] = [];
  private outboxTimer: ReturnType<typeof setTimeout> | undefined;
  /** Record frames among them: while any wait, a sync answer does not queue the records again. */
  private recordsQueued = 0;
  private outboxWarned = false;
  /** Counts the band's links, so that what a link's phone asked for is not sent on a later link. */
  private link = 0;
  private transmit: (characteristicId: string, hex: string) => void = () => undefined;

  constructor(options: SimBandOptions = {}) {
    this.deviceId = options.deviceId ?? DEFAULT_BAND_ID;
    this.name = options.name ?? DEFAULT_BAND_NAME;
    this.services = options.services ?? [BAND_SERVICE];
    this.version = options.version ?? [...DEFAULT_BAND_VERSION];
    this.battery = options.battery ?? 86;
    this.batteryStatus = options.batteryStatus ?? 0;
    this.zoneOffsetMinutes = options.zoneOffsetMinutes ?? -new Date().getTimezoneOffset();
    this.history = options.history;
    const history = this.history ? this.history(this.zoneOffsetMinutes).map((r) => r.toLowerCase()) : [];
    if (this.history) this.historyFrames = new Set(history);
    this.pending = [...history, ...(options.records ?? []).map((r) => r.toLowerCase())];
    this.chatty = options.chatty ?? false;
    this.silent = options.silent ?? false;
    this.connected = options.connected ?? false;
    this.frameGapMs = options.frameGapMs ?? 20;
    this.mtu = options.mtu ?? 247;
    this.answer = options.answer;
    this.settings = { doNotDisturb: false, raiseToWake: false, sedentary: null, drinkReminder: null, language: null, finds: 0, ...options.settings, weather: new Map() };
    this.alarms = new Map((options.alarms ?? DEFAULT_ALARMS).map((a) => [a.id, { ...a }]));
    this.framesBeforeAlarms = (options.framesBeforeAlarms ?? []).map((f) => f.toLowerCase());
    this.measurement = options.measurement ?? {};
    if (options.chip) this.chip = this.makeChip(options.chip);
    this.face = this.chip?.profile.face;
  }

  private makeChip(chip: SimChip | SimChipOptions): SimChip {
    const made = chip instanceof SimChip ? chip : new SimChip({ version: versionCodeOf(this.version), bleAddr: this.deviceId, ...chip });
    made.attach({
      clock: systemClock,
      mtu: () => this.mtu,
      sendPacket: (packet) => this.notifyChipPacket(packet),
      drop: () => this.dropLink(),
      versionChanged: (code) => (this.version = bandVersionOf(code)),
      faceChanged: (face) => (this.face = face),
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
      // What the link's phone was still to be sent is not the next phone's: the records stay
      // pending and go out at its first sync.
      this.emptyOutbox();
      this.link++;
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
    const measuring = measurementAnswer(text, this.measurement);
    if (measuring) {
      this.send(measuring.now);
      const later = measuring.later;
      const link = this.link;
      if (later) setTimeout(() => link === this.link && this.send(later.frames), later.afterMs);
      return;
    }
    this.send(this.commandAnswer(text));
  }

  /** The band's own answer to a written frame; the app's acknowledgements get none. */
  private commandAnswer(text: string): string[] {
    const command = text.slice(2, 4);
    if ((RECORD_COMMANDS.has(command) || REPORT_COMMANDS.has(command)) && text.slice(4, 10) === '000100') {
      this.acknowledged(command);
      return [];
    }
    const write = readBandWrite(text);
    if (!write) return text.length >= 4 ? refusal(command) : [];
    const handler = BAND_COMMANDS[write.command];
    return handler ? handler(write, this) : success(write.command);
  }

  setClock(text: string): void {
    const seconds = parseInt(text.slice(10, 18), 16);
    if (!Number.isFinite(seconds)) return;
    this.clock = seconds;
    const zone = clockFrameZone(text);
    if (zone === null) return;
    this.zoneOffsetMinutes = zone;
    this.remakeHistory();
  }

  /**
   * The band keeps the phone's wall clock: once it knows the phone's zone, the history it has not
   * sent yet is made again in that zone, in its place ahead of the other records. What was sent
   * stays sent: a remade record of a kind and day the phone was already sent (acknowledged or
   * not) is left out, so no day comes twice, once in each zone.
   */
  private remakeHistory(): void {
    const made = this.historyFrames;
    if (!this.history || !made) return;
    this.historyFrames = null;
    const zone = this.zoneOffsetMinutes;
    const filing = (r: string) => `${r.slice(2, 4)} ${recordFiledDay(r, zone)}`;
    const sent = new Set(this.sent);
    const sentFilings = new Set([...sent].filter((r) => recordFiledDay(r, zone) !== null).map(filing));
    const kept = this.pending.filter((r) => !made.has(r) || sent.has(r));
    const remade = this.history(zone)
      .map((r) => r.toLowerCase())
      .filter((r) => !kept.includes(r) && !sentFilings.has(filing(r)));
    this.pending.splice(0, this.pending.length, ...remade, ...kept);
  }

  /**
   * The answer to a clock frame, then (once per connection, or always when chatty) version and
   * battery, then the waiting records. While the records of an earlier answer are still on their
   * way they are not queued again: the next sync after they went out sends those not acknowledged.
   */
  syncAnswer(): string[] {
    const frames = ['aa03000100'];
    if (this.chatty || !this.reportedSinceConnect) frames.push(...this.statusReports());
    if (this.recordsQueued === 0) frames.push(...this.pending);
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

  /**
   * Sends frames one after the other, `frameGapMs` apart, on the notifying characteristic. Frames
   * past `OUTBOX_LIMIT` waiting are dropped: records among them stay pending for the next sync.
   */
  send(frames: string[]): void {
    const room = OUTBOX_LIMIT - this.outbox.length;
    if (frames.length > room) {
      if (!this.outboxWarned) console.warn(`band ${this.deviceId}: ${OUTBOX_LIMIT} frames already wait to be sent; dropping ${frames.length - Math.max(room, 0)} more`);
      // One line per flood, not one per answer dropped.
      this.outboxWarned = true;
    }
    for (const frame of frames.slice(0, Math.max(room, 0))) {
      this.outbox.push(frame);
      if (isRecordFrame(frame)) this.recordsQueued++;
    }
    if (!this.outboxTimer && this.outbox.length > 0) this.outboxTimer = setTimeout(() => this.sendNext(), this.frameGapMs);
  }

  private sendNext(): void {
    this.outboxTimer = undefined;
    const frame = this.outbox.shift();
    if (frame === undefined) return;
    if (isRecordFrame(frame)) this.recordsQueued--;
    if (this.outbox.length < OUTBOX_LIMIT / 2) this.outboxWarned = false;
    if (this.outbox.length > 0) this.outboxTimer = setTimeout(() => this.sendNext(), this.frameGapMs);
    this.notifyNow(frame);
  }

  private emptyOutbox(): void {
    clearTimeout(this.outboxTimer);
    this.outboxTimer = undefined;
    this.outbox.length = 0;
    this.recordsQueued = 0;
    this.outboxWarned = false;
  }

  /** Whether frames still wait in the band's outbox (an answer may queue behind records). */
  get sending(): boolean {
    return this.outbox.length > 0;
  }

  /** Sends one frame at once (a test's unprompted frame). */
  notifyNow(frame: string): void {
    const characteristic = [...this.notifying].sort().reverse().find((c) => /BF0[34]/.test(c));
    if (!characteristic || !this.connected) return;
    remember(this.sent, frame.toLowerCase());
    this.transmit(characteristic, frame.toLowerCase());
  }
}

const isRecordFrame = (frame: string) => RECORD_COMMANDS.has(frame.slice(2, 4).toLowerCase());

/** The longest distance of a zone from UTC, in minutes. */
const MAX_ZONE_MINUTES = 14 * 60;

/**
 * The phone's zone as a clock frame tells it, in minutes east of UTC: its local fields less its
 * UTC seconds. Null when the frame has no readable local fields or they are no zone's.
 */
export function clockFrameZone(text: string): number | null {
  const field = (from: number, digits: number) => (text.length >= from + digits ? parseInt(text.slice(from, from + digits), 16) : NaN);
  const seconds = field(10, 8);
  const [year, month, day, hour, minute, second] = [field(18, 4), field(22, 2), field(24, 2), field(26, 2), field(28, 2), field(30, 2)];
  if (![seconds, year, month, day, hour, minute, second].every(Number.isFinite)) return null;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const offset = Math.round((Date.UTC(year, month - 1, day, hour, minute, second) - seconds * 1000) / 60000);
  return Math.abs(offset) <= MAX_ZONE_MINUTES ? offset : null;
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
