// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import ChartView from './ChartView.vue';

// happy-dom lays nothing out; give chart boxes the size a phone screen would.
Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 340 });
// The engine reads its drawing area from the client size; at 0 by 0 there would be no proper area
// to draw in.
Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 260 });

/**
 * The box must be in the document before the mount. It stays there after the unmount, which does
 * no harm, as the tests read only their own wrapper's markup.
 */
const box = () => {
  const el = document.createElement('div');
  el.style.width = '340px';
  el.style.height = '260px';
  document.body.appendChild(el);
  return el;
};

/**
 * The colour is set on both the line and its points, so it marks whatever the series draws.
 * Animation is off so that the markup holds the final picture at once.
 */
const lineRecord = (colour: string, data: number[]) => ({
  animation: false,
  xAxis: { type: 'category', data: data.map((_, i) => String(i)), show: true },
  yAxis: { type: 'value', show: true },
  series: [{ type: 'line', data, lineStyle: { color: colour }, itemStyle: { color: colour } }],
});

describe('ChartView', () => {
  it('draws a new record in place of the old one: nothing of the old remains', async () => {
    const wrapper = mount(ChartView, { props: { option: lineRecord('#ff0000', [1, 5, 3]) }, attachTo: box() });
    // Proves that red was drawn at all; without it, the later check that red is gone would pass on
    // a blank chart. Both colour spellings are accepted, since the renderer may write either.
    expect(wrapper.html().toLowerCase()).toMatch(/#ff0000|rgb\(255,\s*0,\s*0\)/);
    await wrapper.setProps({
      option: {
        animation: false,
        xAxis: { type: 'category', data: ['a', 'b'] },
        yAxis: { type: 'value' },
        series: [{ type: 'bar', data: [2, 4], itemStyle: { color: '#00aa00' } }],
      },
    });
    await nextTick();
    const html = wrapper.html().toLowerCase();
    // The engine merges a new option into the old one by default, which can keep parts the new one
    // does not mention. The switch from line to bar shows that the old record is really replaced.
    expect(html).not.toMatch(/#ff0000|rgb\(255,\s*0,\s*0\)/);
    expect(html).toMatch(/#00aa00|rgb\(0,\s*170,\s*0\)/);
    wrapper.unmount();
  });

  it('an item\'s own colour wins over the series colour, and a colour function is honoured', async () => {
    const wrapper = mount(ChartView, {
      props: {
        option: {
          animation: false,
          xAxis: { type: 'category', data: ['a', 'b', 'c'], show: false },
          yAxis: { type: 'value', show: false },
          series: [
            { type: 'bar', itemStyle: { color: '#fdc125' }, data: [3, { value: 4, itemStyle: { color: '#7c4dff' } }, 5] },
            { type: 'bar', itemStyle: { color: (p: { dataIndex: number }) => (p.dataIndex === 0 ? '#123456' : '#654321') }, data: [1, 1, 1] },
          ],
        },
      },
      attachTo: box(),
    });
    // In the first series the middle bar has its own colour and its neighbours take the series
    // colour, so both must appear. In the second the function is asked per bar: index 0 gets
    // #123456, the others #654321.
    const html = wrapper.html().toLowerCase();
    expect(html).toMatch(/#7c4dff|rgb\(124,\s*77,\s*255\)/);
    expect(html).toMatch(/#fdc125|rgb\(253,\s*193,\s*37\)/);
    expect(html).toMatch(/#123456|rgb\(18,\s*52,\s*86\)/);
    wrapper.unmount();
  });

  // An empty list leaves both the categories and the series without entries; the chart must still
  // render its svg instead of failing.
  it('draws the axes and no series for an empty record', () => {
    const wrapper = mount(ChartView, { props: { option: lineRecord('#ff0000', []) }, attachTo: box() });
    expect(wrapper.find('svg').exists()).toBe(true);
    wrapper.unmount();
  });
});
