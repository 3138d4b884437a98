import { test, expectThat } from './harness';
import { startSignedIn } from './signedIn';

test('the app opens on the home tab with the four tabs in order', async ({ page, baseUrl, server, snap }) => {
  // Signed out, the home tab's gate would show the sign-in screen instead.
  await startSignedIn(page, server);
  await page.goto(baseUrl + '/');
  await page.waitForSelector('.tab-bar');
  const texts = await page.locator('.tab-bar .tab span').allTextContents();
  expectThat(JSON.stringify(texts) === JSON.stringify(['首页', '锻炼', '设备', '我的']), `tab texts ${JSON.stringify(texts)}`);
  const selected = await page.locator('.tab-bar .tab.selected').getAttribute('data-route');
  expectThat(selected === 'pages/index/index', `selected tab ${selected}`);
  const colour = await page.locator('.tab-bar .tab.selected span').evaluate((el) => getComputedStyle(el).color);
  expectThat(colour === 'rgb(255, 153, 50)', `selected colour ${colour}`);
  await snap('home');
});
