/*
 * Signs in through the real form and follows one member through the my tab: the card, medals, the
 * about screen, a manual sync, saved preferences and sign-out. Results are checked in three
 * places, on the screen, in the server's database and in the page's localStorage. The settings
 * screen is visited twice, before and after the preferences screen, to show that syncing still
 * works on return.
 */
import type { Page } from 'playwright-core';
import { test, expectThat, waitUntil } from './harness';
import { createMember } from '../server/members';
import { registerDefaultBand } from './signedIn';

/**
 * Unwraps the {"v": ...} form in which the app stores values. A missing key gives null and an
 * emptied one gives '', a difference the sign-out check at the end depends on.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem('kelvora:' + k);
    return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
  }, key);

test('a member uses the my tab, changes a preference and signs out', async ({ page, baseUrl, server, snap }) => {
  const memberId = createMember(server.db, { email: 'mytab@example.com', password: 'abc123' });
  // Gives the member a known name, so that the card can be recognised by it after sign-in.
  server.db.prepare('UPDATE member SET nickname = ? WHERE id = ?').run('小橙', memberId);
  registerDefaultBand(server, memberId);

  await page.goto(baseUrl + '/');
  const login = page.locator('.account-page:visible');
  await login.locator('input[name=phone]').fill('mytab@example.com');
  await login.locator('input[name=password]').fill('abc123');
  await login.locator('.agreement-tick').click();
  await login.locator('.account-button', { hasText: '登录' }).click();
  await page.locator('.tab-bar .tab.selected[data-route="pages/index/index"]').waitFor();

  await page.locator('.tab-bar .tab[data-route="pages/user/user"]').click();
  await page.locator('.my-nickname:visible', { hasText: '小橙' }).waitFor();
  const email = await page.locator('.my-email:visible').textContent();
  expectThat(email === 'mytab@example.com', `card e-mail ${email}`);
  await snap('my-tab');

  await page.locator('.my-medals .menu-row').click();
  await page.locator('.medal-bar-title', { hasText: '勋章' }).waitFor();
  await snap('my-medal');
  await page.locator('.medal-back').click();
  await page.locator('.tab-bar .tab.selected[data-route="pages/user/user"]').waitFor();
  await page.locator('.menu-row:visible', { hasText: '关于' }).click();
  await page.locator('.title-bar .title', { hasText: '关于我们' }).waitFor();
  await snap('about-us');
  await page.locator('.title-bar .back').click();
  await page.locator('.tab-bar .tab.selected[data-route="pages/user/user"]').waitFor();

  await page.locator('.menu-row:visible', { hasText: '设置' }).click();
  await page.locator('.title-bar .title', { hasText: '设置' }).waitFor();
  // The manual sync reaches the simulated band once the screen's own link is up.
  await page.waitForTimeout(2500);
  await page.locator('.sync-button:visible').click();
  await page.locator('.sync-note:visible', { hasText: '历史数据同步成功' }).waitFor();
  const after = await page.locator('.sync-time:visible').textContent();
  expectThat(/^上次同步时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(after ?? ''), `sync time ${after}`);
  // With its label cut off, the time on screen must equal the stored lockInTime character for
  // character, so the format of the two has to stay the same.
  expectThat((await stored(page, 'lockInTime')) === after?.replace('上次同步时间：', ''), 'the shown sync time is stored');
  await snap('settings');

  await page.locator('.menu-row:visible', { hasText: '使用偏好' }).click();
  await page.locator('.title-bar .title', { hasText: '偏好设置' }).waitFor();
  // The three choices reach the database as codes: 磅 as weight 2, 周一 as day 1 and 24小时 as time 3,
  // as the expected row below spells out.
  await page.locator('.prefs-option:visible', { hasText: '磅' }).click();
  await page.locator('.prefs-line:visible', { hasText: '周一' }).click();
  await page.locator('.prefs-line:visible', { hasText: '24小时' }).click();
  await snap('preferences');
  await page.locator('.prefs-save:visible').click();
  await page.locator('.van-toast:visible', { hasText: '设置成功' }).waitFor();
  // Without a row, get gives undefined and so does JSON.stringify; that never equals the expected
  // text, so the wait simply goes on.
  const saved = () => JSON.stringify(server.db.prepare('SELECT weight, preference_day_type AS day, preference_time_type AS time FROM usage_preferences WHERE member_id = ?').get(memberId));
  await waitUntil(page, 'saved preferences', saved, (s) => s === JSON.stringify({ weight: 2, day: 1, time: 3 }));

  await page.locator('.title-bar .back').click();
  await page.locator('.title-bar .title', { hasText: '设置' }).waitFor();
  // Back from the screen above, whose link took the band's answers: this screen hears them again.
  await page.locator('.sync-button:visible').click();
  // The anchors matter: the earlier toast 设置成功 also contains 成功, and a plain text match could take
  // it for the answer to this sync.
  await page.locator('.van-toast:visible', { hasText: /^成功$/ }).waitFor();
  await page.locator('.sign-out:visible').click();
  await page.locator('.account-page:visible .account-heading', { hasText: '登录账户' }).waitFor();
  // Sign-out has to leave these keys holding an empty string. A key that was removed outright
  // would read null and fail here.
  for (const key of ['token', 'user', 'deviceId', 'devId', 'devList']) {
    const value = await stored(page, key);
    expectThat(value === '', `${key} after sign-out: ${JSON.stringify(value)}`);
  }
});
