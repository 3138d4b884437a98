// Sleep and duration texts shared by the home cards, the sleep screen and the workout history.

export interface HourMinuteOptions {
  /** Under an hour the hours are left out ("45分" instead of "0小时45分"). */
  short?: boolean;
}

/** Whole minutes as "H小时M分"; a negative count gives empty text. Totals above a day are not wrapped. */
export function toHourMinute(minutes: number, options: HourMinuteOptions = {}): string {
  if (!Number.isFinite(minutes) || minutes < 0) return '';
  const whole = Math.floor(minutes);
  const hours = Math.floor(whole / 60);
  if (hours === 0 && options.short) return `${whole % 60}分`;
  return `${hours}小时${whole % 60}分`;
}
