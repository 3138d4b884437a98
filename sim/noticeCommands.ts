// What the simulated band keeps of the call reminder, the monitors, forwarded notifications and
// the frequent contacts, and how it answers their frames.
// band.ts spreads these into its command table, so this module takes only its types.
import type { BandWrite, CommandHandler, SimBand } from './band';

const success = (command: string) => [`aa${command}000101`];
const refusal = (command: string) => [`aa${command}0000`];

export interface BandContact {
  name: string;
  phone: string;
}

export interface SimBandNotices {
  callReminder: boolean;
  callDelay: boolean;
  /** By `HealthMonitorItem`: 0 heart rate, 1 blood oxygen, 2 blood pressure, 3 sleep. */
  monitors: [boolean, boolean, boolean, boolean];
  /** Every notification frame the band took, as written. */
  notifications: string[];
  /** The contact list as the last packets left it. */
  contacts: BandContact[];
}

const kept = new WeakMap<SimBand, SimBandNotices>();

export function noticesOf(band: SimBand): SimBandNotices {
  let n = kept.get(band);
  if (!n) {
    n = { callReminder: false, callDelay: false, monitors: [false, false, false, false], notifications: [], contacts: [] };
    kept.set(band, n);
  }
  return n;
}

const hasLength = (w: BandWrite, n: number) => w.length === n && w.payload.length === n;
const isFlag = (b: number | undefined) => b === 0 || b === 1;

/** A text field: its bytes up to the first 00, read as UTF-8 (the app's single bytes for U+0080..U+00FF read as Latin-1). */
function fieldText(bytes: number[]): string {
  const end = bytes.indexOf(0);
  const used = Uint8Array.from(end < 0 ? bytes : bytes.slice(0, end));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(used);
  } catch {
    return String.fromCharCode(...used);
  }
}

export const NOTICE_COMMANDS: Record<string, CommandHandler> = {
  '2a': (w, band) => {
    if (!hasLength(w, 2) || !isFlag(w.payload[0]) || !isFlag(w.payload[1])) return refusal(w.command);
    const n = noticesOf(band);
    n.callReminder = w.payload[0] === 1;
    n.callDelay = w.payload[1] === 1;
    return success(w.command);
  },
  '29': (w, band) => {
    const item = w.payload[0];
    if (!hasLength(w, 2) || item > 3 || !isFlag(w.payload[1])) return refusal(w.command);
    noticesOf(band).monitors[item] = w.payload[1] === 1;
    return success(w.command);
  },
  /** The frame length counts two bytes fewer than the payload, the inner length 13 plus the texts. */
  '40': (w, band) => {
    const p = w.payload;
    if (w.length !== p.length - 2 || p[0] !== w.length - 1 || p.length < 16) return refusal(w.command);
    const t = p[12] | (p[13] << 8);
    if (14 + t + 2 > p.length) return refusal(w.command);
    const c = p[14 + t] | (p[15 + t] << 8);
    if (16 + t + c > p.length) return refusal(w.command);
    noticesOf(band).notifications.push(w.text);
    return success(w.command);
  },
  /** Packet 01 replaces the list, 02 appends to it; k entries of 40 bytes, k at most 5. */
  '45': (w, band) => {
    const k = (w.length - 1) / 40;
    const packet = w.payload[0];
    if (w.payload.length !== w.length || !Number.isInteger(k) || k < 0 || k > 5 || (packet !== 1 && packet !== 2)) return refusal(w.command);
    const entries: BandContact[] = [];
    for (let i = 0; i < k; i++) {
      const at = 1 + 40 * i;
      entries.push({ name: fieldText(w.payload.slice(at, at + 20)), phone: fieldText(w.payload.slice(at + 20, at + 40)) });
    }
    const n = noticesOf(band);
    n.contacts = packet === 1 ? entries : [...n.contacts, ...entries];
    return success(w.command);
  },
};
