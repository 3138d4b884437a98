// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { DatePicker, Picker, Popup } from 'vant';
import { afterEach, describe, expect, it } from 'vitest';
import BottomPicker, { indexOptions, pickedDay, textOptions } from './BottomPicker.vue';

/**
 * Sheets are attached to the document's body, so one left mounted would still be there for the
 * next test. `splice(0)` empties the list while handing over its wrappers, so none is unmounted
 * twice.
 */
const mounted: Array<{ unmount(): void }> = [];
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));

function sheet(settings: InstanceType<typeof BottomPicker>['$props']['settings']) {
  const wrapper = mount(BottomPicker, { props: { settings }, attachTo: document.body });
  mounted.push(wrapper);
  return wrapper;
}

describe('bottom picker', () => {
  it('hands a confirmation over before it asks to close; a cancel or a tap on the shade only asks to close', async () => {
    // `indexOptions` makes the position the value, so `selected: 1` is the second entry, "女".
    const list = sheet({ columns: indexOptions(['男', '女']), selected: 1 });
    expect(list.findComponent(Picker).props('modelValue')).toEqual([1]);
    list.findComponent(Picker).vm.$emit('confirm', { selectedValues: [1], selectedIndexes: [1] });
    // The keys stand in the order in which the events were first emitted, so this line checks that
    // "confirm" comes before "close". A parent that clears its settings on "close" can therefore
    // still use them while it handles the confirmation.
    expect(Object.keys(list.emitted())).toEqual(['confirm', 'close']);
    expect(list.emitted('confirm')).toEqual([[{ selectedValues: [1], selectedIndexes: [1] }]]);

    list.findComponent(Picker).vm.$emit('cancel');
    list.findComponent(Popup).vm.$emit('update:show', false);
    // Three closes in all: one after the confirmation, one for the cancel and one for the shade.
    // The confirmation count stays at one.
    expect(list.emitted('close')).toHaveLength(3);
    expect(list.emitted('confirm')).toHaveLength(1);
  });

  it('opens a day picker at its day within its bounds, and nothing without settings', async () => {
    // Months count from 0 in `Date`, so the bounds are 1 January and 31 December 2024.
    const day = sheet({ day: '2024-03-20', minDate: new Date(2024, 0, 1), maxDate: new Date(2024, 11, 31), title: '测量时间' });
    const picker = day.findComponent(DatePicker);
    // The day picker works on three strings, with the month and day padded to two digits;
    // `pickedDay` joins them back into the same day format.
    expect([picker.props('modelValue'), picker.props('title')]).toEqual([['2024', '03', '20'], '测量时间']);
    expect(pickedDay({ selectedValues: ['2024', '02', '28'], selectedIndexes: [] })).toBe('2024-02-28');

    // With null settings the popup is still rendered, only not shown, and neither kind of picker
    // exists inside it.
    const closed = sheet(null);
    expect(closed.findComponent(Popup).props('show')).toBe(false);
    expect(closed.findComponent(Picker).exists() || closed.findComponent(DatePicker).exists()).toBe(false);
  });

  it('opens a list without a chosen entry at its first', () => {
    const list = sheet({ columns: textOptions(['160cm', '170cm']) });
    // No `selected` means an empty model, not `[0]`; the picker itself then falls back to its
    // first entry.
    expect(list.findComponent(Picker).props('modelValue')).toEqual([]);
    expect(list.findComponent(Picker).props('columns')).toEqual([
      { text: '160cm', value: '160cm' },
      { text: '170cm', value: '170cm' },
    ]);
  });
});
