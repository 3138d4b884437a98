// The weather forecast as the band takes it: one `WeatherDayFrame` per day, built from the
// weather service's answers. Pure: the tap's timeline lives with the band functions screen.
import { byteField, int8Field } from './frames';

// prettier-ignore
/** Weather texts by their code, 01 to 20; any other text is 02. */
export const WEATHER_TYPE_CODES: Readonly<Record<string, number>> = {
  晴: 0x01, 多云: 0x02, 阴: 0x03, 阵雨: 0x04, 雷阵雨: 0x05, 雷阵雨并伴有冰雹: 0x06, 雨夹雪: 0x07, 小雨: 0x08,
  中雨: 0x09, 大雨: 0x0a, 暴雨: 0x0b, 大暴雨: 0x0c, 特大暴雨: 0x0d, 阵雪: 0x0e, 小雪: 0x0f, 中雪: 0x10,
  大雪: 0x11, 暴雪: 0x12, 雾: 0x13, 冻雨: 0x14, 沙尘暴: 0x15, '小雨-中雨': 0x16, '中雨-大雨': 0x17, '大雨-暴雨': 0x18,
  '暴雨-大暴雨': 0x19, '大暴雨-特大暴雨': 0x1a, '小雪-中雪': 0x1b, '中雪-大雪': 0x1c, '大雪-暴雪': 0x1d, 浮尘: 0x1e, 扬沙: 0x1f, 强沙尘暴: 0x20,
};

/** Wind directions by their code, 01 to 08; any other text is 01. */
export const WIND_DIRECTION_CODES: Readonly<Record<string, number>> = {
  北风: 0x01, 东北风: 0x02, 东风: 0x03, 东南风: 0x04, 南风: 0x05, 西南风: 0x06, 西风: 0x07, 西北风: 0x08,
};

export const weatherTypeCode = (text: string) => (Object.hasOwn(WEATHER_TYPE_CODES, text) ? WEATHER_TYPE_CODES[text] : 0x02);
export const windDirectionCode = (text: string) => (Object.hasOwn(WIND_DIRECTION_CODES, text) ? WIND_DIRECTION_CODES[text] : 0x01);

/** One day of the seven-day answer, as far as the band needs it. */
export interface ForecastDay {
  month: number;
  day: number;
  tempMax: number;
  tempMin: number;
  textDay: string;
  windDirDay: string;
  /** The first digit of `windScaleDay`. */
  windScale: number;
  humidity: number;
  pressure: number;
}

/** One hour of today: its hour and temperature. */
export type HourTemp = [hour: number, temp: number];

const wholeNumber = (v: unknown): number | null => {
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  const text = String(v).trim();
  if (!/^-?\d+(\.\d+)?$/.test(text)) return null;
  return Math.round(Number(text));
};

/** A `daily` entry of the seven-day answer, or null when it does not hold what the band needs. */
export function readDailyEntry(entry: unknown): ForecastDay | null {
  if (!entry || typeof entry !== 'object') return null;
  const e = entry as Record<string, unknown>;
  const date = typeof e.fxDate === 'string' ? /^\d{4}-(\d{2})-(\d{2})/.exec(e.fxDate) : null;
  const [tempMax, tempMin, humidity, pressure] = [e.tempMax, e.tempMin, e.humidity, e.pressure].map(wholeNumber);
  const scale = typeof e.windScaleDay === 'string' ? /^\d/.exec(e.windScaleDay) : null;
  if (!date || tempMax === null || tempMin === null || humidity === null || pressure === null || !scale) return null;
  const month = Number(date[1]);
  const day = Number(date[2]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return {
    month,
    day,
    tempMax,
    tempMin,
    textDay: typeof e.textDay === 'string' ? e.textDay : '',
    windDirDay: typeof e.windDirDay === 'string' ? e.windDirDay : '',
    windScale: Number(scale[0]),
    humidity,
    pressure,
  };
}

/**
 * Today's hours of the 24-hour answer: the entries on `dayOfMonth` (characters 9 and 10 of
 * `fxTime`), with the hour of characters 12 and 13. Entries that do not read are left out.
 */
export function todaysHours(hourly: unknown[], dayOfMonth: number): HourTemp[] {
  const hours: HourTemp[] = [];
  for (const entry of hourly) {
    const e = (entry ?? {}) as Record<string, unknown>;
    if (typeof e.fxTime !== 'string') continue;
    const day = Number(e.fxTime.slice(8, 10));
    const hour = Number(e.fxTime.slice(11, 13));
    const temp = wholeNumber(e.temp);
    if (day !== dayOfMonth || !Number.isInteger(hour) || hour < 0 || hour > 23 || temp === null) continue;
    hours.push([hour, temp]);
  }
  return hours;
}

/**
 * The 24 hour bytes: 00 throughout when the day has no hours; else the current hour carries the
 * current temperature and every hour of the list its forecast (the current one keeps the current
 * temperature).
 */
export function hourBytes(hours: HourTemp[], currentHour: number, currentTemp: number): number[] {
  const bytes = new Array<number>(24).fill(0);
  if (!hours.length) return bytes;
  bytes[currentHour] = currentTemp;
  for (const [hour, temp] of hours) bytes[hour] = hour === currentHour ? currentTemp : temp;
  return bytes;
}

const clamp = (n: number, low: number, high: number) => Math.max(low, Math.min(high, n));
const hex = (n: number) => byteField(n).toUpperCase();

/** The band's frame of day `index` (0 today to 4), command 42, 36 payload bytes. */
export function WeatherDayFrame(index: number, day: ForecastDay, hours: number[]): string {
  const pressure = clamp(Math.round(day.pressure), 0, 65535).toString(16).padStart(4, '0');
  return (
    'AA420024' +
    [index, day.month, day.day, weatherTypeCode(day.textDay)].map(hex).join('') +
    hours.map(int8Field).join('').toUpperCase() +
    int8Field(day.tempMin).toUpperCase() +
    int8Field(day.tempMax).toUpperCase() +
    '00' +
    hex(clamp(day.humidity, 0, 100)) +
    hex(windDirectionCode(day.windDirDay)) +
    hex(clamp(day.windScale, 0, 9)) +
    pressure.toUpperCase()
  );
}
