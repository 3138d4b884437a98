// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useBand, writtenTexts, type BandWorld } from '../../../test/helpers/band';
import { mountPage, type MountedPage } from '../../../test/helpers/page';
import { bloodPressureFrame } from '../../../sim/recordFrames';
import type { SimBandOptions } from '../../../sim/band';
import RecordScreen from '../../components/RecordScreen.vue';
import { getStored, setStored } from '../../services/storageKeys';
import PressurePage from './pressure.vue';

/**
 * Local time, with month index 2 meaning March. The Wednesday matters to the week steps: forward
 * lands on Monday the 25th, and back lands on Monday the 11th, not on the 18th, which is the
 * Monday of the current week.
 */
const NOW = new Date(2024, 2, 20, 10, 0); // Wednesday 2024-03-20
let world: BandWorld;
/**
 * Fake-clock time at which the test began; `at` measures its offsets from here.
 */
let start: number;

/**
 * Prepares a signed-in member with a simulated band. `useBand` has to run first because the stored
 * device id is taken from the world it returns. Call this before mounting, so the page opens with
 * these values in storage.
 */
function signedIn(band: SimBandOptions = {}) {
  world = useBand(band);
  setStored('token', 'token-1');
  setStored('user', { id: 42, nickname: 'm' });
  setStored('deviceId', world.band.deviceId);
  return world;
}

/**
 * Moves the fake clock to an offset from the start of the test, not from now: if 300 ms have
 * already passed, `at(20000)` advances 19700 ms. Offsets within one test must therefore not go
 * backwards.
 */
const at = (ms: number) => vi.advanceTimersByTimeAsync(start + ms - Date.now());
const date = (page: MountedPage) => page.wrapper.find('[data-test="date"]').text();
/**
 * An empty array means no figure is rendered, which is how the tests recognise the week and month
 * modes.
 */
const figures = (page: MountedPage) => page.wrapper.findAll('[data-figure] .figure-value').map((f) => f.text());
const notice = (page: MountedPage) => page.wrapper.find('[data-test="sample-notice"]');
/**
 * Reads the chart option the page holds at the moment of the call. A test that compares before and
 * after must keep the earlier result itself.
 */
const option = (page: MountedPage) => page.vm.optionperiod as any;
const click = async (page: MountedPage, selector: string) => {
  await page.wrapper.find(selector).trigger('click');
  await flushPromises();
};

// The order counts: `start` is read after the fake clock has been set to NOW. Read earlier, it
// would hold the real time and `at` would compute a wrong distance.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  start = Date.now();
});
afterEach(() => vi.useRealTimers());

describe('blood-pressure screen', () => {
  it('opens on the day with 52 "正常" and 40-80 over six stacked sample bars under 25 labels, asking no server', async () => {
    signedIn();
    const page = await mountPage(PressurePage);
    expect(page.wrapper.find('.record-title').text()).toBe('血压');
    expect(date(page)).toBe('2024-03-20');
    expect(figures(page)).toEqual(['52正常', '40-80']);
    expect(page.wrapper.text()).toContain('当天血压均值');
    expect(page.wrapper.text()).toContain('俗称低压。');
    const labels = option(page).xAxis.data;
    expect([labels.length, labels[0], labels[24]]).toEqual([25, '00:00', '24:00']);
    expect(option(page).legend.data).toEqual(['收缩压', '舒张压']);
    // Both series carry the same stack name, so they share one bar per label: the first bar is 10
    // + 10 = 20 high and the tallest, the sixth, is 27 + 17 = 44, well below the axis maximum of
    // 99.
    expect(option(page).series.map((s: any) => [s.stack, s.itemStyle.color, s.data])).toEqual([
      ['收缩压', '#80BEF9', [10, 5, 36, 8, 9, 27]],
      ['收缩压', '#67D2D8', [10, 25, 6, 8, 9, 17]],
    ]);
    expect(option(page).yAxis).toMatchObject({ min: 0, max: 99, interval: 20 });
    // Gives delayed work ten seconds of fake time to show itself before the request list is
    // checked.
    await at(10000);
    expect(world.kit.http.requests()).toEqual([]);
  });

  // Each row holds the mode (0 day, 1 week, 2 month), the step direction, the date expected after
  // one step, and the figures that belong to that direction. The figures depend on the direction
  // alone: a day, a week and a month forward all give 58 and 50-85.
  it.each([
    ['a day forward', 0, 'forward', '2024-03-21', ['58正常', '50-85']],
    ['a day back', 0, 'back', '2024-03-19', ['55正常', '58-90']],
    ['a week forward from a Wednesday: the next week\'s Monday', 1, 'forward', '2024-03-25', ['58正常', '50-85']],
    ['a week back', 1, 'back', '2024-03-11', ['55正常', '58-90']],
    ['a month forward: the next month\'s 1st', 2, 'forward', '2024-04-01', ['58正常', '50-85']],
    ['a month back', 2, 'back', '2024-02-01', ['55正常', '58-90']],
  ])('%s', async (_, mode, direction, shown, dayFigures) => {
    signedIn();
    const page = await mountPage(PressurePage);
    await click(page, `[data-mode="${mode}"]`);
    await click(page, `[data-test="${direction}-step"]`);
    expect(date(page)).toBe(shown);
    // the figures show in the day mode only, and keep their values
    expect(figures(page)).toEqual(mode === 0 ? dayFigures : []);
    // The sample chart is marked as such in every mode.
    expect(notice(page).text()).toBe('示例数据，不代表您的测量结果');
    // The month axis has 31 labels whatever the month: the rows land on April with 30 days and on
    // February 2024 with 29.
    expect(option(page).xAxis.data).toHaveLength([25, 7, 31][mode]);
    // Back in day mode the figures of the step taken in the other mode appear, so the step did
    // change them while they were hidden. The chart data stays the same after a step.
    await click(page, '[data-mode="0"]');
    expect(figures(page)).toEqual(dayFigures);
    expect(option(page).series[0].data).toEqual([10, 5, 36, 8, 9, 27]);
    expect(world.kit.http.requests()).toEqual([]);
  });

  it('a date picked in the calendar changes only the date text', async () => {
    signedIn();
    const page = await mountPage(PressurePage);
    // Stepping back first gives the page figures that differ from the opening ones, so a date pick
    // that reset them would be noticed.
    await click(page, '[data-test="back-step"]');
    const chart = option(page);
    // Calls the record screen's `confirm` directly, in place of tapping through the calendar.
    page.wrapper.findComponent(RecordScreen).vm.confirm('2024-01-09');
    await flushPromises();
    expect([date(page), figures(page), page.vm.shows]).toEqual(['2024-01-09', ['55正常', '58-90'], 0]);
    // Compares identity, not content: even an equal option built anew would fail here.
    expect(option(page)).toBe(chart);
  });

  it('stored blood-pressure frames stay as they are and only their count is logged', async () => {
    signedIn();
    const frames = JSON.stringify([bloodPressureFrame(new Date(2024, 2, 20, 7, 0), 131, 87, 70), bloodPressureFrame(new Date(2024, 2, 20, 8, 0), 122, 79, 66)]);
    // Stored as JSON text before mounting, so the frames are already there when the page opens.
    setStored('bloodPressure', frames);
    const page = await mountPage(PressurePage);
    expect(getStored('bloodPressure')).toBe(frames);
    expect(figures(page)).toEqual(['52正常', '40-80']);
    expect(world.kit.log.has('2 band frames')).toBe(true);
    // The count may be logged, but health readings must stay out of the log, so no line may
    // contain the frame text.
    expect(world.kit.log.lines.some((l) => l.text.includes('aab4'))).toBe(false);
  });

  // The first row uses the simulated band's default reading: hex 78 is 120 and hex 50 is 80, shown
  // as 120/80. The second overrides the values for kind 2.
  it.each<[string, SimBandOptions['measurement'], string]>([
    ['the band\'s 02 78 50 reads systolic/diastolic', {}, '120/80'],
    ['another reading', { values: { 2: [135, 88] } }, '135/88'],
  ])('measures kind 02: %s', async (_, measurement, shown) => {
    signedIn({ measurement });
    const page = await mountPage(PressurePage);
    const bar = () => page.wrapper.find('[data-test="measure"]');
    await bar().trigger('click');
    expect(bar().text()).toBe('测量中');
    // Twenty seconds from the start of the test, enough for the band to be linked, the command
    // written and the reading returned.
    await at(20000);
    expect(writtenTexts(world.band)).toContain('aa44000102');
    expect(bar().text()).toBe(shown);
    // The real reading beside the samples, which stay marked as samples.
    expect(figures(page)).toEqual(['52正常', '40-80']);
    expect(notice(page).text()).toBe('示例数据，不代表您的测量结果');
  });
});
