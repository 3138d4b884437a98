/*
 * Runs the browser's bridge central over real sockets, first against the test server's /ble
 * endpoint and then against hosts that fail. The first test walks the order an app needs: open the
 * adapter, connect, look up services and characteristics, install the value handler, subscribe,
 * write. The second checks that a refused connection and a closed socket both end as errors
 * instead of leaving a promise open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import '../../../server/attachments';
import { startTestServer, type TestServer } from '../../../server/testing';
import { RecordingLogger } from '../logger';
import { createBridgeCentral } from './bridge';
import { BleError } from './types';
import { bandCharacteristic, BAND_SERVICE, DEFAULT_BAND_ID } from '../../../sim/band';
import { ab2hex, str2ab } from '../hex';

// Node 20 has no WebSocket of its own; the bridge is written against the browser's.
(globalThis as { WebSocket?: unknown }).WebSocket ??= NodeWebSocket;

/**
 * Turns a rejection into its text so that it can be compared directly; a call that unexpectedly
 * succeeds gives "no failure", which then shows up in the failed assertion.
 */
const failureOf = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (err) {
    return err instanceof BleError ? err.errMsg : String(err);
  }
  return 'no failure';
};

describe('bridge central against the band host over a real WebSocket', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('links to the default band: services in upper case, a second connect fails like a phone, frames arrive', async () => {
    // Only the leading "http" is replaced, so an https address becomes wss.
    const central = createBridgeCentral(server.url.replace(/^http/, 'ws') + '/ble', new RecordingLogger());
    await central.openAdapter();
    expect(await central.adapterState()).toMatchObject({ available: true });
    expect((await central.devices()).map((d) => d.deviceId)).toContain(DEFAULT_BAND_ID);
    await central.connect(DEFAULT_BAND_ID);
    expect(await failureOf(central.connect(DEFAULT_BAND_ID))).toBe('createBLEConnection:fail already connect');
    const services = await central.services(DEFAULT_BAND_ID);
    expect(services.map((s) => s.uuid)).toContain(BAND_SERVICE);
    const characteristics = (await central.characteristics(DEFAULT_BAND_ID, BAND_SERVICE)).map((c) => c.uuid);
    expect(characteristics).toEqual(expect.arrayContaining([1, 2, 3, 4].map((n) => bandCharacteristic(n as 1 | 2 | 3 | 4))));

    const received: string[] = [];
    // The handler goes in before the subscription and the write, because a value that arrives
    // while no handler is installed is dropped.
    central.onValue((v) => received.push(ab2hex(v.value)));
    await central.notify(DEFAULT_BAND_ID, BAND_SERVICE, bandCharacteristic(3), true);
    await central.write(DEFAULT_BAND_ID, BAND_SERVICE, bandCharacteristic(1), str2ab('AA03000C2065E6545907E80305070809'));
    // The write's promise settles with the host's reply, whereas the band's answer comes as a
    // separate value event, so the test gives it time to arrive.
    await new Promise((r) => setTimeout(r, 300));
    expect(received[0]).toBe('aa03000100');
    await central.disconnect(DEFAULT_BAND_ID);
  });

  it('a host that cannot be reached fails the adapter; a host that goes away fails what was waiting', async () => {
    const unreachable = createBridgeCentral('ws://127.0.0.1:1/ble', new RecordingLogger());
    expect(await failureOf(unreachable.openAdapter())).toBe('openBluetoothAdapter:fail not available');

    // A peer that speaks nothing, then closes: the waiting request fails instead of hanging.
    const mute = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, which address() can tell only once the server is
    // listening.
    await new Promise((r) => mute.once('listening', r));
    const log = new RecordingLogger();
    mute.on('connection', (socket) => {
      socket.send('not json');
      // Closing 50 ms after the request leaves it pending when the socket goes, so the failure
      // comes from the close and not from the ten-second timeout.
      socket.on('message', () => setTimeout(() => socket.close(), 50));
    });
    const port = (mute.address() as AddressInfo).port;
    const central = createBridgeCentral(`ws://127.0.0.1:${port}/ble`, log);
    await central.openAdapter();
    expect(await failureOf(central.devices())).toContain('fail');
    expect(log.has('is not JSON')).toBe(true);
    mute.close();
  });
});
