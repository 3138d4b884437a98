/*
 * Queries the three weather routes with a fixed service key on a server started for the suite.
 * Refusals are read from the code in the JSON body, where they are strings. Forecast values are
 * generated, so the tests check their shape, dates and ordering, not exact numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

const KEY = '0123456789abcdef0123456789abcdef';

describe('weather stand-in', () => {
  let server: TestServer;
  const get = async (path: string, query: Record<string, string>) =>
    (await (await fetch(`${server.url}${path}?${new URLSearchParams(query)}`)).json()) as Record<string, any>;
  beforeAll(async () => {
    server = await startTestServer({ weatherKey: KEY });
  });
  afterAll(() => server.close());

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

  it('answers 7 days from today and 24 hours from the next full hour, the same again for the same day and place', async () => {
    const query = { key: KEY, location: '87.62,43.83' };
    const now = await get('/v7/weather/now', query);
    expect(now.code).toBe('200');
    expect(now.now.temp).toMatch(/^-?\d+$/);
    const week = await get('/v7/weather/7d', query);
    expect(week.daily).toHaveLength(7);
    // Local date parts are used because the route builds its dates in local time too; test and
    // server share one process and so one time zone.
    const today = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    expect(week.daily[0].fxDate).toBe(`${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}`);
    for (const d of week.daily) {
      expect(d).toMatchObject({ tempMax: expect.stringMatching(/^-?\d+$/), tempMin: expect.stringMatching(/^-?\d+$/), windScaleDay: expect.stringMatching(/^\d/) });
      // Strict, because the generated spread is at least 4, which puts the two at least 2 either
      // side of the mean.
      expect(Number(d.tempMin)).toBeLessThan(Number(d.tempMax));
    }
    const hours = await get('/v7/weather/24h', query);
    expect(hours.hourly).toHaveLength(24);
    // Date carries hour 24 over to 00 of the next day, so this also holds late in the evening.
    const next = new Date(today.getFullYear(), today.getMonth(), today.getDate(), today.getHours() + 1);
    expect(hours.hourly[0].fxTime.slice(0, 13)).toBe(`${next.getFullYear()}-${two(next.getMonth() + 1)}-${two(next.getDate())}T${two(next.getHours())}`);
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
