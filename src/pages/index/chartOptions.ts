// The option records of the four chart cards of the home tab. Each builder makes a complete new
// record from plain values; the screen assigns it whole and the chart view redraws.
import type { ChartOption } from '../../components/chartEngine';
import { gappedLine, type GapValue } from '../../components/lineGaps';
import { clockOfTimeText } from '../../band/bandTime';

/** One bar of the sleep card: a segment's minutes, coloured by its stage. */
export interface SleepBar {
  value: number;
  /** The segment's start, "YYYY-MM-DD HH:MM:SS". */
  name: string;
  stage: number;
  itemStyle?: { color: string };
}

export const HEART_LINE_COLOUR = '#EC4B80';
export const HEART_POINT_COLOUR = '#1A3D84';
export const SLEEP_BAR_COLOUR = '#FDC125';
export const WEIGHT_LINE_COLOUR = '#2781E0';

const HEART_LABELS = [...Array.from({ length: 10 }, (_, i) => String(i + 1)), '', ...Array.from({ length: 10 }, (_, i) => String(i + 11))];
const WEIGHT_LABELS = ['0:00', '06:00', '12:00'];

/**
 * The fixed labels, followed by empty ones when there are more values than labels: a category
 * axis only draws values that have a slot.
 */
function slots(labels: readonly string[], count: number): string[] {
  return count > labels.length ? [...labels, ...Array<string>(count - labels.length).fill('')] : [...labels];
}

const hiddenAxisParts = { axisTick: { show: false }, splitLine: { show: false } };

/** A heart-rate line as the home card and the heart-rate screen's day chart draw it: smooth, in time order, no points. */
export function heartLine(values: readonly number[]) {
  // A day with one reading so far has no segment to draw: that reading keeps a mark.
  return { type: 'line', smooth: true, smoothMonotone: 'x', ...gappedLine(values, { shown: false, size: 6 }) };
}

/** A fill or stroke that runs from `top` down to `bottom`. */
export function verticalGradient(top: string, bottom: string) {
  return {
    type: 'linear',
    x: 0,
    y: 0,
    x2: 0,
    y2: 1,
    colorStops: [
      { offset: 0, color: top },
      { offset: 1, color: bottom },
    ],
  };
}

/** Heart-rate card: the line alone, no axes. */
export function heartOption(values: readonly number[]): ChartOption {
  return {
    animation: false,
    // Given for the whole chart: the line takes the first colour, its points the second.
    color: [HEART_LINE_COLOUR, HEART_POINT_COLOUR],
    grid: { top: 15, left: 10, right: 10, height: 60 },
    xAxis: { type: 'category', show: false, data: slots(HEART_LABELS, values.length), ...hiddenAxisParts },
    yAxis: { type: 'value', show: false, scale: true, ...hiddenAxisParts },
    series: [heartLine(values)],
  };
}

function dayBarsFrame(): ChartOption {
  return {
    animation: false,
    tooltip: { trigger: 'axis' },
    grid: { top: 10, left: 6, width: 140, height: 60, containLabel: false },
    yAxis: {
      type: 'value',
      min: 0,
      max: 99,
      interval: 20,
      axisLine: { show: true },
      axisLabel: { fontSize: 8 },
      ...hiddenAxisParts,
    },
  };
}

/**
 * The bars' own labels, one per bar, so the axis names nothing that is not in the data. The
 * chart leaves out labels that would overlap.
 */
function barAxis(labels: readonly string[]) {
  return { type: 'category', data: [...labels], axisLine: { show: true }, axisLabel: { fontSize: 8 }, ...hiddenAxisParts };
}

/** The clock time ("HH:MM") of a "YYYY-MM-DD HH:MM:SS" text; empty text for anything else. */
export function clockLabel(text: string): string {
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(text) ? clockOfTimeText(text) : '';
}

/** Blood-oxygen card: thin bars in the chart's own colour, each under its reading's clock time. */
export function bloodOption(readings: readonly { time: string; value: number }[]): ChartOption {
  return {
    ...dayBarsFrame(),
    xAxis: barAxis(readings.map((r) => r.time)),
    series: [{ type: 'bar', barWidth: 5, data: readings.map((r) => r.value) }],
  };
}

/** Sleep card: one bar per segment in its stage colour, under the segment's start. */
export function sleepOption(bars: readonly SleepBar[]): ChartOption {
  return {
    ...dayBarsFrame(),
    xAxis: barAxis(bars.map((b) => clockLabel(b.name))),
    series: [{ type: 'bar', barWidth: 5, itemStyle: { color: SLEEP_BAR_COLOUR }, data: bars.map((b) => ({ ...b })) }],
  };
}

/** Weight card: a smooth line over a filled area, Monday first; a day without a weight (null) breaks it. */
export function weightOption(values: readonly GapValue[]): ChartOption {
  return {
    animation: false,
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    grid: { top: 0, left: 18, width: 130, height: 58 },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: slots(WEIGHT_LABELS, values.length),
      axisLabel: { interval: 0, fontSize: 8 },
      ...hiddenAxisParts,
    },
    yAxis: { type: 'value', min: 0, max: 220, interval: 45, axisLabel: { fontSize: 8 }, ...hiddenAxisParts },
    series: [
      {
        type: 'line',
        smooth: true,
        symbol: 'circle',
        lineStyle: { width: 3, color: WEIGHT_LINE_COLOUR },
        itemStyle: { color: WEIGHT_LINE_COLOUR },
        areaStyle: { color: verticalGradient('#6FB1F6', '#B2D7FF') },
        emphasis: { focus: 'series' },
        ...gappedLine(values, { shown: false, size: 7 }),
      },
    ],
  };
}
