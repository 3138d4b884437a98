// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LINKED_MS, useBand, writtenTexts, type BandWorld } from '../../../test/helpers/band';
import { mountPage, type MountedPage } from '../../../test/helpers/page';
import { noticesOf } from '../../../sim/noticeCommands';
import { convertToHexa } from '../../band/bandText';
import { noticeTileText, resetForwarding } from '../../band/notificationForwarder';
import { endSignedInState } from '../../services/signOut';
import EquipmentNotice from './equipment_notice.vue';
import EquipmentCall from '../equipment_call/equipment_call.vue';
import NoticeBarModule from '../NoticeBarModule/NoticeBarModule.vue';

/**
 * Checks the notification switches and the forwarding of phone notifications to a simulated band.
 * A tap stores its switch under a storage key, and forwarding reads that key when a notification
 * is posted and, if it is on, writes an "aa40" frame to the current band. The two meet in storage
 * alone, so several tests set the keys directly and never tap. Forwarding starts with the screen
 * but outlives it, which is why it is reset after each test. `world` has to run before a page is
 * mounted, and time moves when a helper advances it.
 */
let w: BandWorld;
/**
 * Gives a page what forwarding needs from the start: a current band, a signed-in token and access
 * to notifications. The access test takes the last one away again before it opens the screen.
 */
function world() {
  w = useBand();
  w.kit.storage.set('deviceId', w.band.deviceId);
  w.kit.storage.set('token', 'signed-in');
  w.kit.notifications.access = true;
  return w;
}
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Closing a page does not end forwarding, so without this reset a listener from one test would
  // still be at work in the next.
  resetForwarding();
  vi.useRealTimers();
});

/**
 * The order is that of the switches on the screen, since `tap` uses a label's position here to
 * pick the switch. The expected rows and the list of keys below follow the same order.
 */
const LABELS = ['接收通知', '短信', '微信', 'QQ', '电话', '其他', '日历', '邮件'];
const shown = (page: MountedPage) => page.wrapper.findAll('[role=switch]').map((s) => s.attributes('aria-checked') === 'true');
async function tap(page: MountedPage, label: string) {
  await page.wrapper.findAll('[role=switch]')[LABELS.indexOf(label)].trigger('click');
  await vi.advanceTimersByTimeAsync(10);
}
async function openNotice() {
  const page = await mountPage(EquipmentNotice);
  // Waits until the band is linked, so that a notification posted next can be written at once.
  await vi.advanceTimersByTimeAsync(LINKED_MS);
  return page;
}
/**
 * The default is evaluated at each call, so it follows the `w` of the running test. Passing a band
 * counts the frames of another one.
 */
const forwarded = (band = w.band) => writtenTexts(band).filter((t) => t.startsWith('aa40'));
async function post(packageName: string, title = 'Tom', content = 'Hi') {
  w.kit.notifications.post({ packageName, title, content });
  await vi.advanceTimersByTimeAsync(50);
}

describe('notification switches', () => {
  // '接收通知' switches the four after it along with itself and leaves '其他', '日历' and '邮件' alone,
  // hence five ones and three zeros. Turning '短信' off afterwards clears its own place and does not
  // pull '接收通知' down with it.
  it.each([
    ['a first visit', [], [0, 0, 0, 0, 0, 0, 0, 0]],
    ['接收通知 on', ['接收通知'], [1, 1, 1, 1, 1, 0, 0, 0]],
    ['接收通知 on and off again', ['接收通知', '接收通知'], [0, 0, 0, 0, 0, 0, 0, 0]],
    ['短信 off under 接收通知', ['接收通知', '短信'], [1, 0, 1, 1, 1, 0, 0, 0]],
    ['其他 on and off, then 邮件', ['其他', '其他', '邮件'], [0, 0, 0, 0, 0, 0, 0, 1]],
    ['日历 alone', ['日历'], [0, 0, 0, 0, 0, 0, 1, 0]],
  ])('%s shows %j and stores it', async (_case, taps, expected) => {
    world();
    const page = await openNotice();
    for (const label of taps) await tap(page, label);
    expect(shown(page)).toEqual(expected.map(Boolean));
    // The numbers in the keys don't follow the screen: '邮件' is last but stored as imgHidden3, and
    // '日历' has a named key of its own.
    const keys = ['noticeReceive', 'imgHidden4', 'imgHidden5', 'imgHidden6', 'imgHidden7', 'imgHidden8', 'noticeCalendar', 'imgHidden3'];
    expect(keys.map((k) => w.kit.storage.get(k) === true)).toEqual(expected.map(Boolean));
    page.unload();
    const again = await openNotice();
    expect(shown(again)).toEqual(expected.map(Boolean));
    // Neither opening the screen twice nor tapping sends the band anything; the switches live in
    // the phone's storage.
    expect(writtenTexts(w.band)).toEqual([]);
  });

  it('keeps apart from the call reminder: 接收通知 and 日历 leave imgHidden1 and imgHidden2 alone, and the reverse', async () => {
    world();
    const page = await openNotice();
    await tap(page, '接收通知');
    await tap(page, '日历');
    // An unset key reads as '', so this says the keys were never written, which is stricter than
    // their being off.
    expect([w.kit.storage.get('imgHidden1'), w.kit.storage.get('imgHidden2')]).toEqual(['', '']);
    page.unload();
    const call = await mountPage(EquipmentCall);
    expect(call.wrapper.findAll('[role=switch]').map((s) => s.attributes('aria-checked'))).toEqual(['false', 'false']);
    await call.wrapper.findAll('[role=switch]')[1].trigger('click');
    call.unload();
    // Position 6 is '日历', still on after a switch of the call screen was tapped.
    expect(shown(await openNotice())[6]).toBe(true);
    // With its own key off, a calendar notification must stay on the phone whatever the call
    // screen has stored.
    w.kit.storage.set('noticeCalendar', false);
    await post('com.android.calendar');
    expect(forwarded()).toEqual([]);
  });

  // The tile reads "已开启" when the key of a single app is on. '接收通知', '其他' and the call reminder's
  // imgHidden1 don't count, as the second case shows, and the last case shows that the text 'true'
  // is not taken for the boolean.
  it.each([
    [{}, '已关闭'],
    [{ imgHidden1: true, noticeReceive: true, imgHidden8: true }, '已关闭'],
    [{ imgHidden5: true }, '已开启'],
    [{ noticeCalendar: true }, '已开启'],
    [{ imgHidden3: false, imgHidden7: 'true' }, '已关闭'],
  ])('the device tab tile reads %j as %s', (stored, text) => {
    expect(noticeTileText((key) => (stored as Record<string, unknown>)[key] ?? '')).toBe(text);
  });
});

describe('forwarding', () => {
  it.each([
    ['com.tencent.mm', 'imgHidden5', '0009'],
    ['com.android.mms', 'imgHidden4', '0003'],
    ['com.android.mobileqq', 'imgHidden6', '0007'],
    ['com.android.incallui', 'imgHidden7', '0001'],
    ['com.android.calendar', 'noticeCalendar', '0005'],
    ['com.tencent.androidqqmail', 'imgHidden3', '0004'],
  ])('%s goes to the band while %s is on, read at each notification', async (pkg, key, code) => {
    world();
    await openNotice();
    await post(pkg);
    expect(forwarded()).toEqual([]);
    // The key is changed in storage behind the screen's back. The next notification goes out all
    // the same, so the forwarder can't be working from a copy taken when it started.
    w.kit.storage.set(key, true);
    await post(pkg);
    expect(forwarded()).toHaveLength(1);
    // The four hex digits at offset 10 of the frame tell the band which app the notification is
    // from.
    expect(forwarded()[0].slice(10, 14)).toBe(code);
    expect(forwarded()[0]).toContain(convertToHexa('2026-12-26T09:30:00').toLowerCase());
    w.kit.storage.set(key, false);
    await post(pkg);
    expect(forwarded()).toHaveLength(1);
  });

  it('sends nothing for another app, and logs no message text', async () => {
    world();
    // Every app key is on, so the unknown package name is the one reason left for sending nothing.
    for (const k of ['imgHidden3', 'imgHidden4', 'imgHidden5', 'imgHidden6', 'imgHidden7', 'noticeCalendar']) w.kit.storage.set(k, true);
    await openNotice();
    await post('com.example.chat', 'secret', 'secret');
    expect(forwarded()).toEqual([]);
    await post('com.tencent.mm', '机密标题', '机密内容');
    // Proves that the message did reach the band; otherwise a clean log would say nothing. '机密'
    // begins both the title and the content, so one search covers both, as plain text and as hex
    // in either letter case.
    expect(noticesOf(w.band).notifications).toHaveLength(1);
    const logged = w.kit.log.lines.map((l) => l.text).join('\n');
    expect(logged).not.toContain('机密');
    expect(logged).not.toContain(convertToHexa('机密').toLowerCase());
    expect(logged).not.toContain(convertToHexa('机密'));
  });

  it('goes on after the screen closed, stops at sign-out, and follows a new current band', async () => {
    world();
    w.kit.storage.set('imgHidden5', true);
    const page = await openNotice();
    page.unload();
    await post('com.tencent.mm');
    expect(forwarded()).toHaveLength(1);

    const other = w.host.addBand({ deviceId: 'C4:7F:0E:5A:02:02', name: 'YV-02' });
    w.kit.storage.set('deviceId', other.deviceId);
    // The first notification after the change may find the new band not linked yet. The test
    // therefore waits and posts again, and below asks for at least one frame rather than an exact
    // number.
    await post('com.tencent.mm');
    await vi.advanceTimersByTimeAsync(LINKED_MS);
    await post('com.tencent.mm');
    expect(forwarded()).toHaveLength(1);
    expect(forwarded(other).length).toBeGreaterThanOrEqual(1);

    endSignedInState();
    const before = forwarded(other).length;
    await post('com.tencent.mm');
    // Sets a current band again after sign-out, to show that having one is not enough to bring
    // forwarding back.
    w.kit.storage.set('deviceId', other.deviceId);
    await post('com.tencent.mm');
    expect(forwarded(other)).toHaveLength(before);
  });

  it('waits for access: the row opens the settings, and once granted forwarding starts', async () => {
    world();
    w.kit.notifications.access = false;
    // Opening the settings from the row grants the access, as a user would there.
    w.kit.notifications.grantOnOpen = true;
    w.kit.storage.set('imgHidden5', true);
    const page = await openNotice();
    expect(page.wrapper.find('.exemption-row').exists()).toBe(true);
    // The switch for the app is already on, so it is the missing access that keeps the listener
    // from being registered.
    expect(w.kit.notifications.registrations).toBe(0);
    await page.wrapper.find('.access-row').trigger('click');
    await vi.advanceTimersByTimeAsync(LINKED_MS);
    expect(page.wrapper.find('.access-row').exists()).toBe(false);
    await post('com.tencent.mm');
    expect(forwarded()).toHaveLength(1);
  });

  it('shows the answers of forwarded frames on this screen only', async () => {
    world();
    w.kit.storage.set('imgHidden5', true);
    const page = await openNotice();
    await post('com.tencent.mm');
    expect(w.kit.feedback.titles()).toEqual(['成功']);
    page.unload();
    await mountPage(EquipmentCall);
    await vi.advanceTimersByTimeAsync(LINKED_MS);
    await post('com.tencent.mm');
    expect(forwarded()).toHaveLength(2);
    // The second frame went out, as the count above shows, but its answer raises no toast because
    // the notice screen is closed.
    expect(w.kit.feedback.titles()).toEqual(['成功']);
  });

  it('the test screen listens beside forwarding, and stops when it closes', async () => {
    world();
    w.kit.storage.set('imgHidden5', true);
    // Opening the screen once starts forwarding, which stays on for the rest of the test.
    (await openNotice()).unload();
    const test = await mountPage(NoticeBarModule);
    await test.wrapper.findAll('button').find((b) => b.text() === '开始监听')!.trigger('click');
    await post('com.tencent.mm', '标题一', '内容一');
    expect(test.wrapper.text()).toContain('监听到内容：内容一');
    expect(test.wrapper.text()).toContain('监听到标题：标题一');
    expect(forwarded()).toHaveLength(1);
    // The test screen shares the registration that forwarding made. One notification reaches both,
    // and closing the test screen leaves forwarding running, as the second frame below shows.
    expect(w.kit.notifications.registrations).toBe(1);
    test.unload();
    await post('com.tencent.mm');
    expect(forwarded()).toHaveLength(2);
  });
});
