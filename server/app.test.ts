/*
 * Starts one app server whose modules are the regular routes plus a small `reading` entity, then
 * sends it HTTP requests to check the rules that hold across routes. Each request first passes the
 * middleware, which reads its fields and takes the member from the token; only then does a route
 * handler run. The tests share the server, so each one signs in members of its own and expects
 * just their rows in the lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';
import { BODY_DEPTH_LIMIT } from './app';
import { routeModules } from './routes';
import type { RouteModule } from './context';
import { sendOk } from './reply';
import { nowStored } from './time';
import { range, readFields, time } from './fields';
import { recordSelection } from './routes/recordQuery';

// A small entity that exercises the shared range rule the way record lists use it.
const readings: RouteModule = {
  schema: 'CREATE TABLE IF NOT EXISTS reading (id INTEGER PRIMARY KEY, member_id INTEGER, create_time TEXT)',
  // Both handlers read `memberId`, which the /app/ middleware has set from the token by the time
  // they run; the paths are not listed as anonymous.
  register(app, db) {
    app.post('/app/reading/add', (c) => {
      const read = readFields(c, { createTime: time() });
      if (!read.ok) return read.reply;
      // An absent, null or empty `createTime` passes the check as undefined, so the row gets the
      // current time instead.
      const stamp = read.f.createTime ?? nowStored();
      db.prepare('INSERT INTO reading (member_id, create_time) VALUES (?, ?)').run(c.get('memberId'), stamp);
      return sendOk(c);
    });
    app.get('/app/reading/list', (c) => {
      const read = readFields(c, range);
      if (!read.ok) return read.reply;
      const where = recordSelection(read.f, c.get('memberId'));
      const rows = db.prepare(`SELECT create_time FROM reading WHERE ${where.sql} ORDER BY id`).all(...where.args) as { create_time: string }[];
      // The stored form separates day and time with a space, so "2026-12-25 00:00:00" goes out as
      // "2026-12-25T00:00:00".
      return sendOk(c, { records: rows.map((r) => ({ createTime: r.create_time.replace(' ', 'T') })) });
    });
  },
};

describe('stand-in server rules', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A given list replaces the default modules, so the regular routes have to be spread in beside
    // the extra one.
    server = await startTestServer({ modules: [...routeModules, readings] });
  });
  afterAll(() => server.close());

  it('refuses member routes without a valid token and gives no data', async () => {
    for (const token of ['', 'not-a-token']) {
      const reply = await server.call('/app/device/list?pageNum=1&pageSize=10', { token });
      expect(reply).toMatchObject({ flag: false, data: null });
      expect(reply.code).not.toBe(200);
      expect(reply.message).toBeTruthy();
    }
  });

  it('takes the member from the token and refuses a request naming another member', async () => {
    const a = server.signIn();
    const b = server.signIn();
    const added = await server.call('/app/device/addOrUpdate', { token: a.token, body: { mac: 'AA:BB', name: 'YV-01', memberId: a.memberId } });
    expect(added.code).toBe(200);

    // The middleware checks both spellings. Member a's id sent with b's token differs from the
    // token's member, which gives 403 before the route runs.
    for (const field of ['memberId', 'menberId']) {
      const reply = await server.call(`/app/device/list?${field}=${a.memberId}`, { token: b.token });
      expect(reply.flag).toBe(false);
      expect(reply.code).toBe(403);
    }
    // Naming oneself is allowed, and the empty list shows that a's device stays hidden from b.
    const own = await server.call(`/app/device/list?memberId=${b.memberId}&mac=`, { token: b.token });
    expect(own.data.records).toEqual([]);
    const mine = await server.call('/app/device/list?mac=', { token: a.token });
    expect(mine.data.records.map((r: { mac: string }) => r.mac)).toEqual(['AA:BB']);
    // A member named by something no text can be read from is no member of the token either.
    expect(await server.call('/app/device/list', { token: b.token, json: '{"memberId":{"toString":1}}' })).toMatchObject({ code: 403, flag: false });
  });

  it('keeps wall-clock digits and selects a day by its midnight range, inclusive', async () => {
    const { token } = server.signIn();
    // Two of the four times fall on the 25th, one written with T and Z and one with a space. Both
    // must be stored with the same digits, with no shift to a time zone.
    for (const t of ['2026-12-24T00:00:00.000Z', '2026-12-25T00:00:00.000Z', '2026-12-25 00:00:00', '2026-12-26T00:00:00.000Z']) {
      await server.call('/app/reading/add', { token, body: { createTime: t } });
    }
    // Start and end are the same midnight, so only inclusive comparison on both sides finds the
    // two rows of the 25th.
    const day = await server.call('/app/reading/list?startTime=2026-12-25%2000:00:00&endTime=2026-12-25%2000:00:00', { token });
    expect(day.data.records).toEqual([{ createTime: '2026-12-25T00:00:00' }, { createTime: '2026-12-25T00:00:00' }]);
    const week = await server.call('/app/reading/list?startTime=2026-12-24%2000:00:00&endTime=2026-12-26%2000:00:00', { token });
    expect(week.data.records).toHaveLength(4);
  });

  it('answers a malformed JSON body with a failure envelope', async () => {
    const { token } = server.signIn();
    // The body breaks off after the colon, so JSON.parse throws inside the middleware, which turns
    // that into a 400 envelope.
    const res = await fetch(server.url + '/app/device/addOrUpdate', {
      method: 'POST',
      headers: { 'X-QTB-Token': token, 'Content-Type': 'application/json' },
      body: '{"mac":',
    });
    expect(await res.json()).toMatchObject({ flag: false });
  });

  describe('a body nested past the bound', () => {
    /** A device body of `levels` levels in all, its own object the first. */
    const nested = (mac: string, levels: number) => `{"mac":"${mac}","extra":${'['.repeat(levels - 1)}${']'.repeat(levels - 1)}}`;
    // The outer object is level one and each `{"a":` adds one: at 9 levels there are 8 inner
    // objects, one past the bound of 8.
    const deepObject = (mac: string, levels: number) => `{"mac":"${mac}","extra":${'{"a":'.repeat(levels - 1)}1${'}'.repeat(levels - 1)}}`;
    // The last column tells whether the body is read. The bracket case has ten opening brackets on
    // either side of an escaped quote; counting them, or ending the text at that quote, would
    // refuse a flat record.
    it.each([
      ['a list 20,000 deep', 'D0:01', nested('D0:01', 20_000), false],
      ['objects one level past the bound', 'D0:02', deepObject('D0:02', BODY_DEPTH_LIMIT + 1), false],
      ['a list one level past the bound', 'D0:03', nested('D0:03', BODY_DEPTH_LIMIT + 1), false],
      ['a list at the bound', 'D0:04', nested('D0:04', BODY_DEPTH_LIMIT), true],
      ['brackets and an escaped quote inside a text', 'D0:05', `{"mac":"D0:05","name":"[[[[[[[[[[\\"{{{{{{{{{{"}`, true],
    ])('%s: is refused with a clear message before any route reads it, or read when within it', async (_name, mac, json, read) => {
      const { token } = server.signIn();
      const reply = await server.call('/app/device/addOrUpdate', { token, json });
      if (read) expect(reply.code).toBe(200);
      else expect(reply).toMatchObject({ code: 400, flag: false, message: '请求数据嵌套过深' });
      // The list proves the outcome in storage: a refused body must leave no device behind.
      const list = await server.call('/app/device/list?mac=', { token });
      expect(list.data.records.map((r: { mac: string }) => r.mac)).toEqual(read ? [mac] : []);
    });

    // Nesting is checked while the fields are read, which comes before the middleware lets
    // anonymous paths through.
    it('is refused on a route that needs no sign-in too', async () => {
      const json = `{"mobile":${'['.repeat(20_000)}${']'.repeat(20_000)},"password":"secret12"}`;
      expect(await server.call('/app/member/login', { json })).toMatchObject({ code: 400, flag: false, message: '请求数据嵌套过深' });
    });
  });

  it('registers a band again in place rather than twice', async () => {
    const { token } = server.signIn();
    await server.call('/app/device/addOrUpdate', { token, body: { mac: 'C0:01', name: 'YV-01', power: '', voltage: '' } });
    await server.call('/app/device/addOrUpdate', { token, body: { mac: 'C0:01', name: 'YV-01', power: '80', voltage: '1.0.5' } });
    const list = await server.call('/app/device/list?mac=', { token });
    // The second call carries the same `mac`, so the one row takes the new values.
    expect(list.data.records).toHaveLength(1);
    expect(list.data.records[0]).toMatchObject({ power: '80', voltage: '1.0.5' });
  });
});
