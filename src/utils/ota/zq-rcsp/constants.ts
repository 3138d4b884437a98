// Codes, texts and opcodes of the chip's packet protocol.
import { createGradedLogger } from '../../log';

/** This module's log functions: verbose lines trace queues, parser and matching, and stay quiet at grade 3. */
export const rcspLog = createGradedLogger(':Zenq-RCSP-->', 3);
export const setLogGrade = rcspLog.setLogGrade;

export const RCSP_HEAD = [0xfe, 0xdc, 0xba] as const;
export const RCSP_END = 0xef;

/**
 * Fallbacks the handler uses: a command waits 3000 ms for its reply unless its entry sets another
 * time, and 530 bounds both directions while the band's own sizes are unknown.
 */
export const RcspConstant = {
  DEFAULT_SEND_CMD_TIMEOUT: 3000,
  DEFAULT_PROTOCOL_MTU: 530,
} as const;

/**
 * The methods name ErrorCode rather than `this`, so they also work when passed on as bare
 * functions.
 */
export const ErrorCode = {
  SEPARATOR: '&_&',
  ERROR_UNKNOWN: 255,
  ERROR_NONE: 0,
  ERROR_INVALID_PARAM: -1,
  ERROR_DATA_FORMAT: -2,
  ERROR_NOT_FOUND_RESOURCE: -3,
  ERROR_UNKNOWN_DEVICE: -32,
  ERROR_DEVICE_OFFLINE: -33,
  ERROR_IO_EXCEPTION: -35,
  ERROR_REPEAT_STATUS: -36,
  ERROR_RESPONSE_TIMEOUT: -64,
  ERROR_REPLY_BAD_STATUS: -65,
  ERROR_REPLY_BAD_RESULT: -66,
  ERROR_NONE_PARSER: -67,

  // Joins the fixed text of a code with a detail: -35 with 'send data failed.' gives 'I/O
  // exceptions occur.&_&send data failed.'. A code without a text gives an empty string, and the
  // detail is dropped with it.
  getErrorDesc2(code: number, extra?: string | null): string {
    const text = ERROR_TEXTS.get(code) ?? '';
    // An empty or null detail adds no separator, which getErrorDesc1 relies on.
    return text && extra ? text + ErrorCode.SEPARATOR + extra : text;
  },
  getErrorDesc1(code: number): string {
    return ErrorCode.getErrorDesc2(code, '');
  },
} as const;

/**
 * The keys repeat the numbers of ErrorCode, so a new code needs its line here too or its
 * description comes out empty. The map can stand below ErrorCode because it is read only when a
 * description is asked for, after the module has loaded.
 */
const ERROR_TEXTS = new Map<number, string>([
  [255, 'Unknown error.'],
  [0, 'Success'],
  [-1, 'Invalid parameter.'],
  [-2, 'Data formatting error.'],
  [-3, 'No resources found.'],
  [-32, 'Unknown device.'],
  [-33, 'Device went offline.'],
  [-35, 'I/O exceptions occur.'],
  [-36, 'Repeat state.'],
  [-64, 'Waiting for reply command timed out.'],
  [-65, 'Device returned a bad status.'],
  [-66, 'Device returned an error result.'],
  [-67, 'There is no associated parser.'],
]);

export const Status = {
  STATUS_SUCCESS: 0,
  STATUS_FAILED: 1,
  STATUS_UNKNOWN_CMD: 2,
  STATUS_BUSY: 3,
  STATUS_NONE_RESOURCE: 4,
  STATUS_CRC_ERROR: 5,
  STATUS_ALL_DATA_CRC_ERROR: 6,
  STATUS_INVALID_PARAM: 7,
  STATUS_RESPONSE_DATA_OVER_LIMIT: 8,
  STATUS_UNKNOWN: 255,
} as const;

export const CmdOpCodeBase = {
  CMD_UNKNOWN: 0x00,
  CMD_DATA: 0x01,
  CMD_GET_TARGET_FEATURE_MAP: 0x02,
  CMD_GET_TARGET_INFO: 0x03,
  CMD_DISCONNECT_CLASSIC_BLUETOOTH: 0x06,
  CMD_GET_SYS_INFO: 0x07,
  CMD_SET_SYS_INFO: 0x08,
  CMD_SYS_INFO_AUTO_UPDATE: 0x09,
  CMD_SWITCH_DEVICE_REQUEST: 0x0b,
  CMD_NOTIFY_DEVICE_APP_INFO: 0xd0,
  CMD_SETTINGS_COMMUNICATION_MTU: 0xd1,
  CMD_GET_DEV_MD5: 0xd4,
  CMD_CUSTOM: 0xf0,
  CMD_EXTRA_CUSTOM: 0xff,
} as const;

export const CmdOpCodeOta = {
  CMD_OTA_GET_DEVICE_UPDATE_FILE_INFO_OFFSET: 0xe1,
  CMD_OTA_INQUIRE_DEVICE_IF_CAN_UPDATE: 0xe2,
  CMD_OTA_ENTER_UPDATE_MODE: 0xe3,
  CMD_OTA_EXIT_UPDATE_MODE: 0xe4,
  CMD_OTA_SEND_FIRMWARE_UPDATE_BLOCK: 0xe5,
  CMD_OTA_GET_DEVICE_REFRESH_FIRMWARE_STATUS: 0xe6,
  CMD_REBOOT_DEVICE: 0xe7,
  CMD_OTA_NOTIFY_UPDATE_CONTENT_SIZE: 0xe8,
} as const;

export const CmdOpCodeHeadSet = {
  CMD_ADV_SETTINGS: 0xc0,
  CMD_ADV_GET_INFO: 0xc1,
  CMD_ADV_DEVICE_NOTIFY: 0xc2,
  CMD_ADV_NOTIFY_SETTINGS: 0xc3,
  CMD_ADV_DEV_REQUEST_OPERATION: 0xc4,
} as const;
