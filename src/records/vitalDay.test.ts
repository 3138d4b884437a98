/*
 * Pins how the day view is built from a query's records: only the first record counts, an empty
 * list clears the chart, and a record without readable readings yields null.
 */
import { describe, expect, it } from 'vitest';
import { VITAL_EMPTY_DAY, vitalDayView } from './vitalDay';

const day = (data: unknown) => ({ id: 1, type: 1, createTime: '2024-03-05T00:00:00', datas: JSON.stringify({ name: '2024-03-05 00:00:00', data }) });

describe('vital day view', () => {
  it('the first record: repeats dropped, sorted by time, labels, values and the three figures', () => {
    // The mean of 72 and 65 is 68.5, cut to 68. The second record's 99 would raise the highest
    // figure if it were read.
    expect(vitalDayView([day([['08:00 72'], ['08:00 72', '09:30 65']]), day([['07:00 99']])])).toEqual({
      labels: ['08:00', '09:30'],
      values: [72, 65],
      lowest: 65,
      highest: 72,
      average: 68,
    });
  });

  it('no record: an empty chart and empty figures', () => {
    expect(vitalDayView([])).toEqual({ labels: [], values: [], lowest: '', highest: '', average: '' });
  });

  it.each([
    ['no readings', day([])],
    ['a filler day', VITAL_EMPTY_DAY],
    ['unreadable datas', { datas: '{broken' }],
  ])('%s gives no day view (the screen keeps what it shows)', (_, record) => {
    expect(vitalDayView([record])).toBeNull();
  });
});
