/*
 * Exercises the cycle record routes through a running test server, from saving and listing to
 * account deletion. One server and database serve nearly all the cases, and each signs in members
 * of its own so that records do not mix; the case about an older table starts a second server on a
 * file. The main rules checked are one record per member and day, listing by latest save and not
 * by day, and refusal of bad values without storing anything.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../db';
import { createMember, issueToken } from '../members';
import { startTestServer, type TestServer } from '../testing';

describe('cycle records on the stand-in server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  // Puts the real clock back even when a test fails while Date is faked.
  afterEach(() => {
    vi.useRealTimers();
  });

  const list = async (token: string, query = '') => server.call(`/app/physiologicalPeriod/list${query}`, { token });
  const save = (token: string, body: Record<string, unknown>) => server.call('/app/physiologicalPeriod/addOrUpdate', { token, body });
  // Builds a valid body for one day. A given lengths object replaces the default as a whole, so
  // passing only periodLength would leave periodTime out.
  const cameOn = (day: string, lengths: Record<string, unknown> = { periodLength: 7, periodTime: 28 }) => ({
    createTime: `${day}T00:00:00.000Z`,
    isAa: '1',
    isInput: '0',
    isOutput: '1',
    recentlyPeriodTime: `${day} 00:00:00`,
    ...lengths,
  });

  it('keeps one record per member and day: the same day saved twice is updated', async () => {
    const a = server.signIn();
    const first = await save(a.token, cameOn('2024-03-10'));
    expect(first).toMatchObject({ code: 200 });
    const again = await save(a.token, cameOn('2024-03-10', { periodLength: '5', periodTime: 30 }));
    // The same id shows that the second save updated the row instead of adding one.
    expect(again.data.id).toBe(first.data.id);

    const { data } = await list(a.token);
    // The length sent as the text '5' comes back as a number, and createTime keeps its clock
    // reading but loses the milliseconds and zone.
    expect(data.records).toEqual([
      {
        id: first.data.id, memberId: a.memberId, createTime: '2024-03-10T00:00:00', isInput: '0', isOutput: '1', isAa: '1',
        periodLength: 5, periodTime: 30, recentlyPeriodTime: '2024-03-10 00:00:00', updateTime: expect.any(String),
      },
    ]);
  });

  it('lists a range of bare day texts with both end days, newest save first, and everything without a page size', async () => {
    const a = server.signIn();
    // Saved out of day order, so that listing by save and listing by day give different results.
    // January 31 and April 1 lie just outside the range asked for below, while February 1 and
    // March 31 are its end days.
    for (const day of ['2024-01-31', '2024-02-01', '2024-03-31', '2024-02-15', '2024-04-01']) expect((await save(a.token, cameOn(day))).code).toBe(200);
    // A record stamped later in its end day is still that day's.
    expect((await save(a.token, { ...cameOn('2024-03-20'), createTime: '2024-03-20 08:30:00', isInput: 1, isOutput: 0 })).code).toBe(200);

    const ranged = await list(a.token, '?startTime=2024-02-01&endTime=2024-03-31');
    expect(ranged.data.records.map((r: { createTime: string }) => r.createTime)).toEqual([
      '2024-03-20T08:30:00', '2024-02-15T00:00:00', '2024-03-31T00:00:00', '2024-02-01T00:00:00',
    ]);
    // Flags sent as the numbers 1 and 0 are answered as texts.
    expect(ranged.data.records[0]).toMatchObject({ isInput: '1', isOutput: '0' });
    // Bounds that carry a midnight time select the same four records as the bare days.
    const timed = await list(a.token, `?startTime=${encodeURIComponent('2024-02-01 00:00:00')}&endTime=${encodeURIComponent('2024-03-31 00:00:00')}`);
    expect(timed.data.records).toHaveLength(4);
    expect((await list(a.token)).data.records).toHaveLength(6);
    // By latest save the six days run 03-20, 04-01, 02-15, 03-31, 02-01, 01-31, so the second page
    // of two holds the third and fourth.
    expect((await list(a.token, '?pageSize=2&pageNum=2')).data.records.map((r: { createTime: string }) => r.createTime)).toEqual([
      '2024-02-15T00:00:00', '2024-03-31T00:00:00',
    ]);
    expect(await list(a.token, '?startTime=yesterday')).toMatchObject({ code: 500, message: '时间格式错误' });
  });

  it("never lists or changes another member's records", async () => {
    const a = server.signIn();
    const b = server.signIn();
    const own = await save(a.token, cameOn('2024-03-10'));

    // This member has nothing on 2024-03-11, so the refusal comes from the foreign id and not from
    // a taken day.
    expect(await save(b.token, { ...cameOn('2024-03-11'), id: own.data.id })).toMatchObject({ code: 500, message: '记录不存在' });
    // The same day saved by another member is that member's own record.
    const theirs = await save(b.token, cameOn('2024-03-10', { periodLength: 3, periodTime: 20 }));
    expect(theirs.data.id).not.toBe(own.data.id);
    expect((await list(b.token, `?memberId=${a.memberId}`)).code).toBe(403);

    // The first member's lengths are still 7 and 28, so neither of the other member's saves
    // reached this record.
    expect((await list(a.token)).data.records).toEqual([expect.objectContaining({ id: own.data.id, periodLength: 7, periodTime: 28 })]);
    expect((await list(b.token)).data.records).toEqual([expect.objectContaining({ id: theirs.data.id, periodLength: 3 })]);
  });

  it('changes a record by its id, and refuses to move it onto a day that has one', async () => {
    const a = server.signIn();
    const march = await save(a.token, cameOn('2024-03-10'));
    const april = await save(a.token, cameOn('2024-04-08'));
    // Only createTime and isOutput are sent; isInput and periodLength in the reply show that
    // fields left out keep their stored values.
    expect(await save(a.token, { id: march.data.id, createTime: '2024-03-12 00:00:00', isOutput: '0' })).toMatchObject({
      code: 200,
      data: { id: march.data.id, createTime: '2024-03-12T00:00:00', isInput: '0', isOutput: '0', periodLength: 7 },
    });
    expect(await save(a.token, { id: march.data.id, createTime: '2024-04-08 00:00:00' })).toMatchObject({ code: 500, message: '该日已有记录' });
    // The refused move changed nothing: the March record's change is still the latest save.
    expect((await list(a.token)).data.records.map((r: { id: number }) => r.id)).toEqual([march.data.id, april.data.id]);
  });

  it('lists the latest save first, also for saves within one second and for an update of an older day', async () => {
    const a = server.signIn();
    const days = (reply: { data: { records: Array<{ createTime: string; periodLength: number; periodTime: number }> } }) =>
      reply.data.records.map((r) => `${r.createTime.slice(0, 10)} ${r.periodLength}/${r.periodTime}`);
    // Within one second: the server's clock stands still, so both saves carry the same update time.
    vi.useFakeTimers({ now: new Date(2024, 2, 20, 9, 0, 0), toFake: ['Date'] });
    const first = await save(a.token, cameOn('2024-03-10'));
    // An earlier day saved second, with the same update time. Neither the day nor the time can put
    // it first, only the order of the saves.
    const corrected = await save(a.token, cameOn('2024-03-05', { periodLength: 5, periodTime: 30 }));
    expect(corrected.data.updateTime).toBe(first.data.updateTime);
    expect(days(await list(a.token))).toEqual(['2024-03-05 5/30', '2024-03-10 7/28']);
    expect(days(await list(a.token, '?startTime=2024-02-01&endTime=2024-03-31'))).toEqual(['2024-03-05 5/30', '2024-03-10 7/28']);

    // Saving the first day again, still within that second, updates its row (the older id) and
    // puts it back in front.
    const again = await save(a.token, cameOn('2024-03-10', { periodLength: 6, periodTime: 29 }));
    vi.useRealTimers();
    // Id and update time are both unchanged by this save, so the new order below cannot come from
    // either of them.
    expect(again.data).toMatchObject({ id: first.data.id, updateTime: first.data.updateTime });
    expect(days(await list(a.token))).toEqual(['2024-03-10 6/29', '2024-03-05 5/30']);
    expect(days(await list(a.token, '?pageSize=1&pageNum=1'))).toEqual(['2024-03-10 6/29']);
  });

  it('numbers the saves of a table kept from before: its rows stay, every new save lists before them', async () => {
    // A file is needed because the table has to outlive the first connection; an in-memory
    // database would be gone after close.
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-cycle-'));
    const dbFile = join(dir, 'app.db');
    const old = openDb(dbFile);
    // The table is created by hand, without a column that numbers saves, so that the server starts
    // on a table that already exists and holds a row.
    old.exec(`CREATE TABLE physiological_period (
      id INTEGER PRIMARY KEY AUTOINCREMENT, member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
      create_time TEXT NOT NULL, day TEXT NOT NULL, is_input TEXT NOT NULL, is_output TEXT NOT NULL, is_aa TEXT NOT NULL,
      period_length INTEGER, period_time INTEGER, recently_period_time TEXT, update_time TEXT NOT NULL, UNIQUE (member_id, day))`);
    const memberId = createMember(old, { email: 'kept@example.com', password: 'secret12' });
    old.prepare(`INSERT INTO physiological_period (member_id, create_time, day, is_input, is_output, is_aa, period_length, period_time, update_time)
      VALUES (?, '2024-03-20 00:00:00', '2024-03-20', '0', '1', '1', 7, 28, '2024-03-20 09:00:00')`).run(memberId);
    // Closed before the server opens the same file on its own connection.
    old.close();

    const kept = await startTestServer({ dbFile });
    try {
      // The member was created directly in the old database, so a token is issued for that id
      // instead of signing in a new member.
      const token = issueToken(kept.db, memberId);
      // The new save is for an earlier day than the kept row, so listing by day would put it last.
      expect((await kept.call('/app/physiologicalPeriod/addOrUpdate', { token, body: cameOn('2024-03-01') })).code).toBe(200);
      const { data } = await kept.call('/app/physiologicalPeriod/list', { token });
      expect(data.records.map((r: { createTime: string }) => r.createTime)).toEqual(['2024-03-01T00:00:00', '2024-03-20T00:00:00']);
    } finally {
      await kept.close();
    }
  });

  // Each entry gives a title, the change to a valid body and the expected message. The lengths 1,
  // 16, 14 and 41 sit just outside the allowed 2 to 15 and 15 to 40 days, some sent as numbers and
  // some as texts; 7.5 lies within its range but is not a whole day.
  it.each([
    ['a missing createTime', { createTime: undefined }, '记录日期不能为空'],
    ['an unreadable createTime', { createTime: 'soon' }, '记录日期格式错误'],
    ['a period of 1 day', { periodLength: 1 }, '经期长度应为2到15天'],
    ['a period of 16 days', { periodLength: '16' }, '经期长度应为2到15天'],
    ['a period of 7.5 days', { periodLength: 7.5 }, '经期长度应为2到15天'],
    ['a cycle of 14 days', { periodTime: 14 }, '周期长度应为15到40天'],
    ['a cycle of 41 days', { periodTime: '41' }, '周期长度应为15到40天'],
    ['a cycle as words', { periodTime: '28天' }, '周期长度应为15到40天'],
    ['a came flag of 2', { isInput: 2 }, '经期开始标记取值无效'],
    ['an ended flag of "yes"', { isOutput: 'yes' }, '经期结束标记取值无效'],
    ['a third flag of true', { isAa: true }, '标记取值无效'],
  ])('refuses %s with a message and stores nothing', async (_case, change, message) => {
    const a = server.signIn();
    // Starting from a valid body leaves a single fault, so the message can only be about the
    // changed field.
    const body: Record<string, unknown> = { ...cameOn('2024-03-10'), ...change };
    // Removes the key itself, so the field is absent and not merely undefined.
    if ('createTime' in change && change.createTime === undefined) delete body.createTime;
    expect(await save(a.token, body)).toMatchObject({ code: 500, flag: false, message });
    // Each case signs in a fresh member, so an empty list proves that the refused save left no
    // row.
    expect((await list(a.token)).data.records).toEqual([]);
  });

  it("goes with the member's account", async () => {
    const a = server.signIn();
    await save(a.token, cameOn('2024-03-10'));
    expect((await server.call(`/app/member/deleteMember?menberId=${a.memberId}`, { token: a.token })).code).toBe(200);
    // Counted directly in the table, since the account that the token belongs to has just been
    // deleted.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM physiological_period WHERE member_id = ?').get(a.memberId)).toEqual({ n: 0 });
  });
});
