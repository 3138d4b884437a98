// What a screen hands the upgrade manager and what the manager reports back: the request, the
// progress kinds and the six callbacks of one upgrade, as the upgrade state machine defines them.
import { OTAConfig, type IUpgradeCallback } from '../ota/zq-ota';

export { OTAConfig, UpgradeType, ReConnectMsg, type IUpgradeCallback } from '../ota/zq-ota';

export const COMMUNICATION_WAY_BLE = OTAConfig.COMMUNICATION_WAY_BLE;
export const COMMUNICATION_WAY_SPP = OTAConfig.COMMUNICATION_WAY_SPP;
export const COMMUNICATION_WAY_USB = OTAConfig.COMMUNICATION_WAY_USB;

/** The manager's side that the screens call. */
export interface UpgradeStarter {
  startOTA(config: OTAConfig, callback: IUpgradeCallback): void;
  /** Sets the stored band up for the upgrade; answers whether it could. */
  openUpgradeLink?(): Promise<boolean>;
}
