// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { failed, ok, useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import { mountPage } from '../../../test/helpers/page';
import { getStored, setStored } from '../../services/storageKeys';
import type { DeviceRecord } from '../../services/records';
import DeviceDetail, { BAD_RECORD_TOAST, BLANK_NAME_TOAST } from './device-detail.vue';

/**
 * createTime is part of the stored record but not of the rename request, which the exact
 * comparison in the rename test relies on.
 */
const band: DeviceRecord = { id: 7, memberId: 3, mac: 'C0:00:00:00:00:01', name: 'YV-01', power: '55', voltage: '1.2.3', createTime: '2026-12-01T08:00:00' };

let k: TestKit;
// The member and the current band go into storage before each mount, so a test can check
// afterwards that the stored band did not change.
beforeEach(() => {
  k = useMemoryKit();
  setStored('token', 't');
  setStored('user', { id: 3 });
  setStored('devList', band);
});

/**
 * Takes the raw query text, so a test can pass JSON that does not parse. Leaving the argument out
 * sends the whole band, while null opens the page with no item in the query.
 */
async function open(item: string | null = JSON.stringify(band)) {
  const page = await mountPage(DeviceDetail, { query: item === null ? {} : { item } });
  const save = async (name?: string) => {
    // Compared with undefined and not by truthiness, so that an empty string is typed into the
    // field as well. Without an argument the field keeps what it shows.
    if (name !== undefined) await page.wrapper.find('input').setValue(name);
    await page.wrapper.find('.save').trigger('click');
    await flushPromises();
  };
  return { page, save };
}

/**
 * Renaming goes through the same path as adding a band, so these are the requests to count.
 */
const renames = () => k.http.requests('/app/device/addOrUpdate');

describe('device details', () => {
  it('shows the address, the name in a field and the version', async () => {
    const { page } = await open();
    const rows = page.wrapper.findAll('.menu-row');
    // Fixes the order of the rows, which the indexed checks below depend on.
    expect(rows.map((r) => r.find('.menu-row-label').text())).toEqual(['设备deviceId', '设备名称', '设备版本号']);
    expect(rows[0].find('.menu-row-note').text()).toBe(band.mac);
    expect((rows[1].find('input').element as HTMLInputElement).value).toBe('YV-01');
    expect(rows[2].find('.menu-row-note').text()).toBe('1.2.3');
    expect(page.wrapper.find('.save').classes()).toContain('wide-button');
  });

  it('renames with the record\'s fields and the trimmed name, "修改成功", the stored band left as it was', async () => {
    k.http.on('/app/device/addOrUpdate', () => ok(null, '修改成功'));
    const { save } = await open();
    await save('  Lin\'s band  ');
    // The list has exactly one body, with the outer spaces gone from the name and the inner one
    // kept.
    expect(renames().map((r) => r.body)).toEqual([{ id: 7, mac: band.mac, memberId: 3, power: '55', voltage: '1.2.3', name: 'Lin\'s band' }]);
    expect(k.feedback.toasts).toEqual([{ title: '修改成功', icon: 'success', duration: 1500 }]);
    // The stored record still carries the old name YV-01, since the page leaves updating it to
    // others.
    expect(getStored('devList')).toEqual(band);
  });

  // The first two rows have a good record and a bad name, the last two a good name and a bad
  // record, so each toast can come from just one cause.
  it.each([
    ['a blank name', JSON.stringify(band), '   ', BLANK_NAME_TOAST],
    ['an empty name', JSON.stringify(band), '', BLANK_NAME_TOAST],
    ['a query that does not parse', '{"id":7,"mac"', 'YV-02', BAD_RECORD_TOAST],
    ['no query', null, 'YV-02', BAD_RECORD_TOAST],
  ])('refuses %s without sending anything', async (_case, item, name, toast) => {
    const { save } = await open(item);
    await save(name);
    expect(renames()).toHaveLength(0);
    expect(k.feedback.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }]);
  });

  it('toasts the message of a refused rename and stays open', async () => {
    k.http.on('/app/device/addOrUpdate', () => failed('设备不存在'));
    const { page, save } = await open();
    await save('YV-09');
    expect(k.feedback.toasts).toEqual([{ title: '设备不存在', icon: 'none', duration: 1500 }]);
    // A refusal leaves the page mounted, so the member can correct the name and try again.
    expect(page.wrapper.exists()).toBe(true);
  });
});
