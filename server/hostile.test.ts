// What a stranger on the network can send, against the real server on a loopback port: each
// input gets a clear refusal, and the server still answers the next request.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { connect, type AddressInfo } from 'node:net';
import { createServer } from 'node:http';
import { networkInterfaces } from 'node:os';
import type { Duplex } from 'node:stream';
import { spawn } from 'node:child_process';
import { startTestServer, withMemberRoutes, type TestServer } from './testing';
import { ATTEMPT_LIMITS, RESET_SENT_MESSAGE } from './routes/member';
import { BAND_SERVICE, bandCharacteristic, DEFAULT_BAND_ID } from '../sim/band';
import { createDefaultHost } from '../sim/host';
import { attachBandHost, SOCKETS_PER_CLIENT, UNSENT_PAUSE_BYTES, UNSENT_TOTAL_PAUSE_BYTES, type BandHostSocketOptions } from '../sim/socket';
import { TimeSyncFrame } from '../src/band/frames';
import '../server/attachments';

/**
 * The server and this signed-in member are shared by the tests of the band host and of the app
 * routes below. The route cases expect this member to have no body records, so a test that stores
 * some signs in a member of its own.
 */
let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = server.signIn().token;
});
afterAll(() => server.close());

/**
 * Calls a route that needs a token, so a 200 shows that the middleware, the token lookup and the
 * route still work after the hostile input.
 */
async function stillAnswers(): Promise<void> {
  expect((await server.call('/app/member/findMember', { token })).code).toBe(200);
}

/**
 * Opens the band socket on the server's own port by turning http into ws in its address. Without
 * `origin` no Origin header is sent, as from a client that is no browser page. A refused upgrade
 * rejects with its status in the message, which lets tests match texts such as "HTTP 403".
 */
function socket(origin?: string): Promise<WebSocket> {
  const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/ble', origin ? { origin } : {});
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
  });
}

/** The reply to one message: the next one that is not an event of the host. */
function ask(ws: WebSocket, text: string): Promise<Record<string, unknown>> {
  // The listener is attached before the message goes out, so the reply cannot be missed. Replies
  // are not matched by id: the first message without an `event` is taken, so a socket may have
  // only one `ask` running at a time.
  return new Promise((resolve) => {
    const onMessage = (data: unknown) => {
      const message = JSON.parse(String(data));
      if ('event' in message) return;
      ws.off('message', onMessage);
      resolve(message);
    };
    ws.on('message', onMessage);
    ws.send(text);
  });
}

describe('hostile input to the band host', () => {
  // Each message is valid JSON but no request object, so parsing succeeds and the shape has to be
  // checked. The scan that follows on the same socket shows the refusal did not close it.
  it.each(['null', '1', '"x"', '[]', '[1,2]'])('refuses %s as a request and keeps serving', async (message) => {
    const ws = await socket();
    expect(await ask(ws, message)).toMatchObject({ ok: false, errMsg: 'fail invalid request' });
    expect(await ask(ws, JSON.stringify({ id: 7, op: 'scan' }))).toMatchObject({ id: 7, ok: true });
    ws.close();
    await stillAnswers();
  });

  // A depth of 3 gives "[[[]]]"; the text stays short enough to send while its value nests deep.
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  // The refusal carries `id: null` instead of repeating what was sent, so a deeply nested id never
  // has to be written back. Short texts and numbers are valid ids and come back unchanged, as "a1"
  // does here.
  it.each([
    ['a list nested 20,000 deep', nested(20_000)],
    ['a list nested 2,000 deep', nested(2_000)],
    ['an object', '{"n":1}'],
    ['a text longer than an id', JSON.stringify('x'.repeat(65))],
    ['true', 'true'],
  ])('refuses a request whose id is %s, and keeps serving', async (_name, id) => {
    const ws = await socket();
    // As a stranger sends it: no Origin, not signed in, under the message bound.
    expect(await ask(ws, `{"op":"scan","id":${id}}`)).toEqual({ id: null, ok: false, errCode: 10013, errMsg: 'fail invalid request' });
    expect(await ask(ws, JSON.stringify({ id: 'a1', op: 'scan' }))).toMatchObject({ id: 'a1', ok: true });
    ws.close();
    await stillAnswers();
  });

  it('answers an upgrade to another path with 404 and closes the socket', async () => {
    const { port } = new URL(server.url);
    const answer = await new Promise<{ text: string; closed: boolean }>((resolve) => {
      // A plain TCP connection shows the raw status line and the closing of the socket. The
      // upgrade headers are complete, so the path is the one thing wrong with the request.
      const raw = connect(Number(port), '127.0.0.1', () => {
        raw.write('GET /other HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n');
      });
      let text = '';
      raw.on('data', (d) => (text += String(d)));
      // The promise resolves only on close. If the server answered 404 but kept the socket open,
      // the test would run into its timeout.
      raw.on('close', () => resolve({ text, closed: true }));
    });
    expect(answer.text).toMatch(/^HTTP\/1\.1 404/);
    expect(answer.closed).toBe(true);
    await stillAnswers();
  });

  it('refuses a page of another origin, and lets the app\'s own origin in', async () => {
    // A browser page sends its own origin with the upgrade, so a foreign one must be refused at
    // the handshake, before any message is exchanged.
    await expect(socket('http://evil.example')).rejects.toThrow('HTTP 403');
    const own = await socket(server.url);
    own.close();
  });

  it('lets only the session that connected a band drive it', async () => {
    const first = await socket();
    const second = await socket();
    expect(await ask(first, JSON.stringify({ id: 1, op: 'connect', deviceId: DEFAULT_BAND_ID }))).toMatchObject({ ok: true });
    // The second session knows the right device id but did not connect the band, so each operation
    // fails for it.
    for (const op of ['services', 'mtu', 'disconnect']) {
      expect(await ask(second, JSON.stringify({ id: 2, op, deviceId: DEFAULT_BAND_ID }))).toMatchObject({ ok: false, errMsg: expect.stringContaining('fail not connected') });
    }
    // The first session's link must still work, which shows that the second one's `disconnect` did
    // not drop it.
    expect(await ask(first, JSON.stringify({ id: 3, op: 'services', deviceId: DEFAULT_BAND_ID }))).toMatchObject({ ok: true });
    first.close();
    second.close();
  });
});

describe('hostile input to the app routes', () => {
  // Each case is a name, a path and a body; undefined stands for a request without one. Several
  // sit just past a bound: 5001 rows where a page holds at most 5000, 41 characters where a name
  // holds 40, and one character more than the 200 * 1024 of a day's readings. 2023 is no leap
  // year, so its February ends on the 28th.
  const cases: Array<[string, string, unknown]> = [
    ['a page number far out of range', '/app/device/list?pageNum=1e20', undefined],
    ['a page size above the bound', '/app/bodyData/list?pageSize=5001', undefined],
    ['a negative id', '/app/bodyData/addOrUpdate', { id: -1, datas: 'x' }],
    ['a fractional id', '/app/bodyData/addOrUpdate', { id: 1.5, datas: 'x' }],
    ['an e-mail as a list', '/app/member/updateMember', { email: ['a@b.cn'] }],
    ['an e-mail that is no address', '/app/member/updateMember', { email: 'not-an-address' }],
    ['a time that is no calendar time', '/app/bodyData/addOrUpdate', { type: 1, datas: '[]', createTime: '2026-13-45 99:99:99' }],
    ['29 February of a common year', '/app/bodyData/list?startTime=2023-02-29%2000:00:00', undefined],
    ['an object where a text belongs', '/app/device/addOrUpdate', { mac: { $gt: '' } }],
    ['a type of no kind', '/app/motionRecoding/addOrUpdate', { type: 9, createTime: '2024-03-01 00:00:00' }],
    ['a name longer than a name', '/app/device/addOrUpdate', { mac: 'AA', name: 'x'.repeat(41) }],
    ['readings longer than a day holds', '/app/bodyData/addOrUpdate', { type: 1, createTime: '2024-03-01 00:00:00', datas: 'x'.repeat(200 * 1024 + 1) }],
  ];
  it.each(cases)('refuses %s with a message and stores nothing', async (_name, path, body) => {
    const reply = await server.call(path, { token, body });
    expect(reply.code).not.toBe(200);
    expect(reply.flag).toBe(false);
    // The message must contain at least one Chinese character, so an English default message of
    // the schema library would fail here.
    expect(reply.message).toMatch(/[\u4e00-\u9fa5]/);
    // No case may leave a record behind. This counts every body record of the shared member, so
    // storing one under `token` anywhere earlier would break all the cases.
    expect((await server.call('/app/bodyData/list', { token })).data.records).toHaveLength(0);
    await stillAnswers();
  });

  it('refuses a 2 MB body without reading it whole, and answers the next request', async () => {
    // `fetch` declares the length of a text body, so the middleware compares the Content-Length of
    // over 2 MB with its 1 MB limit and answers without reading the body.
    const res = await fetch(server.url + '/app/device/addOrUpdate', {
      method: 'POST',
      headers: { 'X-QTB-Token': token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ mac: 'AA', name: 'x'.repeat(2 * 1024 * 1024) }),
    });
    expect(await res.json()).toMatchObject({ code: 413, message: '请求数据不能超过1MB' });
    await stillAnswers();
  });

  it('keeps one record a day: a second create is refused, weight per member whatever the band', async () => {
    // This test stores records, so it uses a member of its own and leaves the shared member's list
    // empty.
    const m = server.signIn();
    // `createTime` comes first, so all calls share one day unless the body given names another.
    const day = (body: Record<string, unknown>) => server.call('/app/bodyData/addOrUpdate', { token: m.token, body: { createTime: '2024-03-01 00:00:00', ...body } });
    expect((await day({ type: 1, deviceMac: 'AA', datas: '[]' })).code).toBe(200);
    // Same member, day, type and band: the second create is refused with 409 instead of adding a
    // row or overwriting the first.
    expect(await day({ type: 1, deviceMac: 'AA', datas: '[]' })).toMatchObject({ code: 409, message: '该日已有记录，请更新该记录' });
    // Another band may have its own record of this type on the same day.
    expect((await day({ type: 1, deviceMac: 'BB', datas: '[]' })).code).toBe(200);
    expect((await day({ type: 3, deviceMac: 'AA', datas: '60' })).code).toBe(200);
    // For type 3 the band plays no part: the record stored with "AA" already takes the day, so one
    // with an empty `deviceMac` is refused too.
    expect((await day({ type: 3, deviceMac: '', datas: '61' })).code).toBe(409);
    // Unlike `day`, this sets no time, because the times decide the outcome here: two records of
    // type 1 on a day collide, while those of type 2 may repeat.
    const band = (body: Record<string, unknown>) => server.call('/app/motionRecoding/addOrUpdate', { token: m.token, body: { deviceMac: 'AA', ...body } });
    expect((await band({ type: 1, createTime: '2024-03-01 00:00:00' })).code).toBe(200);
    expect((await band({ type: 1, createTime: '2024-03-01 00:00:00' })).code).toBe(409);
    // Workouts are many a day.
    expect((await band({ type: 2, createTime: '2024-03-01 07:00:00' })).code).toBe(200);
    expect((await band({ type: 2, createTime: '2024-03-01 18:00:00' })).code).toBe(200);
  });

  it('ends the older sign-ins of a member whose password changed, not the one that changed it', async () => {
    const email = `changer${Date.now()}@example.com`;
    const m = server.signIn(email, 'secret12');
    // Two sign-ins of the same member exist side by side: this token from the helper and the one
    // from the login route below.
    const older = m.token;
    const login = await server.call('/app/member/login', { body: { mobile: email, password: 'secret12' } });
    const current = login.data.token as string;
    // The change is made with the newer token, so that one has to survive while the older one
    // turns into a 401.
    expect((await server.call('/app/member/updatePass', { token: current, body: { oldPass: 'secret12', newPass: 'fresh123' } })).code).toBe(200);
    expect((await server.call('/app/member/findMember', { token: older })).code).toBe(401);
    expect((await server.call('/app/member/findMember', { token: current })).code).toBe(200);
  });

  it('limits failed sign-ins of one address and tells the member to wait', async () => {
    const email = `target${Date.now()}@example.com`;
    server.signIn(email, 'secret12');
    const replies = [];
    // The tries run one after another, so each failure is counted before the next is admitted. The
    // first ten are checked and answered as wrong; the eleventh is refused without a check.
    for (let i = 0; i < 11; i++) replies.push(await server.call('/app/member/login', { body: { mobile: email, password: 'wrong' + i } }));
    expect(replies.slice(0, 10).every((r) => r.message === '账号或密码错误')).toBe(true);
    expect(replies[10]).toMatchObject({ code: 429, message: '尝试次数过多，请15分钟后再试' });
    // The limit is the address's: another member signs in as usual.
    const other = `other${Date.now()}@example.com`;
    server.signIn(other, 'secret12');
    expect((await server.call('/app/member/login', { body: { mobile: other, password: 'secret12' } })).code).toBe(200);
  });
});

// These tests run on a second server with a clock and a sleep of their own. The clock moves only
// when a test advances it, and counts persist from test to test, so each test uses its own account
// names and client addresses to stay clear of the others' windows.
describe('attempt limits against strangers', () => {
  let limited: TestServer;
  let clock = Date.now();
  // Each wait the server asks for is recorded here instead of being slept, so tests can compare
  // exact lengths without taking the time. Tests that look at it empty it first.
  const waits: number[] = [];
  const TOO_MANY = { code: 429, message: '尝试次数过多，请15分钟后再试' };
  let n = 0;
  // The counter keeps names apart within a run even when two are made in the same millisecond.
  const address = (name: string) => `${name}${++n}.${Date.now()}@example.com`;

  beforeAll(async () => {
    limited = await startTestServer({ modules: withMemberRoutes({ now: () => clock, sleep: async (ms) => void waits.push(ms) }) });
  });
  afterAll(() => limited.close());

  // `from` is the address the request is sent from, which is how one machine plays several
  // clients. The per-client limits count by it.
  const login = (mobile: string, password: string, from = '127.0.0.1') => limited.call('/app/member/login', { body: { mobile, password }, from });
  // `extra` is spread last, so a test can replace the password or add fields the limit should
  // ignore.
  const askReset = (email: string, from: string, extra: Record<string, unknown> = {}) =>
    limited.call('/app/member/forgotPassword', { body: { email, password: 'fresh123', ...extra }, from });
  const mailsTo = (email: string) => limited.mailsTo(email);
  const confirmReset = (mail: string, password: string) => limited.confirmReset(mail, password);

  it('checks at most the limit of 200 wrong sign-ins sent at once, and lifts the lock when its window ends', async () => {
    const email = address('guessed');
    limited.signIn(email, 'secret12');
    const from = '127.0.0.11';
    // All 200 start together, and only the last has the right password. Attempts count from their
    // admission, so the burst cannot slip past the limit before the first failure has been
    // recorded.
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => login(email, i === 199 ? 'secret12' : `wrong${i}`, from)));
    const checked = replies.filter((r) => r.message === '账号或密码错误').length;
    const locked = replies.filter((r) => r.code === 429).length;
    const signedIn = replies.filter((r) => r.code === 200).length;
    expect(checked).toBeLessThanOrEqual(ATTEMPT_LIMITS.failedSignInsPerAccountAndClient);
    // Each reply has to be one of the three kinds. The total catches requests that ended in any
    // other way, such as a server error.
    expect(checked + locked + signedIn).toBe(200);
    // While the lock holds, even the right password is refused, so the answer does not tell
    // whether a guess was correct.
    expect(await login(email, 'secret12', from)).toMatchObject(TOO_MANY);

    // The clock stood still during the burst, so the window ends exactly `windowMs` after its
    // start. One millisecond earlier the lock must hold; at the full length the window is over and
    // the count starts from zero.
    clock += ATTEMPT_LIMITS.windowMs - 1;
    expect(await login(email, 'secret12', from)).toMatchObject(TOO_MANY);
    clock += 1;
    expect((await login(email, 'secret12', from)).code).toBe(200);
  });

  it('keeps the limit of one client over many accounts', async () => {
    // Every try names a different account, so no limit of a single account is reached and only the
    // client's own limit can refuse.
    const replies = await Promise.all(Array.from({ length: 60 }, () => login(address('nobody'), 'wrong123', '127.0.0.12')));
    expect(replies.filter((r) => r.message === '账号或密码错误').length).toBeLessThanOrEqual(ATTEMPT_LIMITS.failedSignInsPerClient);
    // Ten refusals out of 60 require the limit per client to be 50 or lower; raising it above that
    // breaks this line.
    expect(replies.filter((r) => r.code === 429).length).toBeGreaterThanOrEqual(10);
  });

  it("lets the owner sign in and ask for a reset after a stranger's failures from other addresses, which only slow the account", async () => {
    const email = address('owner');
    limited.signIn(email, 'secret12');
    // Waits of earlier tests are cleared, as the lengths below are compared from the first entry
    // on.
    waits.length = 0;
    for (const stranger of ['127.0.0.21', '127.0.0.22', '127.0.0.23']) {
      // Each stranger uses up the allowance of one account and client pair. Each of these tries is
      // checked and answered as wrong, though the account as a whole may already be slowed down.
      for (let i = 0; i < ATTEMPT_LIMITS.failedSignInsPerAccountAndClient; i++) expect((await login(email, `wrong${i}`, stranger)).message).toBe('账号或密码错误');
      expect(await login(email, 'wrong', stranger)).toMatchObject(TOO_MANY);
    }
    // The owner comes from a fourth address, whose pair with the account has no failures, so the
    // sign-in is slowed but not refused.
    expect((await login(email, 'secret12', '127.0.0.24')).code).toBe(200);
    // Past the account's allowance every try waited, longer each time, up to the longest wait.
    const past = 3 * ATTEMPT_LIMITS.failedSignInsPerAccountAndClient - ATTEMPT_LIMITS.failedSignInsPerAccountBeforeWaiting;
    // A try refused by a hard limit returns before the slowdown and adds no wait. The owner's own
    // sign-in waits as well, hence at least this many and not exactly.
    expect(waits.length).toBeGreaterThanOrEqual(past);
    // The wait doubles with each failure past the allowance: the first is `firstWaitMs` * 2 ** 0,
    // the second `firstWaitMs` * 2 ** 1, until the longest wait caps it.
    expect(waits.slice(0, 2)).toEqual([ATTEMPT_LIMITS.firstWaitMs, 2 * ATTEMPT_LIMITS.firstWaitMs]);
    expect(Math.max(...waits)).toBe(ATTEMPT_LIMITS.longestWaitMs);

    for (let i = 0; i < ATTEMPT_LIMITS.resetsPerAccountAndClient; i++) expect((await askReset(email, '127.0.0.21')).code).toBe(200);
    // The stranger's address is spent for this account, but the owner's request from another
    // address in the next line still passes.
    expect(await askReset(email, '127.0.0.21')).toMatchObject(TOO_MANY);
    expect(await askReset(email, '127.0.0.24', { password: 'owner123' })).toMatchObject({ code: 200, message: RESET_SENT_MESSAGE });
    // The stranger's five left room for the owner's own mail, whose link sets the owner's password.
    const mails = mailsTo(email);
    // One mail per accepted request: the refused one wrote none, and the last in the list is the
    // owner's.
    expect(mails).toHaveLength(ATTEMPT_LIMITS.resetsPerAccountAndClient + 1);
    expect(await confirmReset(mails.at(-1)!, 'owner123')).toBe(true);
    expect((await login(email, 'owner123', '127.0.0.24')).code).toBe(200);
  });

  it('signs one account in 200 times at once from 200 addresses without a wait', async () => {
    const email = address('popular');
    limited.signIn(email, 'secret12');
    waits.length = 0;
    // Every sign-in has its own client address, so no hard limit applies. Up to 200 attempts of
    // the account run at once, but for sign-ins only the kept ones count towards the wait, and
    // none has failed.
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => login(email, 'secret12', `127.1.0.${i + 1}`)));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(200);
    expect(waits).toEqual([]);
    // Refused sign-ins still slow the account down once past its allowance.
    for (let i = 0; i < ATTEMPT_LIMITS.failedSignInsPerAccountBeforeWaiting; i++) await login(email, 'wrong123', `127.1.1.${i + 1}`);
    // Each failure sees only those before it: the last one finds one fewer than the allowance,
    // which still means no wait.
    expect(waits).toEqual([]);
    // With the allowance exactly used up, the next attempt gets the first wait, even though its
    // password is right. It succeeds, so it is not kept and lengthens nothing.
    expect((await login(email, 'secret12', '127.1.1.100')).code).toBe(200);
    expect(waits).toEqual([ATTEMPT_LIMITS.firstWaitMs]);
  });

  it("writes at most the account's reset mails however many clients ask, and answers them all alike", async () => {
    const email = address('flooded');
    limited.signIn(email, 'secret12');
    // The owner asks before the flood, so this mail takes the first place within the account's
    // bound.
    expect(await askReset(email, '127.2.0.1', { password: 'owner123' })).toMatchObject({ code: 200, message: RESET_SENT_MESSAGE });
    // 300 requests over 50 addresses make six from each. Every address gets its own limit through
    // and has the rest refused.
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => askReset(email, `127.2.1.${(i % 50) + 1}`)));
    const accepted = replies.filter((r) => r.code === 200);
    // Accepted requests read the same whether a mail was written or the account's bound was
    // already reached, so a client cannot tell which of the two happened.
    expect(accepted.every((r) => r.message === RESET_SENT_MESSAGE)).toBe(true);
    expect(accepted).toHaveLength(50 * ATTEMPT_LIMITS.resetsPerAccountAndClient);
    expect(replies.filter((r) => r.code === 429)).toHaveLength(300 - accepted.length);
    const mails = mailsTo(email);
    // The bound includes the owner's earlier mail, however many of the flood's requests were
    // accepted.
    expect(mails).toHaveLength(ATTEMPT_LIMITS.resetMailsPerAccount);
    // The owner asked first: that mail is there and its link works.
    expect(await confirmReset(mails[0]!, 'owner123')).toBe(true);
    // An address nobody registered is answered the same, also past the bound.
    expect(await askReset(address('unknown'), '127.2.0.2')).toMatchObject({ code: 200, message: RESET_SENT_MESSAGE });
    // The window over, mails are written again.
    clock += ATTEMPT_LIMITS.windowMs;
    // A new client address asks once the window is over. One more mail than before shows that the
    // bound applies per window and not for good.
    expect((await askReset(email, '127.2.0.3')).code).toBe(200);
    expect(mailsTo(email)).toHaveLength(ATTEMPT_LIMITS.resetMailsPerAccount + 1);
  });

  it('counts reset requests by the address they reset, whatever else they carry', async () => {
    const email = address('reset');
    limited.signIn(email, 'secret12');
    const replies = [];
    // Only `mobile` changes between the requests. If it were part of the key, each request would
    // count as a new account and all twelve would pass.
    for (let i = 0; i < 12; i++) replies.push(await askReset(email, '127.0.0.31', { mobile: `1380000${String(i).padStart(4, '0')}` }));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(ATTEMPT_LIMITS.resetsPerAccountAndClient);
    expect(replies.slice(ATTEMPT_LIMITS.resetsPerAccountAndClient).every((r) => r.code === 429)).toBe(true);
  });

  describe('changes of the mail address', () => {
    // The member comes from the token and the client from `from`, so the two limits of address
    // changes can be tested separately.
    const update = (token: string, body: Record<string, unknown>, from: string) => limited.call('/app/member/updateMember', { token, body, from });

    it('answers at most the limit of 200 changes sent at once, taken or free alike past it, and never limits a save that keeps the address', async () => {
      const taken = address('held');
      limited.signIn(taken, 'secret12');
      const email = address('mover');
      const m = limited.signIn(email, 'secret12');
      // All 200 ask for an address that another member holds. The answer "taken" reveals that it
      // is registered, so the limit bounds how many addresses one member can probe.
      const replies = await Promise.all(Array.from({ length: 200 }, () => update(m.token, { email: taken }, '127.0.0.71')));
      expect(replies.filter((r) => r.message === '该邮箱已被注册')).toHaveLength(ATTEMPT_LIMITS.emailChangesPerMember);
      expect(replies.filter((r) => r.code === 429)).toHaveLength(200 - ATTEMPT_LIMITS.emailChangesPerMember);
      // Past the limit a free address is refused as a taken one is, from another address too.
      expect(await update(m.token, { email: address('free') }, '127.0.0.73')).toMatchObject(TOO_MANY);
      expect(await update(m.token, { email: taken }, '127.0.0.73')).toMatchObject(TOO_MANY);
      // Screens that send the whole stored record carry the member's own address with every save.
      const saves = await Promise.all(Array.from({ length: 30 }, (_, i) => update(m.token, { nickname: `n${i}`, email }, '127.0.0.71')));
      // The member is past the limit at this point, yet all 30 saves pass, because sending the
      // address already stored is not counted as a change.
      expect(saves.every((r) => r.code === 200)).toBe(true);
      expect((await update(m.token, { targetStepNumber: '9000' }, '127.0.0.71')).code).toBe(200);
      // None of the refused changes may have altered the stored address.
      expect((await limited.call('/app/member/findMember', { token: m.token })).data.email).toBe(email);

      // Once the window is over the same member may change the address, which shows that the limit
      // delays a change rather than blocking it for good.
      clock += ATTEMPT_LIMITS.windowMs;
      const moved = address('moved');
      expect((await update(m.token, { email: moved }, '127.0.0.71')).code).toBe(200);
      expect((await limited.call('/app/member/findMember', { token: m.token })).data.email).toBe(moved);
    });

    it('limits the changes of one client address over its members, not those of another address', async () => {
      const members = Array.from({ length: 3 }, () => limited.signIn(address('shared')));
      const from = '127.0.0.72';
      // Two members share the client's limit evenly. Half of it must fit within the limit of one
      // member, or the loop below would meet the member's refusal first.
      const perMember = ATTEMPT_LIMITS.emailChangesPerClient / 2;
      for (const m of members.slice(0, 2)) {
        for (let i = 0; i < perMember; i++) expect((await update(m.token, { email: address('try') }, from)).code).not.toBe(429);
      }
      const third = members[2]!;
      // The third member has made no change yet, so this refusal can only come from the client's
      // limit; the same change from another address passes.
      expect(await update(third.token, { email: address('try') }, from)).toMatchObject(TOO_MANY);
      expect((await update(third.token, { email: address('try') }, '127.0.0.74')).code).toBe(200);
    });
  });

  it('limits registrations of one client, and still tells that an address is taken', async () => {
    const register = (email: string, from: string) =>
      limited.call('/app/member/registerMember', { body: { email, password: 'abc123', nickname: 'x', mobile: '', region: '' }, from });
    // Every registration uses a new address and all arrive at once, so exactly the limit may
    // succeed and the rest must be refused.
    const replies = await Promise.all(Array.from({ length: 100 }, () => register(address('new'), '127.0.0.41')));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(ATTEMPT_LIMITS.registrationsPerClient);
    expect(replies.filter((r) => r.code === 429)).toHaveLength(100 - ATTEMPT_LIMITS.registrationsPerClient);
    const taken = address('taken');
    limited.signIn(taken, 'secret12');
    // Another client within its limit still learns that the address is taken, as a person
    // registering needs to know.
    expect(await register(taken, '127.0.0.42')).toMatchObject({ flag: false, message: '该邮箱已被注册' });
  });
});

describe('the band host holds its ground', () => {
  /** A band host on a server of its own, keeping the server side of every upgraded socket. */
  async function bandServer(options: BandHostSocketOptions = {}) {
    const http = createServer();
    const upgrades: Duplex[] = [];
    // Sockets are kept in the order of their upgrades, so `upgrades[0]` is the server side of the
    // first client. Tests read its pause state and unsent bytes, which a client cannot see from
    // its end.
    http.prependListener('upgrade', (_req, socket: Duplex) => upgrades.push(socket));
    const host = createDefaultHost();
    const attached = attachBandHost(http, host, options);
    // Port 0 lets the system pick a free one, which can be read only after listening has begun.
    await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
    const port = (http.address() as AddressInfo).port;
    return {
      port,
      host,
      upgrades,
      // `http.close` calls back only once every connection has ended, so the open ones are dealt
      // with first; otherwise cleaning up could wait for a client that stays connected.
      close: () => {
        attached.close();
        http.closeAllConnections();
        return new Promise<void>((done) => http.close(() => done()));
      },
    };
  }

  // `from` binds the client's end to a given loopback address, which the server then sees as the
  // remote address. `host` replaces the Host header, as a page opened under a rebound name would
  // send it.
  function open(port: number, init: { origin?: string; host?: string; from?: string } = {}): Promise<WebSocket> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ble`, {
      ...(init.origin ? { origin: init.origin } : {}),
      ...(init.host ? { headers: { Host: init.host } } : {}),
      ...(init.from ? { localAddress: init.from } : {}),
    });
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    });
  }

  it("refuses pages of a rebound name and lets in the server's own origins, the public one and the listed ones", async () => {
    const band = await bandServer({ allowedOrigins: ['http://dev.example:5173'], publicUrl: 'https://kelvora.example/app/' });
    const p = band.port;
    // The first IPv4 address that is not internal. A machine without a network has none, and its
    // case is then left out of the table.
    const network = Object.values(networkInterfaces())
      .flat()
      .find((i) => i && !i.internal && i.family === 'IPv4')?.address;
    type Case = [string, { origin?: string; host?: string }, boolean];
    // Scheme, name and port all have to match. Of `publicUrl` only the origin counts, so its
    // "/app/" path does not matter. In the rebound cases the Host agrees with the Origin, so
    // comparing just those two with each other would let them in.
    const cases: Case[] = [
      ['no Origin (no browser page)', {}, true],
      ['the loopback address it was opened at', { origin: `http://127.0.0.1:${p}` }, true],
      ['localhost', { origin: `http://localhost:${p}` }, true],
      ['another loopback address', { origin: `http://127.0.0.2:${p}` }, true],
      ['the IPv6 loopback', { origin: `http://[::1]:${p}` }, true],
      ...(network ? [["the machine's network address", { origin: `http://${network}:${p}` }, true] satisfies Case] : []),
      ['the public address', { origin: 'https://kelvora.example' }, true],
      ['a listed origin', { origin: 'http://dev.example:5173' }, true],
      ['a rebound name with its own Host', { origin: 'http://evil.example', host: 'evil.example' }, false],
      ['a rebound name on the right port', { origin: `http://evil.example:${p}`, host: `evil.example:${p}` }, false],
      ['a name ending like a loopback address', { origin: `http://127.0.0.1.evil.example:${p}`, host: `127.0.0.1.evil.example:${p}` }, false],
      ['localhost on another port', { origin: `http://localhost:${p + 1}` }, false],
      ['localhost over another scheme', { origin: `https://localhost:${p}` }, false],
      ['an opaque origin', { origin: 'null' }, false],
      ['the public name over plain http', { origin: 'http://kelvora.example' }, false],
    ];
    try {
      for (const [name, init, allowed] of cases) {
        const opened = open(p, init);
        // An allowed case that fails is reported under its name, since all cases run in one test;
        // a refused one must fail with 403 during the handshake.
        if (allowed) (await opened.catch((err) => expect.fail(`${name}: ${err}`))).close();
        else await expect(opened, name).rejects.toThrow('HTTP 403');
      }
    } finally {
      await band.close();
    }
  });

  it('stops reading from a client that never reads, holds about the bound, and answers everything once it reads', async () => {
    // A budget no count here reaches: this is about the bytes held.
    const band = await bandServer({ requestsPerSocket: 1_000_000, requestsPerClient: 1_000_000 });
    try {
      const ws = await open(band.port);
      // The client stops reading, so replies first fill the system's buffers and then pile up as
      // unsent bytes in the server's socket.
      ws.pause();
      const count = 200_000;
      let sent = 0;
      for (let i = 0; i < count; i++) {
        const text = `{"id":${i},"op":"scan"}`;
        sent += text.length;
        ws.send(text);
      }
      const server = band.upgrades[0]!;
      // Pausing the socket is how the server stops taking requests: what it does not read stays in
      // the network buffers and with the sender.
      await vi.waitFor(() => expect(server.isPaused()).toBe(true), { timeout: 15000, interval: 20 });
      // The replies of the requests already read when the bound was passed come on top of it.
      expect(server.writableLength).toBeLessThan(UNSENT_PAUSE_BYTES + 1024 * 1024);
      // `sent` counts only the message texts, without their frame headers, so a server that had
      // read everything would show more than this. Fewer bytes prove that requests were left
      // unread.
      expect((server as unknown as { bytesRead: number }).bytesRead).toBeLessThan(sent);

      let replies = 0;
      ws.on('message', () => replies++);
      ws.resume();
      // Once the client reads again, all 200,000 requests must be answered; being held back may
      // delay a reply but not lose it.
      await vi.waitFor(() => expect(replies).toBe(count), { timeout: 30000, interval: 50 });
      ws.close();
    } finally {
      await band.close();
    }
  }, 60000);

  it("closes a socket that the host's events leave unread past the closing bound", async () => {
    // Both bounds are lowered so that small connection events reach the closing bound quickly.
    const band = await bandServer({ unsentPauseBytes: 64 * 1024, unsentCloseBytes: 256 * 1024 });
    try {
      const ws = await open(band.port);
      ws.pause();
      const server = band.upgrades[0]!;
      // This session has no socket of its own. Its connects and the drops make the host send
      // events to the paused client, which itself asked for nothing, so pausing the reading would
      // not stop the growth.
      const phone = band.host.session(() => undefined);
      let most = 0;
      // The loop never yields to the event loop, so it ends early only if the socket is destroyed
      // during the call that passes the bound.
      for (let i = 0; i < 500_000 && !server.destroyed; i++) {
        phone.handle({ op: 'connect', deviceId: DEFAULT_BAND_ID } as never);
        band.host.dropBand(DEFAULT_BAND_ID);
        most = Math.max(most, server.writableLength);
      }
      expect(server.destroyed).toBe(true);
      // The unsent bytes may pass the closing bound by about one event, for which 1024 bytes are
      // allowed.
      expect(most).toBeLessThan(256 * 1024 + 1024);
    } finally {
      await band.close();
    }
  });

  /** Sends `text` as fast as the socket takes it and never reads, until stopped; counts what went out. */
  function flood(ws: WebSocket, text: string) {
    // The replies are left unread as well, so the flood strains both the request budget and the
    // unsent bytes.
    ws.pause();
    let sent = 0;
    let running = true;
    const more = () => {
      if (!running || ws.readyState !== WebSocket.OPEN) return;
      // Sending stops while 64 KB wait on the client's side, so a server that no longer reads also
      // halts the flood. `setImmediate` starts the next batch after other work has had its turn,
      // as clients and server share one process.
      for (let i = 0; i < 100 && ws.bufferedAmount < 64 * 1024; i++, sent++) ws.send(text);
      setImmediate(more);
    };
    more();
    return {
      // A getter, so the reader gets the current count and not the value at the start.
      get sent() {
        return sent;
      },
      stop: () => void (running = false),
    };
  }

  /** The server's unsent bytes over all its sockets. */
  const heldBytes = (band: { upgrades: Duplex[] }) => band.upgrades.reduce((sum, s) => sum + s.writableLength, 0);
  // Picks the server's sockets by client address, as one server holds those of several clients at
  // once.
  const fromAddress = (band: { upgrades: Duplex[] }, address: string) => band.upgrades.filter((s) => (s as unknown as { remoteAddress?: string }).remoteAddress === address);

  it("keeps answering another client while one address floods all its sockets, whose reading stops within their budget", async () => {
    const windowMs = 200;
    const perClient = 1000;
    const band = await bandServer({ requestWindowMs: windowMs, requestsPerSocket: 300, requestsPerClient: perClient });
    let answered = 0;
    const handle = band.host.handle.bind(band.host);
    // Wraps the host's handler to count the requests that reach it. Requests left unread in a
    // paused socket do not count.
    band.host.handle = (session, request) => (answered++, handle(session, request));
    try {
      // The flooding address opens as many sockets as one client may have, so together they press
      // on the client's budget and not just on that of one socket.
      const flooders = await Promise.all(Array.from({ length: SOCKETS_PER_CLIENT }, () => open(band.port, { from: '127.0.0.61' })));
      const other = await open(band.port, { from: '127.0.0.62' });
      const started = performance.now();
      const floods = flooders.map((ws) => flood(ws, '{"op":"scan"}'));
      const latencies: number[] = [];
      // The other client asks one question at a time for two seconds, and each round trip is timed
      // while the flood runs.
      while (performance.now() - started < 2000) {
        const t = performance.now();
        expect(await ask(other, JSON.stringify({ id: latencies.length, op: 'scan' }))).toMatchObject({ id: latencies.length, ok: true });
        latencies.push(performance.now() - t);
      }
      const flooding = fromAddress(band, '127.0.0.61');
      // Waits for a moment when every flooding socket is paused, that is, when the client's budget
      // for the current window is spent.
      await vi.waitFor(() => expect(flooding.filter((s) => !s.isPaused())).toHaveLength(0), { timeout: 10000, interval: 10 });
      const elapsed = performance.now() - started;
      for (const f of floods) f.stop();

      expect(Math.max(...latencies)).toBeLessThan(500);
      // Every window the client began answered at most its budget; the rest waits unread.
      expect(answered - latencies.length).toBeLessThanOrEqual(perClient * (Math.ceil(elapsed / windowMs) + 1));
      // More was sent than answered, so the flood really did exceed the budget and the bound above
      // was put to the test.
      expect(floods.reduce((sum, f) => sum + f.sent, 0)).toBeGreaterThan(answered);
      expect(heldBytes(band)).toBeLessThan(UNSENT_TOTAL_PAUSE_BYTES);
      // Held back, never closed.
      expect(flooders.every((ws) => ws.readyState === WebSocket.OPEN)).toBe(true);
      // The flooding clients are paused and would not read a closing handshake, so their sockets
      // are cut off.
      for (const ws of [...flooders, other]) ws.terminate();
    } finally {
      await band.close();
    }
  });

  it.each([
    ['one socket past its own budget', { requestsPerSocket: 50, requestsPerClient: 1000 }, 1],
    ["a client's sockets past their budget together", { requestsPerSocket: 1000, requestsPerClient: 50 }, 2],
  ])('answers %s in the next window, every request in order', async (_name, budget, sockets) => {
    // The long window leaves time to observe the pause before the next one begins.
    const band = await bandServer({ requestWindowMs: 2000, ...budget });
    try {
      const mine = await Promise.all(Array.from({ length: sockets }, () => open(band.port, { from: '127.0.0.65' })));
      const replies = mine.map(() => [] as number[]);
      mine.forEach((ws, i) => ws.on('message', (data) => replies[i]!.push(JSON.parse(String(data)).id)));
      // 100 requests in total: one socket sends all of them, or two send 50 each. In both cases
      // the budget that applies is 50, so half must wait.
      const each = 100 / sockets;
      mine.forEach((ws) => {
        for (let id = 0; id < each; id++) ws.send(JSON.stringify({ id, op: 'scan' }));
      });
      const count = () => replies.reduce((sum, r) => sum + r.length, 0);
      await vi.waitFor(() => expect(count()).toBe(50), { timeout: 10000, interval: 10 });
      // The rest is held unread and unanswered until the window ends.
      await vi.waitFor(() => expect(fromAddress(band, '127.0.0.65').every((s) => s.isPaused())).toBe(true), { timeout: 1000, interval: 10 });
      // Checked again once all sockets are paused, so that a reply arriving late in the same
      // window would be noticed.
      expect(count()).toBe(50);
      await vi.waitFor(() => expect(count()).toBe(100), { timeout: 10000, interval: 20 });
      // Every socket gets its ids from 0 upwards without a gap, so holding requests back neither
      // reorders nor drops them.
      for (const r of replies) expect(r).toEqual(Array.from({ length: each }, (_, id) => id));
      for (const ws of mine) ws.close();
    } finally {
      await band.close();
    }
  });

  it('bounds the unsent bytes of all sockets together, and answers everything once the clients read', async () => {
    // Large answers fill the sockets' buffers within a few hundred requests.
    const bound = 1024 * 1024;
    // The bounds of a single socket and the request budgets are set far higher than needed, so the
    // total over all sockets is the limit meant to act.
    const band = await bandServer({ unsentPauseBytes: 16 * 1024 * 1024, unsentCloseBytes: 64 * 1024 * 1024, unsentTotalPauseBytes: bound, requestsPerSocket: 1e6, requestsPerClient: 1e6 });
    // A scan reply lists this band with its name of 100,000 characters, so each answer is roughly
    // 100 KB.
    band.host.addBand({ deviceId: 'AA:BB:CC:00:00:01', name: 'x'.repeat(100_000) });
    try {
      const mine = await Promise.all(Array.from({ length: 8 }, () => open(band.port, { from: '127.0.0.66' })));
      const count = 400;
      for (const ws of mine) {
        ws.pause();
        for (let id = 0; id < count; id++) ws.send(JSON.stringify({ id, op: 'scan' }));
      }
      const servers = fromAddress(band, '127.0.0.66');
      // Waits until every socket is paused while holding unsent bytes, so the total below is
      // measured with all of them stopped.
      await vi.waitFor(() => expect(servers.every((s) => s.isPaused() && s.writableLength > 0)).toBe(true), { timeout: 15000, interval: 20 });
      // Past the bound every socket that holds bytes stops, each after at most one more answer.
      expect(heldBytes(band)).toBeLessThan(bound + mine.length * 110_000);

      let replies = 0;
      for (const ws of mine) {
        ws.on('message', () => replies++);
        ws.resume();
      }
      // Eight sockets with 400 requests each make 3,200 replies. All must arrive after the pause,
      // so the total bound delays answers without dropping any.
      await vi.waitFor(() => expect(replies).toBe(count * mine.length), { timeout: 30000, interval: 50 });
      for (const ws of mine) ws.close();
    } finally {
      await band.close();
    }
  }, 60000);

  it('bounds the open sockets of one client address, not those of others, and never closes a quiet one', async () => {
    const band = await bandServer();
    try {
      const mine = await Promise.all(Array.from({ length: SOCKETS_PER_CLIENT }, () => open(band.port, { from: '127.0.0.51' })));
      // One socket more than the bound is refused during the upgrade with 429, before it becomes a
      // band socket.
      await expect(open(band.port, { from: '127.0.0.51' })).rejects.toThrow('HTTP 429');
      const other = await open(band.port, { from: '127.0.0.52' });
      // A closed socket makes room again.
      mine.pop()!.close();
      // The server frees the place only when it notices the closing, some time after the client
      // asked for it. `waitFor` therefore tries again until an upgrade succeeds.
      await vi.waitFor(async () => mine.push(await open(band.port, { from: '127.0.0.51' })), { timeout: 5000, interval: 20 });
      expect(mine.every((ws) => ws.readyState === WebSocket.OPEN)).toBe(true);
      for (const ws of [...mine, other]) ws.close();
    } finally {
      await band.close();
    }
  });

  /** A phone on the band host: its requests matched to their replies by id, the band's values and the connection events it was sent. */
  function phoneOn(ws: WebSocket, deviceId = DEFAULT_BAND_ID) {
    let next = 0;
    // Resolvers by request id, so many requests can be under way on one socket at once, which
    // `ask` does not allow.
    const waiting = new Map<number, (reply: Record<string, unknown>) => void>();
    const values: string[] = [];
    // Only events of this phone's own band are recorded, so links of other bands on the same host
    // do not mix in.
    const connections: boolean[] = [];
    ws.on('message', (data) => {
      const message = JSON.parse(String(data));
      if (message.event === 'value') values.push(message.value);
      else if (message.event === 'connection' && message.deviceId === deviceId) connections.push(message.connected);
      else if (!message.event) {
        waiting.get(message.id)?.(message);
        // An answered request is removed, which makes the size of the map the number still on
        // their way.
        waiting.delete(message.id);
      }
    });
    // The resolver is stored before the message is sent, so a reply always finds its request.
    const request = (fields: object) =>
      new Promise<Record<string, unknown>>((resolve) => {
        const id = ++next;
        waiting.set(id, resolve);
        ws.send(JSON.stringify({ id, ...fields }));
      });
    const band = { deviceId, serviceId: BAND_SERVICE };
    return {
      ws,
      values,
      connections,
      request,
      connect: () => request({ op: 'connect', deviceId }),
      disconnect: () => request({ op: 'disconnect', deviceId }),
      subscribe: () => request({ op: 'notify', ...band, characteristicId: bandCharacteristic(4), state: true }),
      write: (value: string) => request({ op: 'write', ...band, characteristicId: bandCharacteristic(1), value }),
      get inFlight() {
        return waiting.size;
      },
    };
  }
  type Phone = ReturnType<typeof phoneOn>;

  /** The most the heap of this process grew over what it held at the start, sampled until stopped. */
  function heapGrowth() {
    // No garbage collection is forced, so the growth includes memory that could already be freed,
    // and a peak between two samples can be missed. The limits compared with it leave wide room
    // for that reason.
    const start = process.memoryUsage().heapUsed;
    let most = 0;
    const sampler = setInterval(() => (most = Math.max(most, process.memoryUsage().heapUsed - start)), 20);
    return {
      // Takes one last reading, as the peak may lie after the latest sample. Calling it again in a
      // `finally` does no harm.
      stop: () => {
        clearInterval(sampler);
        return Math.max(most, process.memoryUsage().heapUsed - start);
      },
    };
  }
  const MB = 1024 * 1024;

  /**
   * Another client connects the band once it is free: its own write is answered within 2 s,
   * after nothing but the band's version and battery, which it reports to every new link.
   */
  async function nextClientAnswered(port: number, from: string): Promise<void> {
    const next = phoneOn(await open(port, { from }));
    // The previous client may not have released the band yet, so connecting is repeated until it
    // succeeds or five seconds have passed.
    await vi.waitFor(async () => expect(await next.connect()).toMatchObject({ ok: true }), { timeout: 5000, interval: 20 });
    expect(await next.subscribe()).toMatchObject({ ok: true });
    expect(await next.write('aa24000101')).toMatchObject({ ok: true });
    await vi.waitFor(() => expect(next.values).toContain('aa24000101'), { timeout: 2000, interval: 10 });
    // Looks only at the values that came before the answer to this client's own write. Those
    // starting with aa80 or aa81 are let through; any other would be left over from the previous
    // client.
    expect(next.values.slice(0, next.values.indexOf('aa24000101')).filter((v) => !/^aa8[01]/.test(v))).toEqual([]);
    next.ws.close();
  }

  /** Writes clock frames, at most 500 on their way, until `count` went out or `forMs` passed; waits for every reply. */
  async function pipelineClockFrames(phone: Phone, until: { count?: number; forMs?: number }): Promise<number> {
    const started = performance.now();
    // One frame is built and sent again each time, so the load is the writing and answering and
    // not the making of frames.
    const frame = TimeSyncFrame(new Date()).toLowerCase();
    let sent = 0;
    const replies: Array<Promise<Record<string, unknown>>> = [];
    // A limit that is not given is ignored; the loop ends when the one that was given is reached.
    while ((until.count === undefined || sent < until.count) && (until.forMs === undefined || performance.now() - started < until.forMs)) {
      // With 500 writes under way the loop gives up its turn. Without that the replies could not
      // be read in this same process, and the number waiting would not fall.
      if (phone.inFlight >= 500) {
        await new Promise((done) => setImmediate(done));
        continue;
      }
      replies.push(phone.write(frame));
      sent++;
    }
    // Every write must have been accepted; a single refused one fails the test even when the count
    // is right.
    for (const reply of await Promise.all(replies)) expect(reply).toMatchObject({ ok: true });
    return sent;
  }

  it.each([
    ['writes 200 clock frames, then disconnects the band', { count: 200 }, 'disconnect'],
    ['writes clock frames at its socket budget for 3 s, then closes its socket', { forMs: 3000 }, 'close'],
  ] as const)("sends the next client none of another's answers when one %s", async (_name, until, leave) => {
    // The host keeps its default budgets here, so the timed case writes as fast as an ordinary
    // client is allowed to.
    const band = await bandServer();
    const growth = heapGrowth();
    try {
      const first = phoneOn(await open(band.port, { from: '127.0.0.91' }));
      expect(await first.connect()).toMatchObject({ ok: true });
      expect(await first.subscribe()).toMatchObject({ ok: true });
      const sent = await pipelineClockFrames(first, until);
      // The timed case has no count of its own, so this makes sure that it, too, left enough
      // answers behind to matter.
      expect(sent).toBeGreaterThanOrEqual(200);
      // Two ways of leaving are covered: releasing the band by a request, and closing the socket
      // while the link still stands.
      if (leave === 'disconnect') expect(await first.disconnect()).toMatchObject({ ok: true });
      else first.ws.close();
      // Each clock frame's answer carries every waiting record: the band holds one of them at a time.
      expect(growth.stop()).toBeLessThan(64 * MB);
      // A client from another address takes the band over. Answers still queued for the first
      // client would show up among its values.
      await nextClientAnswered(band.port, '127.0.0.92');
      first.ws.close();
    } finally {
      growth.stop();
      await band.close();
    }
  }, 30000);

  it('logs a reply or an event it cannot write, answers the request as failed and keeps serving', async () => {
    const band = await bandServer();
    // The warnings are expected, so they are captured for the check below instead of being
    // printed.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const handle = band.host.handle.bind(band.host);
    // Neither can be written as JSON: a big integer where a number belongs.
    band.host.handle = (session, request) => {
      // Only scans get the unwritable result; other operations run as usual, which the last
      // request of the test relies on.
      if (request.op !== 'scan') return handle(session, request);
      // As the bands send their values: from a timer, outside any request.
      setTimeout(() => session.emit({ event: 'connection', deviceId: DEFAULT_BAND_ID, connected: 1n } as never));
      // `JSON.stringify` throws a TypeError for a BigInt, so the failure happens while the reply
      // is written, after the handler has returned normally.
      return { ok: true, devices: 1n } as never;
    };
    try {
      const ws = await open(band.port);
      // The caller still gets a reply under its own id, so it is not left waiting for an answer
      // that could not be written.
      expect(await ask(ws, JSON.stringify({ id: 5, op: 'scan' }))).toEqual({ id: 5, ok: false, errCode: 10008, errMsg: 'fail system error' });
      // The order is fixed: the reply is written when the handler returns, the event later from
      // the timer. An error thrown there has no request around it to catch it.
      await vi.waitFor(() => expect(warn.mock.calls.map((call) => call[0])).toEqual(['band host: could not write a reply:', 'band host: could not write an event:']), { timeout: 5000, interval: 10 });
      // An ordinary request on the same socket gets its ordinary refusal, as this client never
      // connected the band.
      expect(await ask(ws, JSON.stringify({ id: 6, op: 'mtu', deviceId: DEFAULT_BAND_ID }))).toMatchObject({ id: 6, ok: false, errMsg: 'getBLEMTU:fail no connection' });
      ws.close();
    } finally {
      warn.mockRestore();
      await band.close();
    }
  });

  it('keeps the request window of a client that closes all its sockets and opens new ones', async () => {
    const windowMs = 500;
    const perClient = 300;
    // The budget of one socket is out of reach, so only the one kept for the client's address can
    // hold requests back.
    const band = await bandServer({ requestWindowMs: windowMs, requestsPerSocket: 100_000, requestsPerClient: perClient });
    let answered = 0;
    const handle = band.host.handle.bind(band.host);
    band.host.handle = (session, request) => (answered++, handle(session, request));
    try {
      const started = performance.now();
      let cycles = 0;
      while (performance.now() - started < 1500) {
        // Each round opens four new sockets that send 200 requests each, 800 against a budget of
        // 300.
        const mine = await Promise.all(Array.from({ length: 4 }, () => open(band.port, { from: '127.0.0.121' })));
        let replies = 0;
        for (const ws of mine) {
          ws.on('message', () => replies++);
          for (let i = 0; i < 200; i++) ws.send('{"op":"scan"}');
        }
        // Every socket answered all it sent, or held back for the client's budget.
        const servers = fromAddress(band, '127.0.0.121').filter((s) => !s.destroyed);
        await vi.waitFor(() => expect(replies === 800 || servers.every((s) => s.isPaused())).toBe(true), { timeout: 5000, interval: 5 });
        // The sockets are cut off with requests still unread, as a client would do to get rid of a
        // spent budget.
        for (const ws of mine) ws.terminate();
        // The next round starts only after the server has seen all of them go, so that at times
        // the address has no open socket at all.
        await vi.waitFor(() => expect(fromAddress(band, '127.0.0.121').every((s) => s.destroyed)).toBe(true), { timeout: 5000, interval: 5 });
        cycles++;
      }
      const elapsed = performance.now() - started;
      // Several rounds have to fit into the run, or reconnecting would not have been tested.
      expect(cycles).toBeGreaterThan(2);
      // A run of 1,600 ms touches at most 4 + 1 windows of 500 ms, so 1,500 answers. If the budget
      // started anew with each reconnect, every round would add another 300.
      expect(answered).toBeLessThanOrEqual(perClient * (Math.ceil(elapsed / windowMs) + 1));
    } finally {
      await band.close();
    }
  });

  it("drops the host's events to sockets that never read once the sockets together hold too much, closing none", async () => {
    // Small bounds: the kernel takes some 4 MB of each socket before the server holds any.
    const bounds = { unsentTotalPauseBytes: 2 * MB, unsentEventBytes: 32 * 1024 };
    // A reading client held back for its budget now and then, which must lose nothing.
    const band = await bandServer({ ...bounds, requestsPerSocket: 150, requestWindowMs: 500 });
    const growth = heapGrowth();
    try {
      // Eight sockets over four addresses, two each, so the limits of a single client stay out of
      // play and only the total over all sockets matters.
      const quiet = await Promise.all(Array.from({ length: 8 }, (_, i) => open(band.port, { from: `127.0.0.${101 + (i % 4)}` })));
      for (const ws of quiet) ws.pause();
      // This client reads what it gets and uses the band throughout, from an address of its own.
      // Its events are the ones that must arrive complete.
      const toggler = phoneOn(await open(band.port, { from: '127.0.0.105' }));
      // Another band's links made and dropped on the server itself, a thousand a turn: as many
      // events as the server can send.
      const other = band.host.addBand({ deviceId: 'C4:7F:0E:5A:09:01' });
      // A session without a socket, so making and dropping these links uses up no client's request
      // budget.
      const local = band.host.session(() => undefined);
      let links = 0;
      let most = 0;
      let overSince: number | undefined;
      const deadline = performance.now() + 20000;
      // Until the sockets have held more than the bound for a second (or the deadline).
      while (performance.now() < deadline && (overSince === undefined || performance.now() - overSince < 1000)) {
        // A thousand links are made and dropped without a pause, and the resulting events go to
        // sockets that are not being read.
        for (let i = 0; i < 1000; i++) {
          local.handle({ op: 'connect', deviceId: other.deviceId });
          band.host.dropBand(other.deviceId);
        }
        most = Math.max(most, heldBytes(band));
        // Keeps the time of the first passing, so the loop goes on for one second beyond it and
        // shows that the total then stays bounded.
        if (most > bounds.unsentTotalPauseBytes) overSince ??= performance.now();
        // Fifty links of the fifth address at a time, each answered in order.
        const replies = await Promise.all(Array.from({ length: 50 }, () => [toggler.connect(), toggler.disconnect()]).flat());
        // Connects and disconnects go out together and are answered in order, so each link finds
        // the band free again.
        expect(replies.every((r) => r.ok)).toBe(true);
        links += 50;
      }
      // If the total bound was never passed, nothing had to be dropped and the limits below would
      // hold without meaning. With it passed, the nine sockets may hold 2 MB plus 9 * 33 KB, that
      // is 297 KB more.
      expect(overSince).toBeDefined();
      // Past the bound every socket gets events until it holds the event bound, one event more at most.
      expect(most).toBeLessThan(bounds.unsentTotalPauseBytes + (quiet.length + 1) * (bounds.unsentEventBytes + 1024));
      // Two events per link, one for connecting and one for leaving. The exact count shows that
      // the reading client lost none, though it was held back for its budget at times.
      await vi.waitFor(() => expect(toggler.connections).toHaveLength(2 * links), { timeout: 5000, interval: 20 });
      // Even places must be connects and odd ones disconnects, so a swapped or repeated event is
      // caught as well.
      expect(toggler.connections.every((connected, i) => connected === (i % 2 === 0))).toBe(true);
      const nextFrom = performance.now();
      await nextClientAnswered(band.port, '127.0.0.106');
      const grew = growth.stop();
      console.log(`${links} links: the sockets held ${(most / MB).toFixed(1)} MB at most, the heap grew ${(grew / MB).toFixed(0)} MB, the next client was answered in ${(performance.now() - nextFrom).toFixed(0)} ms`);
      expect(grew).toBeLessThan(256 * MB);
      // The sockets that never read have lost events but not their connection.
      expect(quiet.every((ws) => ws.readyState === WebSocket.OPEN)).toBe(true);
      for (const ws of [...quiet, toggler.ws]) ws.terminate();
    } finally {
      growth.stop();
      await band.close();
    }
  }, 60000);

  it("keeps another client's band answered while 200 addresses crowd the host", async () => {
    const band = await bandServer();
    let answered = 0;
    const handle = band.host.handle.bind(band.host);
    band.host.handle = (session, request) => (answered++, handle(session, request));
    // A band of its own that takes every write and answers none: only the host's round trip is timed.
    const deviceId = 'C4:7F:0E:5A:09:09';
    // The silent band is used by this phone alone, so neither its answers nor another client's
    // link can disturb the timing.
    band.host.addBand({ deviceId, silent: true });
    const phone = phoneOn(await open(band.port, { from: '127.0.0.111' }), deviceId);
    expect(await phone.connect()).toMatchObject({ ok: true });
    /** 2,400 writes one after the other, as the upgrade at the smallest MTU makes them; their time in ms. */
    const roundTrips = async () => {
      const t = performance.now();
      // Each write waits for the reply to the one before, so any delay of the host adds up 2,400
      // times.
      for (let i = 0; i < 2400; i++) if (!(await phone.write('fedcba00')).ok) throw new Error('write refused');
      return performance.now() - t;
    };
    // An untimed first run, so that slow starting code does not make the quiet time look longer
    // and the comparison too mild.
    await roundTrips();
    const quiet = Math.min(await roundTrips(), await roundTrips());
    // The crowd runs in a process of its own, so its work does not take turns on the event loop of
    // the server and the phone being measured.
    const crowd = spawn(process.execPath, ['--import', 'tsx', 'test/helpers/bandCrowd.ts', String(band.port), '150', '50', '500', '127.3.0.1'], { stdio: ['ignore', 'pipe', 'inherit'] });
    try {
      let out = '';
      crowd.stdout.setEncoding('utf8');
      crowd.stdout.on('data', (d: string) => (out += d));
      // The crowd prints "ready" on its output, which is collected as text because the word may
      // arrive in pieces.
      await vi.waitFor(() => expect(out).toContain('ready'), { timeout: 20000, interval: 50 });
      // The crowd is being answered before the client's writes are timed.
      const before = answered;
      // The count includes everyone's requests, and the phone is idle here, so a rise of more than
      // 20,000 shows that the crowd's load has reached the host.
      await vi.waitFor(() => expect(answered - before).toBeGreaterThan(20_000), { timeout: 20000, interval: 50 });
      // The better of two on either side, so that a pause of the machine's does not count.
      const crowded = Math.min(await roundTrips(), await roundTrips());
      console.log(`2,400 round trips: ${quiet.toFixed(0)} ms quiet, ${crowded.toFixed(0)} ms among 200 addresses (${(crowded / quiet).toFixed(2)} times)`);
      // Compares two times measured on the same machine in the same run, so the limit does not
      // depend on how fast that machine is.
      expect(crowded / quiet).toBeLessThan(5);
    } finally {
      // The other process would outlive a failed test, so it is stopped before the server closes.
      crowd.kill();
      phone.ws.terminate();
      await band.close();
    }
  }, 90000);
});
