/*
 * Walks the device tab and the screens reached from it in one signed-in browser page, checking
 * both what is shown and what the server's database holds. A first band is registered straight
 * over HTTP, a second is added through the scan prompt, and the first is then renamed on its
 * details screen. The market and the music list follow. The steps build on each other: band
 * counts, row order and the name on the card depend on what earlier steps added or changed.
 */
import { test, expectThat } from './harness';
import { openRoute, startSignedIn } from './signedIn';
import { DEFAULT_BAND_ID } from '../sim/band';

/** Toasts close 1500 ms after they open; screenshots are taken without them. */
const toastsGone = (page: import('playwright-core').Page) =>
  page.waitForFunction(() => [...document.querySelectorAll('.van-toast')].every((t) => getComputedStyle(t).display === 'none'), null, { timeout: 5000 });

test('the device tab: current band, faces, scan-to-add, rename, the market and the music list', async ({ page, baseUrl, server, snap }) => {
  // The token is needed because the registration below is a plain request from the test and not
  // from the signed-in page.
  const { token } = await startSignedIn(page, server, 'devices@example.com');
  // A band the band host does not know: the home tab's link to it fails and nothing else is connected.
  const res = await fetch(baseUrl + '/app/device/addOrUpdate', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-QTB-Token': token },
    body: JSON.stringify({ mac: 'C0:00:00:00:00:09', name: 'YV-09', power: '80', voltage: '1.0.2' }),
  });
  // The check is on the `code` field inside the JSON body; the HTTP status is not looked at.
  expectThat(((await res.json()) as { code: number }).code === 200, 'band registered');

  await page.goto(baseUrl + '/');
  await page.waitForSelector('.tab-bar');
  await page.locator('.tab-bar .tab[data-route="pages/equipment/equipment"]').click();
  // The text is compared exactly, and it opens with a half-width bracket but closes with a
  // full-width one.
  await page.waitForFunction(() => document.querySelector('.all-bands')?.textContent === '所有设备(1）');
  // `complete` is also true for a picture that failed to load, so `naturalWidth > 0` is what
  // proves that each of the three faces really arrived.
  await page.waitForFunction(() => {
    const faces = [...document.querySelectorAll<HTMLImageElement>('.face-picture')];
    return faces.length === 3 && faces.every((f) => f.complete && f.naturalWidth > 0);
  });
  const card = await page.locator('.band-card .band-name').textContent();
  expectThat(card === 'YV-09', `card ${card}`);
  const power = await page.locator('.band-card .power-text').textContent();
  expectThat(power === '80%', `power ${power}`);
  await snap('device-tab');

  // Scan-to-add: the browser asks for the code's text.
  page.once('dialog', (dialog) => void dialog.accept(DEFAULT_BAND_ID));
  // The dialog handler has to be registered before this click. Playwright dismisses a dialog that
  // has no listener, and the scan would then get no text to add.
  await page.locator('.header-icon.scan').click();
  await page.waitForSelector('.van-toast:has-text("添加成功")', { timeout: 10000 });
  await page.waitForFunction(() => document.querySelector('.all-bands')?.textContent === '所有设备(2）');
  const rows = server.db.prepare('SELECT mac, name FROM device ORDER BY id').all() as Array<{ mac: string; name: string }>;
  // Ordering by id puts the band registered over HTTP at index 0, so `rows[1]` is the scanned one,
  // stored under the name 默认.
  expectThat(rows.length === 2 && rows[1].mac === DEFAULT_BAND_ID && rows[1].name === '默认', `device rows ${JSON.stringify(rows)}`);
  await toastsGone(page);
  await snap('device-tab-added');

  // Card → details → rename → back.
  await page.locator('.band-card').click();
  await page.waitForSelector('.device-detail');
  const title = await page.locator('.title-bar .title').textContent();
  expectThat(title === '设备详情', `title ${title}`);
  await page.locator('.device-detail input').fill('Lin 的手环');
  await toastsGone(page);
  await snap('device-detail');
  await page.locator('.device-detail .save').click();
  await page.waitForSelector('.van-toast:has-text("修改成功")');
  await page.locator('.title-bar .back').click();
  // The details screen is closed first; the new name on the card then shows that the tab picked up
  // the rename without a page reload.
  await page.waitForFunction(() => document.querySelector('.band-card .band-name')?.textContent === 'Lin 的手环');

  // The market lists every face.
  await page.locator('.faces-more').click();
  await page.waitForFunction(() => document.querySelectorAll('.market .face').length === 5);
  const names = await page.locator('.market .face-name').allTextContents();
  expectThat(names.length === 5, `faces ${JSON.stringify(names)}`);
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.market .face-picture')].every((f) => f.complete && f.naturalWidth > 0));
  await toastsGone(page);
  await snap('watch-face-market');
  await page.locator('.market .face-download').first().click();
  // The current band is one the band host does not know: the upgrade is refused before it starts.
  await page.waitForSelector('.van-toast:has-text("Device went offline.")', { timeout: 30000 });
  await page.locator('.title-bar .back').click();

  // The music list, which no control opens: the tones play in the browser.
  await openRoute(page, 'pages/musicList/musicList');
  await page.waitForFunction(() => document.querySelectorAll('.music .track').length === 3);
  await page.locator('.music .track .play').first().click();
  await page.waitForSelector('.music .track .pause');
  await toastsGone(page);
  await snap('music-list');
  // Nothing presses pause, so the pause button must go away by itself: the tone has to end within
  // 8 seconds.
  await page.waitForFunction(() => document.querySelectorAll('.music .track .pause').length === 0, null, { timeout: 8000 });
});
