// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { failed, ok, useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import { mountPage } from '../../../test/helpers/page';
import { nav } from '../../kit/navigation';
import LoginPage from './login.vue';

let k: TestKit;
// Sign-in switches to the home tab, whose screen (cards, charts, band link) is loaded on first
// use; loading it here keeps that load out of the fake-clock steps below.
beforeAll(async () => {
  await import('../index/index.vue');
}, 30000);
beforeEach(() => {
  // A new kit for each test gives empty storage, toasts, log and request list, which the exact
  // comparisons below rely on.
  k = useMemoryKit();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Fills in only what is given and does not submit. An undefined field is never touched, which
 * differs from typing an empty text, and the agreement box is clicked at most once.
 */
async function fill(values: { phone?: string; password?: string; tick?: boolean }) {
  const page = await mountPage(LoginPage);
  const w = page.wrapper;
  if (values.phone !== undefined) await w.find('input[name=phone]').setValue(values.phone);
  if (values.password !== undefined) await w.find('input[name=password]').setValue(values.password);
  if (values.tick) await w.find('.agreement-tick').trigger('click');
  return page;
}

/**
 * Waits for the promises of a real-clock test. The fake-clock test below clicks the button itself
 * and moves the clock instead.
 */
const signIn = async (page: Awaited<ReturnType<typeof fill>>) => {
  await page.wrapper.find('.account-button').trigger('click');
  await flushPromises();
};

describe('sign-in screen', () => {
  it('hides the password as it is typed', async () => {
    const page = await fill({});
    expect(page.wrapper.find('input[name=password]').attributes('type')).toBe('password');
  });

  // Most rows break more than one rule, so the single toast shows which check comes first:
  // account, then password, then agreement. The last row proves that a tick and a password do not
  // hide a missing account.
  it.each([
    ['every field empty, unticked', {}, '请输入邮箱'],
    ['no password, unticked', { phone: 'a@b.cn' }, '请输入密码'],
    ['both filled, unticked', { phone: 'a@b.cn', password: 'abc123' }, '请阅读并勾选用户协议和隐私政策'],
    ['ticked twice is unticked', { phone: 'a@b.cn', password: 'abc123', tick: true, again: true }, '请阅读并勾选用户协议和隐私政策'],
    ['ticked, no account', { password: 'abc123', tick: true }, '请输入邮箱'],
  ])('checks in order: %s', async (_name, values, toast) => {
    const page = await fill(values);
    // Only one row has this key; its second click takes the tick off again.
    if ('again' in values) await page.wrapper.find('.agreement-tick').trigger('click');
    await signIn(page);
    expect(k.feedback.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }]);
    // A failed check must stop the sign-in before any request is made.
    expect(k.http.requests()).toEqual([]);
  });

  it('posts the typed texts unchanged in the body, stores the member without password and shows home 500 ms after the toast', async () => {
    vi.useFakeTimers();
    k.http.on(
      '/app/member/login',
      () => ok({ token: 'tok-1', user: { id: 7, email: 'Anna@x.com', nickname: '默认111', password: 'server-sent', weight: '65.0kg' } }),
      'POST',
    );
    // The spaces and the odd account text are deliberate: they must reach the server as typed, so
    // neither trimming nor a format check may be added unnoticed.
    const page = await fill({ phone: ' not an e-mail ', password: ' p w ', tick: true });
    await page.wrapper.find('.account-button').trigger('click');
    await vi.advanceTimersByTimeAsync(0);

    const [sent] = k.http.requests('/app/member/login');
    expect(sent).toMatchObject({ method: 'POST', body: { mobile: ' not an e-mail ', password: ' p w ' } });
    // The password belongs in the body only, since a URL or query is easily logged.
    expect(sent!.url).not.toContain('p w');
    expect(sent!.query ?? {}).toEqual({});

    expect(k.feedback.toasts).toEqual([{ title: '登录成功', icon: 'none', duration: 1500 }]);
    expect(k.storage.get('token')).toBe('tok-1');
    // The server's answer includes a password field, and it must be gone from the stored member
    // while the other fields stay.
    expect(k.storage.get('user')).toEqual({ id: 7, email: 'Anna@x.com', nickname: '默认111', weight: '65.0kg' });

    // At 499 ms there is still no route; one more millisecond starts the switch. The waitFor then
    // allows for the screen's own loading.
    await vi.advanceTimersByTimeAsync(499);
    expect(nav.currentRoute()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(nav.currentRoute()).toBe('pages/index/index'), { timeout: 10000 });
  });

  it("shows the server's message for a wrong password, stores nothing and keeps the fields", async () => {
    k.http.on('/app/member/login', () => failed('账号或密码错误'), 'POST');
    const page = await fill({ phone: 'a@b.cn', password: 'wrong1', tick: true });
    await signIn(page);
    expect(k.feedback.toasts).toEqual([{ title: '账号或密码错误', icon: 'none', duration: 1500 }]);
    // The storage gives an empty text for a key that was never written, so this means that nothing
    // was stored.
    expect(k.storage.get('token')).toBe('');
    expect(k.storage.get('user')).toBe('');
    expect(page.vm.phone).toBe('a@b.cn');
    expect(page.vm.password).toBe('wrong1');
  });

  it('treats a success answer without token as unreadable and stores nothing', async () => {
    // The reply reports success but lacks the token. Accepting it would leave a member stored with
    // no way to make signed-in requests.
    k.http.on('/app/member/login', () => ok({ user: { id: 1 } }), 'POST');
    const page = await fill({ phone: 'a@b.cn', password: 'abc123', tick: true });
    await signIn(page);
    expect(k.feedback.titles()).toEqual(['服务器应答无法识别']);
    expect(k.storage.get('token')).toBe('');
    expect(k.log.has('login:')).toBe(true);
  });

  it('shows nothing on a transport failure and keeps the fields', async () => {
    // A rejected promise stands for a request that got no answer at all, unlike failed(), which is
    // an answer with a message. Here the error goes to the log and no toast appears.
    k.http.on('/app/member/login', () => Promise.reject(new Error('offline')), 'POST');
    const page = await fill({ phone: 'a@b.cn', password: 'abc123', tick: true });
    await signIn(page);
    expect(k.feedback.toasts).toEqual([]);
    expect(k.log.has('offline')).toBe(true);
    expect(page.vm.phone).toBe('a@b.cn');
  });

  it.each([
    ['《用户协议》', 'pages/user-agreement/user-agreement'],
    ['《隐私政策》', 'pages/privacy-agreement/privacy-agreement'],
    ['立即注册', 'pages/register/register'],
    ['忘记密码', 'pages/forget_password/forget_password'],
  ])('"%s" opens %s on top', async (label, route) => {
    const page = await fill({});
    // The label must match the whole text of a link or button; a missing one makes the click below
    // fail.
    const control = page.wrapper.findAll('a, button').find((el) => el.text() === label)!;
    await control.trigger('click');
    await vi.waitFor(() => expect(nav.currentRoute()).toBe(route), { timeout: 10000 });
    // The mounted sign-in screen is not on the navigation stack itself, so a depth of 1 is the
    // opened screen alone.
    expect(nav.depth()).toBe(1);
  });
});
