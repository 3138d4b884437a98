// The weather stand-in: the three queries the weather push makes, outside /app/* (the app calls
// them without its token, with the service key in the query). Values are made up but the same
// for one day and place, so a forecast pushed twice on a day is the same forecast.
import type { Ctx, RouteModule } from '../context';

type WeatherReply = Record<string, unknown> & { code: string };

const SKIES = ['晴', '多云', '阴', '阵雨', '小雨', '中雨', '雷阵雨', '小雪', '雨夹雪', '雾'];
const WINDS = ['北风', '东北风', '东风', '东南风', '南风', '西南风', '西风', '西北风'];
const SCALES = ['1-2', '1-3', '2-3', '3-4', '4-5', '5-6'];

/** FNV-1a of a text, then a small generator: the same seed gives the same values. */
function generator(seed: string): () => number {
  let h = 2166136261;
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619) >>> 0;
  return () => {
    h = (Math.imul(h ^ (h >>> 15), 2246822507) + 0x6d2b79f5) >>> 0;
    return (h >>> 8) / 16777216;
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The dates and hours of a reply are the place's, as a weather service gives them, whatever the
 * server's own zone. A `Date` here is a wall-clock time of the place held in its UTC fields
 * (`wallClock`), so only the UTC getters are used on it.
 */
const dayText = (d: Date) => `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
const hourText = (d: Date, minutes = 0) => `${dayText(d)}T${two(d.getUTCHours())}:${two(minutes)}`;
function zoneText(offsetMinutes: number): string {
  const sign = offsetMinutes < 0 ? '-' : '+';
  const m = Math.abs(offsetMinutes);
  return `${sign}${two(Math.floor(m / 60))}:${two(m % 60)}`;
}

/**
 * A rough outline of China, which keeps one zone (UTC+8) across all its width: boxes of
 * [west, east, south, north] degrees. Places near its borders may fall on the wrong side.
 */
const CHINA_BOXES: ReadonlyArray<readonly [number, number, number, number]> = [
  [73, 97, 27, 49], // Xinjiang and Tibet
  [97, 123, 18, 54], // the east, Hainan and Taiwan included
  [123, 135, 40, 54], // the north-east, north of Korea
];
const CHINA_OFFSET_MINUTES = 8 * 60;

/**
 * The place's zone, minutes east of UTC, from its coordinates alone: UTC+8 within China's
 * outline, elsewhere the nautical zone of the longitude (a whole hour per 15 degrees, rounded).
 * No daylight saving.
 */
export function placeOffsetMinutes(lon: number, lat: number): number {
  if (CHINA_BOXES.some(([w, e, s, n]) => lon >= w && lon <= e && lat >= s && lat <= n)) return CHINA_OFFSET_MINUTES;
  return Math.round(lon / 15) * 60 || 0;
}

/** The place's wall clock at `instant`, held in the UTC fields of the answer. */
const wallClock = (instant: Date, offsetMinutes: number) => new Date(instant.getTime() + offsetMinutes * 60_000);

interface Place {
  lon: number;
  lat: number;
  key: string;
  /** Minutes east of UTC (`placeOffsetMinutes`). */
  offset: number;
  zone: string;
}

/** "lon,lat" as two numbers within range, or null. */
function placeOf(location: string): Place | null {
  const m = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/.exec(location);
  if (!m) return null;
  const lon = Number(m[1]);
  const lat = Number(m[2]);
  if (Math.abs(lon) > 180 || Math.abs(lat) > 90) return null;
  const offset = placeOffsetMinutes(lon, lat);
  return { lon, lat, key: `${lon.toFixed(1)},${lat.toFixed(1)}`, offset, zone: zoneText(offset) };
}

/** The day's mean temperature (`date` on the place's wall clock): colder away from the equator and in the hemisphere's winter. */
function dayOf(date: Date, place: Place) {
  const random = generator(`${dayText(date)}|${place.key}`);
  const month = date.getUTCMonth();
  const winter = Math.cos(((month - (place.lat >= 0 ? 0 : 6)) / 12) * 2 * Math.PI); // 1 in mid-winter
  const mean = Math.round(27 - Math.abs(place.lat) * 0.45 - winter * Math.abs(place.lat) * 0.35 + (random() - 0.5) * 8);
  const spread = 4 + Math.floor(random() * 8);
  return {
    fxDate: dayText(date),
    tempMax: String(mean + Math.ceil(spread / 2)),
    tempMin: String(mean - Math.floor(spread / 2)),
    textDay: SKIES[Math.floor(random() * SKIES.length)],
    windDirDay: WINDS[Math.floor(random() * WINDS.length)],
    windScaleDay: SCALES[Math.floor(random() * SCALES.length)],
    humidity: String(30 + Math.floor(random() * 65)),
    pressure: String(995 + Math.floor(random() * 35)),
    mean,
    spread,
  };
}

/** The temperature at one hour of the place's wall clock: lowest before dawn, highest mid-afternoon. */
function tempAt(date: Date, place: Place): number {
  const d = dayOf(date, place);
  const phase = Math.cos(((date.getUTCHours() - 15) / 24) * 2 * Math.PI);
  return Math.round(d.mean + (phase * d.spread) / 2);
}

/** `query` gets the place and its wall clock now. */
function reply(c: Ctx, query: (place: Place, now: Date) => Record<string, unknown>, key: string) {
  if (c.req.query('key') !== key || !key) return c.json<WeatherReply>({ code: '401' });
  const place = placeOf(c.req.query('location') ?? '');
  if (!place) return c.json<WeatherReply>({ code: '400' });
  const now = wallClock(new Date(), place.offset);
  const base = { updateTime: hourText(now, now.getUTCMinutes()) + place.zone, fxLink: '' };
  return c.json<WeatherReply>({ code: '200', ...base, ...query(place, now) });
}

/** `hour` o'clock (on past 23 into the next days) of the day `days` after `now`'s, on the place's wall clock. */
const dayHour = (now: Date, days: number, hour: number) => new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + days, hour));

export const weatherRoutes: RouteModule = {
  register(app, _db, settings) {
    app.get('/v7/weather/now', (c) =>
      reply(
        c,
        (place, now) => {
          const today = dayOf(now, place);
          return {
            now: {
              obsTime: hourText(now) + place.zone,
              temp: String(tempAt(now, place)),
              text: today.textDay,
              windDir: today.windDirDay,
              windScale: today.windScaleDay.charAt(0),
              humidity: today.humidity,
              pressure: today.pressure,
            },
          };
        },
        settings.weatherKey,
      ),
    );
    app.get('/v7/weather/7d', (c) =>
      reply(
        c,
        (place, now) => ({
          daily: Array.from({ length: 7 }, (_, i) => {
            const { mean: _m, spread: _s, ...day } = dayOf(dayHour(now, i, 12), place);
            return day;
          }),
        }),
        settings.weatherKey,
      ),
    );
    app.get('/v7/weather/24h', (c) =>
      reply(
        c,
        (place, now) => ({
          hourly: Array.from({ length: 24 }, (_, i) => {
            const at = dayHour(now, 0, now.getUTCHours() + 1 + i);
            return { fxTime: hourText(at) + place.zone, temp: String(tempAt(at, place)) };
          }),
        }),
        settings.weatherKey,
      ),
    );
  },
};
