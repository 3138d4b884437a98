/*
 * Pairs the simulated band from the empty device tab and follows the result through the database,
 * local storage and the screens. Tapping the found band starts the pairing, and the stored device
 * id then signals that the registration is done, so the database is read only after it appears.
 * The test ends on the device list, which must hold that one band.
 */
import { test, expectThat } from './harness';
import { startSignedIn } from './signedIn';
import { DEFAULT_BAND_ID } from '../sim/band';

test('a newcomer pairs the band from the device tab\'s add card and the pairing ends on the device tab', async ({ page, baseUrl, server, snap }) => {
  await startSignedIn(page, server, 'newcomer@example.com');
  await page.goto(baseUrl + '/');
  await page.waitForSelector('.tab-bar');
  await page.locator('.tab-bar .tab[data-route="pages/equipment/equipment"]').click();
  await page.waitForSelector('.add-card');
  // `count` does not wait for anything, so this relies on the add card having appeared just
  // before.
  expectThat((await page.locator('.equipment-header').count()) === 0, 'a newcomer has no band yet');
  await page.waitForTimeout(300);
  await snap('device-tab-newcomer');

  await page.locator('.add-card').click();
  await page.waitForSelector('.binding .row');
  const header = await page.locator('.binding .header-title').textContent();
  expectThat(header === '绑定设备', `header ${header}`);
  const rows = await page.locator('.binding .row-name').allTextContents();
  // The scan must offer this one band and nothing else, which is why the first row can be tapped
  // below without searching for a name.
  expectThat(JSON.stringify(rows) === JSON.stringify(['YV-01']), `rows ${JSON.stringify(rows)}`);
  await snap('pairing-screen');

  await page.locator('.binding .row').first().click();
  // A missing key reads as null and counts as not registered yet, like the two other listed
  // values. Any different value ends the wait.
  await page.waitForFunction(() => !['', null, '{"v":""}'].includes(localStorage.getItem('kelvora:devId')), null, { timeout: 10000 });
  const row = server.db.prepare('SELECT id, mac, name, power, voltage FROM device').all() as Array<{ id: number; mac: string; name: string; power: string; voltage: string }>;
  // Exactly one row also shows that the pairing did not register the band twice.
  expectThat(row.length === 1 && row[0].mac === DEFAULT_BAND_ID && row[0].name === 'YV-01', `device rows ${JSON.stringify(row)}`);
  // The band told its version and battery when the pairing subscribed, before the registration.
  expectThat(row[0].power === '86' && row[0].voltage === '1.0.5', `registered status ${JSON.stringify(row[0])}`);
  const stored = await page.evaluate(() => [localStorage.getItem('kelvora:devId'), localStorage.getItem('kelvora:deviceId')]);
  // The two keys hold different ids: `devId` is the database row's number, so id 1 is stored as
  // `{"v":1}` without quotes, while `deviceId` is the band's own address as a string.
  expectThat(stored[0] === JSON.stringify({ v: row[0].id }), `devId ${stored[0]}`);
  expectThat(stored[1] === JSON.stringify({ v: DEFAULT_BAND_ID }), `deviceId ${stored[1]}`);
  await snap('pairing-registered');

  // The pairing ends on the device tab, with the new band current.
  await page.waitForFunction(() => document.querySelector('.tab-bar .tab.selected')?.getAttribute('data-route') === 'pages/equipment/equipment');
  await page.waitForFunction(() => document.querySelector('.all-bands')?.textContent === '所有设备(1）');
  const name = await page.locator('.band-card .band-name').textContent();
  expectThat(name === 'YV-01', `card ${name}`);
  // The count covers hidden elements too, so the pairing screen must have left the document and
  // not just be covered by the tab.
  expectThat((await page.locator('.binding').count()) === 0, 'the pairing screen is closed');

  await page.locator('.all-bands').click();
  await page.waitForSelector('.band-row');
  const names = await page.locator('.equipment-list .band-name').allTextContents();
  // The list is opened from the band count and must agree with it: one band, under the name it was
  // registered with.
  expectThat(JSON.stringify(names) === JSON.stringify(['YV-01']), `list ${JSON.stringify(names)}`);
  await snap('device-list-after-pairing');
});
