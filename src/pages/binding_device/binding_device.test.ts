// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useBand, writtenTexts, type BandWorld } from '../../../test/helpers/band';
import { failed, ok } from '../../../test/helpers/kit';
import { mountPage } from '../../../test/helpers/page';
import { bandCharacteristic, BAND_SERVICE, type SimBandOptions } from '../../../sim/band';
import { BleError, kit } from '../../kit';
import { nav } from '../../kit/navigation';
import { getStored, setStored } from '../../services/storageKeys';
import BindingDevice, { BAD_SCAN_TOAST } from './binding_device.vue';

/**
 * Shared by the helpers below: nearBand fills world and beforeEach sets start, so a test has to
 * call nearBand before it mounts a page or asks for registrations.
 */
let world: BandWorld;
let start: number;
/**
 * Moves the fake clock to a point counted from the start of the test, not by an interval: at(2900)
 * after at(2100) advances 800 ms. Calls in one test must therefore go forward in time.
 */
const at = (ms: number) => vi.advanceTimersByTimeAsync(start + ms - Date.now());
const registrations = () => world.kit.http.requests('/app/device/addOrUpdate');
const OLD_BAND = { id: 5, mac: 'AA:BB:CC:DD:EE:05', name: 'YV-05', power: '40', voltage: '1.0.0' };

/** A signed-in member whose current band is another one, near the scripted band "YV-01". */
function nearBand(options: SimBandOptions = {}, registration = (body: any) => ok({ id: 9, memberId: 42, power: '', voltage: '', ...body }, '添加成功')) {
  world = useBand(options);
  const { kit: k, band } = world;
  setStored('token', 'token-1');
  setStored('user', { id: 42, nickname: 'm' });
  // The old band is stored under all three keys, so a test can tell a switch to the new band from
  // a failure that must leave the old one current.
  setStored('deviceId', OLD_BAND.mac);
  setStored('devId', OLD_BAND.id);
  setStored('devList', OLD_BAND);
  // The plugin entry carries the address of the simulated band, so tapping its row leads to the
  // same device that the BLE side of the world offers.
  k.classicBluetooth.devices = [{ name: 'YV-01', address: band.deviceId, status: '未配对' }];
  // By default the server echoes the posted body with id 9, which is why successful tests expect
  // devId 9. A test passes its own registration to reply otherwise.
  k.http.on('/app/device/addOrUpdate', (req) => registration(req.body));
  return world;
}

/**
 * Flushing promises settles the pairing and connection without moving the clock, so work the page
 * has put on timers is still pending when this returns. Tests go on from there with at().
 */
async function pairFirstRow() {
  const page = await mountPage(BindingDevice);
  await page.wrapper.find('.row').trigger('click');
  await flushPromises();
  return page;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Read after the fake timers are on, so Date.now() stands still and every at() in the test
  // counts from this same moment.
  start = Date.now();
});
afterEach(() => vi.useRealTimers());

describe('the band list', () => {
  it('lists only the plugin entries named "YV…", in its order, and empties the report keys on load', async () => {
    nearBand();
    // Besides a foreign name, the list holds an empty name and an entry with no name at all, so
    // the filter must cope with undefined. YV-07 comes before YV-01 to show that the list is not
    // sorted.
    world.kit.classicBluetooth.devices = [
      { name: 'Phone of Lin', address: '11:11:11:11:11:11' },
      { name: 'YV-07', address: '22:22:22:22:22:22' },
      { name: '', address: '33:33:33:33:33:33' },
      { address: '44:44:44:44:44:44' },
      { name: 'YV-01', address: world.band.deviceId },
    ];
    // The keys start with a value other than empty; otherwise the check for '' below would pass
    // even if loading the page reset nothing.
    for (const key of ['banbenh1', 'banbenh2', 'banbenh3', 'kwh', 'dianya'] as const) setStored(key, 7);
    const page = await mountPage(BindingDevice);
    expect(page.vm.list).toEqual([
      { name: 'YV-07', address: '22:22:22:22:22:22' },
      { name: 'YV-01', address: world.band.deviceId },
    ]);
    expect(page.wrapper.findAll('.row-name').map((r) => r.text())).toEqual(['YV-07', 'YV-01']);
    expect(['banbenh1', 'banbenh2', 'banbenh3', 'kwh', 'dianya'].map((k) => getStored(k as 'kwh'))).toEqual(['', '', '', '', '']);
  });

  it('shows no row when the plugin list is not readable, and logs it', async () => {
    nearBand();
    // The answer reports success with code 200 but its list is broken JSON, so this exercises the
    // parsing step and not a failed plugin call.
    vi.spyOn(world.kit.classicBluetooth, 'listBT').mockImplementation((cb) => cb({ code: 200, msg: '获取成功', list: '{broken' }));
    const page = await mountPage(BindingDevice);
    expect(page.vm.list).toEqual([]);
    expect(world.kit.log.has('is not readable')).toBe(true);
  });
});

describe('pairBT answers', () => {
  // Code 200 alone does not lead to a connection: the message has to be the pairing one, as the
  // second row shows. A cancel stays silent, a timeout shows the page's own text, and the other
  // two messages are shown as the plugin gave them.
  it.each([
    { code: 200, msg: '配对成功', connects: true, nativeToasts: [] },
    { code: 200, msg: '与设备已连接', connects: false, nativeToasts: ['与设备已连接'] },
    { code: -300, msg: '用户取消', connects: false, nativeToasts: [] },
    { code: -200, msg: '配对超时', connects: false, nativeToasts: ['配对未完成，请重新配对'] },
    { code: -1, msg: '未找到设备', connects: false, nativeToasts: ['未找到设备'] },
  ])('code $code "$msg": connects $connects, native toasts $nativeToasts', async ({ code, msg, connects, nativeToasts }) => {
    nearBand();
    world.kit.classicBluetooth.answerPair(world.band.deviceId, code, msg);
    await pairFirstRow();
    // Registration comes 3000 ms after the tap, so waiting until 4000 makes the zero count in the
    // refused cases meaningful.
    await at(4000);
    expect(world.kit.classicBluetooth.callsOf('pairBT')).toEqual([{ op: 'pairBT', args: { btAddress: world.band.deviceId } }]);
    expect(world.band.connected).toBe(connects);
    expect(registrations()).toHaveLength(connects ? 1 : 0);
    expect(world.kit.nativeToast.texts()).toEqual(nativeToasts);
  });
});

describe('pairing the band end to end', () => {
  it('links, answers each report with a time-sync frame, registers what it reported and makes the new band current', async () => {
    // Values chosen to be recognisable further down: the version must arrive as '1.2.3' and the
    // battery as 80 in the registration body.
    nearBand({ version: [1, 2, 3], battery: 80 });
    const switchTab = vi.spyOn(nav, 'switchTab');
    const page = await pairFirstRow();
    expect(world.band.connected).toBe(true);
    expect(world.kit.feedback.loading).toBe(true);
    expect(world.kit.feedback.loadingTitle).toBe('加载中');
    // Address and name are stored as soon as the link is up, well before the server has accepted
    // the band; the refusal test below checks that the address is put back.
    expect(getStored('deviceId')).toBe(world.band.deviceId);
    expect(getStored('deviceName')).toBe('YV-01');

    // services at 1000 ms, characteristics at 2000 ms: "BF04" subscribed, "BF02" the write one
    await at(2100);
    // The two characteristics have separate roles: reports arrive on number 4, while the page
    // stores number 2 and sends its frames there.
    expect([...world.band.notifying]).toEqual([bandCharacteristic(4)]);
    expect(getStored('serviceId')).toBe(BAND_SERVICE);
    expect(getStored('characteristicId')).toBe(bandCharacteristic(2));
    expect(page.vm.characteristicId).toBe(bandCharacteristic(2));

    // the band reports on its own once subscribed; a clock frame makes it report again
    world.band.notifyNow('aa800003010203');
    // The battery byte 50 is hexadecimal, so 5 * 16 = 80, the number expected under kwh below.
    world.band.notifyNow('aa8100025000');
    await at(2900);
    // At 2900 ms the reports are in but nothing has been sent. Registration waits for the 3000 ms
    // mark so that its body can include what the band reported.
    expect(registrations()).toHaveLength(0);
    expect(getStored('kwh')).toBe(80);
    expect(getStored('dianya')).toBe('');
    const reports = world.band.sent.filter((t) => t.startsWith('aa80') || t.startsWith('aa81'));
    const written = writtenTexts(world.band);
    expect(reports.length).toBeGreaterThanOrEqual(2);
    // The simulated band may report more often than the two frames pushed by hand, so the test
    // compares counts instead of fixing a number: one written answer for each report.
    expect(written).toHaveLength(reports.length);
    // The fixed prefix is followed by 22 hex digits, that is 11 bytes. Only their shape is
    // checked, since their content depends on the clock.
    expect(written.every((t) => /^aa03000c20[0-9a-f]{22}$/.test(t))).toBe(true);
    expect(world.band.written.every((w) => w.characteristicId === bandCharacteristic(2))).toBe(true);

    await at(3000);
    expect(world.kit.feedback.loading).toBe(false);
    expect(registrations()).toHaveLength(1);
    // The field called voltage carries the version, its three numbers joined by dots, and power
    // carries the battery level as a number.
    expect(registrations()[0].body).toEqual({ mac: world.band.deviceId, memberId: 42, name: 'YV-01', power: 80, voltage: '1.2.3' });
    await flushPromises();
    expect(world.kit.feedback.lastToast()).toEqual({ title: '连接成功', icon: 'success', duration: 1500 });
    expect(getStored('devId')).toBe(9);
    expect(getStored('deviceId')).toBe(world.band.deviceId);
    expect(getStored('devList')).toMatchObject({ id: 9, mac: world.band.deviceId, name: 'YV-01' });

    await at(3499);
    // The success toast stays up for a while first: the tab switches 500 ms after the registration
    // at 3000 ms, so it must not have happened at 3499.
    expect(switchTab).not.toHaveBeenCalled();
    await at(3500);
    expect(switchTab).toHaveBeenCalledWith('../equipment/equipment');
    // nav is shared between tests and afterEach here only resets the timers, so the spy is taken
    // off by hand.
    switchTab.mockRestore();
  });

  it('takes the new band\'s id from a list reload when the registration reply carries no record', async () => {
    // The reply succeeds but has no record, hence no id; the page has to find the id in another
    // way.
    nearBand({}, () => ok(null, '添加成功'));
    // The old band comes first in the reloaded list, so picking the first record would give id 5.
    // Only a match on the address gives 11.
    world.kit.http.on('/app/device/list', () => ok({ records: [OLD_BAND, { id: 11, mac: world.band.deviceId, name: 'YV-01', power: '', voltage: '' }] }));
    await pairFirstRow();
    await at(3100);
    // The address filter is left empty: the query asks for the member's devices in general and the
    // page picks the new band itself.
    expect(world.kit.http.requests('/app/device/list')[0].query).toEqual({ pageSize: 200, pageNum: 1, memberId: 42, mac: '' });
    expect(getStored('devId')).toBe(11);
    expect(getStored('devList')).toMatchObject({ id: 11 });
  });

  it('a refused registration shows the server\'s message, stays on the screen and keeps the current band\'s id', async () => {
    nearBand({}, () => failed('设备已被其他账号绑定'));
    const switchTab = vi.spyOn(nav, 'switchTab');
    await pairFirstRow();
    // Past 3500 ms, when a successful pairing would have switched the tab, so the missing switch
    // below is a real result.
    await at(4000);
    expect(world.kit.feedback.lastToast()).toEqual({ title: '设备已被其他账号绑定', icon: 'none', duration: 1500 });
    expect(getStored('devId')).toBe(OLD_BAND.id);
    // The current band keeps its own address beside its id, so no update rewrites its record.
    expect(getStored('deviceId')).toBe(OLD_BAND.mac);
    expect(switchTab).not.toHaveBeenCalled();
    switchTab.mockRestore();
  });

  it('ignores frames other than the reports, and unreadable ones', async () => {
    // The silent band leaves the frames pushed below as the only input. A report of its own would
    // be answered and would spoil the check that nothing was written.
    nearBand({ silent: true });
    await pairFirstRow();
    await at(2100);
    // Two frames of other kinds, one cut off in the middle of its second byte, and one that has
    // the prefix of a report but nothing after it. None may be answered or stored.
    for (const frame of ['aab1000d0165f0a1c0000a0b0c0d0e0f1011', 'aa03000100', 'aa8', 'aa80']) world.band.notifyNow(frame);
    await at(2200);
    expect(writtenTexts(world.band)).toEqual([]);
    expect(getStored('banbenh1')).toBe('');
  });
});

describe('connection failures', () => {
  // All three errors carry code -1, so the message text decides. "already connect" and "operate
  // time out" go on to registration; "no device" ends the attempt.
  it.each([
    ['createBLEConnection:fail already connect', true],
    ['createBLEConnection:fail operate time out', true],
    ['createBLEConnection:fail no device', false],
  ])('"%s" registers: %s, with no link run', async (errMsg, registers) => {
    nearBand();
    vi.spyOn(kit.ble, 'connect').mockRejectedValue(new BleError(-1, errMsg));
    await pairFirstRow();
    expect(world.kit.feedback.loadingShows).toBe(registers ? 1 : 0);
    await at(3100);
    // No subscription was made, which is also why power and voltage in the registered body are
    // empty strings.
    expect(world.band.notifying.size).toBe(0);
    expect(registrations().map((r) => r.body)).toEqual(
      registers ? [{ mac: world.band.deviceId, memberId: 42, name: 'YV-01', power: '', voltage: '' }] : [],
    );
    expect(world.kit.feedback.titles()).toEqual(registers ? ['连接成功'] : []);
    // After "no device" the old address must still be stored, or it would no longer belong to the
    // devId kept beside it.
    expect(getStored('deviceId')).toBe(registers ? world.band.deviceId : OLD_BAND.mac);
  });

  it('a band connected already by the phone is registered with empty power and voltage', async () => {
    // Here the link exists before the tap, in contrast to the mocked errors above, so the refusal
    // comes from the simulated band itself.
    nearBand({ connected: true });
    await pairFirstRow();
    await at(3100);
    expect(registrations().map((r) => r.body)).toEqual([{ mac: world.band.deviceId, memberId: 42, name: 'YV-01', power: '', voltage: '' }]);
    expect(getStored('devId')).toBe(9);
  });

  it('with Bluetooth off the row tap shows "查看手机蓝牙是否打开" and connects nothing', async () => {
    nearBand();
    // Has to follow nearBand, which creates the world, and precede the mount and the tap that need
    // Bluetooth.
    world.phone.bluetoothOn = false;
    await pairFirstRow();
    await at(4000);
    expect(world.kit.feedback.titles()).toEqual(['查看手机蓝牙是否打开']);
    expect(registrations()).toEqual([]);
  });
});

describe('scan', () => {
  it('registers a scanned band 1000 ms after the connection with the last picked name', async () => {
    nearBand();
    // A scan yields only an address, so the name sent to the server is whatever was stored last;
    // it is seeded here to be visible in the body.
    setStored('deviceName', 'YV-01');
    world.kit.scanner.willRead(world.band.deviceId);
    const page = await mountPage(BindingDevice);
    await page.wrapper.find('.scan').trigger('click');
    await flushPromises();
    expect(world.band.connected).toBe(true);
    // The pair 999 and 1000 pins the delay exactly. It is shorter than the 3000 ms after pairing,
    // since this path subscribes to nothing and has no reports to wait for.
    await at(999);
    expect(registrations()).toHaveLength(0);
    await at(1000);
    expect(registrations().map((r) => r.body)).toEqual([{ mac: world.band.deviceId, memberId: 42, name: 'YV-01', power: '', voltage: '' }]);
    await flushPromises();
    expect(getStored('devId')).toBe(9);
    expect(world.band.notifying.size).toBe(0);
  });

  // Each text breaks the address form in one way: a link, five groups instead of six, hyphens for
  // colons, extra characters after a valid address, and nothing at all. The fourth shows that the
  // whole text must match, not just its beginning.
  it.each(['https://example.com/band?id=1', 'C4:7F:0E:5A:01', 'C4-7F-0E-5A-01-01', 'C4:7F:0E:5A:01:01&x=1', ''])(
    'refuses the scanned text "%s": a toast, nothing stored, connected or sent',
    async (text) => {
      nearBand();
      world.kit.scanner.willRead(text);
      const page = await mountPage(BindingDevice);
      // Calling scan directly lets the test await it to the end; the time then added goes beyond
      // the 1000 ms at which an accepted band would be registered.
      await page.vm.scan();
      await at(2000);
      expect(world.kit.feedback.titles()).toEqual([BAD_SCAN_TOAST]);
      // The check on the text comes before any storing, so the old band remains current.
      expect(getStored('deviceId')).toBe(OLD_BAND.mac);
      expect(world.band.connected).toBe(false);
      expect(registrations()).toEqual([]);
    },
  );

  it('a cancelled scan does nothing; Bluetooth off stops with the toast', async () => {
    nearBand();
    // The null is the cancelled scan. The valid address queued after it makes sure that the second
    // attempt is stopped by Bluetooth being off and not by a bad text.
    world.kit.scanner.willRead(null, world.band.deviceId);
    const page = await mountPage(BindingDevice);
    await page.vm.scan();
    expect(world.kit.feedback.titles()).toEqual([]);
    world.phone.bluetoothOn = false;
    await page.vm.scan();
    await at(2000);
    expect(world.kit.feedback.titles()).toEqual(['查看手机蓝牙是否打开']);
    expect(registrations()).toEqual([]);
  });
});
