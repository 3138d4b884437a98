// The chip's device information: after status and sn, records of len (1 + value bytes), type, value.
import { ErrorCode, RcspConstant, rcspLog } from './constants';
import { ResponseBase } from './packet';
import { ab2hex, hexDataCovetToAddress } from '../../log';

const chars = (b: Uint8Array) => Array.from(b, (c) => String.fromCharCode(c)).join('');
const nibbleVersion = (prefix: string, code: number) => prefix + [code >> 12, (code >> 8) & 15, (code >> 4) & 15, code & 15].join('.');
/**
 * High byte first: 0x02, 0x12 reads as 530. Callers check the length beforehand.
 */
const u16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
/** Types whose values are secrets of the band: kept, never written into a log line. */
const MASKED_TYPES = new Set([3, 11]);

/**
 * Holds what the band reported about itself, filled record by record. A field whose record is
 * missing or too short keeps its default, so the defaults below are also the answers for bands
 * that say nothing. RcspOpImpl reads receiveMtu and mandatoryUpgradeFlag from it and writes
 * receiveMtu.
 */
export class ResponseTargetInfo extends ResponseBase {
  versionCode = 0;
  sendMtu: number = RcspConstant.DEFAULT_PROTOCOL_MTU;
  receiveMtu: number = RcspConstant.DEFAULT_PROTOCOL_MTU;
  edrStatus = 0;
  edrProfile = 0;
  /**
   * Minus one marks a platform that was not reported; a reported byte is 0 to 255.
   */
  platform = -1;
  volume = 0;
  maxVol = 0;
  quantity = 0;
  functionMask = 0;
  curFunction = 0;
  sdkType = 0;
  pid = 0;
  vid = 0;
  uid = 0;
  mandatoryUpgradeFlag = 0;
  requestOtaFlag = 0;
  ubootVersionCode = 0;
  isSupportDoubleBackup = false;
  isNeedBootLoader = false;
  singleBackupOtaWay = 0;
  expandMode = 0;
  allowConnectFlag = 0;
  bleOnly = false;
  emitterSupport = false;
  emitterStatus = 0;
  isSupportMD5 = false;
  isGameMode = false;
  isSupportSearchDevice = false;
  supportOfflineShow = false;
  /**
   * This and the next two start as true, so they change only when type 4 brings its sixth byte
   * with the bit cleared.
   */
  supportUsb = true;
  supportSd0 = true;
  supportSd1 = true;
  hideNetRadio = false;
  supportVolumeSync = false;
  supportSoundCard = false;
  supportExternalFlashTransfer = false;
  supportAnc = false;
  banEq = false;
  supportPackageCrc16 = false;
  getFileByNameWithDev = false;
  contactsTransferBySmallFile = false;
  watchSettingMask = 0;
  name?: string;
  protocolVersion?: string;
  edrAddr?: string;
  license?: string;
  versionName?: string;
  ubootVersionName?: string;
  authKey?: string;
  projectCode?: string;
  customVersionMsg?: string;
  bleAddr?: string;

  override parseData(payload: Uint8Array): number {
    const used = super.parseData(payload);
    if (used < 0) return used;
    // Two leading bytes plus the length and type of one record are the least that can be read.
    if (payload.length < 4) return ErrorCode.ERROR_INVALID_PARAM;
    const records = payload.subarray(2);
    const s = records.length;
    let r = 0;
    do {
      const len = records[r];
      r += 1;
      // "Bytes left" are those after the length byte.
      if (len === 0 || len > s - r) {
        rcspLog.logv('ResponseTargetInfo: parseData : data len over limit. It is a abnormal data.');
        return ErrorCode.ERROR_DATA_FORMAT;
      }
      const type = records[r];
      r += 1;
      // len counts the type byte, hence the minus one; len 1 is a record without a value, and r
      // already stands behind it.
      const value = records.slice(r, r + len - 1);
      if (value.length === 0) {
        rcspLog.logv(`ResponseTargetInfo: parseData : type ${type} has no value, skipped.`);
      } else {
        this.fillTargetInfo(type, value);
        r += value.length;
      }
    } while (r + 2 <= s);
    // The loop needs two bytes for another record, so a single byte left at the end is not
    // counted.
    return 2 + r;
  }

  private fillTargetInfo(type: number, b: Uint8Array): void {
    // Types 3 and 11 show as two stars per value byte; this keeps license and authKey out of the
    // log, so a new secret type must join MASKED_TYPES.
    rcspLog.logv(`fillTargetInfo: number:${type} value: ${MASKED_TYPES.has(type) ? '*'.repeat(2 * b.length) : ab2hex(b)}`);
    const n = b.length;
    switch (type) {
      case 0:
        this.protocolVersion = `V${b[0] >> 4}.${b[0] & 15}`;
        break;
      case 1:
        this.quantity = b[0];
        if (n >= 3) {
          this.volume = b[1];
          this.maxVol = b[2];
        }
        if (n >= 4) this.supportVolumeSync = (b[3] & 1) === 1;
        break;
      case 2:
        if (n >= 6) this.edrAddr = hexDataCovetToAddress(b.subarray(0, 6));
        if (n >= 8) {
          this.edrProfile = b[6];
          this.edrStatus = b[7];
        }
        break;
      case 3:
        if (n >= 2) {
          this.platform = b[0];
          this.license = ab2hex(b.subarray(1));
        }
        break;
      case 4:
        if (n >= 5) {
          // The unsigned shift undoes the sign of bit 31: bytes FF 00 00 00 give 4278190080, not a
          // negative number.
          this.functionMask = ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0;
          this.curFunction = b[4];
        }
        if (n >= 6) {
          this.supportOfflineShow = (b[5] & 1) !== 0;
          this.supportUsb = (b[5] & 2) !== 0;
          this.supportSd0 = (b[5] & 4) !== 0;
          this.supportSd1 = (b[5] & 8) !== 0;
          this.hideNetRadio = (b[5] & 16) !== 0;
        }
        break;
      case 5:
        if (n >= 2) {
          this.versionCode = u16(b, 0);
          this.versionName = nibbleVersion('V_', this.versionCode);
        }
        break;
      case 6:
        this.sdkType = b[0];
        // Only raises the flag: a true set by an earlier type 1 record stays.
        if (!this.supportVolumeSync) this.supportVolumeSync = b[0] === 2 || b[0] === 4;
        break;
      case 7:
        if (n === 2) {
          this.ubootVersionCode = u16(b, 0);
          this.ubootVersionName = nibbleVersion('V_', this.ubootVersionCode);
        }
        break;
      case 8:
        this.isSupportDoubleBackup = b[0] === 1;
        if (n >= 2) this.isNeedBootLoader = b[1] === 1;
        if (n >= 3) this.singleBackupOtaWay = b[2];
        break;
      case 9:
        this.mandatoryUpgradeFlag = b[0];
        if (n >= 2) this.requestOtaFlag = b[1];
        if (n >= 3) this.expandMode = b[2];
        break;
      case 10:
        // Two layouts: six bytes hold vid, pid, uid; four hold uid, then pid, with vid fixed at 2.
        // Any other length below six changes nothing.
        if (n >= 6) {
          this.vid = u16(b, 0);
          this.pid = u16(b, 2);
          this.uid = u16(b, 4);
        } else if (n === 4) {
          this.vid = 2;
          this.uid = u16(b, 0);
          this.pid = u16(b, 2);
        }
        break;
      case 11:
        this.authKey = chars(b);
        break;
      case 12:
        this.projectCode = chars(b);
        break;
      case 13:
        if (n >= 4) {
          this.sendMtu = u16(b, 0);
          this.receiveMtu = u16(b, 2);
        } else if (n === 2) {
          this.sendMtu = this.receiveMtu = u16(b, 0);
        }
        break;
      case 14:
        this.allowConnectFlag = b[0];
        break;
      case 16:
        this.name = chars(b);
        break;
      case 17:
        this.bleOnly = b[0] === 1;
        if (n >= 7) this.bleAddr = hexDataCovetToAddress(b.subarray(1, 7));
        break;
      case 18:
        // The high 4 bits are the status, the low 4 the support: 0x21 gives status 2 and support
        // true.
        this.emitterStatus = b[0] >> 4;
        this.emitterSupport = (b[0] & 15) === 1;
        break;
      case 19:
        this.isSupportMD5 = (b[0] & 1) !== 0;
        this.isGameMode = (b[0] & 2) !== 0;
        this.isSupportSearchDevice = (b[0] & 4) !== 0;
        this.supportSoundCard = (b[0] & 8) !== 0;
        this.banEq = (b[0] & 16) !== 0;
        this.supportExternalFlashTransfer = (b[0] & 32) !== 0;
        this.supportAnc = (b[0] & 64) !== 0;
        break;
      case 21:
        if (n >= 4) {
          this.supportPackageCrc16 = (b[0] & 1) !== 0;
          this.getFileByNameWithDev = (b[0] & 2) !== 0;
          this.contactsTransferBySmallFile = (b[0] & 4) !== 0;
        }
        break;
      case 31:
        this.customVersionMsg = ab2hex(b);
        break;
      default:
        // Type 20 and unknown types are read and ignored.
        break;
    }
  }
}
