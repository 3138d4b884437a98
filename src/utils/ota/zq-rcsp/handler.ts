// The command handler: writes commands one at a time, waits for each reply with its own timer,
// writes a command again when no reply comes, matches replies and hands the band's commands up.
import { ErrorCode, RcspConstant, rcspLog } from './constants';
import type { Command } from './packet';
import { RcspParser, type CmdParser } from './parser';
import type { Device } from './device';
import { systemClock, type OtaClock } from './clock';

export const DATA_TYPE_SEND = 0;
export const DATA_TYPE_RECEIVE = 1;

/**
 * For a command that needs a reply, onCmdResponse means the reply was parsed; for one that needs
 * none, it only means the write was accepted.
 */
export interface RcspCmdCallback {
  onCmdResponse?(device: Device, command: Command): void;
  onError?(device: Device, code: number, message: string): void;
}

export interface RcspDataListener {
  onRcspCommand(device: Device, command: Command): void;
  onRcspResponse(device: Device, command: Command): void;
  onError(device: Device | undefined, code: number, message: string): void;
}

export interface IoProxy {
  /**
   * False makes the handler try again at once, three tries in all. Replies must be handed in after
   * this call has returned, because the entry starts waiting only then.
   */
  sendDataToDevice(device: Device, bytes: Uint8Array): boolean;
}

export interface DeviceMtuSource {
  getReceiveMtu(device: Device): number | undefined;
  getSendMtu(device: Device): number | undefined;
}

export abstract class DataInfo {
  constructor(
    readonly device: Device,
    readonly type: number,
  ) {}
}

export class SendDataInfo extends DataInfo {
  /**
   * Kept on the entry itself, so the count survives when a timeout queues the same entry again.
   */
  reSendCount = 0;
  constructor(
    device: Device,
    readonly command: Command,
    readonly timeoutMs: number = RcspConstant.DEFAULT_SEND_CMD_TIMEOUT,
    readonly callback?: RcspCmdCallback,
  ) {
    super(device, DATA_TYPE_SEND);
  }
}

export class ReceiveDataInfo extends DataInfo {
  constructor(
    device: Device,
    readonly data: Uint8Array,
  ) {
    super(device, DATA_TYPE_RECEIVE);
  }
}

/**
 * Key of a reply timer: op code 0xe5 with sn 7 gives 0xe50007. A command without a param counts as
 * sn 255.
 */
const entryNumber = (command: Command) => ((command.getOpCode() & 0xff) << 16) | ((command.getParam()?.getSn() ?? -1) & 0xff);

export class RCSPDataHandler {
  static readonly SEND_AGAIN_LIMIT = 3;
  private isCanHandler = false;
  private readonly rcspParser: RcspParser;
  private sendInfoArray: SendDataInfo[] = [];
  private receiveInfoArray: ReceiveDataInfo[] = [];
  /**
   * Commands already written whose reply is still due, as opposed to sendInfoArray, which holds
   * those not yet written.
   */
  private dataInfoCache: SendDataInfo[] = [];
  private readonly sendTimeOutIDMap = new Map<number, unknown>();

  constructor(
    private readonly ioProxy: IoProxy,
    private readonly deviceMtuManager: DeviceMtuSource,
    cmdParserMap: Map<number, CmdParser>,
    private readonly listener: RcspDataListener,
    private readonly clock: OtaClock = systemClock,
  ) {
    this.rcspParser = new RcspParser(cmdParserMap);
  }

  isStarted(): boolean {
    return this.isCanHandler;
  }

  /** Whether a command of the band with this sn is queued or waits for its reply. */
  isSnInUse(device: Device, sn: number): boolean {
    const uses = (e: SendDataInfo) => e.device.equals(device) && e.command.isCommand() && e.command.getParam()?.getSn() === sn;
    return this.dataInfoCache.some(uses) || this.sendInfoArray.some(uses);
  }

  startHandler(): void {
    this.isCanHandler = true;
    this.rcspParser.resetCache();
  }

  /**
   * The flag falls and the lists are replaced before any callback runs, so a callback that sends
   * again is refused and a nested stop finds nothing to fail twice. The timers go first, or they
   * would write old commands again later.
   */
  stopHandler(): void {
    this.isCanHandler = false;
    const waiting = this.dataInfoCache;
    const queued = this.sendInfoArray;
    for (const timer of this.sendTimeOutIDMap.values()) this.clock.clearTimeout(timer);
    this.sendTimeOutIDMap.clear();
    this.dataInfoCache = [];
    this.sendInfoArray = [];
    this.receiveInfoArray = [];
    // Every accepted entry ends with one answer: those still queued fail like the waiting ones.
    const text = ErrorCode.getErrorDesc1(ErrorCode.ERROR_IO_EXCEPTION);
    for (const entry of [...waiting, ...queued]) entry.callback?.onError?.(entry.device, ErrorCode.ERROR_IO_EXCEPTION, text);
  }

  /**
   * A refusal is told to the listener alone; the entry's own callback hears nothing, as the entry
   * was never accepted.
   */
  private refused(entry: DataInfo | null | undefined): boolean {
    if (!entry) {
      this.listener.onError(undefined, ErrorCode.ERROR_INVALID_PARAM, ErrorCode.getErrorDesc2(ErrorCode.ERROR_INVALID_PARAM, 'DataInfo is null'));
      return true;
    }
    if (!this.isCanHandler) {
      const code = ErrorCode.ERROR_IO_EXCEPTION;
      this.listener.onError(entry.device, code, ErrorCode.getErrorDesc2(code, 'The processing thread is not working.'));
      return true;
    }
    return false;
  }

  addSendData(entry: SendDataInfo | null | undefined): void {
    if (this.refused(entry)) return;
    // The queue is passed as a getter because stopHandler puts a new array in its place; a
    // captured array would go stale.
    this.drain(() => this.sendInfoArray, entry!, 'RCSPDataHandler: 放入数据缓冲区，等待发送', (e) => this.sendData(e));
  }

  /**
   * Queues the entry; when it is alone, handles the queue from the front until it is empty. Each
   * entry leaves the queue before it is handled, so what a callback adds meanwhile is handled at once.
   */
  private drain<T>(queue: () => T[], entry: T, waitingLine: string, handle: (e: T) => void): void {
    queue().push(entry);
    if (queue().length > 1) {
      rcspLog.logv(waitingLine);
      return;
    }
    // The flag is read again on each pass, since handling an entry can stop the handler.
    while (queue().length > 0 && this.isCanHandler) handle(queue().shift()!);
  }

  /**
   * What the band can receive bounds what is sent, hence the receive MTU here and the send MTU in
   * receiveBound.
   */
  private sendLimit(device: Device): number {
    const mtu = this.deviceMtuManager.getReceiveMtu(device) ?? 0;
    return mtu > 0 ? mtu : RcspConstant.DEFAULT_PROTOCOL_MTU;
  }

  private receiveBound(device: Device): number {
    const mtu = this.deviceMtuManager.getSendMtu(device) ?? 0;
    return mtu > 0 ? mtu : RcspConstant.DEFAULT_PROTOCOL_MTU;
  }

  /**
   * Writes one entry and then takes one of three ways: fail it, let it wait with a timer, or
   * answer it at once when no reply is needed. Without a known MTU a packet of 530 bytes is
   * written and one of 531 is not.
   */
  private sendData(entry: SendDataInfo): void {
    const { device, command } = entry;
    const bytes = command.toData();
    let written = false;
    if (!bytes) {
      rcspLog.logv('RCSPDataHandler: sendData : data is null.');
    } else if (bytes.length > this.sendLimit(device)) {
      rcspLog.loge('RCSPDataHandler: sendData : data over limit. RCSP mtu = ' + this.sendLimit(device));
    } else {
      // These tries cover a refused write and follow without a pause; a missing reply is handled
      // apart, in onReplyTimeout.
      for (let attempt = 0; attempt < 3 && !written; attempt++) written = this.ioProxy.sendDataToDevice(device, bytes);
    }
    // During the write the entry is in neither list, so stopHandler could not answer it and it has
    // to be failed here, before a timer is set.
    if (written && !this.isCanHandler && command.isNeedResponse()) {
      // The link went down during the write and stopped the handler: this entry can wait for nothing.
      entry.callback?.onError?.(device, ErrorCode.ERROR_IO_EXCEPTION, ErrorCode.getErrorDesc1(ErrorCode.ERROR_IO_EXCEPTION));
      return;
    }
    if (!written) {
      rcspLog.loge('RCSPDataHandler: send data failed. Please check whether the device is connected.');
      this.reportError(entry, ErrorCode.ERROR_IO_EXCEPTION, 'send data failed.');
      return;
    }
    if (command.isNeedResponse()) {
      if (!this.dataInfoCache.includes(entry)) this.dataInfoCache.push(entry);
      const number = entryNumber(command);
      const before = this.sendTimeOutIDMap.get(number);
      // A timer left under the same number would otherwise fire early and take the new timer's
      // entry out of the map.
      if (before !== undefined) this.clock.clearTimeout(before);
      this.sendTimeOutIDMap.set(
        number,
        this.clock.setTimeout(() => this.onReplyTimeout(entry, number), entry.timeoutMs),
      );
      rcspLog.logv(`RCSPDataHandler: waiting for the reply of ${command}`);
    } else {
      entry.callback?.onCmdResponse?.(device, command);
    }
  }

  /**
   * With the default time and writes that succeed, a silent band gets the command at 0, 3, 6 and 9
   * seconds, and the error follows at 12.
   */
  private onReplyTimeout(entry: SendDataInfo, number: number): void {
    this.sendTimeOutIDMap.delete(number);
    rcspLog.logw(`RCSPDataHandler: ${entry.command}, reSendCount: ${entry.reSendCount}, limit: ${RCSPDataHandler.SEND_AGAIN_LIMIT}`);
    const at = this.dataInfoCache.indexOf(entry);
    // Taken out before the new write, so that an entry whose write then fails does not stay behind
    // as waiting.
    if (at >= 0) this.dataInfoCache.splice(at, 1);
    if (entry.reSendCount < RCSPDataHandler.SEND_AGAIN_LIMIT) {
      entry.reSendCount += 1;
      this.addSendData(entry);
      return;
    }
    this.reportError(entry, ErrorCode.ERROR_RESPONSE_TIMEOUT, 'Command[%x]' + entry.command.getOpCode());
  }

  /**
   * The callback gets the text with the detail, the listener the plain text of the code.
   */
  private reportError(entry: SendDataInfo, code: number, extra: string): void {
    entry.callback?.onError?.(entry.device, code, ErrorCode.getErrorDesc2(code, extra));
    this.listener.onError(entry.device, code, ErrorCode.getErrorDesc1(code));
  }

  addReceiveData(entry: ReceiveDataInfo | null | undefined): void {
    if (this.refused(entry)) return;
    this.drain(() => this.receiveInfoArray, entry!, 'RCSPDataHandler: 放入数据缓冲区，等待解析', (e) => this.handleReceive(e));
  }

  private handleReceive(entry: ReceiveDataInfo): void {
    const { device } = entry;
    for (const packet of this.rcspParser.findPacketData(this.receiveBound(device), entry.data)) {
      // A listener or callback may have stopped the handler during the previous packet; the
      // remaining ones are then dropped.
      if (!this.isCanHandler) return;
      if (packet.isCommand()) {
        const command = this.rcspParser.convertToCmd(packet);
        if (!command) {
          // A command without a parser is reported, and the loop goes on with the next packet.
          const code = ErrorCode.ERROR_NONE_PARSER;
          this.listener.onError(device, code, ErrorCode.getErrorDesc2(code, ' Command op code = ' + packet.getOpCode()));
        } else {
          this.listener.onRcspCommand(device, command);
        }
        continue;
      }
      this.matchReply(device, packet);
    }
  }

  /**
   * Finds the waiting command by op code and sn together, newest first, then settles it.
   */
  private matchReply(device: Device, packet: { getOpCode(): number; getSn(): number; getPayload(): Uint8Array | undefined; toString(): string }): void {
    const opCode = packet.getOpCode();
    const sn = packet.getSn();
    let at = -1;
    for (let i = this.dataInfoCache.length - 1; i >= 0; i--) {
      const c = this.dataInfoCache[i].command;
      if (c.getOpCode() === opCode && c.getParam()?.getSn() === sn) {
        at = i;
        break;
      }
    }
    // This happens, for instance, when a command was written twice and both writes are answered:
    // the first reply removes the entry, and the second is dropped without an error.
    if (at < 0) {
      rcspLog.logv('RCSPDataHandler: MSG_RECEIVE_DATA : no found cacheDataInfo.');
      return;
    }
    const entry = this.dataInfoCache[at];
    // The entry and its timer go before parsing and callbacks, so a callback that stops the
    // handler cannot have the same entry answered again.
    this.dataInfoCache.splice(at, 1);
    const number = entryNumber(entry.command);
    const timer = this.sendTimeOutIDMap.get(number);
    if (timer !== undefined) this.clock.clearTimeout(timer);
    this.sendTimeOutIDMap.delete(number);
    const response = entry.command.getResponse();
    if (!response) {
      rcspLog.logv(`RCSPDataHandler: ${entry.command} has no reply object, reply dropped.`);
      return;
    }
    // The reply is parsed into the command's own response object, so listener and callback read
    // the result from the command they are given. A missing payload is parsed as zero bytes, and a
    // negative result counts as a format error.
    const result = response.parseData(packet.getPayload() ?? new Uint8Array(0));
    if (result >= 0) {
      this.listener.onRcspResponse(entry.device, entry.command);
      entry.callback?.onCmdResponse?.(entry.device, entry.command);
    } else {
      this.reportError(entry, ErrorCode.ERROR_DATA_FORMAT, `The response of the command${opCode} parse error. reason : ${result}`);
    }
  }
}
