// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { failed, ok, useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import { mountPage } from '../../../test/helpers/page';
import { nav } from '../../kit/navigation';
import ForgetPasswordPage from './forget_password.vue';

let k: TestKit;
beforeEach(() => {
  k = useMemoryKit();
});

/**
 * A field left undefined is not touched, so the page keeps its own starting value for it. The
 * promises are flushed after the click so that the toast and the request are there when the caller
 * looks.
 */
async function submit(email?: string, password?: string) {
  const page = await mountPage(ForgetPasswordPage);
  if (email !== undefined) await page.wrapper.find('input[name=email]').setValue(email);
  if (password !== undefined) await page.wrapper.find('input[name=password]').setValue(password);
  await page.wrapper.find('.account-button').trigger('click');
  await flushPromises();
  return page;
}

describe('password reset screen', () => {
  it.each([
    ['both empty', undefined, undefined, '请输入邮箱'],
    ['no password', 'a@b.cn', undefined, '请输入密码'],
  ])('checks in order: %s', async (_name, email, password, toast) => {
    await submit(email, password);
    // One toast only: with both fields empty the check stops at the email and does not go on to
    // the password.
    expect(k.feedback.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }]);
    expect(k.http.requests()).toEqual([]);
  });

  it("asks for the mailed confirmation: shows the server's message and opens sign-in at once", async () => {
    const message = '如果该邮箱已注册，确认邮件已发送';
    // The reply carries its message beside empty data, and the page has to show that text rather
    // than one of its own.
    k.http.on('/app/member/forgotPassword', () => ok(null, message), 'POST');
    const page = await submit('a@b.cn', 'newpass1');
    expect(page.wrapper.find('input[name=password]').attributes('type')).toBe('password');
    expect(k.http.requests('/app/member/forgotPassword')[0]).toMatchObject({ method: 'POST', body: { email: 'a@b.cn', password: 'newpass1' } });
    // This message stays for 4000 ms where the others have 1500, and sign-in opens without waiting
    // for it to end.
    expect(k.feedback.toasts).toEqual([{ title: message, icon: 'none', duration: 4000 }]);
    await vi.waitFor(() => expect(nav.currentRoute()).toBe('pages/login/login'), { timeout: 10000 });
  });

  it('shows a refusal and stays', async () => {
    k.http.on('/app/member/forgotPassword', () => failed('该邮箱未注册'), 'POST');
    await submit('nobody@b.cn', 'newpass1');
    expect(k.feedback.toasts).toEqual([{ title: '该邮箱未注册', icon: 'none', duration: 1500 }]);
    // Gives a wrongly started navigation a chance to show before the route is checked; null means
    // that none was opened.
    await flushPromises();
    expect(nav.currentRoute()).toBeNull();
  });
});
