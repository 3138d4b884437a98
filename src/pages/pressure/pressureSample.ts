// The blood-pressure screen shows sample figures and a sample chart: no record is read. What it
// shows after each kind of step, its labels and its chart option record.
import type { ChartOption } from '../../components/chartEngine';
import type { RecordMode } from '../../records/recordDates';
import { labelsOf } from '../../records/recordDates';

export interface PressureFigures {
  avgpressure: string;
  minpressure: string;
  maxpressure: string;
}

/** At opening, after a step forward and after a step back. */
export const PRESSURE_SAMPLES: Readonly<Record<'opening' | 'forward' | 'back', PressureFigures>> = {
  opening: { avgpressure: '52', minpressure: '40', maxpressure: '80' },
  forward: { avgpressure: '58', minpressure: '50', maxpressure: '85' },
  back: { avgpressure: '55', minpressure: '58', maxpressure: '90' },
};

/** Over the sample chart and figures, so nobody reads them as their own measurement. */
export const SAMPLE_NOTICE = '示例数据，不代表您的测量结果';

export const PRESSURE_TEXT =
  '血压是血液循环对身体动脉壁的压力。 由两个数值组成。收缩压显示心脏收缩或跳动时的血管压力，俗称高压:舒张压显示心脏在两次跳动之间舒张时的血管压力，俗称低压。';

/** The day labels run to "24:00" here (25 labels); week and month as every record screen. */
export function pressureLabels(mode: RecordMode): Array<string | number> {
  if (mode !== 0) return labelsOf(mode);
  return Array.from({ length: 25 }, (_, h) => `${String(h).padStart(2, '0')}:00`);
}

export const SYSTOLIC_COLOUR = '#80BEF9';
export const DIASTOLIC_COLOUR = '#67D2D8';
const SYSTOLIC_SAMPLE = [10, 5, 36, 8, 9, 27];
const DIASTOLIC_SAMPLE = [10, 25, 6, 8, 9, 17];
const WHITE_LINE = { show: true, lineStyle: { color: '#fff', width: 1, type: 'solid' } };

/** The sample chart under the labels of a mode: six stacked bars over the first six labels. */
export function logstatrtthree(labels: ReadonlyArray<string | number>): ChartOption {
  return {
    animation: false,
    tooltip: { trigger: 'axis' },
    // Named series, so that the legend's two entries are drawn and the tooltip names each part.
    legend: { data: ['收缩压', '舒张压'], top: 0, right: 12, textStyle: { color: '#fff' }, itemWidth: 12, itemHeight: 8 },
    xAxis: { type: 'category', data: [...labels], axisLine: WHITE_LINE, axisTick: { show: false }, axisLabel: { color: '#fff' } },
    yAxis: { type: 'value', min: 0, max: 99, interval: 20, axisLine: WHITE_LINE, axisTick: { show: false }, splitLine: { show: false }, axisLabel: { color: '#fff' } },
    grid: { top: 20, left: 40, right: 32, width: 300, height: 120, show: false, containLabel: false, tooltip: { show: true, trigger: 'item', textStyle: { color: '#fff' } } },
    series: [
      {
        name: '收缩压',
        type: 'bar',
        stack: '收缩压',
        barWidth: 10,
        itemStyle: { color: SYSTOLIC_COLOUR, borderRadius: 0 },
        emphasis: { itemStyle: { borderRadius: [10, 10, 10, 10] } },
        data: [...SYSTOLIC_SAMPLE],
      },
      {
        name: '舒张压',
        type: 'bar',
        stack: '收缩压',
        barWidth: 10,
        itemStyle: { color: DIASTOLIC_COLOUR, borderRadius: [10, 10, 0, 0] },
        data: [...DIASTOLIC_SAMPLE],
      },
    ],
  };
}
