// The commands the upgrade exchanges with the chip: parameters the app writes, replies it reads,
// the band's own commands and the opcode maps the stream parser reads them with.
import { CmdOpCodeBase, CmdOpCodeHeadSet, CmdOpCodeOta, ErrorCode } from './constants';
import { Command, ParamBase, ResponseBase, ResponseResult } from './packet';
import { CmdParser } from './parser';
import { ResponseTargetInfo } from './targetInfo';
import { hexDataCovetToAddress } from '../../log';

/**
 * Splits a number into two bytes, high byte first: 0x1234 gives 0x12, 0x34. Anything above 16 bits
 * is dropped without an error, so 65536 becomes 0, 0.
 */
const u16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
/**
 * There is no bounds check. An index past the end reads as undefined, which the shift and the OR
 * turn into 0, so a short packet would give a plausible wrong number. The parseData methods test
 * the length before they call this or readU32.
 */
export const readU16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
/**
 * Bitwise operators work on signed 32-bit numbers, so four 0xff bytes would come out as -1. The
 * final >>> 0 turns that into 4294967295 and keeps offsets and sizes of 0x80000000 and above
 * positive.
 */
export const readU32 = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

// ---- parameters the app writes ----

export class ParamTargetInfo extends ParamBase {
  constructor(
    public mask = 0xffffffff,
    public platform = 2,
  ) {
    super();
  }
  /**
   * Five bytes: the mask high byte first, then the platform cut to one byte. The defaults give ff
   * ff ff ff 02.
   */
  protected override fields(): number[] {
    return [...u32(this.mask), this.platform & 0xff];
  }
}

/**
 * These three numbers are declared separately from the statics of OTAConfig in zq-ota/types.ts, so
 * a change in one place has to be made in the other as well.
 */
export const COMMUNICATION_WAY_BLE = 0;
export const COMMUNICATION_WAY_SPP = 1;
export const COMMUNICATION_WAY_USB = 2;

export class ParamCommunicationWay extends ParamBase {
  constructor(
    public communicationWay: number,
    public isSupportNewRebootWay = false,
  ) {
    super();
  }
  protected override fields(): number[] {
    return [this.communicationWay & 0xff, this.isSupportNewRebootWay ? 1 : 0];
  }
}

/**
 * The data goes out as it is, with no length or offset in front. For the can-upgrade inquiry the
 * state machine hands over either the file range the band asked for or, when offset and len were
 * both 0, one byte with the communication way.
 */
export class ParamRequestUpdate extends ParamBase {
  constructor(public data: Uint8Array = new Uint8Array(0)) {
    super();
  }
  protected override fields(): Uint8Array {
    // The constructor's default replaces undefined but not null, and data is a public field that
    // can be set later, so the fallback is applied here, where the bytes are taken.
    return this.data ?? new Uint8Array(0);
  }
}

export class ParamRebootDevice extends ParamBase {
  static readonly OP_REBOOT = 0;
  static readonly OP_CLOSE = 1;
  constructor(public op: number) {
    super();
  }
  protected override fields(): number[] {
    return [this.op & 0xff];
  }
}

/**
 * Serves both directions: CmdControlADVStream writes op through fields, and CmdDeviceRequest,
 * which comes from the band, has it filled by parseData.
 */
export class ParamOperation extends ParamBase {
  constructor(public op = 0) {
    super();
  }
  protected override fields(): number[] {
    return [this.op & 0xff];
  }
  override parseData(payload: Uint8Array): number {
    // An empty or absent payload and a payload of one byte give different error codes. On success
    // the return value is the number of bytes used, counting the leading byte that stands before
    // op.
    if (!payload || payload.length < 2) return payload?.length ? ErrorCode.ERROR_DATA_FORMAT : ErrorCode.ERROR_INVALID_PARAM;
    super.parseData(payload);
    this.op = payload[1];
    return 2;
  }
}

// ---- replies the app reads ----

export class ResponseFileOffset extends ResponseBase {
  offset = 0;
  len = 0;
  /**
   * Two bytes stand before the reply's own fields, so offset is at 2 to 5 and len at 6 to 7. The
   * payload 00 05 00 00 01 00 02 00 gives offset 256 and len 512. A negative result of the base
   * class is an error code and is passed on before any field is touched.
   */
  override parseData(payload: Uint8Array): number {
    const used = super.parseData(payload);
    if (used < 0) return used;
    if (payload.length < 8) return ErrorCode.ERROR_DATA_FORMAT;
    this.offset = readU32(payload, 2);
    this.len = readU16(payload, 6);
    return 8;
  }
  /**
   * Same order and widths as parseData reads after the first two bytes; change both together.
   */
  protected override fields(): number[] {
    return [...u32(this.offset), ...u16(this.len)];
  }
}

export class ResponseEnterUpdateMode extends ResponseBase {
  result: number | undefined;
  override parseData(payload: Uint8Array): number {
    const used = super.parseData(payload);
    if (used < 0) return used;
    // A reply without the result byte is accepted and result stays undefined. The state machine
    // goes on only for 0, so there a missing result ends the upgrade as a bad reply, just like a
    // non-zero one.
    if (payload.length < 3) return used;
    this.result = payload[2];
    return 3;
  }
}

// Meanings of the result byte of the reply to 0xE2 and to 0xE6.
export const RESULT_CAN_UPDATE = 0;
export const RESULT_DEVICE_LOW_VOLTAGE_EQUIPMENT = 1;
export const RESULT_FIRMWARE_INFO_ERROR = 2;
export const RESULT_FIRMWARE_VERSION_NO_CHANGE = 3;
export const RESULT_TWS_NOT_CONNECT = 4;
export const RESULT_HEADSET_NOT_IN_CHARGING_BIN = 5;
/**
 * The numbering starts again for the second reply, so a byte has meaning only together with its
 * opcode: 1 is low voltage after 0xE2 but a data check error after 0xE6.
 */
export const UPGRADE_RESULT_COMPLETE = 0;
export const UPGRADE_RESULT_DATA_CHECK_ERROR = 1;
export const UPGRADE_RESULT_FAIL = 2;
export const UPGRADE_RESULT_ENCRYPTED_KEY_NOT_MATCH = 3;
export const UPGRADE_RESULT_UPGRADE_FILE_ERROR = 4;
export const UPGRADE_RESULT_UPGRADE_TYPE_ERROR = 5;
export const UPGRADE_RESULT_ERROR_LENGTH = 6;
export const UPGRADE_RESULT_FLASH_READ = 7;
export const UPGRADE_RESULT_CMD_TIMEOUT = 8;
/**
 * Not a failure: the state machine answers this value by asking the band to switch over and
 * waiting for it to reconnect, whereas 1 to 8 end the upgrade with an error.
 */
export const UPGRADE_RESULT_DOWNLOAD_BOOT_LOADER_SUCCESS = 128;

// ---- parameters of the band's commands ----

export class ParamData extends ParamBase {
  responseOpCode = 0;
  payload: Uint8Array = new Uint8Array(0);
  override parseData(data: Uint8Array): number {
    if (!data || data.length < 1) return ErrorCode.ERROR_INVALID_PARAM;
    if (data.length < 2) return ErrorCode.ERROR_DATA_FORMAT;
    super.parseData(data);
    this.responseOpCode = data[1];
    // slice copies, so the payload stays intact if the receive buffer is reused. A packet of
    // exactly two bytes is valid and leaves an empty payload.
    this.payload = data.slice(2);
    return data.length;
  }
}

/** One system-information record: len (value bytes + 1), type, value. */
export class SysInfoAttr {
  len = 0;
  type = 0;
  value: Uint8Array = new Uint8Array(0);
  parseData(bytes: Uint8Array): number {
    if (!bytes || bytes.length < 2) return ErrorCode.ERROR_INVALID_PARAM;
    const len = bytes[0];
    // len counts the type byte but not itself. 1 is therefore the smallest valid value, a record
    // with a type and no value, and len can be at most the bytes that follow it.
    if (len < 1 || len > bytes.length - 1) return ErrorCode.ERROR_DATA_FORMAT;
    this.len = len;
    this.type = bytes[1];
    // The value ends at index len, hence the exclusive end 1 + len. For 03 01 AA BB, len is 3,
    // type is 1, value is AA BB, and the 4 returned is the distance to the next record.
    this.value = bytes.slice(2, 1 + len);
    return len + 1;
  }
}

/** Records after the function byte, while at least two bytes are left; a broken record ends the list. */
function readSysInfoList(bytes: Uint8Array): SysInfoAttr[] {
  const list: SysInfoAttr[] = [];
  let at = 0;
  while (bytes.length - at >= 2) {
    const attr = new SysInfoAttr();
    const used = attr.parseData(bytes.subarray(at));
    // Records read before the broken one are kept and the caller gets no error, since without a
    // valid length the start of the next record is unknown.
    if (used < 0) break;
    list.push(attr);
    // A successful parse uses at least 2 bytes, so the loop must end. With 02 01 64 03 02 AA BB,
    // at moves from 0 to 3 to 7 and two records are listed; one leftover byte would be ignored.
    at += used;
  }
  return list;
}

export class ParamSysInfo extends ParamBase {
  function = 0;
  dataList: SysInfoAttr[] = [];
  override parseData(data: Uint8Array): number {
    if (!data || data.length < 1) return ErrorCode.ERROR_INVALID_PARAM;
    if (data.length < 2) return ErrorCode.ERROR_DATA_FORMAT;
    super.parseData(data);
    // Here one byte stands before the function, in ResponseSysInfo two do, so the same record list
    // starts at 2 here and at 3 there.
    this.function = data[1];
    this.dataList = readSysInfoList(data.subarray(2));
    return data.length;
  }
}

export class ParamGetSysInfo extends ParamBase {
  constructor(
    public function_ = 0,
    public mask = 0,
  ) {
    super();
  }
  protected override fields(): number[] {
    return [this.function_ & 0xff, ...u32(this.mask)];
  }
}

export class ResponseSysInfo extends ResponseBase {
  function = 0;
  dataList: SysInfoAttr[] = [];
  override parseData(payload: Uint8Array): number {
    const used = super.parseData(payload);
    if (used < 0) return used;
    if (payload.length < 3) return ErrorCode.ERROR_DATA_FORMAT;
    this.function = payload[2];
    this.dataList = readSysInfoList(payload.subarray(3));
    // Reports the whole payload as used even if the record list stopped early at a broken record.
    return payload.length;
  }
}

export class ResponseData extends ResponseBase {
  data: Uint8Array = new Uint8Array(0);
  override parseData(payload: Uint8Array): number {
    const used = super.parseData(payload);
    if (used < 0) return used;
    this.data = payload.slice(2);
    return payload.length;
  }
}

/** The MTU of 0xD1, the protocol's one 16-bit field read low byte first. */
export class ParamMtu extends ParamBase {
  protocolMtu = 0;
  override parseData(data: Uint8Array): number {
    if (!data || data.length < 1) return ErrorCode.ERROR_INVALID_PARAM;
    if (data.length < 3) return ErrorCode.ERROR_DATA_FORMAT;
    super.parseData(data);
    // readU16 would swap the bytes here: 00 then 02 means 512, not 2.
    this.protocolMtu = data[1] | (data[2] << 8);
    return 3;
  }
}

export class ResponseMtu extends ResponseBase {}

export class ParamFileBlock extends ParamBase {
  offset = 0;
  len = 0;
  override parseData(data: Uint8Array): number {
    if (!data || data.length < 1) return ErrorCode.ERROR_INVALID_PARAM;
    if (data.length < 7) return ErrorCode.ERROR_DATA_FORMAT;
    super.parseData(data);
    // After the leading byte come four bytes of offset and two of len, so one request covers at
    // most 65535 bytes. The state machine takes offset 0 with len 0 as the end of the transfer and
    // then queries the result.
    this.offset = readU32(data, 1);
    this.len = readU16(data, 5);
    return 7;
  }
}

export class ResponseFileBlock extends ResponseBase {
  block: Uint8Array = new Uint8Array(0);
  /**
   * Only the file bytes are written, without repeating offset or len. The state machine passes an
   * empty block when the requested range does not lie inside the file.
   */
  protected override fields(): Uint8Array {
    return this.block ?? new Uint8Array(0);
  }
}

export class ParamUpdateFileSize extends ParamBase {
  totalSize = 0;
  currentSize = 0;
  override parseData(data: Uint8Array): number {
    if (!data || data.length < 1) return ErrorCode.ERROR_INVALID_PARAM;
    if (data.length < 5) return ErrorCode.ERROR_DATA_FORMAT;
    super.parseData(data);
    this.totalSize = readU32(data, 1);
    // The current size is optional. With 5 to 8 bytes it is 0 and only 5 count as used; from 9
    // bytes on both sizes are read. The state machine takes this value as its new starting point
    // for progress.
    this.currentSize = data.length >= 9 ? readU32(data, 5) : 0;
    return data.length >= 9 ? 9 : 5;
  }
}

/** The 18 bytes after the sn of 0xC2: ids, version, addresses, charge levels. */
export class ParamADVInfo extends ParamBase {
  vid = 0;
  uid = 0;
  pid = 0;
  deviceType = 0;
  version = 0;
  edrAddr = '';
  action = 0;
  leftCharging = false;
  leftDeviceQuantity = 0;
  rightCharging = false;
  rightDeviceQuantity = 0;
  deviceCharging = false;
  chargingBinQuantity = 0;
  seq = 0;
  showDialog = false;

  override parseData(data: Uint8Array): number {
    if (!data || data.length < 1) return ErrorCode.ERROR_INVALID_PARAM;
    if (data.length < 19) return ErrorCode.ERROR_DATA_FORMAT;
    super.parseData(data);
    // The view skips the leading byte, so the indexes below count from the first id, and the 19
    // bytes required above are 1 + 18.
    const b = data.subarray(1);
    this.vid = readU16(b, 0);
    this.uid = readU16(b, 2);
    this.pid = readU16(b, 4);
    // One byte holds two values: 0x21 gives device type 2 and version 1.
    this.deviceType = b[6] >> 4;
    this.version = b[6] & 15;
    this.edrAddr = hexDataCovetToAddress(b.subarray(7, 13));
    this.action = b[13];
    // The top bit is the charging flag and the low seven bits the level, so 0xE4 means charging at
    // 100 and 0x64 not charging at 100. The next two bytes are split the same way.
    this.leftCharging = (b[14] & 0x80) !== 0;
    this.leftDeviceQuantity = b[14] & 0x7f;
    this.rightCharging = (b[15] & 0x80) !== 0;
    this.rightDeviceQuantity = b[15] & 0x7f;
    this.deviceCharging = (b[16] & 0x80) !== 0;
    this.chargingBinQuantity = b[16] & 0x7f;
    // The last byte read. showDialog has no place in the packet and keeps its value until
    // setShowDialog changes it.
    this.seq = b[17];
    return 19;
  }

  /**
   * These accessors are arrow functions held by each instance, so they keep their this when passed
   * around detached. The setters store the value without a range check and return the object,
   * which allows chaining.
   */
  getVid = () => this.vid;
  setVid = (v: number) => ((this.vid = v), this);
  getUid = () => this.uid;
  setUid = (v: number) => ((this.uid = v), this);
  getPid = () => this.pid;
  setPid = (v: number) => ((this.pid = v), this);
  getDeviceType = () => this.deviceType;
  setDeviceType = (v: number) => ((this.deviceType = v), this);
  getVersion = () => this.version;
  setVersion = (v: number) => ((this.version = v), this);
  getEdrAddr = () => this.edrAddr;
  setEdrAddr = (v: string) => ((this.edrAddr = v), this);
  getAction = () => this.action;
  setAction = (v: number) => ((this.action = v), this);
  isLeftCharging = () => this.leftCharging;
  setLeftCharging = (v: boolean) => ((this.leftCharging = v), this);
  getLeftDeviceQuantity = () => this.leftDeviceQuantity;
  setLeftDeviceQuantity = (v: number) => ((this.leftDeviceQuantity = v), this);
  isRightCharging = () => this.rightCharging;
  setRightCharging = (v: boolean) => ((this.rightCharging = v), this);
  getRightDeviceQuantity = () => this.rightDeviceQuantity;
  setRightDeviceQuantity = (v: number) => ((this.rightDeviceQuantity = v), this);
  isDeviceCharging = () => this.deviceCharging;
  setDeviceCharging = (v: boolean) => ((this.deviceCharging = v), this);
  getChargingBinQuantity = () => this.chargingBinQuantity;
  setChargingBinQuantity = (v: number) => ((this.chargingBinQuantity = v), this);
  getSeq = () => this.seq;
  setSeq = (v: number) => ((this.seq = v), this);
  isShowDialog = () => this.showDialog;
  setShowDialog = (v: boolean) => ((this.showDialog = v), this);
}

export const REQUEST_OP_SYNC_SETTINGS = 0;
export const REQUEST_OP_UPDATE_SETTINGS_AND_REBOOT = 1;
export const REQUEST_OP_SYNC_CONNECTION_TIME = 2;
export const REQUEST_OP_RECONNECT_DEVICE = 3;
export const REQUEST_OP_SYNC_DEVICE_INFO = 4;

// ---- command classes ----

export class CmdGetTargetInfo extends Command<ParamTargetInfo, ResponseTargetInfo> {
  /** The mandatory-upgrade value of device-information type 9 that the upgrade acts on. */
  static readonly FLAG_MANDATORY_UPGRADE = 1;
  /**
   * Like the commands below that pass a response, this one creates its own response object.
   * Parsing writes into that object, so sharing one between commands would mix their replies.
   */
  constructor(param: ParamTargetInfo) {
    super(CmdOpCodeBase.CMD_GET_TARGET_INFO, param, new ResponseTargetInfo());
  }
}
export class CmdChangeCommunicationWay extends Command<ParamCommunicationWay, ResponseResult> {
  constructor(param: ParamCommunicationWay) {
    super(CmdOpCodeBase.CMD_SWITCH_DEVICE_REQUEST, param, new ResponseResult());
  }
}
export class CmdReadFileOffset extends Command<ParamBase, ResponseFileOffset> {
  constructor() {
    super(CmdOpCodeOta.CMD_OTA_GET_DEVICE_UPDATE_FILE_INFO_OFFSET, new ParamBase(), new ResponseFileOffset());
  }
}
export class CmdRequestUpdate extends Command<ParamRequestUpdate, ResponseResult> {
  constructor(param: ParamRequestUpdate) {
    super(CmdOpCodeOta.CMD_OTA_INQUIRE_DEVICE_IF_CAN_UPDATE, param, new ResponseResult());
  }
}
export class CmdEnterUpdateMode extends Command<ParamBase, ResponseEnterUpdateMode> {
  constructor() {
    super(CmdOpCodeOta.CMD_OTA_ENTER_UPDATE_MODE, new ParamBase(), new ResponseEnterUpdateMode());
  }
}
export class CmdExitUpdateMode extends Command<ParamBase, ResponseResult> {
  constructor() {
    super(CmdOpCodeOta.CMD_OTA_EXIT_UPDATE_MODE, new ParamBase(), new ResponseResult());
  }
}
export class CmdQueryUpdateResult extends Command<ParamBase, ResponseResult> {
  constructor() {
    super(CmdOpCodeOta.CMD_OTA_GET_DEVICE_REFRESH_FIRMWARE_STATUS, new ParamBase(), new ResponseResult());
  }
}
export class CmdRebootDevice extends Command<ParamRebootDevice, ResponseResult> {
  constructor(param: ParamRebootDevice) {
    super(CmdOpCodeOta.CMD_REBOOT_DEVICE, param, new ResponseResult());
  }
}
export class CmdControlADVStream extends Command<ParamOperation, ResponseResult> {
  static readonly CTRL_OP_CLOSE = 0;
  static readonly CTRL_OP_OPEN = 1;
  constructor(op: number) {
    super(CmdOpCodeHeadSet.CMD_ADV_NOTIFY_SETTINGS, new ParamOperation(op), new ResponseResult());
  }
}
export class CmdGetSysInfo extends Command<ParamGetSysInfo, ResponseSysInfo> {
  constructor(param: ParamGetSysInfo) {
    super(CmdOpCodeBase.CMD_GET_SYS_INFO, param, new ResponseSysInfo());
  }
}
export class CmdSetSysInfo extends Command<ParamBase, ResponseBase> {
  constructor(param: ParamBase) {
    super(CmdOpCodeBase.CMD_SET_SYS_INFO, param, new ResponseBase());
  }
}
/** A command with a plain parameter and reply, for opcodes without a class of their own. */
export class CommandBase extends Command<ParamBase, ResponseBase> {}

/**
 * Hands no response object to Command, as do CmdNotifySysInfo and CmdNotifyADVInfo; the other
 * commands of the band in this group pass one.
 */
export class CmdData extends Command<ParamData, ResponseBase> {
  constructor() {
    super(CmdOpCodeBase.CMD_DATA, new ParamData());
  }
}
export class CmdNotifySysInfo extends Command<ParamSysInfo, ResponseBase> {
  constructor() {
    super(CmdOpCodeBase.CMD_SYS_INFO_AUTO_UPDATE, new ParamSysInfo());
  }
}
export class CmdSetMtu extends Command<ParamMtu, ResponseMtu> {
  constructor() {
    super(CmdOpCodeBase.CMD_SETTINGS_COMMUNICATION_MTU, new ParamMtu(), new ResponseMtu());
  }
}
export class CmdInnerCustom extends Command<ParamBase, ResponseBase> {
  constructor() {
    super(CmdOpCodeBase.CMD_CUSTOM, new ParamBase(), new ResponseBase());
  }
}
export class CmdCustom extends Command<ParamBase, ResponseBase> {
  constructor() {
    super(CmdOpCodeBase.CMD_EXTRA_CUSTOM, new ParamBase(), new ResponseBase());
  }
}
/**
 * The roles are reversed here: the band sends the parameter, which only needs parsing, and the
 * app's reply carries the file bytes, so the response only needs writing.
 */
export class CmdReadFileBlock extends Command<ParamFileBlock, ResponseFileBlock> {
  constructor() {
    super(CmdOpCodeOta.CMD_OTA_SEND_FIRMWARE_UPDATE_BLOCK, new ParamFileBlock(), new ResponseFileBlock());
  }
}
export class CmdNotifyUpdateFileSize extends Command<ParamUpdateFileSize, ResponseBase> {
  constructor() {
    super(CmdOpCodeOta.CMD_OTA_NOTIFY_UPDATE_CONTENT_SIZE, new ParamUpdateFileSize(), new ResponseBase());
  }
}
export class CmdNotifyADVInfo extends Command<ParamADVInfo, ResponseBase> {
  constructor() {
    super(CmdOpCodeHeadSet.CMD_ADV_DEVICE_NOTIFY, new ParamADVInfo());
  }
}
export class CmdDeviceRequest extends Command<ParamOperation, ResponseBase> {
  constructor() {
    super(CmdOpCodeHeadSet.CMD_ADV_DEV_REQUEST_OPERATION, new ParamOperation(), new ResponseBase());
  }
}

// ---- parser maps ----

export type CmdParserMap = Map<number, CmdParser>;

/**
 * Takes a factory rather than a finished command, so each createCommand call yields a fresh
 * object. With a shared one, a later packet would overwrite the fields of an earlier command still
 * in use.
 */
const parserOf = (create: () => Command) =>
  new (class extends CmdParser {
    createCommand(): Command {
      return create();
    }
  })();

function mapOf(entries: Array<[number, () => Command]>) {
  // Built once, when the module loads. getCmdParserMap returns this same Map on every call, so an
  // entry changed by one caller is seen by the others.
  const map: CmdParserMap = new Map(entries.map(([op, create]) => [op, parserOf(create)]));
  return { getCmdParserMap: () => map };
}

export const CmdParserMapBase = mapOf([
  [CmdOpCodeBase.CMD_DATA, () => new CmdData()],
  [CmdOpCodeBase.CMD_SYS_INFO_AUTO_UPDATE, () => new CmdNotifySysInfo()],
  [CmdOpCodeBase.CMD_SETTINGS_COMMUNICATION_MTU, () => new CmdSetMtu()],
  [CmdOpCodeBase.CMD_CUSTOM, () => new CmdInnerCustom()],
  [CmdOpCodeBase.CMD_EXTRA_CUSTOM, () => new CmdCustom()],
]);
/**
 * The exit command is also one the app sends; its entry here lets a packet with that opcode coming
 * from the band be parsed too.
 */
export const CmdParserMapOta = mapOf([
  [CmdOpCodeOta.CMD_OTA_EXIT_UPDATE_MODE, () => new CmdExitUpdateMode()],
  [CmdOpCodeOta.CMD_OTA_SEND_FIRMWARE_UPDATE_BLOCK, () => new CmdReadFileBlock()],
  [CmdOpCodeOta.CMD_OTA_NOTIFY_UPDATE_CONTENT_SIZE, () => new CmdNotifyUpdateFileSize()],
]);
export const CmdParserMapHeadSet = mapOf([
  [CmdOpCodeHeadSet.CMD_ADV_DEVICE_NOTIFY, () => new CmdNotifyADVInfo()],
  [CmdOpCodeHeadSet.CMD_ADV_DEV_REQUEST_OPERATION, () => new CmdDeviceRequest()],
]);

/** The three maps joined, base first, then upgrade, then advertising. */
export function joinedCmdParserMap(): CmdParserMap {
  // Returns a new Map on each call, so adding or removing entries leaves the three source maps
  // alone, though the parser objects are shared. If an opcode stood in two maps, the later one
  // would win.
  return new Map([...CmdParserMapBase.getCmdParserMap(), ...CmdParserMapOta.getCmdParserMap(), ...CmdParserMapHeadSet.getCmdParserMap()]);
}
