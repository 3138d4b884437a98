import { test, expectThat } from './harness';
import { openRoute } from './signedIn';
import { homeWithDefaultBand, run, toastsAfter } from './bandPage';
import { DEFAULT_BAND_ID } from '../sim/band';
import { noticesOf } from '../sim/noticeCommands';

// The default band is made current as a scan or the device list does: no service or
// characteristic stored, so the screen's own link must find them before the tap can go out.
test('a tap right after a band screen opened reaches a band made current without pairing', async ({ page, baseUrl, server, bandHost, snap }) => {
  const band = bandHost.bands.get(DEFAULT_BAND_ID)!;
  await homeWithDefaultBand(page, server, baseUrl, 'early-tap-e2e@example.com', band);
  const storedIds = await page.evaluate(() => [localStorage.getItem('kelvora:serviceId'), localStorage.getItem('kelvora:characteristicId')]);
  expectThat(storedIds.every((v) => v === null), `stored link ids ${JSON.stringify(storedIds)}`);

  await openRoute(page, '/pages/equipment_call/equipment_call');
  await page.waitForSelector('.call-reminder');
  await run(page, 500);
  await page.locator('.call-reminder [role=switch][aria-label="来电提醒"]').click();
  await run(page, 250);
  await snap('early-tap-held');
  const shown = await toastsAfter(page, 2, 10000, band);
  expectThat(JSON.stringify(shown) === JSON.stringify(['加载中', '成功']), `toasts ${JSON.stringify(shown)}`);
  expectThat(noticesOf(band).callReminder, 'the band did not take the call reminder');
  const stored = await page.evaluate(() => localStorage.getItem('kelvora:imgHidden1'));
  expectThat(stored === JSON.stringify({ v: true }), `stored imgHidden1 ${stored}`);
  const on = await page.locator('.call-reminder [role=switch][aria-label="来电提醒"]').getAttribute('aria-checked');
  expectThat(on === 'true', `the switch shows ${on}`);
});
