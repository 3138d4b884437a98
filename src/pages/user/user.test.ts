// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { failed, ok, useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import { mountPage } from '../../../test/helpers/page';
import { nav } from '../../kit/navigation';
import UserPage from './user.vue';
import MyDataPage from '../myData/myData.vue';
import MyMedalPage from '../my_medal/my_medal.vue';
import SecurityPage from '../security/security.vue';
import DataSharingPage from '../datasharing/datasharing.vue';
import defaultAvatar from '../../static/user/avatar-default.svg?url';

let k: TestKit;
/**
 * The avatar is empty on purpose, so the fallback picture can be checked with this same record.
 */
const stored = { id: 7, email: 'stored@b.cn', nickname: '存的', avatar: '' };
beforeEach(() => {
  k = useMemoryKit();
});
// The spies sit on the shared nav object. Left in place, they would keep later tests from really
// navigating, and the sign-in test depends on the real route changing.
afterEach(() => vi.restoreAllMocks());

/**
 * Call this before mounting: the page looks for the token and the stored member as it opens.
 */
function signedIn() {
  k.storage.set('token', 'tok');
  k.storage.set('user', stored);
}

describe('my tab', () => {
  // Only the three link keys are blanked. The stored member and devId are given values beforehand
  // so that the test can show they survive.
  it('without a token opens sign-in, blanks the link keys and leaves token and user alone', async () => {
    k.storage.set('user', stored);
    for (const key of ['deviceId', 'serviceId', 'characteristicId']) k.storage.set(key, 'old-' + key);
    k.storage.set('devId', 3);
    k.http.on('/app/member/findMember', () => ok(stored));
    await mountPage(UserPage);
    // The route changes some time after mounting, so it is polled for up to ten seconds instead of
    // being read once.
    await vi.waitFor(() => expect(nav.currentRoute()).toBe('pages/login/login'), { timeout: 10000 });
    // The keys read as empty strings afterwards, no longer as the old values written above.
    expect(['deviceId', 'serviceId', 'characteristicId'].map((key) => k.storage.get(key))).toEqual(['', '', '']);
    expect(k.storage.get('token')).toBe('');
    expect(k.storage.get('user')).toEqual(stored);
    expect(k.storage.get('devId')).toBe(3);
    // The load step asked once; the gated show asked nothing.
    expect(k.http.requests('/app/member/findMember')).toHaveLength(1);
  });

  it("asks for the member at load and at every show, and shows the server's record", async () => {
    signedIn();
    k.http.on('/app/member/findMember', () => ok({ ...stored, nickname: '服务器', email: 'srv@b.cn', avatar: 'http://img.test/a.png' }));
    const page = await mountPage(UserPage);
    const asked = k.http.requests('/app/member/findMember');
    // Mounting runs both the load step and the first show, and each asks once. The later
    // page.show() makes the third request.
    expect(asked).toHaveLength(2);
    // The id goes out under two keys, menberId and memberId, and both spellings are part of the
    // request.
    expect(asked[0]).toMatchObject({ method: 'GET', query: { menberId: 7, memberId: 7 } });
    // The nickname, email and avatar all differ from the stored ones, so these checks can pass
    // only on the server's record.
    expect(page.wrapper.find('.my-nickname').text()).toBe('服务器');
    expect(page.wrapper.find('.my-email').text()).toBe('srv@b.cn');
    expect(page.wrapper.find('.my-avatar').attributes('src')).toBe('http://img.test/a.png');
    expect(page.wrapper.find('.medal-count').text()).toBe('0枚');
    page.show();
    await flushPromises();
    expect(k.http.requests('/app/member/findMember')).toHaveLength(3);
  });

  // Two kinds of failure are told apart. A refusal is an answer, and the page then falls back on
  // the stored member; a thrown error is no answer, and the card stays as it is.
  it('shows the stored member after a refusal, with our picture for an empty avatar; a transport failure keeps the card', async () => {
    signedIn();
    // Read by the handler at each request, so one registered route can refuse first and fail
    // outright later.
    let offline = false;
    k.http.on('/app/member/findMember', () => {
      if (offline) throw new Error('offline');
      return failed('会员不存在');
    });
    const page = await mountPage(UserPage);
    expect(page.wrapper.find('.my-nickname').text()).toBe('存的');
    expect(page.wrapper.find('.my-avatar').attributes('src')).toBe(defaultAvatar);
    // The refusal is silent: its message does not reach the user as a toast.
    expect(k.feedback.toasts).toEqual([]);

    // The card keeps what it showed, even if the stored member changed meanwhile.
    k.storage.set('user', { ...stored, nickname: '改了' });
    offline = true;
    page.show();
    await flushPromises();
    // Storage now holds another nickname, so the old one proves that the card was kept and not
    // filled again from storage.
    expect(page.wrapper.find('.my-nickname').text()).toBe('存的');
  });

  it.each([
    ['.my-card', '/pages/personage/personage'],
    ['.my-medals .menu-row', '/pages/my_medal/my_medal'],
    ['.my-tile:nth-child(1)', '/pages/myData/myData'],
    ['.my-tile:nth-child(2)', '/pages/health-report/health-report'],
  ])('%s opens %s', async (selector, route) => {
    signedIn();
    k.http.on('/app/member/findMember', () => ok(stored));
    // The spy answers without opening anything, so the test checks only the route that was asked
    // for.
    const opened = vi.spyOn(nav, 'navigateTo').mockResolvedValue(true);
    const page = await mountPage(UserPage);
    await page.wrapper.find(selector).trigger('click');
    expect(opened).toHaveBeenCalledWith(route);
  });

  it('opens settings, help, feedback and about from its rows', async () => {
    signedIn();
    k.http.on('/app/member/findMember', () => ok(stored));
    const opened = vi.spyOn(nav, 'navigateTo').mockResolvedValue(true);
    const page = await mountPage(UserPage);
    // The medal entry uses the same row class and was covered by the table above, so it is taken
    // out to leave the four plain rows.
    const rows = page.wrapper.findAll('.menu-row').filter((r) => !r.element.closest('.my-medals'));
    expect(rows.map((r) => r.text())).toEqual(['设置', '帮助', '问题与建议', '关于']);
    for (const row of rows) await row.trigger('click');
    expect(opened.mock.calls.map((c) => c[0])).toEqual(['/pages/setting/setting', '/pages/assistance/assistance', '/pages/proposal/proposal', '/pages/aboutUs/aboutUs']);
  });
});

describe('the screens the my tab opens', () => {
  it('data menu: each row opens the chart its label names', async () => {
    const opened = vi.spyOn(nav, 'navigateTo').mockResolvedValue(true);
    const page = await mountPage(MyDataPage);
    const rows = page.wrapper.findAll('.menu-row');
    for (const row of rows) await row.trigger('click');
    // Pairs the nth row with the nth navigation, which works only while each tap causes exactly
    // one. Keying by label leaves the order of the rows free.
    const byLabel = Object.fromEntries(rows.map((r, i) => [r.text(), opened.mock.calls[i]![0]]));
    expect(byLabel).toEqual({
      步数: '/pages/step_number/step_number',
      距离: '/pages/set-distance/set-distance',
      卡路里: '/pages/set-calorie/set-calorie',
      心率: '/pages/heart_rate/heart_rate',
      睡眠: '/pages/sleep_data/sleep_data',
      血压: '/pages/pressure/pressure',
      血氧饱和度: '/pages/blood_saturation/blood_saturation',
      体重: '/pages/weight/weight',
      运动记录: '/pages/motion_recording/motion_recording',
    });
  });

  it("medal wall: twelve fixed medals, and the back arrow switches to the my tab", async () => {
    const switched = vi.spyOn(nav, 'switchTab').mockResolvedValue(true);
    const page = await mountPage(MyMedalPage);
    expect(page.wrapper.findAll('.medal')).toHaveLength(12);
    expect(page.wrapper.findAll('.medal-heading').map((h) => h.text())).toEqual(['达成目标', '达成目标']);
    expect(page.wrapper.findAll('.medal-need')[1]!.text()).toBe('连续7天');
    await page.wrapper.find('.medal-back').trigger('click');
    // The way back is a tab switch and not a push, since the target is a tab page.
    expect(switched).toHaveBeenCalledWith('/pages/user/user');
  });

  // The first screen has four rows but only three switches: its last row, for clearing cloud data,
  // has none. That is why both screens are expected to show three states.
  it.each([
    ['privacy and security', SecurityPage, ['同步个人信息到云', '同步运动数据到云', '同步健康数据到云', '清除云上个人数据']],
    ['data sharing', DataSharingPage, ['Strava', 'Google Fit', '微信']],
  ])('%s: one tap flips every switch, and every opening starts on', async (_name, Page, labels) => {
    const states = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) => w.findAll('.switch-picture').map((s) => s.attributes('aria-checked'));
    const page = await mountPage(Page);
    expect(page.wrapper.findAll('.menu-row').map((r) => r.text())).toEqual(labels);
    // One switch is tapped and all three change, so they share a single on/off state.
    await page.wrapper.findAll('.switch-picture')[1]!.trigger('click');
    expect(states(page.wrapper)).toEqual(['false', 'false', 'false']);
    await page.wrapper.findAll('.switch-picture')[1]!.trigger('click');
    expect(states(page.wrapper)).toEqual(['true', 'true', 'true']);
    // Leaves the switches off before the page is unloaded. Finding them on again in the next mount
    // shows that the choice is not kept.
    await page.wrapper.findAll('.switch-picture')[0]!.trigger('click');
    page.unload();
    const again = await mountPage(Page);
    expect(states(again.wrapper)).toEqual(['true', 'true', 'true']);
    // No request is sent at any point, so the switches act on the screen alone.
    expect(k.http.requests()).toEqual([]);
  });
});
