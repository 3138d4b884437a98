// The heart-rate screen's own rules: the day view of one record, the per-day lowest and highest
// values of a week or month, and its two chart option records.
import type { ChartOption } from '../../components/chartEngine';
import type { StampedRecord } from '../../records/recordDates';
import { dayValues } from '../../records/vitalDay';
import { heartLine, verticalGradient } from '../index/chartOptions';

/**
 * The day chart's label interval for n readings (k shows every (k+1)-th label). The counts
 * between the rows (8, 14, 20, 28, 34, 42) take 7, as do 50 and more.
 */
export function labelInterval(n: number): number {
  const rows: Array<[number, number, number]> = [
    [1, 7, 0],
    [9, 13, 1],
    [15, 19, 2],
    [21, 27, 3],
    [29, 33, 4],
    [35, 41, 5],
    [43, 49, 6],
  ];
  for (const [from, to, k] of rows) if (n >= from && n <= to) return k;
  return 7;
}

/** A day entry's lowest and highest value; 0 and 0 for a day without readings. */
export function lowHigh(entry: StampedRecord): [number, number] {
  const values = dayValues(entry);
  return values.length ? [Math.min(...values), Math.max(...values)] : [0, 0];
}

export const HEART_LOW_COLOUR = '#FF5237';
export const HEART_HIGH_COLOUR = '#FF9156';
const WHITE_AXIS = { axisLine: { show: true, lineStyle: { color: '#ffffff' } }, axisTick: { show: false } };

/** Day chart: the readings as one smooth line at their own times. */
export function heartDayOption(labels: readonly string[], values: readonly number[], interval: number): ChartOption {
  return {
    animation: false,
    grid: { top: 20, left: 40, right: 20, bottom: 30 },
    tooltip: {
      trigger: 'axis',
      axisPointer: { type: 'cross' },
      formatter: (params: unknown) => {
        const first = (Array.isArray(params) ? params[0] : params) as { value?: unknown } | undefined;
        return `心率：${String(first?.value ?? '')}`;
      },
    },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: [...labels],
      ...WHITE_AXIS,
      axisLabel: { color: '#ffffff', interval },
    },
    yAxis: { type: 'value', ...WHITE_AXIS, axisLabel: { color: '#ffffff' }, splitLine: { show: false } },
    series: [{ ...heartLine(values), lineStyle: { width: 3, color: verticalGradient('#FF1F1F', '#FFB03A') } }],
  };
}

/**
 * Week/month chart: each day's bar runs from 0 to its highest value, its lower part up to the
 * lowest value; the tooltips name the real lowest and highest.
 */
export function heartPeriodOption(labels: ReadonlyArray<string | number>, lows: ReadonlyArray<number | null>, highs: ReadonlyArray<number | null>): ChartOption {
  const realValue = (seriesIndex: number, dataIndex: number) => (seriesIndex === 0 ? lows[dataIndex] : highs[dataIndex]);
  return {
    animation: false,
    grid: { top: 20, left: 40, right: 20, bottom: 30 },
    tooltip: {
      trigger: 'item',
      formatter: (params: unknown) => {
        const p = params as { seriesIndex: number; dataIndex: number };
        return `${p.seriesIndex === 0 ? '最低心率：' : '最高心率：'}${realValue(p.seriesIndex, p.dataIndex) ?? ''}`;
      },
    },
    xAxis: { type: 'category', data: [...labels], ...WHITE_AXIS, axisLabel: { color: '#ffffff' } },
    yAxis: { type: 'value', min: 0, max: 180, interval: 45, ...WHITE_AXIS, axisLabel: { color: '#ffffff' }, splitLine: { show: false } },
    series: [
      { type: 'bar', stack: 'heart', barWidth: 10, itemStyle: { color: HEART_LOW_COLOUR }, data: [...lows] },
      {
        type: 'bar',
        stack: 'heart',
        barWidth: 10,
        itemStyle: { color: HEART_HIGH_COLOUR, borderRadius: [5, 5, 0, 0] },
        data: highs.map((high, k) => (high === null ? null : Math.max(0, high - (lows[k] ?? 0)))),
      },
    ],
  };
}
