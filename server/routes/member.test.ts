/*
 * Tests registration, sign-in, password reset and a signed-in member's own record by calling one
 * running server and reading its replies. That server, its database and its mail outbox are
 * started once and shared, so tests register fresh addresses and compare mail counts before and
 * after instead of expecting absolute numbers. The helpers build on each other: a registration
 * yields an address and password, a sign-in turns them into a token, and reset links are read back
 * from the outbox files. The clock handed to the member routes is shared too, so a test that moves
 * it must set it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../testing';
import { routeModules } from './index';
import { createMemberRoutes, RESET_LIFETIME_MS } from './member';

/**
 * The member routes read this on each call of their now(), so reassigning it moves reset expiry
 * and attempt windows together. It stands still between assignments: refused sign-ins across the
 * tests draw on one window's allowance of 50 per client.
 */
let clock = Date.now();
let server: TestServer;

beforeAll(async () => {
  // These tests register many members from one address; the limits have tests of their own.
  const limits = { registrationsPerClient: 1000 };
  // The member module is recognised by its anonymous sign-in path and swapped in place, which
  // keeps the order of modules. Limits not named here keep their ATTEMPT_LIMITS values.
  const modules = routeModules.map((m) => (m.anonymous?.includes('/app/member/login') ? createMemberRoutes({ now: () => clock, limits }) : m));
  server = await startTestServer({ modules });
});
afterAll(() => server.close());

let counter = 0;
/**
 * The counter keeps two addresses made in the same millisecond apart. The letters are lower case,
 * so toUpperCase() in a test really gives another spelling.
 */
const newEmail = () => `user${++counter}.${Date.now()}@example.com`;

async function post(path: string, body: unknown, token = '') {
  return server.call(path, { method: 'POST', body, token });
}

/**
 * Hands the reply back unchecked, so tests of refused registrations can use it too. The default
 * password has six characters, the shortest the rule accepts.
 */
async function register(email = newEmail(), password = 'abc123') {
  const reply = await post('/app/member/registerMember', { region: '广东省 深圳市 南山区', password, mobile: '13800000000', email, nickname: '默认111' });
  return { reply, email, password };
}

/**
 * The address travels in the mobile field, because that is where the sign-in handler looks for it.
 */
async function login(email: string, password: string) {
  return post('/app/member/login', { mobile: email, password });
}

/** No reply may carry a password or its hash, under any field name. */
function expectNoSecret(reply: unknown, ...passwords: string[]) {
  // Searching the serialised reply also covers nested objects and field names, so a key such as
  // passwordHash fails the check as well.
  const text = JSON.stringify(reply);
  expect(text).not.toMatch(/password|scrypt\$/i);
  // The quotes make this match a password only as a complete JSON string; one embedded in a longer
  // text would pass unnoticed.
  for (const p of passwords) expect(text).not.toContain(`"${p}"`);
}

/** The link of the newest mail in the outbox. */
function lastMailLink(): string {
  // Newest means last in name order, so this relies on mail file names that sort by the time of
  // sending. Read the link before asking for another reset, or the later mail takes its place.
  const files = readdirSync(join(server.dataDir, 'outbox')).sort();
  const text = readFileSync(join(server.dataDir, 'outbox', files[files.length - 1]!), 'utf8');
  return /(http:\/\/\S+)/.exec(text)![1]!;
}

/** Opens a mailed link and submits its form with `typed` as the new password typed again. */
async function confirmLink(link: string, typed = '') {
  const url = new URL(link);
  const page = await (await fetch(link)).text();
  // The form is posted to the path without its query, since the handler takes the token from the
  // body. With typed left out, a blank password is submitted, which stands for an owner who just
  // clicks the button.
  const res = await fetch(url.origin + url.pathname, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: url.searchParams.get('token')!, password: typed }).toString(),
  });
  return { page, result: await res.text() };
}

describe('registration and sign-in', () => {
  it('registers a member who then signs in with a token and the record, never a password', async () => {
    const { reply, email, password } = await register();
    expect(reply).toMatchObject({ code: 200, message: '注册成功' });
    expectNoSecret(reply, password);

    // Signing in with the upper-case spelling shows that case does not matter, while the record
    // below must still carry the address as it was registered.
    const signedIn = await login(email.toUpperCase(), password);
    expect(signedIn.code).toBe(200);
    expect(signedIn.data.token).toMatch(/^[0-9a-f]{48}$/);
    expect(signedIn.data.user).toMatchObject({ email, nickname: '默认111', mobile: '13800000000', region: '广东省 深圳市 南山区' });
    expectNoSecret(signedIn, password);

    // No member is named in this request: the token alone decides whose record comes back.
    const found = await server.call('/app/member/findMember', { token: signedIn.data.token });
    expect(found.data).toEqual(signedIn.data.user);
    // The token is kept only as a digest.
    const stored = server.db.prepare('SELECT digest FROM member_token').all() as { digest: string }[];
    expect(stored.map((r) => r.digest)).not.toContain(signedIn.data.token);
  });

  it('refuses a taken address, also in another case, with a message', async () => {
    const { email } = await register();
    const again = await register(email.toUpperCase(), 'other123');
    expect(again).toMatchObject({ reply: { code: 500, flag: false, message: '该邮箱已被注册' } });
  });

  // Each password breaks one part of the rule: 5 and 17 characters lie just outside 6 to 16, while
  // the blank and the Chinese text have allowed lengths (7 and 6) and fail on their characters
  // alone.
  it.each([
    ['too short', 'abc12', '密码须为6-16位数字、字母或符号'],
    ['too long', 'a'.repeat(17), '密码须为6-16位数字、字母或符号'],
    ['with a blank', 'abc 123', '密码须为6-16位数字、字母或符号'],
    ['non-ASCII', '密码密码密码', '密码须为6-16位数字、字母或符号'],
  ])('refuses a password %s at registration', async (_why, password, message) => {
    const { reply } = await register(newEmail(), password);
    expect(reply).toMatchObject({ flag: false, message });
  });

  it('refuses a malformed address at registration', async () => {
    const { reply } = await register('no-at-sign.example.com');
    expect(reply).toMatchObject({ flag: false, message: '邮箱格式不正确' });
  });

  it('answers a wrong password and an unknown address alike', async () => {
    const { email } = await register();
    const wrong = await login(email, 'wrong123');
    const unknown = await login(newEmail(), 'abc123');
    expect(wrong).toMatchObject({ code: 500, flag: false, message: '账号或密码错误', data: null });
    // The whole replies are compared, because any difference in code, message or data would tell
    // which addresses are registered.
    expect(unknown).toEqual(wrong);
  });

  it('refuses passwords in the query string on every route that takes one, and acts on none of them', async () => {
    const { email, password } = await register();
    const token = (await login(email, password)).data.token as string;
    const mails = outboxCount();
    const fresh = newEmail();
    const q = (fields: Record<string, string>) => '?' + new URLSearchParams(fields).toString();
    // query123 satisfies the password rule, so a route that did read the query could succeed and
    // the sign-ins below would expose it. The fifth case puts the right old password in the body,
    // leaving the new one in the query as the sole ground for refusal.
    const cases: Array<[string, 'GET' | 'POST', string, unknown]> = [
      ['sign-in by GET', 'GET', '/app/member/login' + q({ mobile: email, password }), undefined],
      ['sign-in by POST', 'POST', '/app/member/login' + q({ mobile: email, password }), {}],
      ['a reset request', 'POST', '/app/member/forgotPassword' + q({ password: 'query123' }), { email }],
      ['a password change', 'POST', '/app/member/updatePass' + q({ oldPass: password, newPass: 'query123' }), {}],
      ['a password change with the new one in the query', 'POST', '/app/member/updatePass' + q({ newPass: 'query123' }), { oldPass: password }],
      ['a registration', 'POST', '/app/member/registerMember' + q({ password: 'query123' }), { email: fresh }],
    ];
    for (const [name, method, path, body] of cases) {
      // The case name is passed to expect so that a failure says which route let the request
      // through.
      expect(await server.call(path, { method, body, token }), name).toMatchObject({ code: 400, flag: false, data: null });
    }
    expect(outboxCount()).toBe(mails);
    // The three sign-ins check in turn that the old password survived, that the query's password
    // did not replace it, and that no member was created for the fresh address.
    expect((await login(email, password)).code).toBe(200);
    expect((await login(email, 'query123')).code).not.toBe(200);
    expect((await login(fresh, 'query123')).code).not.toBe(200);
  });
});

describe('password reset', () => {
  it('changes nothing until the mailed link is confirmed, and the link works once', async () => {
    const { email, password } = await register();
    const asked = await post('/app/member/forgotPassword', { email, password: 'newpass1' });
    expect(asked.code).toBe(200);
    expect(asked.message).toContain('邮箱');
    expectNoSecret(asked, 'newpass1');

    // Until confirmation the new hash sits in member_password_reset and the member row is
    // untouched, so the old password must still work.
    expect((await login(email, password)).code).toBe(200);
    expect((await login(email, 'newpass1')).code).not.toBe(200);

    const link = lastMailLink();
    expect(link.startsWith(server.url + '/app/member/resetPassword?token=')).toBe(true);
    // Opening the link only shows the confirmation.
    await fetch(link);
    expect((await login(email, password)).code).toBe(200);

    const first = await confirmLink(link, 'newpass1');
    expect(first.page).toContain('确认重置密码');
    expect(first.result).toContain('密码已重置');
    expect((await login(email, 'newpass1')).code).toBe(200);
    expect((await login(email, password)).code).not.toBe(200);

    // The first confirmation deleted the member's reset rows, so even the correct password now
    // finds nothing pending.
    const reused = await confirmLink(link, 'newpass1');
    expect(reused.result).toContain('链接已失效');
  });

  it('cannot be completed by the mailbox owner clicking a reset someone else asked for', async () => {
    const { email, password } = await register();
    await post('/app/member/forgotPassword', { email, password: 'stranger1' });
    const link = lastMailLink();
    // The owner clicks the button without knowing the stranger's password, or guesses.
    expect((await confirmLink(link)).result).toContain('不一致');
    // Getting the mismatch message a second time, not the expired one, also shows that a wrong
    // entry leaves the request pending.
    expect((await confirmLink(link, password)).result).toContain('不一致');
    expect((await login(email, 'stranger1')).code).not.toBe(200);
    expect((await login(email, password)).code).toBe(200);
  });

  it('changes nothing when the link is opened after its validity', async () => {
    const { email, password } = await register();
    await post('/app/member/forgotPassword', { email, password: 'late1234' });
    const link = lastMailLink();
    // The request expires 1,800,000 ms after it was made; moving the clock by 1,801,000 ms puts it
    // one second past that.
    clock += RESET_LIFETIME_MS + 1000;
    try {
      const { result } = await confirmLink(link, 'late1234');
      expect(result).toContain('链接已失效');
    } finally {
      // Restored even when the expectation fails, so later tests do not run with a clock half an
      // hour ahead.
      clock = Date.now();
    }
    expect((await login(email, password)).code).toBe(200);
    expect((await login(email, 'late1234')).code).not.toBe(200);
  });

  it('answers an unknown address as a known one, refuses a password against the rule, and sends no mail', async () => {
    const before = outboxCount();
    const { email } = await register();
    const known = await post('/app/member/forgotPassword', { email, password: 'abc12345' });
    const afterKnown = outboxCount();
    const unknown = await post('/app/member/forgotPassword', { email: newEmail(), password: 'abc12345' });
    expect(unknown).toEqual(known);
    expect(unknown.message).toBe('如果该邮箱已注册，确认邮件已发送');
    // Registering sends no mail, so the single new file comes from the known address's request;
    // the unknown address must add none.
    expect(afterKnown).toBe(before + 1);
    expect(outboxCount()).toBe(afterKnown);
    expect(await post('/app/member/forgotPassword', { email, password: '123' })).toMatchObject({ flag: false, message: '密码须为6-16位数字、字母或符号' });
    expect(outboxCount()).toBe(afterKnown);
  });

  it('spends a link asked for before the password was changed in the app', async () => {
    const { email, password } = await register();
    const token = (await login(email, password)).data.token as string;
    await post('/app/member/forgotPassword', { email, password: 'reset123' });
    const link = lastMailLink();
    expect((await post('/app/member/updatePass', { oldPass: password, newPass: 'fresh123' }, token)).code).toBe(200);
    // The typed password is the one the reset was asked with, so only the deleted request can
    // explain this refusal.
    expect((await confirmLink(link, 'reset123')).result).toContain('链接已失效');
    expect((await login(email, 'fresh123')).code).toBe(200);
    expect((await login(email, 'reset123')).code).not.toBe(200);
  });

  it('keeps the owner\'s link usable when someone asks again, and ends every sign-in once applied', async () => {
    const { email, password } = await register();
    const session = (await login(email, password)).data.token as string;
    await post('/app/member/forgotPassword', { email, password: 'first123' });
    // Kept before the second request, after which lastMailLink() would return the other link.
    const owners = lastMailLink();
    await post('/app/member/forgotPassword', { email, password: 'second12' });
    expect((await confirmLink(owners, 'first123')).result).toContain('密码已重置');
    expect((await login(email, 'first123')).code).toBe(200);
    // A reset ends the session opened earlier as well, unlike updatePass, which spares the token
    // that made the change.
    expect((await server.call('/app/member/findMember', { token: session })).code).toBe(401);
    // The other request is spent with it: a reset applies once.
    expect((await confirmLink(lastMailLink(), 'second12')).result).toContain('链接已失效');
  });
});

/**
 * An outbox folder that does not exist yet makes readdirSync throw, which counts as no mail.
 */
function outboxCount(): number {
  try {
    return readdirSync(join(server.dataDir, 'outbox')).length;
  } catch {
    return 0;
  }
}

describe('signed-in member', () => {
  // Gives each test its own new member, so changed passwords, addresses or deletions do not reach
  // the next test.
  async function signedIn() {
    const { email, password } = await register();
    const reply = await login(email, password);
    return { email, password, token: reply.data.token as string, user: reply.data.user as Record<string, unknown> };
  }

  it('changes the password only with the right old one and a new one within the rule', async () => {
    const m = await signedIn();
    const wrongOld = await post('/app/member/updatePass', { ...m.user, oldPass: 'nope1234', newPass: 'fresh123' }, m.token);
    expect(wrongOld).toMatchObject({ flag: false, message: '原密码错误' });
    // The old password is right here, because the handler checks it first and would otherwise
    // never reach the rule for the new one.
    const badNew = await post('/app/member/updatePass', { ...m.user, oldPass: m.password, newPass: '12' }, m.token);
    expect(badNew).toMatchObject({ flag: false, message: '密码须为6-16位数字、字母或符号' });
    const changed = await post('/app/member/updatePass', { ...m.user, oldPass: m.password, newPass: 'fresh123' }, m.token);
    expect(changed).toMatchObject({ flag: true, message: '修改成功' });
    expectNoSecret(changed, 'fresh123', m.password);
    expect((await login(m.email, 'fresh123')).code).toBe(200);
  });

  it('updates only the fields sent, never the password', async () => {
    const m = await signedIn();
    const reply = await post('/app/member/updateMember', { id: m.user.id, weight: '65.0kg', targetWeight: 58, password: 'hacked12', gender: 1, birthday: '1990-05-01 00:00:00' }, m.token);
    expect(reply.flag).toBe(true);
    // The sign-in record is spread first and the sent values override it, so a field that was not
    // sent must still have its earlier value. The birthday comes back with a T in place of the
    // blank.
    expect(reply.data).toMatchObject({ ...m.user, weight: '65.0kg', targetWeight: 58, gender: 1, birthday: '1990-05-01T00:00:00' });
    expectNoSecret(reply, 'hacked12', m.password);
    expect((await login(m.email, m.password)).code).toBe(200);
    expect((await login(m.email, 'hacked12')).code).not.toBe(200);

    // The whole record sent back, as the goals screen does, changes nothing else.
    const whole = await post('/app/member/updateMember', { ...reply.data, targetStepNumber: '8000' }, m.token);
    // The birthday is sent back in its T form here and must survive that round trip unchanged.
    expect(whole.data).toEqual({ ...reply.data, targetStepNumber: '8000' });
  });

  it('changes the address, refusing one that another member holds', async () => {
    const a = await signedIn();
    const b = await signedIn();
    expect(await post('/app/member/updateMember', { email: b.email }, a.token)).toMatchObject({ flag: false, message: '该邮箱已被注册' });
    const moved = newEmail();
    expect((await post('/app/member/updateMember', { ...a.user, email: moved }, a.token)).flag).toBe(true);
    expect((await login(moved, a.password)).code).toBe(200);
  });

  it("does not let another member's token read or change this member", async () => {
    const a = await signedIn();
    const b = await signedIn();
    // The findMember handler uses the token's member and has no 403 of its own, so naming a
    // foreign id must be refused ahead of it.
    const read = await server.call(`/app/member/findMember?menberId=${a.user.id}`, { token: b.token });
    expect(read).toMatchObject({ flag: false, code: 403, data: null });
    const write = await post('/app/member/updateMember', { id: a.user.id, nickname: 'taken' }, b.token);
    expect(write).toMatchObject({ flag: false, code: 403 });
    // Both members were registered with the same default password, so oldPass is right for either
    // of them; the refusal has to come from the foreign ids, not from a wrong password.
    const pass = await post('/app/member/updatePass', { id: a.user.id, memberId: a.user.id, oldPass: a.password, newPass: 'stolen12' }, b.token);
    expect(pass.flag).toBe(false);
    expect((await server.call('/app/member/findMember', { token: a.token })).data.nickname).toBe('默认111');
    expect((await login(a.email, a.password)).code).toBe(200);
    // Without a token nothing is readable.
    expect((await server.call('/app/member/findMember')).flag).toBe(false);
  });

  it('deletes the member with its records and tokens, and leaves others alone', async () => {
    const a = await signedIn();
    const b = await signedIn();
    // Gives both members a device row, so the counts below have something to lose for one and to
    // keep for the other.
    for (const m of [a, b]) await post('/app/device/addOrUpdate', { mac: 'AA:BB:CC', name: 'band' }, m.token);
    // A table of some later entity that declares no foreign key.
    server.db.exec('CREATE TABLE IF NOT EXISTS later_entity (id INTEGER PRIMARY KEY, member_id INTEGER)');
    // The table was created after the server started, yet deletion must find it, since
    // memberTables reads the schema at the time of the request.
    server.db.prepare('INSERT INTO later_entity (member_id) VALUES (?), (?)').run(a.user.id, b.user.id);

    const deleted = await server.call('/app/member/deleteMember', { token: a.token });
    expect(deleted).toMatchObject({ code: 200 });
    expect((await server.call('/app/member/findMember', { token: a.token })).flag).toBe(false);
    expect((await login(a.email, a.password)).code).not.toBe(200);
    const count = (sql: string, id: unknown) => (server.db.prepare(sql).get(id) as { n: number }).n;
    for (const table of ['device', 'member_token', 'later_entity']) {
      expect(count(`SELECT COUNT(*) AS n FROM ${table} WHERE member_id = ?`, a.user.id)).toBe(0);
      // Rows of the other member must remain, which would catch a delete that forgot its member_id
      // condition.
      expect(count(`SELECT COUNT(*) AS n FROM ${table} WHERE member_id = ?`, b.user.id)).toBeGreaterThan(0);
    }
    expect((await server.call('/app/member/findMember', { token: b.token })).data.email).toBe(b.email);
  });
});

