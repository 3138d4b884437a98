// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Picker } from 'vant';
import { failed, ok, useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import { mountPage } from '../../../test/helpers/page';
import type { MemberRecord } from '../../services/records';
import TargetPage from './target.vue';

/**
 * Replaced before each test, so storage, recorded requests and toasts do not carry over from one
 * test to the next.
 */
let k: TestKit;
const member: MemberRecord = { id: 7, nickname: 'Lin', email: 'lin@example.com', height: '170cm', targetWeight: 95 };

beforeEach(() => {
  k = useMemoryKit();
  k.storage.set('token', 'tok');
});

/**
 * The member must be in storage before the page mounts, because the goals shown come from the
 * stored record. The default answer accepts the save; a test of a refusal passes its own.
 */
async function openGoals(user: MemberRecord = member, answer = () => ok(null, '修改成功')) {
  k.storage.set('user', user);
  k.http.on('/app/member/updateMember', answer);
  return mountPage(TargetPage, { attach: true });
}

const shown = (page: Awaited<ReturnType<typeof openGoals>>) => ({
  weight: page.wrapper.find('.weight-goal').text(),
  steps: page.wrapper.find('.step-value').text(),
});

describe('goals screen', () => {
  // 95 + 10 is cut to 100 and a second press stays there. The clamped value becomes the new
  // starting point, so "-" then gives 90 and not the 85 that counting back from 95 would give.
  it('holds the weight goal at 100 from 95 on "+", and shows it on the bar', async () => {
    const page = await openGoals();
    await page.wrapper.find('.plus').trigger('click');
    expect(shown(page).weight).toBe('100');
    await page.wrapper.find('.plus').trigger('click');
    expect(shown(page).weight).toBe('100');
    expect((page.wrapper.find('.van-progress__portion').element as HTMLElement).style.width).toBe('100%');
    await page.wrapper.find('.minus').trigger('click');
    expect(shown(page).weight).toBe('90');
  });

  // The second record is written while the page stays mounted, so only the reread on show can
  // bring 40 and 4500 onto the screen.
  it('shows 60 for a stored goal of 0 and "1000" for a missing step goal, read again on every show', async () => {
    const page = await openGoals({ id: 7, targetWeight: 0 });
    expect(shown(page)).toEqual({ weight: '60', steps: '1000' });
    k.storage.set('user', { id: 7, targetWeight: 40, targetStepNumber: '4500' });
    page.show();
    await flushPromises();
    expect(shown(page)).toEqual({ weight: '40', steps: '4500' });
  });

  it('picks the step goal from the nine entries', async () => {
    const page = await openGoals();
    await page.wrapper.find('.step-box').trigger('click');
    const picker = page.wrapper.findComponent(Picker);
    expect(picker.props('columns').map((c) => String((c as { text?: unknown }).text))).toEqual(['900', '1000', '2000', '3000', '4000', '4500', '6000', '10000', '110000']);
    // The picker's confirm event is emitted directly instead of scrolling the column. Index 8 is
    // the last of the nine entries, matching the value '110000'.
    picker.vm.$emit('confirm', { selectedValues: ['110000'], selectedOptions: [], selectedIndexes: [8] });
    await flushPromises();
    expect(shown(page).steps).toBe('110000');
    expect(page.vm.show).toBe(false);
  });

  // The member starts without a step goal and with a weight goal of 95, so one "-" gives 85 and
  // both goals differ from what was stored.
  it('saves the whole stored record with the goals and stores it when flag is true', async () => {
    const page = await openGoals();
    await page.wrapper.find('.minus').trigger('click');
    page.vm.timeShow = '6000';
    await page.wrapper.find('.confirm').trigger('click');
    await flushPromises();
    const sent = k.http.requests('/app/member/updateMember')[0].body;
    // The request carries every stored field, not just the two goals, and repeats the id as
    // memberId.
    expect(sent).toEqual({ ...member, targetWeight: 85, targetStepNumber: '6000', memberId: 7 });
    // A partial match: the stored record must hold the old fields and the new goals, but may hold
    // further keys.
    expect(k.storage.get('user')).toMatchObject({ ...member, targetWeight: 85, targetStepNumber: '6000' });
    expect(k.feedback.toasts).toEqual([{ title: '修改成功', icon: 'success', duration: 1500 }]);
  });

  // "+" has already moved the goal on screen to 100 when the refusal arrives. Storage must still
  // equal the original member, which shows that the record is written only after the server
  // accepts it.
  it('shows and stores nothing when the save is refused', async () => {
    const page = await openGoals(member, () => failed('邮箱不能为空'));
    await page.wrapper.find('.plus').trigger('click');
    await page.wrapper.find('.confirm').trigger('click');
    await flushPromises();
    expect(k.storage.get('user')).toEqual(member);
    expect(k.feedback.toasts).toEqual([]);
  });
});
