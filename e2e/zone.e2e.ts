// A phone in Asia/Shanghai against a band host whose machine keeps UTC: the band takes the phone's
// wall clock from its clock frame, so its nights and readings land at the phone's hours.
import { resolve } from 'node:path';
import { test, expectThat, waitUntil } from './harness';
import { registerDefaultBand, startSignedIn } from './signedIn';
import { runWithBand } from './bandPage';
import { defaultBandOptions } from '../sim/host';
import { sleepSegments, segmentsOf } from '../src/utils/sleep';
import { readingItems, readingTime, vitalReadings } from '../src/utils/readings';

const SHANGHAI_MS = 8 * 3600000;
const DAY_MS = 86400000;
/** The Shanghai calendar day of an instant, "YYYY-MM-DD", whatever the test machine's zone. */
const shanghaiDay = (ms: number) => new Date(ms + SHANGHAI_MS).toISOString().slice(0, 10);

/** Date texts a screen could show: "3/21", "2024-03-21", "2024/03/21", "3月21日". */
const DATE_TEXT = /\d{4}[-/]\d{1,2}[-/]\d{1,2}|\d{1,2}\/\d{1,2}|\d{1,2}月\d{1,2}日/g;

test('time zones: a phone in Shanghai gets last night at night-time hours from a band host in UTC', async ({ browser, server, baseUrl, bandHost }) => {
  // The phone's noon of the day before today in Shanghai: in the past whatever the hour of the run,
  // with last night over.
  const phoneNow = new Date(Date.parse(shanghaiDay(Date.now()) + 'T12:00:00+08:00') - DAY_MS);
  const yesterday = shanghaiDay(phoneNow.getTime() - DAY_MS);
  const today = shanghaiDay(phoneNow.getTime());
  // The default band made on a host in UTC, its history ending at the phone's now.
  const band = bandHost.addBand(defaultBandOptions(phoneNow, 0));

  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  try {
    const page = await context.newPage();
    // The harness's own snap shows its page; this test looks at its own.
    const snap = (name: string) => page.screenshot({ path: resolve('test-results', `${name}.png`) });
    const { memberId } = await startSignedIn(page, server, 'zone-e2e@example.com');
    registerDefaultBand(server, memberId);
    await page.clock.install({ time: phoneNow });
    await page.goto(baseUrl + '/');
    await page.waitForSelector('.home-title');
    expectThat((await page.evaluate(() => new Date().getTimezoneOffset())) === -480, 'the page does not run in Asia/Shanghai');

    const rows = (type: number) =>
      server.db.prepare('SELECT datas, create_time FROM body_data WHERE member_id = ? AND type = ? ORDER BY create_time').all(memberId, type) as Array<{ datas: string; create_time: string }>;
    const oxygenToday = () => rows(2).find((r) => r.create_time.startsWith(today));
    await runWithBand(page, 110000, band, { done: () => rows(4).some((n) => n.create_time.startsWith(yesterday)) && !!oxygenToday() });
    expectThat(band.zoneOffsetMinutes === 480, `the band took the zone ${band.zoneOffsetMinutes}, not the phone's`);

    // Every night is filed under the evening it began, and began between 23:00 and 23:59.
    const nights = rows(4).map((n) => ({ day: n.create_time.slice(0, 10), starts: segmentsOf(sleepSegments(n.datas)!).map((s) => s.start) }));
    for (const n of nights) expectThat(n.starts[0].startsWith(`${n.day} 23:`), `the night of ${n.day} begins at ${n.starts[0]}`);
    const lastNight = nights.find((n) => n.day === yesterday);
    expectThat(lastNight, `no night filed under ${yesterday}: ${nights.map((n) => n.day).join(', ')}`);

    // The home tab: the sleep card names the night's segment starts, the blood-oxygen card its readings' times.
    const chartLabels = (card: string) => async () =>
      (await page.locator(`[data-card="${card}"] .card-chart svg text`).allTextContents()).filter((t) => /^\d{2}:\d{2}$/.test(t));
    const segmentClocks = lastNight.starts.map((s) => s.slice(11, 16));
    await waitUntil(page, `sleep card labels (the segments start at ${segmentClocks.join(' ')})`, chartLabels('睡眠'), (labels) => labels.length > 0 && labels[0] === segmentClocks[0] && labels.every((l) => segmentClocks.includes(l)));
    const oxygenClocks = readingItems(vitalReadings(oxygenToday()!.datas) ?? []).map(readingTime);
    await waitUntil(page, `blood-oxygen labels (the readings are at ${oxygenClocks.join(' ')})`, chartLabels('血氧饱和度'), (labels) => labels.length > 0 && labels.every((l) => oxygenClocks.includes(l)));
    for (const t of oxygenClocks) expectThat(t >= '08:00' && t <= '12:00', `a blood-oxygen reading of the morning at ${t}`);

    // No date on the home tab that is not a day of the data.
    const dataDays = new Set(rows(1).concat(rows(2), rows(4)).map((r) => r.create_time.slice(0, 10)));
    const dataDates = new Set([...dataDays].flatMap((d) => [d, d.replace(/-/g, '/'), `${+d.slice(5, 7)}/${+d.slice(8, 10)}`, `${+d.slice(5, 7)}月${+d.slice(8, 10)}日`]));
    const homeText = await page.evaluate(() => [document.querySelector('.home')?.textContent ?? '', ...[...document.querySelectorAll('.home svg text')].map((t) => t.textContent ?? '')].join(' '));
    const strange = (homeText.match(DATE_TEXT) ?? []).filter((d) => !dataDates.has(d));
    expectThat(strange.length === 0, `the home tab shows dates not in the data: ${strange.join(', ')}`);
    await page.locator('[data-card="睡眠"]').scrollIntoViewIfNeeded();
    await snap('zone-home');

    // The sleep screen opens on last night, its bars under night-time starts.
    await page.locator('[data-card="睡眠"]').click();
    await page.locator('.record-title', { hasText: '睡眠' }).waitFor();
    await page.locator('[data-test="date"]', { hasText: yesterday }).waitFor();
    const nightTime = (t: string) => t >= '23:00' || t < '08:00';
    const starts = async () => (await page.locator('.record-chart svg').first().locator('text').allTextContents()).filter((t) => /^\d{2}:\d{2}:\d{2}$/.test(t));
    await waitUntil(page, "the sleep screen's segment starts (a night from 23:xx, none in the day)", starts, (shown) => shown.length > 0 && shown[0].startsWith('23:') && shown.every(nightTime));
    await snap('zone-sleep');
  } finally {
    await context.close();
  }
});
