/*
 * Drives a `WeatherPush` on a simulated clock against three scripted weather answers, and checks
 * which day frames go to the band, at which millisecond, and when the switch is put back.
 * `pushWith` builds the answers, the switch state and the push around one start time; a test then
 * taps, moves the clock past the last send at 6000 ms and reads the recorded frames, put-backs,
 * toasts, requests or log lines. The tap has to follow `pushWith` before the clock moves, since
 * the recorded times count from the start time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import { hours, week } from '../../../test/helpers/weather';
import { ScreenScope } from '../../utils/screenScope';
import { WeatherPush } from './weatherPush';

/**
 * Handed to the push directly, so `weatherSettings()` and the build's environment play no part;
 * the log test searches the log for this key.
 */
const SETTINGS = { baseUrl: 'http://weather.test', key: '0123456789abcdef0123456789abcdef' };

interface Script {
  /** The tap's wall-clock time. */
  at?: Date;
  nowTemp?: string;
  /**
   * The push accepts exactly seven entries, of which it uses the first five.
   */
  daily?: Record<string, string>[];
  /** The first hour of the 24-hour answer. */
  hourlyFrom?: Date;
  /** When each answer comes, in ms after its query. */
  delays?: Partial<Record<'now' | '7d' | '24h', number>>;
  /**
   * The `code` inside the answer's body; the HTTP status stays 200, so a refusal is told apart
   * from a transport failure.
   */
  codes?: Partial<Record<'now' | '7d' | '24h', string>>;
  /** A query that fails in transport, with this error text. */
  fail?: { name: 'now' | '7d' | '24h'; error: string };
}

let k: TestKit;
beforeEach(() => {
  vi.useFakeTimers();
  k = useMemoryKit();
});
afterEach(() => vi.useRealTimers());

/** A weather push on a scripted service; answers what was written, and when (ms after the tap). */
function pushWith(script: Script) {
  const at = script.at ?? new Date(2026, 4, 6, 14, 30);
  // `push.tap` takes its hour and day of month from the clock, so the clock must be set before the
  // tap.
  vi.setSystemTime(at);
  const bodies = {
    now: { code: script.codes?.now ?? '200', now: { temp: script.nowTemp ?? '23' } },
    '7d': { code: script.codes?.['7d'] ?? '200', daily: script.daily ?? week(at) },
    '24h': { code: script.codes?.['24h'] ?? '200', hourly: hours(script.hourlyFrom ?? new Date(at.getFullYear(), at.getMonth(), at.getDate(), at.getHours() + 1)) },
  };
  for (const name of ['now', '7d', '24h'] as const) {
    // The 24-hour query starts once the seven-day answer is in, so the delays add up: 50 and 3450
    // bring the hours at 3500 ms. A failing query rejects at once, without its delay.
    k.http.on(`/v7/weather/${name}`, () =>
      script.fail?.name === name
        ? Promise.reject(new Error(script.fail.error))
        : new Promise((done) => setTimeout(() => done({ status: 200, body: bodies[name] }), script.delays?.[name] ?? 50)),
    );
  }
  const scope = new ScreenScope();
  const written: { at: number; frame: string }[] = [];
  // The push reads this object afresh through `position` and `isOn`, so a test can change it while
  // a push is under way.
  const screen = { on: false, position: { longitude: 116.397128, latitude: 39.916527 } as { longitude: number; latitude: number } | null };
  const push = new WeatherPush({
    scope,
    settings: SETTINGS,
    position: () => screen.position,
    isOn: () => screen.on,
    // The `putBack` passed along with the frame is ignored: every write counts as having reached
    // the band, and each recorded put-back is the push's own decision.
    write: (frame) => written.push({ at: Date.now() - at.getTime(), frame }),
  });
  /** When (ms after the tap) the push put the switch back, as the screen does: off again. */
  const putBacks: number[] = [];
  // The switch flips before the push hears of it, because the push checks `isOn` before each send
  // and before putting back.
  const tap = (on: boolean) => {
    screen.on = on;
    push.tap(on, () => {
      putBacks.push(Date.now() - at.getTime());
      screen.on = false;
    });
  };
  return { push, scope, written, screen, tap, putBacks };
}

/**
 * Drops the first eight characters and splits the rest into two-digit hex bytes.
 */
const payload = (frame: string) => frame.slice(8).match(/../g)!;
/**
 * Bytes 4 to 27 hold one temperature per hour, so hour 14 is byte 18.
 */
const hourPart = (frame: string) => payload(frame).slice(4, 28).join(' ');

describe('weather push', () => {
  it('a tap at 14:30 with 23 °C sends five days 1000 ms apart from 2000 ms, today with its hours', async () => {
    const { written, tap } = pushWith({});
    tap(true);
    await vi.advanceTimersByTimeAsync(7000);
    expect(written.map((w) => w.at)).toEqual([2000, 3000, 4000, 5000, 6000]);
    // The first three bytes are the day's index, month and day of month: 04050A is the fifth day,
    // 10 May.
    expect(written.map((w) => payload(w.frame).slice(0, 3).join(''))).toEqual(['000506', '010507', '020508', '030509', '04050A']);
    // hours 0-13 00, hour 14 the current 23 (17), 15-23 the forecast 24, 25, 26, ...
    const forecast = Array.from({ length: 9 }, (_, i) => (24 + (i % 3)).toString(16).toUpperCase());
    expect(hourPart(written[0].frame)).toBe([...Array(14).fill('00'), '17', ...forecast].join(' '));
    // Later days are built from an empty hour list, which gives 24 zero bytes even though a
    // current temperature is known.
    for (const w of written.slice(1)) expect(hourPart(w.frame)).toBe(Array(24).fill('00').join(' '));
    const [request] = k.http.requests('/v7/weather/now');
    // Longitude comes first, and both are rounded to two decimals: 116.397128 becomes 116.40.
    expect(request).toMatchObject({ method: 'GET', headers: { 'content-type': 'application/json' }, query: { key: SETTINGS.key, location: '116.40,39.92' } });
  });

  it.each<[string, Script, (frames: string[]) => void]>([
    ['a tap at 23:30 with the forecast from midnight: all 24 hour bytes 00', { at: new Date(2026, 4, 6, 23, 30) }, (f) => expect(hourPart(f[0])).toBe(Array(24).fill('00').join(' '))],
    ['−20 °C and −15 °C: EC and F1, 36 payload bytes', { daily: week(new Date(2026, 4, 6), () => ({ tempMin: '-20', tempMax: '-15' })) }, (f) => {
      // A negative temperature is one two's-complement byte: 256 − 20 = 236 is EC, 256 − 15 = 241
      // is F1.
      expect(payload(f[0]).slice(28, 30)).toEqual(['EC', 'F1']);
      expect(f.every((x) => payload(x).length === 36)).toBe(true);
    }],
    ['unknown textDay and windDirDay: 02 and 01', { daily: week(new Date(2026, 4, 6), () => ({ textDay: '晴间多云', windDirDay: '旋转风' })) }, (f) => {
      expect([payload(f[0])[3], payload(f[0])[32]]).toEqual(['02', '01']);
    }],
    ['wind "10-11": 01', { daily: week(new Date(2026, 4, 6), () => ({ windScaleDay: '10-11' })) }, (f) => expect(payload(f[0])[33]).toBe('01')],
    ['a day that does not read is not sent', { daily: week(new Date(2026, 4, 6), (i): Record<string, string> => (i === 1 ? { tempMax: '' } : {})) }, (f) => {
      // The remaining days keep their own index and time slot; they do not move up to fill the
      // gap.
      expect(f.map((x) => payload(x)[0])).toEqual(['00', '02', '03', '04']);
    }],
    ['no "now" answer: the current hour 00', { codes: { now: '500' } }, (f) => expect(payload(f[0])[4 + 14]).toBe('00')],
  ])('%s', async (_name, script, check) => {
    const { written, tap } = pushWith(script);
    tap(true);
    await vi.advanceTimersByTimeAsync(7000);
    check(written.map((w) => w.frame));
  });

  // The 24-hour answer at 3500 ms misses the sends at 2000 and 3000 ms, which are skipped and not
  // made up later. A seven-day answer after 2000 ms is too late for all five, as the later sends
  // are scheduled only at that moment.
  it.each<[string, Script, ((p: ReturnType<typeof pushWith>) => void) | null, number[]]>([
    ['8 daily entries', { daily: [...week(new Date(2026, 4, 6)), ...week(new Date(2026, 4, 13)).slice(0, 1)] }, null, []],
    ['the 7-day answer at 2500 ms', { delays: { '7d': 2500 } }, null, []],
    ['a 7-day answer of another code', { codes: { '7d': '402' } }, null, []],
    ['the 24-hour answer at 3500 ms', { delays: { '7d': 50, '24h': 3450 } }, null, [4000, 5000, 6000]],
    ['switched off at 3500 ms', {}, (p) => setTimeout(() => (p.screen.on = false), 3500), [2000, 3000]],
    ['the screen closed at 3500 ms', {}, (p) => setTimeout(() => p.scope.close(), 3500), [2000, 3000]],
  ])('%s: days sent at %j', async (_name, script, during, times) => {
    const p = pushWith(script);
    p.tap(true);
    // Runs after the tap with the clock still at 0, so its timeouts count from the tap as well.
    during?.(p);
    await vi.advanceTimersByTimeAsync(10000);
    expect(p.written.map((w) => w.at)).toEqual(times);
  });

  // The put-back comes as soon as the failure is known: 50 ms for a refused answer, but 6000 ms
  // when no day reads, since that is settled at the last day's slot. A member who has already
  // switched off gets neither toast nor put-back.
  it.each<[string, Script, ((p: ReturnType<typeof pushWith>) => void) | null, number[], string[]]>([
    ['no position', {}, (p) => (p.screen.position = null), [0], ['未获取到位置信息']],
    ['a 7-day answer of another code', { codes: { '7d': '402' } }, null, [50], ['未获取到天气信息']],
    ['no 7-day answer by the first day', { delays: { '7d': 2500 } }, null, [2000], ['未获取到天气信息']],
    ['a 24-hour query that fails in transport', { fail: { name: '24h', error: 'timed out' } }, null, [50], ['未获取到天气信息']],
    ['no day that reads', { daily: week(new Date(2026, 4, 6), () => ({ tempMax: '' })) }, null, [6000], ['未获取到天气信息']],
    ['the 24-hour answer at 3500 ms (three days go)', { delays: { '7d': 50, '24h': 3450 } }, null, [], []],
    ['switched off before any day', { delays: { '7d': 50, '24h': 3450 } }, (p) => setTimeout(() => (p.screen.on = false), 1000), [], []],
  ])('a tap that can push nothing puts the switch back and says why: %s', async (_name, script, before, putBackAt, toasts) => {
    const p = pushWith(script);
    // Runs before the tap, because the position is read during the tap itself.
    before?.(p);
    p.tap(true);
    await vi.advanceTimersByTimeAsync(10000);
    expect(p.putBacks).toEqual(putBackAt);
    expect(k.feedback.titles()).toEqual(toasts);
    // The late 24-hour row has no put-back and does write three days, so it is left out here.
    if (putBackAt.length) expect(p.written).toEqual([]);
  });

  it('an off tap and a tap without a position ask nothing; only the latter says why', async () => {
    const p = pushWith({});
    p.tap(false);
    p.screen.position = null;
    p.tap(true);
    await vi.advanceTimersByTimeAsync(10000);
    expect(k.http.requests()).toEqual([]);
    expect(p.written).toEqual([]);
    expect(k.feedback.toasts).toEqual([{ title: '未获取到位置信息', icon: 'none', duration: 1500 }]);
  });

  it('on, off and on again within two seconds sends the forecast once, on the last tap\'s times', async () => {
    const p = pushWith({});
    p.tap(true);
    await vi.advanceTimersByTimeAsync(800);
    p.tap(false);
    await vi.advanceTimersByTimeAsync(800);
    p.tap(true);
    await vi.advanceTimersByTimeAsync(10000);
    // The last tap falls at 1600 ms, so its first day goes at 1600 + 2000 = 3600 ms. The first
    // tap's timer still fires at 2000 ms but finds a newer tap number and sends nothing.
    expect(p.written.map((w) => w.at)).toEqual([3600, 4600, 5600, 6600, 7600]);
  });

  it('logs a failed query by its path only', async () => {
    // The error text carries the full URL, so logging the message instead of the error's name
    // would fail this test.
    const p = pushWith({ fail: { name: '7d', error: `request to ${SETTINGS.baseUrl}/v7/weather/7d?key=${SETTINGS.key}&location=116.40,39.92 timed out` } });
    p.tap(true);
    await vi.advanceTimersByTimeAsync(10000);
    expect(p.written).toEqual([]);
    const line = k.log.lines.find((l) => l.text.includes('/v7/weather/7d'))!;
    expect(line.text).not.toContain(SETTINGS.key);
    expect(line.text).not.toContain('39.92');
  });
});
