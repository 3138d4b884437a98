/*
 * Walks the help screens as a member would, opening one answer and measuring how its text is laid
 * out, then fills in the feedback form and compares the stored row with what was typed. The page
 * side and the database side are joined by the member id from sign-in. Each screen is left by its
 * back button before the next opens, so the steps depend on the order of the screens beneath.
 */
import { test, expectThat, waitUntil } from './harness';
import { startSignedIn } from './signedIn';

test('a member reads a help answer and sends feedback that the server keeps', async ({ page, baseUrl, server, snap }) => {
  const { memberId } = await startSignedIn(page, server, 'help@example.com');
  // The feedback row carries the member's name, so the expected value is read from the database
  // and not written into the test.
  const { nickname } = server.db.prepare('SELECT nickname FROM member WHERE id = ?').get(memberId) as { nickname: string };

  await page.goto(baseUrl + '/');
  await page.locator('.tab-bar .tab[data-route="pages/user/user"]').click();
  await page.locator('.menu-row:visible', { hasText: '帮助' }).click();
  await page.locator('.title-bar .title', { hasText: '帮助' }).waitFor();
  await snap('help-menu');

  await page.locator('.menu-row:visible', { hasText: '2.手表常见问题' }).click();
  await page.locator('.title-bar .title', { hasText: '2.手表常见问题' }).waitFor();
  const titles = await page.locator('.faq-item:visible .van-collapse-item__title').allTextContents();
  // The count is tested first, so the two indexed reads happen only when there are six titles.
  expectThat(titles.length === 6 && titles[0]!.startsWith('1.') && titles[5]!.startsWith('6.'), `questions ${JSON.stringify(titles)}`);
  await snap('band-questions');
  await page.locator('.faq-item:visible .van-collapse-item__title', { hasText: '6.' }).click();
  const answer = page.locator('.faq-answer:visible', { hasText: '长按手环按键3到5秒' });
  await answer.waitFor();
  // The answer's line break shows: its second part starts a line of its own, below the first
  // part's end. Read from the text's own boxes, so it holds whatever font lays the lines out.
  const layout = () => answer.evaluate((el) => {
    const text = el.firstChild as Text;
    // Assumes the answer's first child is one text node holding the line break. If the break is
    // not found, at is -1 and the offset -2 makes setStart throw, so the test fails there and
    // measures nothing.
    const at = text.data.indexOf('\n关机');
    // Three boxes of one character each: the first character, the last before the break and the
    // first after it. With the break at index 9, they are characters 0, 8 and 10.
    const [first, end, next] = [0, at - 1, at + 1].map((i) => {
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      return range.getBoundingClientRect();
    });
    // innerText follows the rendering, so a break that the styles collapse into a space is missing
    // from shown. The left edges may differ by less than a pixel.
    return { shown: (el as HTMLElement).innerText, startsLine: Math.abs(next.left - first.left) < 1, below: next.top > end.top };
  });
  // The accordion opens over a while: measured until it has laid the answer out.
  await waitUntil(page, 'answer layout', layout, (l) => l.shown.includes('。\n关机') && l.startsLine && l.below);
  await page.waitForTimeout(500);
  await snap('band-answer');
  await page.locator('.title-bar .back').click();
  await page.locator('.title-bar .title', { hasText: '帮助' }).waitFor();
  await page.locator('.menu-row:visible', { hasText: '1.APP常见问题' }).click();
  await page.locator('.title-bar .title', { hasText: '1.APP常见问题' }).waitFor();
  await snap('app-questions');
  await page.locator('.title-bar .back').click();
  await page.locator('.menu-row:visible', { hasText: '3.APP权限使用说明' }).click();
  await page.locator('.title-bar .title', { hasText: '3.APP权限使用说明' }).waitFor();
  await snap('permission-questions');
  // Two steps back: from the questions to the help menu, then to the my tab.
  await page.locator('.title-bar .back').click();
  await page.locator('.title-bar .back').click();
  await page.locator('.tab-bar .tab.selected[data-route="pages/user/user"]').waitFor();

  await page.locator('.menu-row:visible', { hasText: '问题与建议' }).click();
  await page.locator('.title-bar .title', { hasText: '问题与建议' }).waitFor();
  // Another kind is chosen when the form opens. Waiting for it before tapping 手环问题 shows that the
  // stored kind, 3, comes from the tap and not from the default.
  await page.locator('.proposal-chip-chosen:visible', { hasText: '功能异常' }).waitFor();
  await page.locator('.proposal-chip:visible', { hasText: '手环问题' }).click();
  await page.locator('textarea[name=fdescribe]:visible').fill('手环夜里会断开连接，早上没有睡眠数据');
  await page.locator('textarea[name=phone]:visible').fill('13800000000');
  await snap('feedback-form');
  await page.locator('.proposal-save:visible').click();
  await page.locator('.van-toast:visible', { hasText: '提交成功' }).waitFor();
  await page.waitForTimeout(300);
  await snap('feedback-sent');

  // Comparing the whole result as JSON also demands exactly one row, so a doubled send fails. The
  // column order here must match the key order in expected.
  const rows = () => JSON.stringify(server.db.prepare('SELECT member_name, phone, status, feedback_id, feedback_name, fdescribe FROM feedback WHERE member_id = ?').all(memberId));
  const expected = JSON.stringify([{ member_name: nickname, phone: '13800000000', status: 1, feedback_id: 3, feedback_name: '手环问题', fdescribe: '手环夜里会断开连接，早上没有睡眠数据' }]);
  await waitUntil(page, 'stored feedback', rows, (r) => r === expected);
  const boxes = () => page.locator('.proposal-box:visible').evaluateAll((els) => els.map((el) => (el as HTMLTextAreaElement).value));
  // A successful send must leave both text boxes on screen and empty.
  await waitUntil(page, 'boxes after the send', boxes, (b) => JSON.stringify(b) === '["",""]');
});
