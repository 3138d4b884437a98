// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { writtenTexts } from '../../../test/helpers/band';
import { ok } from '../../../test/helpers/kit';
import { useAlarmWorld, useTimeline, type AlarmWorld } from '../../../test/helpers/alarms';
import { mountPage } from '../../../test/helpers/page';
import { bandCharacteristic, type SimBandOptions } from '../../../sim/band';
import { nav } from '../../kit/navigation';
import type { AlarmClockRecord } from '../../band/alarmFrames';
import EquipmentClock from './equipment_clock.vue';
import AddClock from '../addclock/addclock.vue';

/**
 * Checks the alarm list screen against a simulated band and server, mostly by the times at which
 * things happen. Opening the screen loads the server's list, then a subscription collects the
 * band's reports, a query asks for them, and the close of the report window starts the sync that
 * saves them and reloads the rows. The tests watch this path from outside through three logs: list
 * requests, saves and aa46 writes. The later ones cover, show again or unload the screen at chosen
 * moments, to see whether the visit still gets exactly the reading and sync it is due. world() has
 * to run before the page is mounted, since the helpers read the world it sets.
 */
let w: AlarmWorld;
const { at } = useTimeline();
const world = (options: SimBandOptions = {}) => (w = useAlarmWorld(options));
const lists = () => w.kit.http.requests('/app/alarmClock/list');
const saves = () => w.saves();
const queries = () => w.band.written.filter((x) => x.text.startsWith('aa46'));


describe('alarm list', () => {
  it('shows the rows with their labels and opens the edit screen with the record', async () => {
    // A silent band reports nothing, so no sync can change the rows under test.
    world({ silent: true });
    const serverAlarms: AlarmClockRecord[] = [
      { id: 11, alarmClockTime: '07:30', name: '起床1', repeatDay: '周一,周二', isRepeat: 1, isShake: 1, isPromptTone: 1 },
      { id: 12, alarmClockTime: '22:00', name: '2', repeatDay: '不重复', isRepeat: 0, isShake: 1, isPromptTone: 1 },
    ];
    w.listed = serverAlarms;
    const open = vi.spyOn(nav, 'navigateTo').mockResolvedValue(true);
    const page = await mountPage(EquipmentClock);
    const rows = page.wrapper.findAll('.alarm-row');
    // The label is the name without the band id at its end: "起床1" shows 起床, and "2" has nothing
    // left to show after the bar.
    expect(rows.map((r) => [r.find('.alarm-time').text(), r.find('.alarm-days').text()])).toEqual([
      ['07:30|起床', '周一,周二'],
      ['22:00|', '不重复'],
    ]);
    expect(lists()[0].query).toMatchObject({ mac: w.band.deviceId, pageSize: 100, pageNum: 1, memberId: 42 });
    await rows[0].trigger('click');
    const url = open.mock.calls[0][0];
    expect(url.startsWith('/pages/editClock/editClock?data=')).toBe(true);
    // The whole record travels in the URL as encoded JSON, so the edit screen gets it without
    // asking the server again; decoding has to give back an equal record.
    expect(JSON.parse(decodeURIComponent(url.split('data=')[1]))).toEqual(serverAlarms[0]);
    await page.wrapper.find('.alarm-add').trigger('click');
    expect(open).toHaveBeenLastCalledWith('/pages/addclock/addclock');
  });

  it('shows the latest list when an earlier one answers late', async () => {
    world({ silent: true });
    let calls = 0;
    const answerOf = (name: string) => ok({ records: [{ id: 1, alarmClockTime: '07:30', name, repeatDay: '不重复' }], total: 1 });
    // The first request is answered 1000 ms late with 旧1, the second at once with 新1. The old
    // answer therefore arrives last and would overwrite the newer rows if the screen took it.
    w.list = () => (++calls === 1 ? new Promise((done) => setTimeout(() => done(answerOf('旧1')), 1000)) : answerOf('新1'));
    const page = await mountPage(EquipmentClock);
    page.show();
    await at(2000);
    expect(page.wrapper.find('.alarm-label').text()).toBe('新');
  });

  it('asks the band on BF01 5000 ms after the service is found and syncs once per visit', async () => {
    world();
    await mountPage(EquipmentClock);
    await at(5999);
    expect(queries()).toEqual([]);
    await at(6000);
    // the service is found 1000 ms after the opening
    expect(queries()).toEqual([{ characteristicId: bandCharacteristic(1), text: 'aa46000102' }]);
    await at(7100);
    // The server listed no alarm with these band ids, so both saves create records, and the name
    // is the bare id with no label before it.
    expect(saves().map((s) => [s.name, s.alarmClockTime, s.repeatDay, s.isEnabled, s.isRepeat, s.deviceId, s.deviceMac])).toEqual([
      ['1', '07:30', '周五,周四,周三,周二,周一', 1, 1, 7, w.band.deviceId],
      ['2', '22:00', '不重复', 1, 0, 7, w.band.deviceId],
    ]);
    // a report in the second window is collected, but the visit's sync is spent
    await at(9000);
    w.band.notifyNow('aab8000903010108015a0b1400');
    await at(20000);
    expect(saves()).toHaveLength(2);
    // Counting just the requests for page 1 gives the number of loads, however many pages a load
    // takes.
    expect(lists().filter((l) => l.query?.pageNum === 1)).toHaveLength(3); // show, sync, reload
  });

  // The band sends a good report first and then the given last frame. The collector's flag follows
  // the latest frame, so an ending of aa44 or aa03 turns it back to false although an alarm was
  // collected.
  const endingWith = (last: string) => ({ answer: (f: string) => (f === 'aa46000102' ? ['aab8000901010108015a071e1f', last] : undefined) });
  it.each([
    ['a silent band', { silent: true }, null],
    ['a last frame "aa44…"', endingWith('aa44000101'), 'aa44000101'],
    ['a last frame "aa03…"', endingWith('aa03000100'), 'aa03000100'],
  ])('no sync for %s', async (_what, options, last) => {
    world(options as SimBandOptions);
    await mountPage(EquipmentClock);
    // the second window sees the band's version and battery first, then the same last frame
    await at(9000);
    if (last) w.band.notifyNow(last);
    await at(20000);
    // One query and one list request show that the screen neither asks the band again nor reloads
    // when the sync is skipped.
    expect(queries()).toHaveLength(1);
    expect(saves()).toEqual([]);
    expect(lists()).toHaveLength(1);
  });

  it('covered, its subscriptions leave the shown screen’s handler; shown again, its handler comes back and the sync runs', async () => {
    world();
    const installs = vi.spyOn(w.kit.ble, 'onValue');
    const page = await mountPage(EquipmentClock);
    await at(300);
    page.hide();
    await at(3000);
    // The screen was covered before its subscription was made, so the handler it would have
    // installed must wait and not displace that of the screen on top.
    expect(installs).not.toHaveBeenCalled();
    page.show();
    expect(installs).toHaveBeenCalledTimes(1);
    await at(7100);
    expect(saves()).toHaveLength(2);
  });

  it('covered until after its query, shown again: it reads the band once more and syncs', async () => {
    world();
    const page = await mountPage(EquipmentClock);
    await at(300);
    page.hide();
    await at(15000);
    expect(queries()).toHaveLength(1);
    // The query went out while the screen was covered, and its answers found no handler of this
    // screen. The visit's sync is thus still unspent, and showing the screen again may use it.
    expect(saves()).toEqual([]);
    page.show();
    await at(30000);
    expect(queries()).toHaveLength(2);
    expect(saves().map((s) => [s.name, s.alarmClockTime])).toEqual([
      ['1', '07:30'],
      ['2', '22:00'],
    ]);
  });

  it('an add screen opened at 2.5 s and left at 5.5 s: the list hears its query at 6 s and syncs', async () => {
    world();
    const list = await mountPage(EquipmentClock);
    await at(2500);
    list.hide();
    const add = await mountPage(AddClock);
    await at(5500);
    add.unload();
    // The add screen read the band's alarms for its own id: the list's query is the one after it.
    const byAddScreen = queries().length;
    list.show();
    await at(6100);
    expect(queries()).toHaveLength(byAddScreen + 1);
    await at(7100);
    expect(saves().map((s) => [s.name, s.alarmClockTime])).toEqual([
      ['1', '07:30'],
      ['2', '22:00'],
    ]);
    await at(20000);
    // The count stays the same to the end because the list heard its own query; the repeated
    // reading is for a visit that missed it.
    expect(queries()).toHaveLength(byAddScreen + 1);
  });

  it('unloaded at 3 s: no query, and no handler later', async () => {
    world();
    const installs = vi.spyOn(w.kit.ble, 'onValue');
    const page = await mountPage(EquipmentClock);
    await at(3000);
    page.unload();
    await at(20000);
    expect(writtenTexts(w.band)).toEqual([]);
    // Passing null to onValue takes the handler away, so this pair says that unloading removed
    // what the subscription had installed.
    expect(installs.mock.calls.map(([h]) => (h === null ? 'removed' : 'installed'))).toEqual(['installed', 'removed']);
    w.band.notifyNow('aab8000901010108015a071e1f');
    await at(30000);
    expect(saves()).toEqual([]);
  });
});
