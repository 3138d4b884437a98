/*
 * Drives the simulated chip and checks its answers, its block requests and its trace against the
 * upgrade steps. Most tests use a ChipLink on virtual time: connect, run the clock until idle,
 * send app commands, then read what the chip recorded. There the app side answers the chip's
 * requests in a callback, so time must be run forward for either side to progress. The packet
 * tests write raw bytes to the chip, past the app's own encoder. The last group puts the chip
 * behind the band's BLE kit and waits in real time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryKit } from '../test/helpers/kit';
import { useBand } from '../test/helpers/band';
import { ab2hex, str2ab } from '../src/band/frames';
import {
  CmdChangeCommunicationWay,
  CmdEnterUpdateMode,
  CmdExitUpdateMode,
  CmdNotifyUpdateFileSize,
  CmdQueryUpdateResult,
  CmdReadFileBlock,
  CmdReadFileOffset,
  CmdRebootDevice,
  CmdRequestUpdate,
  ParamCommunicationWay,
  ParamRebootDevice,
  ParamRequestUpdate,
  type Command,
  type RcspCmdCallback,
} from '../src/utils/ota/zq-rcsp';
import { BAND_SERVICE, bandCharacteristic } from './band';
import { chipPacket, type SimChipOptions } from './chip';
import { ChipLink, type ChipLinkOptions } from './chipLink';
import { imageHash, makeFirmwareImage } from './firmwareImage';

beforeEach(() => {
  useMemoryKit();
});

/**
 * A stand-in for the upgrade that a later layer drives: it answers the chip's size notice and
 * block requests from the image, and sends one command at a time, waiting for each answer.
 */
function upgradeWorld(image: Uint8Array, options: ChipLinkOptions = {}) {
  const link = new ChipLink(options);
  const { op, device, clock } = link;
  // Offset and length of each block request in order of arrival, the closing 0/0 included.
  const requests: Array<[number, number]> = [];
  let endOfTransfer = false;
  op.addOnRcspCallback({
    onRcspCommand: (_d, command) => {
      if (command instanceof CmdReadFileBlock) {
        const { offset, len } = command.getParam()!;
        requests.push([offset, len]);
        // The chip sends 0/0 after the last block and also when it gives a transfer up, so this
        // flag means "over", not "succeeded"; only 0xE6 tells the two apart.
        if (offset === 0 && len === 0) endOfTransfer = true;
        // The slice stops at the end of the image, so 0/0 gets an empty block. The boot-loader
        // phase is served from the same bytes, because the chip only checks their length there.
        command.getResponse()!.block = image.slice(offset, offset + len);
      }
      if (!(command instanceof CmdReadFileBlock) && !(command instanceof CmdNotifyUpdateFileSize)) return;
      // The chip matches a reply by opcode and sn. A reply with an unknown sn is a violation and
      // ends the running transfer, as does a status other than 0.
      command.getResponse()!.setSn(command.getSn());
      command.setStatus(0);
      command.setCommand(false);
      op.sendCommand(device, command);
    },
  });
  /** Sends one command and runs virtual time until it is answered; answers the result byte (or the reply). */
  const ask = <C extends Command>(command: C): C => {
    let answered: C | undefined;
    let failed = '';
    const callback: RcspCmdCallback = { onCmdResponse: () => (answered = command), onError: (_d, code, text) => (failed = `${code} ${text}`) };
    op.sendCommand(device, command, callback);
    // At most 200 steps of 100 ms, 20 virtual seconds. Time moves in whole steps, so whatever the
    // chip does within 100 ms of its answer may already have happened when this returns.
    for (let i = 0; i < 200 && !answered && !failed; i++) clock.runFor(100);
    // Covers both a reported error and a plain timeout; after a timeout nothing follows the colon.
    if (!answered) throw new Error(`no answer to ${command}: ${failed}`);
    return answered;
  };
  // The cast hides the response type from the compiler, so use this only for commands whose
  // response has a result byte.
  const result = (command: Command) => (ask(command).getResponse() as unknown as { result: number }).result;
  const waitTransfer = () => {
    for (let i = 0; i < 600 && !endOfTransfer; i++) clock.runFor(100);
    // Gives the app's reply to 0/0 time to reach the chip. Until then the chip's phase is not idle
    // and 0xE6 would answer 2.
    clock.runFor(100);
    expect(endOfTransfer).toBe(true);
    // Cleared so that the same world can wait for a second transfer, as the boot-loader test does.
    endOfTransfer = false;
  };
  return { link, op, device, clock, requests, ask, result, waitTransfer };
}

describe('the simulated chip', () => {
  it('takes a double-backup upgrade: header check, block requests, checksum, reboot into the new version', () => {
    const image = makeFirmwareImage({ version: 0x0106, size: 2000, seed: 9 });
    const w = upgradeWorld(image, { chip: { version: 0x0105 } });
    w.link.connect();
    w.clock.runUntilIdle();
    const offset = w.ask(new CmdReadFileOffset()).getResponse()!;
    expect([offset.offset, offset.len]).toEqual([0, 32]);
    expect(w.result(new CmdRequestUpdate(new ParamRequestUpdate(image.slice(0, 32))))).toBe(0);
    expect(w.result(new CmdEnterUpdateMode())).toBe(0);
    w.waitTransfer();
    // 247-byte link: 2 × 244 − 10 = 478 bytes a block, the last exactly the rest, then 0/0.
    expect(w.requests).toEqual([[0, 478], [478, 478], [956, 478], [1434, 478], [1912, 88], [0, 0]]);
    expect(w.link.chip.trace.imageHash).toBe(imageHash(image));
    expect(w.result(new CmdQueryUpdateResult())).toBe(0);
    let dropped = false;
    // Registered before 0xE7 is sent: the drop follows the reply by 20 ms, which falls inside the
    // 100 ms step that fetches the reply.
    w.op.addOnRcspCallback({ onConnectStateChange: (_d, state) => state === 0 && (dropped = true) });
    expect(w.result(new CmdRebootDevice(new ParamRebootDevice(0)))).toBe(0);
    w.clock.runFor(100);
    expect(dropped).toBe(true);
    // The chip is unreachable for 1500 ms by default and less than 200 ms have passed since the
    // command; the 2000 ms below go beyond that.
    expect(w.link.connect()).toBe(false);
    w.clock.runFor(2000);
    expect(w.link.connect()).toBe(true);
    w.clock.runUntilIdle();
    // The chip takes the new version only in the reboot after 0xE7, and only when the assembled
    // image was verified.
    expect(w.op.getDeviceInfo(w.device)?.versionCode).toBe(0x0106);
    expect(w.link.chip.trace.violations).toEqual([]);
  });

  it.each([
    ['the same version', 3, makeFirmwareImage({ version: 0x0105 }).slice(0, 32)],
    ['bytes that are no header', 2, new Uint8Array(32)],
    ['a wrong length', 2, makeFirmwareImage({ version: 0x0106 }).slice(0, 31)],
  ])('answers 0xE2 carrying %s with %i', (_name, expected, data) => {
    // The image can be empty because a refused 0xE2 starts no transfer.
    const w = upgradeWorld(new Uint8Array(), { chip: { version: 0x0105 } });
    w.link.connect();
    w.clock.runUntilIdle();
    expect(w.result(new CmdRequestUpdate(new ParamRequestUpdate(data)))).toBe(expected);
  });

  it('a boot-loader chip fetches its loader after 0xE2, answers 0xE6 with 128, and comes back in upgrade mode after 0x0B', () => {
    const image = makeFirmwareImage({ version: 0x0106, size: 3000 });
    // With bootLoader set, doubleBackup defaults to false, so this chip also needs the reboot
    // through 0x0B.
    const w = upgradeWorld(image, { chip: { bootLoader: true, bootLoaderSize: 600, rebootMs: 500 } });
    w.link.connect();
    w.clock.runUntilIdle();
    expect(w.op.getDeviceInfo(w.device)).toMatchObject({ isSupportDoubleBackup: false, isNeedBootLoader: true });
    expect(w.result(new CmdRequestUpdate(new ParamRequestUpdate(image.slice(0, 32))))).toBe(0);
    w.waitTransfer();
    // The loader is 600 bytes: 478, then 600 − 478 = 122. The chip started this transfer from 0xE2
    // itself, without 0xE3.
    expect(w.requests).toEqual([[0, 478], [478, 122], [0, 0]]);
    expect(w.result(new CmdQueryUpdateResult())).toBe(128);
    expect(w.result(new CmdChangeCommunicationWay(new ParamCommunicationWay(0, true)))).toBe(0);
    w.clock.runFor(100);
    expect(w.op.getUsingDevice()).toBeUndefined();
    w.clock.runFor(500);
    expect(w.link.connect()).toBe(true);
    w.clock.runUntilIdle();
    // In upgrade mode the chip reports mandatory flag 1 by default and no longer asks for a
    // loader.
    expect(w.op.getDeviceInfo(w.device)).toMatchObject({ mandatoryUpgradeFlag: 1, isNeedBootLoader: false });
    // Emptied in place, since the callback keeps pushing to this same array.
    w.requests.length = 0;
    // No second 0xE2 is needed: the approval outlasts the 0x0B reboot.
    expect(w.result(new CmdEnterUpdateMode())).toBe(0);
    w.waitTransfer();
    // Six blocks of 478 bytes make 2868, which leaves 132 of the 3000; the last entry is 0/0.
    expect(w.requests.at(-2)).toEqual([2868, 132]);
    expect(w.result(new CmdQueryUpdateResult())).toBe(0);
  });

  it('a block request longer than the chip can receive gets no reply the chip could not take', () => {
    const image = makeFirmwareImage({ size: 2000 });
    // The chip asks for 530 bytes, its whole receive size. With the 10 bytes around the block the
    // reply would be 540.
    const w = upgradeWorld(image, { chip: { badBlockRequest: 'tooLong' } });
    const errors: string[] = [];
    w.op.addOnRcspCallback({ onRcspError: (_d, code, text) => errors.push(`${code} ${text}`) });
    w.link.connect();
    w.clock.runUntilIdle();
    w.result(new CmdRequestUpdate(new ParamRequestUpdate(image.slice(0, 32))));
    w.result(new CmdEnterUpdateMode());
    w.clock.runFor(1000);
    expect(w.requests).toEqual([[0, 530]]);
    expect(errors).toEqual(['-35 I/O exceptions occur.']);
    // An oversized reply reaching the chip would have been recorded here as a violation.
    expect(w.link.chip.trace.violations).toEqual([]);
  });

  it('gives a resend its cached reply instead of executing it again, unless told to', () => {
    const image = makeFirmwareImage({ version: 0x0106, size: 2000 });
    for (const executeAgain of [false, true]) {
      // The late reply makes the app send 0xE3 again while the first is still unanswered. The
      // transfer starts only once a reply has gone out, not when the command arrives.
      const w = upgradeWorld(image, { chip: { executeAgain, knobs: { 0xe3: { delayMs: 3500 } } } });
      w.link.connect();
      w.clock.runUntilIdle();
      w.result(new CmdRequestUpdate(new ParamRequestUpdate(image.slice(0, 32))));
      w.ask(new CmdEnterUpdateMode());
      // Long enough for the resend's reply too, which is delayed by another 3500 ms.
      w.clock.runFor(4000);
      expect(w.link.chip.trace.resends).toBe(1);
      // Two hex digits a byte, so characters 8 and 9 are byte 4, the opcode.
      const e3Replies = w.link.chip.trace.packets.filter((p) => p.dir === 'out' && p.hex.slice(8, 10) === 'e3');
      expect(e3Replies).toHaveLength(2);
      // The transfer the first execution started is not started twice.
      const e8 = w.link.chip.trace.packets.filter((p) => p.dir === 'out' && p.hex.slice(8, 10) === 'e8');
      // A cached reply goes out without the follow-up that starts a transfer; a second execution
      // brings its own and so a second 0xE8.
      expect(e8.length).toBe(executeAgain ? 2 : 1);
    }
  });
});

describe('the step order', () => {
  const image = makeFirmwareImage({ version: 0x0106, size: 2000 });
  type World = ReturnType<typeof upgradeWorld>;
  const comeBack = (w: World) => {
    w.clock.runFor(2000);
    expect(w.link.connect()).toBe(true);
    w.clock.runUntilIdle();
  };
  // Steps that bring the chip to a state before 0xE3. The 0xE2 steps check their own answer, so a
  // wrong setup fails there and not at the final result.
  const steps: Record<string, (w: World) => void> = {
    E2: (w) => expect(w.result(new CmdRequestUpdate(new ParamRequestUpdate(image.slice(0, 32))))).toBe(0),
    'refused E2': (w) => expect(w.result(new CmdRequestUpdate(new ParamRequestUpdate(makeFirmwareImage({ version: 0x0105 }).slice(0, 32))))).toBe(3),
    'E2 of one way byte': (w) => expect(w.result(new CmdRequestUpdate(new ParamRequestUpdate(Uint8Array.of(0))))).toBe(0),
    E4: (w) => w.result(new CmdExitUpdateMode()),
    'E7 reboot': (w) => (w.result(new CmdRebootDevice(new ParamRebootDevice(0))), comeBack(w)),
    '0B reboot': (w) => (w.result(new CmdChangeCommunicationWay(new ParamCommunicationWay(0, true))), comeBack(w)),
  };
  // In normal mode such a chip refuses 0xE3 with 2 unless its mandatory flag is exactly 1. A
  // missing approval is checked first and gives 1, which is why 0x0B alone ends in 1.
  const single = { doubleBackup: false };

  it.each<[number, string, SimChipOptions, string[]]>([
    [0, 'double backup', {}, ['E2']],
    [1, 'double backup', {}, []],
    [1, 'double backup', {}, ['E2', 'refused E2']],
    [1, 'double backup', {}, ['E2', 'E4']],
    [1, 'double backup', {}, ['E2', 'E7 reboot']],
    [0, 'double backup, header range 0/0', { headerRange: { offset: 0, len: 0 } }, ['E2 of one way byte']],
    [2, 'single backup', single, ['E2']],
    [0, 'single backup', single, ['E2', '0B reboot']],
    [1, 'single backup', single, ['0B reboot']],
    [0, 'single backup reporting its mandatory upgrade', { ...single, mandatory: 1 }, ['E2']],
    [2, 'single backup reporting mandatory flag 2', { ...single, mandatory: 2 }, ['E2']],
    [0, 'boot loader, loaded', { bootLoader: true, bootLoaderSize: 400 }, ['E2', '0B reboot']],
  ])('0xE3 answers %i on a %s chip after %j', (expected, _kind, chip, done) => {
    const w = upgradeWorld(image, { chip });
    w.link.connect();
    w.clock.runUntilIdle();
    for (const step of done) steps[step](w);
    // Lets a transfer or reboot begun by the last step finish before 0xE3 is sent.
    w.clock.runUntilIdle();
    expect(w.result(new CmdEnterUpdateMode())).toBe(expected);
    // A refused chip starts no transfer.
    w.clock.runFor(100);
    // A boot-loader chip has already sent 0xE8 for its loader after 0xE2, so there the count is
    // above zero whatever 0xE3 answers.
    expect(w.link.chip.trace.packets.filter((p) => p.dir === 'out' && p.hex.slice(8, 10) === 'e8').length > 0).toBe(expected === 0 || !!chip.bootLoader);
  });
});

describe('packets the chip does not take', () => {
  const e1 = (sn: number) => chipPacket(0xc0, 0xe1, [sn]);
  it.each<[string, Uint8Array, RegExp]>([
    ['a command flagged 80 (waits for no reply)', chipPacket(0x80, 0xe1, [5]), /^command e1 with flags 80: dropped$/],
    ['a command with a reserve bit set', chipPacket(0xc1, 0xe1, [5]), /^command e1 with flags c1: dropped$/],
    ['a command without its end byte', Uint8Array.from([...e1(5).slice(0, -1), 0xee]), /^packet without end byte: fedcbac0e1000105ee: dropped$/],
    ['a command above the receive size', chipPacket(0xc0, 0xe2, [5, ...new Uint8Array(60)]), /^packet of 69 bytes above the receive size 64: dropped$/],
    ['a reply flagged 40', chipPacket(0x40, 0xe5, [0, 5]), /^reply to e5 with flags 40: dropped$/],
  ])('%s: nothing done, nothing answered, the violation recorded', (_name, packet, violation) => {
    const w = upgradeWorld(new Uint8Array(), { chip: { receiveMtu: 64 } });
    w.link.connect();
    w.clock.runUntilIdle();
    const chip = w.link.chip;
    const out = () => chip.trace.packets.filter((p) => p.dir === 'out').length;
    // The count is compared, not expected to be zero, because packets may have gone out while
    // connecting.
    const before = out();
    chip.write(packet);
    w.clock.runFor(100);
    expect(out()).toBe(before);
    // With no transfer running, a dropped packet leaves only this entry; during one the chip would
    // also send 0/0.
    expect(chip.trace.violations).toEqual([expect.stringMatching(violation)]);
    // The next good packet is read and answered as usual.
    chip.write(e1(6));
    w.clock.runFor(100);
    // Length 8, status 0, sn 6, offset 0, then the first byte of the header length 0x0020.
    expect(chip.trace.packets.at(-1)).toMatchObject({ dir: 'out', hex: expect.stringMatching(/^fedcba00e1000800060000000000/) });
  });
});

describe('the chip on the band host', () => {
  it('answers 0x03 on "BF03" while band frames before and after are answered as band frames', async () => {
    const { kit, band } = useBand({ chip: {}, frameGapMs: 0 });
    const values: string[] = [];
    kit.ble.onValue((v) => values.push(`${v.characteristicId.slice(4, 8)} ${ab2hex(v.value)}`));
    await kit.ble.openAdapter();
    await kit.ble.connect(band.deviceId);
    await kit.ble.notify(band.deviceId, BAND_SERVICE, bandCharacteristic(3), true);
    const write = (hex: string) => kit.ble.write(band.deviceId, BAND_SERVICE, bandCharacteristic(1), str2ab(hex));
    const settle = () => new Promise((done) => setTimeout(done, 30));
    await write('aa27000103');
    await settle();
    // Seven bytes of a 14-byte packet: the length field 0006 plus 8 around it. The second write
    // has no packet head and goes to the chip only because this one left it incomplete.
    await write('fedcbac0030006');
    await write('07ffffffff02ef');
    await settle();
    await write('aa27000100');
    await settle();
    expect(values[0]).toBe('BF03 aa27000101');
    expect(values[1]).toMatch(/^BF03 fedcba0003[0-9a-f]{4}0007/);
    expect(values[2]).toBe('BF03 aa27000101');
    expect(values).toHaveLength(3);
    // The band's list holds just its own frames, and the chip counts two writes for its one
    // packet.
    expect(band.written.map((w) => w.text)).toEqual(['aa27000103', 'aa27000100']);
    expect(band.chip!.trace.writes).toBe(2);
  });

  it('drops the link when the chip reboots and refuses connections until it is back', async () => {
    // Real timers: the reboot is long enough that a loaded machine still sees it under way.
    const { kit, band } = useBand({ chip: { rebootMs: 1500 } });
    const connections: boolean[] = [];
    kit.ble.onConnection((e) => connections.push(e.connected));
    await kit.ble.openAdapter();
    await kit.ble.connect(band.deviceId);
    await kit.ble.notify(band.deviceId, BAND_SERVICE, bandCharacteristic(3), true);
    // Command 0xE7 with sn 1 and argument 0, written as raw bytes.
    await kit.ble.write(band.deviceId, BAND_SERVICE, bandCharacteristic(1), str2ab('fedcbac0e700020100ef'));
    await vi.waitFor(() => expect(connections).toEqual([true, false]), { timeout: 1000, interval: 5 });
    await expect(kit.ble.connect(band.deviceId)).rejects.toMatchObject({ errMsg: 'createBLEConnection:fail connection fail' });
    // Retries until a connection succeeds; the refused attempts add no entry to the list below.
    await vi.waitFor(() => kit.ble.connect(band.deviceId), { timeout: 5000, interval: 50 });
    expect(connections).toEqual([true, false, true]);
  });
});
