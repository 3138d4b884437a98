import type { Page } from 'playwright-core';

/** Picks an entry in sight of the one the picker opens at, then confirms. */
export async function pickNear(page: Page, text: string) {
  await page.locator('.van-picker').waitFor();
  await page.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).click();
  await page.waitForTimeout(400);
  await page.locator('.van-picker__confirm').click();
  await page.locator('.van-popup--bottom').waitFor({ state: 'hidden' });
}
