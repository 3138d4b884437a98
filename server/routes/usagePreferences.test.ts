/*
 * Exercises the list and save routes for usage preferences against one running server, with new
 * members in each test. The first test follows one record through creation, a save without id and
 * a save with id. The second checks that refused saves leave the owner's record as it was and
 * create none for the other member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

const codes = { motion: 2, preferenceDayType: 1, preferenceTimeType: 3, stature: 2, weight: 3 };

describe('usage preferences', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The list handler takes the member from the request context and never reads this parameter, so
  // the 403 expected below for a foreign id is answered before the handler runs.
  const list = (token: string, menberId: number) => server.call(`/app/usagePreferences/list?menberId=${menberId}`, { token });
  const save = (token: string, body: Record<string, unknown>) => server.call('/app/usagePreferences/addOrUpdate', { token, body });

  it('keeps one record per member: a save without id updates the record the member has', async () => {
    const a = server.signIn();
    expect((await list(a.token, a.memberId)).data.records).toEqual([]);

    const first = await save(a.token, codes);
    expect(first).toMatchObject({ code: 200, data: { ...codes, memberId: a.memberId } });
    // Same id with the new weight proves an update; a second insert would also break the UNIQUE
    // member_id.
    const again = await save(a.token, { ...codes, weight: 2 });
    expect(again).toMatchObject({ code: 200, data: { id: first.data.id, weight: 2 } });
    const byId = await save(a.token, { ...codes, weight: 2, id: first.data.id, preferenceTimeType: 2 });
    expect(byId).toMatchObject({ code: 200, data: { id: first.data.id, preferenceTimeType: 2 } });

    const records = (await list(a.token, a.memberId)).data.records;
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ ...codes, id: first.data.id, weight: 2, preferenceTimeType: 2 });
  });

  it("refuses another member's record, foreign member ids and codes outside their sets", async () => {
    const a = server.signIn();
    const b = server.signIn();
    const own = await save(a.token, codes);

    // Member b has no record at all, so any id it sends is refused.
    expect(await save(b.token, { ...codes, id: own.data.id })).toMatchObject({ code: 500, message: '偏好设置不存在' });
    expect((await list(b.token, a.memberId)).code).toBe(403);
    expect(await save(a.token, { ...codes, weight: 4 })).toMatchObject({ code: 500, message: '体重单位取值无效' });
    expect(await save(a.token, { ...codes, preferenceTimeType: 'x' })).toMatchObject({ code: 500, message: '时间制式取值无效' });

    expect((await list(a.token, a.memberId)).data.records[0]).toMatchObject(codes);
    expect((await list(b.token, b.memberId)).data.records).toEqual([]);
  });
});
