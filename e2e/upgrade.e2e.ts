/*
 * Drives three upgrades of the simulated default band through the real page: a firmware image in
 * the ordinary way, the same image on a chip with double backup off, and a watch face from the
 * market. The tests follow the progress panel until the "已结束" toast, then read the chip's trace
 * from the live band object to learn what arrived. The toast precedes the reboot, so what the band
 * adopts from an image has to be polled for after it, while the image hash can be compared at
 * once.
 */
import { test, expectThat, waitUntil } from './harness';
import { openDeviceTab } from './signedIn';
import { DEFAULT_BAND_ID } from '../sim/band';
import { imageHash } from '../sim/firmwareImage';
import { firmwareImage, watchFaceImage } from '../server/routes/upgrade';
import type { E2EContext } from './harness';

/** The same member taps 升级 on the device tab. */
async function tapUpgrade(ctx: E2EContext, email: string): Promise<number> {
  // The member id is handed back so that a test can look up that member's device row. The function
  // returns straight after the tap, so callers must wait for the panel themselves.
  const memberId = await openDeviceTab(ctx, email);
  await ctx.page.locator('[data-tile="升级"]').click();
  return memberId;
}

test('the device tab upgrades the default band; the next home sync stores its new version', async (ctx) => {
  const { page, baseUrl, server, bandHost, snap } = ctx;
  const band = bandHost.bands.get(DEFAULT_BAND_ID)!;
  const memberId = await tapUpgrade(ctx, 'upgrade-e2e@example.com');

  await page.waitForSelector('[data-test="progress-text"]:has-text("正在升级")', { timeout: 30000 });
  // This second read may show a later percentage than the one waited for, so the check below takes
  // any number with at most one decimal: "正在升级 42.5%" passes, "正在升级 42.55%" does not.
  const shown = await page.locator('[data-test="progress-text"]').textContent();
  expectThat(/^正在升级 \d+(\.\d)?%$/.test(shown ?? ''), `panel text ${shown}`);
  await snap('upgrade-progress');
  await page.waitForSelector('.van-toast:has-text("已结束")', { timeout: 60000 });
  expectThat((await page.locator('[data-test="progress-view"]').count()) === 0, 'the panel closed at the end');
  expectThat(band.chip!.trace.imageHash === imageHash(firmwareImage()), 'the chip holds the served image');
  expectThat(band.chip!.trace.violations.length === 0, `chip violations ${JSON.stringify(band.chip!.trace.violations)}`);
  // The toast comes with the reboot command; the chip takes its new version in the reboot, a moment
  // later, and is back from it a while after that.
  await waitUntil(page, 'band version, rebooting', () => [band.version.join('.'), band.chip!.isRebooting()], ([v, rebooting]) => v === '1.0.6' && !rebooting);

  // The home sync reads the new version and stores it.
  await page.clock.install({ time: new Date() });
  // The fake clock went in after the upgrade, which ran on real timers, and before this load, so
  // the home page starts with it.
  await page.goto(baseUrl + '/');
  await page.waitForSelector('.home-title');
  // The version text is kept in the column named voltage. A missing device row would make this
  // read throw rather than wait.
  const voltage = () => (server.db.prepare('SELECT voltage FROM device WHERE member_id = ?').get(memberId) as { voltage: string }).voltage;
  await waitUntil(page, 'device record voltage', voltage, (v) => v === '1.0.6', { clock: { ms: 45000 } });
});

test('a single-backup band reboots into its upgrade mode and the panel shows the reconnection until the upgrade ends', async (ctx) => {
  const { page, bandHost, snap } = ctx;
  const chip = bandHost.bands.get(DEFAULT_BAND_ID)!.chip!;
  // Must be set before the tap, so that the upgrade starts with the flag already off.
  chip.profile.doubleBackup = false;
  await tapUpgrade(ctx, 'upgrade-reboot-e2e@example.com');
  await page.waitForSelector('[data-test="progress-text"]:has-text("正在回连设备...")', { timeout: 30000 });
  await snap('upgrade-reconnecting');
  // Waiting for this text after the reconnection text proves the order: the transfer goes on once
  // the band is back.
  await page.waitForSelector('[data-test="progress-text"]:has-text("正在升级")', { timeout: 30000 });
  await page.waitForSelector('.van-toast:has-text("已结束")', { timeout: 60000 });
  expectThat(chip.trace.imageHash === imageHash(firmwareImage()), 'the chip holds the served image');
});

test('the market installs a watch face on the default band without changing its version', async (ctx) => {
  const { page, bandHost, snap } = ctx;
  const band = bandHost.bands.get(DEFAULT_BAND_ID)!;
  await openDeviceTab(ctx, 'face-e2e@example.com');
  await page.locator('.faces-more').click();
  // The list must be complete before its first entry is read and clicked.
  await page.waitForFunction(() => document.querySelectorAll('.market .face').length === 5);
  const first = await page.locator('.market .face-name').first().textContent();
  expectThat(first === '简约数字', `first face ${first}`);
  await page.locator('.market .face-download').first().click();

  await page.waitForSelector('.market [data-test="progress-text"]:has-text("正在升级")', { timeout: 30000 });
  await snap('watch-face-upgrade-progress');
  await page.waitForSelector('.van-toast:has-text("已结束")', { timeout: 60000 });
  expectThat((await page.locator('[data-test="progress-view"]').count()) === 0, 'the panel closed at the end');
  // Ties the first entry of the market, "简约数字", to the file face-digital.bin.
  expectThat(band.chip!.trace.imageHash === imageHash(watchFaceImage('face-digital.bin')!), 'the chip holds the served face');
  expectThat(band.chip!.trace.violations.length === 0, `chip violations ${JSON.stringify(band.chip!.trace.violations)}`);
  // The band takes the face in the reboot that follows the toast.
  await waitUntil(page, 'band face', () => band.face, (face) => face === 1);
  // Read after the face has changed, because before the reboot an unchanged version would prove
  // nothing. A firmware upgrade would have left 1.0.6 here.
  expectThat(band.version.join('.') === '1.0.5', `band version ${band.version.join('.')}`);
});
