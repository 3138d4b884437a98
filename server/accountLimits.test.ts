// The account limits against input meant to wedge them and against strangers who would use up
// the owner's reset mails, on the real server with clients on other loopback addresses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, withMemberRoutes, type TestServer } from './testing';
import { ATTEMPT_LIMITS, RESET_SENT_MESSAGE } from './routes/member';

let server: TestServer;
let clock = Date.now();
let n = 0;
const address = (name: string) => `${name}${++n}.${Date.now()}@example.com`;

beforeAll(async () => {
  server = await startTestServer({ modules: withMemberRoutes({ now: () => clock, sleep: async () => undefined }) });
});
afterAll(() => server.close());

/** The answer of `request`, or a failure naming `what` once `ms` pass without one. */
function answered<T>(request: Promise<T>, what: string, ms = 10_000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms)));
  return Promise.race([request, late]).finally(() => clearTimeout(timer));
}

const login = (mobile: string, password: string, from: string) => server.call('/app/member/login', { body: { mobile, password }, from });
const askReset = (email: string, from: string, password = 'fresh123') => server.call('/app/member/forgotPassword', { body: { email, password }, from });

describe('input that no account can be read from', () => {
  const deepList = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
  const routes = [
    ['sign-in', '/app/member/login', 'mobile', (email: string, from: string) => login(email, 'secret12', from), 200],
    ['reset request', '/app/member/forgotPassword', 'email', (email: string, from: string) => askReset(email, from), 200],
  ] as const;
  const inputs = [
    ['a list nested 20,000 deep', deepList, '请求数据嵌套过深'],
    // Within the depth bound, but no text can be made of it.
    ['an object without a usable toString', '{"toString":1}', '邮箱格式错误'],
    ['a list', '["a@b.cn"]', '邮箱格式错误'],
    ['a number', '13800000000', '邮箱格式错误'],
  ] as const;
  const cases = routes.flatMap((route) => inputs.map((input) => [`${route[0]}: ${input[0]}`, route, input] as const));
  let host = 0;

  it.each(cases)('%s is refused uncounted, and an ordinary request from that address is answered at once', async (_name, route, input) => {
    const [, path, field, ordinary, ok] = route;
    const [, value, message] = input;
    const email = address('wedged');
    server.signIn(email, 'secret12');
    const from = `127.5.0.${++host}`;
    // More than the address may make of either request in a window: none of them is counted.
    const flood = Array.from({ length: ATTEMPT_LIMITS.failedSignInsPerClient + 10 }, () =>
      server.call(path, { json: `{"${field}":${value},"password":"secret12"}`, from }),
    );
    const replies = await answered(Promise.all(flood), 'the flood');
    expect(replies.every((r) => r.code === 400 && r.message === message)).toBe(true);
    expect((await answered(ordinary(email, from), 'the ordinary request')).code).toBe(ok);
  });
});

describe("the owner's reset mail", () => {
  const limits = ATTEMPT_LIMITS;
  /** The mails a stranger may use up in a window, asked for from two addresses. */
  const strangersUseUp = async (email: string, strangers: [string, string]) => {
    const before = server.mailsTo(email).length;
    for (const from of strangers) {
      for (let i = 0; i < limits.resetsPerAccountAndClient; i++) expect(await askReset(email, from, 'strange1')).toMatchObject({ code: 200, message: RESET_SENT_MESSAGE });
    }
    expect(server.mailsTo(email).length - before).toBe(limits.resetMailsPerAccount);
  };
  const confirmReset = (mail: string, password: string) => server.confirmReset(mail, password);

  it("is written after a stranger's ten when asked from an address the owner signed in from, and only then", async () => {
    const email = address('owner');
    server.signIn(email, 'secret12');
    const home = '127.6.0.1';
    expect((await login(email, 'secret12', home)).code).toBe(200);
    // A stranger's failed sign-in does not make its address the owner's.
    expect((await login(email, 'wrong123', '127.6.0.6')).message).toBe('账号或密码错误');
    await strangersUseUp(email, ['127.6.0.8', '127.6.0.9']);
    const mails = () => server.mailsTo(email).length;
    const full = mails();
    for (const from of ['127.6.0.6', '127.6.0.7']) {
      expect(await askReset(email, from)).toMatchObject({ code: 200, message: RESET_SENT_MESSAGE });
      expect(mails()).toBe(full);
    }

    expect(await askReset(email, home, 'owner123')).toMatchObject({ code: 200, message: RESET_SENT_MESSAGE });
    expect(mails()).toBe(full + 1);
    // The owner's link sets the password the owner chose.
    expect(await confirmReset(server.mailsTo(email).at(-1)!, 'owner123')).toBe(true);
    expect((await login(email, 'owner123', home)).code).toBe(200);
    // Its own address's limit still holds the owner.
    for (let i = 1; i < limits.resetsPerAccountAndClient; i++) expect((await askReset(email, home)).code).toBe(200);
    expect(mails()).toBe(full + limits.resetsPerAccountAndClient);
    expect((await askReset(email, home)).code).toBe(429);
  });

  it('counts only the latest sign-in addresses of the owner, each for its time', async () => {
    const email = address('traveller');
    server.signIn(email, 'secret12');
    const places = Array.from({ length: limits.signInAddressesPerMember + 1 }, (_, i) => `127.7.0.${i + 1}`);
    for (const from of places) {
      expect((await login(email, 'secret12', from)).code).toBe(200);
      clock += 1;
    }
    await strangersUseUp(email, ['127.7.1.1', '127.7.1.2']);
    const mails = () => server.mailsTo(email).length;
    const full = mails();
    // The oldest is forgotten once more addresses than are kept have signed in.
    await askReset(email, places[0]!);
    expect(mails()).toBe(full);
    await askReset(email, places[1]!);
    expect(mails()).toBe(full + 1);

    // A new window, and the addresses' time is up but for one where the owner signed in again.
    clock += limits.signInAddressKeepMs - places.length;
    expect((await login(email, 'secret12', places[2]!)).code).toBe(200);
    clock += places.length;
    await strangersUseUp(email, ['127.7.1.1', '127.7.1.2']);
    const again = mails();
    await askReset(email, places[3]!);
    expect(mails()).toBe(again);
    await askReset(email, places[2]!);
    expect(mails()).toBe(again + 1);
  });
});
