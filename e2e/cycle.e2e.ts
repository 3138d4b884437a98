/*
 * A signed-in member opens the cycle setup from its home card, picks a period length and lands on
 * the calendar, where today must be marked. The test then compares the stored row with what was
 * entered and goes back to see the setup filled from the saved values. One `now` serves the page's
 * clock and the expected texts throughout.
 */
import { test, expectThat, waitUntil } from './harness';
import { pickNear } from './pickers';
import { startSignedIn } from './signedIn';

test('a member sets up the cycle from the home card and sees it marked on the calendar', async ({ page, baseUrl, server, snap }) => {
  const { memberId } = await startSignedIn(page, server, 'cycle@example.com');
  // Today is the page's: held at one moment, so that a midnight during the run moves no day.
  const now = new Date();
  // A fixed time freezes what `Date` reports but leaves timers running, so the page's delays still
  // elapse.
  await page.clock.setFixedTime(now);
  await page.goto(baseUrl + '/');
  await page.locator('[data-card="生理周期"]').click();
  const setup = page.locator('.cycle-setup');
  await setup.waitFor();
  expectThat((await page.locator('.title-bar .title').textContent()) === '生理周期', 'setup title');
  await snap('cycle-setup');

  await setup.locator('[data-row=len]').click();
  await pickNear(page, '5天');
  expectThat((await setup.locator('[data-row=len] .value').textContent()) === '5天', 'picked period length');
  await setup.locator('.enter').click();

  const calendar = page.locator('.physiological');
  await calendar.waitFor();
  const title = `${now.getFullYear()}年${now.getMonth() + 1}月`;
  expectThat((await calendar.locator('.month-title').textContent()) === title, `calendar opens on ${title}`);
  // Today is the came-day: it and the days of the current period are marked.
  const two = (n: number) => String(n).padStart(2, '0');
  // Built from local date parts, because an ISO string would give the UTC day, which can differ. 7
  // March 2026 becomes `2026-03-07`, while the title above stays unpadded as `2026年3月`.
  const todayText = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  await calendar.locator(`[data-day="${todayText}"].period`).waitFor();
  expectThat((await calendar.locator('.day.period').count()) >= 1, 'period days marked');
  await page.waitForTimeout(2200);
  await snap('cycle-calendar');
  await calendar.locator('.month-step.prev').click();
  await calendar.locator('.day.period').first().waitFor();
  await snap('cycle-calendar-previous-month');

  const rows = () => JSON.stringify(server.db.prepare('SELECT day, period_length, is_input FROM physiological_period WHERE member_id = ?').all(memberId));
  // The whole result is compared, so a second row for the member would fail as well as a wrong
  // value.
  await waitUntil(page, 'stored cycle', rows, (stored) => stored === JSON.stringify([{ day: todayText, period_length: 5, is_input: '0' }]));

  await page.locator('.title-bar .back').click();
  await setup.waitFor();
  // The freshly picked length read `5天`; the saved one reads plain `5`. Waiting for that form
  // means the date, read just once below, is checked after the length has changed over.
  await page.waitForFunction(() => document.querySelector('.cycle-setup [data-row=len] .value')?.textContent === '5');
  expectThat((await setup.locator('[data-row=date] .value').textContent()) === todayText, 'saved day shown again');
  await snap('cycle-setup-after');
});
