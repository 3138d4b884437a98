/*
 * Stores five display choices per member as small integer codes and serves them through a list
 * route and a combined add-or-update route. One table, CODES, drives the field checks, the
 * fallback values and the order of the SQL parameters. A save validates its fields, looks up the
 * member's own row, then updates or inserts, and answers with the row read back from the database.
 */
import type { RouteModule } from '../context';
import { id, oneOf, readFields } from '../fields';
import { sendFail, sendOk } from '../reply';
import { nowStored, toReplyTime } from '../time';

/**
 * Mirrors the columns of usage_preferences, since rows from SELECT * are cast to it unchecked; a
 * schema change has to be made here too.
 */
interface PreferencesRow {
  id: number;
  member_id: number;
  motion: number;
  preference_day_type: number;
  preference_time_type: number;
  stature: number;
  weight: number;
  create_time: string;
  update_time: string;
}

/** Each code with its column, the values it may take and the value of a member who never chose. */
const CODES = {
  motion: { column: 'motion', allowed: [1, 2], start: 1, label: '运动距离单位' },
  preferenceDayType: { column: 'preference_day_type', allowed: [0, 1, 2], start: 0, label: '每周起始日' },
  preferenceTimeType: { column: 'preference_time_type', allowed: [1, 2, 3], start: 1, label: '时间制式' },
  stature: { column: 'stature', allowed: [1, 2], start: 1, label: '身高单位' },
  weight: { column: 'weight', allowed: [1, 2, 3], start: 1, label: '体重单位' },
} as const;

type CodeField = keyof typeof CODES;
/**
 * The order of the keys in CODES is the order in which values are bound to the placeholders in
 * both statements below. Reordering CODES without the SQL would put codes in the wrong columns.
 */
const CODE_FIELDS = Object.keys(CODES) as CodeField[];

function preferencesReply(row: PreferencesRow) {
  return {
    id: row.id,
    memberId: row.member_id,
    motion: row.motion,
    preferenceDayType: row.preference_day_type,
    preferenceTimeType: row.preference_time_type,
    stature: row.stature,
    weight: row.weight,
    createTime: toReplyTime(row.create_time),
    updateTime: toReplyTime(row.update_time),
  };
}

/**
 * Builds one checker per code from CODES, so a new allowed value needs a change only there.
 */
const preferenceFields = {
  id: id('偏好设置'),
  ...(Object.fromEntries(CODE_FIELDS.map((field) => [field, oneOf(CODES[field].allowed, CODES[field].label)])) as Record<
    CodeField,
    ReturnType<typeof oneOf>
  >),
};

/** The member's usage preferences: one record per member. */
export const usagePreferencesRoutes: RouteModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS usage_preferences (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL UNIQUE REFERENCES member(id) ON DELETE CASCADE,
      motion INTEGER NOT NULL,
      preference_day_type INTEGER NOT NULL,
      preference_time_type INTEGER NOT NULL,
      stature INTEGER NOT NULL,
      weight INTEGER NOT NULL,
      create_time TEXT NOT NULL,
      update_time TEXT NOT NULL
    );
  `,
  register(app, db) {
    // At most one row can match, because member_id is UNIQUE.
    const ofMember = (memberId: number) =>
      db.prepare('SELECT * FROM usage_preferences WHERE member_id = ?').get(memberId) as PreferencesRow | undefined;

    app.get('/app/usagePreferences/list', (c) => {
      const row = ofMember(c.get('memberId'));
      // A member who never saved gets an empty list, not the start values.
      const records = row ? [preferencesReply(row)] : [];
      return sendOk(c, { records, total: records.length, size: 10, current: 1 });
    });

    app.post('/app/usagePreferences/addOrUpdate', (c) => {
      const memberId = c.get('memberId');
      // Looks at the raw field: an id that is empty, null or left out means "no id", which is
      // different from an id that does not match.
      const hasId = !['', null, undefined].includes(c.get('fields').id as string | null | undefined);
      const read = readFields(c, preferenceFields);
      if (!read.ok) return read.reply;
      const f = read.f;
      const own = ofMember(memberId);
      // The id is only compared with the caller's own row, never used to find one. With own row 7,
      // sending 9 is refused, even if row 9 exists for someone else.
      if (hasId && (!own || own.id !== f.id)) return sendFail(c, '偏好设置不存在');

      const now = nowStored();
      // A save without id from a member who has a record already updates that record: there is one per member.
      if (own) {
        // A code not given keeps its stored value. It has to be ?? and not ||, because 0 is a
        // valid preferenceDayType: with 1 stored, a sent 0 must win.
        const next = CODE_FIELDS.map((field) => f[field] ?? own[CODES[field].column]);
        db.prepare(
          'UPDATE usage_preferences SET motion = ?, preference_day_type = ?, preference_time_type = ?, stature = ?, weight = ?, update_time = ? WHERE id = ?',
        ).run(...next, now, own.id);
        return sendOk(c, preferencesReply(ofMember(memberId)!), '修改成功');
      }
      // On a first save, codes not given take their start value, so the NOT NULL columns are
      // filled: weight 3 alone stores 1, 0, 1, 1, 3.
      const values = CODE_FIELDS.map((field) => f[field] ?? CODES[field].start);
      db.prepare(
        `INSERT INTO usage_preferences (member_id, motion, preference_day_type, preference_time_type, stature, weight, create_time, update_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(memberId, ...values, now, now);
      return sendOk(c, preferencesReply(ofMember(memberId)!), '设置成功');
    });
  },
};
