// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ChartView from './ChartView.vue';
import { gappedLine, type GapValue } from './lineGaps';

// Chart boxes need a size here, because happy-dom does no layout and the last test really draws.
Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 340 });
Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 260 });

// A day counts as lone when both neighbours are gaps, and the edge of the list counts as a gap
// too. In the third case 60 stands first with null after it, so it gets the mark of 9, while 61
// and 62 join each other and have theirs switched off. Showing points must be on for the whole
// series then, or the lone mark would not appear either.
describe('a line with days without a value', () => {
  it.each([
    ['no gaps: the points stay hidden', [60, 61], { showSymbol: false, data: [60, 61] }],
    ['gaps between joined days: nothing to mark', [null, 60, 61, '-'], { showSymbol: false, data: [null, 60, 61, null] }],
    [
      'a day alone between gaps keeps its mark, the joined ones do not',
      [60, null, 61, 62, null],
      { showSymbol: true, symbolSize: 7, data: [{ value: 60, symbolSize: 9 }, null, { value: 61, symbol: 'none' }, { value: 62, symbol: 'none' }, null] },
    ],
    ['no day with a value', [null, null], { showSymbol: false, data: [null, null] }],
  ])('%s', (_case, values, expected) => {
    // `toMatchObject` allows settings a case does not list, such as `symbolSize` in the first, but
    // the data must match in length and order.
    expect(gappedLine(values as GapValue[], { shown: false, size: 7, loneSize: 9 })).toMatchObject(expected);
  });

  it('a line that shows its points is left as it is', () => {
    // The 5 is lone here as well, but its point is visible anyway, so the data stay plain values.
    expect(gappedLine([null, 5, null], { shown: true, size: 3 })).toEqual({ showSymbol: true, symbolSize: 3, data: [null, 5, null] });
  });

  it('draws the mark of a lone day, which a line with hidden points would not', () => {
    // Counts the svg paths of one drawing. The axes are hidden so that they add nothing, and
    // `series` is spread last so that its settings win over the defaults.
    const draw = (series: Record<string, unknown>) => {
      const box = document.createElement('div');
      document.body.appendChild(box);
      const option = {
        animation: false,
        xAxis: { type: 'category', data: ['a', 'b', 'c'], show: false },
        yAxis: { type: 'value', show: false },
        series: [{ type: 'line', symbol: 'circle', itemStyle: { color: '#2781e0' }, ...series }],
      };
      const wrapper = mount(ChartView, { props: { option }, attachTo: box });
      const paths = wrapper.findAll('path').length;
      wrapper.unmount();
      return paths;
    };
    // The same values with points hidden: 65 has no neighbour to be joined to, so neither a
    // segment nor a mark shows it.
    const hidden = draw({ showSymbol: false, symbolSize: 7, data: [null, 65, null] });
    // No `loneSize` is given, so the mark takes the line's size of 7.
    const gapped = draw(gappedLine([null, 65, null], { shown: false, size: 7 }));
    // Compares the two counts instead of fixing a number, which would depend on how the engine
    // builds its svg.
    expect(gapped).toBeGreaterThan(hidden);
  });
});
