/*
 * Walks a real page through registration, sign-in, password reset and the legal texts. The helpers
 * work on whichever account screen is on top and wait for a heading, a toast or a selected tab, so
 * that the next step meets a settled screen. Registration leads back to the sign-in screen, which
 * is why both tests can call `signIn` without navigating there by hand after `register`. The reset
 * test also reads the server's data directory, where the mail with the link is written as a file.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { test, expectThat } from './harness';

/** The screen on top: the page stack keeps screens below it in the document, hidden. */
const top = (page: Page) => page.locator('.account-page:visible, .legal:visible').first();

/**
 * Needs the sign-in screen on top. It returns only once the home tab is selected, so a caller can
 * read the stored member straight away.
 */
async function signIn(page: Page, email: string, password: string) {
  const screen = top(page);
  await screen.locator('.account-heading', { hasText: '登录账户' }).waitFor();
  // The input is named `phone`, but the account is identified by its email here.
  await screen.locator('input[name=phone]').fill(email);
  await screen.locator('input[name=password]').fill(password);
  await screen.locator('.agreement-tick').click();
  await screen.locator('.account-button', { hasText: '登录' }).click();
  await page.locator('.van-toast:visible', { hasText: '登录成功' }).waitFor();
  await page.locator('.tab-bar .tab.selected[data-route="pages/index/index"]').waitFor();
}

/**
 * Stored values are wrapped as `{"v": …}`. With no member stored, the fallback text unwraps to
 * null instead of making `JSON.parse` fail.
 */
async function storedUser(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('kelvora:user') ?? '{"v":null}').v);
}

/**
 * Starts from the sign-in screen and returns the region text shown in the form, for comparison
 * with what the server stored. `snap` is optional, so a test that needs an account only as a
 * preparation takes no picture.
 */
async function register(page: Page, email: string, password: string, snap?: (name: string) => Promise<void>) {
  await top(page).locator('.account-link', { hasText: '立即注册' }).click();
  // A locator is looked up again at each use, so `screen` means the top screen of that moment. The
  // wait for the heading below matters: both forms have a password input, and filling too early
  // could hit the sign-in form.
  const screen = top(page);
  await screen.locator('.account-heading', { hasText: '注册账户' }).waitFor();
  await screen.locator('.region-value').click();
  await page.locator('.van-area').waitFor();
  // Confirms the picker without scrolling it, so the region is whatever it opens with.
  await page.locator('.van-picker__confirm').click();
  // The popup has to be gone before the form below it is read and clicked.
  await page.locator('.van-popup--bottom').waitFor({ state: 'hidden' });
  const region = await screen.locator('.region-value').textContent();
  // A picked region is three names joined by single spaces; a placeholder or a partial choice
  // splits into another number of parts.
  expectThat(region?.split(' ').length === 3, `region after picking: ${region}`);
  await screen.locator('input[name=mobile]').fill('13800000000');
  await screen.locator('input[name=email]').fill(email);
  await screen.locator('input[name=password]').fill(password);
  await screen.locator('.agreement-tick').click();
  await snap?.('register');
  await screen.locator('.account-button', { hasText: '下一步' }).click();
  await page.locator('.van-toast:visible', { hasText: '注册成功' }).waitFor();
  return region;
}

test('a newcomer registers, signs in and lands on the home tab', async ({ page, baseUrl, snap }) => {
  await page.goto(baseUrl + '/');
  await top(page).locator('.account-heading', { hasText: '登录账户' }).waitFor();
  await snap('login');

  // Unticked, the form says what is missing and sends nothing.
  await top(page).locator('.account-button').click();
  await page.locator('.van-toast:visible', { hasText: '请输入邮箱' }).waitFor();

  const region = await register(page, 'newcomer@example.com', 'abc123', snap);
  await signIn(page, 'newcomer@example.com', 'abc123');
  const user = await storedUser(page);
  // The region is compared with the text read from the form, so the test does not depend on which
  // region the picker starts with.
  expectThat(user.email === 'newcomer@example.com' && user.region === region, `stored member ${JSON.stringify(user)}`);
  expectThat(!('password' in user), 'the stored member holds no password');
  await snap('home-after-sign-in');
});

test('a member resets the password through the mailed link, signs in again and reads the legal texts', async ({ page, baseUrl, server, snap }) => {
  await page.goto(baseUrl + '/');
  await register(page, 'forgetful@example.com', 'first123');

  // Waits until registration has led back to sign-in, since the link clicked next is on that
  // screen.
  await top(page).locator('.account-heading', { hasText: '登录账户' }).waitFor();
  await top(page).locator('.account-link', { hasText: '忘记密码' }).click();
  const reset = top(page);
  await reset.locator('.account-heading', { hasText: '忘记密码' }).waitFor();
  await reset.locator('input[name=email]').fill('forgetful@example.com');
  await reset.locator('input[name=password]').fill('second12');
  await snap('forget-password');
  await reset.locator('.account-button').click();
  await page.locator('.van-toast:visible', { hasText: '邮箱' }).waitFor();

  const outbox = join(server.dataDir, 'outbox');
  // The last name in sorted order is taken as the newest mail, so outbox file names must sort in
  // the order the mails are written.
  const mails = readdirSync(outbox).sort();
  const link = /(http:\/\/\S+)/.exec(readFileSync(join(outbox, mails[mails.length - 1]!), 'utf8'))?.[1];
  expectThat(link, 'the outbox holds a mail with a link');
  await page.goto(link);
  // Only whoever chose the new password can complete the reset: it is typed again here.
  await page.locator('input[name=password]').fill('second12');
  await page.locator('button', { hasText: '确认重置密码' }).click();
  await page.locator('h1', { hasText: '密码已重置' }).waitFor();

  // The reset was completed on the page behind the link, so the app has to be opened again to sign
  // in with the new password.
  await page.goto(baseUrl + '/');
  await signIn(page, 'forgetful@example.com', 'second12');

  // Signed out again, the legal texts are read from the sign-in screen.
  await page.evaluate(() => localStorage.removeItem('kelvora:token'));
  await page.goto(baseUrl + '/');
  for (const [link, title, name] of [['《用户协议》', '用户协议', 'user-agreement'], ['《隐私政策》', '隐私政策', 'privacy-agreement']] as const) {
    await top(page).locator('.agreement-link', { hasText: link }).click();
    await page.locator('.title-bar .title', { hasText: title }).waitFor();
    // Counts the direct children of the visible text, so a paragraph lost or added in either
    // document changes the number and fails the test.
    const blocks = await page.locator('.legal:visible > *').count();
    expectThat(blocks === (name === 'user-agreement' ? 75 : 102), `${name} shows ${blocks} blocks`);
    await snap(name);
    if (name === 'privacy-agreement') {
      await page.locator('.legal-row:visible').first().scrollIntoViewIfNeeded();
      await snap('privacy-table');
    }
    await page.locator('.title-bar .back').click();
    // The sign-in screen must be on top again before the next round looks for its link there.
    await top(page).locator('.account-heading', { hasText: '登录账户' }).waitFor();
  }
});
