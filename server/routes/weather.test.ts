import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

const KEY = '0123456789abcdef0123456789abcdef';

describe('weather stand-in', () => {
  let server: TestServer;
  const get = async (path: string, query: Record<string, string>) =>
    (await (await fetch(`${server.url}${path}?${new URLSearchParams(query)}`)).json()) as Record<string, any>;
  beforeAll(async () => {
    server = await startTestServer({ weatherKey: KEY });
  });
  const zoneBefore = process.env.TZ;
  afterAll(() => server.close());
  afterEach(() => {
    vi.useRealTimers();
    if (zoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = zoneBefore;
  });

  // The key is checked before the position. "200.00,39.90" has the right form and fails only on
  // the longitude limit of 180, while "," and "1,2,3" do not fit the pattern.
  it.each([
    ['a wrong key', { key: 'ffff', location: '116.40,39.90' }, '401'],
    ['no key', { location: '116.40,39.90' }, '401'],
    ['an empty position', { key: KEY, location: ',' }, '400'],
    ['a position out of range', { key: KEY, location: '200.00,39.90' }, '400'],
    ['a position with more than two parts', { key: KEY, location: '1,2,3' }, '400'],
  ])('%s answers "%s"', async (_name, query, code) => {
    for (const path of ['/v7/weather/now', '/v7/weather/7d', '/v7/weather/24h']) expect((await get(path, query)).code).toBe(code);
  });

  it.each([
    // 00:15 in Shanghai is 16:15 of the day before in UTC, the server's zone here
    ['Shanghai', '121.47,31.23', '2027-01-04T16:15:00Z', '2027-01-05', '2027-01-05T00:00+08:00', '2027-01-05T01:00+08:00'],
    ['Urumqi, one zone across China', '87.62,43.83', '2027-01-04T23:59:00Z', '2027-01-05', '2027-01-05T07:00+08:00', '2027-01-05T08:00+08:00'],
    ['New York, a zone from the longitude', '-74.01,40.71', '2027-01-05T03:30:00Z', '2027-01-04', '2027-01-04T22:00-05:00', '2027-01-04T23:00-05:00'],
    ['Greenwich', '-0.01,51.48', '2027-01-04T23:30:00Z', '2027-01-04', '2027-01-04T23:00+00:00', '2027-01-05T00:00+00:00'],
  ])('in %s, with the server in UTC, gives the days and hours of the place', async (_place, location, at, firstDay, observed, firstHour) => {
    process.env.TZ = 'UTC';
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(at) });
    const query = { key: KEY, location };
    const now = await get('/v7/weather/now', query);
    expect(now.now.obsTime).toBe(observed);
    expect(now.now.temp).toMatch(/^-?\d+$/);
    const week = await get('/v7/weather/7d', query);
    expect(week.daily).toHaveLength(7);
    expect(week.daily[0].fxDate).toBe(firstDay);
    const [y, m, d] = firstDay.split('-').map(Number);
    const two = (n: number) => String(n).padStart(2, '0');
    const dayAfter = (i: number) => new Date(Date.UTC(y, m - 1, d + i));
    expect(week.daily.map((x: { fxDate: string }) => x.fxDate)).toEqual(
      Array.from({ length: 7 }, (_, i) => dayAfter(i)).map((t) => `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}`),
    );
    for (const x of week.daily) {
      expect(x).toMatchObject({ tempMax: expect.stringMatching(/^-?\d+$/), tempMin: expect.stringMatching(/^-?\d+$/), windScaleDay: expect.stringMatching(/^\d/) });
      expect(Number(x.tempMin)).toBeLessThan(Number(x.tempMax));
    }
    const hours = await get('/v7/weather/24h', query);
    expect(hours.hourly).toHaveLength(24);
    expect(hours.hourly[0].fxTime).toBe(firstHour);
    // hours follow each other across midnight, and the place's day decides which hours are "today"
    const instants = hours.hourly.map((h: { fxTime: string }) => Date.parse(h.fxTime));
    expect(instants.slice(1).map((t: number, i: number) => t - instants[i])).toEqual(Array(23).fill(3600_000));
    expect((await get('/v7/weather/7d', query)).daily).toEqual(week.daily);
  });

  it('gives temperatures below zero near one of the poles, whatever the season', async () => {
    const lows: number[] = [];
    // The two hemispheres' winter terms are opposite, so at least one is zero or more on any day.
    // At latitude 85 that gives a mean of at most 27 - 38.25 + 4, about -7, before the spread is
    // taken off.
    for (const location of ['-40.00,85.00', '0.00,-85.00']) {
      for (const d of (await get('/v7/weather/7d', { key: KEY, location })).daily) lows.push(Number(d.tempMin));
    }
    expect(Math.min(...lows)).toBeLessThan(0);
  });
});
