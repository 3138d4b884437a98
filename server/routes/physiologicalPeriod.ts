// The member's cycle records: one marked day each (the period came, ended, or the third flag),
// with the period and cycle lengths set in the setup. One record per member and day, so saving
// the setup twice for the same day corrects that day instead of stacking came-days.
//
// Lists come newest save first: the setup and the calendar take the first record as the
// member's latest word, so a start corrected to an earlier day must lead. Neither the id (a
// save for a day with a record updates that row) nor the stored times (whole seconds) give that
// order, hence the save sequence that every create and update advances.
import type { RouteModule } from '../context';
import type { Db } from '../db';
import { sendFail, sendOk } from '../reply';
import { nowStored, toReplyTime } from '../time';
import { id, intIn, oneOf, paging, readFields, time } from '../fields';

interface PeriodRow {
  id: number;
  member_id: number;
  create_time: string;
  day: string;
  is_input: string;
  is_output: string;
  is_aa: string;
  period_length: number | null;
  period_time: number | null;
  recently_period_time: string | null;
  update_time: string;
  save_seq: number;
}

function periodReply(row: PeriodRow) {
  return {
    id: row.id,
    memberId: row.member_id,
    createTime: toReplyTime(row.create_time),
    isInput: row.is_input,
    isOutput: row.is_output,
    isAa: row.is_aa,
    periodLength: row.period_length,
    periodTime: row.period_time,
    recentlyPeriodTime: row.recently_period_time,
    updateTime: toReplyTime(row.update_time),
  };
}

const DAY_ONLY = /^\s*\d{4}-\d{2}-\d{2}\s*$/;

const listFields = { startTime: time(), endTime: time(), ...paging };

/** A flag is "0" or "1", sent as a number or a text, and kept as text. */
const flag = (label: string) => oneOf([0, 1], label);

const length = (min: number, max: number, label: string) => intIn(min, max, label, `${label}应为${min}到${max}天`);

const saveFields = {
  id: id('记录', '记录不存在'),
  createTime: time('记录日期'),
  isInput: flag('经期开始标记'),
  isOutput: flag('经期结束标记'),
  isAa: flag('标记'),
  periodLength: length(2, 15, '经期长度'),
  periodTime: length(15, 40, '周期长度'),
  recentlyPeriodTime: time('最近经期时间'),
};

const flagText = (value: number | undefined) => (value === undefined ? undefined : String(value));

/** The next save's number, taken inside the write's own statement so no two saves share one. */
const NEXT_SAVE = 'SELECT COALESCE(MAX(save_seq), 0) + 1 FROM physiological_period';

/**
 * A table made before saves were numbered gets the column; its rows keep 0 and, among
 * themselves, the order of their update times. Every later save lists before them.
 */
function addSaveSequence(db: Db): void {
  const columns = db.prepare('PRAGMA table_info(physiological_period)').all() as Array<{ name: string }>;
  if (!columns.some((c) => c.name === 'save_seq')) db.exec('ALTER TABLE physiological_period ADD COLUMN save_seq INTEGER NOT NULL DEFAULT 0');
}

export const physiologicalPeriodRoutes: RouteModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS physiological_period (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
      create_time TEXT NOT NULL,
      day TEXT NOT NULL,
      is_input TEXT NOT NULL,
      is_output TEXT NOT NULL,
      is_aa TEXT NOT NULL,
      period_length INTEGER,
      period_time INTEGER,
      recently_period_time TEXT,
      update_time TEXT NOT NULL,
      save_seq INTEGER NOT NULL DEFAULT 0,
      UNIQUE (member_id, day)
    );
    CREATE INDEX IF NOT EXISTS physiological_period_time ON physiological_period(member_id, create_time);
  `,
  register(app, db) {
    addSaveSequence(db);
    const byId = (id: number | bigint) => db.prepare('SELECT * FROM physiological_period WHERE id = ?').get(id) as PeriodRow;

    app.get('/app/physiologicalPeriod/list', (c) => {
      const read = readFields(c, listFields);
      if (!read.ok) return read.reply;
      const { startTime, pageNum = 1, pageSize } = read.f;
      // A bare end day stands for the whole day, so both end days are included.
      const endTime = read.f.endTime && DAY_ONLY.test(String(c.get('fields').endTime)) ? read.f.endTime.slice(0, 10) + ' 23:59:59' : read.f.endTime;
      const parts = ['member_id = ?'];
      const args: Array<string | number> = [c.get('memberId')];
      if (startTime) parts.push('create_time >= ?'), args.push(startTime);
      if (endTime) parts.push('create_time <= ?'), args.push(endTime);
      const where = parts.join(' AND ');
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM physiological_period WHERE ${where}`).get(...args) as { n: number }).n;
      // The calendar sends no page size and needs every record of its two months.
      const size = pageSize ?? Math.max(total, 1);
      const rows = db
        .prepare(`SELECT * FROM physiological_period WHERE ${where} ORDER BY save_seq DESC, update_time DESC, id DESC LIMIT ? OFFSET ?`)
        .all(...args, size, (pageNum - 1) * size) as PeriodRow[];
      return sendOk(c, { records: rows.map(periodReply), total, size, current: pageNum });
    });

    app.post('/app/physiologicalPeriod/addOrUpdate', (c) => {
      const read = readFields(c, saveFields);
      if (!read.ok) return read.reply;
      const f = { ...read.f, isInput: flagText(read.f.isInput), isOutput: flagText(read.f.isOutput), isAa: flagText(read.f.isAa) };
      if (f.createTime === undefined) return sendFail(c, '记录日期不能为空');
      const createTime = f.createTime;
      const memberId = c.get('memberId');
      const day = createTime.slice(0, 10);
      const sameDay = db.prepare('SELECT * FROM physiological_period WHERE member_id = ? AND day = ?').get(memberId, day) as PeriodRow | undefined;

      let own: PeriodRow | undefined;
      if (f.id !== undefined) {
        own = db.prepare('SELECT * FROM physiological_period WHERE id = ? AND member_id = ?').get(f.id, memberId) as PeriodRow | undefined;
        if (!own) return sendFail(c, '记录不存在');
        if (sameDay && sameDay.id !== own.id) return sendFail(c, '该日已有记录');
      } else {
        own = sameDay;
      }

      const now = nowStored();
      if (own) {
        db.prepare(
          `UPDATE physiological_period SET create_time = ?, day = ?, is_input = ?, is_output = ?, is_aa = ?, period_length = ?,
             period_time = ?, recently_period_time = ?, update_time = ?, save_seq = (${NEXT_SAVE}) WHERE id = ?`,
        ).run(
          createTime,
          day,
          f.isInput ?? own.is_input,
          f.isOutput ?? own.is_output,
          f.isAa ?? own.is_aa,
          f.periodLength ?? own.period_length,
          f.periodTime ?? own.period_time,
          f.recentlyPeriodTime ?? own.recently_period_time,
          now,
          own.id,
        );
        return sendOk(c, periodReply(byId(own.id)), '修改成功');
      }
      // An unsent flag marks nothing: "1" is "not that kind of day".
      const info = db
        .prepare(
          `INSERT INTO physiological_period (member_id, create_time, day, is_input, is_output, is_aa, period_length, period_time, recently_period_time, update_time, save_seq)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, (${NEXT_SAVE}))`,
        )
        .run(memberId, createTime, day, f.isInput ?? '1', f.isOutput ?? '1', f.isAa ?? '1', f.periodLength ?? null, f.periodTime ?? null, f.recentlyPeriodTime ?? null, now);
      return sendOk(c, periodReply(byId(info.lastInsertRowid)), '添加成功');
    });
  },
};
