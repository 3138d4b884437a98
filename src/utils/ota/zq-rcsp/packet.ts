// The packet on the wire (head FE DC BA, flags, opcode, u16 length, payload, end EF) and the
// command object that carries a parameter or a reply through one whole exchange.
import { CmdOpCodeBase, ErrorCode, RCSP_END, RCSP_HEAD, rcspLog } from './constants';
import { ab2hex } from '../../log';

/**
 * Reads and writes one packet. The sn has no setter here: setPayload copies it out of the payload,
 * and it stays -1 until a payload long enough to hold it is set. The command flag must therefore
 * be right before the payload is set.
 */
export class RcspPacket {
  _isCommand = false;
  _isNeedResponse = false;
  _reserve = 0;
  _opCode = 0;
  _sn = -1;
  _payload: Uint8Array | undefined;

  isCommand(): boolean {
    return this._isCommand;
  }
  /**
   * Clearing the flag also clears the wish for a response, since a reply is not itself answered.
   */
  setCommand(flag: boolean): this {
    this._isCommand = flag;
    if (!flag) this._isNeedResponse = false;
    return this;
  }
  isNeedResponse(): boolean {
    return this._isNeedResponse;
  }
  setNeedResponse(flag: boolean): this {
    this._isNeedResponse = flag;
    return this;
  }
  getReserve(): number {
    return this._reserve;
  }
  setReserve(reserve: number): this {
    this._reserve = reserve & 0x3f;
    return this;
  }
  getOpCode(): number {
    return this._opCode;
  }
  setOpCode(opCode: number): this {
    this._opCode = opCode & 0xff;
    return this;
  }
  getSn(): number {
    return this._sn;
  }
  getPayload(): Uint8Array | undefined {
    return this._payload;
  }
  /**
   * A command's payload starts with its sn, a reply's with the status and then the sn: 00 05 gives
   * sn 5 in a reply but 0 in a command. An empty payload, or a reply of one byte, keeps the sn
   * found earlier.
   */
  setPayload(payload: Uint8Array | undefined): void {
    this._payload = payload;
    if (!payload || payload.length === 0) return;
    if (this._isCommand) this._sn = payload[0];
    else if (payload.length >= 2) this._sn = payload[1];
  }

  toData(): Uint8Array | undefined {
    const payload = this._payload ?? new Uint8Array(0);
    // The least payload is the sn alone for a command, status and sn for a reply, and one byte
    // more for CMD_DATA, so a data command needs two bytes.
    const least = (this._isCommand ? 1 : 2) + (this._opCode === CmdOpCodeBase.CMD_DATA ? 1 : 0);
    if (payload.length < least) {
      rcspLog.loge('RcspPacket: toData error: payload error.');
      return undefined;
    }
    const out = new Uint8Array(8 + payload.length);
    out.set(RCSP_HEAD, 0);
    // 0xC0 marks a command that wants a reply, 0x80 one that does not, and 0x00 a reply.
    out[3] = (this._isCommand ? 0x80 : 0) | (this._isNeedResponse ? 0x40 : 0);
    out[4] = this._opCode;
    out[5] = (payload.length >> 8) & 0xff;
    out[6] = payload.length & 0xff;
    out.set(payload, 7);
    out[out.length - 1] = RCSP_END;
    return out;
  }

  /**
   * Returns the number of bytes used, or a negative error code. Fields are written only after all
   * checks have passed, so a refused packet leaves the object as it was. Bytes behind the end byte
   * are allowed and not counted.
   */
  parseData(data: Uint8Array): number {
    if (!data || data.length < 9) {
      rcspLog.loge('RcspPacket: parseData : data is invalid param.');
      return ErrorCode.ERROR_INVALID_PARAM;
    }
    if (data[0] !== RCSP_HEAD[0] || data[1] !== RCSP_HEAD[1] || data[2] !== RCSP_HEAD[2]) {
      rcspLog.loge('RcspPacket: parseData : head error, it is not rcsp data.');
      return ErrorCode.ERROR_DATA_FORMAT;
    }
    const len = (data[5] << 8) | data[6];
    if (len < 1 || len > data.length - 8) {
      rcspLog.loge('RcspPacket: parseData : len error, it is not rcsp data.');
      return ErrorCode.ERROR_DATA_FORMAT;
    }
    if (data[7 + len] !== RCSP_END) {
      rcspLog.loge('RcspPacket: parseData : end error, it is not rcsp data.');
      return ErrorCode.ERROR_DATA_FORMAT;
    }
    // The flags come before setPayload, which needs them to find the sn.
    this._isCommand = (data[3] & 0x80) !== 0;
    this._isNeedResponse = (data[3] & 0x40) !== 0;
    this._reserve = data[3] & 0x3f;
    this._opCode = data[4];
    this.setPayload(data.slice(7, 7 + len));
    return 8 + len;
  }

  toString(): string {
    const kind = this._isCommand ? 'cmd' : 'reply';
    return `${kind}[op=${hex2(this._opCode)}, sn=${this._sn}, payload=${this._payload ? ab2hex(this._payload) : ''}]`;
  }
}

export const hex2 = (n: number) => (n & 0xff).toString(16).padStart(2, '0');

/**
 * Base of what a command carries: the sn, then whatever a subclass returns from fields(). An sn
 * never set goes out as 0xFF, because -1 is masked to a byte.
 */
export class ParamBase {
  sn = -1;
  setSn(sn: number): this {
    this.sn = sn;
    return this;
  }
  getSn(): number {
    return this.sn;
  }
  /** The fields after the sn. */
  protected fields(): number[] | Uint8Array {
    return [];
  }
  toData(): Uint8Array {
    const rest = this.fields();
    const out = new Uint8Array(1 + rest.length);
    out[0] = this.sn & 0xff;
    out.set(rest, 1);
    return out;
  }
  /**
   * Returns how many bytes were read, so a subclass can go on from there; a negative value means
   * failure.
   */
  parseData(payload: Uint8Array): number {
    if (!payload || payload.length < 1) return ErrorCode.ERROR_INVALID_PARAM;
    this.sn = payload[0];
    return 1;
  }
}

export class ResponseBase {
  status = -1;
  sn = -1;
  getStatus(): number {
    return this.status;
  }
  getSn(): number {
    return this.sn;
  }
  setStatus(status: number): this {
    this.status = status;
    return this;
  }
  setSn(sn: number): this {
    this.sn = sn;
    return this;
  }
  protected fields(): number[] | Uint8Array {
    return [];
  }
  toData(): Uint8Array {
    const rest = this.fields();
    const out = new Uint8Array(2 + rest.length);
    out[0] = this.status & 0xff;
    out[1] = this.sn & 0xff;
    out.set(rest, 2);
    return out;
  }
  parseData(payload: Uint8Array): number {
    if (!payload || payload.length < 2) return ErrorCode.ERROR_INVALID_PARAM;
    this.status = payload[0];
    this.sn = payload[1];
    return 2;
  }
}

export const RESULT_OK = 0;
export const RESULT_FAIL = 1;

export class ResponseResult extends ResponseBase {
  static readonly RESULT_OK = RESULT_OK;
  static readonly RESULT_FAIL = RESULT_FAIL;
  result = RESULT_OK;
  getResult(): number {
    return this.result;
  }
  protected override fields(): number[] {
    return [this.result & 0xff];
  }
  /**
   * The result byte is optional: 00 04 is accepted with 2 bytes used, and result keeps its earlier
   * value, which is RESULT_OK on a new object.
   */
  override parseData(payload: Uint8Array): number {
    const used = super.parseData(payload);
    if (used < 0) return used;
    if (payload.length < 3) return used;
    this.result = payload[2];
    return 3;
  }
}

export class Command<P extends ParamBase = ParamBase, R extends ResponseBase = ResponseBase> extends RcspPacket {
  param: P | undefined;
  response: R | undefined;

  constructor(opCode: number, param?: P, response?: R) {
    super();
    this.setOpCode(opCode);
    this.param = param;
    this.response = response;
    // The flag follows the response object: giving one means that a reply is awaited.
    this._isNeedResponse = !!response;
    this._isCommand = true;
  }

  getParam(): P | undefined {
    return this.param;
  }
  getResponse(): R | undefined {
    return this.response;
  }
  setParam(param: P | undefined): void {
    this.param = param;
  }
  setResponse(response: R | undefined): void {
    this.response = response;
    this._isNeedResponse = !!response;
  }
  /**
   * The sn read from a payload wins over the one in the param or response, so after toData a new
   * setSn shows here only once toData has run again.
   */
  override getSn(): number {
    if (this._sn !== -1) return this._sn;
    const holder = this._isCommand ? this.param : this.response;
    return holder ? holder.getSn() : -1;
  }
  setSn(sn: number): void {
    if (this._isCommand) this.param?.setSn(sn);
    else this.response?.setSn(sn);
  }
  setStatus(status: number): void {
    this.response?.setStatus(status);
  }
  getStatus(): number {
    return this.response ? this.response.getStatus() : -1;
  }

  /**
   * Builds the payload afresh from the param or, after setCommand(false), from the response,
   * replacing any payload set before. With neither object the payload is empty and the base class
   * refuses it.
   */
  override toData(): Uint8Array | undefined {
    if (!this._isCommand) this._isNeedResponse = false;
    const holder = this._isCommand ? this.param : this.response;
    this.setPayload(holder ? holder.toData() : new Uint8Array(0));
    return super.toData();
  }
}
