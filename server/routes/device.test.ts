/*
 * Checks that deleting a band by its address touches only the caller's own record. Two members
 * register the same address, one deletes it, and both lists are compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

describe('device delete by address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('deletes only the member\'s own band, by the URL-encoded address', async () => {
    const a = server.signIn();
    const b = server.signIn();
    const mac = 'C0:00:00:00:00:01';
    // The same address under two members must give two records, or the delete below would prove
    // nothing about ownership.
    for (const m of [a, b]) await server.call('/app/device/addOrUpdate', { token: m.token, body: { mac, name: 'YV-01' } });

    const gone = await server.call(`/app/device/deleteById?mac=${encodeURIComponent(mac)}`, { token: a.token, body: {} });
    expect(gone.code).toBe(200);
    expect((await server.call('/app/device/list?mac=', { token: a.token })).data.records).toEqual([]);
    expect((await server.call('/app/device/list?mac=', { token: b.token })).data.records.map((r: { mac: string }) => r.mac)).toEqual([mac]);

    // Repeating the delete finds no row and must fail rather than report success.
    const again = await server.call(`/app/device/deleteById?mac=${encodeURIComponent(mac)}`, { token: a.token, body: {} });
    expect(again).toMatchObject({ code: 500, message: '设备不存在' });
  });
});
