import { test, expectThat } from './harness';
import { startSignedIn } from './signedIn';

test('the app opens on the home tab with the four tabs in order, and switching tabs works', async ({ page, baseUrl, server, snap }) => {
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

  // To the my tab and back: the home tab stays alive, the selection follows.
  await page.locator('.tab-bar .tab[data-route="pages/user/user"]').click();
  await page.waitForFunction(() => document.querySelector('.tab-bar .tab.selected')?.getAttribute('data-route') === 'pages/user/user');
  await page.locator('.tab-bar .tab[data-route="pages/index/index"]').click();
  await page.waitForFunction(() => document.querySelector('.tab-bar .tab.selected')?.getAttribute('data-route') === 'pages/index/index');
  const homes = await page.locator('.home-title').count();
  expectThat(homes === 1, `home screens after switching back: ${homes}`);
  // The exercise tab opens with its heading; the home tab stays alive under it.
  await page.locator('.tab-bar .tab[data-route="pages/exercise/exercise"]').click();
  await page.locator('.exercise-heading', { hasText: '锻炼' }).waitFor();
  const homesAfter = await page.locator('.home-title').count();
  expectThat(homesAfter === 1, `home screens after opening the exercise tab: ${homesAfter}`);
});
