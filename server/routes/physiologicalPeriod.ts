// The member's cycle records: one marked day each (the period came, ended, or the third flag),
// with the period and cycle lengths set in the setup. One record per member and day, so saving
// the setup twice for the same day corrects that day instead of stacking came-days.
import { z } from 'zod';
import type { RouteModule } from '../context';
import { sendFail, sendOk } from '../reply';
import { nowStored, toReplyTime, toStoredTime } from '../time';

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

/** Absent, null and empty text all mean "not sent". */
const absentAsUndefined = (v: unknown) => (v === null || v === '' ? undefined : v);

const storedTime = (message: string, missing = message) =>
  z.string({ error: (issue) => (issue.input === undefined ? missing : message) }).transform((text, ctx) => {
    const stored = toStoredTime(text);
    if (stored === null) ctx.addIssue({ code: 'custom', message });
    return stored ?? '';
  });

const DAY_ONLY = /^\s*\d{4}-\d{2}-\d{2}\s*$/;

/** A range bound: a bare day text stands for the whole day, so both end days are included. */
const rangeBound = (endOfDay: boolean) =>
  z.preprocess(
    absentAsUndefined,
    z
      .string({ error: '时间格式错误' })
      .transform((text, ctx) => {
        const stored = toStoredTime(text);
        if (stored === null) ctx.addIssue({ code: 'custom', message: '时间格式错误' });
        return stored && endOfDay && DAY_ONLY.test(text) ? stored.slice(0, 10) + ' 23:59:59' : (stored ?? '');
      })
      .optional(),
  );

const wholeNumber = (message: string) =>
  z.union([z.number({ error: message }), z.string({ error: message }).regex(/^\s*\d+\s*$/, { error: message }).transform(Number)], { error: message });

const pageField = z.preprocess(absentAsUndefined, wholeNumber('分页参数错误').pipe(z.number().int().min(1, { error: '分页参数错误' })).optional());

const listFields = z.object({
  startTime: rangeBound(false),
  endTime: rangeBound(true),
  pageNum: pageField,
  pageSize: pageField,
});

const flag = (label: string) =>
  z.preprocess(
    absentAsUndefined,
    z.union([z.literal('0'), z.literal('1'), z.literal(0), z.literal(1)], { error: `${label}取值无效` }).transform(String).optional(),
  );

const length = (min: number, max: number, label: string) => {
  const message = `${label}应为${min}到${max}天`;
  return z.preprocess(absentAsUndefined, wholeNumber(message).pipe(z.number().int({ error: message }).min(min, { error: message }).max(max, { error: message })).optional());
};

const saveFields = z.object({
  id: z.preprocess(absentAsUndefined, wholeNumber('记录不存在').pipe(z.number().int().positive({ error: '记录不存在' })).optional()),
  createTime: z.preprocess(absentAsUndefined, storedTime('记录日期格式错误', '记录日期不能为空')),
  isInput: flag('经期开始标记'),
  isOutput: flag('经期结束标记'),
  isAa: flag('标记'),
  periodLength: length(2, 15, '经期长度'),
  periodTime: length(15, 40, '周期长度'),
  recentlyPeriodTime: z.preprocess(absentAsUndefined, storedTime('最近经期时间格式错误').optional()),
});

/** The first refusal of a check, in the words the member reads. */
function refusal(error: z.ZodError): string {
  return error.issues[0]?.message ?? '参数错误';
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
      UNIQUE (member_id, day)
    );
    CREATE INDEX IF NOT EXISTS physiological_period_time ON physiological_period(member_id, create_time);
  `,
  register(app, db) {
    const byId = (id: number | bigint) => db.prepare('SELECT * FROM physiological_period WHERE id = ?').get(id) as PeriodRow;

    app.get('/app/physiologicalPeriod/list', (c) => {
      const read = listFields.safeParse(c.get('fields'));
      if (!read.success) return sendFail(c, refusal(read.error));
      const { startTime, endTime, pageNum = 1, pageSize } = read.data;
      const parts = ['member_id = ?'];
      const args: Array<string | number> = [c.get('memberId')];
      if (startTime) parts.push('create_time >= ?'), args.push(startTime);
      if (endTime) parts.push('create_time <= ?'), args.push(endTime);
      const where = parts.join(' AND ');
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM physiological_period WHERE ${where}`).get(...args) as { n: number }).n;
      // The calendar sends no page size and needs every record of its two months.
      const size = pageSize ?? Math.max(total, 1);
      const rows = db
        .prepare(`SELECT * FROM physiological_period WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
        .all(...args, size, (pageNum - 1) * size) as PeriodRow[];
      return sendOk(c, { records: rows.map(periodReply), total, size, current: pageNum });
    });

    app.post('/app/physiologicalPeriod/addOrUpdate', (c) => {
      const read = saveFields.safeParse(c.get('fields'));
      if (!read.success) return sendFail(c, refusal(read.error));
      const f = read.data;
      const memberId = c.get('memberId');
      const day = f.createTime.slice(0, 10);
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
             period_time = ?, recently_period_time = ?, update_time = ? WHERE id = ?`,
        ).run(
          f.createTime,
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
          `INSERT INTO physiological_period (member_id, create_time, day, is_input, is_output, is_aa, period_length, period_time, recently_period_time, update_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(memberId, f.createTime, day, f.isInput ?? '1', f.isOutput ?? '1', f.isAa ?? '1', f.periodLength ?? null, f.periodTime ?? null, f.recentlyPeriodTime ?? null, now);
      return sendOk(c, periodReply(byId(info.lastInsertRowid)), '添加成功');
    });
  },
};
