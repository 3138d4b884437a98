// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failed, ok, useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import { mountPage, type MountedPage } from '../../../test/helpers/page';
import { nav } from '../../kit/navigation';
import type { HttpRequest } from '../../kit';
import MotionRecording from './motion_recording.vue';
import SportDetails from '../sport_details/sport_details.vue';
import { monthQueryRange, sumWorkouts } from './workoutMonth';

const LIST = '/app/motionRecoding/list';

/**
 * Builds one list record: createTime is the start and times the end, with an empty end for a
 * workout that has none. Distances are texts as in the replies, and calorie is left untyped so
 * that null and "NaN" can be passed.
 */
function workout(type: number, distance: string, calorie: unknown, start: string, end: string, id = Math.random()) {
  return { id, type, distance, calorie, steps: '0', createTime: start, times: end };
}

let k: TestKit;
/**
 * The list handler calls this variable at each request, so a test can change the reply after the
 * page is mounted.
 */
let answer: (req: HttpRequest) => unknown;
beforeEach(() => {
  // Only Date is faked. Timers stay real, so the waitFor calls below run in real time.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 here, so this is 9 March 2024, 09:05.
  vi.setSystemTime(new Date(2024, 2, 9, 9, 5, 0));
  k = useMemoryKit();
  k.storage.set('token', 'tok');
  k.storage.set('user', { id: 7 });
  answer = () => ok({ records: [] });
  k.http.on(LIST, (req) => answer(req) as never);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Only the two type 2 records count: 1.25 + 2.50 = 3.75 km, 100 + 150 = 250 calories, and 30 min +
 * 75 min 30 s = 105 full minutes, shown as 1小时45分. The type 1 record with "[]" and the 9 km of
 * type 6 must change none of these.
 */
const march = [
  workout(2, '1.25', 100, '2024-03-02T07:00:00', '2024-03-02T07:30:00'),
  workout(2, '2.50', '150', '2024-03-05T07:00:00', '2024-03-05T08:15:30'),
  workout(1, '[]', '[]', '2024-03-05T00:00:00', ''),
  workout(6, '9.00', 500, '2024-03-06T07:00:00', '2024-03-06T09:00:00'),
];

/**
 * The figures come in screen order: time, count, calories.
 */
const figures = (page: MountedPage) => page.wrapper.findAll('.figure .value').map((v) => v.text());
const rowKm = (page: MountedPage) => page.wrapper.findAll('.sport-row').map((r) => [r.find('.sport-name').text(), r.find('.km b').text()]);

describe('workout history', () => {
  it('sums the month: kilometres per sport, count, calories and time; band days and indoor runs count in none', async () => {
    answer = () => ok({ records: march });
    const page = await mountPage(MotionRecording);
    expect(k.http.requests(LIST)[0].query).toMatchObject({ pageNum: 1, pageSize: 1000, startTime: '2024-03-01 00:00:00', endTime: '2024-03-09 23:59:59' });
    // The month is asked for without a type, because one reply feeds the rows of every sport.
    expect(k.http.requests(LIST)[0].query).not.toHaveProperty('type');
    expect(page.wrapper.find('.month').text()).toBe('2024年03月');
    expect(figures(page)).toEqual(['1小时45分', '2', '250']);
    expect(rowKm(page)).toEqual([['户外步行', '0'], ['户外跑步', '3.75'], ['骑行', '0'], ['徒步', '0']]);
    expect(page.wrapper.find('.day').text()).toBe('03/09');
  });

  it('a calorie that is not a number adds nothing, and the sums stay numbers', () => {
    // Distances: 1.10 + 2.20 must give exactly 3.3, which plain floating-point addition misses,
    // and "x" adds 0. Calories: null and "NaN" add 0, leaving 30. Time: 10 + 0 + 10 = 20 minutes,
    // as the record without times adds none. All three still count.
    const sums = sumWorkouts([workout(3, '1.10', null, '2024-03-01T07:00:00', '2024-03-01T07:10:00'), workout(3, '2.20', 'NaN', '', ''), workout(5, 'x', 30, '2024-03-01T07:00:00', '2024-03-01T07:10:00')]);
    expect(sums).toMatchObject({ walk: 3.3, onfoot: 0, calorie: 30, grandTotal: 3, minutes: 20 });
  });

  it('a failed reply leaves every figure as it was', async () => {
    answer = () => ok({ records: march });
    const page = await mountPage(MotionRecording);
    answer = () => failed('busy');
    // This value is in milliseconds, while the past-month test passes seconds; the picker handler
    // has to take both.
    page.vm.confirm({ value: new Date(2024, 1, 1).getTime() });
    await vi.waitFor(() => expect(k.http.requests(LIST)).toHaveLength(2));
    await Promise.resolve();
    // The heading moves to the picked month at once, although the failed reply leaves the March
    // figures standing.
    expect(page.wrapper.find('.month').text()).toBe('2024年02月');
    expect(figures(page)).toEqual(['1小时45分', '2', '250']);
    expect(page.vm.distance).toBe(3.75);
  });

  it('filter "4" shows only the cycling row, marks "户外骑行" and leaves the figures', async () => {
    answer = () => ok({ records: march });
    const page = await mountPage(MotionRecording);
    await page.wrapper.find('img.filter-icon').trigger('click');
    expect([page.vm.showPop, page.vm.popFrom]).toEqual([true, 'bottom']);
    expect(page.wrapper.findAll('.sheet-item').map((i) => i.text())).toEqual(['所有运动', '户外步行', '户外骑行', '徒步', '跑步']);
    await page.wrapper.find('.sheet-item[data-code="4"]').trigger('click');
    // The filter hides rows without a new sum, so the figures below still cover the running
    // workouts. The sheet also stays open after a choice.
    expect(rowKm(page).map(([name]) => name)).toEqual(['骑行']);
    expect(page.wrapper.find('.sheet-item[data-code="4"] .mark').classes()).toContain('selected');
    expect(page.vm.showPop).toBe(true);
    expect(figures(page)).toEqual(['1小时45分', '2', '250']);
  });

  it('a past month picked covers that whole month, and its details list that month', async () => {
    const page = await mountPage(MotionRecording);
    page.vm.confirm({ value: Math.floor(new Date(2023, 10, 15).getTime() / 1000) });
    await vi.waitFor(() => expect(k.http.requests(LIST)).toHaveLength(2));
    // A past month ends on its own last day, the 30th, and not on today's day number.
    expect(k.http.requests(LIST)[1].query).toMatchObject({ startTime: '2023-11-01 00:00:00', endTime: '2023-11-30 23:59:59' });
    expect(page.wrapper.find('.month').text()).toBe('2023年11月');
    await page.vm.$nextTick();
    expect(page.wrapper.find('.day').text()).toBe('11/30');
    await page.wrapper.find('.sport-row[data-type="5"]').trigger('click');
    await vi.waitFor(() => expect(nav.currentRoute()).toBe('pages/sport_details/sport_details'), { timeout: 10000 });
    const query = nav.state.stack[0].query;
    // The month tells the details screen what to load. The curTime is the present clock time, so
    // it still reads March 2024 for a November list.
    expect(query).toEqual({ type: '5', curTime: '2024/03/09 09:05', month: '2023-11' });

    answer = () => ok({ records: [workout(5, '3.40', 80, '2023-11-04T06:00:00', '2023-11-04T07:00:00'), workout(5, '1.10', 20, '2023-11-20T06:00:00', '')] });
    // The query captured from the navigation is handed on as it is, so this checks that the two
    // screens agree on its form.
    const details = await mountPage(SportDetails, { query });
    expect(k.http.requests(LIST)[2].query).toMatchObject({ type: '5', pageNum: 1, pageSize: 1000, startTime: '2023-11-01 00:00:00', endTime: '2023-11-30 23:59:59' });
    expect(details.wrapper.find('.name').text()).toBe('徒步');
    expect(details.wrapper.find('.time').text()).toBe('2024/03/09 09:05');
    // 3.40 + 1.10 is shown as 4.5, without a closing zero.
    expect(details.wrapper.find('.km b').text()).toBe('4.5');
    // The second workout has an empty end and therefore shows one moment instead of two.
    expect(details.wrapper.findAll('.workout').map((w) => w.findAll('.moment').map((m) => m.text()))).toEqual([
      ['2023-11-04 06:00:00', '2023-11-04 07:00:00'],
      ['2023-11-20 06:00:00'],
    ]);
  });

  it('details without a month, or with a failed reply, list the current month up to today, or nothing', async () => {
    answer = () => failed('busy');
    const details = await mountPage(SportDetails, { query: { type: '2', curTime: '2024/03/09 09:05' } });
    // Without a month in the query the range runs from the first of the current month to the end
    // of today.
    expect(k.http.requests(LIST)[0].query).toMatchObject({ startTime: '2024-03-01 00:00:00', endTime: '2024-03-09 23:59:59' });
    expect([details.vm.list, details.vm.distance]).toEqual([[], 0]);
  });

  // With 1 March 2024 as today, the current month is a range of one day. February is over and runs
  // to the 29th, as 2024 is a leap year.
  it.each([
    [new Date(2024, 2, 1, 8), '2024-03-01 00:00:00', '2024-03-01 23:59:59'],
    [new Date(2024, 1, 10), '2024-02-01 00:00:00', '2024-02-29 23:59:59'],
  ])('range of the month of %s', (month, startTime, endTime) => {
    expect(monthQueryRange(month, new Date(2024, 2, 1, 8))).toEqual({ startTime, endTime });
  });
});
