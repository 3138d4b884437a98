/*
 * Drives the screens that send notices, monitoring switches and contacts to the simulated band,
 * checking each action by its toast and by what the band holds. One band and one page serve the
 * whole test, so its state builds up from section to section, and the device tab's tiles are
 * checked last because they reflect the earlier switches. Between the switch screens the test goes
 * back, lets the band fall quiet and clears the toasts.
 */
import { test, expectThat, waitUntil } from './harness';
import { goBack, openRoute } from './signedIn';
import { homeWithDefaultBand, run, runUntilBandQuiet, subscriptionCount, toastShown, toasts, toastsAfter } from './bandPage';
import { DEFAULT_BAND_ID } from '../sim/band';
import { noticesOf } from '../sim/noticeCommands';

/**
 * Compares by JSON text, so the order of array items and of object keys counts.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

test('call reminder, health monitoring, forwarded notifications and frequent contacts reach the band', async ({ page, baseUrl, server, bandHost, snap }) => {
  const band = bandHost.bands.get(DEFAULT_BAND_ID)!;
  // Taken once, before the page links to the band, and read again after every step: the checks
  // rely on this being the band's live state and not a snapshot.
  const kept = noticesOf(band);
  // A function that gives the count so far; the contacts section compares two of its readings to
  // notice a new link.
  const subscriptions = subscriptionCount(band);
  await homeWithDefaultBand(page, server, baseUrl, 'notify-e2e@example.com', band);

  // call reminder: on, then the delay
  await openRoute(page, '/pages/equipment_call/equipment_call');
  await page.waitForSelector('.call-reminder');
  await run(page, 3000);
  for (const label of ['来电提醒', '延迟3秒']) {
    await page.locator(`.call-reminder [role=switch][aria-label="${label}"]`).click();
    await run(page, 500);
  }
  // Expects one 成功 for each of the two switches. Passing the band along lets the wait take account
  // of what it is still sending.
  let shown = await toastsAfter(page, 2, 10000, band);
  expectThat(same(shown, ['成功', '成功']), `call toasts ${JSON.stringify(shown)}`);
  expectThat(kept.callReminder && kept.callDelay, `band call reminder ${JSON.stringify(kept)}`);
  await snap('call-reminder');
  await goBack(page);
  await runUntilBandQuiet(page, 12000, band);
  // The result is dropped on purpose: the next section compares its toasts with an exact list,
  // which a message left over from this screen would upset.
  await toasts(page);

  // health monitoring: heart rate and sleep
  await openRoute(page, '/pages/equipment_health/equipment_health');
  await page.waitForSelector('.health-monitor');
  await run(page, 3000);
  for (const label of ['心率', '睡眠']) {
    await page.locator(`.health-monitor [role=switch][aria-label="${label}"]`).click();
    await run(page, 500);
  }
  shown = await toastsAfter(page, 2, 10000, band);
  expectThat(same(shown, ['成功', '成功']), `health toasts ${JSON.stringify(shown)}`);
  // Only the first and last of the four flags may be on after switching 心率 and 睡眠; the two between
  // must stay untouched.
  expectThat(same(kept.monitors, [true, false, false, true]), `band monitors ${JSON.stringify(kept.monitors)}`);
  await snap('health-monitor');
  await goBack(page);
  await runUntilBandQuiet(page, 12000, band);
  await toasts(page);

  // notifications: 接收通知 on, access granted, then a 微信 message from the phone page
  await openRoute(page, '/pages/equipment_notice/equipment_notice');
  await page.waitForSelector('.notice-settings');
  await run(page, 3000);
  await page.locator('.notice-settings [role=switch][aria-label="接收通知"]').click();
  await snap('notice-settings-no-access');
  await page.locator('.access-row').click();
  await run(page, 250);
  await page.locator('.van-dialog__confirm').click();
  // forwarding links to the band now; a notification before that would be lost
  await run(page, 3000);
  await waitUntil(page, 'access rows', () => page.locator('.access-row').count(), (n) => n === 0);

  // A second page in the same browser context plays the phone on which the message arrives, while
  // the first page stays open to forward it.
  const phone = await page.context().newPage();
  await phone.goto(baseUrl + '/dev/phone');
  await phone.selectOption('select[name=packageName]', 'com.tencent.mm');
  await phone.fill('input[name=title]', '张三');
  await phone.fill('textarea[name=content]', '晚上一起吃饭吗？');
  await phone.click('button[type=submit]');
  await phone.setViewportSize({ width: 390, height: 844 });
  // The budget counts page time: the wait moves the first page's clock in steps of 250 ms until
  // the band holds exactly one notification.
  await waitUntil(page, 'band notifications', () => kept.notifications.length, (n) => n === 1, { clock: { ms: 10000 } });
  const frame = kept.notifications[0];
  // The frame is hex text with two digits to a byte, so slice(10, 14) reads bytes 5 and 6, counted
  // from 0.
  expectThat(frame.startsWith('aa40') && frame.slice(10, 14) === '0009', `notification frame ${frame}`);
  // The title travels as UTF-8: 张三 is six bytes, so the frame must contain e5bca0e4b889.
  expectThat(frame.includes(Buffer.from('张三').toString('hex')), 'the title is not in the frame');
  await toastShown(page, '成功', 10000, band);
  await snap('notice-settings');
  await phone.screenshot({ path: 'test-results/dev-phone.png' });
  await phone.close();
  await goBack(page);
  await runUntilBandQuiet(page, 12000, band);
  await toasts(page);

  await openRoute(page, '/pages/NoticeBarModule/NoticeBarModule');
  await page.waitForSelector('.notice-bar');
  await snap('notice-bar-module');
  await goBack(page);
  await run(page, 1000);

  // frequent contacts: two ticked in the picker, then one deleted
  await openRoute(page, '/pages/frequent-contacts/frequent-contacts');
  await page.waitForSelector('.frequent-contacts');
  await run(page, 3000);
  await page.locator('.contacts-add').click();
  await page.waitForSelector('.contact-picker');
  await run(page, 250);
  await page.locator('.van-dialog__confirm').click();
  await run(page, 3000);
  // The order of the ticks matters, as the band's contacts are compared below with a list in this
  // same order.
  for (const name of ['妈妈', '王小明']) await page.locator(`.contact-picker [role=checkbox][aria-label="${name}"]`).click();
  await snap('contact-picker');
  // The list opens again after the send; its re-send after a delete is a timed write, which waits
  // for no link: the delete waits for the list's own subscription.
  const subscribedBefore = subscriptions();
  // The subscription count is read before this tap. Read afterwards, it might already include the
  // reopened list's link, and the wait for a higher count would run out.
  await page.locator('.picker-add').click();
  const both = [{ name: '妈妈', phone: '13800138000' }, { name: '王小明', phone: '18612345678' }];
  // With band given, page time is held while the band is still sending, so a long transfer does
  // not use up the 10000 ms.
  await waitUntil(page, 'band contacts', () => kept.contacts, (c) => same(c, both), { clock: { ms: 10000, band } });
  await page.waitForSelector('.frequent-contacts');
  await waitUntil(page, "the list's link subscribed", subscriptions, (n) => n > subscribedBefore, { clock: { ms: 10000, band } });
  await waitUntil(page, 'saved rows', () => page.locator('.contact-row').count(), (n) => n === 2, { clock: { ms: 10000, band } });
  await snap('frequent-contacts');
  // The first row is 妈妈, so only 王小明 may remain on the band.
  await page.locator('.contact-delete').first().click();
  // The list drops the row at once and sends what is left 2000 ms later.
  await waitUntil(page, 'shown rows after the delete', () => page.locator('.contact-row').count(), (n) => n === 1);
  // The row on screen goes first and the band follows by timer, hence a separate wait whose 10000
  // ms of page time leaves ample room for the 2000 ms delay.
  await waitUntil(page, 'band contacts after the delete', () => kept.contacts, (c) => same(c, [{ name: '王小明', phone: '18612345678' }]), { clock: { ms: 10000, band } });

  await goBack(page);
  await run(page, 1000);

  // the device tab's tiles read what these screens switched on
  await page.locator('.tab-bar .tab[data-route="pages/equipment/equipment"]').click();
  await page.waitForSelector('.tiles');
  const note = (label: string) => page.locator(`.tile[data-tile="${label}"] .tile-note`).textContent();
  // Both notes are read in one look and must say 已开启 together; the tiles may need a little page
  // time to catch up after the return.
  await waitUntil(page, 'the 通知管理 and 来电提醒 tiles', async () => [await note('通知管理'), await note('来电提醒')], (notes) => notes.every((n) => n === '已开启'), { clock: { ms: 5000 } });
});
