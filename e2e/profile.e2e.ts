/*
 * Walks one member through the profile and goals screens, then signs out and in again to check
 * that what was saved comes back. The helpers do the sign-in and the moves between tabs and
 * screens, and the test strings them together in one phone page. The order matters: the goals are
 * reached from the my tab, and the sign-out button from the settings screen behind the goals. What
 * the screens show is checked against the server's own database, first the weight record and at
 * the end the member row.
 */
import type { Page } from 'playwright-core';
import { test, expectThat, waitUntil } from './harness';
import { pickNear } from './pickers';
import { createMember } from '../server/members';
import { squarePng } from './pictures';

/**
 * Only taps the button. The caller waits for whatever it expects to find on the screen below.
 */
async function back(page: Page) {
  await page.locator('.title-bar .back').click();
}

/**
 * Expects the login form to be showing and returns once the home tab is selected, so callers can
 * go straight to the tab bar. The email goes into the input named `phone`, and the agreement is
 * ticked before the button is pressed.
 */
async function signIn(page: Page, email: string, password: string) {
  const login = page.locator('.account-page:visible').first();
  await login.locator('.account-heading', { hasText: '登录账户' }).waitFor();
  await login.locator('input[name=phone]').fill(email);
  await login.locator('input[name=password]').fill(password);
  await login.locator('.agreement-tick').click();
  await login.locator('.account-button', { hasText: '登录' }).click();
  await page.locator('.tab-bar .tab.selected[data-route="pages/index/index"]').waitFor();
}

async function openMyTab(page: Page) {
  await page.locator('.tab-bar .tab[data-route="pages/user/user"]').click();
  await page.locator('.tab-bar .tab.selected[data-route="pages/user/user"]').waitFor();
}

/**
 * Has to start on the my tab, where the settings row is visible. It ends two screens deep, with
 * the settings screen between the my tab and the goals.
 */
async function openGoals(page: Page) {
  await page.locator('.menu-row:visible', { hasText: '设置' }).click();
  await page.locator('.title-bar .title', { hasText: '设置' }).waitFor();
  await page.locator('.menu-row:visible', { hasText: '我的目标' }).click();
  await page.locator('.title-bar .title', { hasText: '我的目标' }).waitFor();
}

test('a newcomer edits the profile with an avatar and a weight, sets goals, and both survive signing in again', async ({ page, baseUrl, server, snap }) => {
  createMember(server.db, { email: 'profile@example.com', password: 'abc123' });
  await page.goto(baseUrl + '/');
  await signIn(page, 'profile@example.com', 'abc123');

  await openMyTab(page);
  await page.locator('.my-card:visible').click();
  // A locator is looked up afresh at each use, so this one also serves for the screen opened after
  // the second sign-in.
  const profile = page.locator('.personage');
  await profile.waitFor();
  expectThat((await page.locator('.title-bar .title').textContent()) === '个人资料', 'profile title');
  await profile.locator('input[name=nickname]').fill('小林');

  await profile.locator('.avatar-row').click();
  // The wait is set up before the tap that opens the chooser and awaited only afterwards; started
  // after the tap, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.kit-image-source button', { hasText: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: squarePng(96, [64, 160, 220]) });
  // The avatar's address changes to the server's file path once the new picture is in place.
  // Waiting for that keeps the save below from running ahead of it.
  await page.waitForFunction(() => (document.querySelector('.personage .avatar') as HTMLImageElement | null)?.src.includes('/web/common/v2/file/'));

  await profile.locator('[data-row=weight]').click();
  await pickNear(page, '52.0kg');
  await profile.locator('[data-row=height]').click();
  await pickNear(page, '162cm');
  expectThat((await profile.locator('[data-row=weight] .value').textContent()) === '52.0kg', 'weight row after picking');
  await profile.locator('.save').click();
  await page.locator('.van-toast:visible', { hasText: '修改成功' }).waitFor();

  // The day's weight record is written after the save's answer.
  const weightRecords = () => server.db.prepare('SELECT type, datas, create_time FROM body_data').all() as { type: number; datas: string; create_time: string }[];
  // The row on screen reads 52.0kg, but the record holds the bare 52.0 and the day at midnight.
  // Asking for exactly one record also makes sure that picking a height added none.
  await waitUntil(page, 'weight records', weightRecords, (records) => records.length === 1 && records[0].type === 3 && records[0].datas === '52.0' && records[0].create_time.endsWith(' 00:00:00'));

  // The my tab reads the stored member, which now carries the saved profile.
  await back(page);
  await page.locator('.my-nickname:visible', { hasText: '小林' }).waitFor();
  expectThat((await page.locator('.my-avatar:visible').getAttribute('src'))?.includes('/web/common/v2/file/'), 'the my tab shows the new avatar');

  await openGoals(page);
  const goals = page.locator('.target');
  expectThat((await goals.locator('.weight-goal').textContent()) === '60', 'a newcomer\'s weight goal shows 60');
  // One tap moves the goal by ten, from the 60 just read to the 70 expected after signing in
  // again.
  await goals.locator('.plus').click();
  await goals.locator('.step-box').click();
  await pickNear(page, '2000');
  await snap('goals');
  await goals.locator('.confirm').click();
  await page.locator('.van-toast:visible', { hasText: '修改成功' }).waitFor();

  // One step back from the goals is the settings screen, which has the sign-out button.
  await back(page);
  await page.locator('.sign-out:visible').click();
  await signIn(page, 'profile@example.com', 'abc123');

  await openMyTab(page);
  await page.locator('.my-card:visible').click();
  await profile.waitFor();
  // The text of an input is a property and not an attribute, so it is read inside the page. The
  // figures below are read once without waiting, so the stored profile has to be on screen first.
  await page.waitForFunction(() => (document.querySelector('.personage input[name=nickname]') as HTMLInputElement | null)?.value === '小林');
  // `complete` is also true for an image that failed to load, so the avatar counts as loaded only
  // with a natural width above zero.
  const shown = {
    weight: await profile.locator('[data-row=weight] .value').textContent(),
    height: await profile.locator('[data-row=height] .value').textContent(),
    avatarLoaded: await profile.locator('.avatar').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.includes('/web/common/v2/file/')),
  };
  expectThat(shown.weight === '52.0kg' && shown.height === '162cm' && shown.avatarLoaded, `profile after signing in again ${JSON.stringify(shown)}`);
  // Keeps a leftover toast out of the screenshot.
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden' });
  await snap('profile');
  await back(page);
  await openGoals(page);
  const kept = { weight: await goals.locator('.weight-goal').textContent(), steps: await goals.locator('.step-value').textContent() };
  expectThat(kept.weight === '70' && kept.steps === '2000', `goals after signing in again ${JSON.stringify(kept)}`);
  const member = server.db.prepare('SELECT nickname, height, weight, target_weight, target_step_number FROM member WHERE email = ?').get('profile@example.com');
  // Comparing as JSON makes column order and types count: the keys must follow the SELECT, the
  // weight goal is the number 70 and the step goal the text '2000'.
  expectThat(JSON.stringify(member) === JSON.stringify({ nickname: '小林', height: '162cm', weight: '52.0kg', target_weight: 70, target_step_number: '2000' }), `member row ${JSON.stringify(member)}`);
});
