// The protocol core of one connected band at a time: connection states and notifications come in
// from the band link, it asks the band for its device information, numbers the app's commands,
// answers the band's MTU command and passes everything else to the registered callbacks.
import { CmdOpCodeBase, ErrorCode, RcspConstant, Status, rcspLog } from './constants';
import { CmdGetTargetInfo, CmdSetMtu, ParamTargetInfo, joinedCmdParserMap } from './commands';
import type { Command } from './packet';
import type { ResponseTargetInfo } from './targetInfo';
import { CmdSnGenerator, Connection, DeviceInfoManager, RcspCallbackManager, type Device, type OnRcspCallback } from './device';
import { RCSPDataHandler, ReceiveDataInfo, SendDataInfo, type RcspCmdCallback } from './handler';
import { systemClock, systemRandom, type OtaClock, type RandomSource } from './clock';

/**
 * The way out to the band link. The boolean goes back unchanged to the caller of
 * RcspOpImpl.sendDataToDevice, which gives false itself while no such hook is set.
 */
export interface OnSendDataCallback {
  sendDataToDevice(device: Device, bytes: Uint8Array): boolean;
}

export interface DeviceInfoResultCallback {
  onResult(device: Device, info: ResponseTargetInfo): void;
  onError(device: Device, code: number, text: string): void;
}

export interface RcspOpOptions {
  clock?: OtaClock;
  random?: RandomSource;
}

/**
 * Ties the command handler, the sn generator, the device information and the callbacks to one
 * target device. A connected status sets the target and starts the handler; the information is
 * then read and stored before onRcspInit reports true. Commands to send and received bytes pass
 * checkIsValidDevice, so those for another device end in ERROR_DEVICE_OFFLINE.
 */
export class RcspOpImpl {
  /**
   * Set from the connected status on, thus already while the device information is still being
   * read; cleared on disconnect and when that read fails.
   */
  private mTargetDevice: Device | undefined;
  private readonly mCmdSnGenerator: CmdSnGenerator;
  private readonly mRcspCallbackManager = new RcspCallbackManager();
  private readonly mDeviceInfoManager = new DeviceInfoManager();
  private readonly mRCSPDataHandler: RCSPDataHandler;
  private mOnSendDataCallback: OnSendDataCallback | undefined;
  /** The timers of the handler and of the upgrade built on this core. */
  readonly clock: OtaClock;

  constructor(options: RcspOpOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.mCmdSnGenerator = new CmdSnGenerator(options.random ?? systemRandom);
    this.mRCSPDataHandler = new RCSPDataHandler(
      this,
      this.mDeviceInfoManager,
      joinedCmdParserMap(),
      {
        onRcspCommand: (device, command) => this.dealWithRcspCommand(device, command),
        onRcspResponse: (device, command) => this.dealWithRcspResponse(device, command),
        onError: (device, code, text) => this.mRcspCallbackManager.onRcspError(device, code, text),
      },
      this.clock,
    );
  }

  getUsingDevice(): Device | undefined {
    return this.mTargetDevice;
  }

  setOnSendDataCallback(hook: OnSendDataCallback | undefined): void {
    this.mOnSendDataCallback = hook;
  }

  isDeviceConnected(): boolean {
    // The target alone is not enough: until its information is stored this stays false, although
    // getUsingDevice already gives the device.
    return !!this.mTargetDevice && !!this.mDeviceInfoManager.getDeviceInfo(this.mTargetDevice);
  }

  getDeviceInfo(device: Device | undefined): ResponseTargetInfo | undefined {
    return this.mDeviceInfoManager.getDeviceInfo(device);
  }

  addOnRcspCallback(callback: OnRcspCallback): void {
    this.mRcspCallbackManager.registerRcspCallback(callback);
  }

  removeOnRcspCallback(callback: OnRcspCallback): void {
    this.mRcspCallbackManager.unregisterRcspCallback(callback);
  }

  transmitDeviceStatus(device: Device, state: number): void {
    // The callbacks are called before the own state changes, so on a disconnect the target and its
    // information are still set at the time of this call.
    this.mRcspCallbackManager.onConnectStateChange(device, state);
    this.handleDeviceStatus(device, state);
  }

  transmitDeviceData(device: Device | undefined, bytes: Uint8Array | undefined): void {
    this.handleDeviceReceiveData(device, bytes);
  }

  sendDataToDevice(device: Device, bytes: Uint8Array): boolean {
    if (!this.mOnSendDataCallback) {
      rcspLog.loge('RcspImpl: OnSendDataCallback is null,so sendDataToDevice failed');
      return false;
    }
    return this.mOnSendDataCallback.sendDataToDevice(device, bytes);
  }

  sendRCSPCommand(device: Device, command: Command | undefined, timeoutMs: number, callback?: RcspCmdCallback): void {
    // The device is checked before the command. With a callback, both failures go to its onError
    // and nothing reaches the handler.
    if (!this.checkIsValidDevice(device, callback)) return;
    if (!command) {
      this.callbackCmdError(callback, device, ErrorCode.ERROR_INVALID_PARAM, 'Command is null.');
      return;
    }
    // Only commands draw a new sn, one the handler does not report as in use; a response keeps the
    // sn of the command it answers, as the MTU answer below needs.
    if (command.isCommand()) {
      // The sn is fixed here, once: the handler's resends write the same number again.
      command.setSn(this.mCmdSnGenerator.getRcspCmdSeq(device, (sn) => this.mRCSPDataHandler.isSnInUse(device, sn)));
    }
    this.mRCSPDataHandler.addSendData(new SendDataInfo(device, command, timeoutMs, callback));
  }

  syncDeviceInfo(device: Device, param: ParamTargetInfo, resultCallback: DeviceInfoResultCallback): void {
    this.sendCommand(device, new CmdGetTargetInfo(param), {
      onCmdResponse: (d, command) => {
        const status = command.getStatus();
        // Any status but success becomes ERROR_REPLY_BAD_STATUS with the status number in its
        // text, so onResult never sees the response of a refused request.
        if (status === Status.STATUS_SUCCESS) resultCallback.onResult(d, command.getResponse() as ResponseTargetInfo);
        else resultCallback.onError(d, ErrorCode.ERROR_REPLY_BAD_STATUS, ErrorCode.getErrorDesc2(ErrorCode.ERROR_REPLY_BAD_STATUS, String(status)));
      },
      onError: (d, code, text) => resultCallback.onError(d, code, text),
    });
  }

  getDeviceInfoManager(): DeviceInfoManager {
    return this.mDeviceInfoManager;
  }

  callbackCmdError(callback: RcspCmdCallback | undefined, device: Device, code: number, extra: string): void {
    callback?.onError?.(device, code, ErrorCode.getErrorDesc2(code, extra));
  }

  callbackError(device: Device | undefined, code: number, extra: string): void {
    const text = ErrorCode.getErrorDesc2(code, extra);
    rcspLog.loge(`RcspOpImpl: callbackError : device[${device}] has an exception: ${code}, ${text}`);
    this.mRcspCallbackManager.onRcspError(device, code, text);
  }

  sendCommand(device: Device, command: Command | undefined, callback?: RcspCmdCallback): void {
    this.sendRCSPCommand(device, command, RcspConstant.DEFAULT_SEND_CMD_TIMEOUT, callback);
  }

  handleDeviceStatus(device: Device, state: number): void {
    if (state === Connection.CONNECTION_CONNECTED) {
      // Any set target makes this a repeat, even the same device again; the running connection is
      // left as it is.
      if (this.mTargetDevice) {
        this.callbackError(device, ErrorCode.ERROR_REPEAT_STATUS, `Device is Connected. device : ${device}, connected Device : ${this.mTargetDevice}`);
        return;
      }
      // Must come before the information request below, because sendRCSPCommand refuses a device
      // that is not the target.
      this.mTargetDevice = device;
      this.mRCSPDataHandler.startHandler();
      this.handleDeviceConnectedEvent(device);
    } else if (state === Connection.CONNECTION_DISCONNECT) {
      // A disconnect of some other device must not end the current connection. After the own one,
      // the information is removed, so the next connect reads it afresh.
      if (!device || !device.equals(this.mTargetDevice)) return;
      this.mTargetDevice = undefined;
      this.mDeviceInfoManager.removeDeviceInfo(device);
      this.mRCSPDataHandler.stopHandler();
    }
  }

  /**
   * Runs twice on a fresh connection: the first pass finds no information and requests it, the
   * second, called from onResult, finds it stored and reports the init.
   */
  handleDeviceConnectedEvent(device: Device): void {
    const info = this.mDeviceInfoManager.getDeviceInfo(device);
    if (!info) {
      this.syncDeviceInfo(device, new ParamTargetInfo(0xffffffff, 2), {
        onResult: (d, read) => {
          // Stored before the repeated call; otherwise that call would find nothing and send the
          // request again.
          this.mDeviceInfoManager.updateDeviceInfo(d, read);
          this.handleDeviceConnectedEvent(d);
        },
        onError: (d, code, text) => {
          this.mRcspCallbackManager.onRcspInit(d, false);
          rcspLog.loge(`RcspOpImpl:  Init RCSP protocol failed. so callback the device is disconnected.\ncode = ${code}, ${text}`);
          // Treated as a disconnect, which clears the target; a later connected status would
          // otherwise end in ERROR_REPEAT_STATUS.
          this.handleDeviceStatus(d, Connection.CONNECTION_DISCONNECT);
        },
      });
      return;
    }
    if (info.mandatoryUpgradeFlag !== 0) {
      // With the flag set, a smaller reported receive MTU is raised to the default; the init is
      // reported first, then the mandatory upgrade.
      if (info.receiveMtu < RcspConstant.DEFAULT_PROTOCOL_MTU) info.receiveMtu = RcspConstant.DEFAULT_PROTOCOL_MTU;
      this.mDeviceInfoManager.updateDeviceInfo(device, info);
      this.mRcspCallbackManager.onRcspInit(device, true);
      this.mRcspCallbackManager.onMandatoryUpgrade(device);
      return;
    }
    this.mRcspCallbackManager.onRcspInit(device, true);
  }

  checkIsValidDevice(device: Device | undefined, callback?: RcspCmdCallback): boolean {
    if (device && device.equals(this.mTargetDevice)) return true;
    if (callback) this.callbackCmdError(callback, device as Device, ErrorCode.ERROR_DEVICE_OFFLINE, '');
    else this.callbackError(device, ErrorCode.ERROR_DEVICE_OFFLINE, '');
    return false;
  }

  handleDeviceReceiveData(device: Device | undefined, bytes: Uint8Array | undefined): void {
    // Empty input is ignored without an error, unlike bytes from a device that is not the target.
    if (!device || !bytes || bytes.length === 0) return;
    if (!this.checkIsValidDevice(device)) return;
    this.mRCSPDataHandler.addReceiveData(new ReceiveDataInfo(device, bytes));
  }

  dealWithRcspCommand(device: Device, command: Command): void {
    if (!this.checkIsValidDevice(device)) return;
    if (command.getOpCode() === CmdOpCodeBase.CMD_DATA) {
      this.mRcspCallbackManager.onRcspDataCmd(device, command);
      return;
    }
    this.mRcspCallbackManager.onRcspCommand(device, command);
    // The callbacks get the command above before it is rewritten here into its own answer.
    if (command instanceof CmdSetMtu) {
      const mtu = command.getParam()?.protocolMtu ?? 0;
      const info = this.mDeviceInfoManager.getDeviceInfo(device);
      if (info) {
        info.receiveMtu = mtu;
        this.mDeviceInfoManager.updateDeviceInfo(device, info);
      }
      command.getResponse()?.setSn(command.getSn());
      command.setStatus(Status.STATUS_SUCCESS);
      // Turned into a response before sending: sendRCSPCommand would give a command a new sn, and
      // the answer must carry the band's own.
      command.setCommand(false);
      this.sendCommand(device, command);
    }
  }

  dealWithRcspResponse(device: Device, _command: Command): void {
    this.checkIsValidDevice(device);
  }
}
