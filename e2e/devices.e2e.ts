/*
 * Two browser tests that share no state. The first registers two bands over HTTP for a signed-in
 * member, then drives the list through a switch, a cancelled delete and a confirmed one, checking
 * the rows on screen against the band id kept in localStorage. Its order matters: the switch makes
 * the second band current, so deleting that same band must also empty the stored id. The second
 * test starts its own Vite server for a fixture page and works two controls with raw mouse
 * presses, reading the outcome from text the page writes.
 */
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { test, expectThat, waitUntil } from './harness';
import { startSignedIn } from './signedIn';

test('the device list shows, switches and deletes the member\'s bands', async ({ page, baseUrl, server, snap }) => {
  const { token } = await startSignedIn(page, server, 'bands@example.com');
  // The second band has no power or voltage, so the list has to cope with a blank: its power must
  // show as '' and not as a lone percent sign.
  for (const band of [
    { mac: 'C0:00:00:00:00:01', name: 'YV-01', power: '80', voltage: '1.2.3' },
    { mac: 'C0:00:00:00:00:02', name: 'YV-02', power: '', voltage: '' },
  ]) {
    const res = await fetch(baseUrl + '/app/device/addOrUpdate', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-QTB-Token': token },
      body: JSON.stringify(band),
    });
    expectThat(((await res.json()) as { code: number }).code === 200, 'band registered');
  }

  await page.goto(baseUrl + '/');
  await page.waitForSelector('.tab-bar');
  await page.locator('.tab-bar .tab[data-route="pages/equipment/equipment"]').click();
  await page.locator('.all-bands').click();
  await page.waitForSelector('.band-row');
  const title = await page.locator('.title-bar .title').textContent();
  expectThat(title === '设备列表', `title ${title}`);
  // allTextContents does not wait, so it relies on the rows having appeared above. It answers in
  // document order, which makes this a check of the row order too: YV-01 first, then YV-02.
  const powers = await page.locator('.equipment-list .band-power span').allTextContents();
  expectThat(JSON.stringify(powers) === JSON.stringify(['80%', '']), `powers ${JSON.stringify(powers)}`);
  await snap('equipment-list');

  await page.locator('.equipment-list .band-main').nth(1).click();
  // Reads the raw stored text. Values are kept wrapped as {"v": ...}, so the checks compare with
  // the JSON of such an object; a key that was never written gives null.
  const storedBand = () => page.evaluate(() => localStorage.getItem('kelvora:deviceId'));
  await waitUntil(page, 'stored deviceId', storedBand, (id) => id === JSON.stringify({ v: 'C0:00:00:00:00:02' }));
  // The switch ends on the device tab with the chosen band.
  await page.waitForFunction(() => document.querySelector('.band-card .band-name')?.textContent === 'YV-02');
  await page.locator('.all-bands').click();
  await page.waitForSelector('.band-row');

  // The bin asks first; a cancel keeps the band.
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden' });
  // nth counts from 0, so this is the second row, YV-02, the band just made current.
  await page.locator('.equipment-list .band-delete').nth(1).click();
  const dialog = page.locator('.van-dialog:visible');
  await dialog.waitFor();
  const question = await dialog.locator('.van-dialog__message').textContent();
  expectThat(question === '删除设备后，该设备的全部记录也将删除，确定删除吗？', `question ${question}`);
  await snap('equipment-list-delete-question');
  await dialog.locator('.van-dialog__cancel').click();
  await dialog.waitFor({ state: 'hidden' });
  expectThat((await page.locator('.equipment-list .band-row').count()) === 2, 'a cancelled delete keeps the band');

  await page.locator('.equipment-list .band-delete').nth(1).click();
  await page.locator('.van-dialog:visible .van-dialog__confirm').click();
  await page.waitForFunction(() => document.querySelectorAll('.equipment-list .band-row').length === 1);
  // Deleting the current band leaves its key in place with an empty string inside; a removed key
  // would read null and never be accepted here.
  await waitUntil(page, 'stored deviceId after deleting the current band', storedBand, (id) => id === JSON.stringify({ v: '' }));
});

test('the slide-to-confirm bar and the long-press ring in a browser', async ({ page, snap }) => {
  // Both resolve calls start from the working directory, so the run must begin in the project's
  // root. Port 0 lets the system pick a free port, and fs.allow opens the whole project to a
  // server whose root is only e2e/fixtures.
  const vite = await createServer({
    configFile: resolve('vite.config.ts'),
    root: resolve('e2e/fixtures'),
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1', fs: { allow: [resolve('.')] } },
  });
  await vite.listen();
  try {
    const address = vite.httpServer?.address();
    // address() can also give null or a string; the port then falls back to 0 and the goto below
    // fails.
    const port = typeof address === 'object' && address ? address.port : 0;
    await page.goto(`http://127.0.0.1:${port}/components.html`);
    await page.waitForSelector('.silde-button');
    await page.waitForTimeout(300);
    await snap('slide-button-and-ring');

    const knob = await page.locator('.silde-button').boundingBox();
    const track = await page.locator('.silde-box').boundingBox();
    // boundingBox gives null for an element that is not visible. The assertion also narrows both
    // types for the arithmetic below.
    expectThat(knob && track, 'laid out');
    const y = knob.y + knob.height / 2;
    await page.mouse.move(knob.x + knob.width / 2, y);
    await page.mouse.down();
    // The knob can travel the track's width less its own. With a track of 300 and a knob of 50,
    // each of the ten moves adds 25 px, and the last leaves the knob's right edge at the track's
    // end.
    for (let i = 1; i <= 10; i++) await page.mouse.move(knob.x + knob.width / 2 + ((track.width - knob.width) * i) / 10, y);
    await page.mouse.up();
    await page.waitForFunction(() => document.getElementById('changes')?.textContent === '[true]');

    const disc = await page.locator('#ring-dark .disc').boundingBox();
    expectThat(disc, 'ring laid out');
    await page.mouse.move(disc.x + disc.width / 2, disc.y + disc.height / 2);
    await page.mouse.down();
    // The button stays down through the screenshot and until the count reads 1, so the press
    // completes while still held; the release comes only afterwards.
    await page.waitForTimeout(1600);
    await snap('slide-confirmed-ring-filling');
    await page.waitForFunction(() => document.getElementById('completes')?.textContent === '1', null, { timeout: 5000 });
    await page.mouse.up();
  } finally {
    // Runs after a failed check as well, so the server does not outlive the test.
    await vite.close();
  }
});
