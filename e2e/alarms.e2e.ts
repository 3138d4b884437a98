import type { Page } from 'playwright-core';
import { test, expectThat, waitUntil } from './harness';
import { homeWithDefaultBand, recordToasts, run, toastShown, toasts } from './bandPage';
import { openDeviceTab, startSignedIn } from './signedIn';
import { DEFAULT_ALARMS, DEFAULT_BAND_ID } from '../sim/band';
import { heartRateFrame } from '../sim/recordFrames';
import type { AlarmRecord } from '../src/band/alarmFrames';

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

/**
 * From the device tab: opens the alarm list, taps "+" and at once "确认", and waits for the
 * add's answer; the toasts shown since the toasts were last taken.
 */
async function addAtOnce(page: Page, timeoutMs?: number): Promise<string[]> {
  await page.locator('[data-tile="闹钟"]').click();
  await page.waitForSelector('.alarm-list');
  await page.locator('.alarm-add').click();
  await page.waitForSelector('.alarm-form:visible');
  await page.locator('.alarm-form:visible .sure').click();
  const shown = () => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
  return waitUntil(page, 'the answer to the add', shown, (t) => t.some((x) => x === '成功' || x === '失败' || x.startsWith('设备') || x.startsWith('最多')), { timeoutMs });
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
  // The screen read the band's alarms while the form was looked at: the confirm writes the new one at once.
  await toastShown(page, '成功', 10000, band);
  const three = await rowsUntil(page, 3);
  expectThat(three.includes('11:20|'), `rows after the add ${JSON.stringify(three)}`);
  expectThat(band.alarms.size === 3 && band.alarms.get(3)?.hour === 11 && band.alarms.get(3)?.minute === 20, `band alarms ${JSON.stringify([...band.alarms.values()])}`);
  // nothing later takes the new alarm away again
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

test('alarms: a new member adds an alarm right as the list opens; the band keeps its alarms, and one back from the list reaches the device tab', async ({ page, baseUrl, server, bandHost, snap }) => {
  const band = bandHost.bands.get(DEFAULT_BAND_ID)!;
  await recordToasts(page);
  await startSignedIn(page, server, 'alarms-early-e2e@example.com');
  await page.goto(baseUrl + '/');
  await page.waitForSelector('.tab-bar');
  await page.locator('.tab-bar .tab[data-route="pages/equipment/equipment"]').click();
  await page.locator('.add-card').click();
  await page.waitForSelector('.binding .row');
  await page.locator('.binding .row').first().click();
  await page.waitForFunction(() => document.querySelector('.all-bands')?.textContent === '所有设备(1）', null, { timeout: 30000 });
  await toasts(page);

  // "+" and "确认" tapped at once, while the list is still reading the band.
  const said = await addAtOnce(page);
  expectThat(said.includes('成功') && !said.some((t) => t.startsWith('设备')), `toasts ${JSON.stringify(said)}`);
  expectThat(JSON.stringify(band.alarms.get(1)) === JSON.stringify(DEFAULT_ALARMS[0]) && JSON.stringify(band.alarms.get(2)) === JSON.stringify(DEFAULT_ALARMS[1]), `band alarms ${JSON.stringify([...band.alarms.values()])}`);
  expectThat(band.alarms.get(3)?.hour === 11 && band.alarms.get(3)?.minute === 20, `band alarms ${JSON.stringify([...band.alarms.values()])}`);

  // After the save the add screen goes back to the list that opened it, which reads the band
  // again (its first read went to the add screen) and shows the band's alarms with the new one.
  const listed = () => page.evaluate(() => ({
    form: !!document.querySelector('.alarm-form'),
    rows: [...document.querySelectorAll('.alarm-list .alarm-time')].map((e) => (e.textContent ?? '').replace(/\s+/g, '')),
  }));
  await waitUntil(page, 'the list after the save', listed, (l) => !l.form && JSON.stringify(l.rows) === JSON.stringify(['07:30|', '11:20|', '22:00|']));
  await snap('alarm-list-after-early-add');
  await page.goBack();
  const tab = () => page.evaluate(() => ({
    list: !!document.querySelector('.alarm-list'),
    tab: document.querySelector('.tab-bar .tab.selected')?.getAttribute('data-route') ?? null,
  }));
  await waitUntil(page, 'one back from the list', tab, (t) => !t.list && t.tab === 'pages/equipment/equipment', { timeoutMs: 10000 });
});

/** About 4 s of a history the band is still sending (160 record frames, 25 ms apart), ahead of its alarm reports. */
const LATE_ANSWER = {
  frameGapMs: 25,
  framesBeforeAlarms: Array.from({ length: 160 }, (_, i) => heartRateFrame([{ at: new Date(Date.UTC(2026, 0, 1, 8, 0, i)), value: 70 }])),
};
const at = (id: number, hour: number, minute: number, mask: number): AlarmRecord => ({ id, enabled: 1, vibrate: 1, tone: 1, hour, minute, mask });

for (const [what, held, newId] of [
  ['holding alarms 1 and 3: they stay, the new one takes 2', [at(1, 14, 9, 0x1e), at(3, 7, 30, 0)], 2],
  ['holding no alarm: the new one takes 1', [], 1],
] as const) {
  test(`alarms: a band that answers late, ${what}, with "+" and "确认" tapped at once`, async ({ page, baseUrl, server, bandHost }) => {
    const band = bandHost.addBand({ ...LATE_ANSWER, alarms: [...held] });
    await recordToasts(page);
    const memberId = await openDeviceTab({ page, baseUrl, server }, `alarms-late-${newId}-e2e@example.com`);
    await toasts(page);

    const said = await addAtOnce(page, 60000);
    // the loading indicator of the confirm held for the link shows as a toast too
    expectThat(JSON.stringify(said.filter((t) => t !== '加载中')) === JSON.stringify(['成功']), `toasts ${JSON.stringify(said)}`);
    const alarms = () => JSON.stringify([...band.alarms.values()].sort((a, b) => a.id - b.id));
    expectThat(alarms() === JSON.stringify([...held, at(newId, 11, 20, 0)].sort((a, b) => a.id - b.id)), `band alarms ${alarms()}`);
    const saved = () => server.db.prepare('SELECT alarm_clock_time AS t, name FROM alarm_clock WHERE member_id = ?').all(memberId) as { t: string; name: string }[];
    await waitUntil(page, 'the saved alarm', saved, (r) => r.some((x) => x.t === '11:20' && x.name === String(newId)));
  });
}
