// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { registerControls } from '../app/startup';
import { useMemoryKit } from '../../test/helpers/kit';
import { nav } from '../kit/navigation';
import RecordScreen, { type RecordPeriod } from './RecordScreen.vue';

/**
 * A query that stays open until the test calls `answer`, so a test decides in which order, and how
 * late, the answers arrive.
 */
interface Pending {
  period: RecordPeriod;
  answer(value: unknown): void;
}

/**
 * Mounts the shell with a recording `query` and `apply`. `asked` grows as soon as a query starts,
 * `applied` only when the shell accepts an answer, so the difference between the two shows what
 * was dropped.
 */
function mountShell(props: Record<string, unknown> = {}) {
  const asked: Pending[] = [];
  const applied: Array<{ answer: unknown; start: string }> = [];
  const query = (period: RecordPeriod) => new Promise<unknown>((answer) => asked.push({ period, answer }));
  // Records the start of the period passed along with the answer, to show that the two belong
  // together.
  const apply = (answer: unknown, period: RecordPeriod) => applied.push({ answer, start: period.range.startTime });
  const wrapper = mount(RecordScreen, {
    props: { title: '心率', query, apply, ...props },
    global: { plugins: [{ install: (app) => registerControls(app) }] },
  });
  const vm = wrapper.vm as unknown as { daytimetital: string; shows: number; adddday(): void; reduceday(): void; selectshow(m: number): void; confirm(d: Date | string): void; reload(): void };
  return { wrapper, vm, asked, applied };
}

/**
 * Reduces the queries to mode, start and end. Mode 0 is the day, 1 the week and 2 the month.
 */
const starts = (asked: Pending[]) => asked.map((a) => [a.period.mode, a.period.range.startTime, a.period.range.endTime]);

beforeEach(() => {
  useMemoryKit();
  // Only `Date` is faked. Timers stay real, since `flushPromises` relies on them and would hang if
  // they stood still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 2, 20, 10, 0)); // Wednesday 2024-03-20
});
afterEach(() => vi.useRealTimers());

describe('record screen shell', () => {
  it('opens on today in day mode and queries it', () => {
    const { wrapper, asked } = mountShell();
    expect(wrapper.find('[data-test="date"]').text()).toBe('2024-03-20');
    expect(wrapper.find('.record-tab.chosen').text()).toBe('日');
    expect(wrapper.find('.record-title').text()).toBe('心率');
    // A day's period starts and ends at the same midnight, so the end names the last day and not a
    // moment after it.
    expect(starts(asked)).toEqual([[0, '2024-03-20 00:00:00', '2024-03-20 00:00:00']]);
  });

  // Monday is chosen on purpose: the day before it is a Sunday, which lies in the previous week.
  // The week tab must therefore ask for 11 to 17 March, counted from the day shown, and not for 18
  // to 24 March, the week of today.
  it('a screen opening on yesterday asks for that day only, and its week tab keeps the day shown', async () => {
    vi.setSystemTime(new Date(2024, 2, 18, 10, 0)); // Monday
    const { wrapper, asked } = mountShell({ openingDay: -1 });
    await flushPromises();
    expect(wrapper.find('[data-test="date"]').text()).toBe('2024-03-17');
    await wrapper.find('[data-mode="1"]').trigger('click');
    expect(starts(asked)).toEqual([
      [0, '2024-03-17 00:00:00', '2024-03-17 00:00:00'],
      [1, '2024-03-11 00:00:00', '2024-03-17 00:00:00'],
    ]);
  });

  it('tabs, stepper and calendar move the date and query the period holding it', async () => {
    const { wrapper, vm, asked } = mountShell();
    await wrapper.find('[data-mode="1"]').trigger('click');
    // Changing the tab only widens the period around the date; the date itself moves with a step
    // or the calendar.
    expect(vm.daytimetital).toBe('2024-03-20'); // the Wednesday stays shown
    await wrapper.find('[data-test="forward-step"]').trigger('click');
    // A week step lands on the Monday of the next week, not on the Wednesday seven days later.
    expect(vm.daytimetital).toBe('2024-03-25');
    await wrapper.find('[data-mode="2"]').trigger('click');
    await wrapper.find('[data-test="back-step"]').trigger('click');
    // A month step lands on the first: from 25 March back to 1 February. The period ends on the
    // 29th, as 2024 is a leap year.
    expect(vm.daytimetital).toBe('2024-02-01');
    // July 2031, as months count from 0. It lies far after the faked today, so the calendar is not
    // held to the present.
    vm.confirm(new Date(2031, 6, 9));
    expect(starts(asked).slice(1)).toEqual([
      [1, '2024-03-18 00:00:00', '2024-03-24 00:00:00'],
      [1, '2024-03-25 00:00:00', '2024-03-31 00:00:00'],
      [2, '2024-03-01 00:00:00', '2024-03-31 00:00:00'],
      [2, '2024-02-01 00:00:00', '2024-02-29 00:00:00'],
      [2, '2031-07-01 00:00:00', '2031-07-31 00:00:00'],
    ]);
    // Unlike a step, a calendar choice keeps the exact day, although the query covers the whole
    // month.
    expect(vm.daytimetital).toBe('2031-07-09');
  });

  it('applies only the latest query: quick steps answered in reverse order show the last period asked for', async () => {
    const { vm, asked, applied } = mountShell();
    vm.adddday();
    vm.adddday();
    vm.adddday();
    // Four queries are open, for 20 to 23 March. The newest is answered first, so the three older
    // answers arrive afterwards and would overwrite it if the shell took answers as they come.
    for (const p of [...asked].reverse()) p.answer(`answer of ${p.period.range.startTime}`);
    await flushPromises();
    expect(applied).toEqual([{ answer: 'answer of 2024-03-23 00:00:00', start: '2024-03-23 00:00:00' }]);
  });

  // Both queries here have the same period, so comparing periods would not tell the stale answer
  // from the fresh one; the shell has to tell the queries themselves apart.
  it('a reload asks for the shown period, and supersedes the query before it', async () => {
    const { vm, asked, applied } = mountShell();
    vm.selectshow(1);
    vm.reload();
    expect(starts(asked).slice(1)).toEqual([
      [1, '2024-03-18 00:00:00', '2024-03-24 00:00:00'],
      [1, '2024-03-18 00:00:00', '2024-03-24 00:00:00'],
    ]);
    // Index 0 is the opening query, 1 the week tab's and 2 the reload's.
    asked[2].answer('fresh');
    asked[1].answer('stale');
    await flushPromises();
    expect(applied.map((a) => a.answer)).toEqual(['fresh']);
  });

  it('drops a null answer and any answer that arrives after the screen closed', async () => {
    const { wrapper, vm, asked, applied } = mountShell();
    // This null answers the latest query, so it is dropped for being null and not for being
    // outdated.
    asked[0].answer(null);
    await flushPromises();
    vm.reload();
    // The reload is still the latest query when its answer comes; only the closing of the screen
    // keeps it from being applied.
    wrapper.unmount();
    asked[1].answer('late');
    await flushPromises();
    expect(applied).toEqual([]);
  });

  it('the back arrow switches to the home tab', async () => {
    // The mock answers at once, so no real navigation runs.
    const switchTab = vi.spyOn(nav, 'switchTab').mockResolvedValue(true);
    const { wrapper } = mountShell();
    await wrapper.find('[data-test="back"]').trigger('click');
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index');
  });

  it('leaves the opening query to the screen when asked to', () => {
    const { vm, asked } = mountShell({ openingQuery: false });
    // Without the opening query the shell still sets up its date and mode, so the first reload
    // asks for today.
    expect(asked).toEqual([]);
    vm.reload();
    expect(starts(asked)).toEqual([[0, '2024-03-20 00:00:00', '2024-03-20 00:00:00']]);
  });

  it('offers only the tabs a screen gives, opening on the first', () => {
    // With no day tab the shell must not start in mode 0; the first query is already the week's.
    const { wrapper, asked } = mountShell({ modes: [{ mode: 1, label: '周' }, { mode: 2, label: '月' }] });
    expect(wrapper.findAll('.record-tab').map((t) => t.text())).toEqual(['周', '月']);
    expect(starts(asked)).toEqual([[1, '2024-03-18 00:00:00', '2024-03-24 00:00:00']]);
  });
});
