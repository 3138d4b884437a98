import { test, expectThat } from './harness';
import { openRoute, startSignedIn } from './signedIn';
import { DEFAULT_BAND_ID } from '../sim/band';

test('a newcomer pairs the band from the pairing screen and finds it in the device list', async ({ page, baseUrl, server, snap }) => {
  await startSignedIn(page, server, 'newcomer@example.com');
  await page.goto(baseUrl + '/');
  await page.waitForSelector('.tab-bar');
  await openRoute(page, 'pages/equipmentList/equipmentList');
  await page.waitForSelector('.band-add');
  expectThat((await page.locator('.band-row').count()) === 0, 'a newcomer has no band yet');

  await page.locator('.band-add').click();
  await page.waitForSelector('.binding .row');
  const header = await page.locator('.binding .header-title').textContent();
  expectThat(header === '绑定设备', `header ${header}`);
  const rows = await page.locator('.binding .row-name').allTextContents();
  expectThat(JSON.stringify(rows) === JSON.stringify(['YV-01']), `rows ${JSON.stringify(rows)}`);
  await snap('pairing-screen');

  await page.locator('.binding .row').first().click();
  await page.waitForFunction(() => !['', null, '{"v":""}'].includes(localStorage.getItem('kelvora:devId')), null, { timeout: 10000 });
  const row = server.db.prepare('SELECT id, mac, name, power, voltage FROM device').all() as Array<{ id: number; mac: string; name: string; power: string; voltage: string }>;
  expectThat(row.length === 1 && row[0].mac === DEFAULT_BAND_ID && row[0].name === 'YV-01', `device rows ${JSON.stringify(row)}`);
  // The band told its version and battery when the pairing subscribed, before the registration.
  expectThat(row[0].power === '86' && row[0].voltage === '1.0.5', `registered status ${JSON.stringify(row[0])}`);
  const stored = await page.evaluate(() => [localStorage.getItem('kelvora:devId'), localStorage.getItem('kelvora:deviceId')]);
  expectThat(stored[0] === JSON.stringify({ v: row[0].id }), `devId ${stored[0]}`);
  expectThat(stored[1] === JSON.stringify({ v: DEFAULT_BAND_ID }), `deviceId ${stored[1]}`);
  await snap('pairing-registered');

  // The device tab comes later; back on the list the new band is there.
  await page.waitForTimeout(700);
  await page.locator('.binding .back').click();
  await page.waitForSelector('.band-row');
  const names = await page.locator('.band-name').allTextContents();
  expectThat(JSON.stringify(names) === JSON.stringify(['YV-01']), `list ${JSON.stringify(names)}`);
  await snap('device-list-after-pairing');
});
