import type { Db } from '../db';
import type { RouteModule } from '../context';
import { idField, textField } from '../context';
import { findMemberRow, issueToken, memberReply, type MemberRow } from '../members';
import { hashPassword, meetsPasswordRule, newToken, PASSWORD_RULE_MESSAGE, tokenDigest, verifyPassword } from '../passwords';
import { sendFail, sendOk } from '../reply';
import { nowStored, toStoredTime } from '../time';
import { sendMail } from '../mail';
import { isEmailAddress } from '../../src/utils/emailRule';

/** How long the link of a password reset may be opened. */
export const RESET_LIFETIME_MS = 30 * 60 * 1000;

export const RESET_PATH = '/app/member/resetPassword';

const RESET_SCHEMA = `
  CREATE TABLE IF NOT EXISTS member_password_reset (
    digest TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    -- the new password, already hashed: it takes effect only when the link is opened
    password_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
`;

function memberByEmail(db: Db, email: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM member WHERE email = ?').get(email) as MemberRow | undefined;
}

let unknownMemberHash: string | null = null;
/** Checking a password against nothing still costs one scrypt, so timing tells no addresses apart. */
function spendPasswordCheck(password: string): void {
  unknownMemberHash ??= hashPassword(newToken());
  verifyPassword(password, unknownMemberHash);
}

type Column = { column: string; read(value: unknown): { value: unknown } | { error: string } };

const text = (column: string): Column => ({ column, read: (v) => ({ value: v === null || v === undefined ? '' : String(v) }) });
const optionalText = (column: string): Column => ({ column, read: (v) => ({ value: v === null || v === undefined || v === '' ? null : String(v) }) });

/** The member fields a member may change on their own record; the password is not one of them. */
const UPDATABLE: Record<string, Column> = {
  nickname: text('nickname'),
  avatar: text('avatar'),
  mobile: text('mobile'),
  region: text('region'),
  height: optionalText('height'),
  weight: optionalText('weight'),
  targetStepNumber: optionalText('target_step_number'),
  gender: {
    column: 'gender',
    read(v) {
      if (v === null || v === undefined || v === '') return { value: null };
      const n = Number(v);
      return n === 0 || n === 1 ? { value: n } : { error: '性别取值无效' };
    },
  },
  birthday: {
    column: 'birthday',
    read(v) {
      if (v === null || v === undefined || v === '') return { value: null };
      const stored = toStoredTime(v);
      return stored ? { value: stored } : { error: '出生日期格式不正确' };
    },
  },
  targetWeight: {
    column: 'target_weight',
    read(v) {
      if (v === null || v === undefined || v === '') return { value: null };
      const n = Number(v);
      return Number.isFinite(n) && n >= 0 ? { value: n } : { error: '目标体重取值无效' };
    },
  },
  email: {
    column: 'email',
    read(v) {
      const email = v === null || v === undefined ? '' : String(v);
      // An empty address would leave the member no way to sign in.
      return email ? { value: email } : { error: '邮箱不能为空' };
    },
  },
};

/** Every table holding rows of a member, found by its member_id column. */
function memberTables(db: Db): string[] {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
  return tables
    .map((t) => t.name)
    .filter((name) => (db.prepare('SELECT name FROM pragma_table_info(?)').all(name) as { name: string }[]).some((c) => c.name === 'member_id'));
}

const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function resetPage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;margin:0;padding:48px 24px;background:#f8f8f8;color:#222}
h1{font-size:22px;margin:0 0 16px}p{font-size:16px;line-height:1.6;color:#555}
button{margin-top:24px;width:100%;height:48px;border:0;border-radius:24px;background:#ff9932;color:#fff;font-size:17px}</style>
</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

export interface MemberRoutesOptions {
  /** The server's clock, replaceable in tests of expiry. */
  now?: () => number;
}

export function createMemberRoutes(options: MemberRoutesOptions = {}): RouteModule {
  const now = options.now ?? Date.now;
  return {
    anonymous: ['/app/member/login', '/app/member/registerMember', '/app/member/forgotPassword', RESET_PATH],
    schema: RESET_SCHEMA,
    register(app, db, settings) {
      // Credentials in a URL end up in access logs and browser history, so they are only taken
      // from the request body.
      const credentialsInQuery = (query: Record<string, string>) => 'password' in query || 'mobile' in query;
      app.get('/app/member/login', (c) => sendFail(c, '请使用POST请求在正文中提交登录信息', 400));
      app.post('/app/member/login', (c) => {
        if (credentialsInQuery(c.req.query())) return sendFail(c, '请使用POST请求在正文中提交登录信息', 400);
        const f = c.get('fields');
        const email = textField(f, 'mobile');
        const password = textField(f, 'password');
        const row = email ? memberByEmail(db, email) : undefined;
        if (!row) {
          spendPasswordCheck(password);
          return sendFail(c, '账号或密码错误');
        }
        if (!verifyPassword(password, row.password_hash)) return sendFail(c, '账号或密码错误');
        return sendOk(c, { token: issueToken(db, row.id, now()), user: memberReply(row) }, '登录成功');
      });

      app.post('/app/member/registerMember', (c) => {
        const f = c.get('fields');
        const email = textField(f, 'email');
        const password = f.password;
        if (!isEmailAddress(email)) return sendFail(c, '邮箱格式不正确');
        if (!meetsPasswordRule(password)) return sendFail(c, PASSWORD_RULE_MESSAGE);
        if (memberByEmail(db, email)) return sendFail(c, '该邮箱已被注册');
        try {
          db.prepare('INSERT INTO member (email, password_hash, nickname, mobile, region, create_time) VALUES (?, ?, ?, ?, ?, ?)').run(
            email,
            hashPassword(password),
            textField(f, 'nickname') || '默认111',
            textField(f, 'mobile'),
            textField(f, 'region'),
            nowStored(),
          );
        } catch (err) {
          // Two registrations of one address at the same moment: the unique index decides.
          if (String((err as Error).message).includes('UNIQUE')) return sendFail(c, '该邮箱已被注册');
          throw err;
        }
        return sendOk(c, null, '注册成功');
      });

      app.post('/app/member/forgotPassword', (c) => {
        const f = c.get('fields');
        const email = textField(f, 'email');
        const password = f.password;
        if (!email) return sendFail(c, '请输入邮箱');
        if (!meetsPasswordRule(password)) return sendFail(c, PASSWORD_RULE_MESSAGE);
        const row = memberByEmail(db, email);
        if (!row) return sendFail(c, '该邮箱未注册');
        const token = newToken();
        db.transaction(() => {
          // Only the latest request of a member can be confirmed.
          db.prepare('DELETE FROM member_password_reset WHERE member_id = ?').run(row.id);
          db.prepare('INSERT INTO member_password_reset (digest, member_id, password_hash, expires_at) VALUES (?, ?, ?, ?)').run(
            tokenDigest(token),
            row.id,
            hashPassword(password),
            now() + RESET_LIFETIME_MS,
          );
        })();
        const link = `${settings.publicUrl ?? ''}${RESET_PATH}?token=${token}`;
        sendMail(settings.dataDir, {
          to: row.email,
          subject: 'Kelvora 密码重置确认',
          text: `您好！\n\n我们收到了为您的 Kelvora 账户重置密码的请求。请在 ${RESET_LIFETIME_MS / 60000} 分钟内打开下面的链接并确认，新密码才会生效：\n\n${link}\n\n如果这不是您本人的操作，请忽略本邮件，您的密码不会改变。`,
        });
        return sendOk(c, null, `确认邮件已发送至您的邮箱，请在${RESET_LIFETIME_MS / 60000}分钟内打开邮件中的链接，新密码方可生效`);
      });

      const pendingReset = (token: string) => {
        if (!/^[0-9a-f]{48}$/.test(token)) return undefined;
        const row = db.prepare('SELECT * FROM member_password_reset WHERE digest = ?').get(tokenDigest(token)) as
          | { digest: string; member_id: number; password_hash: string; expires_at: number }
          | undefined;
        return row && row.expires_at >= now() ? row : undefined;
      };
      const spentLink = () => resetPage('链接已失效', '<p>该链接已过期或已被使用，密码没有改变。如需重置密码，请在应用中重新申请。</p>');

      // Opening the link shows a confirmation; only the button's POST changes the password, so
      // a mail scanner that fetches links does not use it up.
      app.get(RESET_PATH, (c) => {
        const token = c.req.query('token') ?? '';
        if (!pendingReset(token)) return c.html(spentLink());
        return c.html(
          resetPage(
            '确认重置密码',
            `<p>点击下面的按钮后，您在应用中设置的新密码即刻生效。</p><form method="post" action="${RESET_PATH}"><input type="hidden" name="token" value="${escapeHtml(token)}"><button type="submit">确认重置密码</button></form>`,
          ),
        );
      });
      app.post(RESET_PATH, async (c) => {
        const body = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
        const token = typeof body.token === 'string' ? body.token : '';
        const applied = db.transaction(() => {
          const row = pendingReset(token);
          if (!row) return false;
          db.prepare('UPDATE member SET password_hash = ? WHERE id = ?').run(row.password_hash, row.member_id);
          db.prepare('DELETE FROM member_password_reset WHERE member_id = ?').run(row.member_id);
          return true;
        })();
        if (!applied) return c.html(spentLink());
        return c.html(resetPage('密码已重置', '<p>新密码已生效，请返回应用使用新密码登录。</p>'));
      });

      app.post('/app/member/updatePass', (c) => {
        const f = c.get('fields');
        const row = findMemberRow(db, c.get('memberId'));
        if (!row) return sendFail(c, '会员不存在');
        if (!verifyPassword(textField(f, 'oldPass'), row.password_hash)) return sendFail(c, '原密码错误');
        if (!meetsPasswordRule(f.newPass)) return sendFail(c, PASSWORD_RULE_MESSAGE);
        db.prepare('UPDATE member SET password_hash = ? WHERE id = ?').run(hashPassword(f.newPass), row.id);
        return sendOk(c, null, '修改成功');
      });

      app.post('/app/member/updateMember', (c) => {
        const f = c.get('fields');
        const memberId = c.get('memberId');
        if ('id' in f && f.id !== '' && f.id !== null && idField(f) !== memberId) return sendFail(c, '无权修改其他会员的数据', 403);
        const row = findMemberRow(db, memberId);
        if (!row) return sendFail(c, '会员不存在');
        const sets: string[] = [];
        const args: unknown[] = [];
        for (const [field, column] of Object.entries(UPDATABLE)) {
          if (!(field in f)) continue;
          const read = column.read(f[field]);
          if ('error' in read) return sendFail(c, read.error);
          sets.push(`${column.column} = ?`);
          args.push(read.value);
        }
        if ('email' in f) {
          const holder = memberByEmail(db, textField(f, 'email'));
          if (holder && holder.id !== memberId) return sendFail(c, '该邮箱已被注册');
        }
        if (sets.length) db.prepare(`UPDATE member SET ${sets.join(', ')} WHERE id = ?`).run(...args, memberId);
        return sendOk(c, memberReply(findMemberRow(db, memberId)!), '修改成功');
      });

      app.get('/app/member/findMember', (c) => {
        const row = findMemberRow(db, c.get('memberId'));
        if (!row) return sendFail(c, '会员不存在');
        return sendOk(c, memberReply(row));
      });

      app.get('/app/member/deleteMember', (c) => {
        const memberId = c.get('memberId');
        db.transaction(() => {
          // Tables of entities added later are found by their member_id column, so nothing of
          // the member is left behind whichever entities exist.
          for (const table of memberTables(db)) db.prepare(`DELETE FROM ${quoteName(table)} WHERE member_id = ?`).run(memberId);
          db.prepare('DELETE FROM member WHERE id = ?').run(memberId);
        })();
        return sendOk(c, null, '注销成功');
      });
    },
  };
}

export const memberRoutes = createMemberRoutes();
