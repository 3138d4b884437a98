// Band record times are seconds on the band's own clock. The app turns them into phone-local
// text by taking a fixed offset off and writing the resulting instant in the phone's zone. Which
// offset depends on the kind of record: vital samples carry the band clock one hour behind the
// activity and sleep stamps, so the two must not be confused.

/** Hours taken off a band time before it is written as local text, by the times they apply to. */
export const bandTimeOffset = {
  /** Heart-rate and blood-oxygen sample times. */
  vitalSample: 8 * 3600 * 1000,
  /** The start time of an activity frame, on the home upload and every activity screen alike. */
  activityStart: 9 * 3600 * 1000,
  /** The start of a sleep segment. */
  sleepSegment: 9 * 3600 * 1000,
  /** Activity slot stamps are already local: they are computed from the converted start. */
  activitySlot: 0,
} as const;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The local date and time of a band time less `offsetMs`: year, separator, month, separator, day,
 * a blank, hours:minutes:seconds, every part after the year in two digits. A value of 11 to 13
 * decimal digits is already milliseconds; anything else counts as seconds. A value that is not a
 * number gives NaN fields rather than throwing, so one bad stamp cannot stop a decoder.
 */
export function bandTimeText(time: number, separator = '/', offsetMs = 0): string {
  const digits = String(time).length;
  const ms = digits >= 11 && digits <= 13 ? time : time * 1000;
  const d = new Date(ms - offsetMs);
  return `${d.getFullYear()}${separator}${two(d.getMonth() + 1)}${separator}${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The 9-hour form: activity frame starts and sleep segment starts. */
export function dataTimes(time: number, separator = '/'): string {
  return bandTimeText(time, separator, bandTimeOffset.activityStart);
}

/** Without an offset: activity slot stamps, computed from an already converted start. */
export function dataTimes2(time: number, separator = '/'): string {
  return bandTimeText(time, separator, 0);
}

/**
 * The 8-hour form: heart-rate and blood-oxygen sample times everywhere. The home screen knows it
 * by this name; the sleep and body screens' time text is the same function.
 */
export function dataTimes3(time: number, separator = '/'): string {
  return bandTimeText(time, separator, bandTimeOffset.vitalSample);
}

/** The day (YYYY-MM-DD) and clock time (HH:MM) of a time text written with "-". */
export function dayOfTimeText(text: string): string {
  return text.slice(0, 10);
}

export function clockOfTimeText(text: string): string {
  return text.slice(11, 16);
}

/** A "YYYY-MM-DD HH:MM:SS" text read back as a phone-local instant, in milliseconds. */
export function localTimeMs(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return NaN;
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime();
}

const TWO_DIGITS = Array.from({ length: 60 }, (_, i) => two(i));
const DAY_MS = 86400000;

/**
 * The local texts of instants that lie close together (one frame's samples), as `bandTimeText`
 * with no offset writes them, without a zone lookup per instant: when the zone offset is the same
 * at the first and the last instant it holds in between (no zone changes twice within a frame);
 * otherwise each instant is converted on its own.
 */
export function localTextsOfSpan(instants: number[], separator = '-'): string[] {
  if (instants.length === 0) return [];
  const first = new Date(instants[0]).getTimezoneOffset();
  const last = new Date(instants[instants.length - 1]).getTimezoneOffset();
  if (first !== last || instants.some((ms) => !Number.isFinite(ms))) return instants.map((ms) => bandTimeText(ms, separator, 0));
  const shift = first * 60000;
  const dayTexts = new Map<number, string>();
  return instants.map((ms) => {
    const local = ms - shift;
    const dayNumber = Math.floor(local / DAY_MS);
    let day = dayTexts.get(dayNumber);
    if (day === undefined) {
      const d = new Date(dayNumber * DAY_MS);
      day = `${d.getUTCFullYear()}${separator}${TWO_DIGITS[d.getUTCMonth() + 1]}${separator}${TWO_DIGITS[d.getUTCDate()]}`;
      dayTexts.set(dayNumber, day);
    }
    const secondOfDay = Math.floor((local - dayNumber * DAY_MS) / 1000);
    return `${day} ${TWO_DIGITS[Math.floor(secondOfDay / 3600)]}:${TWO_DIGITS[Math.floor(secondOfDay / 60) % 60]}:${TWO_DIGITS[secondOfDay % 60]}`;
  });
}
