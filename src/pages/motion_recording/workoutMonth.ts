// The month of workouts that the history and the details read: range texts, sums and the texts
// of the month and day.
import { kit } from '../../kit';
import { endOfDayTime, monthOf, queryTime, type TimeRange } from '../../utils/dateRange';

/** A workout record as the history and the details read it. */
export interface WorkoutRow {
  id?: number | string;
  type?: number | string;
  distance?: unknown;
  calorie?: unknown;
  createTime?: string;
  times?: string;
}

/** Sport names by workout type, as the history rows and the details heading show them. */
export const sportNames: Readonly<Record<string, string>> = { 2: '户外跑步', 3: '户外步行', 4: '骑行', 5: '徒步' };

/** Filter codes of the bottom sheet, in the sheet's order, and the workout type each one shows. */
export const filterItems: ReadonlyArray<{ code: string; label: string }> = [
  { code: '0', label: '所有运动' },
  { code: '1', label: '户外步行' },
  { code: '4', label: '户外骑行' },
  { code: '3', label: '徒步' },
  { code: '2', label: '跑步' },
];

/** The history's rows, in their order, with the filter code that shows each alone. */
export const sportRows: ReadonlyArray<{ type: 2 | 3 | 4 | 5; code: string; field: 'walk' | 'distance' | 'riding' | 'onfoot' }> = [
  { type: 3, code: '1', field: 'walk' },
  { type: 2, code: '2', field: 'distance' },
  { type: 4, code: '4', field: 'riding' },
  { type: 5, code: '3', field: 'onfoot' },
];

const two = (n: number) => String(n).padStart(2, '0');

/** "2024年03月" */
export function monthText(date: Date): string {
  return `${date.getFullYear()}年${two(date.getMonth() + 1)}月`;
}

/** "03/09" */
export function monthDayText(date: Date): string {
  return `${two(date.getMonth() + 1)}/${two(date.getDate())}`;
}

/** "2024/03/09 09:05" */
export function openingTimeText(date: Date): string {
  return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "2024-03", the month handed from the history to the details. */
export function monthKey(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}`;
}

/** The first day of the month of a "YYYY-MM" text; null for a text of another form. */
export function monthFromKey(key: string | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})$/.exec(key ?? '');
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, 1);
}

/** A picker's time value: milliseconds when it has 11 to 13 digits, otherwise seconds. */
export function pickedTime(value: number): Date {
  const digits = String(Math.trunc(Math.abs(value))).length;
  return new Date(digits >= 11 && digits <= 13 ? value : value * 1000);
}

/** The day a month's figures run to: today in the current month, else the month's last day. */
export function lastCountedDay(month: Date, now: Date): Date {
  const { last } = monthOf(month);
  const sameMonth = month.getFullYear() === now.getFullYear() && month.getMonth() === now.getMonth();
  return sameMonth ? new Date(now.getFullYear(), now.getMonth(), now.getDate()) : last;
}

/** The month's first day at 00:00:00 to its last counted day at 23:59:59. */
export function monthQueryRange(month: Date, now: Date): TimeRange {
  return { startTime: queryTime(monthOf(month).first), endTime: endOfDayTime(lastCountedDay(month, now)) };
}

/** A text or number as a number; anything unreadable counts as 0, so sums stay numbers. */
export function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Removes binary floating-point noise from a sum of decimals (1.1 + 2.2 reads 3.3). */
export function cleanSum(n: number): number {
  return Number(n.toPrecision(12));
}

/** A server time "YYYY-MM-DDTHH:MM:SS" as a local moment; null when it is not one. */
export function localMoment(text: string | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})/.exec(text ?? '');
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]));
}

export interface MonthSums {
  distance: number;
  walk: number;
  riding: number;
  onfoot: number;
  calorie: number;
  grandTotal: number;
  /** Workout minutes with their fraction; a workout ending before its start counts negative. */
  minutes: number;
}

const fieldOfType: Readonly<Record<string, keyof MonthSums>> = { 2: 'distance', 3: 'walk', 4: 'riding', 5: 'onfoot' };

/** The month's figures over outdoor runs, walks, rides and hikes; band days and indoor runs count in none. */
export function sumWorkouts(records: readonly WorkoutRow[]): MonthSums {
  const sums: MonthSums = { distance: 0, walk: 0, riding: 0, onfoot: 0, calorie: 0, grandTotal: 0, minutes: 0 };
  for (const r of records) {
    const field = fieldOfType[String(r.type)];
    if (!field) continue;
    sums[field] = cleanSum(sums[field] + amount(r.distance));
    sums.calorie = cleanSum(sums.calorie + amount(r.calorie));
    sums.grandTotal += 1;
    const start = localMoment(r.createTime);
    const end = localMoment(r.times);
    if (start && end) sums.minutes += (end.getTime() - start.getTime()) / 60000;
    else kit.log.warn(`workout history: record ${r.id ?? '?'} has no readable start or end; its time is not counted`);
  }
  return sums;
}
