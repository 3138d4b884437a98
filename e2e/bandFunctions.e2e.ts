import type { Page } from 'playwright-core';
import { test, expectThat } from './harness';
import { goBack, openRoute, registerDefaultBand, startSignedIn } from './signedIn';
import { recordToasts, run, toasts, runUntilBandQuiet } from './bandPage';
import { DEFAULT_BAND_ID, type SimBand } from '../sim/band';

const ROUTE = '/pages/equipment_settings/equipment_settings';


/** Waits (in real time) until the band has sent a frame starting with `prefix` since `from`. */
async function bandSent(band: SimBand, prefix: string, from: number) {
  for (let i = 0; i < 200 && !band.sent.slice(from).some((f) => f.startsWith(prefix)); i++) await new Promise((done) => setTimeout(done, 50));
  expectThat(band.sent.slice(from).some((f) => f.startsWith(prefix)), `the band never sent ${prefix}`);
}

const switchOf = (page: Page, label: string) => page.locator(`.band-functions [role=switch][aria-label="${label}"]`);
const shown = async (page: Page) => {
  const out: Record<string, boolean> = {};
  for (const label of ['勿扰模式', '抬腕亮屏', '久坐提醒', '喝水提醒']) out[label] = (await switchOf(page, label).getAttribute('aria-checked')) === 'true';
  return out;
};

/** Picks an option of the open bottom picker and confirms it. */
async function pick(page: Page, option: string) {
  await page.locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) }).click();
  await run(page, 500);
  await page.locator('.van-picker__confirm').click();
  await run(page, 250);
}

test('band functions: switches, a reminder and the language reach the band; the weather push gives it five days', async ({ page, baseUrl, server, bandHost, snap }) => {
  const band = bandHost.bands.get(DEFAULT_BAND_ID)!;
  const { memberId } = await startSignedIn(page, server, 'functions-e2e@example.com');
  registerDefaultBand(server, memberId);
  await page.addInitScript((id) => localStorage.setItem('kelvora:deviceId', JSON.stringify({ v: id })), DEFAULT_BAND_ID);
  await recordToasts(page);
  await page.context().grantPermissions(['geolocation'], { origin: baseUrl });
  await page.context().setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
  await page.clock.install();
  await page.goto(baseUrl + '/');
  await page.waitForSelector('.home-title');
  // The home tab's own link and sync run first; its handler is then replaced by the screen's.
  await runUntilBandQuiet(page, 12000, band);
  await toasts(page);

  let from = band.sent.length;
  await openRoute(page, ROUTE);
  await page.waitForSelector('.band-functions');
  await run(page, 8000);
  // The band's answer to the last query may wait behind the records it is still sending.
  await bandSent(band, 'aabc', from);
  await run(page, 250);
  expectThat(JSON.stringify(await shown(page)) === JSON.stringify({ 勿扰模式: false, 抬腕亮屏: false, 久坐提醒: false, 喝水提醒: false }), `shown ${JSON.stringify(await shown(page))}`);
  await snap('band-functions');

  for (const label of ['勿扰模式', '抬腕亮屏']) {
    await switchOf(page, label).click();
    await run(page, 500);
  }
  await switchOf(page, '久坐提醒').click();
  await run(page, 500);
  await page.waitForTimeout(400); // the picker's slide-in runs on real time
  await snap('band-functions-interval');
  await pick(page, '30分钟');
  await run(page, 500);
  await page.locator('.language-row').click();
  await run(page, 500);
  await pick(page, '英语');
  await run(page, 500);
  const taps = await toasts(page);
  expectThat(JSON.stringify(taps) === JSON.stringify(['成功', '成功', '成功', '成功']), `toasts ${JSON.stringify(taps)}`);
  const s = band.settings;
  expectThat(s.doNotDisturb && s.raiseToWake && s.sedentary === 30 && s.language === 5, `band settings ${JSON.stringify(s)}`);
  expectThat((await page.locator('.language-row .menu-row-note').textContent()) === '英语', 'language label');
  await snap('band-functions-set');

  await switchOf(page, '天气推送').click();
  await run(page, 7000);
  const days = [...band.settings.weather.values()];
  const today = new Date(await page.evaluate(() => Date.now()));
  const todayKey = [today.getMonth() + 1, today.getDate()].map((n) => n.toString(16).padStart(2, '0')).join('');
  expectThat(days.length === 5, `weather days ${days.length}`);
  expectThat(days[0].slice(8, 10) === '00' && days[0].slice(10, 14) === todayKey, `first day ${days[0]}`);
  expectThat(days.every((d, i) => d.length === 80 && d.slice(8, 10) === `0${i}`), `days ${JSON.stringify(days)}`);

  // Reopened with the keys cleared, the screen shows what the band holds.
  await page.evaluate(() => {
    for (const key of ['wurao', 'twlp', 'jztx', 'drinking', 'yuyin', 'water']) localStorage.removeItem('kelvora:' + key);
  });
  await goBack(page);
  // Back on the home tab, its link runs again; the screen opens once that is done, as at first.
  await runUntilBandQuiet(page, 12000, band);
  from = band.sent.length;
  await openRoute(page, ROUTE);
  await page.waitForSelector('.band-functions');
  const atOpening = await shown(page);
  await run(page, 8000);
  await bandSent(band, 'aabc', from);
  await run(page, 250);
  const after = await shown(page);
  expectThat(!atOpening['勿扰模式'] && !atOpening['抬腕亮屏'], `at opening ${JSON.stringify(atOpening)}`);
  expectThat(JSON.stringify(after) === JSON.stringify({ 勿扰模式: true, 抬腕亮屏: true, 久坐提醒: true, 喝水提醒: false }), `after the queries ${JSON.stringify(after)}`);
  await snap('band-functions-reopened');
});
