// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { useMemoryKit } from '../../test/helpers/kit';
import { mountPage } from '../../test/helpers/page';
import UserAgreementPage from '../pages/user-agreement/user-agreement.vue';
import PrivacyAgreementPage from '../pages/privacy-agreement/privacy-agreement.vue';

// A fresh kit for each test, so nothing stored by one reaches the next.
beforeEach(() => {
  useMemoryKit();
});

describe('legal text screens', () => {
  it('shows the 75 blocks of the user agreement with only the title centred', async () => {
    const { wrapper } = await mountPage(UserAgreementPage);
    // Counts direct children only; elements nested inside a block, such as table cells, do not add
    // to the number.
    const blocks = wrapper.findAll('.legal > *');
    expect(blocks).toHaveLength(75);
    expect(blocks[0]!.text()).toBe('Kelvora用户协议');
    // Comparing the whole list checks two things at once: the title is centred, and no other block
    // is.
    expect(wrapper.findAll('.legal-centred').map((b) => b.text())).toEqual(['Kelvora用户协议']);
    // The text is meant for reading only, so nothing in it may be a link or a button.
    expect(wrapper.findAll('a, button')).toEqual([]);
  });

  it('shows the 102 blocks of the privacy statement, its table rows as five cells each', async () => {
    const { wrapper } = await mountPage(PrivacyAgreementPage);
    expect(wrapper.findAll('.legal > *')).toHaveLength(102);
    const rows = wrapper.findAll('.legal-row');
    expect(rows).toHaveLength(7);
    // Checked row by row, because a total of 35 cells could also come from uneven rows.
    for (const row of rows) expect(row.findAll('.legal-cell')).toHaveLength(5);
    expect(rows[1]!.find('.legal-cell').text()).toBe('登录注册');
    expect(wrapper.findAll('.legal-centred')).toEqual([]);
  });
});
