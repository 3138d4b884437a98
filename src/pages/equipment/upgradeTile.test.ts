// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { failed, ok, useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import { FakeUpgradeManager } from '../../../test/helpers/upgradeManager';
import { mountPage, type MountedPage } from '../../../test/helpers/page';
import { setStored } from '../../services/storageKeys';
import type { UpgradeRecord } from '../../services/records';
import { ReConnectMsg, UpgradeType } from '../../utils/ota/zq-ota';
import Equipment from './equipment.vue';
import { FIRMWARE_DOWNLOAD_FAILED_TOAST } from './upgradeTile';

/**
 * Checks the tile 升级 from the tap to the end of an upgrade. beforeEach builds a fresh kit with a
 * stored user and service id, openTab adds the firmware list and a manager, and tapUpgrade clicks
 * the tile and lets its promises settle. Some tests then look at what was requested, downloaded
 * and toasted; others take the callback the fake manager recorded and call it by hand, playing the
 * device's reports against the panel. A file has to be registered under its URL before the tap,
 * because the tap starts the download.
 */
const FILE = Uint8Array.from([1, 2, 3, 4]);
const firmware = (url: string): UpgradeRecord => ({ type: 1, upgradeUrl: url, name: '固件' });
const URL_A = 'http://server.test/web/common/v2/upgrade/firmware-1.0.6.ufw';

const FakeManager = FakeUpgradeManager;

let k: TestKit;
beforeEach(() => {
  k = useMemoryKit();
  setStored('token', 't');
  setStored('user', { id: 3 });
  setStored('serviceId', '0000BF00-0000-1000-8000-00805F9B34FB');
  k.http.on('/app/device/list', () => ok({ records: [] }));
});

/**
 * The manager is put on the app's global properties after mounting, which is early enough because
 * upgrade() reads $bluetoothManager at the tap. Passing null leaves the app's own manager in
 * place.
 */
async function openTab(firmwareList: () => ReturnType<typeof ok>, manager: object | null = new FakeManager()) {
  // A query of another type gets an empty list, so a test's firmware answer reaches just the
  // request with type 1, the value of FIRMWARE_FILE_KIND.
  k.http.on('/app/upgrade/list', (req) => (req.query?.type === 1 ? firmwareList() : ok({ records: [] })));
  const page = await mountPage(Equipment);
  if (manager) page.wrapper.vm.$.appContext.config.globalProperties.$bluetoothManager = manager;
  return page;
}

async function tapUpgrade(page: MountedPage) {
  await page.wrapper.find('[data-tile="升级"]').trigger('click');
  // The click does not wait for upgrade(), which still has to await the list and the download;
  // without this flush the assertions would run too early.
  await flushPromises();
}

const firmwareRequests = () => k.http.requests('/app/upgrade/list').filter((r) => r.query?.type === 1);
const downloads = () => k.http.calls.filter((c) => c.kind === 'download').map((c) => c.req.url);

describe('the tile 升级', () => {
  it('asks for one firmware, fetches only the first record with its backslashes as "/", and starts it with the stored key', async () => {
    k.http.downloads.set(URL_A, FILE);
    const manager = new FakeManager();
    // Each pair of backslashes in this literal is one in the string, so the URL begins
    // "http:\\server.test\web" and must become URL_A to find the registered file. The second
    // record shows that the tile takes index 0 even when the server sends more than pageSize asks
    // for.
    const page = await openTab(() => ok({ records: [firmware('http:\\\\server.test\\web\\common/v2/upgrade\\firmware-1.0.6.ufw'), firmware('http://other.test/b.ufw')] }), manager);
    await tapUpgrade(page);
    // upgrade() passes type, pageNum and pageSize; the memberId of 3 matches the id of the user
    // stored in beforeEach.
    expect(firmwareRequests().map((r) => r.query)).toEqual([{ type: 1, pageNum: 1, pageSize: 1, memberId: 3 }]);
    expect(downloads()).toEqual(['http://server.test/web/common/v2/upgrade/firmware-1.0.6.ufw']);
    expect(manager.opened).toBe(1);
    expect(manager.started).toHaveLength(1);
    const { config } = manager.started[0];
    expect([config.isSupportNewRebootWay, config.updateFileData, config.serviceId]).toEqual([true, FILE, '0000BF00-0000-1000-8000-00805F9B34FB']);
    // One show and a final state of false together mean that the loading mask was opened once and
    // closed again.
    expect(k.feedback.loadingShows).toBe(1);
    expect(k.feedback.loading).toBe(false);
  });

  it.each([
    ['a refused list', () => failed('服务器忙')],
    ['a list without records', () => ok({ records: [] })],
  ])('%s shows nothing and downloads nothing', async (_case, list) => {
    // Both cases end in upgrade() before startUpgradeFile is called: a refused list has no success
    // flag to go on with, and an empty one has no first record and so no upgradeUrl.
    const page = await openTab(list);
    await tapUpgrade(page);
    expect(downloads()).toEqual([]);
    expect(k.feedback.toasts).toEqual([]);
  });

  it.each([
    ['a download that fails', null],
    ['an empty file', new Uint8Array(0)],
  ])('%s toasts "固件下载失败" and starts nothing', async (_case, body) => {
    // An empty Uint8Array is still truthy, so the second case registers a file of 0 bytes. With
    // null nothing is registered for the URL and the download itself fails.
    if (body) k.http.downloads.set(URL_A, body);
    const manager = new FakeManager();
    const page = await openTab(() => ok({ records: [firmware(URL_A)] }), manager);
    await tapUpgrade(page);
    // The tile gives the toast a title and an icon but no duration, so the 1500 expected here is
    // filled in behind kit.feedback.
    expect(k.feedback.toasts).toEqual([{ title: FIRMWARE_DOWNLOAD_FAILED_TOAST, icon: 'none', duration: 1500 }]);
    expect(manager.started).toEqual([]);
    expect(page.vm.isShowProgress).toBe(false);
  });

  it('shows the reports on the panel', async () => {
    k.http.downloads.set(URL_A, FILE);
    const manager = new FakeManager();
    const page = await openTab(() => ok({ records: [firmware(URL_A)] }), manager);
    await tapUpgrade(page);
    const cb = manager.started[0].callback;
    const panel = () => ({ show: page.vm.isShowProgress, status: page.vm.mStatus, value: page.vm.mValue });
    // The rows run in order on one page, and each starts from the state the row before it left.
    // That is why the unknown type expects status 1 and 33.3% again: such a report must change
    // nothing. The texts cut the value to one decimal and do not round it, so 99.99 reads 99.9%,
    // not 100%. Stopping hides the panel but leaves status and value as they were.
    const steps: Array<[string, () => void, ReturnType<typeof panel>, string | null]> = [
      ['start', () => cb.onStartOTA(), { show: true, status: 0, value: 0 }, '校验文件中 0%'],
      ['check', () => cb.onProgress(UpgradeType.UPGRADE_TYPE_CHECK_FILE, 12.34), { show: true, status: 0, value: 12.34 }, '校验文件中 12.3%'],
      ['firmware', () => cb.onProgress(UpgradeType.UPGRADE_TYPE_FIRMWARE, 100 / 3), { show: true, status: 1, value: 100 / 3 }, '正在升级 33.3%'],
      ['unknown type', () => cb.onProgress(UpgradeType.UPGRADE_TYPE_UNKNOWN, 90), { show: true, status: 1, value: 100 / 3 }, '正在升级 33.3%'],
      ['reconnect', () => cb.onNeedReconnect(new ReConnectMsg()), { show: true, status: 2, value: 0 }, '正在回连设备...'],
      ['firmware again', () => cb.onProgress(UpgradeType.UPGRADE_TYPE_FIRMWARE, 99.99), { show: true, status: 1, value: 99.99 }, '正在升级 99.9%'],
      ['stop', () => cb.onStopOTA(), { show: false, status: 1, value: 99.99 }, null],
    ];
    for (const [step, report, expected, text] of steps) {
      report();
      await flushPromises();
      expect(panel(), step).toEqual(expected);
      const shown = page.wrapper.find('[data-test="progress-text"]');
      // The text element is gone once the panel is hidden, which the table writes as null.
      expect(shown.exists() ? shown.text() : null, step).toBe(text);
    }
    expect(k.feedback.titles()).toEqual(['已结束']);
  });

  it('a second upgrade opens at 0, not on the first one\'s last percentage', async () => {
    k.http.downloads.set(URL_A, FILE);
    const manager = new FakeManager();
    const page = await openTab(() => ok({ records: [firmware(URL_A)] }), manager);
    await tapUpgrade(page);
    // The first run ends at 100 on purpose: if onStartOTA did not reset the value, the second run
    // would open on that percentage.
    const first = manager.started[0].callback;
    first.onStartOTA();
    first.onProgress(UpgradeType.UPGRADE_TYPE_FIRMWARE, 100);
    first.onStopOTA();
    await tapUpgrade(page);
    manager.started[1].callback.onStartOTA();
    await flushPromises();
    expect(page.vm.mValue).toBe(0);
    expect(page.wrapper.find('[data-test="progress-text"]').text()).toBe('校验文件中 0%');
  });

  it.each([
    [-33, 'Device went offline.'],
    [-110, 'OTA is in progress.\nOTA is in progress. Please stop ota at first.'],
    [-113, 'Canceling the upgrade'],
  ])('a refusal %i only toasts its text', async (code, text) => {
    k.http.downloads.set(URL_A, FILE);
    const manager = new FakeManager();
    const page = await openTab(() => ok({ records: [firmware(URL_A)] }), manager);
    await tapUpgrade(page);
    // The error arrives without an onStartOTA before it, so the panel was never opened and the
    // toast is all the user sees.
    manager.started[0].callback.onError(code, text);
    await flushPromises();
    expect(k.feedback.toasts).toEqual([{ title: text, icon: 'none', duration: 1500 }]);
    expect(page.vm.isShowProgress).toBe(false);
    expect(page.wrapper.find('[data-test="progress-view"]').exists()).toBe(false);
  });

  it('with the app\'s own manager and no band to set up: "Device went offline." and no panel', async () => {
    k.http.downloads.set(URL_A, FILE);
    const page = await openTab(() => ok({ records: [firmware(URL_A)] }), null);
    await tapUpgrade(page);
    // The app's manager loads the upgrade code at its first use, which a busy machine takes a while over.
    await vi.waitFor(() => expect(k.feedback.titles()).toEqual(['Device went offline.']), { timeout: 15000 });
    expect(page.vm.isShowProgress).toBe(false);
  });
});
