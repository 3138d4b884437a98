// The marking of the cycle calendar: which days of the member's recent cycles are period days,
// ovulation-window days and safe days, worked out from the came-days and ended-days the server
// lists and the period and cycle lengths. The calendar shows the current period and the cycles
// before it, never a predicted next period.
import { addDays, dayText, monthOf, toLocalDate } from '../../utils/dateRange';

/** One marked day of the member's cycle as the server keeps it. */
export interface PeriodRecord {
  id?: number;
  memberId?: number;
  /** The day at 00:00: a wall-clock date when sent, "YYYY-MM-DDTHH:MM:SS" when read back. */
  createTime: Date | string;
  /** "0": the period came that day. */
  isInput: string | number;
  /** "0": the period ended that day. */
  isOutput: string | number;
  /** A third flag of the day; nothing is shown for it. */
  isAa: string | number;
  /** Period length in days. */
  periodLength: number | string;
  /** Cycle length in days. */
  periodTime: number | string;
  /** "YYYY-MM-DD 00:00:00": first day of the last period as set in the setup. */
  recentlyPeriodTime?: string;
}

export const DEFAULT_PERIOD_LENGTH = 7;
export const DEFAULT_CYCLE_LENGTH = 28;

/** The day texts of a range answer, by what each record marks, in the answer's order. */
export interface CycleDays {
  comeRecords: string[];
  outRecords: string[];
  aaRecords: string[];
}

/** The three lists the calendar draws. */
export interface DayLists {
  /** Ovulation-window days. */
  leaveDateList: string[];
  /** Period days. */
  suspensionDateList: string[];
  /** Safe days. */
  normList: string[];
}

export function emptyLists(): DayLists {
  return { leaveDateList: [], suspensionDateList: [], normList: [] };
}

const isZero = (flag: unknown) => String(flag ?? '').trim() === '0';

/** A came-day first, else an ended-day, else a third-flag day; a record of none is passed over. */
export function sortRecords(records: readonly PeriodRecord[]): CycleDays {
  const days: CycleDays = { comeRecords: [], outRecords: [], aaRecords: [] };
  for (const record of records) {
    const day = toLocalDate(typeof record?.createTime === 'string' || record?.createTime instanceof Date ? record.createTime : '');
    if (!day) continue;
    const text = dayText(day);
    if (isZero(record.isInput)) days.comeRecords.push(text);
    else if (isZero(record.isOutput)) days.outRecords.push(text);
    else if (isZero(record.isAa)) days.aaRecords.push(text);
  }
  return days;
}

/** A length field as a whole number of days; anything else gives the fallback. */
export function lengthOf(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** Period days from A to B: B, then A, then the days after A before B, at most 30 days after A. */
export function setDurlingList(lists: DayLists, a: Date, b: Date): void {
  lists.suspensionDateList.push(dayText(b), dayText(a));
  const end = dayText(b);
  for (let i = 1; i <= 30; i++) {
    const day = dayText(addDays(a, i));
    if (day >= end) break;
    lists.suspensionDateList.push(day);
  }
}

/** Ovulation window: the 15 days after D. */
export function setDangerList(lists: DayLists, d: Date): void {
  for (let i = 1; i <= 15; i++) lists.leaveDateList.push(dayText(addDays(d, i)));
}

/** Safe days: the six days before A and, when an end day is given, the four days after B. */
export function setSafeList(lists: DayLists, a: Date, b: Date | null): void {
  for (let i = 1; i <= 6; i++) lists.normList.push(dayText(addDays(a, -i)));
  if (b) for (let i = 1; i <= 4; i++) lists.normList.push(dayText(addDays(b, i)));
}

/** What a marking reads: the sorted days of the last range answer, the lengths and the selected day. */
export interface MarkInput {
  comeRecords: readonly string[];
  outRecords: readonly string[];
  len: number;
  period: number;
  /** The selected day text. */
  selectShow: string;
}

/** A step of a marking that runs later and reads the state as it stands then. */
export interface LaterMarks {
  delayMs: number;
  marks(state: MarkInput): DayLists;
}

export interface Marking {
  now: DayLists;
  later: LaterMarks[];
}

/**
 * The cycle `back` cycles before the first came-day: its ovulation window, its period days
 * ending on C − back·P, and the safe days around them.
 */
function earlierCycle(state: MarkInput, back: number): DayLists {
  const lists = emptyLists();
  const c = toLocalDate(state.comeRecords[0] ?? '');
  if (!c) return lists;
  const { len, period } = state;
  const start = addDays(c, -back * period);
  const from = addDays(start, -len - 1);
  setDangerList(lists, addDays(c, -(back + 1) * period));
  setDurlingList(lists, from, start);
  setSafeList(lists, from, start);
  return lists;
}

/** The marks of a marking now, and its two later steps (the two cycles before) where they apply. */
export function calcRelationData(state: MarkInput): Marking {
  const now = emptyLists();
  const c = toLocalDate(state.comeRecords[0] ?? '');
  if (!c) return { now, later: [] };
  const cText = dayText(c);
  const o = toLocalDate(state.outRecords[0] ?? '');

  if (o && dayText(o) > cText) {
    setDangerList(now, addDays(c, -26));
    setDurlingList(now, c, o);
    setSafeList(now, c, o);
    return { now, later: [] };
  }

  const e = addDays(c, state.len - 1);
  setDangerList(now, addDays(e, -state.period));
  setDurlingList(now, c, e);
  setSafeList(now, c, e);

  const selected = toLocalDate(state.selectShow);
  if (selected && cText.slice(0, 7) === dayText(selected).slice(0, 7)) {
    const second = toLocalDate(state.comeRecords[1] ?? '');
    setSafeList(now, second ?? monthOf(selected).first, null);
  }

  return {
    now,
    later: [
      { delayMs: 1000, marks: (s) => earlierCycle(s, 1) },
      { delayMs: 2000, marks: (s) => earlierCycle(s, 2) },
    ],
  };
}

/** Appends `more` to `lists`: the lists only grow while the calendar is open. */
export function appendLists(lists: DayLists, more: DayLists): void {
  lists.leaveDateList.push(...more.leaveDateList);
  lists.suspensionDateList.push(...more.suspensionDateList);
  lists.normList.push(...more.normList);
}

/** The range read of a shown month: the 1st of the month before it to the shown month's last day. */
export function rangeOfMonth(year: number, month: number): { startTime: string; endTime: string } {
  const shown = new Date(year, month - 1, 1);
  return { startTime: dayText(monthOf(addDays(shown, -1)).first), endTime: monthEndText(year, month) };
}

/** The day text of a month's last day (month 1 to 12). */
export function monthEndText(year: number, month: number): string {
  return dayText(monthOf(new Date(year, month - 1, 1)).last);
}

export const PERIOD_LIST_PATH = '/app/physiologicalPeriod/list';
export const PERIOD_SAVE_PATH = '/app/physiologicalPeriod/addOrUpdate';
