import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { test, expectThat, waitUntil, PHONE_CONTEXT, type E2EContext } from './harness';
import { openDeviceTab, startSignedIn } from './signedIn';
import { squarePng } from './pictures';
import { startServer, type RunningServer } from '../server/server';
import { bandHostOf } from '../sim/attach';
import type { BandHost } from '../sim/host';
import { DEFAULT_BAND_ID } from '../sim/band';
import { imageHash } from '../sim/firmwareImage';
import { firmwareImage, watchFaceImage } from '../server/routes/upgrade';
import { UPLOADED_PATH } from '../server/routes/upload';

/**
 * What a test body works with. The page and the server are closed as soon as the body settles, so
 * nothing here may be used after it.
 */
interface Elsewhere {
  page: Page;
  server: RunningServer;
  bandHost: BandHost;
  /** Where the app is opened: a loopback address, while the server's own name is `localhost`. */
  baseUrl: string;
}

/**
 * Runs `body` against a server of its own listening on every interface, as `npm start` does,
 * with the app opened at 127.0.0.1. The browser stands for a phone on the network: there
 * `localhost` is the phone itself, so nothing may be fetched from it.
 */
async function openedAtLoopback({ browser }: E2EContext, body: (at: Elsewhere) => Promise<void>): Promise<void> {
  // A new temporary data directory keeps members and uploads apart from those of other runs.
  const server = await startServer({ host: '0.0.0.0', distDir: resolve('dist'), dataDir: mkdtempSync(join(tmpdir(), 'kelvora-e2e-')) });
  const context = await browser.newContext(PHONE_CONTEXT);
  const toLocalhost: string[] = [];
  await context.route(/^[a-z]+:\/\/localhost[:/]/, (route) => {
    toLocalhost.push(route.request().url());
    return route.abort();
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`));
  try {
    // The port is taken from the running server, so it need not be known beforehand.
    await body({ page, server, bandHost: bandHostOf(server.db)!, baseUrl: `http://127.0.0.1:${server.port}` });
    // Stands inside the `try`, so a stray request also yields the screenshot and the console
    // lines, even when every step of the body passed.
    expectThat(toLocalhost.length === 0, `requests to localhost ${JSON.stringify(toLocalhost)}`);
  } catch (err) {
    // A page that can no longer be captured must not replace the error that is being reported.
    await page.screenshot({ path: join('test-results', 'failed-opened-at-loopback.png') }).catch(() => undefined);
    // The recorded requests go into the message because a blocked one is often the cause of a
    // later timeout. The console output is cut to its last 20 lines.
    throw new Error(`${(err as Error).message}\n    requests to localhost: ${JSON.stringify(toLocalhost)}\n${consoleLines.slice(-20).map((l) => '    ' + l).join('\n')}`);
  } finally {
    // Runs after success and failure alike; the context closes first, so the page is gone before
    // its server stops.
    await context.close();
    await server.close();
  }
}

/** Whether the picture has loaded from the address the app was opened at. */
function loadedFrom(page: Page, selector: string, origin: string): Promise<boolean> {
  // `complete` is also true for a picture that failed to load, so the width has to be above zero
  // as well. The added slash makes the port match in full: an origin ending in `:80` does not
  // accept an address at `:8080`.
  return page
    .locator(selector)
    .first()
    .evaluate((img: HTMLImageElement, at) => img.complete && img.naturalWidth > 0 && img.src.startsWith(at + '/'), origin);
}

test('opened at a loopback address of a server on every interface, the 升级 tile upgrades the band', async (ctx) => {
  await openedAtLoopback(ctx, async (at) => {
    const band = at.bandHost.bands.get(DEFAULT_BAND_ID)!;
    await openDeviceTab(at, 'address_upgrade@example.com');
    await at.page.locator('[data-tile="升级"]').click();
    await at.page.waitForSelector('[data-test="progress-text"]:has-text("正在升级")', { timeout: 30000 });
    await at.page.waitForSelector('.van-toast:has-text("已结束")', { timeout: 60000 });
    expectThat(band.chip!.trace.imageHash === imageHash(firmwareImage()), 'the chip holds the served image');
    // The chip takes its new version in the reboot that follows the toast.
    await waitUntil(at.page, 'band version', () => band.version.join('.'), (v) => v === '1.0.6');
  });
});

test('opened at a loopback address of a server on every interface, the market shows its faces and installs one', async (ctx) => {
  await openedAtLoopback(ctx, async (at) => {
    const band = at.bandHost.bands.get(DEFAULT_BAND_ID)!;
    await openDeviceTab(at, 'address_face@example.com');
    await at.page.locator('.faces-more').click();
    await at.page.waitForFunction(() => document.querySelectorAll('.market .face').length === 5);
    await at.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.market .face-picture')].every((img) => img.complete));
    expectThat(await loadedFrom(at.page, '.market .face-picture', at.baseUrl), 'the first face picture loaded from the opened address');
    await at.page.screenshot({ path: join('test-results', 'address-market.png') });
    await at.page.locator('.market .face-download').first().click();
    await at.page.waitForSelector('.van-toast:has-text("已结束")', { timeout: 60000 });
    expectThat(band.chip!.trace.imageHash === imageHash(watchFaceImage('face-digital.bin')!), 'the chip holds the served face');
    await waitUntil(at.page, 'band face', () => band.face, (face) => face === 1);
  });
});

test('opened at a loopback address of a server on every interface, an avatar stored under localhost and a new upload both show', async (ctx) => {
  await openedAtLoopback(ctx, async (at) => {
    const { page, server, baseUrl } = at;
    const { memberId } = await startSignedIn(page, server, 'address_avatar@example.com');
    // An avatar saved before file addresses followed the request: the listening name in front.
    const name = `${'a1'.repeat(16)}.png`;
    // `recursive` also keeps the call from failing when the directory already exists.
    mkdirSync(join(server.dataDir, 'uploads'), { recursive: true });
    writeFileSync(join(server.dataDir, 'uploads', name), squarePng(96, [230, 120, 40]));
    // A stored upload is a file on disk plus a row with the same name, so both are made by hand
    // here.
    server.db.prepare("INSERT INTO upload_file (name, member_id, content_type, size, create_time) VALUES (?, ?, 'image/png', 1, '2024-01-01 00:00:00')").run(name, memberId);
    // The saved address names `localhost`, which this browser cannot reach. The avatar can
    // therefore show only if the app receives or builds an address at the opened origin.
    server.db.prepare('UPDATE member SET avatar = ? WHERE id = ?').run(`http://localhost:${server.port}${UPLOADED_PATH}/${name}`, memberId);

    await page.goto(baseUrl + '/');
    await page.locator('.tab-bar .tab[data-route="pages/user/user"]').click();
    // Waits for an uploaded-file address first, since a placeholder picture could already be
    // complete and end the next wait too early.
    await page.waitForFunction(() => (document.querySelector('.my-avatar') as HTMLImageElement | null)?.src.includes('/web/common/v2/file/'));
    await page.waitForFunction(() => (document.querySelector('.my-avatar') as HTMLImageElement).complete);
    expectThat(await loadedFrom(page, '.my-avatar', baseUrl), 'the stored avatar shows on the my tab');

    await page.locator('.my-card:visible').click();
    const profile = page.locator('.personage');
    await profile.waitFor();
    await profile.locator('.avatar-row').click();
    // The wait is set up before the click and awaited after it, because the chooser event can fire
    // while the click is still being carried out.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.kit-image-source button', { hasText: '从相册选择' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: squarePng(96, [64, 160, 220]) });
    // The function runs in the browser and cannot see the test's variables, so the old name is
    // passed in as an argument. Excluding it keeps the earlier avatar from counting as the new
    // upload.
    await page.waitForFunction((old) => {
      const img = document.querySelector('.personage .avatar') as HTMLImageElement | null;
      return !!img && img.src.includes('/web/common/v2/file/') && !img.src.includes(old) && img.complete;
    }, name);
    expectThat(await loadedFrom(page, '.personage .avatar', baseUrl), 'the uploaded avatar shows on the profile');
    // The upload alone changes the picture on the profile; saving comes before going back so that
    // the my tab has a new avatar to show.
    await profile.locator('.save').click();
    await page.locator('.van-toast:visible', { hasText: '修改成功' }).waitFor();
    await page.locator('.title-bar .back').click();
    // The my tab may still show the earlier avatar for a moment, so the wait lasts until its
    // address no longer contains the old name.
    await page.waitForFunction((old) => {
      const img = document.querySelector('.my-avatar') as HTMLImageElement | null;
      return !!img && !img.src.includes(old) && img.complete;
    }, name);
    expectThat(await loadedFrom(page, '.my-avatar', baseUrl), 'the saved avatar shows on the my tab');
    await page.screenshot({ path: join('test-results', 'address-avatar.png') });
  });
});
