// The simulated band's records through the decoders and the upsert into the real stand-in server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing';
import { installKit, type HttpClient, type HttpRequest } from '../src/kit';
import { createMemoryKit } from '../src/kit/memory';
import { FetchHttpClient } from '../src/kit/web/http';
import { setBaseUrl } from '../src/services/request';
import { appendFrameCache, readFrameCache, type FrameCacheKey } from '../src/services/storageKeys';
import { addBlood, addHeart, addSleep, addStepNum } from '../src/band/upload';
import { flattenBatches } from '../src/band/records';
import { generateHistory } from '../sim/history';
import { heartRateFrame } from '../sim/recordFrames';

// Dates built from parts are read in the process's local zone, so the zone is fixed before NOW is
// built. In another zone 15:30 would be a different instant.
process.env.TZ = 'Asia/Shanghai';
/**
 * Months count from 0, so this is 15 March 2023, 15:30. The shorter counts expected for the last
 * day follow from this hour.
 */
const NOW = new Date(2023, 2, 15, 15, 30);

/**
 * The first four characters of a frame's text choose the cache it is kept in. A frame with a
 * prefix not listed here would be appended under an undefined key.
 */
const KEY_OF: Record<string, FrameCacheKey> = { aab1: 'stepNumber', aabd: 'heartRate', aabe: 'bloodOxygen', aab5: 'sleepRecord', aab4: 'bloodPressure', aab0: 'tumble' };

/** What the home screen's handler does with each record frame. */
function receive(frames: string[]) {
  for (const f of frames) appendFrameCache(KEY_OF[f.slice(0, 4)], f);
}

/** Fails the first `n` writes with code 500, as a busy server would. */
class FlakyServer implements HttpClient {
  /**
   * Starts at 0, so everything passes through until a test sets it. Each refused write takes one
   * off.
   */
  failures = 0;
  constructor(private readonly real: HttpClient) {}
  request(req: HttpRequest) {
    // Only writes use up a failure; list reads still reach the real server. The refusal comes as
    // HTTP status 200 with code 500 in the body, and the write is not forwarded, so the server
    // stores nothing.
    if (this.failures > 0 && req.url.includes('addOrUpdate')) {
      this.failures--;
      return Promise.resolve({ status: 200, body: { code: 500, flag: false, message: '服务器忙', data: null } });
    }
    return this.real.request(req);
  }
  upload(req: Parameters<HttpClient['upload']>[0]) {
    return this.real.upload(req);
  }
  download(url: string) {
    return this.real.download(url);
  }
}

let server: TestServer;
let http: FlakyServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // The fake clock also moves along with real time, so timers keep running while a test waits for
  // the real server's replies.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  http = new FlakyServer(new FetchHttpClient());
  const k = installKit(createMemoryKit({ http }));
  setBaseUrl(server.url);
  const signed = server.signIn();
  token = signed.token;
  k.storage.set('token', token);
  k.storage.set('user', { id: signed.memberId });
  k.storage.set('deviceId', 'C0:FF:EE:00:00:01');
  k.storage.set('devId', 1);
});
afterEach(() => vi.useRealTimers());

/**
 * Starts the four uploads together but awaits them only after moving the clock 2600 ms, so timers
 * they set within that span fire at once instead of in real time.
 */
async function pass() {
  const all = Promise.all([addHeart(), addBlood(), addSleep(), addStepNum()]);
  await vi.advanceTimersByTimeAsync(2600);
  await all;
}

/**
 * The type picks the kind: under bodyData the tests use 1 for heart rate, 2 for oxygen and 4 for
 * sleep. Creation times are sorted as text, which for this format is oldest first, so index 2 is
 * the latest of three days.
 */
async function records(entity: string, type: number) {
  const reply = await server.call(`/app/${entity}/list?pageSize=1000&pageNum=1&mac=C0:FF:EE:00:00:01&type=${type}`, { token });
  return (reply.data.records as any[]).sort((a, b) => a.createTime.localeCompare(b.createTime));
}

const readingsOf = (r: any) => flattenBatches(JSON.parse(r.datas).data) as string[];

describe('simulated band history', () => {
  it('lands as one day record per kind and day, with the band’s clock times', async () => {
    receive(generateHistory(NOW, 2));
    await pass();

    const heart = await records('bodyData', 1);
    expect(heart.map((r) => r.createTime)).toEqual(['2023-03-13T00:00:00', '2023-03-14T00:00:00', '2023-03-15T00:00:00']);
    // A full day has eight measurements, 08:00 to 22:00. The last day stops at 14:00 because 16:00
    // is still ahead of NOW, which leaves four.
    expect(heart.map((r) => readingsOf(r).length)).toEqual([8, 8, 4]);
    // Measurements every two hours from 08:00; the value is the measurement's last sample.
    expect(readingsOf(heart[2]).map((t) => t.slice(0, 2)).sort()).toEqual(['08', '10', '12', '14']);
    // A reading is "HH:MM value", so cutting six characters leaves the value: "09:00 70" gives 70.
    for (const r of heart) for (const t of readingsOf(r)) expect(Number(t.slice(6))).toBeGreaterThanOrEqual(62);

    const oxygen = await records('bodyData', 2);
    expect(oxygen.map((r) => readingsOf(r).length)).toEqual([3, 3, 2]);
    for (const r of oxygen) for (const t of readingsOf(r)) expect(Number(t.slice(6))).toBeGreaterThanOrEqual(95);

    // Each night is filed under the evening it began.
    const sleep = await records('bodyData', 4);
    expect(sleep.map((r) => JSON.parse(r.datas).name)).toEqual(['2023-03-12 00:00:00', '2023-03-13 00:00:00', '2023-03-14 00:00:00']);
    for (const r of sleep) {
      const night = JSON.parse(r.datas);
      expect(Object.keys(night)).toEqual(['inform', 'inform2', 'inform3', 'name']);
      expect(night.inform2[0]).toMatch(/ 23:\d\d:00$/);
      // The third list holds each segment's minutes, so the sum is the length of the night, which
      // must lie strictly between 360 and 480.
      const minutes = night.inform3.reduce((a: number, b: number) => a + b, 0);
      expect(minutes).toBeGreaterThan(6 * 60);
      expect(minutes).toBeLessThan(8 * 60);
    }

    const activity = await records('motionRecoding', 1);
    expect(activity.map((r) => r.createTime)).toEqual(['2023-03-13T00:00:00', '2023-03-14T00:00:00', '2023-03-15T00:00:00']);
    const steps = activity.map((r) => flattenBatches(JSON.parse(r.steps)) as string[]);
    // Step entries are hourly and run from 01:00 to 00:00, 24 for a full day. At 15:30 the last
    // day has reached 15:00, so it has 15.
    expect(steps.map((s) => s.length)).toEqual([24, 24, 15]);
    expect(steps[0][0]).toMatch(/^01:00 \d+$/);
    expect(steps[0][23]).toMatch(/^00:00 \d+$/);
    expect(flattenBatches(JSON.parse(activity[0].calorie))).toHaveLength(24);

    // Blood pressure and falls are kept, not uploaded; the uploaded caches are empty.
    expect(readFrameCache('bloodPressure')).toHaveLength(3);
    expect(readFrameCache('tumble')).toHaveLength(1);
    for (const key of ['heartRate', 'bloodOxygen', 'sleepRecord', 'stepNumber'] as const) expect(readFrameCache(key)).toEqual([]);
  });

  it('a second sync merges into the day; a failed write is retried by the next pass; overlapping passes make one record', async () => {
    receive([heartRateFrame([{ at: new Date(2023, 2, 15, 9, 0), value: 70 }])]);
    // One cached heart frame means one write, and that write is refused. The frame must therefore
    // still be in the cache after the pass, or the reading would be lost.
    http.failures = 1;
    await pass();
    expect(await records('bodyData', 1)).toHaveLength(0);
    expect(readFrameCache('heartRate')).toHaveLength(1);

    await pass();
    let [day] = await records('bodyData', 1);
    expect(JSON.parse(day.datas).data).toEqual([['09:00 70']]);

    // Two passes overlap: both frames reach the one record of the day.
    receive([heartRateFrame([{ at: new Date(2023, 2, 15, 11, 0), value: 75 }])]);
    // Not awaited, so the second frame is cached and the second upload started while the first is
    // still under way. Awaiting here would remove the overlap being tested.
    const first = addHeart();
    receive([heartRateFrame([{ at: new Date(2023, 2, 15, 12, 0), value: 77 }])]);
    const second = addHeart();
    await vi.advanceTimersByTimeAsync(2400);
    await Promise.all([first, second]);
    const all = await records('bodyData', 1);
    expect(all).toHaveLength(1);
    [day] = all;
    // The newest reading comes first. 11:00 stands in front of 09:00 in the same batch, while
    // 12:00 has a batch of its own ahead of them.
    expect(JSON.parse(day.datas).data).toEqual([['12:00 77'], ['11:00 75', '09:00 70']]);
  });
});
