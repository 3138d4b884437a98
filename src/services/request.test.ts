/*
 * Runs the request function against an in-memory kit and checks what was sent, what the caller
 * gets back and what the user sees. Each request test starts with a new kit whose fallback answer
 * is an empty record list, and overrides single paths where it needs another answer. Timing cases
 * switch to fake timers before sending, so the delays are stepped through by hand. The last group
 * checks the date text sent to and read from the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryKit, ok, type TestKit } from '../../test/helpers/kit';
import { request, logRequestFailure } from './request';
import { readServerTime, wallClockTime } from './wallClock';

describe('$request', () => {
  let k: TestKit;
  beforeEach(() => {
    k = useMemoryKit();
    k.http.otherwise(() => ok({ records: [] }));
  });
  // Fake timers left on would freeze the clock for later tests.
  afterEach(() => vi.useRealTimers());

  it('signed out: still sends, with an empty token and no member id', async () => {
    await request('/app/device/list', { pageNum: 1 });
    const [sent] = k.http.requests();
    expect(sent.headers['X-QTB-Token']).toBe('');
    expect(sent.query).toEqual({ pageNum: 1 });
    expect(sent.method).toBe('GET');
    expect(sent.url).toBe('http://server.test/app/device/list');
  });

  it('signed in: token header, and the stored member id replaces the caller\'s in the caller\'s own record', async () => {
    k.storage.set('token', 't0k');
    k.storage.set('user', { id: 7, nickname: 'a' });
    const fields: Record<string, unknown> = { memberId: 99, name: 'x' };
    await request('/app/x', fields, 'post');
    const [sent] = k.http.requests();
    expect(sent.headers['X-QTB-Token']).toBe('t0k');
    expect(sent.body).toEqual({ memberId: 7, name: 'x' });
    // The id is written into the object passed in, so a caller reusing it finds 7 instead of 99.
    expect(fields.memberId).toBe(7);

    await request('/app/y');
    expect(k.http.requests('/app/y')[0].query).toEqual({ memberId: 7 });
  });

  it('resolves an HTTP 500 with a JSON body like any answer, and hides the loading indicator 200 ms later', async () => {
    vi.useFakeTimers();
    k.http.on('/app/boom', () => ({ status: 500, body: { code: 500, flag: false, message: '服务器内部错误', data: null } }));
    k.feedback.showLoading('加载中');
    const reply = await request('/app/boom');
    expect(reply).toMatchObject({ code: 500, message: '服务器内部错误' });
    // The reply resolves first; the indicator is still up until the 200 ms have passed.
    expect(k.feedback.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(k.feedback.loading).toBe(false);
  });

  it('turns an answer that is not an envelope into a failed reply instead of crashing the caller', async () => {
    k.http.on('/app/html', () => ({ status: 502, body: '<html>bad gateway</html>' }));
    const reply = await request('/app/html');
    expect(reply.code).not.toBe(200);
    expect(reply.flag).toBe(false);
    expect(k.log.has('is not a server reply')).toBe(true);
  });

  it('rejects after the 60000 ms time-out, shows nothing, and the caller\'s follow-up does not run', async () => {
    vi.useFakeTimers();
    k.http.on('/app/slow', () => 'hang');
    const followUp = vi.fn();
    const done = request('/app/slow').then(followUp).catch(logRequestFailure);
    await vi.advanceTimersByTimeAsync(59999);
    expect(k.log.has('timed out')).toBe(false);
    // One more millisecond reaches the 60000 ms limit; the other 200 cover the delayed hiding of
    // the loading indicator.
    await vi.advanceTimersByTimeAsync(1 + 200);
    await done;
    expect(followUp).not.toHaveBeenCalled();
    expect(k.log.has('timed out after 60000 ms')).toBe(true);
    expect(k.feedback.toasts).toEqual([]);
  });
});

describe('WallClockTime', () => {
  it('sends a local midnight with the local digits and "Z", and reads the server form back', () => {
    // Month index 11 is December. A plain toISOString would convert to UTC, so at UTC+8 this
    // midnight would be sent as 16:00 on the 25th.
    const midnight = new Date(2026, 11, 26, 0, 0, 0);
    expect(JSON.stringify(wallClockTime(midnight))).toBe('"2026-12-26T00:00:00.000Z"');
    expect(readServerTime('2026-12-26T00:00:00')).toBe('2026-12-26 00:00:00');
  });
});
