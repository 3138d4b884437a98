// The weather push of the band functions screen: a tap that turns the switch on asks the weather
// service for now, seven days and 24 hours, and writes five days to the band 2000 to 6000 ms
// after the tap. Every timer is the screen's, so nothing is sent once the screen is gone. A tap
// that can push no day at all puts the switch back, so it never shows a push that did not happen.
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
/** The weather service did not answer in time, or not with a forecast. */
export const NO_WEATHER_TOAST = '未获取到天气信息';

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
  /**
   * Writes one day through the screen's link (and notes it for its answer); `putBack` undoes
   * the tap when the day does not reach the band.
   */
  write(frame: string, putBack: () => void): void;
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
  /** Days written to the band so far. */
  sent: number;
  /** Puts the switch back to before the tap. */
  putBack: () => void;
  /** The tap was put back for pushing nothing; said once. */
  given: boolean;
}

type Reply = Record<string, unknown> & { code?: unknown };

export class WeatherPush {
  private current = 0;

  constructor(private readonly screen: WeatherPushScreen) {}

  /**
   * A tap on the switch, after it flipped and was stored; `putBack` returns both to before the
   * tap. Each tap makes the sends of earlier taps void; a tap that turns the switch off asks
   * nothing, since nothing would be sent. One that turns it on but can push no day (no position,
   * no forecast from the weather service) puts it back and says why; a day that does not reach
   * the band puts it back through the screen's write.
   */
  tap(on: boolean, putBack: () => void = () => undefined, now: Date = new Date()): void {
    const id = ++this.current;
    if (!on) return;
    const place = this.screen.position();
    if (!place) {
      kit.feedback.toast({ title: NO_POSITION_TOAST, icon: 'none' });
      putBack();
      return;
    }
    const tap: Tap = { dayOfMonth: now.getDate(), hour: now.getHours(), temp: 0, days: [], hours: null, sent: 0, putBack, given: false };
    // Two decimals (about a kilometre) are plenty for a forecast and say less about where the member is.
    const location = `${place.longitude.toFixed(2)},${place.latitude.toFixed(2)}`;
    const live = () => id === this.current && !this.screen.scope.closed;
    const noForecast = () => {
      if (live()) this.pushNothing(tap);
    };

    void this.query('/v7/weather/now', location).then((reply) => {
      if (!live() || reply?.code !== '200') return;
      const temp = Math.round(Number((reply.now as Record<string, unknown> | undefined)?.temp));
      if (Number.isFinite(temp)) tap.temp = temp;
    });
    void this.query('/v7/weather/7d', location).then((reply) => {
      if (!live()) return;
      const daily = reply?.code === '200' ? reply.daily : null;
      if (!Array.isArray(daily) || daily.length !== 7) return noForecast();
      tap.days = daily.slice(0, FORECAST_DAYS).map(readDailyEntry);
      void this.query('/v7/weather/24h', location).then((hourly) => {
        if (!live()) return;
        if (hourly?.code !== '200' || !Array.isArray(hourly.hourly) || hourly.hourly.length !== 24) return noForecast();
        tap.hours = todaysHours(hourly.hourly, tap.dayOfMonth);
      });
    });

    this.screen.scope.timeout(() => {
      if (!live()) return;
      if (tap.days.length !== FORECAST_DAYS) return noForecast();
      this.sendDay(tap, 0, live);
      for (let d = 1; d < FORECAST_DAYS; d++) {
        this.screen.scope.timeout(() => this.sendDay(tap, d, live), DAY_GAP_MS * d);
      }
    }, FIRST_DAY_MS);
  }

  private sendDay(tap: Tap, index: number, live: () => boolean): void {
    if (!live() || !this.screen.isOn()) return;
    const day = tap.days[index];
    if (day && tap.hours !== null) {
      const hours = index === 0 ? hourBytes(tap.hours, tap.hour, tap.temp) : hourBytes([], tap.hour, tap.temp);
      tap.sent++;
      this.screen.write(WeatherDayFrame(index, day, hours), tap.putBack);
    }
    if (index === FORECAST_DAYS - 1 && tap.sent === 0) this.pushNothing(tap);
  }

  /** The tap can push no day: the switch goes back, and the member is told once. */
  private pushNothing(tap: Tap): void {
    if (tap.given || tap.sent > 0 || !this.screen.isOn()) return;
    tap.given = true;
    kit.feedback.toast({ title: NO_WEATHER_TOAST, icon: 'none' });
    tap.putBack();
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
