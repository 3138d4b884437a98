/*
 * Checks how a remote address becomes a client key, and that the limiting middleware returns every
 * admitted attempt when something after the admission throws. The second part runs a small Hono
 * app through `app.request`, with a clock fixed at 0, so no window ends and only settling can free
 * room.
 */
import { describe, expect, it } from 'vitest';
import { Hono } from 'hono';
import { AttemptCounter, clientOf, limitAttempts } from './attempts';
import type { AppEnv } from './context';

describe('the client of a remote address', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    // A server listening on IPv6 sees IPv4 clients mapped: they are the same client.
    ['::ffff:10.0.0.7', '10.0.0.7'],
    // Every address within one /64 is one client, however it is written.
    ['2001:db8:0:1::1', '2001:db8:0:1::/64'],
    ['2001:0DB8:0000:0001:abcd:ef01:2345:6789', '2001:db8:0:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    [undefined, 'unknown'],
  ])('%s is %s', (address, client) => {
    expect(clientOf(address)).toBe(client);
  });
});

describe('attempts admitted by the limits', () => {
  const limit = 3;
  const fail = () => {
    throw new Error('no key');
  };
  type Throwing = 'rule' | 'slowdown' | 'handler';
  // Each request is admitted by the first rule before the part that throws.
  it.each<[string, Throwing]>([
    ["a later rule's key", 'rule'],
    ["the slowdown's key", 'slowdown'],
    ['the handler', 'handler'],
  ])('are given back when %s throws, so the next request of that client is answered', async (_name, throwing) => {
    const counters = Array.from({ length: 3 }, () => new AttemptCounter(limit, 60_000, () => 0));
    let broken = true;
    // Throws only for the part under test and only while `broken` is set, so the same app can
    // recover later.
    const key = (name: Throwing) => () => (broken && throwing === name ? fail() : 'client');
    const app = new Hono<AppEnv>();
    app.onError((_err, c) => c.text('failed', 500));
    app.use(
      limitAttempts({
        rules: [
          { counter: counters[0]!, key: () => 'client' },
          { counter: counters[1]!, key: key('rule') },
        ],
        slowdown: { counter: counters[2]!, key: key('slowdown'), firstWaitMs: 1, longestWaitMs: 1, countsRunning: true },
        kept: () => false,
        sleep: async () => undefined,
        tooMany: (c) => c.text('too many', 429),
      }),
    );
    app.get('/', (c) => (broken && throwing === 'handler' ? fail() : c.text('ok')));
    // Three failures equal the limit of 3. Were any attempt left pending, the next `admit` would
    // wait for it without end and the request would hang.
    for (let i = 0; i < limit; i++) expect((await app.request('/')).status).toBe(500);
    expect(counters.map((c) => c.count('client'))).toEqual([0, 0, 0]);
    broken = false;
    expect((await app.request('/')).status).toBe(200);
  });
});
