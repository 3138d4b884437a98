import type { Page } from 'playwright-core';

/**
 * Opens a route through the app's own page stack, for screens whose usual entry (the device tab)
 * is not there yet.
 */
export async function navigateInApp(page: Page, url: string): Promise<void> {
  await page.evaluate(async (target) => {
    const src = (document.querySelector('script[type="module"][src]') as HTMLScriptElement).src;
    const bundle = (await import(src)) as Record<string, unknown>;
    const nav = Object.values(bundle).find((v) => !!v && typeof (v as { navigateTo?: unknown }).navigateTo === 'function') as
      | { navigateTo(url: string): Promise<boolean> }
      | undefined;
    if (!nav) throw new Error('page stack not found');
    await nav.navigateTo(target);
  }, url);
}
