// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failed, ok, useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import { mountPage, type MountedPage } from '../../../test/helpers/page';
import { replaceKitPart, type GetLocationOptions, type PositionFix, type PositionSource } from '../../kit';
import { nav } from '../../kit/navigation';
import longPressCircleProgress from '../../components/longPressCircleProgress/longPressCircleProgress.vue';
import markSildeButton from '../../components/mark-silde-button/markSildeButton.vue';
import InAddition from './inAddition.vue';

// The expected texts below depend on a fixed offset of eight hours from UTC, so the zone is set
// rather than taken from the machine.
process.env.TZ = 'Asia/Shanghai';

const SAVE = '/app/motionRecoding/addOrUpdate';
/**
 * The longitude stays the same unless given, so distances in these cases come from latitude alone.
 */
const at = (latitude: number, longitude = 116.3) => ({ latitude, longitude });

let k: TestKit;
let saveAnswer: () => unknown;
// The save handler reads `saveAnswer` when a request arrives, so a test can swap the answer
// midway. The clock is set before a page mounts, which makes 08:00:00 the load time.
beforeEach(() => {
  saveAnswer = () => ok({ id: 1 });
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 9, 8, 0, 0));
  k = useMemoryKit();
  k.storage.set('token', 'tok');
  k.storage.set('user', { id: 7, email: 'a@b.cn', weight: '65.0kg' });
  k.http.on(SAVE, () => saveAnswer() as never);
});
afterEach(() => {
  vi.useRealTimers();
});

async function workout(type = '2'): Promise<MountedPage> {
  return mountPage(InAddition, { query: { type } });
}

const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);
/** The stored records as they travel: JSON. */
const saved = () => k.http.requests(SAVE).map((r) => JSON.parse(JSON.stringify(r.body)) as Record<string, unknown>);
/**
 * With fake timers, `vi.waitFor` advances them between its checks, so a delayed switch to the tab
 * is reached without real waiting.
 */
const onExerciseTab = () => vi.waitFor(() => expect(nav.state.currentTab).toBe('pages/exercise/exercise'), { timeout: 10000 });
const ring = (page: MountedPage) => page.wrapper.findComponent(longPressCircleProgress);

/**
 * The ring's event is emitted directly in place of a long press. Advancing by 0 ms lets pending
 * promises settle without adding to the workout clock, so a pause at 299 s is still 299 s at the
 * finish.
 */
async function pauseAndFinish(page: MountedPage) {
  await page.wrapper.find('img.pause').trigger('click');
  await vi.advanceTimersByTimeAsync(0);
  ring(page).vm.$emit('complete');
  await vi.advanceTimersByTimeAsync(0);
}

describe('finishing a workout', () => {
  it.each([
    [299, true, 0],
    [300, false, 1],
  ])('after %i s of clock the popup is %s and %i workout is stored', async (clock, popup, stored) => {
    k.position.standAt(at(40));
    const page = await workout();
    await seconds(clock);
    await pauseAndFinish(page);
    expect(page.vm.show).toBe(popup);
    expect(saved()).toHaveLength(stored);
    if (popup) expect(page.wrapper.text()).toContain('运动时间短,时长少于5分钟将不会记录,是否继续运动?');
    else await onExerciseTab();
  });

  it('a clock past the hour is stored although its minutes are below five', async () => {
    k.position.standAt(at(40));
    const page = await workout();
    // Jumps the clock instead of running an hour of sampling. The next tick gives 01:00:30, where
    // the minutes field alone is 0 and would look too short.
    Object.assign(page.vm, { hour: 1, minutes: 0, seconds: 29 });
    await seconds(1);
    expect(page.vm.ti).toBe('01:00:30');
    await pauseAndFinish(page);
    expect(page.vm.show).toBe(false);
    expect(saved()).toHaveLength(1);
  });

  it('"结束" of the popup goes back to the tab and stores nothing; "继续运动" runs the clock on', async () => {
    k.position.standAt(at(40));
    const page = await workout();
    await seconds(10);
    await pauseAndFinish(page);
    page.vm.continueClick();
    await seconds(3);
    expect(page.vm.ti).toBe('00:00:13');
    expect([page.vm.shows, page.vm.end, page.vm.show]).toEqual([true, false, false]);
    await pauseAndFinish(page);
    page.vm.goback();
    await onExerciseTab();
    expect(saved()).toHaveLength(0);
  });

  it('stores the record of the sport with the figures at the ring, times the last pause and no invented steps', async () => {
    // The answers go to the load, the start and then the samples. Two steps of 0.0001° are about
    // 0.0222 km, stored as the text 0.02.
    k.position.route([at(40), at(40), at(40.0001), at(40.0002)]).standAt(at(40.0002));
    const page = await workout('3');
    expect(page.vm.title).toBe('户外步行');
    await seconds(359);
    await page.wrapper.find('img.pause').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    const pausedAt = new Date();
    // Two minutes pass between the pause and the finish, so `times` can only match if it was kept
    // from the pause.
    await seconds(120);
    ring(page).vm.$emit('complete');
    await vi.advanceTimersByTimeAsync(0);
    const [record] = saved();
    expect(record).toMatchObject({ type: 3, distance: '0.02', steps: 0, intensity: '高', deviceMac: '', deviceId: '', memberId: 7 });
    // The wall-clock digits of the moments: load at 08:00:00, last pause 5:59 later.
    expect(record.createTime).toBe('2024-03-09T08:00:00.000Z');
    // `times` carries local digits with a Z: 08:05:59 in this zone is 00:05:59 UTC, and adding
    // eight hours before `toISOString` gives the same digits.
    expect(record.times).toBe(new Date(pausedAt.getTime() + 8 * 3600000).toISOString());
    expect(record.times).toBe('2024-03-09T08:05:59.000Z');
  });

  it('a failed save stays paused with the ring ready to send again; a saved workout is not sent twice', async () => {
    k.position.standAt(at(40));
    saveAnswer = () => failed('服务器忙');
    const page = await workout();
    await seconds(300);
    await pauseAndFinish(page);
    expect(saved()).toHaveLength(1);
    expect([page.vm.state, page.vm.end, ring(page).vm.topPercent]).toEqual(['paused', true, 0]);
    expect(k.feedback.toasts).toEqual([]);
    expect(nav.state.currentTab).toBe(null);

    // The second save is held open until the test answers it, so the two completes that follow
    // meet a request in flight.
    let answer: (v: unknown) => void = () => undefined;
    saveAnswer = () => new Promise((resolve) => (answer = resolve));
    ring(page).vm.$emit('complete');
    ring(page).vm.$emit('complete');
    await vi.advanceTimersByTimeAsync(0);
    answer(ok({ id: 2 }));
    await vi.advanceTimersByTimeAsync(0);
    ring(page).vm.$emit('complete');
    await vi.advanceTimersByTimeAsync(0);
    // One failed request and one successful: the repeat during the save and the one after it sent
    // nothing.
    expect(saved()).toHaveLength(2);
    await onExerciseTab();
    ring(page).vm.$emit('complete');
    await vi.advanceTimersByTimeAsync(0);
    expect(saved()).toHaveLength(2);
  });
});

describe('distance, pace and calorie', () => {
  // A degree of latitude counts as about 111.32 km, so 0.0001° gives 0.0111 and 0.01° gives
  // 1.1132, both to four decimals.
  it.each([
    [0.0001, 0.0111],
    [0.01, 1.1132],
  ])('a sample %f° of latitude on from the start adds %f km', async (step, km) => {
    k.position.route([at(40), at(40), at(40 + step)]).standAt(at(40 + step));
    const page = await workout();
    await seconds(5);
    expect(page.vm.distanceValue).toBe(km);
    expect(page.vm.distance).toBe(km.toFixed(2));
    expect(page.vm.covers[0]).toMatchObject(at(40 + step));
  });

  it('the pace is metres per whole minute of the clock and waits for a distance and a minute', async () => {
    k.position.standAt(at(40));
    const page = await workout();
    await seconds(610);
    expect(page.vm.pei).toBe('--');
    // Set one short step below the target, so that the next sample of 0.0001° brings it to 1.2345
    // km. At 00:10:15 the pace is 1234.5 m over 10 whole minutes, 123.45, shown as 123.
    page.vm.distanceValue = 1.2345 - 0.0111;
    k.position.willAnswer(at(40.0001));
    await seconds(5);
    expect(page.vm.distanceValue).toBe(1.2345);
    expect(page.vm.ti.slice(0, 5)).toBe('00:10');
    expect(page.vm.pei).toBe(123);
  });

  it.each([
    [{ id: 7, weight: '65.0kg' }, 243],
    [{ id: 7 }, 225],
    [{ id: 7, weight: '' }, 225],
  ])('member %o, 30:00 active, pace 100: calorie %i', async (user, calorie) => {
    k.storage.set('user', user);
    k.position.standAt(at(40));
    const page = await workout();
    await seconds(1800);
    // Standing still leaves the pace at "--", so it is set by hand. A missing weight and an empty
    // one give the same 225, which shows they are treated alike.
    page.vm.pei = 100;
    await pauseAndFinish(page);
    expect(saved()[0].calorie).toBe(calorie);
  });

  it('a workout without any pace stores calorie 0', async () => {
    k.position.standAt(at(40));
    const page = await workout();
    await seconds(400);
    await pauseAndFinish(page);
    // The pace is still text here; a calorie reckoned from it without a check would be NaN, which
    // JSON turns into null.
    expect(page.vm.pei).toBe('--');
    expect(saved()[0]).toMatchObject({ calorie: 0, distance: '0.00' });
  });
});

/** Positions answered when the test says so, to see answers that come late. */
class HeldPosition implements PositionSource {
  /**
   * Requests wait here in the order they were made, and `answer` settles the oldest. Answering
   * with none waiting throws, so each call in a test must match a request already made.
   */
  pending: Array<(fix: PositionFix) => void> = [];
  getLocation(_options: GetLocationOptions): Promise<PositionFix> {
    return new Promise((resolve) => this.pending.push(resolve));
  }
  answer(fix: PositionFix) {
    this.pending.shift()!(fix);
  }
}

describe('pause and resume', () => {
  it('the way walked while paused is not counted and the clock goes on from where it stopped', async () => {
    // load, begin, a sample at 5 s, the pause's own sample, begin after the resume, a sample 5 s later.
    k.position.route([at(40), at(40), at(40.0001), at(40.0002), at(40.01), at(40.0101)]).standAt(at(40.0101));
    const page = await workout();
    await seconds(5);
    await page.wrapper.find('img.pause').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    // The 5 s sample and the pause's own sample add 0.0111 km each.
    expect(page.vm.distanceValue).toBe(0.0222);
    await seconds(60);
    expect(page.vm.ti).toBe('00:00:05');
    await page.wrapper.find('img.continue').trigger('click');
    await seconds(5);
    expect(page.vm.ti).toBe('00:00:10');
    // The resume starts again from 40.01, so the jump from 40.0002 is left out and the last
    // 0.0001° adds 0.0111.
    expect(page.vm.distanceValue).toBe(0.0333);
    expect(page.vm.way.length).toBe(2);
  });

  it('an answer of a sampling tick that arrives after the pause adds nothing', async () => {
    const held = new HeldPosition();
    replaceKitPart('position', held);
    const page = await workout();
    held.answer(at(40)); // load
    held.answer(at(40)); // begin: sampling starts
    await vi.advanceTimersByTimeAsync(0);
    await seconds(5); // a tick asks
    await page.wrapper.find('img.pause').trigger('click'); // the pause's own sample asks
    // Requests are answered oldest first, so this reaches the sampling tick. Counted, it would add
    // more than 1.1 km to the expected 0.0111.
    held.answer(at(40.01)); // the tick's late answer
    held.answer(at(40.0001)); // the pause's sample
    await vi.advanceTimersByTimeAsync(0);
    expect(page.vm.distanceValue).toBe(0.0111);
    expect(held.pending).toHaveLength(0);
    await seconds(30);
    expect(held.pending).toHaveLength(0);
  });

  it('a starting position that arrives after the pause starts no sampling', async () => {
    const held = new HeldPosition();
    replaceKitPart('position', held);
    const page = await workout();
    held.answer(at(40));
    await page.wrapper.find('img.pause').trigger('click');
    held.answer(at(40)); // begin's late answer
    held.answer(at(40)); // the pause's sample
    await seconds(30);
    expect(held.pending).toHaveLength(0);
    expect(page.vm.calcDistanceTimer).toBe(null);
  });

  it('a sample without position adds nothing and keeps the starting point', async () => {
    // The third request, the sample at 5 s, fails. The one at 10 s is still measured from 40, so
    // it gives the full 0.0111 and not 0.
    k.position.willAnswer(at(40), at(40)).willFail().willAnswer(at(40.0001));
    const page = await workout();
    await seconds(5);
    expect([page.vm.distanceValue, page.vm.latitude]).toEqual([0, 40]);
    await seconds(5);
    expect(page.vm.distanceValue).toBe(0.0111);
  });
});

describe('lock and the timers', () => {
  it.each([true, false])('a release of the slider (full slide %s) unlocks 100 ms later; the clock runs while locked', async (full) => {
    k.position.standAt(at(40));
    const page = await workout();
    await page.wrapper.find('img.lock').trigger('click');
    expect([page.vm.shows, page.vm.guansuo, page.vm.state]).toEqual([false, true, 'locked']);
    await seconds(3);
    expect(page.vm.ti).toBe('00:00:03');
    const slider = page.wrapper.findComponent(markSildeButton);
    slider.vm.$emit('change', full);
    // Both slide values take the same path; checking at 99 ms and again 1 ms later fixes the delay
    // exactly.
    await vi.advanceTimersByTimeAsync(99);
    expect(page.vm.guansuo).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([page.vm.shows, page.vm.guansuo, page.vm.state]).toEqual([true, false, 'running']);
  });

  it('closing the screen stops the clock and the sampling; nothing is stored', async () => {
    k.position.standAt(at(40));
    const page = await workout();
    await seconds(400);
    const asked = k.position.calls.length;
    page.unload();
    await seconds(60);
    expect(k.position.calls.length).toBe(asked);
    // A clock or sampling interval left running would keep this count above 0. The 400 s before it
    // exceed the five-minute limit, so nothing is stored because the screen was closed, not
    // because the workout was short.
    expect(vi.getTimerCount()).toBe(0);
    expect(saved()).toHaveLength(0);
  });

  it('covering the screen keeps the workout running', async () => {
    k.position.standAt(at(40));
    const page = await workout();
    // Hiding is not unloading: the clock goes on here, while `unload` ends it.
    page.hide();
    await seconds(7);
    expect(page.vm.ti).toBe('00:00:07');
  });
});
