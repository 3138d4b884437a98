// The weather push of the band functions screen: a tap that turns the switch on asks the weather
// service for now, seven days and 24 hours, and writes five days to the band 2000 to 6000 ms
// after the tap. Every timer is the screen's, so nothing is sent once the screen is gone.
import { kit } from '../../kit';
import type { ScreenScope } from '../../utils/screenScope';
import { baseUrl } from '../../services/request';
import { DEV_WEATHER_KEY } from '../../services/weatherKey';
import { hourBytes, readDailyEntry, todaysHours, WeatherDayFrame, type ForecastDay, type HourTemp } from '../../band/weatherFrame';

/** From the tap to today's frame; day d follows 1000 × d ms later. */
export const FIRST_DAY_MS = 2000;
export const DAY_GAP_MS = 1000;
export const FORECAST_DAYS = 5;
export const NO_POSITION_TOAST = '未获取到位置信息';

export interface WeatherSettings {
  baseUrl: string;
  key: string;
}

/** The weather service of this build: `VITE_WEATHER_BASE_URL` (default: the app server) and `VITE_WEATHER_KEY`. */
export function weatherSettings(): WeatherSettings {
  const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
  return {
    baseUrl: (env.VITE_WEATHER_BASE_URL || baseUrl()).replace(/\/$/, ''),
    key: env.VITE_WEATHER_KEY || DEV_WEATHER_KEY,
  };
}

export interface WeatherPushScreen {
  scope: ScreenScope;
  /** The phone's position, or null while none is known. */
  position(): { longitude: number; latitude: number } | null;
  /** Whether the weather switch is on at this moment. */
  isOn(): boolean;
  /** Writes one frame through the screen's link (and notes it for its answer). */
  write(frame: string): void;
  settings?: WeatherSettings;
}

/** The values of one tap and what its answers brought. */
interface Tap {
  dayOfMonth: number;
  hour: number;
  temp: number;
  /** The five forecast days (null: an entry that did not read); empty until the seven-day answer. */
  days: (ForecastDay | null)[];
  /** Today's hours, once the 24-hour answer came; null before. */
  hours: HourTemp[] | null;
}

type Reply = Record<string, unknown> & { code?: unknown };

export class WeatherPush {
  private current = 0;

  constructor(private readonly screen: WeatherPushScreen) {}

  /**
   * A tap on the switch, after it flipped. Each tap makes the sends of earlier taps void; a tap
   * that turns the switch off asks nothing, since nothing would be sent.
   */
  tap(on: boolean, now: Date = new Date()): void {
    const id = ++this.current;
    if (!on) return;
    const place = this.screen.position();
    if (!place) {
      kit.feedback.toast({ title: NO_POSITION_TOAST, icon: 'none' });
      return;
    }
    const tap: Tap = { dayOfMonth: now.getDate(), hour: now.getHours(), temp: 0, days: [], hours: null };
    // Two decimals (about a kilometre) are plenty for a forecast and say less about where the member is.
    const location = `${place.longitude.toFixed(2)},${place.latitude.toFixed(2)}`;
    const live = () => id === this.current && !this.screen.scope.closed;

    void this.query('/v7/weather/now', location).then((reply) => {
      if (!live() || reply?.code !== '200') return;
      const temp = Math.round(Number((reply.now as Record<string, unknown> | undefined)?.temp));
      if (Number.isFinite(temp)) tap.temp = temp;
    });
    void this.query('/v7/weather/7d', location).then((reply) => {
      if (!live() || reply?.code !== '200') return;
      const daily = reply.daily;
      if (Array.isArray(daily) && daily.length === 7) tap.days = daily.slice(0, FORECAST_DAYS).map(readDailyEntry);
      void this.query('/v7/weather/24h', location).then((hourly) => {
        if (!live() || hourly?.code !== '200') return;
        if (Array.isArray(hourly.hourly) && hourly.hourly.length === 24) tap.hours = todaysHours(hourly.hourly, tap.dayOfMonth);
      });
    });

    this.screen.scope.timeout(() => {
      if (!live() || tap.days.length !== FORECAST_DAYS) return;
      this.sendDay(tap, 0, live);
      for (let d = 1; d < FORECAST_DAYS; d++) {
        this.screen.scope.timeout(() => this.sendDay(tap, d, live), DAY_GAP_MS * d);
      }
    }, FIRST_DAY_MS);
  }

  private sendDay(tap: Tap, index: number, live: () => boolean): void {
    const day = tap.days[index];
    if (!live() || !day || tap.hours === null || !this.screen.isOn()) return;
    const hours = index === 0 ? hourBytes(tap.hours, tap.hour, tap.temp) : hourBytes([], tap.hour, tap.temp);
    this.screen.write(WeatherDayFrame(index, day, hours));
  }

  /** One GET of the service; null on a transport failure, logged by its path only (the URL holds the key). */
  private async query(path: string, location: string): Promise<Reply | null> {
    const { baseUrl: base, key } = this.screen.settings ?? weatherSettings();
    try {
      const res = await kit.http.request({
        url: base + path,
        method: 'GET',
        headers: { 'content-type': 'application/json' },
        query: { key, location },
      });
      return res.body && typeof res.body === 'object' ? (res.body as Reply) : null;
    } catch (err) {
      kit.log.warn(`weather ${path} failed: ${err instanceof Error ? err.name : 'error'}`);
      return null;
    }
  }
}
