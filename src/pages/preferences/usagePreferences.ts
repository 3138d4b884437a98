import type { ServerId } from '../../services/records';
import type { PreferenceTimeType } from '../../band/timeFormat';

/** The member's usage preferences as the server keeps them, one record per member. */
export interface UsagePreferencesRecord {
  id: ServerId;
  /** Distance unit: 1 kilometre, 2 mile. */
  motion: number;
  /** First day of the week: 0 Sunday, 1 Monday, 2 Tuesday. */
  preferenceDayType: number;
  preferenceTimeType: PreferenceTimeType;
  /** Height unit: 1 centimetre, 2 foot. */
  stature: number;
  /** Weight unit: 1 kilogram, 2 pound, 3 stone. */
  weight: number;
  [field: string]: unknown;
}

export interface Choice<T extends number = number> {
  label: string;
  code: T;
}

export const HEIGHT_CHOICES: Choice[] = [
  { label: '厘米', code: 1 },
  { label: '英尺', code: 2 },
];
export const WEIGHT_CHOICES: Choice[] = [
  { label: '公斤', code: 1 },
  { label: '磅', code: 2 },
  { label: '英石', code: 3 },
];
export const DISTANCE_CHOICES: Choice[] = [
  { label: '公里', code: 1 },
  { label: '英里', code: 2 },
];
export const WEEK_START_CHOICES: Choice[] = [
  { label: '周日', code: 0 },
  { label: '周一', code: 1 },
  { label: '周二', code: 2 },
];
export const TIME_FORMAT_CHOICES: Choice<PreferenceTimeType>[] = [
  { label: '跟随系统', code: 1 },
  { label: '12小时', code: 2 },
  { label: '24小时', code: 3 },
];

/** A loaded record's codes, when it is a record the screen can show; null otherwise. */
export function readPreferences(value: unknown): UsagePreferencesRecord | null {
  const r = value as UsagePreferencesRecord | null;
  if (!r || typeof r !== 'object' || r.id === undefined || r.id === null || r.id === '') return null;
  const known = (list: Choice[], code: unknown) => list.some((c) => c.code === code);
  const fits =
    known(DISTANCE_CHOICES, r.motion) &&
    known(WEEK_START_CHOICES, r.preferenceDayType) &&
    known(TIME_FORMAT_CHOICES, r.preferenceTimeType) &&
    known(HEIGHT_CHOICES, r.stature) &&
    known(WEIGHT_CHOICES, r.weight);
  return fits ? r : null;
}
