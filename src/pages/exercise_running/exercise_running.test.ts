// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import { mountPage } from '../../../test/helpers/page';
import { nav } from '../../kit/navigation';
import longPressCircleProgress from '../../components/longPressCircleProgress/longPressCircleProgress.vue';
import ExerciseRunning from './exercise_running.vue';
import ExerciseMap from '../exercise_map/exercise_map.vue';
import ExerciseSettings from '../exercise_settings/exercise_settings.vue';

let k: TestKit;
beforeEach(() => {
  // Comes before the page is mounted, so that the workout clock runs on fake time.
  vi.useFakeTimers();
  k = useMemoryKit();
  k.storage.set('user', { id: 7 });
  // The saved workout must carry this address and the `devId` below as its band.
  k.storage.set('deviceId', 'C4:7F:0E:5A:01:01');
  k.storage.set('devId', 12);
  k.http.on('/app/motionRecoding/addOrUpdate', () => ok({ id: 1 }));
  // A standing answer, since these screens may ask more than once.
  k.position.standAt({ latitude: 40, longitude: 116.3 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('second workout screen', () => {
  it('asks for a position only to begin, shows the slider with the controls and stores the current band', async () => {
    const page = await mountPage(ExerciseRunning, { query: { type: '4' } });
    // Mounting makes the one request.
    expect(k.position.calls).toHaveLength(1);
    expect(page.wrapper.find('.map-view').exists()).toBe(false);
    expect(page.wrapper.text()).toContain('运动中');
    expect([page.vm.shows, page.vm.guansuo]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(300000);
    await page.wrapper.find('img.pause').trigger('click');
    // The slider's `complete` event is emitted directly, which spares the test the long press
    // itself.
    page.wrapper.findComponent(longPressCircleProgress).vm.$emit('complete');
    // Advancing by 0 ms moves no clock but lets the pending promises run, so the save request is
    // recorded before it is read.
    await vi.advanceTimersByTimeAsync(0);
    const [req] = k.http.requests('/app/motionRecoding/addOrUpdate');
    // The query's `type` is the text '4', while the record holds the number 4.
    expect(req.body).toMatchObject({ type: 4, deviceMac: 'C4:7F:0E:5A:01:01', deviceId: 12 });
    // With fake timers on, `vi.waitFor` advances them itself between its tries, so the wait does
    // not hang.
    await vi.waitFor(() => expect(nav.state.currentTab).toBe('pages/exercise/exercise'), { timeout: 10000 });
  });

  it('"继续运动" leaves the paused row and the slider as they were', async () => {
    const page = await mountPage(ExerciseRunning, { query: { type: '2' } });
    await page.wrapper.find('img.pause').trigger('click');
    page.wrapper.findComponent(longPressCircleProgress).vm.$emit('complete');
    page.vm.continueClick();
    // Going on after a completed slide touches none of these four flags; only the clock starts
    // again.
    expect([page.vm.show, page.vm.shows, page.vm.end, page.vm.guansuo]).toEqual([false, true, true, true]);
    await vi.advanceTimersByTimeAsync(2000);
    // No time had passed before the pause, so the two seconds after going on are the whole count.
    expect(page.vm.ti).toBe('00:00:02');
  });

  it('the map picture opens the full-window map with the clock and the pace', async () => {
    const page = await mountPage(ExerciseRunning, { query: { type: '2' } });
    // 65 seconds become the 00:01:05 in the query; without a pace or heart rate the map receives
    // '--' and an empty text.
    await vi.advanceTimersByTimeAsync(65000);
    await page.wrapper.find('img.map-picture').trigger('click');
    await vi.waitFor(() => expect(nav.currentRoute()).toBe('pages/exercise_map/exercise_map'), { timeout: 10000 });
    expect(nav.state.stack[0].query).toEqual({ time: '00:01:05', pei: '--', heart: '' });
  });
});

describe('full-window map', () => {
  it('fills the window, counts on from the given time until it is closed, and asks for the position at each show', async () => {
    k.system.height = 700;
    // Two seconds before the hour, so the next two ticks carry from seconds through minutes into
    // hours.
    const page = await mountPage(ExerciseMap, { query: { time: '00:59:58', pei: '120', heart: '' } });
    expect(page.wrapper.find('.map-view').attributes('style')).toContain('height: 700px');
    expect(page.wrapper.text()).toContain('120');
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.vm.time).toBe('01:00:00');
    page.show();
    // A total since mounting, so it includes the requests of the opening as well as this further
    // show.
    expect(k.position.calls).toHaveLength(3);
    page.unload();
    // A clock left running after unload would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('workout settings', () => {
  it('lists its four rows with their values', async () => {
    const page = await mountPage(ExerciseSettings);
    // A row's text is its label and value run together; the last row has a label only.
    expect(page.wrapper.findAll('.menu-row').map((r) => r.text())).toEqual(['本次运动目标无目标', '声音提醒不提醒', '心率区间关闭', '设置运动权限']);
  });
});
