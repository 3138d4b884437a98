/*
 * Pins the plain option objects that the home cards hand to their charts, with no chart drawn and
 * no screen set up. Each case calls a builder with literal readings and compares the returned
 * record, so the cases share no state and can run in any order. Where `toEqual` is used, an extra
 * defined field fails the case; `toMatchObject` and `objectContaining` check just the fields they
 * list. The last cases cover the clock labels under the sleep bars and the independence of a built
 * option from its input array.
 */
import { describe, expect, it } from 'vitest';
import { bloodOption, clockLabel, heartOption, sleepOption, weightOption } from './chartOptions';

const axis = (option: Record<string, any>, name: 'xAxis' | 'yAxis') => option[name] as Record<string, any>;

describe('home chart options', () => {
  it('heart rate: one smoothed line without marks or axes, coloured by the chart', () => {
    const o = heartOption([70, 71, 90]);
    expect(o.series).toEqual([expect.objectContaining({ type: 'line', smooth: true, showSymbol: false, data: [70, 71, 90] })]);
    expect(axis(o, 'xAxis')).toMatchObject({ type: 'category', show: false });
    // Three readings still get all 21 labels, so the axis is not cut to the data. The empty label
    // at index 10 puts '11' at index 11 and '20' at index 20.
    expect(axis(o, 'xAxis').data).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '', '11', '12', '13', '14', '15', '16', '17', '18', '19', '20']);
    expect(axis(o, 'yAxis')).toMatchObject({ type: 'value', show: false });
    expect(o.grid).toMatchObject({ top: 15, left: 10, height: 60 });
  });

  it('heart rate: the day\'s only reading so far keeps a mark, having no segment to draw', () => {
    // A line needs two points to have a segment, so a lone reading is wrapped in an object with
    // its own symbol size.
    expect(heartOption([77]).series).toEqual([expect.objectContaining({ showSymbol: true, data: [{ value: 77, symbolSize: 6 }] })]);
  });

  // Where each card's colours are given: the chart's own list, or the series (and its bars).
  it.each([
    ['heart rate', heartOption([70, 71]), ['#EC4B80', '#1A3D84'], undefined, undefined],
    ['blood oxygen', bloodOption([{ time: '07:00', value: 97 }]), undefined, undefined, undefined],
    ['sleep', sleepOption([]), undefined, undefined, { color: '#FDC125' }],
    ['weight', weightOption([60]), undefined, { width: 3, color: '#2781E0' }, { color: '#2781E0' }],
  ])('%s card colours: chart %j, line %j, items %j', (_card, option, chart, line, items) => {
    const [series] = option.series as any[];
    // An expected `undefined` is a real check here: it fails as soon as the builder sets a colour
    // at that level.
    expect(option.color).toEqual(chart);
    expect(series.lineStyle).toEqual(line);
    expect(series.itemStyle).toEqual(items);
    // No colour comes only with a touch.
    expect(series.emphasis?.itemStyle).toBeUndefined();
  });

  it('blood oxygen: 5 px bars in the default colour on a 0..99 axis, each under its reading\'s time', () => {
    const o = bloodOption([
      { time: '07:12', value: 97 },
      { time: '14:03', value: 98 },
    ]);
    expect(o.series).toEqual([{ type: 'bar', barWidth: 5, data: [97, 98] }]);
    expect(axis(o, 'xAxis').data).toEqual(['07:12', '14:03']);
    // These labels come from the readings alone, so no readings means no labels, unlike the fixed
    // labels of the heart and weight charts.
    expect(axis(bloodOption([]), 'xAxis').data).toEqual([]);
    expect(axis(o, 'yAxis')).toMatchObject({ type: 'value', min: 0, max: 99, interval: 20, axisLine: { show: true }, axisTick: { show: false }, splitLine: { show: false } });
    expect(o.tooltip).toEqual({ trigger: 'axis' });
    expect(o.grid).toMatchObject({ width: 140, height: 60, top: 10, left: 6 });
  });

  it('more values than fixed labels get empty slots so every value is drawn', () => {
    expect(axis(weightOption([1, 2, 3, 4, 5]), 'xAxis').data).toEqual(['0:00', '06:00', '12:00', '', '']);
    // 23 readings against 21 fixed labels: index 20 keeps '20', and two empty slots follow for the
    // last two readings.
    expect(axis(heartOption(Array(23).fill(70)), 'xAxis').data.slice(20)).toEqual(['20', '', '']);
  });

  it('sleep: each bar carries its stage colour over the series colour and stands under its start', () => {
    const o = sleepOption([
      { value: 30, name: '2024-03-05 23:41:00', stage: 0, itemStyle: { color: '#FFC71D' } },
      { value: 80, name: '2024-03-06 00:11:00', stage: 1, itemStyle: { color: '#C498FA' } },
    ]);
    const [series] = o.series as any[];
    expect(series).toMatchObject({ type: 'bar', barWidth: 5, itemStyle: { color: '#FDC125' } });
    expect(series.data[0]).toEqual({ value: 30, name: '2024-03-05 23:41:00', stage: 0, itemStyle: { color: '#FFC71D' } });
    // Labels keep the order of the segments, so a night crossing midnight shows 23:41 before
    // 00:11; sorting by clock text would reverse them.
    expect(axis(o, 'xAxis').data).toEqual(['23:41', '00:11']);
    expect(axis(o, 'yAxis')).toMatchObject({ min: 0, max: 99, interval: 20 });
  });

  it('weight: a smooth 3 px line over a vertical gradient, 0..220 in steps of 45', () => {
    // Weights may be numbers or stored text; both pass through unconverted, so '65.0' keeps its
    // trailing zero.
    const o = weightOption([0, '65.0', '64.8']);
    const [series] = o.series as any[];
    expect(series).toMatchObject({ type: 'line', smooth: true, showSymbol: false, symbol: 'circle', symbolSize: 7, lineStyle: { width: 3, color: '#2781E0' }, data: [0, '65.0', '64.8'] });
    expect(series.areaStyle.color).toMatchObject({ type: 'linear', x: 0, y: 0, x2: 0, y2: 1, colorStops: [{ offset: 0, color: '#6FB1F6' }, { offset: 1, color: '#B2D7FF' }] });
    expect(axis(o, 'xAxis')).toMatchObject({ type: 'category', boundaryGap: false, data: ['0:00', '06:00', '12:00'], axisLabel: { interval: 0 } });
    expect(axis(o, 'yAxis')).toMatchObject({ min: 0, max: 220, interval: 45 });
    expect(o.tooltip).toEqual({ trigger: 'axis', axisPointer: { type: 'shadow' } });
    expect(o.grid).toMatchObject({ top: 0, left: 18, width: 130, height: 58 });
  });

  // Seconds are optional, but a time without a date before it gives an empty label.
  it.each([
    ['2024-03-05 23:41:00', '23:41'],
    ['2024-03-05 07:05', '07:05'],
    ['', ''],
    ['23:41', ''],
    ['undefined', ''],
  ])('a segment start %j is labelled %j', (start, label) => {
    expect(clockLabel(start)).toBe(label);
  });

  it('builds a new record each time, so a shown record is never changed in place', () => {
    const values = [1, 2];
    const a = heartOption(values);
    // Changing the input after the build shows that the option holds its own copy; a kept
    // reference would now contain 3.
    values.push(3);
    expect((a.series as any[])[0].data).toEqual([1, 2]);
    expect(heartOption([1])).not.toBe(heartOption([1]));
  });
});
