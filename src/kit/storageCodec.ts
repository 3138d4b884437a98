import type { Logger } from './types';

// Values are kept in a one-letter envelope so that a number reads back as a number and a
// record as a record, which plain string storage would lose.
export function encodeStored(value: unknown): string {
  return JSON.stringify({ v: value === undefined ? '' : value });
}

export function decodeStored(key: string, raw: string | null, log: Logger): unknown {
  if (raw === null) return '';
  try {
    const parsed = JSON.parse(raw) as unknown;
    if (parsed && typeof parsed === 'object' && 'v' in parsed) return (parsed as { v: unknown }).v;
  } catch {
    // fall through: a value written by something other than this app
  }
  log.warn(`storage: value of "${key}" is not in the app's form; read as empty text`);
  return '';
}
