import type { Page } from 'playwright-core';

/**
 * Picks an entry in sight of the one the picker opens at (in its `column`-th column, the first by
 * default), then confirms.
 */
export async function pickNear(page: Page, text: string, column = 0) {
  await page.locator('.van-picker').waitFor();
  const item = page.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) });
  await item.click();
  // The column takes the tapped entry as its value before it slides it into the middle; the
  // confirmation reads that value.
  await item.and(page.locator('.van-picker-column__item--selected')).waitFor();
  await page.locator('.van-picker__confirm').click();
  await page.locator('.van-popup--bottom').waitFor({ state: 'hidden' });
}
