// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBand, writtenTexts, type BandWorld } from '../../../test/helpers/band';
import { failed, ok } from '../../../test/helpers/kit';
import { mountPage } from '../../../test/helpers/page';
import { nav } from '../../kit/navigation';
import { getStored, readFrameCache, setStored } from '../../services/storageKeys';
import type { HttpRequest } from '../../kit';
import type { SimBandOptions } from '../../../sim/band';
import HomePage from './index.vue';

/**
 * Calls to `vi.mock` are hoisted above the imports, so a list its factory uses has to come from
 * `vi.hoisted`; an ordinary constant would not be initialised yet. The mock and the tests share
 * this one array.
 */
const uploads = vi.hoisted(() => [] as Array<{ name: string; at: number }>);
vi.mock('../../band/upload', () => {
  const entry = (name: string) => async () => {
    uploads.push({ name, at: Date.now() });
  };
  return { addHeart: entry('addHeart'), addBlood: entry('addBlood'), addSleep: entry('addSleep'), addStepNum: entry('addStepNum') };
});

/**
 * The first four characters of each record return in the acknowledgement the page writes: `aab1`
 * here leads to `aab1000100`, and `aabd` below to `aabd000100`.
 */
const ACTIVITY = 'aab1000d0165f0a1c0000a0b0c0d0e0f1011';
const HEART = 'aabd00070165f0a1c04850';

let world: BandWorld;
let start: number;

type Answer = { status: number; body: unknown };

/**
 * Builds a new world and stores the token and member, so call it before `mountPage`; without a
 * token the page goes to the sign-in route instead of loading. Changes to the world, such as
 * switching Bluetooth off, belong between the two calls.
 */
function signedInWith(options: SimBandOptions, devices?: unknown[], answers: { list?: Answer; update?: Answer } = {}) {
  world = useBand(options);
  const { kit, band } = world;
  setStored('token', 'token-1');
  setStored('user', { id: 42, nickname: 'm' });
  // `??` replaces only a missing list: leaving `devices` out gives one band with the simulated
  // band's own address, while `[]` stays empty and stands for a member without bands. A given
  // `answers.list` makes `devices` irrelevant.
  const list = answers.list ?? ok({ records: devices ?? [{ id: 7, mac: band.deviceId, name: 'YV-01', power: '', voltage: '' }] });
  kit.http.on('/app/device/list', () => list);
  kit.http.on('/app/device/addOrUpdate', () => answers.update ?? ok(null, '修改成功'));
  // the home cards' lists: nothing stored yet
  kit.http.otherwise(() => ok({ records: [] }));
  return world;
}

/**
 * Each link run that gets through writes one clock frame, so the number of these texts tells how
 * many runs there were.
 */
const timeSyncs = () => writtenTexts(world.band).filter((t) => t.startsWith('aa03'));
const updates = () => world.kit.http.requests('/app/device/addOrUpdate');
const listLoads = () => world.kit.http.requests('/app/device/list');
/**
 * Moves the clock to an absolute offset from the test's start, not by a duration: `at(7000)` after
 * `at(6999)` advances 1 ms. Offsets within a test must therefore ascend.
 */
const at = (ms: number) => vi.advanceTimersByTimeAsync(start + ms - Date.now());

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place because the mocked upload functions hold this same array. `start` is read
  // after the fake timers are installed, so it and the later `Date.now()` calls use one clock.
  uploads.length = 0;
  start = Date.now();
});
afterEach(() => vi.useRealTimers());

describe('home sign-in gate', () => {
  it('without a token replaces the screen with the sign-in route and empties the link keys', async () => {
    world = useBand();
    const redirect = vi.spyOn(nav, 'redirectTo');
    // Old values are planted first, so the empty strings expected below prove that the keys were
    // cleared and not merely never set.
    for (const key of ['deviceId', 'serviceId', 'characteristicId'] as const) setStored(key, 'old');
    await mountPage(HomePage);
    expect(redirect).toHaveBeenCalledWith('/pages/login/login');
    expect([getStored('deviceId'), getStored('serviceId'), getStored('characteristicId')]).toEqual(['', '', '']);
    expect(world.kit.http.calls).toEqual([]);
    redirect.mockRestore();
  });
});

describe('getList', () => {
  it('makes the first band current when none is, and links to it', async () => {
    signedInWith({ silent: true }, [
      { id: 7, mac: 'C4:7F:0E:5A:01:01', name: 'YV-01' },
      { id: 8, mac: 'AA:AA:AA:AA:AA:AA', name: 'YV-02' },
    ]);
    const page = await mountPage(HomePage);
    expect(getStored('devId')).toBe(7);
    expect(getStored('deviceId')).toBe('C4:7F:0E:5A:01:01');
    expect(page.vm.deviceId).toBe('C4:7F:0E:5A:01:01');
    expect(listLoads()[0].query).toEqual({ pageSize: 200, pageNum: 1, memberId: 42, mac: '' });
    expect(getStored('lockInTime')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await at(7000);
    expect(timeSyncs()).toHaveLength(1);
  });

  it('keeps the stored current band', async () => {
    // The current band is the second record, and the simulated band has that address; a page that
    // simply took the first record would fail the check on `deviceId`.
    signedInWith({ silent: true, deviceId: 'AA:AA:AA:AA:AA:AA' }, [
      { id: 7, mac: 'C4:7F:0E:5A:01:01', name: 'YV-01' },
      { id: 8, mac: 'AA:AA:AA:AA:AA:AA', name: 'YV-02' },
    ]);
    setStored('devId', 8);
    setStored('deviceId', 'AA:AA:AA:AA:AA:AA');
    const page = await mountPage(HomePage);
    expect(page.vm.deviceId).toBe('AA:AA:AA:AA:AA:AA');
    await at(7000);
    expect(timeSyncs()).toHaveLength(1);
  });

  it('without bands empties the current band and does not link; the cards still load', async () => {
    signedInWith({ silent: true }, []);
    setStored('devId', 3);
    setStored('deviceId', 'gone');
    // The spy goes on the component's `methods` before mounting, because Vue binds them when it
    // creates the instance; a later spy would not see the call.
    const cardLoads = vi.spyOn((HomePage as any).methods, 'heartRate3');
    await mountPage(HomePage);
    await at(10000);
    expect([getStored('devId'), getStored('deviceId')]).toEqual(['', '']);
    expect(timeSyncs()).toEqual([]);
    expect(cardLoads).toHaveBeenCalledOnce();
    cardLoads.mockRestore();
  });

  it('shows the message of a failed band list and does not link', async () => {
    signedInWith({ silent: true }, [], { list: failed('登录已过期') });
    await mountPage(HomePage);
    await at(10000);
    expect(world.kit.feedback.toasts).toEqual([{ title: '登录已过期', icon: 'none', duration: 1500 }]);
    expect(timeSyncs()).toEqual([]);
  });
});

describe('home sync road', () => {
  it('syncs, acknowledges, uploads twice, updates the band and ends when a run brings nothing', async () => {
    const { band } = signedInWith({ records: [ACTIVITY, HEART] });
    const page = await mountPage(HomePage);
    await at(6000);
    expect(timeSyncs()).toHaveLength(1);
    expect(band.written[0].characteristicId).toContain('BF01');
    await at(6999);
    // `synchronous` is 1 while idle and 0 during a sync. Checking 6999 and then 7000 pins the
    // change to the exact millisecond.
    expect(page.vm.synchronous).toBe(1);
    // the first window (installed at 2000 ms) decides at 7000 ms
    await at(7000);
    expect(page.vm.synchronous).toBe(0);
    expect(page.wrapper.text()).toContain('首页（同步中）');
    // `slice(1)` drops the clock frame written first; what remains are the acknowledgements in
    // order. Once they are written the band has no record left pending.
    expect(writtenTexts(band).slice(1)).toEqual(['aa80000100', 'aa81000100', 'aab1000100', 'aabd000100']);
    expect(band.pending).toEqual([]);
    expect(readFrameCache('stepNumber')).toEqual([ACTIVITY]);
    expect(readFrameCache('heartRate')).toEqual([HEART]);
    // the second window (installed at 7500 ms) saw nothing and does not clear the sync
    await at(12500);
    expect(page.vm.synchronous).toBe(0);
    expect(uploads).toEqual([]);

    await at(34000);
    expect(uploads.map((u) => `${u.name}@${u.at - start}`)).toEqual(['addHeart@34000', 'addBlood@34000', 'addSleep@34000', 'addStepNum@34000']);
    expect(updates()).toHaveLength(1);
    // The listed band has empty power and version, so 86 and 1.0.5 cannot have come from the list
    // answer.
    expect(updates()[0].body).toEqual({ id: 7, mac: band.deviceId, memberId: 42, power: 86, voltage: '1.0.5' });
    // The sync state ends 3000 ms after the upload pass at 34000, hence the pair 36999 and 37000.
    await at(36999);
    expect(page.vm.synchronous).toBe(0);
    await at(37000);
    expect(page.vm.synchronous).toBe(1);
    // the update's success linked again: a second clock frame, answered by "aa03" alone
    await at(41000);
    expect(timeSyncs()).toHaveLength(2);
    expect(writtenTexts(band).slice(-1)[0]).toMatch(/^aa03/);

    // Two passes of four uploads make eight, with one band update per pass. The long wait that
    // follows shows that no third pass or link run comes.
    await at(107000);
    expect(uploads).toHaveLength(8);
    expect(updates()).toHaveLength(2);
    await at(600000);
    expect(timeSyncs()).toHaveLength(2);
    expect(updates()).toHaveLength(2);
    expect(page.vm.synchronous).toBe(1);
  });

  it('left for another tab before its second stage: that subscription leaves the shown screen its answers until the tab shows again', async () => {
    const { kit } = signedInWith({ records: [ACTIVITY, HEART] });
    const page = await mountPage(HomePage);
    // 3000 ms lies between the two subscriptions, at 2000 and 7500. The spy is set after the first
    // one, so it counts only later ones.
    await at(3000);
    const installs = vi.spyOn(kit.ble, 'onValue');
    page.hide();
    await at(12000);
    expect(installs).not.toHaveBeenCalled();
    // what the band sent after the clock frame went to the handler installed before the tab was left
    expect(readFrameCache('heartRate')).toEqual([HEART]);
    page.show();
    // No time is advanced after `show()`, so the postponed subscription has to be made during the
    // show itself.
    expect(installs).toHaveBeenCalledTimes(1);
  });

  it('with a band that answers only "aa03" does not upload and ends, also on the next show', async () => {
    signedInWith({ answer: () => ['aa03000100'] });
    const page = await mountPage(HomePage);
    await at(300000);
    page.show();
    await at(600000);
    // One clock frame for the mount and one for the second show; neither run leads to another.
    expect(timeSyncs()).toHaveLength(2);
    expect(updates()).toEqual([]);
    expect(page.vm.synchronous).toBe(1);
  });

  it('a frame of an unlisted command is not acknowledged but leads to an upload', async () => {
    signedInWith({ answer: (f) => (f.startsWith('aa03') ? ['aa03000100', 'aa27000100'] : undefined) });
    await mountPage(HomePage);
    await at(40000);
    expect(writtenTexts(world.band).filter((t) => t.startsWith('aa27'))).toEqual([]);
    expect(updates()).toHaveLength(1);
  });

  it('with a chatty band keeps to one pair of passes and ends', async () => {
    signedInWith({ chatty: true, records: [ACTIVITY] });
    const page = await mountPage(HomePage);
    await at(3600000);
    // run 1 brings the record; run 2 (after the first pass) only version and battery; no run 3
    expect(timeSyncs()).toHaveLength(2);
    expect(updates()).toHaveLength(2);
    expect(uploads).toHaveLength(8);
    expect(page.vm.synchronous).toBe(1);
  });

  it('a failed device update shows its message and links no further', async () => {
    signedInWith({ records: [ACTIVITY] }, undefined, { update: failed('设备不存在') });
    await mountPage(HomePage);
    await at(200000);
    // Both passes still run and each shows the message, but only a successful update links again,
    // so there is a single clock frame.
    expect(world.kit.feedback.titles()).toEqual(['设备不存在', '设备不存在']);
    expect(timeSyncs()).toHaveLength(1);
  });

  it('with Bluetooth off shows one toast and nothing else', async () => {
    signedInWith({});
    world.phone.bluetoothOn = false;
    await mountPage(HomePage);
    await at(60000);
    expect(world.kit.feedback.toasts).toEqual([{ title: '查看手机蓝牙是否打开', icon: 'none', duration: 1500 }]);
    expect(updates()).toEqual([]);
  });
});

describe('editDevice', () => {
  it.each([
    [[1, 0, 5], '1.0.5'],
    [[0, 0, 0], '0.0.0'],
    [['', '', ''], ''],
  ] as const)('version parts %j are sent as "%s"', async (parts, voltage) => {
    signedInWith({ silent: true });
    const page = await mountPage(HomePage);
    // Stored after mounting, because loading the home tab discards version parts left from before,
    // as the last test shows.
    setStored('banbenh1', parts[0]);
    setStored('banbenh2', parts[1]);
    setStored('banbenh3', parts[2]);
    setStored('kwh', 55);
    setStored('devId', 7);
    page.vm.editDevice();
    // Advancing by 0 ms lets the pending promises settle without moving the clock, so no timed
    // upload pass can add an update of its own.
    await vi.advanceTimersByTimeAsync(0);
    const body = (updates()[0] as HttpRequest).body;
    expect(body).toMatchObject({ id: 7, power: 55, voltage });
  });

  it('sends an empty version when the band has not reported since the home tab loaded', async () => {
    signedInWith({ silent: true });
    setStored('banbenh1', 2);
    const page = await mountPage(HomePage);
    page.vm.editDevice();
    await vi.advanceTimersByTimeAsync(0);
    expect((updates()[0] as HttpRequest).body).toMatchObject({ voltage: '' });
  });
});
