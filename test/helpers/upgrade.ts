// A whole upgrade on virtual time: one simulated chip on a chip link that reconnects the band
// after its reboot, the adapter's manager on the link's protocol core, and a caller whose six
// callbacks are recorded with their virtual times.
import { ChipLink, type ChipLinkOptions } from '../../sim/chipLink';
import type { SimChipOptions } from '../../sim/chip';
import { makeFirmwareImage } from '../../sim/firmwareImage';
import { RcspOTAManager } from '../../src/utils/ota/rcspOta';
import { OTAConfig, UpgradeType, type IUpgradeCallback } from '../../src/utils/ota/zq-ota';

export interface Call {
  at: number;
  what: 'start' | 'reconnect' | 'progress' | 'stop' | 'cancel' | 'error';
  type?: UpgradeType;
  percent?: number;
  code?: number;
  text?: string;
  /** onNeedReconnect: what the band answered to the switch request. */
  newReconnectWay?: boolean;
}

export interface UpgradeWorldOptions {
  chip?: SimChipOptions;
  link?: ChipLinkOptions;
  /** The upgrade file; default: a 3000-byte image of version 1.0.6 for a chip on 1.0.5. */
  file?: Uint8Array;
}

/** Records an upgrade's callbacks; `text()` gives a compact line per call, progress left out. */
export function recordCalls(now: () => number) {
  const calls: Call[] = [];
  const callback: IUpgradeCallback = {
    onStartOTA: () => calls.push({ at: now(), what: 'start' }),
    onNeedReconnect: (msg) => calls.push({ at: now(), what: 'reconnect', newReconnectWay: msg.isSupportNewReconnectADV }),
    onProgress: (type, percent) => calls.push({ at: now(), what: 'progress', type, percent }),
    onStopOTA: () => calls.push({ at: now(), what: 'stop' }),
    onCancelOTA: () => calls.push({ at: now(), what: 'cancel' }),
    onError: (code, text) => calls.push({ at: now(), what: 'error', code, text }),
  };
  const endings = () => calls.filter((c) => c.what === 'stop' || c.what === 'cancel' || c.what === 'error');
  /** The calls other than progress, as "start", "reconnect", "stop", "cancel", "error -111 text". */
  const text = () => calls.filter((c) => c.what !== 'progress').map((c) => (c.what === 'error' ? `error ${c.code} ${c.text}` : c.what));
  const progress = () => calls.filter((c) => c.what === 'progress');
  return { calls, callback, endings, text, progress };
}

export function upgradeWorld(options: UpgradeWorldOptions = {}) {
  const link = new ChipLink({ reconnect: true, ...options.link, chip: { version: 0x0105, ...options.chip } });
  const { clock, op, chip, device } = link;
  const manager = new RcspOTAManager(op);
  const file = options.file ?? makeFirmwareImage({ version: 0x0106, size: 3000, seed: 3 });
  const rec = recordCalls(() => clock.now());
  const config = (over: Partial<OTAConfig> = {}) =>
    new OTAConfig({ updateFileData: file, serviceId: device.mac, isSupportNewRebootWay: true, ...over });
  return {
    link,
    clock,
    op,
    chip,
    device,
    manager,
    file,
    ...rec,
    config,
    /** Connects the band and lets its set-up finish. */
    connect() {
      link.connect();
      clock.runFor(200);
      return this;
    },
    start(over: Partial<OTAConfig> = {}, callback: IUpgradeCallback = rec.callback) {
      manager.startOTA(config(over), callback);
      return this;
    },
    /** Time of the first command of this opcode that the app wrote. */
    sentAt(opCode: number): number | undefined {
      return link.events.find((e) => e.kind === 'app' && e.packet[3] & 0x80 && e.packet[4] === opCode)?.at;
    },
    dropsAt: () => link.events.filter((e) => e.kind === 'drop').map((e) => e.at),
    sequence: () => sequenceOf(link),
  };
}

const op2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

/**
 * The commands each way and the link's ups and downs, as "connect 03 E1 E2 E3 E8 E5… E5(0,0) E6 E7 drop":
 * the app's commands and the chip's, replies left out, a run of block requests as one "E5…".
 */
export function sequenceOf(link: ChipLink): string {
  const words: string[] = [];
  for (const e of link.events) {
    if (!('packet' in e)) {
      words.push(e.kind);
      continue;
    }
    const p = e.packet;
    if (!(p[3] & 0x80)) continue;
    let word = op2(p[4]);
    if (e.kind === 'chip' && p[4] === 0xe5) {
      const zero = p.subarray(8, 14).every((b) => b === 0);
      word = zero ? 'E5(0,0)' : 'E5…';
    }
    if (word === 'E5…' && words.at(-1) === 'E5…') continue;
    words.push(word);
  }
  return words.join(' ');
}
