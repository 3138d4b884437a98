/*
 * Takes one member through the blood-oxygen and then the blood-pressure screen, each opened from
 * its home card and each ending with a measurement. Blood oxygen has two sources prepared before
 * the page loads: past days as database rows and today's readings as frames in local storage,
 * which the screen has to store itself. Blood pressure gets no data from the test, so its figures
 * are the screen's samples. The steps share one page and build on each other, so their order
 * matters.
 */
import { test, expectThat, waitUntil } from './harness';
import { registerDefaultBand, startSignedIn } from './signedIn';
import { DEFAULT_BAND_ID } from '../sim/band';
import { bloodOxygenFrame } from '../sim/recordFrames';
import { dayText } from '../src/services/wallClock';

test('blood-oxygen and blood-pressure screens: opened from the home cards, synced days, a measurement on each', async ({ page, baseUrl, server, snap }) => {
  const { memberId } = await startSignedIn(page, server, 'vitals-e2e@example.com');
  registerDefaultBand(server, memberId);
  // The days are the page's: held at one moment, so that a midnight during the run moves none.
  const now = new Date();
  // A fixed time stops the page's dates but leaves its timers running, so the real pauses further
  // down still let the screens move on.
  await page.clock.setFixedTime(now);
  // A day number below 1 rolls into the month before: five days back from 3 March gives 26
  // February in a common year.
  const dayBack = (back: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
  const insert = server.db.prepare('INSERT INTO body_data (member_id, device_id, device_mac, type, datas, create_time, update_time) VALUES (?, ?, ?, 2, ?, ?, ?)');
  for (const back of [1, 2, 5, 9]) {
    const day = dayText(dayBack(back));
    // Values stay within 94 to 98. One day back gives "07:00 95", "11:01 96", "15:02 97" and
    // "19:03 98"; nine days back starts at 98 and wraps to 94.
    const readings = [7, 11, 15, 19].map((h, i) => `${String(h).padStart(2, '0')}:0${i} ${94 + ((back + i) % 5)}`);
    // The data field is a list holding one list of readings, and the name inside the JSON repeats
    // the midnight used as the row's create_time.
    insert.run(memberId, '1', DEFAULT_BAND_ID, JSON.stringify({ name: `${day} 00:00:00`, data: [readings] }), `${day} 00:00:00`, `${day} 00:00:00`);
  }
  // Today's readings wait in the frame cache, as the home sync leaves them: the screen stores them.
  const at = (h: number, m: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m);
  const cache = [bloodOxygenFrame([{ at: at(0, 10), value: 97 }]), bloodOxygenFrame([{ at: at(0, 40), value: 95 }]), bloodOxygenFrame([{ at: at(0, 55), value: 98 }])];
  // The init script runs before the page's own scripts, so it must be added before the navigation.
  // The frames are encoded twice: v holds JSON text, not a list.
  await page.addInitScript((text) => localStorage.setItem('kelvora:bloodOxygen', JSON.stringify({ v: text })), JSON.stringify(cache));

  await page.goto(baseUrl + '/');
  const oxygenCard = page.locator('[data-card="血氧饱和度"]');
  await oxygenCard.waitFor({ timeout: 10000 });
  await oxygenCard.click();
  await page.locator('.record-title', { hasText: '血氧饱和度' }).waitFor();
  const figure = (label: string) => page.locator(`[data-figure="${label}"] .figure-value`).innerText();
  // The highest figure is the signal that all three cached frames were taken in, so the two
  // figures after it can be read without polling.
  await page.waitForFunction(() => document.querySelector('[data-figure="最高饱和度"] b')?.textContent === '98', null, { timeout: 15000 });
  expectThat((await figure('最低饱和度')) === '95%', `lowest ${await figure('最低饱和度')}`);
  // 97, 95 and 98 add up to 290, a mean of 96.67, so the screen is expected to drop the fraction
  // rather than round to 97.
  expectThat((await figure('平均饱和度')) === '96%', `average ${await figure('平均饱和度')}`);
  // Yields undefined while today's row does not exist yet, which the wait below treats as not
  // ready.
  const stored = () => (server.db.prepare('SELECT datas FROM body_data WHERE member_id = ? AND type = 2 AND create_time = ?').get(memberId, `${dayText(now)} 00:00:00`) as { datas: string } | undefined)?.datas;
  await waitUntil(page, "today's stored readings", stored, (datas) => !!datas?.includes('00:10 97'));
  await page.locator('.record-chart svg').first().waitFor({ timeout: 10000 });
  await snap('blood-oxygen-day');

  await page.locator('[data-mode="1"]').click();
  await page.locator('.record-chart[data-chart="period"]').waitFor();
  await page.waitForTimeout(800);
  await snap('blood-oxygen-week');
  await page.locator('[data-mode="2"]').click();
  await page.waitForTimeout(800);
  await snap('blood-oxygen-month');
  // Back to the day view before measuring.
  await page.locator('[data-mode="0"]').click();

  await page.locator('[data-test="measure"]').click();
  await page.locator('[data-test="measuring"]').waitFor();
  await snap('blood-oxygen-measuring');
  // The anchors demand exactly 97, so a longer text that merely contains those digits does not end
  // the wait.
  await page.locator('[data-test="measured"]', { hasText: /^97$/ }).waitFor({ timeout: 30000 });
  await snap('blood-oxygen-measured');

  await page.locator('[data-test="back"]').click();
  const pressureCard = page.locator('[data-card="血压"]');
  await pressureCard.waitFor({ timeout: 10000 });
  await pressureCard.click();
  await page.locator('.record-title', { hasText: /^血压$/ }).waitFor();
  await page.locator('.record-chart svg').first().waitFor({ timeout: 10000 });
  // The figure and its verdict are separate pieces of text, so white space is removed before they
  // are compared as one.
  await waitUntil(page, 'blood-pressure average', async () => (await figure('当天血压均值')).replace(/\s/g, ''), (v) => v === '52正常');
  await waitUntil(page, 'blood-pressure range', () => figure('最小值-最大值'), (v) => v === '40-80');
  // The test stores no blood pressure, so the screen must say that 52 and 40-80 are sample data
  // and not the member's.
  const notice = await page.locator('[data-test="sample-notice"]').innerText();
  expectThat(notice === '示例数据，不代表您的测量结果', `sample notice ${notice}`);
  await page.waitForTimeout(500);
  await snap('blood-pressure-day');
  await page.locator('[data-test="forward-step"]').click();
  // The range has to change from 40-80 to 50-85, which shows that the step redrew the figures.
  await waitUntil(page, 'blood-pressure range after a step', () => figure('最小值-最大值'), (v) => v === '50-85');
  await page.locator('[data-mode="1"]').click();
  await page.waitForTimeout(500);
  await snap('blood-pressure-week');
  await page.locator('[data-mode="0"]').click();

  await page.locator('[data-test="measure"]').click();
  await page.locator('[data-test="measuring"]').waitFor();
  await page.locator('[data-test="measured"]', { hasText: '120/80' }).waitFor({ timeout: 30000 });
  await snap('blood-pressure-measured');
});
