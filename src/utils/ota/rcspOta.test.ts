/*
 * Drives the upgrade stack against a simulated chip on a virtual clock, so a whole upgrade runs
 * without real waiting. A typical test builds a world, connects it, starts an upgrade and then
 * advances the clock by hand. Outcomes are read from three records: the callbacks the caller
 * received, the packets written on the link, and the chip's own trace.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import { recordCalls, upgradeWorld } from '../../../test/helpers/upgrade';
import { ChipLink } from '../../../sim/chipLink';
import { imageHash } from '../../../sim/firmwareImage';
import { ab2hex } from '../log';
import { RcspOTA, RcspOTAManager } from './rcspOta';
import { RcspOpImpl, setLogGrade as setRcspLogGrade } from './zq-rcsp';
import { OTAConfig, setLogGrade as setOtaLogGrade } from './zq-ota';
import { VirtualClock } from '../../../sim/virtualClock';

let kit: TestKit;
beforeEach(() => {
  kit = useMemoryKit();
});
// The grades belong to the two modules, not to the kit, so a new kit does not reset them; without
// this the verbose grade of the log test would stay in force.
afterEach(() => {
  setRcspLogGrade(3);
  setOtaLogGrade(3);
});

/** Runs until the first block has gone over; the chip then falls silent after `blocks` blocks. */
function midTransfer(blocks = 2) {
  const w = upgradeWorld({ chip: { stallAfterBlocks: blocks } }).connect().start();
  // Advances 10 ms at a time and stops once the chip has recorded enough block replies; the bound
  // of 400 steps (4 s of virtual time) ends the loop even if they do not come.
  for (let i = 0; i < 400 && w.chip.trace.blockReplies.length < blocks; i++) w.clock.runFor(10);
  w.clock.runFor(100);
  return w;
}

describe('the band’s commands', () => {
  it('two identical block requests in one notification are answered in order, once each', () => {
    const w = midTransfer();
    const before = w.chip.trace.blockReplies.length;
    w.link.joinNext(2);
    w.chip.requestBlock(100, 50);
    w.chip.requestBlock(100, 50);
    w.clock.runFor(200);
    const replies = w.chip.trace.blockReplies.slice(before);
    // Both replies carry status 0 and the same bytes 100 to 149, so only the sequence number tells
    // them apart. It is one byte wide: after 255 comes 0, hence the mask.
    expect(replies.map((r) => [r.sn, r.status, r.block])).toEqual([
      [replies[0].sn, 0, ab2hex(w.file.slice(100, 150))],
      [(replies[0].sn + 1) & 0xff, 0, ab2hex(w.file.slice(100, 150))],
    ]);
    expect(w.chip.trace.duplicates).toBe(0);
    expect(w.chip.trace.violations).toEqual([]);
  });

  it('a size notice without the current size: the machine hears current 0 before the status-0 reply is written', () => {
    const w = upgradeWorld({ chip: { sizeNotice: 'short' } }).connect();
    const heard: Array<[number, number, number]> = [];
    const machine = w.manager.mOTAImpl;
    const notify = machine.notifyUpgradeSize.bind(machine);
    // Notes how many packets had been written when the machine was told, then passes the call on
    // so that the upgrade continues. It has to be in place before the start below.
    machine.notifyUpgradeSize = (total, current) => {
      heard.push([total, current, w.link.written.length]);
      notify(total, current);
    };
    w.start();
    w.clock.runUntilIdle();
    expect(heard).toEqual([[3000, 0, heard[0][2]]]);
    const reply = w.link.written.findIndex((p) => p[3] === 0x00 && p[4] === 0xe8);
    // With n packets written before the notice, the next one gets index n. An equal index
    // therefore proves that the reply was written after the machine heard the size.
    expect(reply).toBe(heard[0][2]);
    expect(ab2hex(w.link.written[reply]).slice(0, 16)).toBe('fedcba00e8000200');
    expect(w.progress()[0].percent).toBe(0);
    expect(w.text()).toEqual(['start', 'stop']);
  });

  it('the first advertising notice is answered with the close of the stream, later ones with nothing', () => {
    const w = upgradeWorld().connect();
    // Connecting may already have written packets, so only those after this count belong to the
    // notices.
    const before = w.link.written.length;
    w.chip.notifyAdv();
    w.clock.runFor(100);
    w.chip.notifyAdv();
    w.clock.runFor(100);
    const sent = w.link.written.slice(before).map((p) => ab2hex(p));
    expect(sent).toHaveLength(1);
    // Byte 7 is copied from the packet itself, which leaves its value open while all the other
    // bytes are pinned.
    expect(sent[0]).toBe(`fedcbac0c30002${sent[0].slice(14, 16)}00ef`);
  });
});

describe('the target band', () => {
  it('a request for another band during a run → -110; the run keeps its band and completes', () => {
    const w = upgradeWorld().connect().start();
    // Waits for progress above 0, so that the second request falls in the middle of a running
    // transfer.
    for (let i = 0; i < 400 && !w.progress().some((p) => p.percent! > 0); i++) w.clock.runFor(10);
    const mac = w.manager.getCurrentOTADeviceMac();
    // A separate recorder keeps the refused request's error apart from the calls of the running
    // upgrade.
    const other = recordCalls(() => w.clock.now());
    w.start({ serviceId: 'AA:AA:AA:AA:AA:AA' }, other.callback);
    expect(other.text()).toEqual(['error -110 OTA is in progress.\nOTA is in progress. Please stop ota at first.']);
    expect(w.manager.getCurrentOTADevice()?.mac).toBe(w.device.mac);
    expect(w.manager.getCurrentOTADeviceMac()).toBe(mac);
    w.clock.runUntilIdle();
    expect(w.text()).toEqual(['start', 'stop']);
  });

  it('a manager made after the band’s set-up knows the band at once', () => {
    const link = new ChipLink({ reconnect: true, chip: { version: 0x0105 } });
    link.connect();
    link.clock.runFor(200);
    // The band had 200 ms to be set up before this manager existed, so the manager cannot have
    // heard it happen and has to learn of the band from the core.
    const manager = new RcspOTAManager(link.op);
    const w = recordCalls(() => link.clock.now());
    // This world only lends its file; it is neither connected nor started.
    const file = upgradeWorld().file;
    manager.startOTA(new OTAConfig({ updateFileData: file, serviceId: link.device.mac }), w.callback);
    link.clock.runUntilIdle();
    expect(w.text()).toEqual(['start', 'stop']);
    expect(link.chip.trace.imageHash).toBe(imageHash(file));
    expect(manager.getCurrentOTADeviceMac()).toBe('C4:7F:0E:5A:01:01');
  });

  it('a boot-loader band with a small receive size gets the protocol default for its loader', () => {
    const w = upgradeWorld({ chip: { bootLoader: true, receiveMtu: 256 } }).connect().start();
    // Runs until a packet with command 0xe2, the inquiry, has gone out.
    for (let i = 0; i < 100 && !w.link.written.some((p) => p[4] === 0xe2); i++) w.clock.runFor(10);
    w.clock.runFor(50);
    // The chip offers 256, yet the stored device information ends up at 530.
    expect(w.op.getDeviceInfo(w.device)?.receiveMtu).toBe(530);
  });
});

describe('operation errors reach the caller with the operation’s name', () => {
  // The expected texts give the command in decimal: 0xe1 is 225 and 0xe2 is 226.
  it.each([
    ['a bad status to the file flag', { knobs: { 0xe1: { badStatus: 1 } } }, 'error -65 readUpgradeFileFlag:Device returned a bad status.&_&1'],
    ['no reply to the inquiry', { knobs: { 0xe2: { dropFirst: 4 } } }, 'error -64 inquiryDeviceCanOTA:Waiting for reply command timed out.&_&Command[%x]226'],
    ['an unreadable file flag', { knobs: { 0xe1: { shortPayload: true } } }, 'error -2 readUpgradeFileFlag:Data formatting error.&_&The response of the command225 parse error. reason : -2'],
  ])('%s', (_name, chip, ending) => {
    const w = upgradeWorld({ chip }).connect().start();
    w.clock.runUntilIdle();
    expect(w.text()).toEqual(['start', ending]);
  });

  it.each(['changeCommunicationWay', 'readUpgradeFileFlag', 'inquiryDeviceCanOTA', 'enterUpdateMode', 'exitUpdateMode', 'queryUpdateResult', 'rebootDevice', 'receiveFileBlock'])(
    '%s without a band answers -33 at once instead of leaving the machine waiting',
    (name) => {
      // No band is ever reported to this core and its clock is never advanced, so an answer that
      // depended on a time-out would not show up in the list.
      const adapter = new RcspOTA(new RcspOpImpl({ clock: new VirtualClock(), random: () => 0 }));
      const got: string[] = [];
      const callback = { onResult: () => got.push('result'), onError: (code: number, text: string) => got.push(`${code} ${text}`) };
      const call: Record<string, () => void> = {
        changeCommunicationWay: () => adapter.changeCommunicationWay(0, true, callback),
        readUpgradeFileFlag: () => adapter.readUpgradeFileFlag(callback),
        inquiryDeviceCanOTA: () => adapter.inquiryDeviceCanOTA(new Uint8Array(1), callback),
        enterUpdateMode: () => adapter.enterUpdateMode(callback),
        exitUpdateMode: () => adapter.exitUpdateMode(callback),
        queryUpdateResult: () => adapter.queryUpdateResult(callback),
        rebootDevice: () => adapter.rebootDevice(callback),
        receiveFileBlock: () => adapter.receiveFileBlock(0, 10, new Uint8Array(10), callback),
      };
      call[name]();
      expect(got).toEqual([`-33 ${name}:Device went offline.`]);
      // The callback of a reboot is optional, so the offline path has to work without one too.
      expect(() => adapter.rebootDevice()).not.toThrow();
    },
  );
});

describe('release', () => {
  it('reports nothing more and leaves the band’s requests to nobody', () => {
    const w = midTransfer();
    w.manager.release();
    // Counted after the release, so calls made by the release itself do not matter; only later
    // ones would fail the test.
    const calls = w.calls.length;
    const replies = w.chip.trace.blockReplies.length;
    w.chip.requestBlock(0, 0);
    w.clock.runUntilIdle();
    expect(w.calls.length).toBe(calls);
    expect(w.chip.trace.blockReplies.length).toBe(replies);
  });
});

describe('log lines', () => {
  it('hold neither the licence nor the auth key of the band, even at the most verbose grade', () => {
    setRcspLogGrade(1);
    setOtaLogGrade(1);
    const license = Uint8Array.of(0x02, 0x9a, 0x7c, 0x51, 0xe3);
    const w = upgradeWorld({ chip: { license, authKey: 'Q7zK' } }).connect().start();
    w.clock.runUntilIdle();
    expect(w.text()).toEqual(['start', 'stop']);
    const lines = kit.log.lines.map((l) => l.text);
    // Proves that the line describing the band was written at all; without it the empty list below
    // would show nothing.
    expect(lines.some((l) => l.includes('onRcspInit:2{'))).toBe(true);
    // Searches for the licence without its first byte, as 9a7c51e3, and for the key's text; the
    // pattern also refuses the bare field names.
    expect(lines.filter((l) => l.includes(ab2hex(license.slice(1))) || l.includes('Q7zK') || /authKey|license/.test(l))).toEqual([]);
  });
});
