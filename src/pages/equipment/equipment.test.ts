// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { failed, ok, useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import { useBand, writtenTexts, type BandWorld } from '../../../test/helpers/band';
import { mountPage } from '../../../test/helpers/page';
import { nav } from '../../kit/navigation';
import { getStored, setStored } from '../../services/storageKeys';
import type { DeviceRecord, UpgradeRecord } from '../../services/records';
import Equipment, { BAD_CODE_TOAST, CONNECT_FAILED_TOAST, NO_BAND_TOAST } from './equipment.vue';

const bandA: DeviceRecord = { id: 7, memberId: 3, mac: 'C0:00:00:00:00:01', name: 'YV-01', power: '55', voltage: '1.2.3' };
/**
 * Empty power and voltage are what a newly added band has, so this one also serves for the blank
 * battery text.
 */
const bandB: DeviceRecord = { id: 9, memberId: 3, mac: 'C0:00:00:00:00:02', name: 'YV-02', power: '', voltage: '' };
/**
 * Not part of any list the server returns, which makes it the stored band that has disappeared.
 */
const gone: DeviceRecord = { id: 4, memberId: 3, mac: 'C0:00:00:00:00:04', name: 'old', power: '10', voltage: '' };

/**
 * The default applies only when image is left out, so face(2, '') gives a face that really has no
 * picture.
 */
const face = (n: number, image = `http://server.test/web/common/v2/upgrade/face-${n}.svg`): UpgradeRecord => ({
  type: 2,
  upgradeUrl: `http://server.test/web/common/v2/upgrade/face-${n}.bin`,
  image,
  name: `表盘${n}`,
});

/**
 * The order matters: the navigation test compares the opened screens with a list in the same
 * order.
 */
const GATED_TILES = ['通知管理', '来电提醒', '更多设置', '联系人', '闹钟', '健康追踪'];

/**
 * Returns the kit so that creating and signing in fit in one expression. Member id 3 is the
 * memberId expected in the requests.
 */
function signedIn(k: TestKit) {
  setStored('token', 't');
  setStored('user', { id: 3 });
  return k;
}

/**
 * Has to run before mounting, because the page asks for all three lists as it opens. Passing
 * 'refused' makes the band list fail, which is a different case from an empty array.
 */
function answers(k: TestKit, bands: DeviceRecord[] | 'refused', options: { alarms?: number; faces?: UpgradeRecord[] } = {}) {
  k.http.on('/app/device/list', () => (bands === 'refused' ? failed('登录已过期') : ok({ records: bands })));
  // Just the number of alarms counts for these tests, so the records hold nothing but an id.
  k.http.on('/app/alarmClock/list', () => ok({ records: Array.from({ length: options.alarms ?? 0 }, (_, i) => ({ id: i })) }));
  // Answers the same whatever type is asked for, so the tests tell face requests from upgrade
  // requests by their query.
  k.http.on('/app/upgrade/list', () => ok({ records: options.faces ?? [] }));
}

const tile = (page: Awaited<ReturnType<typeof mountPage>>, label: string) => page.wrapper.find(`[data-tile="${label}"]`);

describe('the device tab', () => {
  let k: TestKit;
  beforeEach(() => {
    k = signedIn(useMemoryKit());
  });
  afterEach(() => vi.restoreAllMocks());

  it('asks for the bands, their alarms and the watch faces at every showing, with the fields the server expects', async () => {
    answers(k, [bandA]);
    const page = await mountPage(Equipment);
    // Mounting already counts as one showing, so this call makes the second and two band requests
    // are expected.
    page.show();
    await flushPromises();
    expect(k.http.requests('/app/device/list').map((r) => r.query)).toEqual([
      { pageSize: 200, pageNum: 1, mac: '', memberId: 3 },
      { pageSize: 200, pageNum: 1, mac: '', memberId: 3 },
    ]);
    // The alarms are asked for by the current band's address, so this request can go out only once
    // the band is known.
    expect(k.http.requests('/app/alarmClock/list')[0].query).toEqual({ mac: bandA.mac, pageSize: 100, pageNum: 1, memberId: 3 });
    expect(k.http.requests('/app/upgrade/list')[0].query).toEqual({ type: 2, pageNum: 1, pageSize: 100, memberId: 3 });
  });

  // Each row gives what is in storage, what the server lists and which band should end up current.
  // Where a stored band is still listed, the server's copy wins: the name 'before' and power 90
  // give way to the values of bandB.
  it.each([
    { state: 'nothing stored: the first band becomes current', stored: null, bands: [bandA, bandB], current: bandA },
    { state: 'a stored band is refreshed from the list', stored: { ...bandB, name: 'before', power: '90' }, bands: [bandA, bandB], current: bandB },
    { state: 'a stored band the server no longer lists gives way to the first', stored: gone, bands: [bandB, bandA], current: bandB },
    { state: 'a stored value that is not a band counts as none', stored: 'garbage', bands: [bandB], current: bandB },
    { state: 'an empty list forgets the current band', stored: bandA, bands: [], current: null },
  ])('$state', async ({ stored, bands, current }) => {
    if (stored) {
      setStored('devList', stored as DeviceRecord);
      // The text 'garbage' has no address or id to store, so in that row the two other keys stay
      // unset.
      if (typeof stored === 'object') {
        setStored('deviceId', stored.mac);
        setStored('devId', stored.id);
      }
    }
    answers(k, bands);
    const page = await mountPage(Equipment);
    // No current band is represented by an empty string, on the page and in storage alike, hence
    // the ?? '' in these checks.
    expect(page.vm.devSingle).toEqual(current ?? '');
    expect(getStored('devList')).toEqual(current ?? '');
    expect(getStored('deviceId')).toBe(current?.mac ?? '');
    expect(getStored('devId')).toBe(current?.id ?? '');
    expect(page.wrapper.find('.equipment-header').exists()).toBe(current !== null);
    if (current) {
      // The opening bracket is half-width and the closing one full-width, and the comparison is
      // exact.
      expect(page.wrapper.find('.all-bands').text()).toBe(`所有设备(${bands.length}）`);
      expect(page.wrapper.find('.band-name').text()).toBe(current.name);
    }
  });

  it('keeps the stored band shown when the list is refused, and toasts the message', async () => {
    // Stored before mounting, so the page has a band to fall back on when the list does not come.
    setStored('devList', bandA);
    answers(k, 'refused');
    const page = await mountPage(Equipment);
    expect(k.feedback.toasts).toEqual([{ title: '登录已过期', icon: 'none', duration: 1500 }]);
    // A refusal says nothing about which bands exist, so unlike an empty list it must not clear
    // the current one.
    expect(page.vm.devSingle).toEqual(bandA);
    expect(getStored('devList')).toEqual(bandA);
  });

  it('without bands: the add card, no header; the gated tiles toast and open nothing; 升级 and 更多 still act', async () => {
    answers(k, []);
    const opened = vi.spyOn(nav, 'navigateTo').mockResolvedValue(true);
    const page = await mountPage(Equipment);
    expect(page.wrapper.find('.equipment-header').exists()).toBe(false);
    expect(page.wrapper.find('.add-card').text()).toContain('添加设备');
    expect(page.wrapper.find('.add-card').text()).toContain('可添加多台设备');

    // The tap lands on the label inside the tile and has to bubble up to the tile's handler.
    for (const label of GATED_TILES) await tile(page, label).find('.tile-label').trigger('click');
    // One toast for each of the six tiles, so none of them is silent and none answers twice.
    expect(k.feedback.titles()).toEqual(GATED_TILES.map(() => NO_BAND_TOAST));
    expect(k.feedback.toasts.every((t) => t.icon === 'none')).toBe(true);
    expect(opened).not.toHaveBeenCalled();

    await tile(page, '升级').trigger('click');
    await flushPromises();
    // The faces are requested with type 2 at every showing, so looking for type 1 singles out the
    // request caused by the tap.
    expect(k.http.requests('/app/upgrade/list').some((r) => r.query?.type === 1)).toBe(true);
    await page.wrapper.find('.faces-more').trigger('click');
    // With no band the value passed on is an empty string, whose JSON is two quotation marks, and
    // these are encoded for the URL.
    expect(opened).toHaveBeenCalledWith(`/pages/equipment_market/equipment_market?devSingle=${encodeURIComponent('""')}`);
    await page.wrapper.find('.add-card').trigger('click');
    expect(opened).toHaveBeenLastCalledWith('/pages/binding_device/binding_device');
  });

  it('with a band every tile opens its screen once, the card opens the details with the record URI-encoded', async () => {
    // The ampersand would end the query parameter early and the bare percent sign would not
    // decode, so this name gets through only if the record is encoded.
    const named = { ...bandA, name: 'Lin & Co 100%' };
    answers(k, [named]);
    const opened = vi.spyOn(nav, 'navigateTo').mockResolvedValue(true);
    const page = await mountPage(Equipment);
    for (const label of GATED_TILES) await tile(page, label).find('.tile-note').trigger('click');
    // Comparing the whole call list shows that each tap opened exactly one screen, in the order of
    // GATED_TILES.
    expect(opened.mock.calls.map((c) => c[0])).toEqual([
      '/pages/equipment_notice/equipment_notice',
      '/pages/equipment_call/equipment_call',
      '/pages/equipment_settings/equipment_settings',
      '/pages/frequent-contacts/frequent-contacts',
      '/pages/equipment_clock/equipment_clock',
      '/pages/equipment_health/equipment_health',
    ]);
    await page.wrapper.find('.band-card').trigger('click');
    const url = opened.mock.lastCall![0];
    expect(url.startsWith('/pages/device-detail/device-detail?item=')).toBe(true);
    // URLSearchParams undoes one level of encoding, so encoding the record twice would fail here
    // as well.
    expect(JSON.parse(new URLSearchParams(url.split('?')[1]).get('item')!)).toEqual(named);
    await page.wrapper.find('.all-bands').trigger('click');
    expect(opened).toHaveBeenLastCalledWith('/pages/equipmentList/equipmentList');
    await page.wrapper.find('.header-icon.add').trigger('click');
    expect(opened).toHaveBeenLastCalledWith('/pages/binding_device/binding_device');
  });

  // An empty power must give an empty text and not a lone percent sign.
  it.each([
    { band: bandA, text: '55%' },
    { band: bandB, text: '' },
  ])('shows the battery of power "$band.power" as "$text"', async ({ band, text }) => {
    answers(k, [band]);
    const page = await mountPage(Equipment);
    expect(page.wrapper.find('.power-text').text()).toBe(text);
  });

  it('shows the first three of five faces, the default picture for a face without one', async () => {
    answers(k, [bandA], { faces: [face(1), face(2, ''), face(3), face(4), face(5)] });
    const page = await mountPage(Equipment);
    const pictures = page.wrapper.findAll('.face-picture').map((p) => p.attributes('src'));
    expect(pictures).toHaveLength(3);
    expect(pictures[0]).toBe(face(1).image);
    // Face 2 has an empty image, so the page's own dial picture takes its place without shifting
    // the others.
    expect(pictures[1]).toBe(page.vm.pictures.clockDial);
    expect(pictures[2]).toBe(face(3).image);
    // The limit of three applies to what is drawn. All five faces stay in the page's data.
    expect(page.vm.upgradeData).toHaveLength(5);
  });

  // The third row repeats the second with empty strings, as an unset flag must read as off.
  // imgHidden1 decides the text for calls and imgHidden5 the one for notifications.
  it.each([
    { alarms: 2, incoming: true, clock: '已设置闹钟', call: '已开启', wechat: true, notice: '已开启' },
    { alarms: 0, incoming: false, clock: '未设置闹钟', call: '已关闭', wechat: false, notice: '已关闭' },
    { alarms: 0, incoming: '' as const, clock: '未设置闹钟', call: '已关闭', wechat: '' as const, notice: '已关闭' },
  ])('alarms $alarms, imgHidden1 $incoming and imgHidden5 $wechat: "$clock", "$call", "$notice"', async ({ alarms, incoming, clock, call, wechat, notice }) => {
    // Both flags are stored before mounting, so the tile texts are right from the first showing.
    setStored('imgHidden1', incoming);
    setStored('imgHidden5', wechat);
    answers(k, [bandA], { alarms });
    const page = await mountPage(Equipment);
    expect(tile(page, '闹钟').find('.tile-note').text()).toBe(clock);
    expect(tile(page, '来电提醒').find('.tile-note').text()).toBe(call);
    // Stays the same in all three rows, so neither the alarms nor the flags may affect this tile.
    expect(tile(page, '升级').find('.tile-note').text()).toBe('暂无更新');
    expect(tile(page, '通知管理').find('.tile-note').text()).toBe(notice);
  });
});

describe('scan-to-add', () => {
  let world: BandWorld;
  // Well formed, but no band in the simulated surroundings has it, so the failure comes from
  // connecting and not from reading the code.
  const ADDRESS_ELSEWHERE = 'AA:BB:CC:DD:EE:FF';

  // Builds a world with one band in reach and returns the record the server will give it. A stored
  // band is optional, and refuse holds the message with which registration is turned down.
  function nearBand(options: { connected?: boolean; stored?: DeviceRecord | null; refuse?: string } = {}) {
    world = useBand({ connected: options.connected });
    signedIn(world.kit);
    if (options.stored) setStored('devList', options.stored);
    const registered: DeviceRecord = { id: 12, memberId: 3, mac: world.band.deviceId, name: '默认', power: '', voltage: '' };
    // Ties the two handlers together: the new band appears in the list only after a registration
    // was accepted.
    let added = false;
    world.kit.http.on('/app/device/addOrUpdate', () => {
      if (options.refuse) return failed(options.refuse);
      added = true;
      return ok(registered, '添加成功');
    });
    // The stored band comes first and the new one after it, and the array is built per request so
    // that the reload sees the change.
    world.kit.http.on('/app/device/list', () => ok({ records: [...(options.stored ? [options.stored] : []), ...(added ? [registered] : [])] }));
    world.kit.http.on('/app/upgrade/list', () => ok({ records: [] }));
    world.kit.http.on('/app/alarmClock/list', () => ok({ records: [] }));
    return registered;
  }
  const adds = () => world.kit.http.requests('/app/device/addOrUpdate');

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The scanner's text is set before scanCode runs, and null makes it return nothing. Needs
  // nearBand() first, which creates the world used here.
  async function scan(text: string | null) {
    world.kit.scanner.willRead(text);
    const page = await mountPage(Equipment);
    await page.vm.scanCode();
    return page;
  }

  // The second code has five pairs where an address has six. The text 'band' is swapped for the
  // band's own address in the body, because the table is built before any world exists. The null
  // row expects no toast at all.
  it.each([
    { scanned: 'hello', toasts: [BAD_CODE_TOAST] },
    { scanned: 'C4:7F:0E:5A:01', toasts: [BAD_CODE_TOAST] },
    { scanned: ADDRESS_ELSEWHERE, toasts: [CONNECT_FAILED_TOAST] },
    { scanned: 'band', bluetoothOff: true, toasts: ['查看手机蓝牙是否打开'] },
    { scanned: null, toasts: [] },
  ])('scanned $scanned (Bluetooth off: $bluetoothOff): toasts $toasts, adds nothing', async ({ scanned, bluetoothOff, toasts }) => {
    nearBand({ stored: bandA });
    if (bluetoothOff) world.phone.bluetoothOn = false;
    await scan(scanned === 'band' ? world.band.deviceId : scanned);
    // Well past the 1000 ms after which a successful scan registers the band, so a late request
    // would be caught by the checks below.
    await vi.advanceTimersByTimeAsync(3000);
    expect(world.kit.feedback.titles()).toEqual(toasts);
    expect(world.kit.feedback.toasts.every((t) => t.icon === 'none')).toBe(true);
    expect(world.band.connected).toBe(false);
    expect(adds()).toHaveLength(0);
    expect(writtenTexts(world.band)).toEqual([]);
  });

  it.each([
    { case: 'the band\'s address', connected: false },
    { case: 'an address already connected', connected: true },
  ])('$case: the band is added exactly 1000 ms after the connection, then "添加成功" and the list reloads', async ({ connected }) => {
    nearBand({ connected, stored: bandA });
    const page = await scan(world.band.deviceId);
    expect(world.band.connected).toBe(true);
    // Stops one millisecond short, so the pair of steps pins the delay to 1000 ms and not merely
    // to about a second.
    await vi.advanceTimersByTimeAsync(999);
    expect(adds()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(adds()).toHaveLength(1);
    // A new band is sent with a default name and with empty power and voltage, as nothing has been
    // read from it yet.
    expect(adds()[0].body).toEqual({ mac: world.band.deviceId, name: '默认', power: '', voltage: '', memberId: 3 });
    // Lets both the registration answer and the list reload that follows it complete.
    await flushPromises();
    expect(world.kit.feedback.lastToast()).toEqual({ title: '添加成功', icon: 'success', duration: 1500 });
    // Two bands: the one stored before and the one just registered.
    expect(page.wrapper.find('.all-bands').text()).toBe('所有设备(2）');
    // the member had a current band: it stays current
    expect(getStored('devList')).toEqual(bandA);
    // connects and writes nothing, subscribes nothing
    expect(writtenTexts(world.band)).toEqual([]);
    // Spread into an array so that an empty collection can be compared by content.
    expect([...world.band.notifying]).toEqual([]);
  });

  it('a band added by a member without one becomes current', async () => {
    // Nothing is stored here, so the first list is empty and the page opens without a band.
    const registered = nearBand();
    world.kit.scanner.willRead(world.band.deviceId);
    const page = await mountPage(Equipment);
    expect(page.wrapper.find('.add-card').exists()).toBe(true);
    await page.vm.scanCode();
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    // With no band to keep, the reload picks the first of the list, which is the new one, and
    // fills all three storage keys.
    expect(getStored('devList')).toEqual(registered);
    expect(getStored('deviceId')).toBe(world.band.deviceId);
    expect(getStored('devId')).toBe(12);
    expect(page.wrapper.find('.band-name').text()).toBe('默认');
  });

  it('a refused registration toasts its message and changes nothing', async () => {
    nearBand({ stored: bandA, refuse: '设备已被绑定' });
    world.kit.scanner.willRead(world.band.deviceId);
    const page = await mountPage(Equipment);
    await page.vm.scanCode();
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(world.kit.feedback.toasts).toEqual([{ title: '设备已被绑定', icon: 'none', duration: 1500 }]);
    // The one request comes from opening the page. A refused registration must not trigger a
    // reload.
    expect(world.kit.http.requests('/app/device/list')).toHaveLength(1);
  });
});
