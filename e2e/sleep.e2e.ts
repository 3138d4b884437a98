/*
 * Lets the app sync a simulated band and checks that the nights it uploads appear on the sleep
 * screen by day and by week. The expected figures are worked out from the rows the server stored,
 * so the upload has to finish before any screen is checked. Phone clock, band and lookups all
 * derive from one reading of the real time. The explainers are opened on the way, the nap one by
 * its route.
 */
import { test, expectThat, waitUntil } from './harness';
import { openRoute, registerDefaultBand, startSignedIn } from './signedIn';
import { runWithBand } from './bandPage';
import { defaultBandOptions } from '../sim/host';
import { dayText } from '../src/services/wallClock';
import { sleepSegments, segmentsOf, toHourMinute } from '../src/utils/sleep';

test('sleep screen: the synced nights by day and week, and an explainer', async ({ page, baseUrl, server, bandHost, snap }) => {
  const { memberId } = await startSignedIn(page, server, 'sleep-e2e@example.com');
  registerDefaultBand(server, memberId);
  // The phone's day is the band's last full day: the night before it is over whatever the hour of the run.
  const now = new Date();
  const band = bandHost.addBand(defaultBandOptions(now));
  // A run on 10 May at 09:00 puts the phone at 9 May, 23:00. On the first of a month the day
  // argument is 0, which Date turns into the last day of the month before.
  const phoneNow = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 23, 0);
  await page.clock.install({ time: phoneNow });
  await page.goto(baseUrl + '/');
  await page.waitForSelector('.home-title');

  // The home tab syncs the band and uploads its nights.
  const nights = () => server.db.prepare('SELECT datas, create_time FROM body_data WHERE member_id = ? AND type = 4 ORDER BY create_time').all(memberId) as Array<{ datas: string; create_time: string }>;
  const yesterday = dayText(new Date(phoneNow.getFullYear(), phoneNow.getMonth(), phoneNow.getDate() - 1));
  // The sync is done when the night filed under `yesterday` is stored; another night alone is not
  // enough.
  await runWithBand(page, 110000, band, { done: () => nights().some((n) => n.create_time.startsWith(yesterday)) });
  const stored = nights();
  expectThat(stored.length >= 1, 'no night reached the server');

  const last = stored.find((n) => n.create_time.startsWith(yesterday));
  expectThat(last, `no night filed under ${yesterday}: ${stored.map((n) => n.create_time).join(', ')}`);
  const segments = segmentsOf(sleepSegments(last.datas)!);
  // Stage 0 is time awake and is left out of the total: stretches of 60, 10 (stage 0) and 90
  // minutes give 150.
  const asleep = segments.filter((s) => s.stage !== 0).reduce((sum, s) => sum + s.minutes, 0);

  const card = page.locator('[data-card="睡眠"]');
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await page.locator('.record-title', { hasText: '睡眠' }).waitFor();
  await page.locator('[data-test="date"]', { hasText: yesterday }).waitFor();
  await page.locator('[data-row="total"] [data-test="value"]', { hasText: toHourMinute(asleep) }).waitFor({ timeout: 10000 });
  // The chart draws one path per segment in one of these three colours, so their joint count must
  // equal the number of segments, waking ones included.
  const dayBars = () => page.locator('.record-chart svg path[fill="#C498FA"], .record-chart svg path[fill="#9751EE"], .record-chart svg path[fill="#FFC71D"]').count();
  await waitUntil(page, `day bars (${segments.length} segments)`, dayBars, (n) => n === segments.length);
  await snap('sleep-day');

  // Kept to show that the figure is the same after three trips to an explainer and back.
  const deepShare = await page.locator('[data-row="deep"] [data-test="value"]').innerText();
  for (const [row, title, figure] of [['deep', '深睡', '23'], ['light', '浅睡', '52'], ['awake', '清醒', '2']]) {
    await page.locator(`[data-row="${row}"]`).click();
    await page.locator('.title-bar .title', { hasText: title }).waitFor();
    await page.locator('.sleep-info-figure', { hasText: figure }).waitFor();
    await snap(`sleep-explainer-${row}`);
    await page.locator('.title-bar .back').click();
    await page.locator('.record-title', { hasText: '睡眠' }).waitFor();
  }
  expectThat((await page.locator('[data-row="deep"] [data-test="value"]').innerText()) === deepShare, 'the sleep screen changed on the way back');

  await page.locator('[data-mode="1"]').click();
  await page.locator('.record-chart[data-chart="period"]').waitFor();
  const weekOf = (d: Date) => {
    // getDay() counts from Sunday as 0, so the shift makes Monday 0 and Sunday 6. Sunday 12 May
    // 2024 goes back six days to the 6th, and the week runs from the 6th to the 12th.
    const monday = new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7));
    return [dayText(monday), dayText(new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6))];
  };
  // The week is that of the night's date and not of the phone's. With the phone on a Monday, the
  // night belongs to the Sunday before and so to the previous week.
  const [from, to] = weekOf(new Date(phoneNow.getFullYear(), phoneNow.getMonth(), phoneNow.getDate() - 1));
  // Year, month and day are zero-padded in that order, so comparing the texts compares the dates.
  const inWeek = stored.filter((n) => n.create_time.slice(0, 10) >= from && n.create_time.slice(0, 10) <= to).length;
  expectThat(inWeek >= 1, `no night stored in ${from}..${to}`);
  // The stored nights are a lower bound here; more bars than that also pass.
  await waitUntil(page, `week bars (${inWeek} nights of ${from}..${to})`, () => page.locator('.record-chart svg path[fill="#FFCD36"]').count(), (n) => n >= inWeek);
  await snap('sleep-week');

  // No control opens the nap explainer; its route does.
  await openRoute(page, '/pages/nap_sleep/nap_sleep');
  await page.locator('.title-bar .title', { hasText: '零星小睡' }).waitFor();
  await snap('sleep-explainer-nap');
});
