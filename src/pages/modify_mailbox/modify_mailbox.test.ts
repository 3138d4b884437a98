// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { failed, ok, useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import { mountPage } from '../../../test/helpers/page';
import ModifyMailboxPage from './modify_mailbox.vue';

let k: TestKit;
/**
 * The fields besides the address are there to show that a change of address does not drop them.
 */
const member = { id: 7, email: 'old@b.cn', nickname: '默认111', weight: '65.0kg' };
beforeEach(() => {
  k = useMemoryKit();
  k.storage.set('token', 'tok');
  k.storage.set('user', member);
});

/**
 * Mounts the screen, checks that the stored address is shown, then types the new one and submits.
 * The server's reply has to be registered before this is called.
 */
async function changeTo(address: string) {
  const page = await mountPage(ModifyMailboxPage);
  expect(page.wrapper.find('.mailbox-current').text()).toBe('注册的邮箱号为old@b.cn');
  await page.wrapper.find('input[name=email]').setValue(address);
  await page.wrapper.find('.mailbox-button').trigger('click');
  await flushPromises();
  return page;
}

describe('mailbox change screen', () => {
  it('sends the whole stored record with the new address and stores it on success', async () => {
    k.http.on('/app/member/updateMember', () => ok(null, '修改成功'), 'POST');
    const page = await changeTo('new@b.cn');
    // The request carries the full record, with the id 7 repeated as memberId, and not just the
    // changed address.
    expect(k.http.requests('/app/member/updateMember')[0]!.body).toEqual({ ...member, email: 'new@b.cn', memberId: 7 });
    // The looser match allows the stored record to hold more fields than these, such as memberId.
    expect(k.storage.get('user')).toMatchObject({ ...member, email: 'new@b.cn' });
    expect(page.wrapper.find('.mailbox-current').text()).toBe('注册的邮箱号为new@b.cn');
    expect(k.feedback.toasts).toEqual([{ title: '修改成功', icon: 'success', duration: 1500 }]);
  });

  it('keeps the stored record and shows nothing when the server refuses', async () => {
    k.http.on('/app/member/updateMember', () => failed('该邮箱已被注册'), 'POST');
    const page = await changeTo('taken@b.cn');
    // The new address may be stored only after the server accepts it; on a refusal both the
    // storage and the screen keep the old one.
    expect(k.storage.get('user')).toEqual(member);
    expect(page.vm.mail).toBe('old@b.cn');
    expect(k.feedback.toasts).toEqual([]);
  });
});
