// The upgrade state machine and what its callers and its device operations speak.
export { OTAImpl } from './otaImpl';
export {
  OTAConfig,
  OTAError,
  getErrorDesc,
  UpgradeType,
  ReConnectMsg,
  DeviceUpgradeInfo,
  FileOffset,
  setLogGrade,
  UpgradeCbHelper,
  type IOTAOp,
  type IUpgradeCallback,
  type OTAResultCallback,
} from './types';
