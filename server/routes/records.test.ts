/*
 * Exercises the bodyData, sleepData and motionRecoding routes through one running test server that
 * the cases share. Each case signs in through member(), then saves, lists, updates or deletes as
 * that member, and a write is mostly judged by what a later list returns. Fixed expectations, such
 * as two records in an unfiltered list, hold only while a sign-in yields a member with no records
 * yet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * An empty value is kept as `mac=`, so the server sees a field that is present but empty; dropping
 * empty values here would turn the empty-band case into the absent one.
 */
const q = (path: string, fields: Record<string, string | number>) => `${path}?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}`;

/**
 * The token is bound into both helpers, so the acting member is fixed by whose pair a case calls;
 * calling this twice gives the two parties of an ownership case.
 */
function member() {
  const { token, memberId } = server.signIn();
  const post = (path: string, body: Record<string, unknown>) => server.call(path, { token, body });
  const get = (path: string, fields: Record<string, string | number>) => server.call(q(path, fields), { token });
  return { token, memberId, post, get };
}

/**
 * Parsing this text and writing it out again would lose the double space before the second
 * reading, so equality with it shows that the readings are kept as sent.
 */
const DATAS = '{"name":"2023-03-15 00:00:00","data":[["07:05 70"],  ["08:00 71"]]}';

describe('bodyData', () => {
  it('lists a day by startTime = endTime = its midnight and inclusive ranges', async () => {
    const m = member();
    for (const day of ['14', '15', '16']) {
      // Sent with T and Z but searched below with a space: the range compares stored texts, so
      // both spellings must reach one form.
      const r = await m.post('/app/bodyData/addOrUpdate', { deviceMac: 'AA', deviceId: 3, type: 1, datas: DATAS, createTime: `2023-03-${day}T00:00:00.000Z` });
      expect(r.code).toBe(200);
    }
    // Both ends are inclusive, so start = end = midnight leaves just the record stamped 2023-03-15
    // 00:00:00; a strict comparison at either end would find none.
    const day = await m.get('/app/bodyData/list', { pageSize: 1000, pageNum: 1, mac: 'AA', type: 1, startTime: '2023-03-15 00:00:00', endTime: '2023-03-15 00:00:00' });
    expect(day.data.records).toHaveLength(1);
    expect(day.data.records[0]).toMatchObject({ deviceMac: 'AA', deviceId: '3', type: 1, datas: DATAS, createTime: '2023-03-15T00:00:00' });
    const range = await m.get('/app/bodyData/list', { pageSize: 1000, pageNum: 1, mac: 'AA', startTime: '2023-03-14 00:00:00', endTime: '2023-03-15 00:00:00' });
    expect(range.data.records.map((r: any) => r.createTime)).toEqual(['2023-03-15T00:00:00', '2023-03-14T00:00:00']);
    expect((await m.get('/app/bodyData/list', { mac: 'AA', type: 2 })).data.records).toHaveLength(0);
    // An unreadable time has to be refused; ignoring it would drop the bound and list all of the
    // band's days.
    expect((await m.get('/app/bodyData/list', { mac: 'AA', startTime: 'tomorrow' })).code).not.toBe(200);
  });

  it('an empty mac selects records without a band, an absent mac all bands', async () => {
    const m = member();
    await m.post('/app/bodyData/addOrUpdate', { deviceMac: 'AA', type: 1, datas: '64', createTime: '2023-03-15 00:00:00' });
    await m.post('/app/bodyData/addOrUpdate', { deviceMac: '', type: 1, datas: '65', createTime: '2023-03-15 00:00:00' });
    // The band filter tests for undefined, not for truthiness: '' is compared as a value and finds
    // '65' alone, while the request without the field below gets both records.
    expect((await m.get('/app/bodyData/list', { mac: '' })).data.records.map((r: any) => r.datas)).toEqual(['65']);
    expect((await m.get('/app/bodyData/list', { mac: 'BB' })).data.records).toHaveLength(0);
    expect((await m.get('/app/bodyData/list', {})).data.records).toHaveLength(2);
  });

  it('keeps each member to their own records', async () => {
    const a = member();
    const b = member();
    const made = await a.post('/app/bodyData/addOrUpdate', { deviceMac: 'AA', type: 1, datas: DATAS, createTime: '2023-03-15 00:00:00' });
    const id = made.data.id;
    expect((await b.get('/app/bodyData/list', { mac: 'AA' })).data.records).toHaveLength(0);
    expect((await b.post('/app/bodyData/addOrUpdate', { id, datas: 'x' })).code).not.toBe(200);
    expect((await b.post('/app/sleepData/addOrUpdate', { id, datas: 'x' })).code).not.toBe(200);
    expect((await b.get('/app/bodyData/list', { mac: 'AA', memberId: a.memberId })).code).toBe(403);
    // The delete matches id and member together, so a foreign id removes nothing and raises no
    // error; the proof is the next line, where the owner still finds the record with its readings
    // unchanged.
    await b.post(`/app/bodyData/deleteById?ids=${id}`, {});
    expect((await a.get('/app/bodyData/list', { mac: 'AA' })).data.records[0]).toMatchObject({ id, datas: DATAS });
  });

  it('updates only the fields sent, replaces sleep days through sleepData and deletes by ids', async () => {
    const m = member();
    const heart = (await m.post('/app/bodyData/addOrUpdate', { deviceMac: 'AA', type: 1, datas: DATAS, createTime: '2023-03-15 00:00:00' })).data.id;
    const night = (await m.post('/app/bodyData/addOrUpdate', { deviceMac: 'AA', type: 4, datas: '{"inform":[1]}', createTime: '2023-03-15 00:00:00' })).data.id;
    expect((await m.post('/app/bodyData/addOrUpdate', { id: heart, datas: '[]' })).data).toMatchObject({ datas: '[]', deviceMac: 'AA', type: 1 });
    expect((await m.post('/app/sleepData/addOrUpdate', { id: night, type: 4, datas: '{"inform":[2]}', createTime: '2023-03-15T00:00:00.000Z' })).code).toBe(200);
    // A record of another kind is not a sleep record.
    expect((await m.post('/app/sleepData/addOrUpdate', { id: heart, datas: 'x' })).code).not.toBe(200);
    // No type is sent, yet the type 1 record stays out because this route fixes the type at 4. The
    // unchanged id shows that the row was updated in place.
    expect((await m.get('/app/sleepData/list', { mac: 'AA' })).data.records.map((r: any) => [r.id, r.datas])).toEqual([[night, '{"inform":[2]}']]);
    expect((await m.post('/app/bodyData/addOrUpdate', { type: 9, datas: '1' })).code).not.toBe(200);

    // An empty list deletes nothing and still succeeds.
    expect((await m.post('/app/bodyData/deleteById?ids=', {})).code).toBe(200);
    expect((await m.post(`/app/bodyData/deleteById?ids=${heart},${night}`, {})).code).toBe(200);
    expect((await m.get('/app/bodyData/list', { mac: 'AA' })).data.records).toHaveLength(0);
  });
});

describe('motionRecoding', () => {
  it('keeps the reading texts as sent, filters by type and band, and an update keeps the type', async () => {
    const m = member();
    const steps = '[["01:00 120"],["02:00 80"]]';
    const day = await m.post('/app/motionRecoding/addOrUpdate', { deviceMac: 'AA', deviceId: 3, type: 1, steps, calorie: '[["01:00 5"]]', distance: '[[]]', createTime: '2023-03-15T00:00:00.000Z' });
    await m.post('/app/motionRecoding/addOrUpdate', { deviceMac: '', deviceId: '', type: 2, steps: '0', calorie: '12', distance: '1.5', intensity: '高', createTime: '2023-03-15 07:00:00', times: '2023-03-15 07:40:00' });
    const list = await m.get('/app/motionRecoding/list', { pageSize: 1000, pageNum: 1, mac: 'AA', startTime: '2023-03-15 00:00:00', endTime: '2023-03-15 00:00:00', type: 1 });
    expect(list.data.records).toHaveLength(1);
    expect(list.data.records[0]).toMatchObject({ steps, calorie: '[["01:00 5"]]', distance: '[[]]', type: 1 });
    // The end must be later than midnight here, as the workout is stamped 07:00. Without band or
    // type both records match, and newest first puts type 2 ahead of type 1.
    const workouts = await m.get('/app/motionRecoding/list', { startTime: '2023-03-15 00:00:00', endTime: '2023-03-15 23:59:59' });
    expect(workouts.data.records.map((r: any) => r.type)).toEqual([2, 1]);
    expect(workouts.data.records[0]).toMatchObject({ intensity: '高', times: '2023-03-15T07:40:00', deviceMac: '' });

    const updated = await m.post('/app/motionRecoding/addOrUpdate', { id: day.data.id, steps: '[]' });
    expect(updated.data).toMatchObject({ type: 1, steps: '[]', calorie: '[["01:00 5"]]' });
    const other = member();
    expect((await other.post('/app/motionRecoding/addOrUpdate', { id: day.data.id, steps: 'x' })).code).not.toBe(200);
    await other.post(`/app/motionRecoding/deleteById?ids=${day.data.id}`, {});
    expect((await m.get('/app/motionRecoding/list', { mac: 'AA' })).data.records).toHaveLength(1);
    await m.post(`/app/motionRecoding/deleteById?ids=${day.data.id}`, {});
    expect((await m.get('/app/motionRecoding/list', { mac: 'AA' })).data.records).toHaveLength(0);
  });
});
