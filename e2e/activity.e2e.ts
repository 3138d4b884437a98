/*
 * Syncs a simulated band into a new member's account and checks that the home header and the
 * steps, calorie and distance screens show the same day's figures. The home figures are read first
 * and compared with the steps screen, whose day figures then serve as the reference for the other
 * two. Everything after the sync depends on the page's controlled clock, which the helpers push
 * forward before a figure is read or a picture taken.
 */
import { test, expectThat } from './harness';
import { registerDefaultBand, startSignedIn } from './signedIn';
import { runWithBand } from './bandPage';
import { DEFAULT_BAND_ID } from '../sim/band';

test('steps, calories and distance screens after a sync: the same day with figures that agree', async ({ page, baseUrl, server, bandHost, snap }) => {
  const { memberId } = await startSignedIn(page, server, 'activity-e2e@example.com');
  registerDefaultBand(server, memberId);
  // The page's clock runs fast through the sync's passes, from the band's own moment.
  await page.clock.install({ time: new Date() });
  // The clock is installed before this load, so the app's scripts see the controlled time and
  // timers from the start.
  await page.goto(baseUrl + '/');
  await page.waitForSelector('.home-title');
  await runWithBand(page, 110000, bandHost.bands.get(DEFAULT_BAND_ID)!);
  const bandDays = server.db.prepare('SELECT COUNT(*) AS n FROM motion_recoding WHERE member_id = ? AND type = 1').get(memberId) as { n: number };
  // The band's history is a week and today; in the day's first hour today has no hourly record yet.
  const expectedDays = new Date().getHours() === 0 ? 7 : 8;
  // Seven past days plus today make 8. The check is a lower bound, so further records do not fail
  // it.
  expectThat(bandDays.n >= expectedDays, `band-day records after the sync: ${bandDays.n}`);
  const home = {
    steps: await page.locator('[data-test="steps"]').innerText(),
    consume: await page.locator('[data-test="consume"]').innerText(),
    distance: await page.locator('[data-test="distance"]').innerText(),
  };

  // Limited to the visible screen, because screens lower in the page stack can hold figures with
  // the same names.
  const figure = (name: string) => page.locator(`.record-screen:visible [data-figure="${name}"] b`).innerText();
  // Moves the page's clock on by 8 × 250 = 2,000 ms. The short real pauses between the steps let
  // replies and rendering, which do not follow that clock, catch up.
  const settle = async () => {
    for (let i = 0; i < 8; i++) {
      await page.clock.runFor(250);
      await page.waitForTimeout(20);
    }
  };
  // Waits for the title, then for a drawn chart, and settles last, so figures are not read while
  // the screen is still changing.
  const open = async (title: string) => {
    await page.locator('.record-screen:visible .record-title', { hasText: title }).waitFor();
    await page.locator('.record-screen:visible .record-chart svg').first().waitFor({ timeout: 10000 });
    await settle();
  };

  // The home header opens the steps screen.
  await page.locator('[data-test="figures"]').click();
  await open('步数');
  const steps = { steps: await figure('steps'), consume: await figure('consume'), distance: await figure('distance') };
  // Both objects list their keys in the same order, so equal JSON text means equal figures,
  // compared exactly as displayed.
  expectThat(JSON.stringify(steps) === JSON.stringify(home), `steps screen ${JSON.stringify(steps)}, home ${JSON.stringify(home)}`);
  // The band's night hours (to 07:00) bring 0 to 20 steps each, so before 08:00 today may have none.
  expectThat(Number(steps.steps) > 0 || new Date().getHours() < 8, `no steps today: ${steps.steps}`);
  // The test sets no goal, so 1000 steps is what a new member gets.
  const goal = await page.locator('.record-screen:visible [data-test="goal"]').innerText();
  expectThat(goal === '目标：1000步', `goal ${goal}`);
  await snap('steps-day');

  await page.locator('.record-screen:visible [data-mode="1"]').click();
  await settle();
  const weekSteps = Number(await figure('steps'));
  // A week that contains the day cannot total less than it; equal is allowed, as the other days
  // may add nothing.
  expectThat(weekSteps >= Number(steps.steps), `week steps ${weekSteps} below the day's ${steps.steps}`);
  expectThat((await page.locator('.record-screen:visible [data-test="goal"]').count()) === 0, 'the week view shows the goal');
  await snap('steps-week');
  await page.locator('.record-screen:visible [data-mode="2"]').click();
  await settle();
  await snap('steps-month');
  // Leaves the steps screen so that the tab bar used by the loop can be reached.
  await page.locator('.record-screen:visible [data-test="back"]').click();

  // The data menu's rows open the calorie and the distance screens.
  for (const [row, title] of [
    ['卡路里', '卡路里'],
    ['距离', '距离'],
  ] as const) {
    await page.locator('.tab-bar .tab[data-route="pages/user/user"]').click();
    await page.locator('.my-tile', { hasText: '我的数据' }).click();
    await page.locator('.menu-row:visible', { hasText: row }).click();
    await open(title);
    // Read before the switch to the week below, as the reference figures are those of the day.
    const shown = { consume: await figure('consume'), distance: await figure('distance') };
    expectThat(shown.consume === steps.consume && shown.distance === steps.distance, `${title} screen ${JSON.stringify(shown)}, steps screen ${JSON.stringify(steps)}`);
    // The step total belongs to the steps screen alone, so its absence shows that the row opened a
    // different screen.
    expectThat((await page.locator('.record-screen:visible [data-figure="steps"]').count()) === 0, `${title} screen shows a step total`);
    await snap(title === '卡路里' ? 'calorie-day' : 'distance-day');
    await page.locator('.record-screen:visible [data-mode="1"]').click();
    await settle();
    await snap(title === '卡路里' ? 'calorie-week' : 'distance-week');
    await page.locator('.record-screen:visible [data-test="back"]').click();
  }
});
