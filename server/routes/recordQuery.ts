// The shared selection, page and deletion of the record lists (bodyData, sleepData, motionRecoding): always the
// token's member; the band by `mac` when the request carries the field (an empty `mac` selects
// records stored without a band, never all bands); `type` when given; the create_time range.
import type { Db } from '../db';
import { LIMITS, idList, pageOf, paging, range, text } from '../fields';

export interface Selection {
  sql: string;
  args: Array<string | number>;
}

/** The list fields every record list reads besides its `type`. */
export const listFields = { ...paging, ...range, mac: text(LIMITS.short, '设备地址') };

export interface ListFields {
  mac?: string;
  type?: number;
  startTime?: string;
  endTime?: string;
  pageNum?: number;
  pageSize?: number;
}

export function recordSelection(f: ListFields, memberId: number, fixedType?: number): Selection {
  const parts = ['member_id = ?'];
  const args: Array<string | number> = [memberId];
  if (f.mac !== undefined) {
    parts.push('device_mac = ?');
    args.push(f.mac);
  }
  const type = fixedType ?? f.type;
  if (type !== undefined) {
    parts.push('type = ?');
    args.push(type);
  }
  if (f.startTime) {
    parts.push('create_time >= ?');
    args.push(f.startTime);
  }
  if (f.endTime) {
    parts.push('create_time <= ?');
    args.push(f.endTime);
  }
  return { sql: parts.join(' AND '), args };
}

/** The orders of the record lists, each ending on the id so that a page boundary is stable. */
const ORDER_SQL = {
  newest: 'create_time DESC, id DESC',
  oldest: 'create_time ASC, id ASC',
  clockTime: 'alarm_clock_time, id',
} as const;
export type RecordOrder = keyof typeof ORDER_SQL;

/**
 * One page of a record table for the selection of the request's fields, in the list reply's shape:
 * newest first, oldest first, or by an alarm's clock time. `table` is one of the server's own
 * table names, never a request field.
 */
export function recordPage<Row>(db: Db, table: string, f: ListFields, where: Selection, reply: (row: Row) => unknown, order: RecordOrder = 'newest') {
  const { pageSize, offset, pageNum } = pageOf(f);
  const rows = db.prepare(`SELECT * FROM ${table} WHERE ${where.sql} ORDER BY ${ORDER_SQL[order]} LIMIT ? OFFSET ?`).all(...where.args, pageSize, offset) as Row[];
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where.sql}`).get(...where.args) as { n: number }).n;
  return { records: rows.map(reply), total, size: pageSize, current: pageNum };
}

export const deleteFields = { ids: idList() };

/** Deletes the member's records among `ids` (of one type when given); unknown ids are no error. */
export function deleteOwnRecords(db: Db, table: string, ids: number[] | undefined, memberId: number, onlyType?: number): void {
  if (!ids || ids.length === 0) return;
  const typeClause = onlyType !== undefined ? ' AND type = ?' : '';
  const args: number[] = [memberId, ...ids, ...(onlyType !== undefined ? [onlyType] : [])];
  db.prepare(`DELETE FROM ${table} WHERE member_id = ? AND id IN (${ids.map(() => '?').join(',')})${typeClause}`).run(...args);
}
