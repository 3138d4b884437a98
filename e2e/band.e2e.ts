/*
 * Two browser tests reach the simulated band through the server's `/ble` WebSocket. The first
 * talks to that socket directly from the page and checks the reply to a scan. The second lets the
 * signed-in app do the talking: the page's clock is stepped while the band sends, then the results
 * are checked in the server's tables and finally on the home cards.
 */
import { test, expectThat, waitUntil } from './harness';
import { registerDefaultBand, startSignedIn } from './signedIn';
import { runWithBand } from './bandPage';
import { DEFAULT_BAND_ID } from '../sim/band';
import { defaultBandOptions } from '../sim/host';

test('the bridge reaches the band host: scan lists the default band', async ({ page, baseUrl }) => {
  await page.goto(baseUrl + '/');
  const reply = await page.evaluate(async (url) => {
    const socket = new WebSocket(url);
    await new Promise((done, fail) => {
      socket.onopen = done;
      socket.onerror = fail;
    });
    // The handler is in place before the request goes out, so a quick reply is not lost. The first
    // message to arrive is taken as the answer.
    const answer = new Promise<string>((done) => (socket.onmessage = (m) => done(String(m.data))));
    socket.send(JSON.stringify({ id: 1, op: 'scan' }));
    const text = await answer;
    socket.close();
    return JSON.parse(text) as { id: number; ok: boolean; devices: Array<{ name: string; deviceId: string }> };
  }, baseUrl.replace(/^http/, 'ws') + '/ble');
  expectThat(reply.id === 1 && reply.ok, `scan reply ${JSON.stringify(reply)}`);
  expectThat(reply.devices.some((d) => d.name === 'YV-01' && d.deviceId === DEFAULT_BAND_ID), `devices ${JSON.stringify(reply.devices)}`);
});

test('a signed-in home tab syncs with the default band over the bridge', async ({ page, baseUrl, server, bandHost, snap }) => {
  const { memberId } = await startSignedIn(page, server, 'band-e2e@example.com');
  registerDefaultBand(server, memberId);
  // The phone's day is the band's last full day, so every card has that day's readings whatever the hour of the run.
  const now = new Date();
  const band = bandHost.addBand(defaultBandOptions(now));
  // The page and the band both take their day from the same `now`. On the 1st of a month the day
  // argument is 0, which `Date` rolls back to the last day of the month before.
  await page.clock.install({ time: new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 23, 0) });
  await page.goto(baseUrl + '/');
  await page.waitForSelector('.home-title');
  let sawSyncing = false;
  await runWithBand(page, 45000, band, {
    step: async () => {
      // `count()` returns at once, whereas a waiting locator would hold up the clock steps that
      // make the header appear. The flag limits the snapshot to the first sighting.
      if (!sawSyncing && (await page.locator('.home-sync').count()) > 0) {
        sawSyncing = true;
        await snap('home-syncing');
      }
    },
  });
  expectThat(sawSyncing, 'the header never showed （同步中）');
  const row = () => JSON.stringify(server.db.prepare('SELECT power, voltage FROM device WHERE member_id = ?').get(memberId));
  // With no row yet, `row` gives undefined, which does not match, so the wait goes on.
  await waitUntil(page, 'device record', row, (r) => r === JSON.stringify({ power: '86', voltage: '1.0.5' }));

  // The band's records end up as day records on the server, and the cards show them.
  const kinds = () => (server.db.prepare('SELECT DISTINCT type FROM body_data WHERE member_id = ? ORDER BY type').all(memberId) as { type: number }[]).map((k) => k.type).join(',');
  // The sorted list must match exactly: a missing kind or an extra one both keep the wait from
  // ending.
  await waitUntil(page, 'day record kinds', kinds, (k) => k === '1,2,4');
  const bandDays = () => (server.db.prepare('SELECT COUNT(*) AS n FROM motion_recoding WHERE member_id = ? AND type = 1').get(memberId) as { n: number }).n;
  await waitUntil(page, 'band-activity records', bandDays, (n) => n >= 1);
  for (const card of ['心率', '血氧饱和度']) {
    await page.locator(`[data-card="${card}"] .card-chart svg`).first().waitFor({ timeout: 5000 });
  }
  await page.locator('[data-card="睡眠"]').scrollIntoViewIfNeeded();
  await snap('home-synced');
});
