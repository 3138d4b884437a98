// The band's alarms: the record it holds (nine bytes), the frames that set and delete one, its
// report in answer to the alarm query, the day mask with its names, and the server record that
// mirrors an alarm. Pure.
import { byteField, frameFault, payloadByte } from './frames';

/** The commands of the alarm frames (lower case, as received answers carry them). */
export const ALARM_COMMANDS = { set: '21', delete: '2c', report: 'b8' } as const;

/** The day names of the alarm screens, Monday (mask bit 0) to Sunday (bit 6). */
export const WEEKDAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;
export const NO_REPEAT = '不重复';

/** The band holds alarms 1 to 8. */
export const ALARM_IDS = [1, 2, 3, 4, 5, 6, 7, 8] as const;
export const MAX_ALARMS = ALARM_IDS.length;

/** One alarm as the band holds it. Flags are 0 or 1; `mask` is the `WeekdayMask`. */
export interface AlarmRecord {
  id: number;
  enabled: number;
  vibrate: number;
  tone: number;
  hour: number;
  minute: number;
  mask: number;
}

/** The server's record of one alarm. */
export interface AlarmClockRecord {
  id?: number | string;
  memberId?: number | string;
  deviceId?: number | string;
  deviceMac?: string;
  /** "HH:MM". */
  alarmClockTime: string;
  isRepeat: number;
  isShake: number;
  isPromptTone: number;
  /** Absent on records stored before the enabled state was kept: such an alarm rings. */
  isEnabled?: number;
  /** Day names joined by ",", or "不重复". */
  repeatDay: string;
  /** The label followed by the band's alarm id as its last character. */
  name: string;
}

/**
 * The day names of a mask, Sunday first and Monday last; mask 0 is "不重复" alone, a mask with
 * bit 7 set names no day.
 */
export function jx(mask: number): string[] {
  if (mask === 0) return [NO_REPEAT];
  if (!(mask > 0 && mask < 0x80)) return [];
  const names: string[] = [];
  for (let bit = 6; bit >= 0; bit--) if (mask & (1 << bit)) names.push(WEEKDAY_NAMES[bit]);
  return names;
}

/** The repeat choice as seven binary digits, Sunday first: read as a binary number it is the mask. */
export function reptactOf(names: readonly string[]): string {
  let digits = '';
  for (let bit = 6; bit >= 0; bit--) digits += names.includes(WEEKDAY_NAMES[bit]) ? '1' : '0';
  return digits;
}

/** The mask of a repeat choice; anything but seven binary digits is no day. */
export function maskOfReptact(reptact: string): number {
  return /^[01]{7}$/.test(reptact) ? parseInt(reptact, 2) : 0;
}

/** The repeat text of checked names: in the popup's order (Monday first), or "不重复". */
export function repeatNameOf(names: readonly string[]): string {
  const checked = WEEKDAY_NAMES.filter((n) => names.includes(n));
  return checked.length ? checked.join(',') : NO_REPEAT;
}

/** The day names of a stored `repeatDay` ("不重复" and unknown parts name no day). */
export function repeatDays(repeatDay: unknown): string[] {
  if (typeof repeatDay !== 'string') return [];
  return repeatDay.split(',').filter((n) => (WEEKDAY_NAMES as readonly string[]).includes(n));
}

/** The band's id of a record: the last character of its `name` when that is a digit 1 to 9. */
export function bandAlarmId(name: unknown): number | null {
  const text = name === null || name === undefined ? '' : String(name);
  const last = text.slice(-1);
  return /^[1-9]$/.test(last) ? Number(last) : null;
}

/** The label part of a record's `name`: all but its last character. */
export function alarmLabel(name: unknown): string {
  const text = name === null || name === undefined ? '' : String(name);
  return text.length > 1 ? text.slice(0, -1) : '';
}

/** The lowest band id not in `usedIds`, or null when all eight are taken. */
export function lowestFreeAlarmId(usedIds: Iterable<number>): number | null {
  const used = new Set(usedIds);
  return ALARM_IDS.find((id) => !used.has(id)) ?? null;
}

const flag = (on: number | boolean) => (on ? '01' : '00');

/** Sets (or replaces) the alarm with its id: command 0x21, the nine record bytes. */
export function AlarmSetFrame(a: AlarmRecord): string {
  return 'AA210009' + [byteField(a.id), flag(a.enabled), flag(a.vibrate), '08', flag(a.tone), '5A', byteField(a.hour), byteField(a.minute), byteField(a.mask)].join('').toUpperCase();
}

export function AlarmDeleteFrame(id: number): string {
  return 'AA2C0001' + byteField(id).toUpperCase();
}

/**
 * The id an alarm report ("aab8…") carries, whether or not the rest of it reads as an alarm (a
 * short report, hour 24): the band holds an alarm of that id all the same. Null when the frame is
 * no report or ends before its id.
 */
export function reportedAlarmId(text: string): number | null {
  if (!text.toLowerCase().startsWith('aa' + ALARM_COMMANDS.report)) return null;
  const id = payloadByte(text, 0);
  return Number.isFinite(id) ? id : null;
}

/**
 * One alarm of the band's report "aab8…": all nine bytes present, hour 0 to 23 and minute 0 to
 * 59; anything else is null.
 */
export function readAlarmReport(text: string): AlarmRecord | null {
  if (frameFault(text) || !text.toLowerCase().startsWith('aab8') || text.length < 26) return null;
  const b = Array.from({ length: 9 }, (_, i) => payloadByte(text, i));
  if (b.some((x) => !Number.isFinite(x))) return null;
  const [id, enabled, vibrate, , tone, , hour, minute, mask] = b;
  if (hour > 23 || minute > 59) return null;
  return { id, enabled: enabled ? 1 : 0, vibrate: vibrate ? 1 : 0, tone: tone ? 1 : 0, hour, minute, mask };
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The server fields of a band alarm: time, flags and days; `name` and `id` are the caller's. */
export function alarmFields(a: AlarmRecord, band: { devId: unknown; deviceId: string }): Omit<AlarmClockRecord, 'name'> {
  return {
    alarmClockTime: `${twoDigits(a.hour)}:${twoDigits(a.minute)}`,
    deviceId: band.devId as string | number,
    deviceMac: band.deviceId,
    isShake: a.vibrate,
    isPromptTone: a.tone,
    isEnabled: a.enabled,
    isRepeat: a.mask === 0 ? 0 : 1,
    repeatDay: jx(a.mask).join(','),
  };
}
