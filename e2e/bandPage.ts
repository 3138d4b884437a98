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

/** A band whose outbox can be watched: answers queue behind the records it is still sending. */
export interface SendingBand {
  readonly sending: boolean;
}

/**
 * Runs the page's clock until `n` toasts have been shown, at most `ms` of page time. While the
 * band is still sending, the page's clock waits for it (in real time, at most `realMs`): its
 * answers queue behind its records, and a busy machine sends them slower than the page's clock.
 */
export async function toastsAfter(page: Page, n: number, ms = 10000, band?: SendingBand, realMs = 30000) {
  const seen: string[] = [];
  const until = Date.now() + realMs;
  for (let t = 0; t < ms && seen.length < n && Date.now() < until; ) {
    if (band?.sending) await page.waitForTimeout(20);
    else {
      await run(page, 250);
      t += 250;
    }
    seen.push(...(await toasts(page)));
  }
  return seen;
}

/** Lets the page's clock run `ms`, then waits (real time) until the band has sent what it queued. */
export async function runUntilBandQuiet(page: Page, ms: number, band: SendingBand, realMs = 30000) {
  await run(page, ms);
  const until = Date.now() + realMs;
  while (band.sending && Date.now() < until) await page.waitForTimeout(20);
  await run(page, 500);
}
