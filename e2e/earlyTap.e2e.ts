import { test, expectThat } from './harness';
import { openRoute } from './signedIn';
import { homeWithDefaultBand, run, toastsAfter } from './bandPage';
import { BAND_SERVICE, DEFAULT_BAND_ID, bandCharacteristic } from '../sim/band';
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

// A new member's band: pairing stored its service and BF02, so a tap could go out at once, before
// the screen's own link listens; the band's answer must still reach the screen.
for (const answer of ['takes', 'refuses'] as const) {
  test(`a tap on 更多设置 right after it opened, on the ids stored at pairing: the band ${answer} it and the screen says so`, async ({ page, baseUrl, server, bandHost }) => {
    const band = bandHost.bands.get(DEFAULT_BAND_ID)!;
    await page.addInitScript(
      ([service, characteristic]) => {
        localStorage.setItem('kelvora:serviceId', JSON.stringify({ v: service }));
        localStorage.setItem('kelvora:characteristicId', JSON.stringify({ v: characteristic }));
      },
      [BAND_SERVICE, bandCharacteristic(2)] as const,
    );
    await homeWithDefaultBand(page, server, baseUrl, `early-paired-${answer}-e2e@example.com`, band);
    if (answer === 'refuses') band.answer = (frame) => (frame.startsWith('aa24') ? ['aa240000'] : undefined);

    await openRoute(page, '/pages/equipment_settings/equipment_settings');
    await page.waitForSelector('.band-functions');
    await run(page, 500);
    const raise = page.locator('.band-functions [role=switch][aria-label="抬腕亮屏"]');
    await raise.click();
    const shown = await toastsAfter(page, 2, 10000, band);
    const expected = ['加载中', answer === 'takes' ? '成功' : '失败'];
    expectThat(JSON.stringify(shown) === JSON.stringify(expected), `toasts ${JSON.stringify(shown)}`);
    expectThat(band.settings.raiseToWake === (answer === 'takes'), `the band holds raise-to-wake ${band.settings.raiseToWake}`);
    // after the state queries too, the switch and its key show what the band holds
    await run(page, 8000);
    const on = await raise.getAttribute('aria-checked');
    const stored = await page.evaluate(() => localStorage.getItem('kelvora:twlp'));
    const holds = answer === 'takes';
    expectThat(on === String(holds), `the switch shows ${on}`);
    // a put-back leaves the key as it was before the tap: never set
    expectThat(holds ? stored === JSON.stringify({ v: true }) : stored === null || JSON.parse(stored).v !== true, `stored twlp ${stored}`);
  });
}
