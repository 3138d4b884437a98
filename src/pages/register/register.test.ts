// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Area } from 'vant';
import { failed, ok, useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import { mountPage } from '../../../test/helpers/page';
import { nav } from '../../kit/navigation';
import RegisterPage from './register.vue';

/**
 * A new in-memory kit per test keeps requests, toasts and the current route separate.
 */
let k: TestKit;
beforeEach(() => {
  k = useMemoryKit();
});
// One test installs fake timers, and they must not leak into the next. Clearing the body removes
// whatever a mounted screen left there, so later lookups can't find it.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * A field left out keeps what the screen starts with, while an empty string is entered as such.
 * For the region that is the difference between 中国 and no region at all.
 */
interface Values {
  region?: string;
  email?: string;
  mobile?: string;
  password?: string;
  tick?: boolean;
}

/**
 * Opens the screen and enters the given values. The region is set on the component because it is
 * picked and not typed. The comparison with `undefined` lets an empty string through, which a
 * plain truth test would skip.
 */
async function fill(values: Values) {
  const page = await mountPage(RegisterPage);
  const w = page.wrapper;
  if (values.region !== undefined) page.vm.region = values.region;
  for (const name of ['email', 'mobile', 'password'] as const) {
    if (values[name] !== undefined) await w.find(`input[name=${name}]`).setValue(values[name]);
  }
  // The click toggles the tick, so it relies on the screen opening unticked.
  if (values.tick) await w.find('.agreement-tick').trigger('click');
  return page;
}

const next = async (page: Awaited<ReturnType<typeof fill>>) => {
  await page.wrapper.find('.account-button').trigger('click');
  await flushPromises();
};

/**
 * Has no region on purpose: the registration test then shows that the start value 中国 is what gets
 * sent.
 */
const complete: Values = { email: 'anna.lee@example.cn', mobile: '13800000000', password: 'abc123', tick: true };

describe('registration screen', () => {
  // Each row passes the checks before the one it names, which fixes the order: region, email,
  // mobile, password, tick, address format. The address 'x' with no tick gets the agreement toast,
  // so the format is looked at after the tick.
  it.each<[string, Values, string]>([
    ['every field empty: the region starts as 中国', {}, '请输入邮箱'],
    ['region emptied', { region: '' }, '请输入所在区域'],
    ['only the address', { email: 'x' }, '请输入手机号码'],
    ['no password', { email: 'x', mobile: '1' }, '请输入密码'],
    ['unticked', { email: 'x', mobile: '1', password: 'p' }, '请阅读并勾选用户协议和隐私政策'],
    ['malformed address, ticked', { email: 'an-na@example.com', mobile: '1', password: 'p', tick: true }, '邮箱格式不正确'],
  ])('checks in order: %s', async (_name, values, toast) => {
    const page = await fill(values);
    await next(page);
    expect(k.feedback.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }]);
    expect(k.http.requests()).toEqual([]);
  });

  it('hides the password as it is typed', async () => {
    const page = await fill({});
    expect(page.wrapper.find('input[name=password]').attributes('type')).toBe('password');
  });

  it('registers with the default nickname and opens the sign-in screen 500 ms after the toast', async () => {
    // Must come before the screen is used, so that the delay before sign-in is scheduled on the
    // fake clock.
    vi.useFakeTimers();
    k.http.on('/app/member/registerMember', () => ok(null, '注册成功'), 'POST');
    const page = await fill(complete);
    await page.wrapper.find('.account-button').trigger('click');
    // Advancing by 0 lets the request and its reply settle without moving the clock, so the 500 ms
    // below are counted from the toast.
    await vi.advanceTimersByTimeAsync(0);
    expect(k.http.requests('/app/member/registerMember')[0]).toMatchObject({
      method: 'POST',
      body: { region: '中国', password: 'abc123', mobile: '13800000000', email: 'anna.lee@example.cn', nickname: '默认111' },
    });
    expect(k.feedback.toasts).toEqual([{ title: '注册成功', icon: 'none', duration: 1500 }]);
    // At 499 ms the screen must still be there; the one millisecond that follows completes the
    // 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(nav.currentRoute()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // Polls, because the navigation may finish some time after its timer has fired.
    await vi.waitFor(() => expect(nav.currentRoute()).toBe('pages/login/login'), { timeout: 10000 });
  });

  it('shows the refusal of a taken address and stays', async () => {
    k.http.on('/app/member/registerMember', () => failed('该邮箱已被注册'), 'POST');
    const page = await fill(complete);
    await next(page);
    expect(k.feedback.toasts).toEqual([{ title: '该邮箱已被注册', icon: 'none', duration: 1500 }]);
    expect(nav.currentRoute()).toBeNull();
  });

  it('takes the three picked names as the region, and keeps it when nothing is picked', async () => {
    const page = await fill({});
    await page.wrapper.find('.region-value').trigger('click');
    // Opening the picker starts a new record with empty names; the region shown on the screen
    // isn't copied into it.
    expect(page.vm.regionInput).toEqual({ show: true, province: '', city: '', town: '' });

    const area = page.wrapper.findComponent(Area);
    // Emits what the Vant picker reports on confirm, one option per column. Their texts become
    // province, city and town, and the region is the three joined by blanks.
    area.vm.$emit('confirm', { selectedOptions: [{ text: '广东省' }, { text: '深圳市' }, { text: '南山区' }] });
    await flushPromises();
    expect(page.vm.region).toBe('广东省 深圳市 南山区');
    expect(page.vm.regionInput).toEqual({ show: false, province: '广东省', city: '深圳市', town: '南山区' });
    expect(page.wrapper.find('.region-value').text()).toBe('广东省 深圳市 南山区');

    await page.wrapper.find('.region-value').trigger('click');
    // Cancelling carries no names, so the region picked before stays.
    area.vm.$emit('cancel');
    await flushPromises();
    expect(page.vm.region).toBe('广东省 深圳市 南山区');
    // The province decides: a result that has a city and a town but no province counts as nothing
    // picked.
    page.vm.pickRegion({ show: false, province: '', city: '某市', town: '某区' });
    expect(page.vm.region).toBe('广东省 深圳市 南山区');
  });

  it('has a complete region list behind the picker', async () => {
    const page = await fill({});
    await page.wrapper.find('.region-value').trigger('click');
    // The picker is opened first so that the area component and its list can be found. The list is
    // keyed by region code, so counting the keys counts the regions.
    const list = page.wrapper.findComponent(Area).props('areaList') as { province_list: object; city_list: object; county_list: object };
    expect(Object.keys(list.province_list).length).toBeGreaterThanOrEqual(31);
    expect(Object.keys(list.county_list).length).toBeGreaterThan(2800);
  });

  it('opens a new sign-in screen from the back arrow', async () => {
    const page = await fill({});
    await page.wrapper.find('.account-back').trigger('click');
    await vi.waitFor(() => expect(nav.currentRoute()).toBe('pages/login/login'), { timeout: 10000 });
  });
});
