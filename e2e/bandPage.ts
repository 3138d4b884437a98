import type { Page } from 'playwright-core';
import type { RunningServer } from '../server/server';
import { DEFAULT_BAND_ID, type SimBand } from '../sim/band';
import { registerDefaultBand, startSignedIn } from './signedIn';
import { poll, waitUntil, type SendingBand } from './harness';

export type { SendingBand } from './harness';

/** Lets the page's clock run in small steps, so that the band host's answers come in between. */
export async function run(page: Page, ms: number) {
  await poll(page, () => false, Boolean, { clock: { ms } });
}

/** Keeps every toast text the page shows in `window.toasts` (call before the page loads). */
export async function recordToasts(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { toasts: string[] }).toasts = []);
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement) for (const t of node.querySelectorAll('.van-toast__text')) seen.push(t.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The toast texts shown since the last call. */
export const toasts = (page: Page) => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts.splice(0));

/**
 * Runs the page's clock `ms` in steps of 250 ms, holding it (in real time, at most `realMs`) while
 * the band is still sending, so that a sync takes the whole history however long it is. `step`
 * runs after each step; `done` ends the run early.
 */
export async function runWithBand(page: Page, ms: number, band: SendingBand, options: { step?: () => Promise<void>; done?: () => boolean; realMs?: number } = {}) {
  await poll(page, () => options.done?.() ?? false, Boolean, { clock: { ms, band, holdMs: options.realMs, step: options.step } });
}

/**
 * Runs the page's clock until `n` toasts have been shown, at most `ms` of page time, holding it
 * while the band is still sending (its answers queue behind its records).
 */
export async function toastsAfter(page: Page, n: number, ms = 10000, band: SendingBand = { sending: false }, realMs = 30000) {
  const seen: string[] = [];
  await runWithBand(page, ms, band, { realMs, step: async () => void seen.push(...(await toasts(page))), done: () => seen.length >= n });
  return seen;
}

/** Runs the page's clock as `toastsAfter` until the toast `text` has been shown; fails with the toasts seen. */
export async function toastShown(page: Page, text: string, ms = 10000, band: SendingBand = { sending: false }) {
  const seen: string[] = [];
  const probe = async () => (seen.push(...(await toasts(page))), [...seen]);
  return waitUntil(page, `the toast ${text}`, probe, (shown) => shown.includes(text), { clock: { ms, band } });
}

/** Lets the page's clock run `ms` with the band, then waits until the band has sent what it queued. */
export async function runUntilBandQuiet(page: Page, ms: number, band: SendingBand, realMs = 30000) {
  await runWithBand(page, ms, band, { realMs });
  await runWithBand(page, 500, band, { realMs });
}

/**
 * Counts the subscriptions the band takes from now on. A screen's timed writes (not held for its
 * link) reach the band only once its link has subscribed, which no control of the screen shows.
 */
export function subscriptionCount(band: SimBand): () => number {
  let count = 0;
  const subscribed = band.subscribed.bind(band);
  band.subscribed = (characteristicId) => {
    count++;
    subscribed(characteristicId);
  };
  return () => count;
}

/**
 * A signed-in member whose registered band is the default band, on the home tab after its link
 * and sync have run (toasts recorded, the page's clock installed).
 */
export async function homeWithDefaultBand(page: Page, server: RunningServer, baseUrl: string, email: string, band: SendingBand): Promise<{ memberId: number; devId: number }> {
  const { memberId } = await startSignedIn(page, server, email);
  const devId = registerDefaultBand(server, memberId);
  await page.addInitScript(
    ([id, dev]) => {
      localStorage.setItem('kelvora:deviceId', JSON.stringify({ v: id }));
      localStorage.setItem('kelvora:devId', JSON.stringify({ v: dev }));
    },
    [DEFAULT_BAND_ID, devId] as const,
  );
  await recordToasts(page);
  await page.clock.install();
  await page.goto(baseUrl + '/');
  await page.waitForSelector('.home-title');
  await runUntilBandQuiet(page, 12000, band);
  await toasts(page);
  return { memberId, devId };
}
