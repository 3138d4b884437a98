import { test, expectThat, waitUntil } from './harness';
import { registerDefaultBand, startSignedIn } from './signedIn';
import { runWithBand } from './bandPage';
import { defaultBandOptions } from '../sim/host';

/** Yesterday at a wall-clock time of this machine's zone, the page's and the band's: in the past whatever the hour of the run. */
const yesterdayAt = (hours: number, minutes: number, seconds: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, hours, minutes, seconds);
};

// The band's history ends at the moment it is made, and the page's clock starts there. Ten seconds
// before 01:00 today has no finished hour yet; ten seconds before 08:00 the night's hours (0 to 20
// steps each) may have brought no step; the afternoon has both.
const MOMENTS: Array<[string, Date]> = [
  ['in the afternoon', yesterdayAt(14, 30, 0)],
  ['at 00:59:50', yesterdayAt(0, 59, 50)],
  ['at 07:59:50', yesterdayAt(7, 59, 50)],
];

for (const [when, made] of MOMENTS) {
  test(`steps, calories and distance screens after a sync ${when}: the same day with figures that agree`, async ({ page, baseUrl, server, bandHost, snap }) => {
    const band = bandHost.addBand(defaultBandOptions(made));
    const { memberId } = await startSignedIn(page, server, 'activity-e2e@example.com');
    registerDefaultBand(server, memberId);
    // The page's clock runs fast through the sync's passes, from the band's own moment.
    await page.clock.install({ time: made });
    await page.goto(baseUrl + '/');
    await page.waitForSelector('.home-title');
    await runWithBand(page, 110000, band);
    // The band's history is a week and today; in the day's first hour today has no hourly record yet.
    const expectedDays = made.getHours() === 0 ? 7 : 8;
    const bandDays = () => (server.db.prepare('SELECT COUNT(*) AS n FROM motion_recoding WHERE member_id = ? AND type = 1').get(memberId) as { n: number }).n;
    await waitUntil(page, `band-day records after the sync (${expectedDays} expected)`, bandDays, (n) => n >= expectedDays);
    const home = {
      steps: await page.locator('[data-test="steps"]').innerText(),
      consume: await page.locator('[data-test="consume"]').innerText(),
      distance: await page.locator('[data-test="distance"]').innerText(),
    };

    const figure = (name: string) => page.locator(`.record-screen:visible [data-figure="${name}"] b`).innerText();
    const figures = async (...names: string[]) => JSON.stringify(Object.fromEntries(await Promise.all(names.map(async (n) => [n, await figure(n)]))));
    const chartShown = () => page.locator('.record-screen:visible .record-chart svg').first().waitFor({ timeout: 10000 });
    const open = async (title: string) => {
      await page.locator('.record-screen:visible .record-title', { hasText: title }).waitFor();
      await chartShown();
    };

    // The home header opens the steps screen.
    await page.locator('[data-test="figures"]').click();
    await open('步数');
    await waitUntil(page, `steps screen figures (home ${JSON.stringify(home)})`, () => figures('steps', 'consume', 'distance'), (shown) => shown === JSON.stringify(home));
    const steps = home;
    expectThat(Number(steps.steps) > 0 || made.getHours() < 8, `no steps today: ${steps.steps}`);
    const goal = await page.locator('.record-screen:visible [data-test="goal"]').innerText();
    expectThat(goal === '目标：1000步', `goal ${goal}`);
    await snap('steps-day');

    // The week totals its days: more than today's unless today is its Monday.
    await page.locator('.record-screen:visible [data-mode="1"]').click();
    const monday = made.getDay() === 1;
    await waitUntil(page, `week steps (the day's ${steps.steps}${monday ? ', a Monday' : ''})`, async () => Number(await figure('steps')), (week) => (monday ? week === Number(steps.steps) : week > Number(steps.steps)));
    expectThat((await page.locator('.record-screen:visible [data-test="goal"]').count()) === 0, 'the week view shows the goal');
    await chartShown();
    await snap('steps-week');
    await page.locator('.record-screen:visible [data-mode="2"]').click();
    await chartShown();
    await snap('steps-month');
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
      const expected = JSON.stringify({ consume: steps.consume, distance: steps.distance });
      await waitUntil(page, `${title} screen figures (steps screen ${expected})`, () => figures('consume', 'distance'), (shown) => shown === expected);
      expectThat((await page.locator('.record-screen:visible [data-figure="steps"]').count()) === 0, `${title} screen shows a step total`);
      await snap(title === '卡路里' ? 'calorie-day' : 'distance-day');
      await page.locator('.record-screen:visible [data-mode="1"]').click();
      await chartShown();
      await snap(title === '卡路里' ? 'calorie-week' : 'distance-week');
      await page.locator('.record-screen:visible [data-test="back"]').click();
    }
  });
}
