import type { Page } from 'playwright-core';

/** Lets the page's clock run in small steps, so that the band host's answers come in between. */
export async function run(page: Page, ms: number) {
  for (let t = 0; t < ms; t += 250) {
    await page.clock.runFor(250);
    await page.waitForTimeout(5);
  }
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

/** Runs the page's clock until `n` toasts have been shown (the band's answers may wait behind its records), at most `ms`. */
export async function toastsAfter(page: Page, n: number, ms = 10000) {
  const seen: string[] = [];
  for (let t = 0; t < ms && seen.length < n; t += 250) {
    await run(page, 250);
    seen.push(...(await toasts(page)));
  }
  return seen;
}
