// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { failed, ok } from '../../../test/helpers/kit';
import { useBand, writtenTexts, type BandWorld } from '../../../test/helpers/band';
import { mountPage } from '../../../test/helpers/page';
import { nav } from '../../kit/navigation';
import { cancelSyncTimers, syncTimeout } from '../../band/syncTimers';
import SettingPage from './setting.vue';
import UserPage from '../user/user.vue';
import PreferencesPage from '../preferences/preferences.vue';

// The worked example below is a wall-clock reading in this zone.
process.env.TZ = 'Asia/Shanghai';

/** Adapter, connection, service listing after 1000 ms, characteristics after another 1000 ms. */
const LINKED_MS = 2500;

let w: BandWorld;
// The stored deviceId is the fake band's own, so a mounted page can link to it. The stored
// lockInTime is the old sync time that tests compare against when no sync may have happened.
beforeEach(() => {
  vi.useFakeTimers();
  w = useBand();
  w.kit.storage.set('token', 'tok');
  w.kit.storage.set('user', { id: 7, email: 'a@b.cn' });
  w.kit.storage.set('deviceId', w.band.deviceId);
  w.kit.storage.set('lockInTime', '2024-03-01 10:00:00');
});
// Pending passes are cancelled while the fake clock they were scheduled on is still installed, so
// none carries over into the next test.
afterEach(() => {
  cancelSyncTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Mounts the page and spends 2500 ms, past the two 1000 ms waits of the link. This also moves the
 * fake date on by 2500 ms, which the clock test has to subtract.
 */
async function linked() {
  const page = await mountPage(SettingPage);
  await vi.advanceTimersByTimeAsync(LINKED_MS);
  return page;
}

/**
 * Matches on the start of the row's text, so whatever follows the label does not matter. A label
 * that no row starts with gives undefined, and the test then fails at the tap.
 */
const row = (page: Awaited<ReturnType<typeof linked>>, label: string) => page.wrapper.findAll('.menu-row').find((r) => r.text().startsWith(label))!;

describe('settings: the band answers', () => {
  it.each([
    ['the clock answer of another screen\'s link', 'aa03000101'],
    ['an answer of a command never written here', 'aa270000'],
    ['a frame shorter than four bytes', 'aa27'],
    ['an activity record', 'aab1000a0102030405060708090a'],
    ['a frame just outside the record prefixes', 'aab60000'],
  ])('%s (%s) arriving unasked shows nothing and is never acknowledged', async (_name, frame) => {
    const page = await linked();
    w.band.notifyNow(frame);
    await vi.advanceTimersByTimeAsync(0);
    // The raw frame did reach the page, so the two empty lists below mean it was ignored, not that
    // it got lost on the way.
    expect(page.vm.ooo).toBe(frame);
    expect(w.kit.feedback.toasts).toEqual([]);
    expect(writtenTexts(w.band)).toEqual([]);
  });

  // Bytes three and four of the answer are its length, and the toast follows from it: 0001 gives
  // 成功, 0000 gives 失败, and 0005 with its five bytes gives none.
  it.each([
    ['aa03000101', ['成功']],
    ['aa030000', ['失败']],
    ['aa0300050102030405', []],
  ])('the manual sync\'s own answer %s shows %j, once', async (answer, toasts) => {
    // The band sends its answer twice for one clock frame, so a handler that does not stop after
    // the first would show two toasts.
    w.band.answer = (frame) => (frame.startsWith('aa03') ? [answer, answer] : undefined);
    const page = await linked();
    await page.wrapper.find('.sync-button').trigger('click');
    // Covers the 500 ms before the frame is written and the 100 ms after it in which the sync
    // finishes.
    await vi.advanceTimersByTimeAsync(600);
    expect(w.kit.feedback.toasts).toEqual(toasts.map((title) => ({ title, icon: 'none', duration: 1500 })));
  });
});

describe('settings: manual clock sync', () => {
  it('writes the clock frame of the tap 500 ms later, then keeps the sync time and says it synced', async () => {
    // The tap falls on 2024-03-05 07:08:09.400, once the link is up.
    vi.setSystemTime(new Date(2024, 2, 5, 7, 8, 9, 400 - LINKED_MS));
    // The milliseconds above come to 400 - 2500 = -2100, which Date carries back to 07:08:06.900.
    // The 2500 ms spent linking then bring the clock to 07:08:09.400 for the tap.
    const page = await linked();
    await page.wrapper.find('.sync-button').trigger('click');
    await vi.advanceTimersByTimeAsync(499);
    expect(writtenTexts(w.band)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // 2024-03-05 07:08:09 in Shanghai is 1709593689 s (0x65E65459) since 1970.
    expect(writtenTexts(w.band)).toEqual(['aa03000c2065e6545907e80305070809']);
    // The frame reads: aa03, length 000c (12 bytes), 20, the seconds 65e65459, then 07e8 for 2024
    // and 03 05 07 08 09 for month to second. After this wait the clock stands at 07:08:10.000, so
    // the 07:08:09 expected below must have been read earlier.
    await vi.advanceTimersByTimeAsync(100);
    expect(w.kit.storage.get('lockInTime')).toBe('2024-03-05 07:08:09');
    expect(page.wrapper.find('.sync-time').text()).toBe('上次同步时间：2024-03-05 07:08:09');
    expect(page.wrapper.find('.sync-note').text()).toBe('历史数据同步成功');
    // The band's answer to the clock frame has length 1.
    expect(w.kit.feedback.titles()).toEqual(['成功']);
  });

  it('after a visit to 使用偏好, whose link took the band\'s answers, the sync says "成功"', async () => {
    w.kit.http.on('/app/usagePreferences/list', () => ok({ records: [] }));
    const page = await linked();
    // Hide, mount, unload and show follow a real visit in order. The other page makes its own link
    // in between, and this one must receive the band's answers again once shown.
    page.hide();
    const preferences = await mountPage(PreferencesPage);
    await vi.advanceTimersByTimeAsync(LINKED_MS);
    preferences.unload();
    page.show();
    // No second linking wait comes before this tap: the link must still serve right after the page
    // is shown again.
    await page.wrapper.find('.sync-button').trigger('click');
    await vi.advanceTimersByTimeAsync(600);
    expect(page.wrapper.find('.sync-note').text()).toBe('历史数据同步成功');
    expect(w.kit.feedback.titles()).toEqual(['成功']);
  });

  it('with no band linked keeps the old sync time and says the band is not connected', async () => {
    // This id differs from the fake band's, so the linking wait ends without a link.
    w.kit.storage.set('deviceId', 'C4:00:00:00:00:99');
    const page = await linked();
    await page.wrapper.find('.sync-button').trigger('click');
    // Longer than the 600 ms a successful sync takes, so the unchanged time is not just a check
    // made too early.
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.kit.storage.get('lockInTime')).toBe('2024-03-01 10:00:00');
    expect(page.wrapper.find('.sync-time').text()).toBe('上次同步时间：2024-03-01 10:00:00');
    expect(page.wrapper.find('.sync-note').exists()).toBe(false);
    expect(w.kit.feedback.titles()).toEqual(['设备未连接']);
  });
});

describe('settings: clearing the cache, sign-out and deletion', () => {
  it('clears every key at once, shows the indicator for 1500 ms, and the my tab then asks for sign-in', async () => {
    for (const key of ['stepNumber', 'kwh', 'water', 'serviceId', 'deviceName']) w.kit.storage.set(key, 'x');
    const page = await linked();
    await row(page, '清除缓存').trigger('click');
    // Checked before any time passes: the keys go with the tap itself, and the 1500 ms only delay
    // the closing message.
    expect(w.kit.storage.keys()).toEqual([]);
    expect([w.kit.feedback.loading, w.kit.feedback.loadingTitle]).toEqual([true, '正在清除缓存']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(w.kit.feedback.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.kit.feedback.loading).toBe(false);
    expect(w.kit.feedback.toasts).toEqual([{ title: '缓存已清除', icon: 'none', duration: 1500 }]);
    // The screen keeps what it showed.
    expect(page.wrapper.find('.sync-time').text()).toBe('上次同步时间：2024-03-01 10:00:00');

    // The server would answer this member normally, so the move to sign-in comes from the emptied
    // storage and not from a refused request.
    w.kit.http.on('/app/member/findMember', () => ok({ id: 7 }));
    await mountPage(UserPage);
    await vi.advanceTimersByTimeAsync(0);
    // With fake timers vi.waitFor moves the clock on at each poll, so timers behind the navigation
    // can still run here.
    await vi.waitFor(() => expect(nav.currentRoute()).toBe('pages/login/login'), { timeout: 10000 });
  });

  it('sign-out blanks its five keys, empties the frame caches, cancels the pending passes and opens sign-in', async () => {
    const kept = { serviceId: 'S-BF00', characteristicId: 'C-BF02', kwh: 80, dianya: 1, banbenh1: 1, lockInTime: '2024-03-01 10:00:00', water: true, imgHidden3: false };
    for (const [key, value] of Object.entries(kept)) w.kit.storage.set(key, value);
    for (const key of ['devId', 'devList']) w.kit.storage.set(key, 'x');
    for (const key of ['stepNumber', 'heartRate', 'bloodOxygen', 'sleepRecord', 'bloodPressure', 'tumble']) w.kit.storage.set(key, '["aa"]');
    const pass = vi.fn();
    syncTimeout(pass, 27000);

    const page = await linked();
    await page.wrapper.find('.sign-out').trigger('click');
    // Goes far beyond the pass's 27000 ms, so a pass that has not run by now was cancelled and is
    // not merely waiting.
    await vi.advanceTimersByTimeAsync(100000);
    expect(pass).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(nav.currentRoute()).toBe('pages/login/login'), { timeout: 10000 });
    const blank = ['token', 'user', 'deviceId', 'devId', 'devList', 'stepNumber', 'heartRate', 'bloodOxygen', 'sleepRecord', 'bloodPressure', 'tumble'];
    expect(Object.fromEntries(blank.map((key) => [key, w.kit.storage.get(key)]))).toEqual(Object.fromEntries(blank.map((key) => [key, ''])));
    // Sign-out is narrower than clearing the cache: these keys, the last sync time among them,
    // keep their values.
    expect(Object.fromEntries(Object.keys(kept).map((key) => [key, w.kit.storage.get(key)]))).toEqual(kept);
    // Signing out is purely local; the server is not told.
    expect(w.kit.http.requests()).toEqual([]);
  });

  it('deletion asks first; cancelling sends nothing', async () => {
    // Queues the refusal for the next dialog. The deletion tests below queue nothing and still go
    // through, so an unqueued dialog counts as confirmed.
    w.kit.feedback.modalAnswers.push({ confirm: false, cancel: true });
    const page = await linked();
    await row(page, '注销账户').trigger('click');
    await flushPromises();
    expect(w.kit.feedback.modals).toEqual([{ title: '提示', content: '确认要注销账号吗' }]);
    expect(w.kit.http.requests()).toEqual([]);
    expect(w.kit.storage.get('token')).toBe('tok');
  });

  it("a refused deletion shows the server's message and stays signed in", async () => {
    w.kit.http.on('/app/member/deleteMember', () => failed('会员不存在'));
    const page = await linked();
    await row(page, '注销账户').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(w.kit.feedback.toasts).toEqual([{ title: '会员不存在', icon: 'none', duration: 1500 }]);
    // The session is ended only after the server accepts, so a refusal must leave both the token
    // and the band's id in place.
    expect([w.kit.storage.get('token'), w.kit.storage.get('deviceId')]).toEqual(['tok', w.band.deviceId]);
    expect(nav.currentRoute()).toBeNull();
  });

  it('a confirmed deletion shows "成功", ends the signed-in state with the sync work and opens sign-in', async () => {
    w.kit.http.on('/app/member/deleteMember', () => ok(null, '注销成功'));
    w.kit.storage.set('heartRate', '["aabd"]');
    const pass = vi.fn();
    syncTimeout(pass, 27000);
    const page = await linked();
    await row(page, '注销账户').trigger('click');
    // With the linking time this makes 32500 ms, past the pass's 27000 ms.
    await vi.advanceTimersByTimeAsync(30000);
    expect(w.kit.http.requests('/app/member/deleteMember')[0]).toMatchObject({ method: 'GET', query: { memberId: 7 } });
    // The toast has the screen's own wording, not the 注销成功 that the server sent.
    expect(w.kit.feedback.toasts).toEqual([{ title: '成功', icon: 'none', duration: 1500 }]);
    expect(pass).not.toHaveBeenCalled();
    expect(['token', 'user', 'deviceId', 'heartRate'].map((key) => w.kit.storage.get(key))).toEqual(['', '', '', '']);
    expect(w.kit.storage.get('lockInTime')).toBe('2024-03-01 10:00:00');
    await vi.waitFor(() => expect(nav.currentRoute()).toBe('pages/login/login'), { timeout: 10000 });
  });

  it('opens goals, preferences, privacy and the password change from its rows', async () => {
    // Navigation is replaced by a spy, so the page stays in place for all four taps and the paths
    // can be compared in tap order.
    const opened = vi.spyOn(nav, 'navigateTo').mockResolvedValue(true);
    const page = await linked();
    for (const label of ['我的目标', '使用偏好', '隐私与安全', '修改密码']) await row(page, label).trigger('click');
    expect(opened.mock.calls.map((c) => c[0])).toEqual([
      '/pages/target/target', '/pages/preferences/preferences', '/pages/security/security', '/pages/change_password/change_password',
    ]);
  });
});
