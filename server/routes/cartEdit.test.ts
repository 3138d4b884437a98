/*
 * Drives the card routes through a test server and checks initialisation, hiding, ownership and
 * the token check. One server is shared by the whole suite; tests that need cards sign in fresh
 * members instead of clearing tables. Results are mostly judged by reading the list route back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { CARD_NAMES } from './cartEdit';

/**
 * The type is fixed at 0, so a later call would reset a hidden card if the route let type through.
 */
const init = (name: string, status: number) =>
  `/app/cartEdit/addOrUpdateInitialization?name=${encodeURIComponent(name)}&type=0&status=${status}`;

describe('cartEdit on the stand-in server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The page is far larger than seven, so a duplicate card would show up in the result and not be
  // cut off.
  const list = async (token: string) => (await server.call('/app/cartEdit/list?pageSize=1000&pageNum=1', { token })).data.records as any[];

  it('initialisation is idempotent by (member, name): the seven cards exist once each, in their order', async () => {
    const a = server.signIn();
    // Two overlapping rounds, names in reverse, as racing requests could arrive.
    for (let round = 0; round < 2; round++) {
      // Sending the names backwards makes creation order tend to differ from display order, so the
      // list cannot pass merely by following row ids.
      await Promise.all([...CARD_NAMES].reverse().map((n) => server.call(init(n, 2), { token: a.token })));
      // This pass sends status 1 after the first sent 2, which is why the final check expects 1 on
      // all cards: a repeat call must refresh status.
      await Promise.all(CARD_NAMES.map((n) => server.call(init(n, 1), { token: a.token })));
    }
    const cards = await list(a.token);
    expect(cards.map((c) => c.name)).toEqual([...CARD_NAMES]);
    expect(cards.every((c) => c.type === 0 && c.status === 1)).toBe(true);
  });

  it('initialisation keeps a card the member hid, and refuses names that are not default cards', async () => {
    const a = server.signIn();
    await Promise.all(CARD_NAMES.map((n) => server.call(init(n, 2), { token: a.token })));
    const sleep = (await list(a.token)).find((c) => c.name === '睡眠');
    expect((await server.call('/app/cartEdit/addOrUpdate', { token: a.token, body: { ...sleep, type: 1 } })).flag).toBe(true);
    // Sends type 0 against a stored 1; the card must still read 1 afterwards.
    await server.call(init('睡眠', 2), { token: a.token });
    expect((await list(a.token)).find((c) => c.name === '睡眠').type).toBe(1);

    const odd = await server.call(init('天气', 2), { token: a.token });
    expect(odd.flag).toBe(false);
    // The refused name must not have added an eighth row.
    expect(await list(a.token)).toHaveLength(7);
  });

  it('a save changes only a card the member owns, with the other fields travelling back unchanged', async () => {
    const a = server.signIn();
    const b = server.signIn();
    await server.call(init('心率', 2), { token: a.token });
    const [card] = await list(a.token);

    // The changed name travels with an id, and the reply must still carry the stored name '心率'.
    const saved = await server.call('/app/cartEdit/addOrUpdate', { token: a.token, body: { ...card, type: 1, name: '改名' } });
    expect(saved).toMatchObject({ code: 200, flag: true, data: { id: card.id, name: '心率', type: 1 } });

    const foreign = await server.call('/app/cartEdit/addOrUpdate', { token: b.token, body: { id: card.id, type: 0 } });
    expect(foreign.flag).toBe(false);
    expect((await list(a.token))[0].type).toBe(1);
    // An id that belongs to someone else must not fall through to the insert path and create a
    // card for the caller.
    expect(await list(b.token)).toEqual([]);

    // A type that is not an integer is refused before anything is written, so the stored 1 stays.
    const broken = await server.call('/app/cartEdit/addOrUpdate', { token: a.token, body: { id: card.id, type: 'hidden' } });
    expect(broken.flag).toBe(false);
    expect((await list(a.token))[0].type).toBe(1);
  });

  it('refuses card calls without a token', async () => {
    const reply = await server.call('/app/cartEdit/list', { token: '' });
    expect(reply.code).toBe(401);
  });
});
