/*
 * Checks the byte layout of packets in both directions, without a link or a clock. Commands are
 * built, numbered and compared with exact hex text; in the other direction hex text runs through
 * the stream parser and the opcode's own parser, or straight into a response object. The last
 * group feeds device information records to ResponseTargetInfo and also checks what reaches the
 * log. A fresh memory kit before each test keeps log lines from leaking between tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useMemoryKit, type TestKit } from '../../../../test/helpers/kit';
import { ab2hex } from '../../log';
import {
  CmdChangeCommunicationWay,
  CmdControlADVStream,
  CmdGetTargetInfo,
  CmdNotifyUpdateFileSize,
  CmdParserMapOta,
  CmdReadFileOffset,
  CmdRebootDevice,
  CmdSetMtu,
  Command,
  ErrorCode,
  ParamBase,
  ParamCommunicationWay,
  ParamRebootDevice,
  ParamTargetInfo,
  RcspPacket,
  RcspParser,
  ResponseEnterUpdateMode,
  ResponseFileOffset,
  ResponseResult,
  ResponseTargetInfo,
  joinedCmdParserMap,
  setLogGrade,
} from '.';

const bytes = (text: string) => Uint8Array.from(text.split(/\s+/).filter(Boolean), (b) => parseInt(b, 16));
/**
 * The lookahead leaves out the space after the last pair, so the text can be compared directly
 * with the expected packets.
 */
const spaced = (b: Uint8Array | undefined) => (b ? ab2hex(b).toUpperCase().replace(/(..)(?!$)/g, '$1 ') : 'none');

let kit: TestKit;
beforeEach(() => {
  kit = useMemoryKit();
});

describe('writing packets', () => {
  // Numbers the command and hands the same object back, so that a table row stays one expression.
  const sn = <C extends Command>(c: C, n: number) => (c.setSn(n), c);
  // Turns a received 0xD1 into its own reply. The response gets its sn and status first;
  // setCommand(false) then makes toData take the payload from the response instead of the param,
  // giving 00 12.
  const mtuReply = () => {
    const c = new CmdSetMtu();
    c.parseData(bytes('FE DC BA C0 D1 00 03 12 0A 02 EF'));
    c.setPayload(c.getPayload());
    c.getResponse()!.setSn(0x12);
    c.setStatus(0);
    c.setCommand(false);
    return c;
  };
  it.each([
    ['reply to 0xD1, status 0, sn 0x12', mtuReply, 'FE DC BA 00 D1 00 02 00 12 EF'],
    ['0xE1 with sn 5', () => sn(new CmdReadFileOffset(), 5), 'FE DC BA C0 E1 00 01 05 EF'],
    ['0x03 with sn 7', () => sn(new CmdGetTargetInfo(new ParamTargetInfo(0xffffffff, 2)), 7), 'FE DC BA C0 03 00 06 07 FF FF FF FF 02 EF'],
    ['0x0B with sn 9, BLE, new reboot way', () => sn(new CmdChangeCommunicationWay(new ParamCommunicationWay(0, true)), 9), 'FE DC BA C0 0B 00 03 09 00 01 EF'],
    ['0xE7 with sn 1, reboot', () => sn(new CmdRebootDevice(new ParamRebootDevice(ParamRebootDevice.OP_REBOOT)), 1), 'FE DC BA C0 E7 00 02 01 00 EF'],
    ['0xC3 with sn 2, close', () => sn(new CmdControlADVStream(CmdControlADVStream.CTRL_OP_CLOSE), 2), 'FE DC BA C0 C3 00 02 02 00 EF'],
  ])('%s', (_name, make, expected) => {
    // In the 0x03 row the length 00 06 is one byte of sn, four of 0xffffffff and one for the 2;
    // flags C0 say command with a reply wanted.
    expect(spaced(make().toData())).toBe(expected);
  });

  it('refuses a payload below the least length', () => {
    // Opcode 0x01 needs a byte behind the sn, so a param with the sn alone is refused.
    const data = new Command(0x01, new ParamBase().setSn(3));
    expect(data.toData()).toBeUndefined();
    // A reply that was never numbered still has three bytes, status, sn and result, and passes the
    // least length of two.
    const bare = new Command(0x05, undefined, new ResponseResult());
    bare.setCommand(false);
    expect(bare.toData()).toBeDefined();
    const empty = new RcspPacket().setCommand(false).setOpCode(0x05);
    expect(empty.toData()).toBeUndefined();
    // Cuts off everything up to the log tag. Two lines are expected, one for each refused packet
    // and none for the accepted one.
    const errors = kit.log.lines.filter((l) => l.level === 'error').map((l) => l.text.replace(/^.*:Zenq-RCSP-->/, ''));
    expect(errors).toEqual(['RcspPacket: toData error: payload error.', 'RcspPacket: toData error: payload error.']);
  });
});

describe('reading commands and replies', () => {
  // Returns the parse result beside the object, so a test can check the bytes used and the fields
  // together.
  const reply = <R extends { parseData(p: Uint8Array): number }>(r: R, payload: string) => [r.parseData(bytes(payload)), r] as const;

  it('reads the reply fields of the upgrade commands', () => {
    // Status 00, sn 05, then 00 00 10 00 is offset 4096 and 01 00 is length 256, high byte first.
    const [used, offset] = reply(new ResponseFileOffset(), '00 05 00 00 10 00 01 00');
    expect([used, offset.status, offset.sn, offset.offset, offset.len]).toEqual([8, 0, 5, 4096, 256]);
    // Seven bytes break off inside the length field and give a format error; a single byte already
    // fails in the base class, with a different code.
    expect(reply(new ResponseFileOffset(), '00 05 00 00 10 00 01')[0]).toBe(ErrorCode.ERROR_DATA_FORMAT);
    expect(reply(new ResponseFileOffset(), '00')[0]).toBe(ErrorCode.ERROR_INVALID_PARAM);
    expect(reply(new ResponseResult(), '00 04')[1].result).toBe(0);
    // Without a result byte this response stays undefined, unlike ResponseResult, which falls back
    // to 0. A caller can tell "not sent" from 0.
    const [, enter] = reply(new ResponseEnterUpdateMode(), '00 04');
    expect(enter.result).toBeUndefined();
    expect(reply(new ResponseEnterUpdateMode(), '00 04 01')[1].result).toBe(1);
  });

  it.each([
    ['0xE8 without current size', 'FE DC BA C0 E8 00 05 03 00 01 00 00 EF', { totalSize: 65536, currentSize: 0 }],
    ['0xE8 with current size', 'FE DC BA C0 E8 00 09 03 00 01 00 00 00 00 80 00 EF', { totalSize: 65536, currentSize: 32768 }],
    ['0xD1, MTU low byte first', 'FE DC BA C0 D1 00 03 21 0A 02 EF', { protocolMtu: 522 }],
    ['0xE5 block request', 'FE DC BA C0 E5 00 07 04 00 00 02 00 01 DE EF', { offset: 512, len: 478 }],
  ])('band command %s', (_name, packet, fields) => {
    const parser = new RcspParser(joinedCmdParserMap());
    const [found] = parser.findPacketData(530, bytes(packet));
    // The 0xD1 row is the odd one: 0A 02 is read low byte first as 0x020A, 522. The 0xE5 row has
    // the high byte first: 00 00 02 00 is 512 and 01 DE is 478.
    expect(parser.convertToCmd(found)?.getParam()).toMatchObject(fields);
  });

  it('gives no command for a short 0xC2, an unknown opcode or a wrong parser', () => {
    const parser = new RcspParser(joinedCmdParserMap());
    // Seventeen bytes behind the sn are one too few for 0xC2. The payload length is 0x12 in the
    // refused packet and 0x13 in the accepted one.
    const c2 = [...Array(17)].map(() => '01').join(' ');
    const [shortAdv] = parser.findPacketData(530, bytes(`FE DC BA 80 C2 00 12 07 ${c2} EF`));
    expect(parser.convertToCmd(shortAdv)).toBeUndefined();
    const [fullAdv] = parser.findPacketData(530, bytes(`FE DC BA 80 C2 00 13 07 ${c2} 01 EF`));
    expect(parser.convertToCmd(fullAdv)?.getParam()).toMatchObject({ vid: 0x0101, edrAddr: '01:01:01:01:01:01', seq: 1 });
    const [unknown] = parser.findPacketData(530, bytes('FE DC BA C0 77 00 01 07 EF'));
    expect(parser.convertToCmd(unknown)).toBeUndefined();
    // A parser handed a packet of another opcode, here 0x77, refuses it before reading any
    // payload.
    const e8 = CmdParserMapOta.getCmdParserMap().get(0xe8)!;
    expect(e8.convertToCmd(unknown)).toBeUndefined();
    expect(e8.createCommand()).toBeInstanceOf(CmdNotifyUpdateFileSize);
  });

  it('composes error texts', () => {
    // The extra text is joined on with &_& only when it is not empty, and a code without a
    // description gives an empty text even when extra text is passed.
    expect(ErrorCode.getErrorDesc2(-33, '')).toBe('Device went offline.');
    expect(ErrorCode.getErrorDesc2(-64, 'Command[%x]3')).toBe('Waiting for reply command timed out.&_&Command[%x]3');
    expect(ErrorCode.getErrorDesc2(-99, 'extra')).toBe('');
    expect(ErrorCode.getErrorDesc1(-35)).toBe('I/O exceptions occur.');
  });
});

describe('device information', () => {
  // Puts status 00 and sn 07 in front of the records, so each expected byte count includes two for
  // them.
  const read = (records: string) => {
    const info = new ResponseTargetInfo();
    return [info.parseData(bytes('00 07 ' + records)), info] as const;
  };

  it('reads the records the upgrade relies on', () => {
    // Each record is a length, a type and a value, and the length counts the type too. The records
    // take 4, 3 and 5 bytes, which with status and sn makes 14.
    const [used, info] = read('03 0D 02 12 02 09 01 04 08 01 00 00');
    expect(used).toBe(14);
    expect(info).toMatchObject({ sendMtu: 530, receiveMtu: 530, mandatoryUpgradeFlag: 1, isSupportDoubleBackup: true, isNeedBootLoader: false });
  });

  it.each([
    ['a length running past the end fails the whole reply', '03 0D 02 12 09 09 01', ErrorCode.ERROR_DATA_FORMAT, {}],
    ['a length-1 record is skipped', '01 09 02 09 02', 7, { mandatoryUpgradeFlag: 2 }],
    ['type 13 of 3 bytes sets no MTU', '04 0D 01 00 01', 7, { sendMtu: 530, receiveMtu: 530 }],
    ['type 7 of 3 bytes sets nothing', '04 07 01 02 03', 7, { ubootVersionCode: 0, ubootVersionName: undefined }],
    ['versions, addresses and texts', '03 05 01 26 08 11 01 C4 7F 0E 5A 01 02 03 10 4B E9', 19, { versionCode: 0x0126, versionName: 'V_0.1.2.6', bleOnly: true, bleAddr: 'C4:7F:0E:5A:01:02', name: 'K\u00e9' }],
    ['a last single byte is ignored', '02 0E 05 09', 5, { allowConnectFlag: 5 }],
  ])('%s', (_name, records, used, fields) => {
    const [result, info] = read(records);
    expect(result).toBe(used);
    expect(info).toMatchObject(fields);
  });

  it('keeps the licence and auth key but never writes them into the trace', () => {
    // The grade is shared state. It is lowered to let the trace lines through, and the finally
    // block puts 3 back even when an expectation throws.
    setLogGrade(1);
    try {
      const [, info] = read('04 03 02 AB CD 04 0B 6B 65 79 02 0E 01');
      expect(info).toMatchObject({ platform: 2, license: 'abcd', authKey: 'key', allowConnectFlag: 1 });
      const trace = kit.log.lines.filter((l) => l.text.includes('fillTargetInfo')).map((l) => l.text.replace(/^.*-->/, ''));
      // Records 3 and 11 are masked while 14 shows its value, so the masking goes by record type.
      expect(trace).toEqual(['fillTargetInfo: number:3 value: ******', 'fillTargetInfo: number:11 value: ******', 'fillTargetInfo: number:14 value: 01']);
      expect(kit.log.lines.some((l) => /abcd|6b6579/.test(l.text))).toBe(false);
    } finally {
      setLogGrade(3);
    }
  });
});
