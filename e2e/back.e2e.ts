/*
 * Walks from the home tab through the card editor to the settings screen, then presses the
 * browser's back until the app is left. Inside the app, an element of the expected screen is
 * awaited before the address is read, so no check runs ahead of the navigation. The backs rely on
 * the exact history the opening steps built.
 */
import { test, expectThat } from './harness';
import { openRoute, startSignedIn } from './signedIn';

test("the browser's back closes the screens one by one down to the home tab, then leaves the app", async ({ page, baseUrl, server, snap }) => {
  await startSignedIn(page, server, 'back@example.com');
  await page.goto(baseUrl + '/');
  await page.locator('.tab-bar .tab.selected[data-route="pages/index/index"]').waitFor();
  await page.locator('.home-cards .card').first().waitFor();
  expectThat(page.url().endsWith('#/pages/index/index'), `home location ${page.url()}`);

  await page.locator('text=编辑卡片').last().click();
  await page.locator('.title-bar .title', { hasText: '编辑卡片' }).waitFor();
  expectThat(page.url().endsWith('#/pages/editor_card/editor_card'), `editor location ${page.url()}`);
  await openRoute(page, 'pages/setting/setting');
  await page.locator('.title-bar .title', { hasText: '设置' }).waitFor();
  expectThat(page.url().endsWith('#/pages/setting/setting'), `settings location ${page.url()}`);
  await snap('back-settings-on-top');

  await page.goBack();
  await page.locator('.title-bar .title', { hasText: '编辑卡片' }).waitFor();
  expectThat(page.url().endsWith('#/pages/editor_card/editor_card'), `after one back ${page.url()}`);
  await page.goBack();
  await page.locator('.tab-bar .tab.selected[data-route="pages/index/index"]').waitFor();
  await page.locator('.home-cards .card').first().waitFor({ state: 'visible' });
  expectThat(page.url().endsWith('#/pages/index/index'), `after two backs ${page.url()}`);
  // The count includes hidden elements, so zero means the closed screens are gone from the
  // document, not merely covered.
  const titleBars = await page.locator('.title-bar').count();
  expectThat(titleBars === 0, 'the home tab draws its own header');
  await snap('back-home-tab');

  // On a tab screen the back leaves the app, as on a phone.
  await page.goBack();
  // A blank page passes the first half: the pathname of about:blank is `blank`, with no leading
  // slash.
  await page.waitForFunction(() => !location.pathname.startsWith('/') || document.querySelector('.tab-bar') === null);
  expectThat(!page.url().startsWith(baseUrl), `left the app for ${page.url()}`);
});
