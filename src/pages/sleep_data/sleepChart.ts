// The sleep screen's chart: one bar series, a bar per segment (day) or per day (week, month).
import type { ChartOption } from '../../components/chartEngine';
import type { SleepBarItem } from './sleepDay';

/** The colour of a bar without a stage of its own: every week and month bar. */
export const SLEEP_DAY_BAR_COLOUR = '#FFCD36';

const AXIS = { axisLine: { show: true, lineStyle: { color: '#c9c9d6' } }, axisTick: { show: false } };

/**
 * The bar chart over `labels` of `bars`: segments in their stage's colour (a bar item carries it),
 * day totals and segments of an unknown stage in yellow.
 */
export function logstatrtthree(labels: ReadonlyArray<string | number>, bars: ReadonlyArray<SleepBarItem | number | null>): ChartOption {
  return {
    animation: false,
    grid: { top: 20, left: 40, right: 16, bottom: 30 },
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    xAxis: { type: 'category', data: [...labels], ...AXIS, axisLabel: { color: '#888' } },
    yAxis: { type: 'value', ...AXIS, axisLine: { show: false }, axisLabel: { color: '#888' }, splitLine: { show: false } },
    series: [
      {
        type: 'bar',
        barWidth: 15,
        itemStyle: { color: SLEEP_DAY_BAR_COLOUR },
        data: bars.map((bar) => (bar === null || typeof bar === 'number' ? bar : { ...bar })),
      },
    ],
  };
}
