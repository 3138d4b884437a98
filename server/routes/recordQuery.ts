// The shared selection, page and deletion of the record lists (bodyData, sleepData, motionRecoding): always the
// token's member; the band by `mac` when the request carries the field (an empty `mac` selects
// records stored without a band, never all bands); `type` when given; the create_time range.
import { idList, pageOf, textField } from '../context';
import type { Db } from '../db';
import { timeRange } from '../range';
import { toStoredTime } from '../time';

export interface Selection {
  sql: string;
  args: Array<string | number>;
}

export function recordSelection(fields: Record<string, unknown>, memberId: number, fixedType?: number): Selection {
  const parts = ['member_id = ?'];
  const args: Array<string | number> = [memberId];
  if ('mac' in fields) {
    parts.push('device_mac = ?');
    args.push(textField(fields, 'mac'));
  }
  const type = fixedType ?? typeField(fields);
  if (type !== null) {
    parts.push('type = ?');
    args.push(type);
  }
  const range = timeRange(fields);
  if (range.sql) {
    parts.push(range.sql);
    args.push(...range.args);
  }
  return { sql: parts.join(' AND '), args };
}

/** A `type` field as an integer, or null when absent or empty. */
export function typeField(fields: Record<string, unknown>): number | null {
  const v = fields.type;
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  return Number.isInteger(n) ? n : NaN;
}

/** A time field in its stored form; absent gives null, present but unreadable gives undefined. */
export function timeField(fields: Record<string, unknown>, name: string): string | null | undefined {
  const v = fields[name];
  if (v === undefined || v === null || v === '') return null;
  return toStoredTime(typeof v === 'string' ? v : String(v)) ?? undefined;
}

/**
 * One page of a record table for the selection of the request's fields, newest first, in the
 * list reply's shape. `table` is one of the server's own table names, never a request field.
 */
export function recordPage<Row>(db: Db, table: string, fields: Record<string, unknown>, where: Selection, reply: (row: Row) => unknown) {
  const { pageSize, offset, pageNum } = pageOf(fields);
  const rows = db.prepare(`SELECT * FROM ${table} WHERE ${where.sql} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`).all(...where.args, pageSize, offset) as Row[];
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where.sql}`).get(...where.args) as { n: number }).n;
  return { records: rows.map(reply), total, size: pageSize, current: pageNum };
}

/** Deletes the member's records among the request's `ids` (of one type when given); unknown ids are no error. */
export function deleteOwnRecords(db: Db, table: string, fields: Record<string, unknown>, memberId: number, onlyType?: number): void {
  const ids = idList(textField(fields, 'ids'));
  if (ids.length === 0) return;
  const typeClause = onlyType !== undefined ? ' AND type = ?' : '';
  const args: number[] = [memberId, ...ids, ...(onlyType !== undefined ? [onlyType] : [])];
  db.prepare(`DELETE FROM ${table} WHERE member_id = ? AND id IN (${ids.map(() => '?').join(',')})${typeClause}`).run(...args);
}
