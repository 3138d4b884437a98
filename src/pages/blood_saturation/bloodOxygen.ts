// The blood-oxygen screen's own rules: a day's value in the week and month views and the one
// chart option record of all three views.
import type { ChartOption } from '../../components/chartEngine';
import type { StampedRecord } from '../../records/recordDates';
import { dayValues } from '../../records/vitalDay';

export const OXYGEN_COLOUR = '#8C4DCC';

export const OXYGEN_TEXTS = [
  '血氧饱和度是血液中被氧结合的氧合血红蛋白的容量占全部可结合的血红蛋白容量的百分比，即血液中血氧的浓度，它是呼吸循环的重要生理参数。',
  '正常动脉血氧饱和度约为：96~99%',
] as const;

/**
 * A day entry's value in the week and month views: the integer part of the mean of all its
 * readings; null for a day without readings, which keeps its place and draws no bar.
 */
export function oxygenDayValue(entry: StampedRecord): number | null {
  const values = dayValues(entry);
  if (values.length === 0) return null;
  return Math.trunc(values.reduce((a, b) => a + b, 0) / values.length);
}

const WHITE_LINE = { show: true, lineStyle: { color: '#fff', width: 1, type: 'solid' } };

/** Bars 12 px wide; the month's 31 places in the 300 px plot get narrower bars, or neighbours would merge. */
export const OXYGEN_BAR_WIDTH = 12;
export const OXYGEN_MONTH_BAR_WIDTH = 6;

/** The chart of every view: one purple bar per label, percentages on the value axis. */
export function logstatrtone(labels: ReadonlyArray<string | number>, values: ReadonlyArray<number | null>, barWidth = OXYGEN_BAR_WIDTH): ChartOption {
  return {
    animation: false,
    tooltip: { trigger: 'axis', formatter: (params: unknown) => oxygenTooltip(params) },
    xAxis: { type: 'category', data: [...labels], axisLine: WHITE_LINE, axisTick: { show: false }, axisLabel: { color: '#fff' } },
    yAxis: {
      type: 'value',
      axisLine: WHITE_LINE,
      axisTick: { show: false },
      splitLine: { show: false },
      axisLabel: { show: true, inside: false, rotate: 0, margin: 5, formatter: '{value}%', color: '#fff' },
    },
    grid: { top: 20, left: 45, right: 32, width: 300, height: 120, show: false, containLabel: false, tooltip: { show: true, trigger: 'item', textStyle: { color: '#fff' } } },
    series: [{ type: 'bar', barWidth, itemStyle: { color: OXYGEN_COLOUR, borderRadius: 0 }, data: [...values] }],
  };
}

/** "08:00 97%"; nothing for a place without a value. */
function oxygenTooltip(params: unknown): string {
  const first = (Array.isArray(params) ? params[0] : params) as { name?: unknown; value?: unknown } | undefined;
  if (first?.value === null || first?.value === undefined || first.value === '') return '';
  return `${String(first.name ?? '')} ${String(first.value)}%`;
}
