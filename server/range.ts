import { toStoredTime } from './time';

/**
 * `startTime`/`endTime` select `column` between both, inclusive. A bound that is missing or not
 * a time is left out; the texts compare as stored wall-clock digits.
 */
export function timeRange(fields: Record<string, unknown>, column = 'create_time'): { sql: string; args: string[] } {
  const parts: string[] = [];
  const args: string[] = [];
  const start = toStoredTime(fields.startTime);
  const end = toStoredTime(fields.endTime);
  if (start) {
    parts.push(`${column} >= ?`);
    args.push(start);
  }
  if (end) {
    parts.push(`${column} <= ?`);
    args.push(end);
  }
  return { sql: parts.join(' AND '), args };
}
