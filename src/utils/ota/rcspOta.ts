// Joins the upgrade state machine to the chip's protocol core: each device operation sends one
// command and turns the band's reply into a result or an error text; the band's own commands,
// its initialisation and its drop become calls of the machine.
import {
  CmdChangeCommunicationWay,
  CmdControlADVStream,
  CmdEnterUpdateMode,
  CmdExitUpdateMode,
  CmdGetTargetInfo,
  CmdNotifyADVInfo,
  CmdNotifyUpdateFileSize,
  CmdQueryUpdateResult,
  CmdReadFileBlock,
  CmdReadFileOffset,
  CmdRebootDevice,
  CmdRequestUpdate,
  Connection,
  Device,
  ErrorCode,
  ParamCommunicationWay,
  ParamRebootDevice,
  ParamRequestUpdate,
  RcspConstant,
  RcspOpImpl,
  Status,
  type Command,
  type OnRcspCallback,
  type RcspCmdCallback,
  type ResponseTargetInfo,
} from './zq-rcsp';
import { DeviceUpgradeInfo, FileOffset, OTAImpl, type IOTAOp, type IUpgradeCallback, type OTAConfig, type OTAResultCallback } from './zq-ota';
import { logi, loge, logv, logw } from '../log';

/** Whether a reply carries a usable result (0), and the value for `onResult`. */
export interface IHandleResult<T> {
  hasResult(device: Device, command: Command): number;
  handleResult(device: Device, command: Command): T;
}

/** Makes the protocol's answer to one command into the machine's result or error. */
export class OTACmdCallback<T> implements RcspCmdCallback {
  constructor(
    readonly funcName: string,
    readonly callback: OTAResultCallback<T> | undefined,
    readonly handle: IHandleResult<T> | undefined,
  ) {
    if (!handle) loge('IHandleResult is null.');
  }

  onCmdResponse(device: Device, command: Command): void {
    const status = command.getStatus();
    if (status !== Status.STATUS_SUCCESS) {
      this.onError(device, ErrorCode.ERROR_REPLY_BAD_STATUS, ErrorCode.getErrorDesc2(ErrorCode.ERROR_REPLY_BAD_STATUS, String(status)));
      return;
    }
    const r = this.handle ? this.handle.hasResult(device, command) : 0;
    if (r !== 0) {
      this.onError(device, ErrorCode.ERROR_REPLY_BAD_RESULT, ErrorCode.getErrorDesc2(ErrorCode.ERROR_REPLY_BAD_RESULT, String(r)));
      return;
    }
    // Without a handle the command still went through: its caller hears of it, with no value.
    this.callback?.onResult(this.handle?.handleResult(device, command) as T);
  }

  onError(_device: Device, code: number, text: string): void {
    this.callback?.onError(code, `${this.funcName}:${text}`);
  }
}

const ACK: IHandleResult<boolean> = { hasResult: () => 0, handleResult: () => true };

/** For commands whose answer is only that they went through. */
export class OTAAckCallback extends OTACmdCallback<boolean> {
  constructor(funcName: string, callback: OTAResultCallback<boolean> | undefined) {
    super(funcName, callback, ACK);
  }
}

/** The reply's result byte; a reply to 0xE3 without one gives none, which the machine takes as no entry. */
const RESULT: IHandleResult<number | undefined> = {
  hasResult: () => 0,
  handleResult: (_d, command) => (command.getResponse() as unknown as { result?: number } | undefined)?.result,
};

const FILE_OFFSET: IHandleResult<FileOffset> = {
  hasResult: () => 0,
  handleResult: (_d, command) => {
    const reply = command.getResponse() as unknown as { offset: number; len: number };
    return new FileOffset(reply.offset, reply.len);
  },
};

/** What the machine needs to know of a band from its device information. */
export function upgradeInfoOf(info: ResponseTargetInfo | undefined): DeviceUpgradeInfo | undefined {
  if (!info) return undefined;
  return new DeviceUpgradeInfo(info.isSupportDoubleBackup, info.isNeedBootLoader, info.mandatoryUpgradeFlag === CmdGetTargetInfo.FLAG_MANDATORY_UPGRADE);
}

/** The band's secrets stay out of log lines. */
const infoForLog = (info: ResponseTargetInfo | undefined) =>
  JSON.stringify(info, (key, value) => (key === 'authKey' || key === 'license' ? undefined : value));

const offline = (name: string) => `${name}:${ErrorCode.getErrorDesc1(ErrorCode.ERROR_DEVICE_OFFLINE)}`;

export class RcspOTA implements IOTAOp {
  readonly cmdTimeout: number = RcspConstant.DEFAULT_SEND_CMD_TIMEOUT;
  private readonly mRcspOpImpl: RcspOpImpl;
  private readonly mOTAImpl: OTAImpl;
  private readonly cmdFileBlockCache: CmdReadFileBlock[] = [];
  private mStopNotifyADV = false;
  private readonly mOnRcspCallback: OnRcspCallback;
  private mOTADevice: Device | undefined;
  private mOTADeviceMac: string | undefined;

  constructor(rcspOpImpl: RcspOpImpl) {
    this.mRcspOpImpl = rcspOpImpl;
    this.mOTAImpl = new OTAImpl(this, rcspOpImpl.clock);
    this.mOnRcspCallback = {
      onRcspInit: (device, isInit) => this.onRcspInit(device, isInit),
      onRcspCommand: (device, command) => this.onRcspCommand(device, command),
      onConnectStateChange: (device, state) => {
        if (device && state === Connection.CONNECTION_DISCONNECT) this.mOTAImpl.onDeviceDisconnect();
      },
    };
    rcspOpImpl.addOnRcspCallback(this.mOnRcspCallback);
  }

  getOTAImpl(): OTAImpl {
    return this.mOTAImpl;
  }

  startOTA(config: OTAConfig | undefined, callback: IUpgradeCallback | undefined): void {
    // A running upgrade keeps its band: the machine refuses the request without a new target.
    if (!this.mOTAImpl.isOTA()) {
      const key = config?.serviceId;
      this.mOTADevice = key ? new Device(key) : this.mRcspOpImpl.getUsingDevice();
      const mac = this.mRcspOpImpl.getDeviceInfo(this.mOTADevice)?.bleAddr;
      if (mac) this.mOTADeviceMac = mac;
    }
    this.mOTAImpl.startOTA(config, callback);
  }

  cancelOTA(): boolean {
    return this.mOTAImpl.cancelOTA();
  }

  getOTADevice(): Device | undefined {
    return this.mOTADevice;
  }

  getOTADeviceMac(): string | undefined {
    return this.mOTADeviceMac;
  }

  setOTADevice(device: Device | undefined): void {
    this.mOTADevice = device;
  }

  release(): void {
    this.mOTAImpl.release();
    this.mRcspOpImpl.removeOnRcspCallback(this.mOnRcspCallback);
  }

  isDeviceConnected(): boolean {
    const using = this.mRcspOpImpl.getUsingDevice();
    return this.mRcspOpImpl.isDeviceConnected() && !!this.mOTADevice && this.mOTADevice.equals(using);
  }

  // ---- device operations ----

  /** Sends to the target; a band that is not there answers the operation at once with −33. */
  private send(name: string, command: Command, callback: RcspCmdCallback, result: { onError(code: number, text: string): void } | undefined): void {
    if (!this.isDeviceConnected()) {
      result?.onError(ErrorCode.ERROR_DEVICE_OFFLINE, offline(name));
      return;
    }
    this.mRcspOpImpl.sendRCSPCommand(this.mOTADevice!, command, this.cmdTimeout, callback);
  }

  changeCommunicationWay(way: number, isSupportNewRebootWay: boolean, callback: OTAResultCallback<number | undefined>): void {
    const name = 'changeCommunicationWay';
    this.send(name, new CmdChangeCommunicationWay(new ParamCommunicationWay(way, isSupportNewRebootWay)), new OTACmdCallback(name, callback, RESULT), callback);
  }

  readUpgradeFileFlag(callback: OTAResultCallback<FileOffset>): void {
    const name = 'readUpgradeFileFlag';
    this.send(name, new CmdReadFileOffset(), new OTACmdCallback(name, callback, FILE_OFFSET), callback);
  }

  inquiryDeviceCanOTA(data: Uint8Array, callback: OTAResultCallback<number | undefined>): void {
    const name = 'inquiryDeviceCanOTA';
    this.send(name, new CmdRequestUpdate(new ParamRequestUpdate(data)), new OTACmdCallback(name, callback, RESULT), callback);
  }

  changeReceiveMtu(): void {
    if (!this.isDeviceConnected()) return;
    const info = this.mRcspOpImpl.getDeviceInfo(this.mOTADevice);
    if (!info || info.receiveMtu >= RcspConstant.DEFAULT_PROTOCOL_MTU) return;
    info.receiveMtu = RcspConstant.DEFAULT_PROTOCOL_MTU;
    this.mRcspOpImpl.getDeviceInfoManager().updateDeviceInfo(this.mOTADevice!, info);
  }

  enterUpdateMode(callback: OTAResultCallback<number | undefined>): void {
    const name = 'enterUpdateMode';
    this.send(name, new CmdEnterUpdateMode(), new OTACmdCallback(name, callback, RESULT), callback);
  }

  exitUpdateMode(callback: OTAResultCallback<number | undefined>): void {
    const name = 'exitUpdateMode';
    this.send(name, new CmdExitUpdateMode(), new OTACmdCallback(name, callback, RESULT), callback);
  }

  queryUpdateResult(callback: OTAResultCallback<number | undefined>): void {
    const name = 'queryUpdateResult';
    this.send(name, new CmdQueryUpdateResult(), new OTACmdCallback(name, callback, RESULT), callback);
  }

  rebootDevice(callback?: OTAResultCallback<boolean>): void {
    const name = 'rebootDevice';
    this.send(name, new CmdRebootDevice(new ParamRebootDevice(ParamRebootDevice.OP_REBOOT)), new OTAAckCallback(name, callback), callback);
  }

  stopNotifyADV(callback?: OTAResultCallback<boolean>): void {
    const name = 'stopNotifyADV';
    this.send(name, new CmdControlADVStream(CmdControlADVStream.CTRL_OP_CLOSE), new OTAAckCallback(name, callback), callback);
  }

  receiveFileBlock(offset: number, len: number, data: Uint8Array, callback: OTAResultCallback<boolean>): void {
    const name = 'receiveFileBlock';
    if (!this.isDeviceConnected()) {
      callback?.onError(ErrorCode.ERROR_DEVICE_OFFLINE, offline(name));
      return;
    }
    const request = this.getCacheCmdResponse(offset, len);
    if (!request) {
      logw(`receiveFileBlock : no block request waits for offset = ${offset}, len = ${len}`);
      return;
    }
    const empty = data.length === 0 && offset > 0 && len > 0;
    this.answerBlockRequest(request, empty ? Status.STATUS_INVALID_PARAM : Status.STATUS_SUCCESS, data);
    this.send(name, request, new OTAAckCallback(name, callback), callback);
  }

  getCacheCmdResponse(offset: number, len: number): CmdReadFileBlock | undefined {
    const at = this.cmdFileBlockCache.findIndex((c) => c.getParam()?.offset === offset && c.getParam()?.len === len);
    return at < 0 ? undefined : this.cmdFileBlockCache.splice(at, 1)[0];
  }

  saveCacheCmdResponse(command: CmdReadFileBlock): void {
    this.cmdFileBlockCache.push(command);
  }

  /** Turns the band's block request into its reply. */
  private answerBlockRequest(request: CmdReadFileBlock, status: number, block: Uint8Array): void {
    const sn = request.getSn();
    const response = request.getResponse()!;
    response.setSn(sn);
    response.block = block;
    request.setStatus(status);
    request.setCommand(false);
  }

  // ---- the band's events ----

  private onRcspInit(device: Device | undefined, isInit: boolean): void {
    logi(`onRcspInit:1${JSON.stringify(this.mOTADevice)} :device ${JSON.stringify(device)}`);
    if (!device || (this.mOTADevice && !this.mOTADevice.equals(device))) return;
    const info = this.mRcspOpImpl.getDeviceInfo(device);
    logi(`onRcspInit:2${infoForLog(info)}`);
    if (info) this.mOTADeviceMac = info.bleAddr;
    this.mOTAImpl.onDeviceInit(upgradeInfoOf(info), isInit);
  }

  private onRcspCommand(device: Device | undefined, command: Command): void {
    logv(`onRcspCommand : ${command.getOpCode()}`);
    if (!device) return;
    if (command instanceof CmdReadFileBlock) {
      if (!this.mOTAImpl.isOTA()) {
        // No upgrade runs: the band must not finish one the screen showed as ended.
        logw(`onRcspCommand : block request without a running upgrade refused: offset = ${command.getParam()?.offset}, len = ${command.getParam()?.len}`);
        this.answerBlockRequest(command, Status.STATUS_FAILED, new Uint8Array(0));
        this.mRcspOpImpl.sendRCSPCommand(device, command, this.cmdTimeout);
        return;
      }
      logi('onRcspCommand : 设备请求文件数据');
      this.saveCacheCmdResponse(command);
      const param = command.getParam()!;
      this.mOTAImpl.gainFileBlock(param.offset, param.len);
    } else if (command instanceof CmdNotifyUpdateFileSize) {
      const param = command.getParam()!;
      this.mOTAImpl.notifyUpgradeSize(param.totalSize, param.currentSize);
      const response = command.getResponse();
      if (!response) return;
      response.setSn(command.getSn());
      command.setStatus(Status.STATUS_SUCCESS);
      command.setCommand(false);
      this.mRcspOpImpl.sendRCSPCommand(device, command, this.cmdTimeout, new OTAAckCallback('Response ', undefined));
    } else if (command instanceof CmdNotifyADVInfo) {
      logi('onRcspCommand : 设备广播ADV信息');
      if (this.mStopNotifyADV) return;
      this.mStopNotifyADV = true;
      this.mRcspOpImpl.sendRCSPCommand(device, new CmdControlADVStream(CmdControlADVStream.CTRL_OP_CLOSE), this.cmdTimeout, new OTAAckCallback('stopNotifyADV', undefined));
    }
  }
}

/** The front the app-wide upgrade manager holds: one adapter on one protocol core. */
export class RcspOTAManager {
  readonly mRcspOpImpl: RcspOpImpl;
  readonly mRcspOTA: RcspOTA;
  readonly mOTAImpl: OTAImpl;

  constructor(rcspOpImpl?: RcspOpImpl) {
    this.mRcspOpImpl = rcspOpImpl ?? new RcspOpImpl();
    this.mRcspOTA = new RcspOTA(this.mRcspOpImpl);
    this.mOTAImpl = this.mRcspOTA.getOTAImpl();
    if (rcspOpImpl) {
      // A manager made after the band's set-up learns the band now.
      const info = rcspOpImpl.getDeviceInfo(rcspOpImpl.getUsingDevice());
      if (info) this.mOTAImpl.onDeviceInit(upgradeInfoOf(info), true);
    }
  }

  release(): void {
    this.mRcspOTA.release();
  }

  startOTA(config: OTAConfig | undefined, callback: IUpgradeCallback | undefined): void {
    this.mRcspOTA.startOTA(config, callback);
  }

  cancelOTA(): boolean {
    return this.mRcspOTA.cancelOTA();
  }

  getCurrentOTADevice(): Device | undefined {
    return this.mRcspOTA.getOTADevice();
  }

  getCurrentOTADeviceMac(): string | undefined {
    return this.mRcspOTA.getOTADeviceMac();
  }

  updateOTADevice(device: Device | undefined): void {
    this.mRcspOTA.setOTADevice(device);
  }
}
