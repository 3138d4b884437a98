// One upgrade from start to end: the order of the steps, the file served in the blocks the band
// asks for, progress, three timers (band command, going offline, reconnect window), and exactly
// one ending (success, cancellation or error) for every accepted start.
import { systemClock, type OtaClock } from '../zq-rcsp/clock';
import {
  CAN_UPDATE_ERRORS,
  DeviceUpgradeInfo,
  FileOffset,
  OTAConfig,
  OTAError,
  RESULT_CAN_UPDATE,
  ReConnectMsg,
  UPGRADE_RESULT_COMPLETE,
  UPGRADE_RESULT_DOWNLOAD_BOOT_LOADER_SUCCESS,
  UPGRADE_RESULT_ERRORS,
  UpgradeCbHelper,
  UpgradeType,
  getErrorDesc,
  otaLog,
  type IOTAOp,
  type IUpgradeCallback,
  type OTAResultCallback,
} from './types';

/** A cancellable one-shot timer: starting it again replaces the running one; it counts as stopped when its action runs. */
class OneShotTimer {
  private handle: unknown;
  constructor(private readonly clock: OtaClock) {}
  get running(): boolean {
    return this.handle !== undefined;
  }
  start(ms: number, action: () => void): void {
    this.stop();
    this.handle = this.clock.setTimeout(() => {
      this.handle = undefined;
      action();
    }, ms);
  }
  stop(): void {
    if (this.handle !== undefined) this.clock.clearTimeout(this.handle);
    this.handle = undefined;
  }
}

export class OTAImpl {
  /** Silence of the band during the transfer. */
  static readonly WAITING_CMD_TIMEOUT = 20000;
  /** Wait for the band to drop after the switch request. */
  static readonly WAITING_DEVICE_OFFLINE_TIMEOUT = 6000;
  static readonly RECONNECT_DEVICE_TIMEOUT = 80000;
  static readonly RECONNECT_DEVICE_DELAY = 1000;
  /** A band that drops while it is awaited is taken this long after the drop. */
  static readonly DEVICE_OFFLINE_SETTLE = 300;

  private readonly mIOTAOp: IOTAOp;
  private readonly mUpgradeCbHelper = new UpgradeCbHelper();
  private mOTAConfig: OTAConfig | undefined;
  private mUpgradeDataBuf: Uint8Array | undefined;
  private mTotalOTaSize = 0;
  private mCurrentOtaSize = 0;
  private mDeviceUpgradeInfo: DeviceUpgradeInfo | undefined;
  private mReConnectMsg: ReConnectMsg | undefined;
  /** Band command, going offline, reconnect window. */
  private readonly mTaskTimer: OneShotTimer;
  private readonly mWaitDeviceOffLineTimer: OneShotTimer;
  private readonly mReconnectTimer: OneShotTimer;
  /** Counts accepted starts, so that an answer meant for an ended upgrade never acts on a later one. */
  private run = 0;

  constructor(op: IOTAOp, clock: OtaClock = systemClock) {
    this.mIOTAOp = op;
    this.mTaskTimer = new OneShotTimer(clock);
    this.mWaitDeviceOffLineTimer = new OneShotTimer(clock);
    this.mReconnectTimer = new OneShotTimer(clock);
  }

  isOTA(): boolean {
    return !!this.mOTAConfig;
  }

  getDeviceUpgradeInfo(): DeviceUpgradeInfo | undefined {
    return this.mDeviceUpgradeInfo;
  }

  startOTA(config: OTAConfig | undefined, callback: IUpgradeCallback | undefined): void {
    const refuse = (code: number, extra?: string) => callback?.onError(code, getErrorDesc(code, extra));
    if (!config || !config.updateFileData || config.updateFileData.length === 0) return refuse(OTAError.ERROR_INVALID_PARAM);
    if (!this.mIOTAOp.isDeviceConnected()) return refuse(OTAError.ERROR_DEVICE_OFFLINE);
    if (this.isOTA()) return refuse(OTAError.ERROR_OTA_IN_PROGRESS, 'OTA is in progress. Please stop ota at first.');
    this.run += 1;
    this.mOTAConfig = config;
    this.mTotalOTaSize = 0;
    this.mCurrentOtaSize = 0;
    this.mUpgradeCbHelper.setCallback(callback);
    this.mUpgradeCbHelper.onStartOTA();
    if (!this.isOTA()) return;
    this.mUpgradeDataBuf = config.updateFileData;
    if (this.mIOTAOp.isDeviceConnected()) this._upgradePrePare();
    else this.fail(OTAError.ERROR_DEVICE_OFFLINE);
  }

  cancelOTA(): boolean {
    if (!this.running('cancelOTA')) return false;
    if (!this.mIOTAOp.isDeviceConnected()) {
      this.fail(OTAError.ERROR_DEVICE_OFFLINE);
      return false;
    }
    if (this.mDeviceUpgradeInfo?.isSupportDoubleBackup) {
      this.mIOTAOp.exitUpdateMode(this.step(() => this._callbackOTACancel()));
      return true;
    }
    otaLog.logi('cancelOTA : device is single flash ota, so ota progress cannot be interrupted.');
    return false;
  }

  /** Cancels as `cancelOTA` does, then forgets the request, the file and the callback: nothing more is reported. */
  release(): void {
    if (this.isOTA()) this.cancelOTA();
    this.mOTAConfig = undefined;
    this.mUpgradeDataBuf = undefined;
    this.reset();
    this.mUpgradeCbHelper.release();
  }

  // ---- the band's events, through the adapter ----

  onDeviceInit(info: DeviceUpgradeInfo | undefined, isInit: boolean): void {
    if (isInit && info) this.mDeviceUpgradeInfo = info;
    if (!this.isOTA() || !this.mReconnectTimer.running) return;
    if (!isInit || !info) {
      this.fail(OTAError.ERROR_IO_EXCEPTION, 'init device failed.');
      return;
    }
    this.mReconnectTimer.stop();
    if (info.isMandatoryUpgrade) {
      this.mUpgradeCbHelper.onProgress(UpgradeType.UPGRADE_TYPE_FIRMWARE, 0);
      this._enterUpdateMode();
      return;
    }
    // The band rebooted for an upgrade mode it does not report: no firmware has gone over yet,
    // so this cannot be a finished upgrade.
    this.fail(OTAError.ERROR_OTA_FAIL, 'device is not in upgrade mode.');
  }

  onDeviceDisconnect(): void {
    if (!this.isOTA()) return;
    if (this.mReConnectMsg) {
      otaLog.logi('device is offline. ready to reconnect device');
      this.mWaitDeviceOffLineTimer.stop();
      if (!this.mReconnectTimer.running) this.startOfflineTimer(OTAImpl.DEVICE_OFFLINE_SETTLE);
      return;
    }
    if (this.mReconnectTimer.running) {
      // A band slower to reboot than the drop wait: this drop is the reboot itself.
      otaLog.logi('device is offline inside the reconnect window. waiting for it to come back');
      return;
    }
    this.fail(OTAError.ERROR_DEVICE_OFFLINE);
  }

  notifyUpgradeSize(total: number, current: number): void {
    if (!this.isOTA()) return;
    this.mTotalOTaSize = total;
    this.mCurrentOtaSize = current;
    this.reportProgress();
  }

  gainFileBlock(offset: number, len: number): void {
    if (!this.running('gainFileBlock')) return;
    this.mTaskTimer.stop();
    const block = this.fileRange(offset, len);
    this.mIOTAOp.receiveFileBlock(
      offset,
      len,
      block,
      this.step(() => {
        if (offset === 0 && len === 0) {
          this._queryUpgradeResult();
          return;
        }
        if (this.mTotalOTaSize > 0) {
          this.mCurrentOtaSize += len;
          this.reportProgress();
        }
        this.startTaskTimer();
      }),
    );
  }

  // ---- the steps ----

  private _upgradePrePare(): void {
    this._readUpgradeFileFlag();
  }

  private _readUpgradeFileFlag(): void {
    if (!this.running('_readUpgradeFileFlag')) return;
    this.mIOTAOp.readUpgradeFileFlag(
      this.step((answer: FileOffset) => {
        const { offset, len } = answer ?? new FileOffset();
        if (offset === 0 && len === 0) {
          this._inquiryDeviceCanOTA(Uint8Array.of((this.mOTAConfig?.communicationWay ?? 0) & 0xff));
          return;
        }
        const data = this.fileRange(offset, len);
        if (data.length === 0) {
          this._callbackOTAError(OTAError.ERROR_INVALID_PARAM, `Read Data over Limit. offset = ${offset}, len = ${len}`);
          return;
        }
        this._inquiryDeviceCanOTA(data);
      }),
    );
  }

  private _inquiryDeviceCanOTA(data: Uint8Array): void {
    if (!this.running('_inquiryDeviceCanOTA')) return;
    otaLog.logi('inquiryDeviceCanOTA : >>>>>>>>>>>>');
    this.mIOTAOp.inquiryDeviceCanOTA(
      data,
      this.step((result) => {
        otaLog.logi(`inquiryDeviceCanOTA : onResult :  result = ${result}`);
        if (result === RESULT_CAN_UPDATE) this._checkUpdateEnvironment();
        else this.failWithAnswer(CAN_UPDATE_ERRORS, result);
      }),
    );
  }

  private _checkUpdateEnvironment(): void {
    if (!this.running('_checkUpdateEnvironment')) return;
    const info = this.mDeviceUpgradeInfo;
    if (!info) {
      this.fail(OTAError.ERROR_DEVICE_OFFLINE);
    } else if (info.isSupportDoubleBackup) {
      this.mReConnectMsg = undefined;
      this._enterUpdateMode();
    } else if (info.isNeedBootLoader) {
      this.mIOTAOp.changeReceiveMtu();
      this.startTaskTimer();
    } else if (info.isMandatoryUpgrade) {
      this._enterUpdateMode();
    } else {
      this._readyToReconnectDevice();
    }
  }

  private _enterUpdateMode(): void {
    if (!this.running('enterUpdateMode')) return;
    this.mIOTAOp.enterUpdateMode(
      this.step((result) => {
        if (result === 0) this.startTaskTimer();
        else this.fail(OTAError.ERROR_REPLY_BAD_RESULT, result === undefined ? undefined : String(result));
      }),
    );
  }

  private _queryUpgradeResult(): void {
    if (!this.running('queryUpdateResult')) return;
    otaLog.logi('queryUpdateResult : >>>>>>>>>>>>');
    this.mIOTAOp.queryUpdateResult(
      this.step((result) => {
        otaLog.logi(`queryUpdateResult : onResult :  result = ${result}`);
        if (result === UPGRADE_RESULT_COMPLETE) {
          this.mIOTAOp.rebootDevice();
          this._callbackOTAStop();
        } else if (result === UPGRADE_RESULT_DOWNLOAD_BOOT_LOADER_SUCCESS) {
          this._readyToReconnectDevice();
        } else {
          this.failWithAnswer(UPGRADE_RESULT_ERRORS, result);
        }
      }),
    );
  }

  private _readyToReconnectDevice(): void {
    if (!this.running('readyToReconnectDevice')) return;
    this.mReConnectMsg = new ReConnectMsg();
    this.startOfflineTimer(OTAImpl.WAITING_DEVICE_OFFLINE_TIMEOUT);
    const config = this.mOTAConfig!;
    this.mIOTAOp.changeCommunicationWay(
      config.communicationWay,
      config.isSupportNewRebootWay,
      this.step(
        (answer) => {
          if (this.mReConnectMsg) this.mReConnectMsg.isSupportNewReconnectADV = answer !== 0;
        },
        (code, text) => {
          // The band may reboot before it answers: the request then fails because it dropped.
          const rebooting = this.mReConnectMsg !== undefined || this.mReconnectTimer.running;
          if (code === OTAError.ERROR_IO_EXCEPTION && rebooting && !this.mIOTAOp.isDeviceConnected()) {
            otaLog.logi(`readyToReconnectDevice : the band dropped before answering, taken as its reboot (${text})`);
            return;
          }
          this._callbackOTAError(code, text);
        },
      ),
    );
  }

  // ---- progress and timers ----

  private progressType(): UpgradeType {
    const info = this.mDeviceUpgradeInfo;
    return !info || info.isNeedBootLoader ? UpgradeType.UPGRADE_TYPE_CHECK_FILE : UpgradeType.UPGRADE_TYPE_FIRMWARE;
  }

  private reportProgress(): void {
    let percent = this.mTotalOTaSize <= 0 ? 0 : (100 * this.mCurrentOtaSize) / this.mTotalOTaSize;
    if (percent >= 100) percent = 99.9;
    this.mUpgradeCbHelper.onProgress(this.progressType(), percent);
  }

  private startTaskTimer(): void {
    this.mTaskTimer.start(OTAImpl.WAITING_CMD_TIMEOUT, () => {
      if (this.isOTA()) this.fail(OTAError.ERROR_OTA_COMMAND_TIMEOUT);
    });
  }

  private startOfflineTimer(ms: number): void {
    this.mWaitDeviceOffLineTimer.start(ms, () => {
      const msg = this.mReConnectMsg;
      if (!this.isOTA() || !msg) return;
      this.mTotalOTaSize = 0;
      this.mCurrentOtaSize = 0;
      // The window opens before the caller hears of it, so whatever it does in the callback finds it open.
      this.mReconnectTimer.start(OTAImpl.RECONNECT_DEVICE_TIMEOUT, () => {
        if (this.isOTA()) this.fail(OTAError.ERROR_OTA_RECONNECT_DEVICE_TIMEOUT);
      });
      this.mReConnectMsg = undefined;
      this.mUpgradeCbHelper.onNeedReconnect(msg.copy());
    });
  }

  private reset(): void {
    this.mTotalOTaSize = 0;
    this.mCurrentOtaSize = 0;
    this.mReConnectMsg = undefined;
    this.mTaskTimer.stop();
    this.mWaitDeviceOffLineTimer.stop();
    this.mReconnectTimer.stop();
  }

  // ---- helpers ----

  /** The file's bytes from offset, len long; empty when the range is not inside the file or len is 0. */
  private fileRange(offset: number, len: number): Uint8Array {
    const file = this.mUpgradeDataBuf;
    if (!file || len <= 0 || offset < 0 || offset + len > file.length) return new Uint8Array(0);
    return file.slice(offset, offset + len);
  }

  private running(name: string): boolean {
    if (this.isOTA()) return true;
    otaLog.loge(`${name}: Ota progress has not started yet.`);
    return false;
  }

  /** An operation callback bound to the upgrade running now; errors end it unless `onError` says otherwise. */
  private step<T>(onResult: (value: T) => void, onError?: (code: number, text: string) => void): OTAResultCallback<T> {
    const run = this.run;
    const live = () => run === this.run && this.isOTA();
    return {
      onResult: (value) => {
        if (live()) onResult(value);
      },
      onError: (code, text) => {
        if (!live()) return;
        if (onError) onError(code, text);
        else this._callbackOTAError(code, text);
      },
    };
  }

  private fail(code: number, extra?: string): void {
    this._callbackOTAError(code, getErrorDesc(code, extra));
  }

  /** An answer of the band that ends the upgrade: its mapped code, or "unknown" with the answer. */
  private failWithAnswer(table: Map<number, number>, answer: number | undefined): void {
    const code = answer === undefined ? undefined : table.get(answer);
    if (code !== undefined) this.fail(code);
    else this.fail(OTAError.ERROR_UNKNOWN, String(answer));
  }

  /** Ends the upgrade: the request, the file and the callback are let go before the caller hears of it. */
  private finish(): IUpgradeCallback | undefined {
    const callback = this.mUpgradeCbHelper.callback;
    this.mOTAConfig = undefined;
    this.mUpgradeDataBuf = undefined;
    this.reset();
    this.mUpgradeCbHelper.release();
    return callback;
  }

  private _callbackOTAStop(): void {
    const type = this.progressType();
    const callback = this.finish();
    callback?.onProgress(type, 100);
    callback?.onStopOTA();
  }

  private _callbackOTACancel(): void {
    this.finish()?.onCancelOTA();
  }

  private _callbackOTAError(code: number, text: string): void {
    const callback = this.finish();
    otaLog.loge(`callbackOTAError :  has an exception, code = ${code}, ${text}`);
    callback?.onError(code, text);
  }
}
