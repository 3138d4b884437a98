// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
// The home screen against the real stand-in server and a simulated band, on a fake clock that
// stands still while a request is on the wire.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing';
import { FetchHttpClient } from '../src/kit/web/http';
import type { HttpClient } from '../src/kit';
import { setBaseUrl } from '../src/services/request';
import { setStored } from '../src/services/storageKeys';
import { generateHistory } from '../sim/history';
import { useBand, writtenTexts } from './helpers/band';
import { mountPage } from './helpers/page';
import HomePage from '../src/pages/index/index.vue';

const ACTIVITY = 'aab1000d0165f0a1c0000a0b0c0d0e0f1011';

/** Counts requests in flight so that the fake clock waits for real I/O. */
function countingClient(inner: HttpClient) {
  let inFlight = 0;
  // The count goes up as soon as a request is made, so the clock loop sees it at once. It goes
  // down on failure too; otherwise one rejected request would keep the loop waiting for good.
  const track = <T>(p: Promise<T>) => {
    inFlight++;
    return p.finally(() => inFlight--);
  };
  const client: HttpClient = {
    request: (r) => track(inner.request(r)),
    upload: (r) => track(inner.upload(r)),
    download: (u, h, t) => track(inner.download(u, h, t)),
  };
  return { client, busy: () => inFlight > 0 };
}

/**
 * setImmediate is not among the faked timers below, so this gives real network replies a turn
 * while the fake clock stands still.
 */
const realTick = () => new Promise<void>((done) => setImmediate(done));

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

describe('home sync with the stand-in server and a simulated band', () => {
  it('brings the band records once, updates the device record, and ends', async () => {
    const { memberId, token } = server.signIn();
    const http = countingClient(new FetchHttpClient());
    const { band, kit } = useBand({ records: [...generateHistory(new Date()), ACTIVITY] }, { http: http.client });
    setBaseUrl(server.url);
    // The band is registered before the screen opens, so the sync has a device record to update.
    const created = await server.call('/app/device/addOrUpdate', { token, body: { mac: band.deviceId, name: 'YV-01' } });
    expect(created.code).toBe(200);
    setStored('token', token);
    setStored('user', { id: memberId });

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const start = Date.now();
    // Moves the clock in steps of 100 ms, and only while no request is in flight, so a request
    // takes no virtual time. The last loop waits for requests started by the final step.
    const runUntil = async (ms: number) => {
      while (Date.now() - start < ms) {
        if (http.busy()) await realTick();
        else await vi.advanceTimersByTimeAsync(100);
      }
      while (http.busy()) await realTick();
    };

    const page = await mountPage(HomePage);
    await runUntil(20000);
    expect(band.clock).not.toBeNull();
    expect(band.pending).toEqual([]);
    expect(page.vm.synchronous).toBe(0);

    // The time counts from the start, not from the previous call, so this adds 580 seconds to the
    // 20 already run.
    await runUntil(600000);
    const list = await server.call('/app/device/list?pageNum=1&pageSize=10', { token });
    // The list must hold exactly one device, so the sync updated the record and added no second
    // one. Fields not named here are ignored.
    expect(list.data.records).toMatchObject([{ mac: band.deviceId, power: '86', voltage: '1.0.5' }]);
    // the second run's clock frame was answered by "aa03" alone, so the chain ended there
    expect(writtenTexts(band).filter((t) => t.startsWith('aa03'))).toHaveLength(2);
    expect(band.sent.filter((f) => f.startsWith('aa03'))).toHaveLength(2);
    expect(page.vm.synchronous).toBe(1);
    expect(kit.feedback.toasts).toEqual([]);
    page.unload();
  }, 60000);
});
