/**
 * A time value whose JSON text carries the phone's wall-clock digits followed by "Z": the
 * server keeps those digits as they are, so a record stamped at local midnight reads back as
 * midnight whatever the phone's zone.
 */
export function wallClockTime(local: Date = new Date()): Date {
  return new Date(local.getTime() - local.getTimezoneOffset() * 60000);
}

/** A server time text ("YYYY-MM-DDTHH:MM:SS") in the form the screens compare: "T" becomes a blank. */
export function readServerTime(text: string | null | undefined): string {
  return (text ?? '').replace('T', ' ');
}

const two = (n: number) => String(n).padStart(2, '0');

/** Phone-local date text YYYY-MM-DD. */
export function dayText(date: Date = new Date()): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Phone-local time text YYYY-MM-DD HH:MM:SS. */
export function localTimeText(date: Date = new Date()): string {
  return `${dayText(date)} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
