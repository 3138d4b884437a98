// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import EquipmentList from './equipmentList.vue';
import { failed, ok, useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import { mountPage } from '../../../test/helpers/page';
import { nav } from '../../kit/navigation';
import { getStored, setStored } from '../../services/storageKeys';
import type { DeviceRecord } from '../../services/records';

/**
 * Checks the band list page against scripted server replies: listing, switching the current band,
 * and deleting a band with its records. Switching and deleting both act on the stored keys
 * deviceId, devId and devList, so the tests set or read these around a click on a row. A delete
 * runs through a modal, the device request, the record requests per kind and the removal of the
 * bond; the tests stop that chain at different points and check that nothing after it happened.
 * Row order follows the reply: row 0 is bandA, row 1 is bandB.
 */
const bandA: DeviceRecord = { id: 7, mac: 'C0:00:00:00:00:01', name: 'YV-01', power: '55', voltage: '1.2.3' };
/**
 * The empty power is the edge case here: the row must show an empty text, not a lone "%".
 */
const bandB: DeviceRecord = { id: 9, mac: 'C0:00:00:00:00:02', name: 'YV-02', power: '', voltage: '' };

let k: TestKit;
// Storage is filled after the kit is created, because the values belong to that kit. Id 3 is the
// memberId expected in the queries.
beforeEach(() => {
  k = useMemoryKit();
  setStored('token', 't');
  setStored('user', { id: 3 });
});

// Scripts answer in the order they were added, so each test says its list answer first.
const withBands = () => k.http.on('/app/device/list', () => ok({ records: [bandA, bandB] }));
// Restoring here rather than at the end of the test that fakes the clock keeps later tests on real
// timers even if that test fails.
afterEach(() => vi.useRealTimers());

/**
 * Keeps path and query together, in the order sent, so one comparison covers which endpoint was
 * called, with which ids, and when. Values stay URL-encoded.
 */
const posted = (kit: TestKit) => kit.http.requests().filter((r) => r.method === 'POST').map((r) => new URL(r.url).pathname + new URL(r.url).search);

describe('device list', () => {
  it('lists the member\'s bands with battery as power and "%", nothing when power is empty', async () => {
    withBands();
    const page = await mountPage(EquipmentList);
    const [listCall] = k.http.requests('/app/device/list');
    expect(listCall.query).toEqual({ pageSize: 200, pageNum: 1, memberId: 3, mac: '' });
    const rows = page.wrapper.findAll('.band-row');
    expect(rows.map((r) => r.find('.band-name').text())).toEqual(['YV-01', 'YV-02']);
    expect(rows.map((r) => r.find('.band-power span').text())).toEqual(['55%', '']);
  });

  it('shows a refused list reply\'s message and reloads on every showing', async () => {
    k.http.on('/app/device/list', () => failed('登录已过期'));
    const page = await mountPage(EquipmentList);
    expect(k.feedback.toasts).toEqual([{ title: '登录已过期', icon: 'none', duration: 1500 }]);
    // Mounting already loaded the list once, so this second showing brings the count to two.
    page.show();
    await flushPromises();
    expect(k.http.requests('/app/device/list')).toHaveLength(2);
  });

  it('switches the current band: the three keys, "切换成功", the device tab 500 ms later', async () => {
    // The clock must be faked before the click, or the 500 ms timer would run on the real one and
    // the steps of 499 and 1 ms could not pin it.
    vi.useFakeTimers();
    const switched = vi.spyOn(nav, 'switchTab').mockResolvedValue(true);
    withBands();
    const page = await mountPage(EquipmentList);
    // Row 1 is bandB, so the three keys must end up as the whole record, its mac and its id 9.
    await page.wrapper.findAll('.band-main')[1].trigger('click');
    expect(getStored('devList')).toEqual(bandB);
    expect(getStored('deviceId')).toBe(bandB.mac);
    expect(getStored('devId')).toBe(9);
    expect(k.feedback.lastToast()).toEqual({ title: '切换成功', icon: 'success', duration: 1500 });
    // One millisecond short of the delay: nothing may have navigated yet. The next single
    // millisecond completes the 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(switched).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(switched).toHaveBeenCalledWith('../equipment/equipment');
  });

  it('opens the pairing screen from the add picture', async () => {
    const opened = vi.spyOn(nav, 'navigateTo').mockResolvedValue(true);
    withBands();
    const page = await mountPage(EquipmentList);
    await page.wrapper.find('.band-add').trigger('click');
    expect(opened).toHaveBeenCalledWith('../binding_device/binding_device');
  });
});

describe('deleting a band', () => {
  // Scripts list and delete replies for the three record kinds. A kind missing from ids gets an
  // empty list. Weights are mixed into the bodyData list with type 3, beside the ordinary records
  // of type 1, so the page has to tell them apart by type.
  function scriptRecords(kit: TestKit, ids: Record<string, number[]>, weightIds: number[] = []) {
    for (const kind of ['bodyData', 'motionRecoding', 'sleepData']) {
      const weights = kind === 'bodyData' ? weightIds.map((id) => ({ id, type: 3 })) : [];
      kit.http.on(`/app/${kind}/list`, () => ok({ records: [...(ids[kind] ?? []).map((id) => ({ id, type: 1 })), ...weights] }));
      kit.http.on(`/app/${kind}/deleteById`, () => ok(), 'POST');
    }
  }

  it('deletes the band first, then each kind of its records by id (the member\'s weights stay), and removes the bond', async () => {
    // The bodyData list therefore holds ids 1, 2 and 3, of which 3 is a weight; the delete request
    // below must name 1 and 2 and leave 3 out.
    scriptRecords(k, { bodyData: [1, 2], sleepData: [5] }, [3]);
    k.http.on('/app/device/deleteById', () => ok(null, '删除成功'), 'POST');
    // Makes bandB current while bandA is the one deleted, so the test can tell clearing the keys
    // from leaving them.
    setStored('deviceId', bandB.mac);
    setStored('devId', 9);
    setStored('devList', bandB);
    withBands();
    const page = await mountPage(EquipmentList);
    await page.wrapper.findAll('.band-delete')[0].trigger('click');
    await flushPromises();

    const posts = posted(k);
    expect(posts[0]).toBe('/app/device/deleteById?mac=C0%3A00%3A00%3A00%3A00%3A01');
    // Sorted because the order among the three kinds is not part of the rule; that the device
    // delete comes first is. A kind without records still sends its request, with an empty ids.
    // The comma is encoded as %2C.
    expect(posts.slice(1).sort()).toEqual([
      '/app/bodyData/deleteById?ids=1%2C2',
      '/app/motionRecoding/deleteById?ids=',
      '/app/sleepData/deleteById?ids=5',
    ]);
    for (const kind of ['bodyData', 'motionRecoding', 'sleepData']) {
      // The record lists are narrowed to the deleted band's mac, so records of the member's other
      // bands are not collected.
      expect(k.http.requests(`/app/${kind}/list`)[0].query).toEqual({ pageSize: 1000, pageNum: 1, memberId: 3, mac: bandA.mac });
    }
    expect(k.feedback.modals).toEqual([expect.objectContaining({ content: '删除设备后，该设备的全部记录也将删除，确定删除吗？' })]);
    expect(k.classicBluetooth.callsOf('removeBond')).toEqual([{ op: 'removeBond', args: { btAddress: bandA.mac } }]);
    expect(k.feedback.titles()).toContain('删除成功');
    expect(k.feedback.toasts.find((t) => t.title === '删除成功')?.icon).toBe('none');
    // One request from opening the page and one reload after the delete.
    expect(k.http.requests('/app/device/list')).toHaveLength(2);
    // Another band was current: it stays current, only the shown record is emptied.
    expect([getStored('deviceId'), getStored('devId'), getStored('devList')]).toEqual([bandB.mac, 9, '']);
  });

  it('a delete cancelled in the modal leaves the band, its bond, its records and the current band', async () => {
    scriptRecords(k, { bodyData: [1, 2], sleepData: [5] });
    k.http.on('/app/device/deleteById', () => ok(), 'POST');
    setStored('deviceId', bandA.mac);
    setStored('devId', 7);
    setStored('devList', bandA);
    withBands();
    // Queued before the click, since the modal takes its answer from here. In the tests that queue
    // nothing, the delete goes ahead as confirmed.
    k.feedback.modalAnswers.push({ confirm: false, cancel: true });
    const page = await mountPage(EquipmentList);
    await page.wrapper.findAll('.band-delete')[0].trigger('click');
    await flushPromises();
    expect(k.feedback.modals).toHaveLength(1);
    expect(posted(k)).toEqual([]);
    // The record lists are not even read, so cancelling stops the chain before its first request.
    expect(k.http.requests('/app/bodyData/list')).toHaveLength(0);
    expect(k.classicBluetooth.callsOf('removeBond')).toEqual([]);
    expect(k.feedback.titles()).toEqual([]);
    expect(page.wrapper.findAll('.band-row')).toHaveLength(2);
    expect([getStored('deviceId'), getStored('devId'), getStored('devList')]).toEqual([bandA.mac, 7, bandA]);
  });

  // The counterpart of deleting another band: here the stored mac and id belong to the deleted
  // band, so deviceId and devId are emptied along with devList.
  it('deleting the current band clears the current band keys', async () => {
    scriptRecords(k, {});
    k.http.on('/app/device/deleteById', () => ok(), 'POST');
    setStored('deviceId', bandA.mac);
    setStored('devId', 7);
    setStored('devList', bandA);
    withBands();
    const page = await mountPage(EquipmentList);
    await page.wrapper.findAll('.band-delete')[0].trigger('click');
    await flushPromises();
    expect([getStored('deviceId'), getStored('devId'), getStored('devList')]).toEqual(['', '', '']);
  });

  // A refusal is an answer with a message, which is toasted. A transport failure is a rejected
  // promise without a server message, so no toast is expected.
  it.each([
    ['a refused delete shows the message', () => failed('设备不存在'), ['设备不存在']],
    ['a transport failure shows nothing', () => Promise.reject(new Error('offline')), []],
  ])('%s and deletes no record', async (_name, answer, toasts) => {
    scriptRecords(k, { bodyData: [1] });
    k.http.on('/app/device/deleteById', answer, 'POST');
    setStored('deviceId', bandA.mac);
    setStored('devId', 7);
    withBands();
    const page = await mountPage(EquipmentList);
    await page.wrapper.findAll('.band-delete')[0].trigger('click');
    await flushPromises();
    expect(k.feedback.titles()).toEqual(toasts);
    // The device request is the single POST: its failure must stop the chain, or the records would
    // be lost while the band stays listed.
    expect(posted(k)).toEqual([`/app/device/deleteById?mac=${encodeURIComponent(bandA.mac)}`]);
    expect(k.http.requests('/app/bodyData/list')).toHaveLength(0);
    // The current band survives too, because a band that was not deleted may still be in use.
    expect([getStored('deviceId'), getStored('devId')]).toEqual([bandA.mac, 7]);
  });

  it('deletes nothing of a kind whose list answer is broken, and does not crash', async () => {
    scriptRecords(k, {});
    k.http.on('/app/bodyData/list', () => ({ status: 500, body: 'oops' }));
    k.http.on('/app/device/deleteById', () => ok(), 'POST');
    withBands();
    const page = await mountPage(EquipmentList);
    await page.wrapper.findAll('.band-delete')[1].trigger('click');
    await flushPromises();
    expect(posted(k)).toContain('/app/bodyData/deleteById?ids=');
  });
});
