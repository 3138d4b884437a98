// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { failed, ok, useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import { mountPage } from '../../../test/helpers/page';
import ChangePasswordPage from './change_password.vue';

let k: TestKit;
/**
 * The refusal and success tests store this object as the signed-in user, and the request body is
 * later expected to repeat its fields, so its id turns up there twice: as id 7 and as memberId 7.
 */
const member = { id: 7, email: 'a@b.cn', nickname: '默认111' };
beforeEach(() => {
  k = useMemoryKit();
  // Both values have to be in storage before the page mounts, because change() mounts it straight
  // away.
  k.storage.set('token', 'tok');
  k.storage.set('user', member);
});

/**
 * Mounts, fills and submits in one go, and hands back the page so that a test can still read its
 * state afterwards.
 */
async function change(prePwd: string, newPwd: string, reNewPwd: string) {
  const page = await mountPage(ChangePasswordPage);
  const inputs = page.wrapper.findAll('input');
  // The fields are filled by position, so this pins their number and kind before the indexed
  // access below relies on them.
  expect(inputs.map((i) => i.attributes('type'))).toEqual(['password', 'password', 'password']);
  await inputs[0]!.setValue(prePwd);
  await inputs[1]!.setValue(newPwd);
  await inputs[2]!.setValue(reNewPwd);
  await page.wrapper.find('.change-button').trigger('click');
  // Lets the answer to the request arrive, so that its toast is recorded before the caller looks.
  await flushPromises();
  return page;
}

describe('password change screen', () => {
  it('sends nothing while the confirmation differs from the new password', async () => {
    await change('old123', 'new123', 'new124');
    expect(k.feedback.toasts).toEqual([{ title: '两次输入的新密码不一致', icon: 'none', duration: 1500 }]);
    // Without a path this covers requests of any kind, so mounting the page must not send one
    // either.
    expect(k.http.requests()).toEqual([]);
  });

  it('sends the stored member with the old and new password and shows success with its mark', async () => {
    k.http.on('/app/member/updatePass', () => ok(null, '修改成功'), 'POST');
    const page = await change('old123', 'new123', 'new123');
    // An exact match: the repeated password must not travel along with the other two.
    expect(k.http.requests('/app/member/updatePass')[0]!.body).toEqual({ ...member, memberId: 7, oldPass: 'old123', newPass: 'new123' });
    expect(k.feedback.toasts).toEqual([{ title: '修改成功', icon: 'success', duration: 1500 }]);
    expect(page.vm.prePwd).toBe('old123');
  });

  it("shows the server's refusal without a success mark", async () => {
    k.http.on('/app/member/updatePass', () => failed('原密码错误'), 'POST');
    await change('bad123', 'new123', 'new123');
    expect(k.feedback.toasts).toEqual([{ title: '原密码错误', icon: 'none', duration: 1500 }]);
  });
});
