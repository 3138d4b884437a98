// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { DatePicker, Picker } from 'vant';
import { useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import { mountPage } from '../../../test/helpers/page';
import { nav } from '../../kit/navigation';
import { dayText } from '../../services/wallClock';
import InputInformation from './Input_information.vue';

let k: TestKit;
// Installed before any page is mounted, and afresh for each test, as the page works through the
// kit.
beforeEach(() => {
  k = useMemoryKit();
});

describe('body-information form', () => {
  it('shows "选择" until a value is chosen, offers the form\'s own weight list, and sends nothing', async () => {
    const page = await mountPage(InputInformation, { attach: true });
    const value = (row: string) => page.wrapper.find(`[data-row=${row}] .info-value`).text();
    expect(['sex', 'birth', 'height', 'weight'].map(value)).toEqual(['选择', '选择', '选择', '选择']);

    await page.wrapper.find('[data-row=weight]').trigger('click');
    const weights = page.wrapper.findComponent(Picker).props('columns').map((c) => String((c as { text?: unknown }).text));
    // One-kilogram steps from 30 to 110 make 110 − 30 + 1 = 81 entries. Only the first is known
    // here to carry a decimal.
    expect([weights.length, weights[0], weights.at(-1)]).toEqual([81, '30.0kg', '110kg']);
    // Emits the picker's own event in place of scrolling its wheel; the flush lets the page draw
    // the choice before it is read.
    page.wrapper.findComponent(Picker).vm.$emit('confirm', { selectedValues: ['70kg'] });
    await flushPromises();
    expect(value('weight')).toBe('70kg');

    await page.wrapper.find('[data-row=birth]').trigger('click');
    const date = page.wrapper.findComponent(DatePicker);
    // Compared as day texts, so the time of day within `maxDate` does not matter.
    expect(dayText(date.props('maxDate'))).toBe(dayText());
    // Reckoned from the current year, so the expectation moves along with the clock.
    expect(date.props('minDate').getFullYear()).toBe(new Date().getFullYear() - 83);
    date.vm.$emit('confirm', { selectedValues: ['1990', '05', '01'] });
    await flushPromises();
    // The three parts are joined with hyphens as they come, leading zeros included.
    expect(value('birth')).toBe('1990-05-01');
    // Neither confirm may reach the server; the choices stay on the page.
    expect(k.http.calls).toEqual([]);
  });

  it('goes back to the registration screen and on to pairing', async () => {
    const page = await mountPage(InputInformation);
    await page.wrapper.find('.account-back').trigger('click');
    // The route changes some time after the click, so it is polled for up to 10 seconds.
    await vi.waitFor(() => expect(nav.currentRoute()).toBe('pages/register/register'), { timeout: 10000 });
    // The test still holds the mounted page after the route has moved on, so its second button can
    // be pressed without mounting again.
    await page.wrapper.find('.account-button').trigger('click');
    await vi.waitFor(() => expect(nav.currentRoute()).toBe('pages/binding_device/binding_device'), { timeout: 10000 });
  });
});
