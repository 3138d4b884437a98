// The band functions screen's switch rows, top to bottom: the one list of them. The screen's shown
// fields, the keys, the tap methods and the state queries all come from these rows. Pure.
import {
  DoNotDisturbFrame, DrinkReminderFrame, RaiseToWakeFrame, SETTING_COMMANDS, SETTING_QUERY_ITEMS, SedentaryFrame, type SettingQueryItem,
} from '../../band/settingFrames';
import type { StorageSchema } from '../../services/storageKeys';

/** The stored keys that hold an on/off state. */
type SwitchStorageKey = { [K in keyof StorageSchema]: StorageSchema[K] extends boolean ? K : never }[keyof StorageSchema];

export interface FunctionRow {
  label: string;
  /**
   * The screen's field that shows the state. A switch the band reports is named as in
   * `ReportedSwitch`: the screen sets the field of the reported name.
   */
  field: string;
  /** Where the state is kept. */
  key: SwitchStorageKey;
  /** The screen's method a tap runs (a fixed name, see the map's "Fixed names"). */
  tap: string;
  /** The band is asked for the state: the query's item, `ms` after the opening. */
  query?: { item: SettingQueryItem; ms: number };
  /** A plain switch: its frame for on and off, answered under `command`; one routine serves them all. */
  plain?: { frame: (on: boolean) => string; command: string };
  /** A reminder: on asks for its interval in its picker first; the frame's `null` is off. */
  reminder?: { picker: string; frame: (minutes: number | null) => string; command: string };
  /** 寻找设备 sits below this row. */
  findBelow?: true;
}

// A new query goes one second after the last: nothing needs the spacing, but the band answers each
// before the next comes.
export const FUNCTION_ROWS = [
  {
    label: '勿扰模式',
    field: 'doNotDisturb',
    key: 'wurao',
    tap: 'imgshow8',
    findBelow: true,
    plain: { frame: DoNotDisturbFrame, command: SETTING_COMMANDS.doNotDisturb },
    query: { item: SETTING_QUERY_ITEMS.doNotDisturb, ms: 7000 },
  },
  {
    label: '抬腕亮屏',
    field: 'raiseToWake',
    key: 'twlp',
    tap: 'imgshow3',
    plain: { frame: RaiseToWakeFrame, command: SETTING_COMMANDS.raiseToWake },
    query: { item: SETTING_QUERY_ITEMS.raiseToWake, ms: 4000 },
  },
  {
    label: '久坐提醒',
    field: 'sedentary',
    key: 'jztx',
    tap: 'sitting',
    reminder: { picker: 'sitting', frame: SedentaryFrame, command: SETTING_COMMANDS.sedentary },
    query: { item: SETTING_QUERY_ITEMS.sedentary, ms: 5000 },
  },
  {
    label: '喝水提醒',
    field: 'drinkReminder',
    key: 'drinking',
    tap: 'imgshow6',
    reminder: { picker: 'drink', frame: DrinkReminderFrame, command: SETTING_COMMANDS.drinkReminder },
    query: { item: SETTING_QUERY_ITEMS.drinkReminder, ms: 6000 },
  },
  // The weather push writes days, not a state: its tap is its own (`WeatherPush`).
  { label: '天气推送', field: 'weatherPush', key: 'water', tap: 'imgshow4' },
] as const satisfies readonly FunctionRow[];

type Row = (typeof FUNCTION_ROWS)[number];
export type SwitchField = Row['field'];
export type SwitchKey = Row['key'];
export type TapMethod = Row['tap'];
export type PlainRow = Extract<Row, { plain: object }>;
export type ReminderRow = Extract<Row, { reminder: object }>;
/** The interval pickers of the reminders. */
export type Reminder = ReminderRow['reminder']['picker'];

const isPlain = (r: Row): r is PlainRow => 'plain' in r;
const isReminder = (r: Row): r is ReminderRow => 'reminder' in r;

export const PLAIN_ROWS: readonly PlainRow[] = FUNCTION_ROWS.filter(isPlain);

/** The row of a reminder's picker. */
export function reminderRow(kind: Reminder): ReminderRow {
  return FUNCTION_ROWS.filter(isReminder).find((r) => r.reminder.picker === kind)!;
}

/** The state queries in the order they go: each item and its time from the opening. */
export const QUERY_TIMES: ReadonlyArray<[SettingQueryItem, number]> = FUNCTION_ROWS.flatMap((r): Array<[SettingQueryItem, number]> =>
  'query' in r ? [[r.query.item, r.query.ms]] : [],
).sort((a, b) => a[1] - b[1]);
