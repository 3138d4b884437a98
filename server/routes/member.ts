import type { Db } from '../db';
import type { MiddlewareHandler } from 'hono';
import type { AppEnv, Ctx, RouteModule } from '../context';
import { AttemptCounter, clientAddress, limitAttempts } from '../attempts';
import { endSessions, findMemberRow, issueToken, memberReply, type MemberRow } from '../members';
import { hashPasswordAsync, meetsPasswordRule, newToken, PASSWORD_RULE_MESSAGE, tokenDigest, verifyPasswordAsync } from '../passwords';
import { sendFail, sendOk } from '../reply';
import { nowStored } from '../time';
import { LIMITS, id, intIn, readFields, text, time } from '../fields';
import { sendMail } from '../mail';
import { fileOrigin, mailLinkBase } from '../publicAddress';
import { uploadedPictureAt } from './upload';
import { isEmailAddress } from '../../src/utils/emailRule';
import { z } from 'zod';

/** How long the link of a password reset may be opened. */
export const RESET_LIFETIME_MS = 30 * 60 * 1000;

export const RESET_PATH = '/app/member/resetPassword';

export const RESET_SENT_MESSAGE = '如果该邮箱已注册，确认邮件已发送';

const RESET_SCHEMA = `
  CREATE TABLE IF NOT EXISTS member_password_reset (
    digest TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    -- the new password, already hashed: it takes effect only when the link is opened
    password_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  -- The clients a member signed in from lately: a reset asked from one of them is the owner's.
  CREATE TABLE IF NOT EXISTS member_sign_in_client (
    member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    -- as the limits count clients: an IPv4 address, an IPv6 /64
    client TEXT NOT NULL,
    signed_in_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, client)
  );
`;

function memberByEmail(db: Db, email: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM member WHERE email = ?').get(email) as MemberRow | undefined;
}

let unknownMemberHash: Promise<string> | null = null;
/** Checking a password against nothing still costs one scrypt, so timing tells no addresses apart. */
async function spendPasswordCheck(password: string): Promise<void> {
  unknownMemberHash ??= hashPasswordAsync(newToken());
  await verifyPasswordAsync(password, await unknownMemberHash);
}

const emailField = text(LIMITS.email, '邮箱');
const passwordField = text(LIMITS.short, '密码');

const registerFields = {
  email: emailField,
  password: passwordField,
  nickname: text(LIMITS.name, '昵称'),
  mobile: text(LIMITS.short, '手机号'),
  region: text(LIMITS.text, '地区'),
};

/**
 * The member fields a member may change on their own record, with their columns; the password is
 * not one of them. An empty text of an optional field clears it.
 */
const updateFields = {
  id: id('会员'),
  nickname: text(LIMITS.name, '昵称'),
  avatar: text(LIMITS.url, '头像'),
  mobile: text(LIMITS.short, '手机号'),
  region: text(LIMITS.text, '地区'),
  height: text(LIMITS.short, '身高'),
  weight: text(LIMITS.short, '体重'),
  targetStepNumber: text(LIMITS.short, '目标步数'),
  gender: intIn(0, 1, '性别'),
  birthday: time('出生日期'),
  targetWeight: z
    .unknown()
    .transform((v, ctx): number | null => {
      if (v === null || v === '') return null;
      const n = typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN;
      if (!Number.isFinite(n) || n < 0 || n > 1000) {
        ctx.addIssue({ code: 'custom', message: '目标体重取值无效' });
        return z.NEVER;
      }
      return n;
    })
    .optional(),
  email: emailField,
};

const COLUMNS: Record<Exclude<keyof typeof updateFields, 'id'>, { column: string; emptyIsNull?: boolean }> = {
  nickname: { column: 'nickname' },
  avatar: { column: 'avatar' },
  mobile: { column: 'mobile' },
  region: { column: 'region' },
  height: { column: 'height', emptyIsNull: true },
  weight: { column: 'weight', emptyIsNull: true },
  targetStepNumber: { column: 'target_step_number', emptyIsNull: true },
  gender: { column: 'gender' },
  birthday: { column: 'birthday' },
  targetWeight: { column: 'target_weight' },
  email: { column: 'email' },
};

/**
 * Sign-ins, reset requests and registrations a client address, or one account from one client
 * address, may try in a window. A stranger's tries against an account from elsewhere never refuse
 * the owner: past the account's allowance from all clients each try waits, from the first wait
 * doubling up to the longest. Reset mails to one account are bounded above what one client may
 * ask for, so one stranger cannot use up the owner's; and a reset asked from a client the member
 * signed in from (the latest `signInAddressesPerMember`, each for `signInAddressKeepMs` after its
 * last sign-in) is the owner's, held only by the per-client limits, so strangers together cannot
 * use them up either. Changes of the mail address answer whether an address is taken, so they are
 * limited per member and per client like sign-ins.
 */
export const ATTEMPT_LIMITS = {
  windowMs: 15 * 60 * 1000,
  failedSignInsPerClient: 50,
  failedSignInsPerAccountAndClient: 10,
  failedSignInsPerAccountBeforeWaiting: 10,
  resetsPerClient: 20,
  resetsPerAccountAndClient: 5,
  resetsPerAccountBeforeWaiting: 5,
  resetMailsPerAccount: 10,
  signInAddressesPerMember: 10,
  signInAddressKeepMs: 30 * 24 * 3600 * 1000,
  registrationsPerClient: 20,
  emailChangesPerClient: 20,
  emailChangesPerMember: 10,
  firstWaitMs: 1000,
  longestWaitMs: 10 * 1000,
};
export type AttemptLimits = typeof ATTEMPT_LIMITS;
const TOO_MANY_MESSAGE = '尝试次数过多，请15分钟后再试';

/**
 * The account a request names, in the field its handler acts on. Only a text names one: anything
 * else is refused before the limits count it (`accountIsText`).
 */
const accountIn = (field: 'mobile' | 'email') => (c: Ctx) => {
  const value = c.get('fields')[field];
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
};

/**
 * Refuses, uncounted, a request naming its account by anything but a text (a list, a number, an
 * object): the limits count by the account, and no key can be read from some values at all.
 */
const accountIsText = (field: 'mobile' | 'email'): MiddlewareHandler<AppEnv> => async (c, next) => {
  const value = c.get('fields')[field];
  return value === undefined || typeof value === 'string' ? next() : sendFail(c, '邮箱格式错误', 400);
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
button{margin-top:24px;width:100%;height:48px;border:0;border-radius:24px;background:#ff9932;color:#fff;font-size:17px}
input{display:block;box-sizing:border-box;width:100%;height:48px;margin-top:16px;padding:0 20px;border:1px solid #ddd;border-radius:24px;background:#fff;font-size:16px}.wrong{color:#e54d42}</style>
</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

export interface MemberRoutesOptions {
  /** The server's clock, replaceable in tests of expiry and of the attempt windows. */
  now?: () => number;
  /** Other limits than ATTEMPT_LIMITS (a test registering many members from one address). */
  limits?: Partial<AttemptLimits>;
  /** How an attempt waits past an account's allowance; replaceable so tests need not wait. */
  sleep?: (ms: number) => Promise<void>;
}

export function createMemberRoutes(options: MemberRoutesOptions = {}): RouteModule {
  const now = options.now ?? Date.now;
  const limits = { ...ATTEMPT_LIMITS, ...options.limits };
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms)));
  const counter = (limit: number) => new AttemptCounter(limit, limits.windowMs, now);
  const tooMany = (c: Ctx) => sendFail(c, TOO_MANY_MESSAGE, 429);
  const everyRequest = () => true;
  /**
   * The hard limits per client and per (account, client), and the account's slowdown from every
   * client. `kept` tells which attempts count; where only refused ones do, running attempts do
   * not count towards the wait.
   */
  const accountLimits = (account: (c: Ctx) => string, perClient: number, perAccountAndClient: number, beforeWaiting: number, kept: 'refused' | 'every') =>
    limitAttempts({
      rules: [
        { counter: counter(perClient), key: clientAddress },
        { counter: counter(perAccountAndClient), key: (c) => `${account(c)}\n${clientAddress(c)}` },
      ],
      slowdown: {
        counter: counter(beforeWaiting),
        key: account,
        firstWaitMs: limits.firstWaitMs,
        longestWaitMs: limits.longestWaitMs,
        // Every reset request is kept, so one running counts as one made; of sign-ins only the
        // refused ones count, and a good one still running is no failure.
        countsRunning: kept === 'every',
      },
      kept: kept === 'every' ? everyRequest : (c) => !!c.get('refused'),
      sleep,
      tooMany,
    });
  const resetMails = counter(limits.resetMailsPerAccount);
  const emailChangeLimit = limitAttempts({
    rules: [
      { counter: counter(limits.emailChangesPerClient), key: clientAddress },
      { counter: counter(limits.emailChangesPerMember), key: (c) => String(c.get('memberId')) },
    ],
    kept: everyRequest,
    sleep,
    tooMany,
  });
  return {
    anonymous: ['/app/member/login', '/app/member/registerMember', '/app/member/forgotPassword', RESET_PATH],
    schema: RESET_SCHEMA,
    register(app, db, settings) {
      const avatarFor = (c: Ctx, row: MemberRow) => uploadedPictureAt(db, fileOrigin(c, settings), row.avatar);
      // Credentials in a URL end up in access logs and browser history, so they are only taken
      // from the request body; refused before any limit counts the request.
      const SIGN_IN_IN_BODY = '请使用POST请求在正文中提交登录信息';
      app.get('/app/member/login', (c) => sendFail(c, SIGN_IN_IN_BODY, 400));
      for (const [path, names, message] of [
        ['/app/member/login', ['mobile', 'password'], SIGN_IN_IN_BODY],
        ['/app/member/registerMember', ['password'], '请在请求正文中提交密码'],
        ['/app/member/forgotPassword', ['password'], '请在请求正文中提交密码'],
        ['/app/member/updatePass', ['oldPass', 'newPass'], '请在请求正文中提交密码'],
      ] as const) {
        app.use(path, async (c, next) => {
          const query = c.req.query();
          return names.some((name) => name in query) ? sendFail(c, message, 400) : next();
        });
      }
      app.use('/app/member/login', accountIsText('mobile'));
      app.use('/app/member/forgotPassword', accountIsText('email'));
      // Only a refused sign-in is kept, so any number of good sign-ins (an office behind one
      // address) go through; every reset request and registration is kept.
      app.use(
        '/app/member/login',
        accountLimits(accountIn('mobile'), limits.failedSignInsPerClient, limits.failedSignInsPerAccountAndClient, limits.failedSignInsPerAccountBeforeWaiting, 'refused'),
      );
      app.use('/app/member/forgotPassword', accountLimits(accountIn('email'), limits.resetsPerClient, limits.resetsPerAccountAndClient, limits.resetsPerAccountBeforeWaiting, 'every'));
      app.use('/app/member/registerMember', limitAttempts({ rules: [{ counter: counter(limits.registrationsPerClient), key: clientAddress }], kept: everyRequest, sleep, tooMany }));
      // A save that keeps the member's address (screens that send the whole stored record carry
      // it) is never limited; any other address is a change, taken or free, counted alike so
      // that the refusal tells nothing either.
      app.use('/app/member/updateMember', (c, next) => {
        const fields = c.get('fields');
        if (!('email' in fields)) return next();
        const own = findMemberRow(db, c.get('memberId'))?.email;
        return fields.email === own ? next() : emailChangeLimit(c, next);
      });

      app.post('/app/member/login', async (c) => {
        const read = readFields(c, { mobile: emailField, password: passwordField });
        if (!read.ok) return read.reply;
        const address = read.f.mobile ?? '';
        const given = read.f.password ?? '';
        const row = address ? memberByEmail(db, address) : undefined;
        const refused = () => {
          c.set('refused', true);
          return sendFail(c, '账号或密码错误');
        };
        if (!row) {
          await spendPasswordCheck(given);
          return refused();
        }
        if (!(await verifyPasswordAsync(given, row.password_hash))) return refused();
        signedInFrom(row.id, clientAddress(c));
        return sendOk(c, { token: issueToken(db, row.id, now()), user: memberReply(row, avatarFor(c, row)) }, '登录成功');
      });

      app.post('/app/member/registerMember', async (c) => {
        const read = readFields(c, registerFields);
        if (!read.ok) return read.reply;
        const f = read.f;
        const email = f.email ?? '';
        const password = f.password;
        if (!isEmailAddress(email)) return sendFail(c, '邮箱格式不正确');
        if (!meetsPasswordRule(password)) return sendFail(c, PASSWORD_RULE_MESSAGE);
        if (memberByEmail(db, email)) return sendFail(c, '该邮箱已被注册');
        const hash = await hashPasswordAsync(password);
        try {
          db.prepare('INSERT INTO member (email, password_hash, nickname, mobile, region, create_time) VALUES (?, ?, ?, ?, ?, ?)').run(
            email,
            hash,
            f.nickname || '默认111',
            f.mobile ?? '',
            f.region ?? '',
            nowStored(),
          );
        } catch (err) {
          // Two registrations of one address at the same moment: the unique index decides.
          if (String((err as Error).message).includes('UNIQUE')) return sendFail(c, '该邮箱已被注册');
          throw err;
        }
        return sendOk(c, null, '注册成功');
      });

      app.post('/app/member/forgotPassword', async (c) => {
        const read = readFields(c, { email: emailField, password: passwordField });
        if (!read.ok) return read.reply;
        const address = read.f.email ?? '';
        const password = read.f.password;
        if (!address) return sendFail(c, '请输入邮箱');
        if (!meetsPasswordRule(password)) return sendFail(c, PASSWORD_RULE_MESSAGE);
        // The same answer, after the same work, whether or not the address is registered: the
        // form must not tell a stranger which addresses have accounts.
        const hash = await hashPasswordAsync(password);
        const row = memberByEmail(db, address);
        if (!row) return sendOk(c, null, RESET_SENT_MESSAGE);
        // The owner, asking from where they sign in, is not held by the mails strangers use up.
        if (isOwnersClient(row.id, clientAddress(c))) {
          mailReset(row, hash);
          return sendOk(c, null, RESET_SENT_MESSAGE);
        }
        // Past the account's mails of the window the answer stays that of a sent mail: anything
        // else would tell that the address is registered.
        const mailKey = String(row.id);
        if (!(await resetMails.admit(mailKey))) return sendOk(c, null, RESET_SENT_MESSAGE);
        let written = false;
        try {
          mailReset(row, hash);
          written = true;
        } finally {
          resetMails.settle(mailKey, written);
        }
        if (written && resetMails.kept(mailKey) === limits.resetMailsPerAccount) {
          console.warn(`reset: member ${row.id} has had ${limits.resetMailsPerAccount} reset mails in this window; further requests write none until it ends`);
        }
        return sendOk(c, null, RESET_SENT_MESSAGE);
      });

      /** Keeps `client` among the member's latest sign-in clients, forgetting those past their time or beyond the number kept. */
      const signedInFrom = (memberId: number, client: string) => {
        if (client === 'unknown') return;
        const t = now();
        db.transaction(() => {
          db.prepare('DELETE FROM member_sign_in_client WHERE signed_in_at < ?').run(t - limits.signInAddressKeepMs);
          db.prepare(
            'INSERT INTO member_sign_in_client (member_id, client, signed_in_at) VALUES (?, ?, ?) ON CONFLICT (member_id, client) DO UPDATE SET signed_in_at = excluded.signed_in_at',
          ).run(memberId, client, t);
          db.prepare(
            'DELETE FROM member_sign_in_client WHERE member_id = ? AND client NOT IN (SELECT client FROM member_sign_in_client WHERE member_id = ? ORDER BY signed_in_at DESC LIMIT ?)',
          ).run(memberId, memberId, limits.signInAddressesPerMember);
        })();
      };
      const isOwnersClient = (memberId: number, client: string) =>
        client !== 'unknown' &&
        !!db.prepare('SELECT 1 FROM member_sign_in_client WHERE member_id = ? AND client = ? AND signed_in_at >= ?').get(memberId, client, now() - limits.signInAddressKeepMs);

      /** Keeps the new password hashed beside a one-time token and mails the member its link. */
      const mailReset = (row: MemberRow, hash: string) => {
        const token = newToken();
        // A new request leaves the member's earlier links as they are: a stranger's request
        // must not spend the link the owner asked for.
        db.prepare('DELETE FROM member_password_reset WHERE expires_at < ?').run(now());
        db.prepare('INSERT INTO member_password_reset (digest, member_id, password_hash, expires_at) VALUES (?, ?, ?, ?)').run(
          tokenDigest(token),
          row.id,
          hash,
          now() + RESET_LIFETIME_MS,
        );
        const link = `${mailLinkBase(settings)}${RESET_PATH}?token=${token}`;
        sendMail(settings.dataDir, {
          to: row.email,
          subject: 'Kelvora 密码重置确认',
          text: `您好！\n\n我们收到了为您的 Kelvora 账户重置密码的请求。请在 ${RESET_LIFETIME_MS / 60000} 分钟内打开下面的链接，再次输入您设置的新密码并确认，新密码才会生效：\n\n${link}\n\n如果这不是您本人的操作，请忽略本邮件，您的密码不会改变。`,
        });
      };

      const pendingReset = (token: string) => {
        if (!/^[0-9a-f]{48}$/.test(token)) return undefined;
        const row = db.prepare('SELECT * FROM member_password_reset WHERE digest = ?').get(tokenDigest(token)) as
          | { digest: string; member_id: number; password_hash: string; expires_at: number }
          | undefined;
        return row && row.expires_at >= now() ? row : undefined;
      };
      const spentLink = () => resetPage('链接已失效', '<p>该链接已过期或已被使用，密码没有改变。如需重置密码，请在应用中重新申请。</p>');

      // Opening the link shows a form; only its POST with the new password typed again changes
      // the password. A mail scanner that fetches links does not use it up, and a reset that
      // someone else asked for cannot be completed by the owner's click: only whoever chose the
      // new password knows it.
      const confirmForm = (token: string, note = '') =>
        resetPage(
          '确认重置密码',
          `${note}<p>请再次输入您在应用中设置的新密码，确认后新密码即刻生效。如果您没有申请重置密码，请关闭本页面，您的密码不会改变。</p><form method="post" action="${RESET_PATH}"><input type="hidden" name="token" value="${escapeHtml(token)}"><input type="password" name="password" autocomplete="new-password" placeholder="新密码" maxlength="16"><button type="submit">确认重置密码</button></form>`,
        );
      app.get(RESET_PATH, (c) => {
        const token = c.req.query('token') ?? '';
        if (!pendingReset(token)) return c.html(spentLink());
        return c.html(confirmForm(token));
      });
      app.post(RESET_PATH, async (c) => {
        const body = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
        const token = typeof body.token === 'string' ? body.token : '';
        const typed = typeof body.password === 'string' ? body.password : '';
        const pending = pendingReset(token);
        if (!pending) return c.html(spentLink());
        if (!(await verifyPasswordAsync(typed, pending.password_hash))) {
          return c.html(confirmForm(token, '<p class="wrong">输入的密码与申请时设置的新密码不一致，密码没有改变。</p>'));
        }
        const applied = db.transaction(() => {
          const row = pendingReset(token);
          if (!row) return false;
          db.prepare('UPDATE member SET password_hash = ? WHERE id = ?').run(row.password_hash, row.member_id);
          db.prepare('DELETE FROM member_password_reset WHERE member_id = ?').run(row.member_id);
          // Whoever knew the old password is signed out everywhere.
          endSessions(db, row.member_id);
          return true;
        })();
        if (!applied) return c.html(spentLink());
        return c.html(resetPage('密码已重置', '<p>新密码已生效，请返回应用使用新密码登录。</p>'));
      });

      app.post('/app/member/updatePass', async (c) => {
        const read = readFields(c, { oldPass: passwordField, newPass: passwordField });
        if (!read.ok) return read.reply;
        const f = read.f;
        const row = findMemberRow(db, c.get('memberId'));
        if (!row) return sendFail(c, '会员不存在');
        if (!(await verifyPasswordAsync(f.oldPass ?? '', row.password_hash))) return sendFail(c, '原密码错误');
        if (!meetsPasswordRule(f.newPass)) return sendFail(c, PASSWORD_RULE_MESSAGE);
        const hash = await hashPasswordAsync(f.newPass);
        db.transaction(() => {
          db.prepare('UPDATE member SET password_hash = ? WHERE id = ?').run(hash, row.id);
          // A reset asked for before the change would undo it.
          db.prepare('DELETE FROM member_password_reset WHERE member_id = ?').run(row.id);
          // The phone that changed it stays signed in; every other sign-in ends with the old password.
          endSessions(db, row.id, c.req.header('X-QTB-Token'));
        })();
        return sendOk(c, null, '修改成功');
      });

      app.post('/app/member/updateMember', (c) => {
        const memberId = c.get('memberId');
        const read = readFields(c, updateFields);
        if (!read.ok) return read.reply;
        const f = read.f;
        if (f.id !== undefined && f.id !== memberId) return sendFail(c, '无权修改其他会员的数据', 403);
        const row = findMemberRow(db, memberId);
        if (!row) return sendFail(c, '会员不存在');
        const sent = c.get('fields');
        const sets: string[] = [];
        const args: unknown[] = [];
        for (const [field, { column, emptyIsNull }] of Object.entries(COLUMNS) as [keyof typeof COLUMNS, (typeof COLUMNS)[keyof typeof COLUMNS]][]) {
          if (!(field in sent)) continue;
          const value = f[field];
          sets.push(`${column} = ?`);
          args.push(value === undefined || (emptyIsNull && value === '') ? null : value);
        }
        if ('email' in sent) {
          // The rule of registration: an address the member can sign in and be mailed with.
          if (!isEmailAddress(f.email ?? '')) return sendFail(c, '邮箱格式不正确');
          const holder = memberByEmail(db, f.email ?? '');
          if (holder && holder.id !== memberId) return sendFail(c, '该邮箱已被注册');
        }
        if (sets.length) db.prepare(`UPDATE member SET ${sets.join(', ')} WHERE id = ?`).run(...args, memberId);
        const saved = findMemberRow(db, memberId)!;
        return sendOk(c, memberReply(saved, avatarFor(c, saved)), '修改成功');
      });

      app.get('/app/member/findMember', (c) => {
        const row = findMemberRow(db, c.get('memberId'));
        if (!row) return sendFail(c, '会员不存在');
        return sendOk(c, memberReply(row, avatarFor(c, row)));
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
