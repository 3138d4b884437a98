// The profile's lists, date bounds and save rules, kept apart from the screen so they are tested
// without a DOM.
import type { DayPickerSettings } from '../../components/BottomPicker.vue';
import type { MemberRecord } from '../../services/records';
import { dayText } from '../../services/wallClock';
import { toLocalDate } from '../../utils/dateRange';

export const sexarray = ['男', '女'];

/** "140cm" … "200cm", every whole centimetre. */
export const heightarray: string[] = Array.from({ length: 61 }, (_, i) => `${140 + i}cm`);

/** "30.0kg" … "110.0kg", every whole kilogram; the four round tens 70 to 100 are written without a decimal. */
export function weightList(last = '110.0kg'): string[] {
  const list = Array.from({ length: 81 }, (_, i) => {
    const kg = 30 + i;
    return [70, 80, 90, 100].includes(kg) ? `${kg}kg` : `${kg}.0kg`;
  });
  list[list.length - 1] = last;
  return list;
}

export const weightarray = weightList();

/** Where the height and weight pickers open ("160cm", "50.0kg") whatever the record holds. */
export const DEFAULT_HEIGHT_INDEX = 20;
export const DEFAULT_WEIGHT_INDEX = 20;

/** How far back a birthday may lie. */
export const BIRTHDAY_YEARS = 83;

/** The birthday picker's range: the same day 83 years ago, and today. */
export function birthdayRange(today: Date = new Date()): { startDate: string; endDate: string } {
  const start = new Date(today.getFullYear() - BIRTHDAY_YEARS, today.getMonth(), today.getDate());
  // 29 February of a year that has none rolls over; the range then starts on 1 March.
  return { startDate: dayText(start), endDate: dayText(today) };
}

/** A birthday picker opening at `day` and bounded by `range` (that of `birthdayRange`). */
export function birthdayPicker(day: string, range: { startDate: string; endDate: string }, title: string): DayPickerSettings {
  const dateOf = (text: string) => toLocalDate(text) ?? new Date(NaN);
  return { day, minDate: dateOf(range.startDate), maxDate: dateOf(range.endDate), title };
}

const isUnset = (v: unknown) => v === undefined || v === null || v === '';

/**
 * The birthday sent with a save. A picked date (or a stored date without a time) is sent as that
 * day at 00:00:00 and a full stored birthday as it is. A birthday that was never set and never
 * picked stays empty: sending today would record the member as born today.
 */
export function birthdayToSend(birthday: string | null | undefined): string {
  if (isUnset(birthday)) return '';
  const text = String(birthday);
  return text.length <= 10 ? `${text} 00:00:00` : text;
}

/** The nine fields a profile save sends; never the password, the region or the goals. */
export const PROFILE_FIELDS = ['id', 'nickname', 'gender', 'birthday', 'avatar', 'height', 'weight', 'email', 'mobile'] as const;

export type ProfileFields = Pick<MemberRecord, (typeof PROFILE_FIELDS)[number]>;

export function profileFields(user: MemberRecord): ProfileFields {
  const out: Record<string, unknown> = {};
  for (const field of PROFILE_FIELDS) out[field] = user[field];
  out.birthday = birthdayToSend(user.birthday);
  return out as ProfileFields;
}

/**
 * The stored member after a saved profile: the saved fields over what was stored, keeping the
 * stored `id` and goals, so that the goals screen, which sends the whole stored record, does not
 * put the old profile back on the server.
 */
export function storedAfterSave(stored: MemberRecord | null, saved: ProfileFields): MemberRecord {
  const { id: _id, ...fields } = saved;
  const base = stored ?? ({ id: saved.id } as MemberRecord);
  const { password: _password, ...rest } = base;
  return { ...rest, ...fields, id: base.id, targetWeight: base.targetWeight, targetStepNumber: base.targetStepNumber };
}

/** The weight record's value: the number before "kg"; a text without the unit is taken as it is. */
export function weightValue(weight: string): string {
  return weight.endsWith('kg') ? weight.slice(0, -2) : weight;
}

/** Whether a save writes today's weight record: a weight is set and differs from the loaded one. */
export function weightChanged(weight: unknown, loaded: unknown): boolean {
  return !isUnset(weight) && weight !== loaded;
}

export { isUnset };
