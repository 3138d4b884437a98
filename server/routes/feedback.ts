import { z } from 'zod';
import type { RouteModule } from '../context';
import { sendFail, sendOk } from '../reply';
import { nowStored } from '../time';
import { FEEDBACK_LIMITS, type FeedbackTypeRecord } from '../../src/services/feedback';

/** The categories a fresh server offers, so that a newcomer's form has chips to choose from. */
const SEEDED_CATEGORIES: readonly FeedbackTypeRecord[] = [
  { id: 1, name: '功能异常' },
  { id: 2, name: '使用建议' },
  { id: 3, name: '手环问题' },
  { id: 4, name: '其他' },
];

/** A required text field: absent and empty are one refusal, over-long another. */
const requiredText = (emptyMessage: string, label: string, max: number) =>
  z
    .string({ error: (issue) => (issue.input === undefined || issue.input === null ? emptyMessage : `${label}格式错误`) })
    .min(1, { error: emptyMessage })
    .max(max, { error: `${label}不能超过${max}个字` });

/** A whole number sent as a number or as digits. */
const wholeNumber = (message: string) =>
  z.union([z.int(), z.string().regex(/^-?\d+$/).transform(Number)], { error: message });

/**
 * Fields of POST /app/feedback/add. The texts are checked for emptiness only, not trimmed: a
 * description of blanks is somebody's feedback too.
 */
export const feedbackAddFields = z.object({
  // In the form's order of checks, so that the first refusal is the one the form would show.
  fdescribe: requiredText('请输入详细描述', '详细描述', FEEDBACK_LIMITS.fdescribe),
  phone: requiredText('请输入联系方式', '联系方式', FEEDBACK_LIMITS.phone),
  feedbackId: wholeNumber('反馈类别不存在'),
  memberName: z
    .string({ error: '会员名称格式错误' })
    .nullish()
    .transform((name) => name ?? ''),
  status: wholeNumber('反馈状态无效').default(1),
});

/** Feedback categories (read only) and the feedback members send. */
export const feedbackRoutes: RouteModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS feedback_type (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS feedback (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
      member_name TEXT NOT NULL,
      phone TEXT NOT NULL,
      status INTEGER NOT NULL,
      feedback_id INTEGER NOT NULL REFERENCES feedback_type(id),
      feedback_name TEXT NOT NULL,
      fdescribe TEXT NOT NULL,
      create_time TEXT NOT NULL
    );
  `,
  register(app, db) {
    // Seeded only into an empty table, so that categories an operator renamed or removed stay so.
    const { count } = db.prepare('SELECT COUNT(*) AS count FROM feedback_type').get() as { count: number };
    if (count === 0) {
      const insert = db.prepare('INSERT INTO feedback_type (id, name) VALUES (?, ?)');
      db.transaction(() => {
        for (const category of SEEDED_CATEGORIES) insert.run(category.id, category.name);
      })();
    }
    const category = (id: number) =>
      db.prepare('SELECT id, name FROM feedback_type WHERE id = ?').get(id) as FeedbackTypeRecord | undefined;

    // The list is the reply's data itself, not a page of records.
    app.get('/app/feedback/feedbackTypeList', (c) =>
      sendOk(c, db.prepare('SELECT id, name FROM feedback_type ORDER BY id').all() as FeedbackTypeRecord[]),
    );

    app.post('/app/feedback/add', (c) => {
      const parsed = feedbackAddFields.safeParse(c.get('fields'));
      if (!parsed.success) return sendFail(c, parsed.error.issues[0]!.message);
      const fields = parsed.data;
      const chosen = category(fields.feedbackId);
      if (!chosen) return sendFail(c, '反馈类别不存在');
      // The category's own name is kept, whatever name the phone sent with its id.
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO feedback (member_id, member_name, phone, status, feedback_id, feedback_name, fdescribe, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(c.get('memberId'), fields.memberName, fields.phone, fields.status, chosen.id, chosen.name, fields.fdescribe, nowStored());
      // Only the id: the texts hold the member's contact data.
      console.log(`feedback: stored feedback ${lastInsertRowid}`);
      return sendOk(c, { id: Number(lastInsertRowid) }, '提交成功');
    });
  },
};
