// The band settings frames: what the band functions screen, the alarm screens and the reminder
// screens write, the band's switch-state answers, and the interval and language tables. Pure.
import { byteField, frameFault, payloadByte } from './frames';

/** The command bytes of the settings frames (lower case, as received answers carry them). */
export const SETTING_COMMANDS = {
  language: '04',
  sedentary: '22',
  doNotDisturb: '23',
  raiseToWake: '24',
  drinkReminder: '2b',
  findBand: '41',
  weatherDay: '42',
  query: '46',
  callReminder: '2a',
  healthMonitor: '29',
} as const;

/** What a `SettingQueryFrame` asks the band for. */
export const SETTING_QUERY_ITEMS = {
  alarms: 0x02,
  raiseToWake: 0x03,
  sedentary: 0x04,
  drinkReminder: 0x05,
  doNotDisturb: 0x06,
} as const;
export type SettingQueryItem = (typeof SETTING_QUERY_ITEMS)[keyof typeof SETTING_QUERY_ITEMS];

// A report's command must be one the band sends nothing else under: the band functions screen reads
// a switch report before anything else, so a record (B0 to B5, BD, BE), a measurement or alarm
// report (B6, B8) or any other frame of the band under that command would be taken for the switch.
const SWITCH_STATES = {
  b9: 'raiseToWake',
  ba: 'sedentary',
  bb: 'drinkReminder',
  bc: 'doNotDisturb',
} as const;
/** The switches the band reports. */
export type ReportedSwitch = (typeof SWITCH_STATES)[keyof typeof SWITCH_STATES];
/** The switches the band reports, by the command of their `SwitchStateFrame`. */
export const SWITCH_STATE_COMMANDS: Readonly<Record<string, ReportedSwitch>> = SWITCH_STATES;

const hex = (n: number) => byteField(n).toUpperCase();

export function SettingQueryFrame(item: SettingQueryItem): string {
  return 'AA460001' + hex(item);
}

/**
 * The state in a `SwitchStateFrame`: the low four bits of payload byte 0; the high bits, the
 * length and further bytes mean nothing. A frame too short to carry the byte reads as off.
 */
export function readSwitchState(text: string): boolean {
  if (frameFault(text) || text.length < 10) return false;
  const state = payloadByte(text, 0);
  return Number.isFinite(state) && (state & 0x0f) !== 0;
}

export function DoNotDisturbFrame(on: boolean): string {
  return 'AA230005' + (on ? '01' : '00') + '0A00111E';
}

export function RaiseToWakeFrame(on: boolean): string {
  return 'AA240001' + (on ? '01' : '00');
}

/** On with the interval in minutes, or (null) the fixed off form. */
export function SedentaryFrame(minutes: number | null): string {
  return minutes === null ? 'AA22000A0000070050091E120060' : 'AA22000A0101070150091E1500' + hex(minutes);
}

/** On with the interval in minutes, or (null) the fixed off form. */
export function DrinkReminderFrame(minutes: number | null): string {
  return minutes === null ? 'AA2B0002003C' : 'AA2B000201' + hex(minutes);
}

/** The call reminder and its three-second delay, both on or off. */
export function CallReminderFrame(on: boolean, delayed: boolean): string {
  return 'AA2A0002' + (on ? '01' : '00') + (delayed ? '01' : '00');
}

/** What the band measures by itself: 00 heart rate, 01 blood oxygen, 02 blood pressure, 03 sleep. */
export const HEALTH_MONITOR_ITEMS = { heartRate: 0, bloodOxygen: 1, bloodPressure: 2, sleep: 3 } as const;
export type HealthMonitorItem = (typeof HEALTH_MONITOR_ITEMS)[keyof typeof HEALTH_MONITOR_ITEMS];

export function HealthMonitorFrame(item: HealthMonitorItem, on: boolean): string {
  return 'AA290002' + hex(item) + (on ? '01' : '00');
}

export function FindBandFrame(): string {
  return 'AA410000';
}

/** `code` is the language's position in `BAND_LANGUAGES`, counted from 1 (01 to 1A). */
export function BandLanguageFrame(code: number): string {
  return 'AA040001' + hex(code);
}

/** The interval choices of both reminders: one minute, then 5 to 90 in steps of 5. */
export const REMINDER_INTERVALS: readonly string[] = ['1分钟', ...Array.from({ length: 18 }, (_, i) => `${5 * (i + 1)}分钟`)];

/** The minutes of an interval label: the label without its last two characters. */
export function intervalMinutes(label: string): number {
  return parseInt(label.slice(0, -2), 10);
}

/** The band's display languages, in the order of their codes (01 to 1A) and of the picker. */
// prettier-ignore
export const BAND_LANGUAGES: readonly string[] = [
  '简体中文', '繁体中文', '日语', '韩语', '英语', '法语', '德语', '意大利语', '荷兰语', '葡萄牙语', '西班牙语', '瑞典语', '捷克语',
  '丹麦语', '波兰语', '俄语', '土耳其语', '希伯来语', '泰语', '匈牙利语', '罗马尼亚语', '阿拉伯语', '越南语', '藏文', '印地语', '混合语言',
];

/** The code of a language label (1 to 26), or 0 when the label is not one of them. */
export function bandLanguageCode(label: string): number {
  return BAND_LANGUAGES.indexOf(label) + 1;
}
