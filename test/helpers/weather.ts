import type { TestKit } from './kit';
import type { HttpResponse } from '../../src/kit/types';

const two = (n: number) => String(n).padStart(2, '0');

/** Seven days of the weather service's `daily` answer from `from`; `change` alters day i. */
export function week(from: Date, change: (i: number) => Record<string, string> = () => ({})) {
  return Array.from({ length: 7 }, (_, i) => {
    const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + i);
    return { fxDate: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`, tempMax: '27', tempMin: '18', textDay: '多云', windDirDay: '东南风', windScaleDay: '3-4', humidity: '65', pressure: '1013', ...change(i) };
  });
}

/** The 24 hours of the weather service's `hourly` answer from `from`'s hour. */
export function hours(from: Date) {
  return Array.from({ length: 24 }, (_, i) => {
    const d = new Date(from.getFullYear(), from.getMonth(), from.getDate(), from.getHours() + i);
    return { fxTime: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:00+08:00`, temp: String(24 + (i % 3)) };
  });
}

/** A weather service that answers now, seven days from today and 24 hours from the next one, each 50 ms after it was asked. */
export function answerWeather(k: TestKit): void {
  const later = (body: unknown) => new Promise<HttpResponse>((done) => setTimeout(() => done({ status: 200, body }), 50));
  k.http.on('/v7/weather/now', () => later({ code: '200', now: { temp: '23' } }));
  k.http.on('/v7/weather/7d', () => later({ code: '200', daily: week(new Date()) }));
  k.http.on('/v7/weather/24h', () => {
    const now = new Date();
    return later({ code: '200', hourly: hours(new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours() + 1)) });
  });
}
