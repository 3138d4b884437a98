// What a screen hands the upgrade manager and what the manager reports back: the request, the
// progress kinds and the six callbacks of one upgrade.

export const COMMUNICATION_WAY_BLE = 0;
export const COMMUNICATION_WAY_SPP = 1;
export const COMMUNICATION_WAY_USB = 2;

/** One upgrade request: the whole file and the key of the band it goes to. */
export class OTAConfig {
  communicationWay = COMMUNICATION_WAY_BLE;
  isSupportNewRebootWay = false;
  updateFileData: Uint8Array | null = null;
  serviceId = '';

  toString(): string {
    return `OTAConfig{communicationWay=${this.communicationWay}, isSupportNewRebootWay=${this.isSupportNewRebootWay}, updateFileDataSize=${this.updateFileData?.length ?? 0}}`;
  }
}

/** The kind of a progress report. */
export enum UpgradeType {
  UPGRADE_TYPE_UNKNOWN = -1,
  /** While the band loads or checks the file. */
  UPGRADE_TYPE_CHECK_FILE = 0,
  /** The firmware transfer. */
  UPGRADE_TYPE_FIRMWARE = 1,
}

/** Handed over when the band reboots into its upgrade mode and must be reached again. */
export interface ReConnectMsg {
  [field: string]: unknown;
}

/** What the caller of `startOTA` is told, in the order an upgrade goes. */
export interface IUpgradeCallback {
  onStartOTA(): void;
  onNeedReconnect(message: ReConnectMsg): void;
  /** `percent` 0 to 100, not rounded. */
  onProgress(type: UpgradeType | number, percent: number): void;
  onStopOTA(): void;
  onCancelOTA(): void;
  onError(code: number, text: string): void;
}

/** The manager's side that the screens call. */
export interface UpgradeStarter {
  startOTA(config: OTAConfig, callback: IUpgradeCallback): void;
}
