// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { failed, ok, useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import type { HttpScript } from '../../kit/memory/http';
import { FakeUpgradeManager } from '../../../test/helpers/upgradeManager';
import { mountPage, type MountedPage } from '../../../test/helpers/page';
import { setStored } from '../../services/storageKeys';
import type { DeviceRecord, UpgradeRecord } from '../../services/records';
import { COMMUNICATION_WAY_BLE, ReConnectMsg, UpgradeType, type IUpgradeCallback } from '../../utils/custom-ota/otaTypes';
import Market, { DOWNLOAD_FAILED_TOAST, NO_BAND_TOAST, UNAVAILABLE_TOAST } from './equipment_market.vue';

/**
 * Drives the watch-face market page with an in-memory kit and a fake upgrade manager that records
 * each upgrade it is asked to start. The band reaches the page as JSON in the `devSingle` query,
 * and the face list and files come from the scripted HTTP. A tap on a download button fetches the
 * file and hands its bytes to the manager, and the tests then call the recorded callback by hand
 * to play the upgrade's reports. Each test gets a fresh kit in `k`, and the page has to be opened
 * before anything is tapped.
 */
const band: DeviceRecord = { id: 7, mac: 'C0:00:00:00:00:01', name: 'YV-01', power: '55', voltage: '1.2.3' };
const FILE = new Uint8Array([1, 2, 3, 4, 5]);
/**
 * The tests pick these by index. The second has a backslash in its address and no picture, and the
 * third gets no download in the setup, so fetching it answers 404.
 */
const faces: UpgradeRecord[] = [
  { type: 2, upgradeUrl: 'http://server.test/web/common/v2/upgrade/face-a.bin', image: 'http://server.test/a.svg', name: '简约数字' },
  { type: 2, upgradeUrl: 'http://server.test/web/common/v2/upgrade\\face-b.bin', image: '', name: '纯净黑' },
  { type: 2, upgradeUrl: 'http://server.test/web/common/v2/upgrade/face-gone.bin', image: 'http://server.test/c.svg', name: '星夜' },
];

const FakeManager = FakeUpgradeManager;

let k: TestKit;
beforeEach(() => {
  k = useMemoryKit();
  setStored('token', 't');
  setStored('user', { id: 3 });
  setStored('serviceId', '0000BF00-0000-1000-8000-00805F9B34FB');
  k.http.downloads.set(faces[0].upgradeUrl, FILE);
  k.http.downloads.set(faces[1].upgradeUrl, FILE);
});

/**
 * An argument left undefined takes its default, while null means something else: no query for
 * `devSingle`, and no manager installed for `manager`. The list script is registered before
 * mounting because the page asks for the list as it opens.
 */
async function openMarket(devSingle: string | null = JSON.stringify(band), manager: object | null = new FakeManager(), list: HttpScript = () => ok({ records: faces })) {
  k.http.on('/app/upgrade/list', list);
  const page = await mountPage(Market, { query: devSingle === null ? {} : { devSingle } });
  // The manager is put in place after the page is mounted, so the page has to look it up at the
  // tap and not keep what it found while being set up.
  if (manager) page.wrapper.vm.$.appContext.config.globalProperties.$bluetoothManager = manager;
  return page;
}

async function tapDownload(page: MountedPage, index: number) {
  await page.wrapper.findAll('.face-download')[index].trigger('click');
  // The click handler goes on through promises after the click returns. The flush lets the
  // download and the handover finish, so callers can check the outcome straight away.
  await flushPromises();
}

describe('the watch-face market', () => {
  it('lists every face in the server\'s order with its picture or the default one, and reloads at every showing', async () => {
    const page = await openMarket();
    // `memberId` 3 is the id of the user stored in the setup, not something the test passes to the
    // page.
    expect(k.http.requests('/app/upgrade/list')[0].query).toEqual({ type: 2, pageNum: 1, pageSize: 100, memberId: 3 });
    expect(page.wrapper.findAll('.face-name').map((n) => n.text())).toEqual(['简约数字', '纯净黑', '星夜']);
    const pictures = page.wrapper.findAll('.face-picture').map((p) => p.attributes('src'));
    // The second face has an empty `image`, so the page's own `clockDial` picture stands in for
    // it.
    expect(pictures).toEqual(['http://server.test/a.svg', page.vm.pictures.clockDial, 'http://server.test/c.svg']);
    page.show();
    await flushPromises();
    expect(k.http.requests('/app/upgrade/list')).toHaveLength(2);
  });

  it('keeps its list when a reload is refused', async () => {
    let refuse = false;
    // The script reads `refuse` at each request, so the opening gets the three faces and the
    // showing after the flag changes gets the refusal.
    const page = await openMarket(JSON.stringify(band), undefined, () => (refuse ? failed('服务器忙') : ok({ records: faces })));
    refuse = true;
    page.show();
    await flushPromises();
    expect(page.vm.data).toHaveLength(3);
  });

  // The cases fail at different points: JSON of an empty text parses, but to '' and not a record;
  // a missing query leaves nothing to parse; the cut-off text makes the parser throw; and the last
  // is a proper object that lacks the `id` a band needs.
  it.each([
    ['empty text from a tab without a band', JSON.stringify('')],
    ['no query at all', null],
    ['a text that does not parse', '{"id":7,'],
    ['a record without an id', JSON.stringify({ mac: band.mac })],
  ])('counts %s as no band: every 下载 answers "请先连接的设备"', async (_case, devSingle) => {
    const manager = new FakeManager();
    // A working manager is installed here, so the missing band is the one thing that can stop the
    // download.
    const page = await openMarket(devSingle, manager);
    expect(page.vm.isBleConnect).toBe(false);
    await tapDownload(page, 0);
    expect(k.feedback.toasts).toEqual([{ title: NO_BAND_TOAST, icon: 'none', duration: 1500 }]);
    expect(k.http.calls.filter((c) => c.kind === 'download')).toHaveLength(0);
    expect(manager.started).toHaveLength(0);
  });

  it('tells that face upgrades are not available while the manager cannot start one, and downloads nothing', async () => {
    // An empty object is a manager with no way to start an upgrade. The band is valid, so the
    // toast can't come from the missing-band check, and the absent download shows that the manager
    // is checked before anything is fetched.
    const page = await openMarket(JSON.stringify(band), {});
    await tapDownload(page, 0);
    expect(k.feedback.toasts).toEqual([{ title: UNAVAILABLE_TOAST, icon: 'none', duration: 1500 }]);
    expect(k.http.calls.filter((c) => c.kind === 'download')).toHaveLength(0);
  });

  it('fetches the market address unchanged and hands the bytes over with the stored serviceId', async () => {
    const manager = new FakeManager();
    const page = await openMarket(JSON.stringify(band), manager);
    // Index 1 is the address with the backslash. It must reach the download as it is, because the
    // file is registered under exactly that text and a tidied address would not find it.
    await tapDownload(page, 1);
    expect(k.http.calls.filter((c) => c.kind === 'download').map((c) => c.req.url)).toEqual([faces[1].upgradeUrl]);
    expect(manager.started).toHaveLength(1);
    const { config } = manager.started[0];
    // `toEqual` fails on an extra field with a defined value, so these four are the whole
    // configuration. The `serviceId` is the stored one from the setup.
    expect({ ...config }).toEqual({
      communicationWay: COMMUNICATION_WAY_BLE,
      isSupportNewRebootWay: true,
      updateFileData: FILE,
      serviceId: '0000BF00-0000-1000-8000-00805F9B34FB',
    });
    expect(k.feedback.toasts).toEqual([]);
  });

  it.each([
    ['a file that answers 404', 2, null],
    ['an empty file', 0, new Uint8Array(0)],
  ])('%s: "表盘下载失败" and nothing reaches the manager', async (_case, index, body) => {
    // With a null body the third face stays unregistered and answers 404. The empty array replaces
    // the first face's bytes, so that download succeeds but brings nothing to install.
    if (body) k.http.downloads.set(faces[index as number].upgradeUrl, body);
    const manager = new FakeManager();
    const page = await openMarket(JSON.stringify(band), manager);
    await tapDownload(page, index as number);
    expect(k.feedback.toasts).toEqual([{ title: DOWNLOAD_FAILED_TOAST, icon: 'none', duration: 1500 }]);
    expect(manager.started).toHaveLength(0);
    expect(page.vm.isShowProgress).toBe(false);
  });

  it('shows the upgrade\'s reports on its panel fields', async () => {
    const manager = new FakeManager();
    const page = await openMarket(JSON.stringify(band), manager);
    await tapDownload(page, 0);
    const cb = manager.started[0].callback;
    const panel = () => ({ show: page.vm.isShowProgress, status: page.vm.mStatus, value: page.vm.mValue });
    // A leftover value is planted first, so that the 0 expected after the start proves a reset and
    // not merely an untouched field.
    page.vm.mValue = 64;
    // The steps share one callback and build on each other, so their order matters. The unknown
    // type reports 99, yet status 1 and 40.25 stay from the firmware step before it; the reconnect
    // then moves to status 2 and sets the value back to 0.
    const steps: Array<[string, () => void, { show: boolean; status: number; value: number }]> = [
      ['start', () => cb.onStartOTA(), { show: true, status: 0, value: 0 }],
      ['checking the file', () => cb.onProgress(UpgradeType.UPGRADE_TYPE_CHECK_FILE, 12.5), { show: true, status: 0, value: 12.5 }],
      ['firmware', () => cb.onProgress(UpgradeType.UPGRADE_TYPE_FIRMWARE, 40.25), { show: true, status: 1, value: 40.25 }],
      ['another type', () => cb.onProgress(UpgradeType.UPGRADE_TYPE_UNKNOWN, 99), { show: true, status: 1, value: 40.25 }],
      ['reconnect', () => cb.onNeedReconnect(new ReConnectMsg()), { show: true, status: 2, value: 0 }],
    ];
    for (const [step, report, expected] of steps) {
      report();
      expect(panel(), step).toEqual(expected);
    }
  });

  it.each([
    ['cancelled', (cb: IUpgradeCallback) => cb.onCancelOTA(), '已取消'],
    ['failed', (cb: IUpgradeCallback) => cb.onError(-112, 'Device went offline.'), 'Device went offline.'],
    ['finished', (cb: IUpgradeCallback) => cb.onStopOTA(), '已结束'],
  ])('%s: its toast without icon and the panel hidden', async (_case, end, text) => {
    const manager = new FakeManager();
    const page = await openMarket(JSON.stringify(band), manager);
    await tapDownload(page, 0);
    // The start shows the panel first; without it the final check for a hidden panel would pass
    // even if the ending did nothing.
    manager.started[0].callback.onStartOTA();
    end(manager.started[0].callback);
    // The failure case shows the message alone, without the code -112. The single entry also shows
    // that the start raises no toast.
    expect(k.feedback.toasts).toEqual([{ title: text, icon: 'none', duration: 1500 }]);
    expect(page.vm.isShowProgress).toBe(false);
  });
});
