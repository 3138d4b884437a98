// A day record is one per member, band, kind and day: heart rate, blood oxygen and sleep per band,
// weight per member (it belongs to the member, whichever band is paired), band-day activity per
// band. Workouts are many a day. The app's upsert looks a day up before it creates one; this is
// the server's side of the same rule, for two phones or two passes racing each other.
import type { Db } from '../db';
import { BodyDataType, MotionType } from '../../src/band/records';

export const DAY_TAKEN_CODE = 409;
export const DAY_TAKEN_MESSAGE = '该日已有记录，请更新该记录';

interface DayRule {
  table: 'body_data' | 'motion_recoding';
  name: string;
  types: number[];
  /** Columns that, with the day, name one record. */
  columns: string[];
}

// The kinds are listed by name, never derived from the enums: a kind added to a rule changes its
// index's predicate, and an existing index of that name would stay on the old one.
const RULES: DayRule[] = [
  {
    table: 'body_data',
    name: 'body_data_one_a_day',
    types: [BodyDataType.HeartRate, BodyDataType.BloodOxygen, BodyDataType.Sleep],
    columns: ['member_id', 'device_mac', 'type'],
  },
  { table: 'body_data', name: 'body_data_weight_one_a_day', types: [BodyDataType.Weight], columns: ['member_id'] },
  { table: 'motion_recoding', name: 'motion_recoding_band_day', types: [MotionType.BandDay], columns: ['member_id', 'device_mac'] },
];

const DAY = 'substr(create_time, 1, 10)';

export interface DayKey {
  member_id: number;
  device_mac: string;
  type: number;
  create_time: string;
}

/** Whether another record (not `exceptId`) already holds this record's day. */
export function dayTaken(db: Db, table: DayRule['table'], row: DayKey, exceptId?: number): boolean {
  const rule = RULES.find((r) => r.table === table && r.types.includes(row.type));
  if (!rule) return false;
  const where = [...rule.columns.map((c) => `${c} = ?`), `type IN (${rule.types.join(',')})`, `${DAY} = ?`];
  const args: Array<string | number> = [...rule.columns.map((c) => (row as unknown as Record<string, string | number>)[c]), row.create_time.slice(0, 10)];
  if (exceptId !== undefined) {
    where.push('id <> ?');
    args.push(exceptId);
  }
  return !!db.prepare(`SELECT 1 FROM ${table} WHERE ${where.join(' AND ')} LIMIT 1`).get(...args);
}

/**
 * Runs `insert` unless another record holds the day of `key`, and answers its row id; null when
 * the day is taken. The check and the insert are one step, so two uploads of one day cannot both
 * create it.
 */
export function insertUnlessDayTaken(db: Db, table: DayRule['table'], key: DayKey, insert: () => number | bigint): number | bigint | null {
  return db.transaction(() => (dayTaken(db, table, key) ? null : insert())).immediate();
}

/**
 * The unique indexes of the rule, where the table holds no duplicate day yet. Where it does,
 * every stored row is kept as it is (nothing is merged or deleted on start-up) and the days are
 * logged, by record ids only, for someone to merge by hand.
 */
export function uniqueDayIndexes(db: Db, table: DayRule['table']): void {
  for (const rule of RULES.filter((r) => r.table === table)) {
    const kinds = `type IN (${rule.types.join(',')})`;
    const duplicates = db
      .prepare(
        `SELECT group_concat(id) AS ids FROM ${table} WHERE ${kinds} GROUP BY ${[...rule.columns, DAY].join(', ')} HAVING COUNT(*) > 1`,
      )
      .all() as { ids: string }[];
    if (duplicates.length === 0) {
      db.exec(`CREATE UNIQUE INDEX IF NOT EXISTS ${rule.name} ON ${table}(${[...rule.columns, DAY].join(', ')}) WHERE ${kinds}`);
      continue;
    }
    console.warn(
      `server: ${table} holds ${duplicates.length} day(s) with more than one record (ids ${duplicates.map((d) => d.ids).join('; ')}); ` +
        `all are kept, and new duplicates are refused`,
    );
  }
}
