import type { Page } from 'playwright-core';
import { test, expectThat, waitUntil } from './harness';
import { homeWithDefaultBand, run, toastShown } from './bandPage';
import { DEFAULT_BAND_ID } from '../sim/band';

/** A settings screen's own link: its listings on the page clock, its subscription over the socket in real time. */
async function linked(page: Page) {
  await run(page, 3000);
  await page.waitForTimeout(500);
  await run(page, 250);
}

const rows = (page: Page) => page.locator('.alarm-list:visible .alarm-row .alarm-time').allTextContents();

/** Runs the clock until the list shows `n` rows (the sync runs about 6 s after the opening). */
async function rowsUntil(page: Page, n: number) {
  const shown = await waitUntil(page, `${n} alarm rows`, () => rows(page), (r) => r.length === n, { clock: { ms: 20000 } });
  return shown.map((t) => t.replace(/\s+/g, ''));
}

test('alarms: the band’s alarms show after the sync; an added one reaches band and server, a deleted one leaves both', async ({ page, baseUrl, server, bandHost, snap }) => {
  const band = bandHost.bands.get(DEFAULT_BAND_ID)!;
  // The band's gap between frames runs on real time while the page's clock is driven in steps:
  // without this, a listening window could close in the middle of the band's reports.
  band.frameGapMs = 1;
  const { memberId } = await homeWithDefaultBand(page, server, baseUrl, 'alarms-e2e@example.com', band);

  await page.locator('.tab-bar .tab', { hasText: '设备' }).click();
  await run(page, 1000);
  await page.locator('[data-tile="闹钟"]').click();
  await page.waitForSelector('.alarm-list');
  const synced = await rowsUntil(page, 2);
  expectThat(JSON.stringify(synced) === JSON.stringify(['07:30|', '22:00|']), `synced rows ${JSON.stringify(synced)}`);
  const stored = () => server.db.prepare('SELECT alarm_clock_time AS t, name FROM alarm_clock WHERE member_id = ? ORDER BY t').all(memberId) as { t: string; name: string }[];
  await waitUntil(page, 'server rows', stored, (r) => r.length === 2);
  await snap('alarm-list');

  await page.locator('.alarm-add').click();
  await page.waitForSelector('.alarm-form:visible');
  await linked(page);
  await snap('alarm-add');
  await page.locator('.alarm-form:visible .time-row').click();
  await run(page, 500);
  await page.waitForTimeout(400);
  await snap('alarm-add-time');
  await page.locator('.van-picker__cancel').click();
  await run(page, 500);
  await page.locator('.alarm-form:visible .repeat-row').click();
  await run(page, 500);
  await page.waitForTimeout(400); // the popup's slide-in runs on real time
  await snap('alarm-add-repeat');
  await page.locator('.repeat-cancel').click();
  await run(page, 500);
  await page.locator('.alarm-form:visible .sure').click();
  await toastShown(page, '成功', 10000, band);
  const three = await rowsUntil(page, 3);
  expectThat(three.includes('11:20|'), `rows after the add ${JSON.stringify(three)}`);
  expectThat(band.alarms.size === 3 && band.alarms.get(3)?.hour === 11 && band.alarms.get(3)?.minute === 20, `band alarms ${JSON.stringify([...band.alarms.values()])}`);
  // the new list's own sync leaves the three in place
  await run(page, 14000);
  expectThat(stored().length === 3, `server rows ${JSON.stringify(stored())}`);

  await page.locator('.alarm-list:visible .alarm-row', { hasText: '22:00' }).click();
  await page.waitForSelector('.alarm-delete:visible');
  await linked(page);
  await snap('alarm-edit');
  await page.locator('.alarm-delete:visible').click();
  await toastShown(page, '成功', 10000, band);
  const two = await rowsUntil(page, 2);
  expectThat(JSON.stringify(two) === JSON.stringify(['07:30|', '11:20|']), `rows after the delete ${JSON.stringify(two)}`);
  expectThat([...band.alarms.keys()].length === 2 && !band.alarms.has(2), `band alarms ${JSON.stringify([...band.alarms.keys()])}`);
  await waitUntil(page, 'server rows after the delete', stored, (r) => r.length === 2);
  await snap('alarm-list-after');
});
