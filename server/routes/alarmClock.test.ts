/*
 * Exercises the alarm clock routes through a running server: order and paging, ownership, defaults
 * and refused input. The server and its database are shared by all tests, and each test signs in
 * afresh, so its lists start empty without any clean-up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

const MAC = 'C4:7F:0E:5A:01:01';
/**
 * `deviceId` is sent as a number on purpose: it is stored as text and comes back as `'3'`.
 */
const valid = { alarmClockTime: '07:30', deviceId: 3, deviceMac: MAC, isRepeat: 1, isShake: 1, isPromptTone: 0, isEnabled: 1, repeatDay: '周一,周二', name: '起床1' };

describe('alarm clock routes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const save = (token: string, body: Record<string, unknown>) => server.call('/app/alarmClock/addOrUpdate', { token, body });
  const list = (token: string, query = `mac=${encodeURIComponent(MAC)}`) => server.call(`/app/alarmClock/list?${query}`, { token });

  it('lists the band’s alarms of the token’s member by time then id, paged with a total', async () => {
    const a = server.signIn();
    // Saved out of order, with two alarms at 07:30, so that the time has to sort them and the id
    // has to break the tie: names 1, 3, 2.
    for (const [time, name] of [['22:00', '2'], ['07:30', '1'], ['07:30', '3']]) expect((await save(a.token, { ...valid, alarmClockTime: time, name })).code).toBe(200);
    // Neither the alarm of another band nor that of another member may count in the total of 3.
    await save(a.token, { ...valid, deviceMac: 'other' });
    const b = server.signIn();
    await save(b.token, valid);

    const all = await list(a.token);
    expect(all.data.total).toBe(3);
    expect(all.data.records.map((r: any) => `${r.alarmClockTime} ${r.name}`)).toEqual(['07:30 1', '07:30 3', '22:00 2']);
    // Two per page leave one of three alarms for page 2, while the total still counts all three.
    const page2 = await list(a.token, `mac=${encodeURIComponent(MAC)}&pageSize=2&pageNum=2`);
    expect(page2.data).toMatchObject({ total: 3, records: [{ name: '2' }] });
    expect(all.data.records[0]).toMatchObject({ ...valid, alarmClockTime: '07:30', name: '1', deviceId: '3' });
  });

  it('updates and deletes own records only; a record without isEnabled rings', async () => {
    const a = server.signIn();
    const b = server.signIn();
    const created = (await save(a.token, { alarmClockTime: '06:00', deviceMac: MAC })).data;
    expect(created).toMatchObject({ isEnabled: 1, isShake: 1, isPromptTone: 1, isRepeat: 0, repeatDay: '不重复', name: '' });

    expect(await save(b.token, { id: created.id, alarmClockTime: '08:00' })).toMatchObject({ code: 500, message: '闹钟不存在' });
    // The reply is not looked at; the next save, which still finds the alarm at 06:00, proves that
    // neither the foreign update nor the foreign delete touched it.
    await server.call(`/app/alarmClock/deleteById?ids=${created.id}`, { token: b.token, body: {} });
    expect((await save(a.token, { id: created.id, isEnabled: 0, name: '5' })).data).toMatchObject({ alarmClockTime: '06:00', isEnabled: 0, name: '5' });

    const second = (await save(a.token, { alarmClockTime: '06:30', deviceMac: MAC })).data;
    expect((await server.call(`/app/alarmClock/deleteById?ids=${encodeURIComponent(`${created.id},${second.id}`)}`, { token: a.token, body: {} })).code).toBe(200);
    expect((await list(a.token)).data.records).toEqual([]);
  });

  it.each([
    [{ alarmClockTime: '24:00' }, '闹钟时间格式错误'],
    [{ alarmClockTime: '7:30' }, '闹钟时间格式错误'],
    [{ alarmClockTime: '07:60' }, '闹钟时间格式错误'],
    [{ isShake: 2 }, '振动取值无效'],
    [{ isEnabled: 'yes' }, '开启取值无效'],
    [{ repeatDay: '周一,周八' }, '重复日期格式错误'],
    [{ repeatDay: '周一,周一' }, '重复日期格式错误'],
    [{ repeatDay: ['周一'] }, '重复日期格式错误'],
    [{ name: '一'.repeat(21) }, '闹钟名称不能超过20个字符'],
    [{ alarmClockTime: undefined }, '闹钟时间不能为空'],
  ])('refuses %j', async (change, message) => {
    const a = server.signIn();
    expect(await save(a.token, { ...valid, ...change })).toMatchObject({ code: 500, message });
    // A refusal must also leave nothing stored.
    expect((await list(a.token)).data.records).toEqual([]);
  });

  it('takes "不重复" and an empty repeatDay', async () => {
    const a = server.signIn();
    expect((await save(a.token, { ...valid, repeatDay: '不重复' })).code).toBe(200);
    // An empty text is a value of its own and must not turn into the default.
    expect((await save(a.token, { ...valid, repeatDay: '' })).data.repeatDay).toBe('');
  });
});
