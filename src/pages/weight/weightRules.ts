// The weight screen's own rules: what a typed weight must be, the weight of a stored record, the
// charted series of a week or month, the newest weight, the target and the chart option record.
import type { ChartOption } from '../../components/chartEngine';
import type { RecordPeriod, RecordTab } from '../../components/RecordScreen.vue';
import { fillPeriod, periodSeries, type StampedRecord } from '../../records/recordDates';
import type { MemberRecord } from '../../services/records';
import { isType } from '../../utils/readings';
import { BodyDataType } from '../../band/records';
import { weightGoalOf } from '../target/goals';

/** Week and month only, opening on the week. */
export const WEIGHT_TABS: readonly RecordTab[] = [
  { mode: 1, label: '周' },
  { mode: 2, label: '月' },
];

/** The filler content of a day without a weight record: no weight. */
export const WEIGHT_EMPTY_DAY = { datas: '' };

/** The heaviest weight taken; above it the text is surely a typing slip. */
export const MAX_WEIGHT_KG = 500;

/** How far back the measurement day may be picked. */
export const MEASURE_YEARS_BACK = 50;

export const EMPTY_WEIGHT_MESSAGE = '请先输入体重';
export const BAD_WEIGHT_MESSAGE = '请输入正确的体重';

/** A typed weight: the text to store, or the message that refuses it. */
export type TypedWeight = { value: string } | { error: string };

/** Digits with optional decimals, trimmed, above 0 and at most 500 kg. */
export function readTypedWeight(text: unknown): TypedWeight {
  const trimmed = typeof text === 'string' ? text.trim() : typeof text === 'number' ? String(text) : '';
  if (trimmed === '') return { error: EMPTY_WEIGHT_MESSAGE };
  if (!/^\d+(\.\d+)?$/.test(trimmed)) return { error: BAD_WEIGHT_MESSAGE };
  const kg = Number(trimmed);
  if (!(kg > 0 && kg <= MAX_WEIGHT_KG)) return { error: BAD_WEIGHT_MESSAGE };
  return { value: trimmed };
}

/** The weight a record's `datas` holds, or null when it holds no positive number. */
export function weightOf(datas: unknown): number | null {
  if (typeof datas !== 'number' && typeof datas !== 'string') return null;
  if (typeof datas === 'string' && datas.trim() === '') return null;
  const kg = Number(datas);
  return Number.isFinite(kg) && kg > 0 ? kg : null;
}

/**
 * One value per charted day, null for a day without a weight (0 kg is no weight): the line
 * breaks there. No record: no line at all.
 */
export function weightSeries(records: readonly StampedRecord[], period: Pick<RecordPeriod, 'mode' | 'range'>, now?: Date): Array<number | null> {
  const filled = fillPeriod(records, period.mode, period.range, WEIGHT_EMPTY_DAY, now);
  return periodSeries(filled, 1, (entry) => [weightOf(entry.datas)])[0];
}

/** The newest weight as stored ("65.5"): the first weight record of a newest-first list that holds one. */
export function newestWeight(records: readonly { type?: unknown; datas?: unknown }[]): string | null {
  for (const record of records) {
    if (!isType(record, BodyDataType.Weight) || weightOf(record.datas) === null) continue;
    return String(record.datas).trim();
  }
  return null;
}

/** "目标体重": the goal (60 for none) in kilograms, like the current weight. */
export function targetText(user: MemberRecord | null): string {
  return `${weightGoalOf(user)}kg`;
}

/** The date picker's bounds: today 50 years back, and today. */
export function measureBounds(today: Date): { minDate: Date; maxDate: Date } {
  const minDate = new Date(today.getFullYear() - MEASURE_YEARS_BACK, today.getMonth(), today.getDate());
  // 29 February 50 years back does not exist: the day before, not 1 March.
  if (minDate.getMonth() !== today.getMonth()) minDate.setDate(0);
  return { minDate, maxDate: new Date(today.getFullYear(), today.getMonth(), today.getDate()) };
}

/** The chart of the week or month: one smooth line over the days with its points shown. */
export function logstatrtone(labels: ReadonlyArray<string | number>, values: ReadonlyArray<number | null>): ChartOption {
  const axisLine = { lineStyle: { color: '#6A76E4' } };
  return {
    animation: false,
    tooltip: { trigger: 'axis', axisPointer: { type: 'cross', label: { backgroundColor: '#6a7985' } } },
    grid: { top: 20, left: 38, width: 300, height: 120, containLabel: false },
    xAxis: {
      type: 'category',
      name: '时间',
      boundaryGap: false,
      data: [...labels],
      axisLine,
      axisTick: { show: false },
      axisLabel: { color: '#C9CCF5' },
      nameTextStyle: { color: '#C9CCF5' },
    },
    yAxis: { type: 'value', axisLine: { show: true, ...axisLine }, axisLabel: { color: '#C9CCF5' }, splitLine: { lineStyle: { color: '#4C4DBB' } } },
    series: [
      {
        type: 'line',
        smooth: true,
        smoothMonotone: 'x',
        showSymbol: true,
        symbolSize: 6,
        lineStyle: { color: '#1FB5DD' },
        itemStyle: { color: '#1FB5DD' },
        areaStyle: { color: '#4A43A9', opacity: 0.5 },
        data: [...values],
      },
    ],
  };
}
