/*
 * Seeds heart-rate records straight into the server's database, then opens the screen from its
 * home card and compares the highest and lowest figures with the seeded values. It goes on through
 * the week and month views, a measurement that must show 72, and a date picked in the calendar.
 * The seeded days and the page's today come from the same fixed moment, so they agree.
 */
import { test, expectThat, waitUntil } from './harness';
import { registerDefaultBand, startSignedIn } from './signedIn';
import { DEFAULT_BAND_ID } from '../sim/band';
import { dayText } from '../src/services/wallClock';

test('heart-rate screen: synced days by day, week and month, and a measurement on the band', async ({ page, baseUrl, server, snap }) => {
  const { memberId } = await startSignedIn(page, server, 'heart-e2e@example.com');
  registerDefaultBand(server, memberId);
  // The days are the page's: held at one moment, so that a midnight during the run moves none.
  const now = new Date();
  // Only the date stands still: setFixedTime leaves timers running, so the waits and the
  // measurement below still progress.
  await page.clock.setFixedTime(now);
  const insert = server.db.prepare('INSERT INTO body_data (member_id, device_id, device_mac, type, datas, create_time, update_time) VALUES (?, ?, ?, 1, ?, ?, ?)');
  // Seven readings a day as "HH:MM value", the value staying within 62 to 85. For back = 0 they
  // are 62, 67, 72, 77, 82, 63 and 68: at i = 5, 25 % 24 is 1, which gives 63. The screen must
  // then show 82 as highest and 62 as lowest.
  const readingsOf = (back: number) => [8, 10, 12, 14, 16, 18, 20].map((h, i) => `${String(h).padStart(2, '0')}:1${i} ${62 + ((back * 7 + i * 5) % 24)}`);
  for (const back of [0, 1, 2, 5]) {
    // The Date constructor carries a day below 1 into the month before, so the seeding works early
    // in a month too.
    const day = dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back));
    insert.run(memberId, '1', DEFAULT_BAND_ID, JSON.stringify({ name: `${day} 00:00:00`, data: [readingsOf(back)] }), `${day} 00:00:00`, `${day} 00:00:00`);
  }

  await page.goto(baseUrl + '/');
  const card = page.locator('[data-card="心率"]');
  await card.waitFor({ timeout: 10000 });
  await card.click();
  await page.locator('.record-title', { hasText: '心率' }).waitFor();
  await page.locator('.record-chart svg').first().waitFor({ timeout: 10000 });
  const figure = (label: string) => page.locator(`[data-figure="${label}"] .figure-value`).innerText();
  await page.waitForFunction(() => document.querySelector('[data-figure="平均心率"] b')?.textContent !== '');
  // slice(6) drops the five characters of the time and the space, leaving the number.
  const today = readingsOf(0).map((r) => Number(r.slice(6)));
  expectThat((await figure('最高心率')).startsWith(String(Math.max(...today))), `highest ${await figure('最高心率')}`);
  expectThat((await figure('最低心率')).startsWith(String(Math.min(...today))), `lowest ${await figure('最低心率')}`);
  await snap('heart-rate-day');

  await page.locator('[data-mode="1"]').click();
  await page.locator('.record-chart[data-chart="period"]').waitFor();
  await page.waitForTimeout(800);
  await snap('heart-rate-week');
  await page.locator('[data-test="back-step"]').click();
  await page.locator('[data-mode="2"]').click();
  await page.waitForTimeout(500);
  await snap('heart-rate-month');
  await page.locator('[data-mode="0"]').click();

  await page.locator('[data-test="measure"]').click();
  await page.locator('[data-test="measuring"]').waitFor();
  await snap('heart-rate-measuring');
  await page.locator('[data-test="measured"]', { hasText: '72' }).waitFor({ timeout: 30000 });
  await snap('heart-rate-measured');

  await page.locator('[data-test="calendar"]').click();
  await page.locator('.van-calendar').waitFor();
  await page.waitForTimeout(400);
  await snap('heart-rate-calendar');
  // The anchors match the day 20 exactly, and first() takes the earliest one in the document. The
  // check below looks only at the ending -20, so it holds whichever month that is.
  await page.locator('.van-calendar__day', { hasText: /^20$/ }).first().click();
  await page.locator('.van-calendar__confirm').click();
  await waitUntil(page, 'picked date', () => page.locator('[data-test="date"]').innerText(), (picked) => picked.endsWith('-20'));
});
