/*
 * Follows one weight from the entry field to the places that depend on it: the screen's figure and
 * chart, the body_data row, the member's own weight, and the BMI in the health report. The height
 * is written straight to the database first, because the report needs it as well as the weight.
 */
import { test, expectThat, waitUntil } from './harness';
import { startSignedIn } from './signedIn';

test('a member enters a weight from the home card, sees it charted, and reads its BMI in the health report', async ({ page, baseUrl, server, snap }) => {
  const { memberId } = await startSignedIn(page, server, 'weight@example.com');
  // Set before the page loads. The report's BMI follows from it: 65.5 / (1.70 × 1.70) = 22.66.
  server.db.prepare("UPDATE member SET height = '170cm' WHERE id = ?").run(memberId);
  await page.goto(baseUrl + '/');
  await page.locator('[data-card="体重"]').click();
  const screen = page.locator('.weight-screen');
  await screen.waitFor();
  expectThat((await screen.locator('[data-figure="now"] .weight-figure-value').textContent()) === '--', 'no weight before the first entry');
  expectThat((await screen.locator('[data-figure="target"] .weight-figure-value').textContent()) === '60kg', 'the default target');

  await screen.locator('input[name=weight]').fill('65.5');
  await screen.locator('.weight-save').click();
  await page.locator('.van-toast:visible', { hasText: '修改成功' }).waitFor();
  await screen.locator('[data-figure="now"] .weight-figure-value', { hasText: '65.5kg' }).waitFor();
  // The day's point: the line's symbol drawn in the series colour.
  await screen.locator('.record-chart svg [stroke="#1FB5DD"]:visible').first().waitFor();
  // The whole list is compared, so a second row for the same entry would fail the test. The row
  // holds the bare number, while the member record below holds it with its unit, "65.5kg".
  const rows = () => JSON.stringify(server.db.prepare('SELECT type, datas FROM body_data WHERE member_id = ?').all(memberId));
  await waitUntil(page, 'weight rows', rows, (r) => r === JSON.stringify([{ type: 3, datas: '65.5' }]));
  const member = () => (server.db.prepare('SELECT weight FROM member WHERE id = ?').get(memberId) as { weight: string }).weight;
  await waitUntil(page, 'member weight', member, (w) => w === '65.5kg');
  // The toast would otherwise cover part of the picture.
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden' });
  await snap('weight');

  await screen.locator('[data-mode="2"]').click();
  await screen.locator('.record-chart svg [stroke="#1FB5DD"]:visible').first().waitFor();
  await snap('weight-month');

  await screen.locator('[data-test="back"]').click();
  await page.locator('.tab-bar .tab[data-route="pages/user/user"]').click();
  await page.locator('.my-tile:visible', { hasText: '健康报告' }).click();
  const report = page.locator('.report');
  await report.waitFor();
  // This needs both the height set at the start and the weight just saved.
  await report.locator('[data-card="体重"] [data-test="value"]', { hasText: 'BMI22.66' }).waitFor();
  expectThat((await report.locator('[data-card="体重"] .report-word').textContent()) === '正常', 'BMI word');
  expectThat((await page.locator('.title-bar .title').textContent()) === '健康报告', 'report title');
  await snap('health-report');
});
