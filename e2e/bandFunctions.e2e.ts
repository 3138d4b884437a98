import type { Page } from 'playwright-core';
import { test, expectThat, waitUntil } from './harness';
import { goBack, openRoute, registerDefaultBand, startSignedIn } from './signedIn';
import { recordToasts, run, toasts, toastsAfter, runUntilBandQuiet } from './bandPage';
import { DEFAULT_BAND_ID, type SimBand } from '../sim/band';
import { SWITCH_STATE_COMMANDS } from '../src/band/settingFrames';
import { QUERY_TIMES } from '../src/pages/equipment_settings/functionRows';

const ROUTE = '/pages/equipment_settings/equipment_settings';

/** When the screen's last state query goes, in ms from its opening. */
const LAST_QUERY_MS = Math.max(...QUERY_TIMES.map(([, ms]) => ms));

/** Waits until the band has answered each of the screen's state queries since `from`. */
async function queriesAnswered(page: Page, band: SimBand, from: number) {
  const answers = () => band.sent.slice(from).filter((f) => f.slice(2, 4) in SWITCH_STATE_COMMANDS).length;
  await waitUntil(page, 'the answers to the state queries', answers, (n) => n >= QUERY_TIMES.length, { timeoutMs: 10000 });
}

const switchOf = (page: Page, label: string) => page.locator(`.band-functions [role=switch][aria-label="${label}"]`);
const shown = async (page: Page) => {
  const out: Record<string, boolean> = {};
  for (const label of ['勿扰模式', '抬腕亮屏', '久坐提醒', '喝水提醒']) out[label] = (await switchOf(page, label).getAttribute('aria-checked')) === 'true';
  return out;
};

/** Picks an option of the open bottom picker and confirms it. */
async function pick(page: Page, option: string) {
  const item = page.locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) });
  await item.click();
  await run(page, 500);
  await item.and(page.locator('.van-picker-column__item--selected')).waitFor();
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
  await run(page, LAST_QUERY_MS + 1000);
  // The band's answers to the queries may wait behind the records it is still sending.
  await queriesAnswered(page, band, from);
  const allOff = JSON.stringify({ 勿扰模式: false, 抬腕亮屏: false, 久坐提醒: false, 喝水提醒: false });
  await waitUntil(page, 'the switches after the queries', () => shown(page), (now) => JSON.stringify(now) === allOff);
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
  const taps = await toastsAfter(page, 4, 10000, band);
  expectThat(JSON.stringify(taps) === JSON.stringify(['成功', '成功', '成功', '成功']), `toasts ${JSON.stringify(taps)}`);
  const s = band.settings;
  expectThat(s.doNotDisturb && s.raiseToWake && s.sedentary === 30 && s.language === 5, `band settings ${JSON.stringify(s)}`);
  await waitUntil(page, 'language label', () => page.locator('.language-row .menu-row-note').textContent(), (label) => label === '英语');
  await snap('band-functions-set');

  // The forecast's days and its time come from one reading of the stand-in's clock, in the place's
  // zone (Shanghai here, whatever the machine's or the page's), so no midnight falls between them.
  const forecast = page.waitForResponse((r) => r.url().includes('/v7/weather/7d')).then((r) => r.json() as Promise<{ updateTime: string; daily: { fxDate: string }[] }>);
  forecast.catch(() => undefined); // awaited below: a reply that never came fails there
  await switchOf(page, '天气推送').click();
  // The screen writes one day after another on its timers; the last reaches the band over the socket.
  const days = await waitUntil(page, 'weather days on the band', () => [...band.settings.weather.values()], (held) => held.length === 5, { clock: { ms: 15000, band } });
  const { updateTime, daily } = await forecast;
  const firstDay = daily[0].fxDate;
  expectThat(updateTime.endsWith('+08:00') && updateTime.slice(0, 10) === firstDay, `forecast of ${updateTime} from ${firstDay}`);
  const dayKey = (fxDate: string) => fxDate.slice(5).split('-').map((n) => Number(n).toString(16).padStart(2, '0')).join('');
  expectThat(days[0].slice(8, 10) === '00' && days[0].slice(10, 14) === dayKey(firstDay), `first day ${days[0]} for ${firstDay}`);
  expectThat(days.every((d, i) => d.slice(10, 14) === dayKey(daily[i].fxDate)), `days ${JSON.stringify(days)} for ${JSON.stringify(daily.map((d) => d.fxDate))}`);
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
  await run(page, LAST_QUERY_MS + 1000);
  await queriesAnswered(page, band, from);
  expectThat(!atOpening['勿扰模式'] && !atOpening['抬腕亮屏'], `at opening ${JSON.stringify(atOpening)}`);
  const held = JSON.stringify({ 勿扰模式: true, 抬腕亮屏: true, 久坐提醒: true, 喝水提醒: false });
  await waitUntil(page, 'the switches after the queries', () => shown(page), (now) => JSON.stringify(now) === held);
  await snap('band-functions-reopened');
});
