/*
 * Runs workouts in the browser on a fake clock and a scripted position, so that minutes of
 * exercise pass in seconds. The first test walks long enough to be stored, then compares the
 * database row with the history and the details. The second covers the lock slider, a workout too
 * short to be stored, and screens reached by route alone. In both, the clock is installed before
 * the page loads, and page time is then pushed forward through runClock, also while the mouse is
 * held down.
 */
import type { Page } from 'playwright-core';
import { test, expectThat, waitUntil } from './harness';
import { openRoute, startSignedIn } from './signedIn';

/** Runs the page's fake clock in steps, so position answers and renders come between ticks. */
async function runClock(page: Page, ms: number, step = 1000) {
  // The steps are whole, so a length that is no multiple of the step overshoots: 2500 ms in steps
  // of 1000 runs 3000.
  for (let done = 0; done < ms; done += step) {
    await page.clock.runFor(step);
    // This pause is real time, not page time: the six-minute walk below costs 360 of them, under a
    // second in sum.
    await page.waitForTimeout(2);
  }
}

test('a workout of more than five minutes from the browser position is stored, summed in the history and listed in its details', async ({ page, baseUrl, server, snap }) => {
  const { memberId } = await startSignedIn(page, server, 'runner@example.com');
  const context = page.context();
  // Granted before the page opens, so that no permission prompt holds up the first position
  // request.
  await context.grantPermissions(['geolocation'], { origin: baseUrl });
  let latitude = 39.99;
  await context.setGeolocation({ latitude, longitude: 116.3 });
  // Months count from 0, so 5 is June: the workout begins on 2024-06-12 at 07:00, which the stored
  // times and the history's month rely on.
  await page.clock.install({ time: new Date(2024, 5, 12, 7, 0, 0) });
  await page.goto(baseUrl + '/');
  await page.locator('.tab-bar').waitFor();

  await page.locator('.tab-bar .tab[data-route="pages/exercise/exercise"]').click();
  await page.locator('.exercise-heading').waitFor();
  await page.locator('.sport', { hasText: '户外步行' }).click();
  await page.waitForTimeout(300);
  await snap('exercise-tab');
  await page.locator('img.start-picture').click();
  await page.locator('.workout .title', { hasText: '户外步行' }).waitFor();

  // Walk north about 11 m per five seconds for six minutes.
  for (let s = 0; s < 360; s += 5) {
    // 72 rounds of 0.0001 degrees make 0.0072 degrees, about 0.80 km. If the last position is not
    // counted yet, 71 rounds give 0.79, so the wait below takes either.
    latitude += 0.0001;
    await context.setGeolocation({ latitude, longitude: 116.3 });
    await runClock(page, 5000);
  }
  // The last positions come from the browser a moment after the clock's steps.
  await waitUntil(page, 'distance shown', () => page.locator('.workout .distance').textContent(), (shown) => shown === '0.79' || shown === '0.80');
  await snap('workout-running');

  await page.locator('img.pause').click();
  await page.locator('.finish-ring').waitFor();
  await snap('workout-paused');
  const ring = page.locator('.finish-ring .disc');
  // The box is null for an element that is not visible, so the ring must have been waited for
  // first.
  const box = (await ring.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Finishing takes a long press: the button stays down while 3.5 seconds of page time pass in 100
  // ms steps, and is released afterwards.
  await runClock(page, 3500, 100);
  await page.mouse.up();
  await page.locator('.exercise-heading').waitFor();

  // Gives undefined until the workout is stored, which keeps the wait below going.
  const saved = () => server.db.prepare('SELECT type, distance, calorie, steps, intensity, create_time, times FROM motion_recoding WHERE member_id = ?').get(memberId) as Record<string, unknown> | undefined;
  const row = (await waitUntil(page, 'the stored workout', saved, (r) => r !== undefined))!;
  // Type 3 is the outdoor walk picked above, and the step count is stored as text.
  expectThat(row.type === 3 && row.steps === '0' && row.intensity === '高', `stored ${JSON.stringify(row)}`);
  // The page's clock also flows on by itself: start and pause lie a few seconds after 07:00 and 07:06.
  expectThat(/^2024-06-12 07:00:0\d$/.test(String(row.create_time)) && /^2024-06-12 07:06:\d\d$/.test(String(row.times)), `times ${JSON.stringify(row)}`);
  expectThat(Number(row.calorie) > 0, `calorie ${row.calorie}`);

  // The home card "运动记录" opens the history of this month.
  await page.locator('.tab-bar .tab[data-route="pages/index/index"]').click();
  await page.locator('[data-card="运动记录"]').click();
  await page.locator('.history .sport-row').first().waitFor();
  // The total must have arrived before the rows are read; six minutes of walking show as "6分".
  await page.waitForFunction(() => document.querySelector('.history .figure .value')?.textContent?.trim() === '6分');
  const walkKm = await page.locator('.sport-row[data-type="3"] .km b').textContent();
  // Compared as numbers, so "0.80" and "0.8" count as equal.
  expectThat(Number(walkKm) === Number(row.distance), `walk row ${walkKm} against ${row.distance}`);
  // The index starts at 0, so this is the second figure, the number of workouts.
  const count = await page.locator('.history .figure .value').nth(1).textContent();
  expectThat(count?.trim() === '1', `count ${count}`);
  await snap('workout-history');

  await page.locator('.sport-row[data-type="3"]').click();
  await page.locator('.details .workout').waitFor();
  const moments = await page.locator('.details .moment').allTextContents();
  // Exactly two moments are expected, start before end, in the same text form as the stored row.
  expectThat(JSON.stringify(moments) === JSON.stringify([String(row.create_time), String(row.times)]), `details ${JSON.stringify(moments)}`);
  await snap('workout-details');
});

test('workout controls in the browser: the slider unlocks, a short workout asks first, and the screens no control opens', async ({ page, baseUrl, server, snap }) => {
  await startSignedIn(page, server, 'shortrun@example.com');
  const context = page.context();
  await context.grantPermissions(['geolocation'], { origin: baseUrl });
  // The position stays put for the whole test, so this workout covers no ground.
  await context.setGeolocation({ latitude: 39.99, longitude: 116.3 });
  await page.clock.install({ time: new Date(2024, 5, 12, 7, 0, 0) });
  await page.goto(baseUrl + '/');
  await page.locator('.tab-bar').waitFor();
  await page.locator('.tab-bar .tab[data-route="pages/exercise/exercise"]').click();
  await page.locator('img.start-picture').click();
  // No sport was picked this time, so the outdoor run is the default.
  await page.locator('.workout .title', { hasText: '户外跑步' }).waitFor();

  // Locked: the slider stands in place of the controls; a drag across it unlocks.
  await page.locator('img.lock').click();
  await page.locator('.silde-box').waitFor();
  await runClock(page, 200, 100);
  await snap('workout-locked');
  // Both boxes are measured after the clock has run on, when the slider has had time to take its
  // place.
  const knob = (await page.locator('.silde-button').boundingBox())!;
  const track = (await page.locator('.silde-box').boundingBox())!;
  await page.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2);
  await page.mouse.down();
  // The drag goes in moves of 20 pixels from the knob's centre, so the page sees a slide and not a
  // jump. The last move ends less than 20 pixels short of the track's right edge.
  for (let x = knob.x + knob.width / 2; x <= track.x + track.width; x += 20) await page.mouse.move(x, knob.y + knob.height / 2);
  await page.mouse.up();
  await runClock(page, 200, 100);
  await page.locator('img.pause').waitFor();
  // Checked after the pause button is back, so the controls have replaced the slider and do not
  // stand beside it.
  expectThat((await page.locator('.silde-box').count()) === 0, 'the slider is still shown after the slide');

  // Finished after a minute: the popup, and "结束" goes back with nothing stored.
  await runClock(page, 60000);
  await page.locator('img.pause').click();
  const ring = (await page.locator('.finish-ring .disc').boundingBox())!;
  await page.mouse.move(ring.x + ring.width / 2, ring.y + ring.height / 2);
  await page.mouse.down();
  await runClock(page, 3500, 100);
  await page.mouse.up();
  await page.locator('.short-text').waitFor();
  await snap('workout-short-popup');
  await page.locator('.short-end').click();
  await page.locator('.exercise-heading').waitFor();
  // Counts the workouts of all members, so it also depends on a database that holds none from
  // elsewhere.
  const stored = server.db.prepare('SELECT COUNT(*) AS n FROM motion_recoding').get() as { n: number };
  expectThat(stored.n === 0, `stored ${stored.n} workouts`);

  // Opened by route, since no control leads here.
  await openRoute(page, '/pages/exercise_running/exercise_running?type=2');
  await page.locator('.running .status', { hasText: '运动中' }).waitFor();
  await runClock(page, 3000);
  await snap('exercise-running');
  await page.locator('img.map-picture').click();
  await page.locator('.full-map .figures').waitFor();
  await runClock(page, 2000);
  await snap('exercise-map');
  await page.locator('.full-map img.back').click();
  await page.locator('.running').waitFor();

  await openRoute(page, '/pages/exercise_settings/exercise_settings');
  await page.locator('.menu-row', { hasText: '本次运动目标' }).waitFor();
  await snap('exercise-settings');

  await openRoute(page, '/pages/motion_recording/motion_recording');
  await page.locator('.history img.filter-icon').click();
  await page.locator('.sheet-item[data-code="4"]').click();
  await runClock(page, 500, 100);
  await snap('history-filter');
  // Exactly one row, for cycling, is expected after the filter, although no workout is stored.
  await waitUntil(page, 'filtered rows', () => page.locator('.history .sport-row .sport-name').allTextContents(), (rows) => JSON.stringify(rows) === JSON.stringify(['骑行']));

  // The month picker's confirmation queries the picked month.
  await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } });
  await page.locator('.history .month-row').click();
  await page.locator('.van-picker').waitFor();
  await page.waitForTimeout(400);
  await snap('history-month-picker');
  // The wait is set up before the confirming click and awaited after it; set up later, it could
  // miss the request.
  const query = page.waitForRequest((r) => r.url().includes('/app/motionRecoding/list'));
  await page.locator('.van-picker__confirm').click();
  const asked = new URL((await query).url()).searchParams;
  // The picked month is the page's current one, so the range ends with today, 12 June, and not
  // with 30 June.
  expectThat(asked.get('startTime') === '2024-06-01 00:00:00' && asked.get('endTime') === '2024-06-12 23:59:59', `picked range ${asked}`);
});
