/*
 * Tests the contact routes through a shared test server: order, the limit per band, field checks
 * and ownership. The save helper fills in a default band that a test can override, and the list
 * helper reads one band back. Fresh members keep the tests apart, so an empty list means that a
 * refused save wrote nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

describe('frequent contacts', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const MAC = 'C4:7F:0E:5A:01:01';
  // The body is spread last, so a test can replace deviceMac and save to another band.
  const save = (token: string, body: Record<string, unknown>) => server.call('/app/contacts/addOrUpdate', { token, body: { deviceMac: MAC, deviceId: 1, ...body } });
  const list = async (token: string, mac = MAC) => (await server.call(`/app/contacts/list?pageNum=1&pageSize=20&mac=${encodeURIComponent(mac)}`, { token })).data.records;

  it('keeps a band\'s contacts oldest first, up to ten, refusing a saved number and an eleventh', async () => {
    const { token, memberId } = server.signIn();
    // Each save is awaited before the next, which fixes the expected order; the phones run from
    // 13800000000 to 13800000009.
    for (let i = 0; i < 10; i++) expect(await save(token, { name: `联系人${i}`, phone: `1380000000${i}` })).toMatchObject({ code: 200 });
    const saved = await list(token);
    expect(saved.map((r: { phone: string }) => r.phone)).toEqual(Array.from({ length: 10 }, (_, i) => `1380000000${i}`));
    expect(saved[0]).toMatchObject({ name: '联系人0', deviceMac: MAC, deviceId: 1, memberId });

    // This number was saved at i = 3 and the list is already full, so the expected message also
    // pins the order of the checks: duplicate before count.
    expect(await save(token, { name: '又一个', phone: '13800000003' })).toMatchObject({ code: 500, message: '已经添加过了' });
    expect(await save(token, { name: '第十一', phone: '13900000000' })).toMatchObject({ code: 500, message: '常用联系人不能超过10个' });
    // another band of the same member has its own ten
    expect(await save(token, { name: '第十一', phone: '13900000000', deviceMac: 'AA:BB' })).toMatchObject({ code: 200 });
    expect(await list(token, 'AA:BB')).toHaveLength(1);

    // The ids travel in the query string while the body stays empty.
    const del = await server.call(`/app/contacts/deleteById?ids=${saved[0].id}`, { token, body: {} });
    expect(del).toMatchObject({ code: 200, message: '删除成功' });
    expect(await list(token)).toHaveLength(9);
  });

  // Each case breaks one field and expects that field's own message. The 21-character phone is
  // plain ASCII, one byte per character, so it lies one byte over the limit.
  it.each([
    ['an empty name', { name: '', phone: '1' }, '姓名不能为空'],
    ['a name of 41 characters', { name: 'n'.repeat(41), phone: '1' }, '姓名不能超过40个字符'],
    ['an empty phone', { name: 'a', phone: '' }, '电话号码不能为空'],
    ['a phone of 21 bytes', { name: 'a', phone: '1'.repeat(21) }, '号码过长'],
    ['a phone given as a list', { name: 'a', phone: ['1'] }, '电话号码格式错误'],
  ])('refuses %s', async (_case, body, message) => {
    const { token } = server.signIn();
    expect(await save(token, body)).toMatchObject({ code: 500, message });
    expect(await list(token)).toEqual([]);
  });

  it('takes a 20-byte phone, and deletes only the member\'s own records', async () => {
    const a = server.signIn();
    const b = server.signIn();
    // Digits, plus sign, space and hyphens add up to exactly 20 single-byte characters, the
    // longest phone accepted.
    const kept = await save(a.token, { name: 'Tom', phone: '+86 138-0000-0000-00' });
    expect(kept).toMatchObject({ code: 200 });
    // The reply to the other member is not checked; what counts is that the owner's contact is
    // still listed.
    await server.call(`/app/contacts/deleteById?ids=${kept.data.id}`, { token: b.token, body: {} });
    expect(await list(a.token)).toHaveLength(1);
  });
});
