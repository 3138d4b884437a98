// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { failed, ok, useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import { mountPage, type MountedPage } from '../../../test/helpers/page';
import { activityFrame } from '../../../sim/recordFrames';
import type { HttpRequest } from '../../kit';
import { pageTable } from '../../app/pageTable';
import { getStored, setStored } from '../../services/storageKeys';
import StepsPage from './step_number.vue';
import CaloriePage from '../set-calorie/set-calorie.vue';
import DistancePage from '../set-distance/set-distance.vue';
import GoalsPage from '../target/target.vue';

const MAC = 'C4:7F:0E:5A:01:01';
let k: TestKit;
/**
 * The moment a test's clock was set. `after` measures from it, so it must be set again whenever a
 * later mount is to count as the start.
 */
let start: number;

interface Row {
  id: number;
  type: number;
  createTime: string;
  steps: string;
  calorie: string;
  distance: string;
  deviceMac: string;
}

/** While set, the list is refused with this message. */
let refusal = '';

/** A small stand-in for the motion records: list by day range and type, create and update. */
function motionServer(rows: Row[] = []) {
  // The first ten characters are the day in both spellings, with a T or with a space, and they
  // compare correctly as text.
  const dayOf = (t: unknown) => String(t).slice(0, 10);
  // Reset here, so a refusal set by one test does not carry over to the next that sets up this
  // server.
  refusal = '';
  k.http.on('/app/motionRecoding/list', (req: HttpRequest) => {
    if (refusal) return failed(refusal);
    const q = req.query ?? {};
    const inRange = rows.filter((r) => dayOf(r.createTime) >= dayOf(q.startTime) && dayOf(r.createTime) <= dayOf(q.endTime) && (q.type === undefined || r.type === Number(q.type)));
    // Copies go out, so a page that changes what it received cannot alter the stored rows.
    return ok({ records: inRange.map((r) => ({ ...r })) });
  });
  k.http.on('/app/motionRecoding/addOrUpdate', (req: HttpRequest) => {
    const b = req.body as Record<string, any>;
    const fields = { steps: b.steps, calorie: b.calorie, distance: b.distance };
    // An id means update: only the three reading lists are replaced, and day and type stay. The
    // new-row branch takes the 19 characters after the opening quote of the JSON text, down to the
    // seconds, and numbers rows from 100, clear of the ids 1 and 2 that bandDay rows use.
    if (b.id) Object.assign(rows.find((r) => r.id === b.id)!, fields);
    else rows.push({ id: rows.length + 100, type: b.type, createTime: JSON.stringify(b.createTime).slice(1, 20), deviceMac: b.deviceMac, ...fields });
    return ok(null);
  });
  return rows;
}

/**
 * Both ends count, and hour 24 wraps to "00:00": 1 to 24 gives 24 entries from "01:00" to "00:00".
 * `value` receives the hour before wrapping.
 */
const hourly = (from: number, to: number, value: (hour: number) => number) => Array.from({ length: to - from + 1 }, (_, i) => `${String((from + i) % 24).padStart(2, '0')}:00 ${value(from + i)}`);
/**
 * Each list is stored as JSON text with one list nested inside another, the shape an import writes
 * too.
 */
const bandDay = (day: string, steps: string[], calorie: string[] = [], distance: string[] = [], id = 1): Row => ({
  id,
  type: 1,
  createTime: `${day}T00:00:00`,
  deviceMac: MAC,
  steps: JSON.stringify([steps]),
  calorie: JSON.stringify([calorie]),
  distance: JSON.stringify([distance]),
});

/**
 * Must run before motionServer, which registers its answers on the kit created here.
 */
function signedIn(user: Record<string, unknown> = { id: 42 }) {
  k = useMemoryKit();
  setStored('token', 'token-1');
  setStored('user', user as never);
  setStored('deviceId', MAC);
  setStored('devId', 7);
}

/**
 * Has to run before a page is mounted, so that the delayed import is scheduled on the fake clock.
 */
function at(now: Date) {
  vi.useFakeTimers();
  vi.setSystemTime(now);
  start = Date.now();
}
/**
 * The target is absolute: after(1999) followed by after(2000) moves the clock by 1 ms.
 */
const after = (ms: number) => vi.advanceTimersByTimeAsync(start + ms - Date.now());

/** The screen inside the page. */
const screen = (page: MountedPage) => page.vm.$refs.screen as any;
const text = (page: MountedPage, selector: string) => page.wrapper.find(selector).text();
/**
 * Figures a screen does not have are left out rather than read as empty text, so the calorie
 * screen yields two.
 */
const figures = (page: MountedPage) => ['steps', 'consume', 'distance'].filter((f) => page.wrapper.find(`[data-figure="${f}"]`).exists()).map((f) => text(page, `[data-figure="${f}"]`));
/** The chart's values; a point with its own mark setting stands for its value. */
const chart = (page: MountedPage) => ((screen(page).optionthree as any).series[0].data as unknown[]).map((d) => (d !== null && typeof d === 'object' ? (d as { value: unknown }).value : d));
/**
 * Timers due now run first, then pending promises, then Vue's next render; reading the page
 * earlier could show the old state.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0);
  await flushPromises();
  await nextTick();
}
async function tap(page: MountedPage, selector: string) {
  await page.wrapper.find(selector).trigger('click');
  await settle();
}
const tab = (page: MountedPage, mode: number) => tap(page, `[data-mode="${mode}"]`);

afterEach(() => vi.useRealTimers());

describe('steps screen, day view', () => {
  it.each([
    ['short of the goal', 8000, (h: number) => (h <= 6 ? 1000 : 0), '6000步', '差2000步就达成目标了！', 75],
    ['the goal reached', 8000, (h: number) => (h <= 8 ? 1000 : 0), '8000步', '达成目标了！', 100],
    ['no goal stored: the goals screen\'s 1000', undefined, () => 100, '900步', '差100步就达成目标了！', 90],
  ])('%s', async (_name, goal, steps, total, message, percent) => {
    at(new Date(2024, 2, 20, 9, 15));
    signedIn(goal === undefined ? { id: 42 } : { id: 42, targetStepNumber: String(goal) });
    // Nine hours of 3 calories make 27千卡 and nine of 100 metres 0.9公里. With 1000 steps in the
    // first six hours, 6000 of 8000 is 75 %.
    motionServer([bandDay('2024-03-20', hourly(1, 9, steps), hourly(1, 9, () => 3), hourly(1, 9, () => 100))]);
    const page = await mountPage(StepsPage);
    expect(text(page, '[data-test="goal"]')).toBe(`目标：${goal ?? 1000}步`);
    expect(figures(page)).toEqual([total, '27千卡', '0.9公里']);
    expect(text(page, '[data-test="goal-message"]')).toBe(message);
    expect(screen(page).baifen).toBe(percent);
    expect(page.wrapper.find('.van-progress__portion').attributes('style')).toContain(`width: ${percent}%`);
    // nine values at the labels "00:00" .. "08:00"
    expect(chart(page)).toHaveLength(9);
    expect(screen(page).optionthree.xAxis.data.slice(0, 2)).toEqual(['00:00', '01:00']);

    await tab(page, 1);
    expect(page.wrapper.find('[data-test="goal"]').exists()).toBe(false);
    expect(page.wrapper.find('[data-test="goal-message"]').exists()).toBe(false);
  });

  it.each([
    ['a past day: 24 values', new Date(2024, 2, 21, 12, 0), 24, '2400步'],
    ['today at 00:40: no values', new Date(2024, 2, 20, 0, 40), 0, '0步'],
  ])('%s', async (_name, now, count, total) => {
    at(now);
    signedIn();
    // The stored record holds 24 hours in both cases. At 00:40 not even the one labelled 01:00 has
    // been reached, so the chart is empty and the figures are 0.
    motionServer([bandDay('2024-03-20', hourly(1, 24, () => 100), hourly(1, 24, () => 2), hourly(1, 24, () => 50))]);
    const page = await mountPage(StepsPage);
    if (now.getDate() === 21) {
      await tap(page, '[data-test="back-step"]');
    }
    expect(chart(page)).toHaveLength(count);
    expect(figures(page)[0]).toBe(total);
    if (count === 0) expect(figures(page)).toEqual(['0步', '0千卡', '0公里']);
  });

  it('a day without a record after one with readings shows zeros and an empty chart; a refused query changes nothing and tells nothing', async () => {
    at(new Date(2024, 2, 20, 15, 0));
    signedIn();
    motionServer([bandDay('2024-03-20', hourly(1, 14, () => 100))]);
    const page = await mountPage(StepsPage);
    expect(figures(page)[0]).toBe('1400步');
    await tap(page, '[data-test="back-step"]');
    expect([figures(page)[0], chart(page)]).toEqual(['0步', []]);
    // From here the list refuses. The 20th does have a record of 1400 steps, so a figure staying
    // at 0 shows that the refusal left the previous day's view alone.
    refusal = '忙';
    await tap(page, '[data-test="forward-step"]');
    expect([figures(page)[0], k.feedback.titles()]).toEqual(['0步', []]);
  });
});

describe('the step goal', () => {
  it.each([
    ['none stored', { id: 42 }, '1000'],
    ['an unreadable one', { id: 42, targetStepNumber: 'many' }, '1000'],
    ['4500', { id: 42, targetStepNumber: '4500' }, '4500'],
  ])('%s: the goals screen and the steps screen show the same goal', async (_case, user, goal) => {
    at(new Date(2024, 2, 20, 9, 15));
    signedIn(user);
    motionServer();
    // Both pages work from the same stored user, so a fallback that differed between them would
    // show here. With no records, the message names the whole goal as missing.
    const steps = await mountPage(StepsPage);
    const goals = await mountPage(GoalsPage);
    expect(text(goals, '.step-value')).toBe(goal);
    expect(text(steps, '[data-test="goal"]')).toBe(`目标：${goal}步`);
    expect(text(steps, '[data-test="goal-message"]')).toBe(`差${goal}步就达成目标了！`);
  });
});

describe('week and month views', () => {
  it.each([
    ['a week on a Sunday', new Date(2024, 2, 24, 20, 0), 1, 0, 7, ['0千卡', '0公里']],
    ['the current week on a Wednesday', new Date(2024, 2, 20, 20, 0), 1, 0, 3, ['1千卡', '0.1公里']],
    ['a past February of a non-leap year', new Date(2023, 2, 10, 20, 0), 2, 1, 28, ['0千卡', '0公里']],
  ])('%s: one value per day, each the day\'s total; no calories for a day without readings', async (_name, now, mode, back, count, todaysFigures) => {
    at(now);
    signedIn();
    // The record days are the first and third of the period: Monday and Wednesday of the week, or
    // February 1 and 3.
    const first = mode === 1 ? '2024-03-18' : '2023-02-01';
    const third = mode === 1 ? '2024-03-20' : '2023-02-03';
    // Steps add up to 3 + 4 + 4 = 11 and 10, calories to 11 and 1, metres to 1250 and 100;
    // together 21步, 12千卡 and 1.35公里.
    motionServer([bandDay(first, ['01:00 3', '01:30 4', '02:00 4'], ['01:00 3', '02:00 4', '03:00 4'], ['01:00 800', '02:00 450']), bandDay(third, ['08:00 10'], ['08:00 1'], ['08:00 100'], 2)]);
    const steps = await mountPage(StepsPage);
    const calorie = await mountPage(CaloriePage);
    for (const page of [steps, calorie]) {
      await tab(page, mode);
      for (let i = 0; i < back; i++) {
        await tap(page, '[data-test="back-step"]');
      }
    }
    expect(chart(steps)).toHaveLength(count);
    expect(chart(steps).slice(0, 3)).toEqual([11, 0, 10]);
    // The calorie line breaks on the day without readings: no 0 kcal, each day alone keeps its mark.
    expect(chart(calorie)).toEqual([11, null, 1, ...Array(count - 3).fill(null)]);
    // A day with no readings beside it has no neighbour to draw a line to. Its point therefore
    // carries a mark of size 6, since the calorie screen's general size draws none.
    const line = (screen(calorie).optionthree as any).series[0];
    expect([line.showSymbol, ...line.data.slice(0, 3)]).toEqual([true, { value: 11, symbolSize: 6 }, null, { value: 1, symbolSize: 6 }]);
    // the steps screen totals the period; the calorie screen keeps the figures of its last day view
    expect(figures(steps)).toEqual(['21步', '12千卡', '1.35公里']);
    // Today decides these: the Wednesday run opens on March 20 with 1 calorie and 100 metres, the
    // other two on days without a record.
    expect(figures(calorie)).toEqual(todaysFigures);
  });
});

describe('calorie and distance screens', () => {
  it('name what they chart, as the page table does, and show the same two figures of a day', async () => {
    at(new Date(2024, 2, 20, 12, 0));
    signedIn();
    motionServer([bandDay('2024-03-20', hourly(1, 11, () => 50), hourly(1, 11, () => 2), ['07:00 800', '08:00 450'])]);
    const pages = { 'pages/step_number/step_number': StepsPage, 'pages/set-calorie/set-calorie': CaloriePage, 'pages/set-distance/set-distance': DistancePage } as Record<string, Component>;
    const shown: string[][] = [];
    for (const [route, component] of Object.entries(pages)) {
      const page = await mountPage(component);
      const title = pageTable.find((p) => p.route === route)?.title;
      // Where the page table gives no title, or an empty one, 步数 is expected.
      expect(text(page, '.record-title')).toBe(title || '步数');
      shown.push(figures(page).slice(-2));
      if (route.includes('calorie')) expect(chart(page)).toEqual(Array(11).fill(2));
      if (route.includes('distance')) expect(chart(page)).toEqual([800, 450]);
    }
    expect(shown).toEqual(Array(3).fill(['22千卡', '1.25公里']));
  });

  it('a refused day query or import lookup shows its message; the frames are kept for the next import', async () => {
    at(new Date(2024, 2, 20, 12, 0));
    signedIn();
    const frame = activityFrame(new Date(2024, 2, 20, 0, 0), 60, [{ steps: 10, calories: 1, metres: 7 }]);
    setStored('stepNumber', JSON.stringify([frame]));
    // Refuses both the day query on opening and the import's lookup 2000 ms later, hence the two
    // equal toasts.
    k.http.on('/app/motionRecoding/list', () => failed('服务器繁忙'));
    await mountPage(CaloriePage);
    // The frames leave storage on opening, before the import runs. After the refused lookup they
    // have to be written back, or the readings would be lost.
    expect(getStored('stepNumber')).toBe('');
    await after(2000);
    await settle();
    expect(k.feedback.toasts).toEqual([
      { title: '服务器繁忙', icon: 'none', duration: 1500 },
      { title: '服务器繁忙', icon: 'none', duration: 1500 },
    ]);
    expect(JSON.parse(String(getStored('stepNumber')))).toEqual([frame]);
    expect(k.http.requests('/app/motionRecoding/addOrUpdate')).toHaveLength(0);
  });
});

describe('importing the band\'s activity frames', () => {
  // Starts at 23:30 local: with the offset of the home upload it is the 19th's last half hour.
  const frame = activityFrame(new Date(2024, 2, 19, 23, 30), 60, [
    { steps: 300, calories: 12, metres: 210 },
    { steps: 40, calories: 2, metres: 30 },
  ]);

  it.each([
    ['steps screen', StepsPage],
    ['calorie screen', CaloriePage],
  ])('the %s files a frame on the same day and at the same clock times, 2000 ms after opening', async (_name, component) => {
    at(new Date(2024, 2, 20, 9, 0));
    signedIn();
    const rows = motionServer();
    setStored('stepNumber', JSON.stringify([frame]));
    await mountPage(component);
    expect(getStored('stepNumber')).toBe('');
    await after(1999);
    expect(rows).toEqual([]);
    await after(2000);
    await settle();
    // The frame crosses midnight, but its two readings go into a single row of the 19th, labelled
    // 00:30 and 01:30, on both screens.
    expect(rows).toMatchObject([{ type: 1, createTime: '2024-03-19T00:00:00', steps: '[["00:30 300","01:30 40"]]', calorie: '[["00:30 12","01:30 2"]]' }]);
    // Request 0 is the opening day query; request 1 is the import looking for rows of the 19th
    // before it writes.
    expect(k.http.requests('/app/motionRecoding/list')[1].query).toMatchObject({ pageSize: 500, startTime: '2024-03-19 00:00:00' });
  });

  it('a repeated import of the same frames changes no figure', async () => {
    at(new Date(2024, 2, 20, 12, 0));
    signedIn();
    const rows = motionServer();
    const today = activityFrame(new Date(2024, 2, 20, 0, 0), 60, Array.from({ length: 11 }, () => ({ steps: 100, calories: 4, metres: 70 })));
    let page: MountedPage | null = null;
    const shown: string[][] = [];
    for (let round = 0; round < 2; round++) {
      setStored('stepNumber', JSON.stringify([today]));
      // The old page is unloaded before the next opens, and `start` is taken anew: the clock has
      // already reached the first round's 2000 ms, so measuring from the old start would not wait
      // at all.
      page?.unload();
      start = Date.now();
      page = await mountPage(StepsPage);
      await after(2000);
      await settle();
      shown.push(figures(page));
    }
    // Eleven readings of 100 steps, 4 calories and 70 metres. Adding the same frame on top would
    // show 2200步 in the second round.
    expect(shown).toEqual([
      ['1100步', '44千卡', '0.77公里'],
      ['1100步', '44千卡', '0.77公里'],
    ]);
    expect(rows).toHaveLength(1);
  });
});
