import type { Page } from 'playwright-core';
import { test, expectThat } from './harness';
import { startSignedIn } from './signedIn';

/** Runs the page's fake clock in steps, so position answers and renders come between ticks. */
async function runClock(page: Page, ms: number, step = 1000) {
  for (let done = 0; done < ms; done += step) {
    await page.clock.runFor(step);
    await page.waitForTimeout(2);
  }
}

test('a workout of more than five minutes from the browser position is stored, summed in the history and listed in its details', async ({ page, baseUrl, server, snap }) => {
  const { memberId } = await startSignedIn(page, server, 'runner@example.com');
  const context = page.context();
  await context.grantPermissions(['geolocation'], { origin: baseUrl });
  let latitude = 39.99;
  await context.setGeolocation({ latitude, longitude: 116.3 });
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
    latitude += 0.0001;
    await context.setGeolocation({ latitude, longitude: 116.3 });
    await runClock(page, 5000);
  }
  const shown = await page.locator('.workout .distance').textContent();
  expectThat(shown === '0.79' || shown === '0.80', `distance shown ${shown}`);
  await snap('workout-running');

  await page.locator('img.pause').click();
  await page.locator('.finish-ring').waitFor();
  await snap('workout-paused');
  const ring = page.locator('.finish-ring .disc');
  const box = (await ring.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await runClock(page, 3500, 100);
  await page.mouse.up();
  await page.locator('.exercise-heading').waitFor();

  const row = server.db.prepare('SELECT type, distance, calorie, steps, intensity, create_time, times FROM motion_recoding WHERE member_id = ?').get(memberId) as Record<string, unknown>;
  expectThat(row && row.type === 3 && row.steps === '0' && row.intensity === '高', `stored ${JSON.stringify(row)}`);
  // The page's clock also flows on by itself: start and pause lie a few seconds after 07:00 and 07:06.
  expectThat(/^2024-06-12 07:00:0\d$/.test(String(row.create_time)) && /^2024-06-12 07:06:\d\d$/.test(String(row.times)), `times ${JSON.stringify(row)}`);
  expectThat(Number(row.calorie) > 0, `calorie ${row.calorie}`);

  // The home card "运动记录" opens the history of this month.
  await page.locator('.tab-bar .tab[data-route="pages/index/index"]').click();
  await page.locator('[data-card="运动记录"]').click();
  await page.locator('.history .sport-row').first().waitFor();
  await page.waitForFunction(() => document.querySelector('.history .figure .value')?.textContent?.trim() === '6分');
  const walkKm = await page.locator('.sport-row[data-type="3"] .km b').textContent();
  expectThat(Number(walkKm) === Number(row.distance), `walk row ${walkKm} against ${row.distance}`);
  const count = await page.locator('.history .figure .value').nth(1).textContent();
  expectThat(count?.trim() === '1', `count ${count}`);
  await snap('workout-history');

  await page.locator('.sport-row[data-type="3"]').click();
  await page.locator('.details .workout').waitFor();
  const moments = await page.locator('.details .moment').allTextContents();
  expectThat(JSON.stringify(moments) === JSON.stringify([String(row.create_time), String(row.times)]), `details ${JSON.stringify(moments)}`);
  await snap('workout-details');
});
