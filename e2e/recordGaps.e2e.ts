/*
 * Tests how the record, goals and cycle screens treat sparse or corrected data. The first two
 * tests write rows straight into the server's tables, while the third enters its data through the
 * setup screen and then reads the table back. In each test the member is stored as signed in and
 * the page's clock is fixed before the app is opened, so that the first load already sees both.
 * All dates are therefore relative to the fixed Sunday, and moving it means moving the seeded days
 * too.
 */
import type { Page } from 'playwright-core';
import { test, expectThat } from './harness';
import { pickNear } from './pickers';
import { startSignedIn } from './signedIn';
import type { RunningServer } from '../server/server';

// Sunday 2024-03-24: this week runs from Monday the 18th, and every day of it has passed.
const NOW = new Date(2024, 2, 24, 10, 0);

/**
 * Files a weight (type 3) under the midnight of its day; that time stamp, not the moment of the
 * insert, says which day was weighed.
 */
function weighed(server: RunningServer, memberId: number, day: string, kg: string) {
  server.db
    .prepare("INSERT INTO body_data (member_id, type, datas, create_time, update_time) VALUES (?, 3, ?, ?, '2024-03-24 09:00:00')")
    .run(memberId, kg, `${day} 00:00:00`);
}

/** A band day of two hours' readings, `scale` times the first day's. */
function bandDay(server: RunningServer, memberId: number, day: string, scale = 1) {
  // Readings are text, an hour and a value, in a list inside a list. With scale 1.5, [300, 200]
  // becomes [["01:00 450","02:00 300"]]. The fixed leading zero suits at most nine values.
  const batch = (values: number[]) => JSON.stringify([values.map((v, i) => `0${i + 1}:00 ${v * scale}`)]);
  server.db
    .prepare("INSERT INTO motion_recoding (member_id, type, steps, calorie, distance, create_time, update_time) VALUES (?, 1, ?, ?, ?, ?, '2024-03-24 09:00:00')")
    .run(memberId, batch([300, 200]), batch([12, 8]), batch([210, 140]), `${day} 00:00:00`);
}

/**
 * Keeps a selector inside the record screen in sight, so that a hidden one cannot match.
 */
const visible = (page: Page, selector: string) => page.locator(`.record-screen:visible ${selector}`);

async function openMyTab(page: Page) {
  await page.locator('.tab-bar .tab[data-route="pages/user/user"]').click();
  await page.locator('.tab-bar .tab.selected[data-route="pages/user/user"]').waitFor();
}

test('days never measured have no point: weight card, weight screen, calories and distance; the weight screen reads the newest weight on every week', async ({ page, baseUrl, server, snap }) => {
  const { memberId } = await startSignedIn(page, server, 'gaps@example.com');
  // Monday alone, Wednesday and Thursday side by side; Tuesday and Friday to Sunday without.
  for (const [day, kg] of [['2024-03-18', '68.5'], ['2024-03-20', '68.0'], ['2024-03-21', '67.8']]) weighed(server, memberId, day, kg);
  // The scales give the three days different heights: 500, 1000 and 750 steps, 20, 40 and 30
  // calories. Without the const assertion the pairs would lose their separate string and number
  // types.
  for (const [day, scale] of [['2024-03-18', 1], ['2024-03-20', 2], ['2024-03-21', 1.5]] as const) bandDay(server, memberId, day, scale);
  // Fixes what the page reads as the current time but leaves its timers running, so animations and
  // the waits below still work.
  await page.clock.setFixedTime(NOW);
  await page.goto(baseUrl + '/');

  const card = page.locator('[data-card="体重"]');
  // 67.8 was weighed on Thursday, the newest of the three seeded days; the empty days after it
  // must not blank the figure.
  await card.locator('[data-test="figure"]', { hasText: '67.8' }).waitFor({ timeout: 10000 });
  await card.locator('svg').first().waitFor();
  await card.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await snap('gaps-home-weight-card');

  await card.click();
  const screen = page.locator('.weight-screen');
  await screen.locator('[data-figure="now"] .weight-figure-value', { hasText: '67.8kg' }).waitFor();
  // Waits for a shape in the line's own colour, since the svg element alone does not show that the
  // data has been drawn.
  await screen.locator('.record-chart svg [stroke="#1FB5DD"]').first().waitFor();
  await snap('gaps-weight-week');
  await screen.locator('[data-mode="2"]').click();
  await page.waitForTimeout(500);
  await snap('gaps-weight-month');
  // Back to the week view, because the step back below is meant to move by a week.
  await screen.locator('[data-mode="1"]').click();

  // Weighed meanwhile on another phone: the next week answer brings it.
  weighed(server, memberId, '2024-03-24', '67.2');
  // This leaves the week of the 18th for the one from the 11th to the 17th, which has no weights.
  // The figure must still become 67.2, weighed on the 24th: it follows the member's newest weight,
  // not the week on show.
  await screen.locator('[data-test="back-step"]').click();
  await screen.locator('[data-figure="now"] .weight-figure-value', { hasText: '67.2kg' }).waitFor();
  await screen.locator('[data-test="back"]').click();

  // Both screens are reached by the same path and differ only in their title. Each round goes back
  // at its end and starts again from the my tab.
  for (const title of ['卡路里', '距离']) {
    await openMyTab(page);
    await page.locator('.my-tile', { hasText: '我的数据' }).click();
    await page.locator('.menu-row:visible', { hasText: title }).click();
    await visible(page, '.record-title').filter({ hasText: title }).waitFor();
    await visible(page, '[data-mode="1"]').click();
    await visible(page, '.record-chart svg').first().waitFor();
    await page.waitForTimeout(500);
    await snap(title === '卡路里' ? 'gaps-calorie-week' : 'gaps-distance-week');
    await visible(page, '[data-test="back"]').click();
  }
});

test('a member without a step goal sees the same goal on the goals and the steps screen', async ({ page, baseUrl, server, snap }) => {
  const { memberId } = await startSignedIn(page, server, 'goal@example.com');
  // One unscaled day gives 300 + 200 = 500 steps on the fixed Sunday, and no goal is stored for
  // the member.
  bandDay(server, memberId, '2024-03-24');
  await page.clock.setFixedTime(NOW);
  await page.goto(baseUrl + '/');
  await page.locator('[data-test="figures"]').click();
  const goal = visible(page, '[data-test="goal"]');
  await goal.waitFor();
  await visible(page, '[data-figure="steps"] b').filter({ hasText: '500' }).waitFor();
  expectThat((await goal.innerText()) === '目标：1000步', `steps screen goal ${await goal.innerText()}`);
  const message = await visible(page, '[data-test="goal-message"]').innerText();
  // 500 of the 1000 steps are done, so 500 are missing and the bar below stands at 50%.
  expectThat(message === '差500步就达成目标了！', `goal message ${message}`);
  const bar = await visible(page, '.van-progress__portion').getAttribute('style');
  expectThat(bar?.includes('width: 50%'), `progress ${bar}`);
  await page.waitForTimeout(500);
  await snap('goal-steps');
  await visible(page, '[data-test="back"]').click();

  await openMyTab(page);
  await page.locator('.menu-row:visible', { hasText: '设置' }).click();
  await page.locator('.menu-row:visible', { hasText: '我的目标' }).click();
  const shown = await page.locator('.target .step-value').innerText();
  // The same 1000 as on the steps screen, here without the label and unit. If the two screens fell
  // back to different goals, one of these checks would fail.
  expectThat(shown === '1000', `goals screen ${shown}`);
  await snap('goal-goals');
});

test('a cycle start corrected to an earlier day is what the setup and the calendar show', async ({ page, baseUrl, server, snap }) => {
  const { memberId } = await startSignedIn(page, server, 'corrected@example.com');
  await page.clock.setFixedTime(NOW);
  await page.goto(baseUrl + '/');
  await page.locator('[data-card="生理周期"]').click();
  const setup = page.locator('.cycle-setup');
  await setup.waitFor();
  const value = (row: string) => setup.locator(`[data-row=${row}] .value`).innerText();
  // Changes the day only and leaves year and month where the picker opens. The lookup is held to
  // the third column because the same number could stand in the month column too, and the anchored
  // pattern keeps a short day from matching inside a longer one.
  const pickDay = async (day: string) => {
    await setup.locator('[data-row=date]').click();
    await page.locator('.van-picker').waitFor();
    await page.locator('.van-picker-column').nth(2).locator('.van-picker-column__item', { hasText: new RegExp(`^${day}$`) }).click();
    // Gives the column time to come to rest on the picked day before it is confirmed.
    await page.waitForTimeout(400);
    await page.locator('.van-picker__confirm').click();
    await page.locator('.van-popup--bottom').waitFor({ state: 'hidden' });
  };
  // Expects the calendar to be open, as it is after the enter button, and returns once the setup
  // is in sight again.
  const backToSetup = async () => {
    await page.locator('.physiological').waitFor();
    await page.locator('.title-bar .back').click();
    await setup.waitFor();
  };

  await pickDay('21');
  expectThat((await value('date')) === '2024-03-21', `picked ${await value('date')}`);
  await setup.locator('.enter').click();
  await backToSetup();
  await page.waitForFunction(() => document.querySelector('.cycle-setup [data-row=date] .value')?.textContent === '2024-03-21');

  // The start was three days earlier, and short.
  await pickDay('18');
  // The short length makes the calendar check meaningful. Seven days from the 18th would run to
  // the 24th and cover the 21st anyway; two days end on the 19th, so a mark on the 21st could only
  // come from the first start.
  await setup.locator('[data-row=len]').click();
  await pickNear(page, '2天');
  await setup.locator('[data-row=period]').click();
  await pickNear(page, '18天');
  await setup.locator('.enter').click();

  const calendar = page.locator('.physiological');
  await calendar.locator('[data-day="2024-03-18"].period').waitFor();
  expectThat(!(await calendar.locator('[data-day="2024-03-21"]').getAttribute('class'))?.includes('period'), 'the first, uncorrected start still marked');
  await page.waitForTimeout(2200);
  await snap('cycle-corrected-calendar');
  // The correction does not remove the first start: both rows stay, the 21st with the untouched 7
  // and 28, the 18th with the picked 2 and 18. The screens must therefore choose the later entry,
  // not the later day.
  const rows = server.db.prepare('SELECT day, period_length, period_time FROM physiological_period WHERE member_id = ? ORDER BY day').all(memberId);
  expectThat(
    JSON.stringify(rows) === JSON.stringify([{ day: '2024-03-18', period_length: 2, period_time: 18 }, { day: '2024-03-21', period_length: 7, period_time: 28 }]),
    `stored ${JSON.stringify(rows)}`,
  );

  await backToSetup();
  // The rows show bare numbers although the picker's entries carry a unit, so 18天 is read back as
  // 18.
  await page.waitForFunction(() => document.querySelector('.cycle-setup [data-row=period] .value')?.textContent === '18');
  expectThat((await value('date')) === '2024-03-18' && (await value('len')) === '2', `setup after the correction ${await value('date')} ${await value('len')}`);
  await snap('cycle-corrected-setup');
});
