/*
 * Runs the classic Bluetooth client against a real WebSocket server on the loopback address, which
 * answers a scan with two fixed bands and refuses every other op. Each test builds its own client
 * and requester, so bonds and connections do not leak between tests, while the server and its
 * record of requests are shared. Callback answers are turned into promises, so each step finishes
 * before the next one starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import { BandHostRequester, type SocketLike } from './bandHostSocket';
import { HostClassicBluetooth } from './classicBluetooth';
import { RecordingLogger } from '../logger';
import type { ClassicBluetooth, ClassicBtResult } from '../types';

// A band host peer speaking the /ble protocol with two nearby bands; it also pushes an event
// before each reply, which the classic client must not take for an answer.
let server: WebSocketServer;
/**
 * Empty until beforeAll has a port, which is why `plugin` takes a function that reads it later
 * instead of a string.
 */
let url = '';
/**
 * Grows across all the tests and is not reset, so only its newest entry says something about the
 * step just run.
 */
const seen: Record<string, unknown>[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the real number can be read from `address()` only
  // after 'listening'.
  server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => server.once('listening', r));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ble`;
  server.on('connection', (socket) => {
    socket.on('message', (raw) => {
      const req = JSON.parse(String(raw)) as { id: number; op: string };
      seen.push(req);
      socket.send(JSON.stringify({ event: 'connection', deviceId: 'C0:00:00:00:00:01', connected: false }));
      if (req.op === 'scan') {
        socket.send(JSON.stringify({ id: req.id, ok: true, devices: [
          { deviceId: 'C0:00:00:00:00:01', name: 'YV-01', RSSI: -50 },
          { deviceId: 'C0:00:00:00:00:02', name: 'YV-02', RSSI: -70 },
        ] }));
      } else socket.send(JSON.stringify({ id: req.id, ok: false, errCode: 10000, errMsg: 'unknown op' }));
    });
  });
});
afterAll(() => server.close());

function plugin(target = () => url) {
  const log = new RecordingLogger();
  const host = new BandHostRequester(target, (u) => new WebSocket(u) as unknown as SocketLike, log, 2000);
  return { bt: new HostClassicBluetooth(host, log), host, log };
}

/**
 * The first callback settles the promise; an answer that never comes shows up as a test timeout.
 */
function ask<R = ClassicBtResult>(call: (cb: (r: R) => void) => void): Promise<R> {
  return new Promise((resolve) => call(resolve));
}

describe('classic Bluetooth in the browser, over the band host', () => {
  it('lists the nearby bands, pairs one, shows it bonded and removes the bond', async () => {
    const { bt, host } = plugin();
    const listed = await ask<{ code: number; list: string }>((cb) => bt.listBT(cb));
    expect(listed.code).toBe(200);
    expect(JSON.parse(listed.list)).toEqual([
      { name: 'YV-01', address: 'C0:00:00:00:00:01', status: '未配对' },
      { name: 'YV-02', address: 'C0:00:00:00:00:02', status: '未配对' },
    ]);
    // Checked before pairing, which scans again and would add another request.
    expect(seen.at(-1)).toMatchObject({ op: 'scan' });

    expect(await ask((cb) => bt.pairBT({ btAddress: 'C0:00:00:00:00:01' }, cb))).toMatchObject({ code: 200 });
    const bonded = await ask<{ list: string }>((cb) => bt.listBondedBT(cb));
    expect(JSON.parse(bonded.list)).toEqual([{ name: 'YV-01', address: 'C0:00:00:00:00:01', status: '已配对' }]);
    expect(await ask((cb) => bt.removeBond({ btAddress: 'C0:00:00:00:00:01' }, cb))).toMatchObject({ code: 200 });
    expect(JSON.parse((await ask<{ list: string }>((cb) => bt.listBondedBT(cb))).list)).toEqual([]);
    host.close();
  });

  it('answers "与设备已连接" to a pairing of the connected band and refuses unknown addresses', async () => {
    const { bt, host } = plugin();
    // The address ending in 09 is in neither scan result, so the lookup refuses it.
    expect(await ask((cb) => bt.pairBT({ btAddress: 'C0:00:00:00:00:09' }, cb))).toEqual({ code: -1, msg: '未找到设备' });
    expect(await ask((cb) => bt.connectBT({ btAddress: 'C0:00:00:00:00:02' }, cb))).toMatchObject({ code: 200 });
    // Connecting set the connected address without a bond, so this pairing returns early, before
    // any scan.
    expect(await ask((cb) => bt.pairBT({ btAddress: 'C0:00:00:00:00:02' }, cb))).toEqual({ code: 200, msg: '与设备已连接' });
    expect(await ask((cb) => bt.connectStatus(cb))).toMatchObject({ connected: true });
    await ask((cb) => bt.breakBT(cb));
    // breakBT cleared the connection, and sending needs one.
    expect(await ask((cb) => bt.sendMsg({ cmd: '123', charset: 'GBK', isHex: false }, cb))).toMatchObject({ code: -1 });
    host.close();
  });

  it('with Bluetooth switched off or the host unreachable, lists nothing and logs why', async () => {
    const { bt, host } = plugin();
    await ask((cb) => bt.closeBT(cb));
    expect(await ask((cb) => bt.isOpen(cb))).toMatchObject({ code: -1 });
    // The client still has a reachable host here; the switched-off flag alone produces the
    // refusal.
    expect(await ask<{ list: string }>((cb) => bt.listBT(cb))).toMatchObject({ code: -1, list: '[]' });
    host.close();

    const away = plugin(() => 'ws://127.0.0.1:1/ble');
    const answer = await ask<{ code: number; list: string }>((cb) => (away.bt as ClassicBluetooth).listBT(cb));
    expect(answer).toMatchObject({ code: -1, msg: '蓝牙不可用', list: '[]' });
    expect(away.log.has('cannot connect')).toBe(true);
  });
});
