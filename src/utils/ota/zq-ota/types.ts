// The upgrade's request, progress kinds, error codes with their texts, the band's answers and the
// two interfaces the state machine stands between: the device operations it drives and the
// caller's six callbacks.
import { createGradedLogger } from '../../log';
import { ErrorCode } from '../zq-rcsp/constants';

/** This module's log lines: info and error only, the grade starts at 3. */
export const otaLog = createGradedLogger(':Zenq-OTA-->', 3);
export const setLogGrade = otaLog.setLogGrade;

export class OTAConfig {
  static readonly COMMUNICATION_WAY_BLE = 0;
  static readonly COMMUNICATION_WAY_SPP = 1;
  static readonly COMMUNICATION_WAY_USB = 2;

  communicationWay: number = OTAConfig.COMMUNICATION_WAY_BLE;
  isSupportNewRebootWay = false;
  updateFileData?: Uint8Array;
  /** Key of the target band; the adapter addresses the band by it. */
  serviceId?: string;

  constructor(init: Partial<Pick<OTAConfig, 'communicationWay' | 'isSupportNewRebootWay' | 'updateFileData' | 'serviceId'>> = {}) {
    // A field given as undefined keeps its default.
    for (const [key, value] of Object.entries(init)) if (value !== undefined) Object.assign(this, { [key]: value });
  }

  toString(): string {
    return `OTAConfig{communicationWay=${this.communicationWay}, isSupportNewRebootWay=${this.isSupportNewRebootWay}, updateFileDataSize=${this.updateFileData?.length ?? 0}}`;
  }
}

export enum UpgradeType {
  UPGRADE_TYPE_UNKNOWN = -1,
  /** While the band loads or checks (bands that need a boot loader). */
  UPGRADE_TYPE_CHECK_FILE = 0,
  UPGRADE_TYPE_FIRMWARE = 1,
}

export class DeviceUpgradeInfo {
  constructor(
    public isSupportDoubleBackup = false,
    public isNeedBootLoader = false,
    public isMandatoryUpgrade = false,
  ) {}
}

/** The band's answer to the file-flag read. */
export class FileOffset {
  constructor(
    public offset = 0,
    public len = 0,
  ) {}
  toString(): string {
    return `FileOffset{offset=${this.offset}, len=${this.len}}`;
  }
}

export class ReConnectMsg {
  /** Unset until the band answers the switch request. */
  isSupportNewReconnectADV?: boolean;
  copy(): ReConnectMsg {
    const other = new ReConnectMsg();
    other.isSupportNewReconnectADV = this.isSupportNewReconnectADV;
    return other;
  }
  toString(): string {
    return `ReConnectMsg{ isSupportNewReconnectADV=${this.isSupportNewReconnectADV}}`;
  }
}

export const OTAError = {
  ERROR_UNKNOWN: -1,
  ERROR_NONE: 0,
  ERROR_INVALID_PARAM: -2,
  ERROR_DATA_FORMAT: -3,
  ERROR_NOT_FOUND_RESOURCE: -4,
  ERROR_UNKNOWN_DEVICE: -32,
  ERROR_DEVICE_OFFLINE: -33,
  ERROR_IO_EXCEPTION: -35,
  ERROR_REPEAT_STATUS: -36,
  ERROR_RESPONSE_TIMEOUT: -64,
  ERROR_REPLY_BAD_STATUS: -65,
  ERROR_REPLY_BAD_RESULT: -66,
  ERROR_NONE_PARSER: -67,
  ERROR_OTA_LOW_POWER: -97,
  ERROR_OTA_UPDATE_FILE: -98,
  ERROR_OTA_FIRMWARE_VERSION_NO_CHANGE: -99,
  ERROR_OTA_TWS_NOT_CONNECT: -100,
  ERROR_OTA_HEADSET_NOT_IN_CHARGING_BIN: -101,
  ERROR_OTA_DATA_CHECK_ERROR: -102,
  ERROR_OTA_FAIL: -103,
  ERROR_OTA_ENCRYPTED_KEY_NOT_MATCH: -104,
  ERROR_OTA_UPGRADE_FILE_ERROR: -105,
  ERROR_OTA_UPGRADE_TYPE_ERROR: -106,
  ERROR_OTA_LENGTH_OVER: -107,
  ERROR_OTA_FLASH_IO_EXCEPTION: -108,
  ERROR_OTA_CMD_TIMEOUT: -109,
  ERROR_OTA_IN_PROGRESS: -110,
  ERROR_OTA_COMMAND_TIMEOUT: -111,
  ERROR_OTA_RECONNECT_DEVICE_TIMEOUT: -112,
  ERROR_OTA_USE_CANCEL: -113,
  ERROR_OTA_SAME_FILE: -114,
} as const;

const ERROR_TEXTS = new Map<number, string>([
  [-1, 'Unknown error.'],
  [0, 'Success'],
  [-2, 'Invalid parameter.'],
  [-3, 'Data formatting error.'],
  [-4, 'No resources found.'],
  // The protocol's codes from -32 to -67 mean the same here, with the same texts.
  ...[-32, -33, -35, -36, -64, -65, -66, -67].map((code): [number, string] => [code, ErrorCode.getErrorDesc1(code)]),
  [-97, 'Low power of equipment.'],
  [-98, 'Upgrading firmware information is error.'],
  [-99, 'Upgrade File version must be consistent with the firmware version.'],
  [-100, 'TWS is disconnect.'],
  [-101, 'The earphone is not in the charging bin.'],
  [-102, 'Check upgrade data error.'],
  [-103, 'ota failed.'],
  [-104, 'The encryption key does not match'],
  [-105, 'The upgrade file is damaged.'],
  [-106, 'Upgrade type error.'],
  [-107, 'A length error occurred during upgrade.'],
  [-108, 'Flash read/write errors occur.'],
  [-109, 'Device timed out waiting for a command.'],
  [-110, 'OTA is in progress.'],
  [-111, 'SDK timed out waiting for a command.'],
  [-112, 'Waiting for reconnect device timeout.'],
  [-113, 'Canceling the upgrade'],
  [-114, 'Same upgrade file.'],
]);

/** The code's text (empty for a code without one), then a line feed and the extra when there is one. */
export function getErrorDesc(code: number, extra?: string | null): string {
  const text = ERROR_TEXTS.get(code) ?? '';
  return extra ? `${text}\n${extra}` : text;
}

/** Answers of the can-upgrade inquiry (0xE2) that stop the upgrade, with the codes they end it with. */
export const CAN_UPDATE_ERRORS = new Map<number, number>([
  [1, OTAError.ERROR_OTA_LOW_POWER],
  [2, OTAError.ERROR_OTA_UPDATE_FILE],
  [3, OTAError.ERROR_OTA_FIRMWARE_VERSION_NO_CHANGE],
  [4, OTAError.ERROR_OTA_TWS_NOT_CONNECT],
  [5, OTAError.ERROR_OTA_HEADSET_NOT_IN_CHARGING_BIN],
]);

/** Answers of the result query (0xE6) that fail the upgrade. */
export const UPGRADE_RESULT_ERRORS = new Map<number, number>([
  [1, OTAError.ERROR_OTA_DATA_CHECK_ERROR],
  [2, OTAError.ERROR_OTA_FAIL],
  [3, OTAError.ERROR_OTA_ENCRYPTED_KEY_NOT_MATCH],
  [4, OTAError.ERROR_OTA_UPGRADE_FILE_ERROR],
  [5, OTAError.ERROR_OTA_UPGRADE_TYPE_ERROR],
  [6, OTAError.ERROR_OTA_LENGTH_OVER],
  [7, OTAError.ERROR_OTA_FLASH_IO_EXCEPTION],
  [8, OTAError.ERROR_OTA_CMD_TIMEOUT],
  [9, OTAError.ERROR_OTA_SAME_FILE],
]);

export const RESULT_CAN_UPDATE = 0;
export const UPGRADE_RESULT_COMPLETE = 0;
export const UPGRADE_RESULT_DOWNLOAD_BOOT_LOADER_SUCCESS = 128;

/** How an operation answers: a value, or a code with its text. */
export interface OTAResultCallback<T = unknown> {
  onResult(value: T): void;
  onError(code: number, text: string): void;
}

/** What the state machine asks of the band; each operation sends one command (or the reply to a block request). */
export interface IOTAOp {
  isDeviceConnected(): boolean;
  changeCommunicationWay(way: number, isSupportNewRebootWay: boolean, callback: OTAResultCallback<number | undefined>): void;
  readUpgradeFileFlag(callback: OTAResultCallback<FileOffset>): void;
  inquiryDeviceCanOTA(data: Uint8Array, callback: OTAResultCallback<number | undefined>): void;
  changeReceiveMtu(): void;
  enterUpdateMode(callback: OTAResultCallback<number | undefined>): void;
  exitUpdateMode(callback: OTAResultCallback<number | undefined>): void;
  queryUpdateResult(callback: OTAResultCallback<number | undefined>): void;
  rebootDevice(callback?: OTAResultCallback<boolean>): void;
  receiveFileBlock(offset: number, len: number, data: Uint8Array, callback: OTAResultCallback<boolean>): void;
}

/** The caller's callbacks of one upgrade. */
export interface IUpgradeCallback {
  onStartOTA(): void;
  onNeedReconnect(msg: ReConnectMsg): void;
  /** percent: 0 to 100, not rounded. */
  onProgress(type: UpgradeType, percent: number): void;
  onStopOTA(): void;
  onCancelOTA(): void;
  onError(code: number, text: string): void;
}

/** Holds the running upgrade's callback and forwards to it while it is set. */
export class UpgradeCbHelper implements IUpgradeCallback {
  callback: IUpgradeCallback | undefined;

  setCallback(callback: IUpgradeCallback | undefined): void {
    this.callback = callback;
  }
  onStartOTA(): void {
    this.callback?.onStartOTA();
  }
  onNeedReconnect(msg: ReConnectMsg): void {
    this.callback?.onNeedReconnect(msg);
  }
  onProgress(type: UpgradeType, percent: number): void {
    this.callback?.onProgress(type, percent);
  }
  onStopOTA(): void {
    this.callback?.onStopOTA();
  }
  onCancelOTA(): void {
    this.callback?.onCancelOTA();
  }
  onError(code: number, text: string): void {
    this.callback?.onError(code, text);
  }
  release(): void {
    this.callback = undefined;
  }
}
