// What the browser tests of the band screens share: a stepped page clock and the toasts shown.
import type { Page } from 'playwright-core';

/** Lets the page's clock run in small steps, so that the band host's and server's answers come in between. */
export async function run(page: Page, ms: number) {
  for (let t = 0; t < ms; t += 250) {
    await page.clock.runFor(250);
    await page.waitForTimeout(5);
  }
}

/** From the next page load on, every toast text shown is kept for `toasts`. */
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

/** The toasts shown since the last call. */
export const toasts = (page: Page) => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts.splice(0));
