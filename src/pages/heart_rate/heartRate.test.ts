/*
 * Pins the number rules behind the heart-rate charts: label spacing for a day, and the lowest and
 * highest values that become stacked bars, with tooltips called directly instead of through a
 * rendered chart.
 */
import { describe, expect, it } from 'vitest';
import { heartPeriodOption, labelInterval, lowHigh } from './heartRate';
import { VITAL_EMPTY_DAY } from '../../records/vitalDay';

const day = (data: unknown) => ({ id: 1, type: 1, createTime: '2024-03-05T00:00:00', datas: JSON.stringify({ name: '2024-03-05 00:00:00', data }) });

describe('heart-rate day chart', () => {
  // The counts sit at the edges of the ranges and in the gaps between them: 13 gives 1, 14 falls
  // back to 7 and 15 gives 2.
  it.each([
    [1, 0], [7, 0], [8, 7], [9, 1], [13, 1], [14, 7], [15, 2], [20, 7], [27, 3], [28, 7], [33, 4], [34, 7], [41, 5], [42, 7], [49, 6], [50, 7], [120, 7],
  ])('%i readings show labels at interval %i', (n, k) => {
    expect(labelInterval(n)).toBe(k);
  });
});

describe('heart-rate week and month bars', () => {
  it('a day gives its lowest and highest, a day without readings 0 and 0', () => {
    expect(lowHigh(day([['08:00 60', '12:00 100'], ['20:00 75']]))).toEqual([60, 100]);
    expect(lowHigh(VITAL_EMPTY_DAY)).toEqual([0, 0]);
  });

  it('stacks the lowest and the rest up to the highest, so a bar reaches the highest; tooltips name the real values', () => {
    const option = heartPeriodOption(['周一', '周二'], [60, 70], [100, 130]) as any;
    // The upper part is a difference: 100 - 60 = 40 and 130 - 70 = 60. The tooltip has to look up
    // 130, since the stacked data holds only 60.
    expect(option.series.map((s: any) => s.data)).toEqual([
      [60, 70],
      [40, 60],
    ]);
    expect(option.series.every((s: any) => s.stack === 'heart')).toBe(true);
    expect(option.yAxis).toMatchObject({ min: 0, max: 180, interval: 45 });
    const tip = option.tooltip.formatter;
    expect([tip({ seriesIndex: 0, dataIndex: 1 }), tip({ seriesIndex: 1, dataIndex: 1 })]).toEqual(['最低心率：70', '最高心率：130']);
  });
});
