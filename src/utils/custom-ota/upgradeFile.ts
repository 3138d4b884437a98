// Sending an upgrade file to the band, written once for the device tab's firmware upgrade and the
// watch-face market: download the listed file, hand its bytes to the app-wide manager and show
// the manager's reports on the screen's panel fields.
import { kit } from '../../kit';
import { getStored } from '../../services/storageKeys';
import { OTAConfig, UpgradeType, type IUpgradeCallback, type UpgradeStarter } from './otaTypes';

/** The panel fields of a screen that starts upgrades. */
export interface UpgradePanel {
  isShowProgress: boolean;
  /** 0 checking the file, 1 upgrading, 2 reconnecting. */
  mStatus: number;
  mValue: number;
}

export function upgradePanelFields(): UpgradePanel {
  return { isShowProgress: false, mStatus: 0, mValue: 0 };
}

/** The request of a screen: the file and the stored `serviceId` as the band's key. */
export function upgradeConfig(bytes: Uint8Array): OTAConfig {
  const config = new OTAConfig();
  config.isSupportNewRebootWay = true;
  config.updateFileData = bytes;
  config.serviceId = String(getStored('serviceId'));
  return config;
}

const toast = (title: string) => kit.feedback.toast({ title, icon: 'none' });

/** The manager's reports shown on `panel`; they act on its fields even after the screen is left. */
export function upgradeCallbacks(panel: UpgradePanel): IUpgradeCallback {
  return {
    onStartOTA() {
      panel.isShowProgress = true;
      panel.mStatus = 0;
      panel.mValue = 0;
    },
    onNeedReconnect() {
      panel.mValue = 0;
      panel.mStatus = 2;
    },
    onProgress(type, percent) {
      if (type === UpgradeType.UPGRADE_TYPE_CHECK_FILE) {
        panel.mValue = percent;
        panel.mStatus = 0;
      } else if (type === UpgradeType.UPGRADE_TYPE_FIRMWARE) {
        panel.mValue = percent;
        panel.mStatus = 1;
      }
    },
    onCancelOTA() {
      toast('已取消');
      panel.isShowProgress = false;
    },
    onError(_code, text) {
      toast(text);
      panel.isShowProgress = false;
    },
    onStopOTA() {
      toast('已结束');
      panel.isShowProgress = false;
    },
  };
}

/** The manager as a screen reaches it; the upgrade is available once it can start one. */
export type UpgradeManager = Partial<UpgradeStarter>;

export function canStartUpgrade(manager: UpgradeManager | null | undefined): manager is UpgradeStarter {
  return typeof manager?.startOTA === 'function';
}

export type UpgradeStart = 'started' | 'unavailable' | 'download-failed';

export interface UpgradeFileOptions {
  /** The firmware list writes some addresses with "\"; a market address is fetched unchanged. */
  rewriteBackslashes?: boolean;
}

/** The file at `address` as bytes; null (logged) when it does not answer 200 or is empty. */
export async function downloadUpgradeFile(address: string): Promise<Uint8Array | null> {
  let bytes: Uint8Array;
  kit.feedback.showLoading();
  try {
    bytes = await kit.http.download(address);
  } catch (err) {
    kit.log.warn('upgrade: download failed:', err instanceof Error ? err.message : String(err));
    return null;
  } finally {
    kit.feedback.hideLoading();
  }
  if (bytes.length === 0) {
    kit.log.warn(`upgrade: ${address} answered an empty file`);
    return null;
  }
  return bytes;
}

/**
 * Downloads the file and starts its upgrade on `manager`, shown on `panel`. Nothing reaches the
 * manager from a failed or empty download; the caller tells the member what it means.
 */
export async function startUpgradeFile(
  manager: UpgradeManager | null | undefined,
  address: string,
  panel: UpgradePanel,
  options: UpgradeFileOptions = {},
): Promise<UpgradeStart> {
  if (!canStartUpgrade(manager)) return 'unavailable';
  const url = options.rewriteBackslashes ? address.replace(/\\/g, '/') : address;
  const bytes = await downloadUpgradeFile(url);
  if (!bytes) return 'download-failed';
  // The band is set up for the upgrade first; one that could not be answers -33 through onError.
  if (manager.openUpgradeLink) await manager.openUpgradeLink();
  const config = upgradeConfig(bytes);
  kit.log.log('upgrade: start', config.toString());
  manager.startOTA(config, upgradeCallbacks(panel));
  return 'started';
}
