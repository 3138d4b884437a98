// The device tab's tile "升级": fetch the firmware the server lists, download it and run its
// upgrade on the app-wide manager, with the progress panel over the tab.
import { kit } from '../../kit';
import { logRequestFailure, type RequestFunction } from '../../services/request';
import { replyRecords, type UpgradeRecord } from '../../services/records';
import { startUpgradeFile, upgradePanelFields, type UpgradeManager, type UpgradePanel } from '../../utils/custom-ota/upgradeFile';

export const FIRMWARE_FILE_KIND = 1;
export const FIRMWARE_DOWNLOAD_FAILED_TOAST = '固件下载失败';

/** The tile's fields, spread into the tab's data(). */
export function upgradeTileData(): UpgradePanel {
  return upgradePanelFields();
}

export interface UpgradeTileHost extends UpgradePanel {
  $request: RequestFunction;
  $bluetoothManager: unknown;
}

export interface UpgradeTileMethods {
  upgrade(): Promise<void>;
}

export const upgradeTileMethods: UpgradeTileMethods & ThisType<UpgradeTileHost & UpgradeTileMethods> = {
  /** A failed list, or one without a firmware, shows nothing: the tile says "暂无更新". */
  async upgrade() {
    let record: UpgradeRecord | undefined;
    try {
      const res = await this.$request('/app/upgrade/list', { type: FIRMWARE_FILE_KIND, pageNum: 1, pageSize: 1 });
      if (res.flag !== true) return;
      record = replyRecords<UpgradeRecord>(res)[0];
    } catch (err) {
      logRequestFailure(err);
      return;
    }
    if (!record?.upgradeUrl) return;
    const outcome = await startUpgradeFile(this.$bluetoothManager as UpgradeManager, record.upgradeUrl, this, { rewriteBackslashes: true });
    if (outcome === 'download-failed') kit.feedback.toast({ title: FIRMWARE_DOWNLOAD_FAILED_TOAST, icon: 'none' });
    else if (outcome === 'unavailable') kit.log.warn('equipment: no upgrade manager to start the firmware upgrade');
  },
};
