// The band's time format. The band's byte is not the preference record's code: 12-hour is 0x00,
// following the phone 0x01 and 24-hour 0x03.

/** The record's `preferenceTimeType`: 1 follow the phone, 2 12-hour, 3 24-hour. */
export type PreferenceTimeType = 1 | 2 | 3;

export const TimeFormat: Readonly<Record<PreferenceTimeType, number>> = { 1: 0x01, 2: 0x00, 3: 0x03 };

/** Command 0x27 with the one-byte `TimeFormat` as payload: "AA2700010" and the code's digit. */
export function TimeFormatFrame(preferenceTimeType: PreferenceTimeType): string {
  return 'AA2700010' + TimeFormat[preferenceTimeType].toString(16);
}
