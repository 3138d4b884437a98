/*
 * Drives whole firmware upgrades against a simulated band on virtual time and compares three
 * records: the calls the upgrade callback got, the packets written to the link, and what the chip
 * traced. A world is built from chip options that choose the kind of band or the fault, then
 * connected and started; after that the clock has to be run for commands, replies and timeouts to
 * happen. Tests either run it until idle and look at the ending, or step it until a wanted state
 * and then interfere. The text list leaves progress calls out, so those are checked apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import { recordCalls, upgradeWorld, type UpgradeWorldOptions } from '../../../test/helpers/upgrade';
import { imageHash, makeFirmwareImage } from '../../../sim/firmwareImage';
import { UpgradeType, getErrorDesc } from './zq-ota';

let kit: TestKit;
// The kit is assigned again before each test, so the log checks further down read the kit of the
// test that is running.
beforeEach(() => {
  kit = useMemoryKit();
});

const { UPGRADE_TYPE_CHECK_FILE: CHECK, UPGRADE_TYPE_FIRMWARE: FIRMWARE } = UpgradeType;

/** Starts an upgrade on a connected band and runs virtual time until nothing is left to happen. */
function runUpgrade(options: UpgradeWorldOptions = {}) {
  // Connecting has to come before starting: without a connected band the start ends at once with
  // -33, as a test below shows.
  const w = upgradeWorld(options).connect().start();
  w.clock.runUntilIdle();
  return w;
}

describe('a whole upgrade on every kind of band', () => {
  // Two-digit items in a sequence are opcodes in hex: E2 is the can-upgrade inquiry, E3 enters
  // update mode, 0B asks for the switch to upgrade mode and E7 for the final reboot. E5… stands
  // for a run of block requests and E5(0,0) for the closing one. The boot-loader row holds two
  // transfers, the first without an E3 before it, and a reboot between them. The reconnects number
  // says how often onNeedReconnect must be called.
  it.each([
    {
      kind: 'double backup',
      chip: {},
      sequence: 'connect 03 E1 E2 E3 E8 E5… E5(0,0) E6 E7 drop connect 03',
      reconnects: 0,
    },
    {
      kind: 'double backup without a size notice',
      chip: { sizeNotice: 'none' as const },
      sequence: 'connect 03 E1 E2 E3 E5… E5(0,0) E6 E7 drop connect 03',
      reconnects: 0,
    },
    {
      kind: 'single backup',
      chip: { doubleBackup: false },
      sequence: 'connect 03 E1 E2 0B drop connect 03 E3 E8 E5… E5(0,0) E6 E7 drop connect 03',
      reconnects: 1,
    },
    {
      kind: 'boot loader, then firmware',
      chip: { bootLoader: true, bootLoaderSize: 1200 },
      sequence: 'connect 03 E1 E2 E8 E5… E5(0,0) E6 0B drop connect 03 E3 E8 E5… E5(0,0) E6 E7 drop connect 03',
      reconnects: 1,
    },
    {
      kind: 'already in its mandatory upgrade',
      chip: { doubleBackup: false, mandatory: 1 },
      sequence: 'connect 03 E1 E2 E3 E8 E5… E5(0,0) E6 E7 drop connect 03',
      reconnects: 0,
    },
  ])('$kind: one onStopOTA, the image byte for byte, the commands in order', ({ chip, sequence, reconnects }) => {
    const w = runUpgrade({ chip });
    // With reconnects 1 this expects start, reconnect, stop; with 0 the spread adds nothing and
    // start, stop remain. An extra ending or error would also fail here.
    expect(w.text()).toEqual(['start', ...Array(reconnects).fill('reconnect'), 'stop']);
    expect(w.chip.trace.imageHash).toBe(imageHash(w.file));
    expect(w.sequence()).toBe(sequence);
    expect(w.chip.trace.violations).toEqual([]);
    // The chip rebooted into the new version and the band came back.
    expect(w.op.getDeviceInfo(w.device)?.versionCode).toBe(0x0106);

    const percents = w.progress().map((p) => p.percent!);
    // 100 must be the last percentage and occur just once, since the next line holds all earlier
    // ones below it. A sized transfer has to show 99.9 on the way; without a size notice there is
    // nothing to measure against, and the single 100 at the end is all that is reported.
    expect(percents.at(-1)).toBe(100);
    expect(percents.slice(0, -1).every((p) => p < 100)).toBe(true);
    if (chip.sizeNotice === 'none') expect(percents).toEqual([100]);
    else expect(percents).toContain(99.9);
  });

  it('a boot-loader band reports its loading as CHECK_FILE, then the firmware from 0', () => {
    const w = runUpgrade({ chip: { bootLoader: true, bootLoaderSize: 1200 } });
    const calls = w.calls.filter((c) => c.what !== 'start');
    const reconnect = calls.findIndex((c) => c.what === 'reconnect');
    expect(calls.slice(0, reconnect).every((c) => c.type === CHECK)).toBe(true);
    // The call right after the reconnect must already carry the new type and start again at 0, so
    // loading progress is not carried over into the firmware phase.
    expect(calls[reconnect + 1]).toMatchObject({ what: 'progress', type: FIRMWARE, percent: 0 });
    // The slice ends before the last call because that is the stop, not a progress report with a
    // type.
    expect(calls.slice(reconnect + 1, -1).every((c) => c.type === FIRMWARE)).toBe(true);
  });
});

// The extra text follows a newline after the code's own text. A code without a text gives an empty
// string, but the newline stays when there is an extra, so -500 with x gives a newline and x.
it.each([
  [-33, undefined, 'Device went offline.'],
  [-1, '42', 'Unknown error.\n42'],
  [-500, 'x', '\nx'],
  [-500, undefined, ''],
])('getErrorDesc(%i, %s) is %j', (code, extra, text) => {
  expect(getErrorDesc(code, extra)).toBe(text);
});

describe('starting', () => {
  it.each([
    { name: 'no config', config: 'none' as const, code: -2, text: 'Invalid parameter.' },
    { name: 'no file', config: { updateFileData: undefined }, code: -2, text: 'Invalid parameter.' },
    { name: 'an empty file', config: { updateFileData: new Uint8Array(0) }, code: -2, text: 'Invalid parameter.' },
  ])('$name → $code "$text", nothing sent', ({ config, code, text }) => {
    const w = upgradeWorld().connect();
    // Counted after connecting, because the band's set-up has itself written packets by then.
    const before = w.link.written.length;
    // The helper's start takes changes to a ready-made config, so a missing config can only be
    // tried by calling the manager directly.
    if (config === 'none') w.manager.startOTA(undefined, w.callback);
    else w.start(config);
    expect(w.text()).toEqual([`error ${code} ${text}`]);
    expect(w.link.written.length).toBe(before);
  });

  it('a band that is not connected → -33', () => {
    const w = upgradeWorld().start();
    // The error is there without running the clock, and no start call comes before it.
    expect(w.text()).toEqual(['error -33 Device went offline.']);
  });

  it('a second request while one runs → -110, the running upgrade and its callback untouched', () => {
    const w = upgradeWorld().connect().start();
    // Steps of 10 ms, for at most 4 s, stop as soon as some progress is above 0, so the second
    // request lands in the middle of the transfer.
    for (let i = 0; i < 400 && !w.progress().some((p) => p.percent! > 0); i++) w.clock.runFor(10);
    const other = recordCalls(() => w.clock.now());
    w.start({}, other.callback);
    expect(other.text()).toEqual(['error -110 OTA is in progress.\nOTA is in progress. Please stop ota at first.']);
    w.clock.runUntilIdle();
    expect(w.text()).toEqual(['start', 'stop']);
    // Checked again after the first run has ended: the refused callback must not hear of that
    // run's ending.
    expect(other.calls).toHaveLength(1);
  });

  it('a second request inside the reconnect window → -33, the run goes on', () => {
    const w = upgradeWorld({ chip: { doubleBackup: false, rebootMs: 3000 } }).connect().start();
    // The 3000 ms reboot keeps the band away while the second request is made. Being offline is
    // answered before being busy, hence -33 here and not -110.
    for (let i = 0; i < 200 && !w.text().includes('reconnect'); i++) w.clock.runFor(50);
    const other = recordCalls(() => w.clock.now());
    w.start({}, other.callback);
    expect(other.text()).toEqual(['error -33 Device went offline.']);
    w.clock.runUntilIdle();
    expect(w.text()).toEqual(['start', 'reconnect', 'stop']);
  });
});

describe('the file flag', () => {
  it('0/0 sends the one communication-way byte to the inquiry', () => {
    const w = runUpgrade({ chip: { headerRange: { offset: 0, len: 0 } } });
    const e2 = w.link.written.find((p) => p[4] === 0xe2)!;
    // Bytes 5 and 6 are the length, 2, covering the sn in byte 7 and the one payload byte in byte
    // 8. The sn is compared with itself because its value does not matter here.
    expect(Array.from(e2.subarray(5, 9))).toEqual([0x00, 0x02, e2[7], 0x00]);
    expect(w.text()).toEqual(['start', 'stop']);
  });

  it('a range past the end of the file → -2 naming it', () => {
    // The range ends at 100 + 20 = 120, past the 110 bytes of the file. The inquiry carries the
    // data read from that range, so E2 must not go out.
    const w = upgradeWorld({ chip: { headerRange: { offset: 100, len: 20 } }, file: makeFirmwareImage({ size: 110 }) }).connect().start();
    w.clock.runUntilIdle();
    expect(w.text()).toEqual(['start', 'error -2 Read Data over Limit. offset = 100, len = 20']);
    expect(w.link.written.some((p) => p[4] === 0xe2)).toBe(false);
  });
});

describe("the band's answers", () => {
  // Answers 1 to 5 map to -96 minus the answer, so 3 gives -99. An answer outside the table, such
  // as 77, becomes -1 with the raw number as extra text.
  it.each([
    [1, -97, 'Low power of equipment.'],
    [2, -98, 'Upgrading firmware information is error.'],
    [3, -99, 'Upgrade File version must be consistent with the firmware version.'],
    [4, -100, 'TWS is disconnect.'],
    [5, -101, 'The earphone is not in the charging bin.'],
    [77, -1, 'Unknown error.\n77'],
  ])('can-upgrade answer %i → %i "%s"', (answer, code, text) => {
    const w = runUpgrade({ chip: { canUpdateResult: answer } });
    expect(w.text()).toEqual(['start', `error ${code} ${text}`]);
    expect(w.link.written.some((p) => p[4] === 0xe3)).toBe(false);
  });

  // Answers 1 to 8 map to -101 minus the answer, so 4 gives -105, but 9 breaks the row with -114.
  // Unlisted numbers end as -1 with the number added.
  it.each([
    [1, -102, 'Check upgrade data error.'],
    [2, -103, 'ota failed.'],
    [3, -104, 'The encryption key does not match'],
    [4, -105, 'The upgrade file is damaged.'],
    [5, -106, 'Upgrade type error.'],
    [6, -107, 'A length error occurred during upgrade.'],
    [7, -108, 'Flash read/write errors occur.'],
    [8, -109, 'Device timed out waiting for a command.'],
    [9, -114, 'Same upgrade file.'],
    [42, -1, 'Unknown error.\n42'],
  ])('result answer %i → %i "%s", no reboot request', (answer, code, text) => {
    const w = runUpgrade({ chip: { queryResult: answer } });
    expect(w.text()).toEqual(['start', `error ${code} ${text}`]);
    expect(w.link.written.some((p) => p[4] === 0xe7)).toBe(false);
    // The whole image has gone over by now, yet 100 must wait for a good result answer.
    expect(w.progress().some((p) => p.percent === 100)).toBe(false);
  });

  // Here 128 is no error: it leads from E6 to 0B, a reboot and a second full transfer, the path a
  // boot-loader band takes.
  it('result 128 on a band without boot loader goes the reconnect way and completes', () => {
    const w = runUpgrade({ chip: { queryResult: 128 } });
    expect(w.text()).toEqual(['start', 'reconnect', 'stop']);
    expect(w.sequence()).toBe('connect 03 E1 E2 E3 E8 E5… E5(0,0) E6 0B drop connect 03 E3 E8 E5… E5(0,0) E6 E7 drop connect 03');
  });

  // A reply without its result byte reaches the machine as undefined, not as 0, so it counts as a
  // refusal too; its error text then has no number to add.
  it.each([
    ['a non-zero answer', { enterResult: 3 }, 'error -66 Device returned an error result.\n3'],
    ['an answer without its result byte', { knobs: { 0xe3: { shortPayload: true } } }, 'error -66 Device returned an error result.'],
  ])('enter update mode with %s → -66, and later block requests get nothing', (_name, chip, ending) => {
    const w = runUpgrade({ chip });
    expect(w.text()).toEqual(['start', ending]);
    // A chip that started its transfer all the same is refused every block.
    expect(w.chip.trace.blockReplies.every((r) => r.status === 1 && r.block === '')).toBe(true);
  });
});

describe('the reboot into upgrade mode', () => {
  // The chip argument is spread last, so a test can override the single-backup and 3000 ms
  // defaults.
  const single = (chip: UpgradeWorldOptions['chip'] = {}) => upgradeWorld({ chip: { doubleBackup: false, rebootMs: 3000, ...chip } }).connect().start();
  const reconnectAt = (w: ReturnType<typeof single>) => w.calls.find((c) => c.what === 'reconnect')?.at;

  it('a drop 2 s after the switch request → onNeedReconnect 300 ms after the drop', () => {
    const w = single({ rebootDelayMs: 2000 });
    w.clock.runUntilIdle();
    // The first drop is the reboot into upgrade mode; a completed run has a second one, after E7.
    const drop = w.dropsAt()[0];
    expect(drop - w.sentAt(0x0b)!).toBeGreaterThanOrEqual(2000);
    expect(reconnectAt(w)).toBe(drop + 300);
    expect(w.text()).toEqual(['start', 'reconnect', 'stop']);
  });

  it('no drop → onNeedReconnect 6000 ms after the request, then -112 when the band never comes', () => {
    const w = single({ rebootDelayMs: Infinity });
    w.clock.runUntilIdle();
    const sent = w.sentAt(0x0b)!;
    // With no drop to react to, the 6000 ms limit starts the reconnect phase, and its 80000 ms
    // wait then runs from there: the error is due 86000 ms after the request.
    expect(reconnectAt(w)).toBe(sent + 6000);
    expect(w.text()).toEqual(['start', 'reconnect', 'error -112 Waiting for reconnect device timeout.']);
    expect(w.endings()[0].at).toBe(sent + 6000 + 80000);
  });

  // The 7 s drop comes after onNeedReconnect has already been called at 6 s, so a disconnect must
  // still be tolerated in the waiting phase.
  it.each([
    ['drops only 7 s after the request (inside the window)', { rebootDelayMs: 7000 }],
    ['reboots before answering the switch request', { switchReply: 'dropped' as const }],
    ['drops 0.5 s after the request', { rebootDelayMs: 500 }],
  ])('a band that %s is rebooting, not lost: the upgrade completes', (_name, chip) => {
    const w = single(chip);
    w.clock.runUntilIdle();
    expect(w.text()).toEqual(['start', 'reconnect', 'stop']);
    expect(w.chip.trace.imageHash).toBe(imageHash(w.file));
  });

  // A reboot of 81 s outlasts the 80 s wait. The flag is compared with one exact value when the
  // device information is converted, so 2 counts as not mandatory, just like 0.
  it.each([
    ['is not back within 80 s', { rebootMs: 81000 }, 'error -112 Waiting for reconnect device timeout.'],
    ['comes back without the mandatory flag', { upgradeModeFlag: 0 }, 'error -103 ota failed.\ndevice is not in upgrade mode.'],
    ['comes back with mandatory flag 2', { upgradeModeFlag: 2 }, 'error -103 ota failed.\ndevice is not in upgrade mode.'],
  ])('a band that %s → its error, no success', (_name, chip, ending) => {
    const w = single(chip);
    w.clock.runUntilIdle();
    expect(w.text()).toEqual(['start', 'reconnect', ending]);
    expect(w.progress().some((p) => p.percent === 100)).toBe(false);
  });

  // No answer is passed on as undefined, which keeps it distinct from the false of a band that
  // answered 0.
  it.each([
    ['answers 0', { switchResult: 0 }, false],
    ['answers 1 (a new way to find it again)', { switchResult: 1 }, true],
    ['does not answer', { switchReply: 'dropped' as const }, undefined],
  ])('the band that %s to the switch request is handed over so with onNeedReconnect', (_name, chip, way) => {
    const w = single(chip);
    w.clock.runUntilIdle();
    expect(w.calls.find((c) => c.what === 'reconnect')).toMatchObject({ newReconnectWay: way });
  });

  it('a band whose set-up fails after the reboot → -35 "init device failed."', () => {
    const w = single();
    // The fault is set after the first set-up has succeeded and before the band can be back from
    // its 3000 ms reboot, so only the second set-up meets it.
    w.clock.runFor(500);
    w.chip.options.malformedInfo = true;
    w.clock.runUntilIdle();
    expect(w.text()).toEqual(['start', 'reconnect', 'error -35 I/O exceptions occur.\ninit device failed.']);
  });

  it('a drop after the band came back still ends with -33', () => {
    const w = single({ stallAfterBlocks: 2 });
    // On a single-backup band, progress above 0 means the reconnect is over. The stall after two
    // blocks then keeps the transfer open for the drop.
    for (let i = 0; i < 400 && !w.progress().some((p) => p.percent! > 0); i++) w.clock.runFor(50);
    w.link.drop();
    expect(w.text()).toEqual(['start', 'reconnect', 'error -33 Device went offline.']);
  });
});

describe('faults in mid-transfer', () => {
  it('20 s of silence → -111', () => {
    const w = runUpgrade({ chip: { stallAfterBlocks: 2 } });
    expect(w.text()).toEqual(['start', 'error -111 SDK timed out waiting for a command.']);
    const lastWrite = w.link.events.filter((e) => e.kind === 'app').at(-1)!.at;
    // The silence is measured from the app's last written packet, not from the start of the run.
    expect(w.endings()[0].at - lastWrite).toBe(20000);
  });

  it.each([
    ['its reply', { loseReplies: 1 }],
    ['the command itself', { dropFirst: 1 }],
  ])('enter update mode losing %s is written again with the same sn and the upgrade completes', (_name, knob) => {
    // A transfer long enough that the resend, 3 s on, comes in the middle of it.
    const w = runUpgrade({ chip: { replyMs: 100, knobs: { 0xe3: knob } }, file: makeFirmwareImage({ version: 0x0106, size: 20000 }) });
    // The filter keeps packets with the high bit of byte 3 set and opcode E3. Byte 7 is the sn,
    // and the resend has to repeat it.
    const e3 = w.link.written.filter((p) => p[3] & 0x80 && p[4] === 0xe3);
    expect(e3.length).toBe(2);
    expect(e3[1][7]).toBe(e3[0][7]);
    expect(w.text()).toEqual(['start', 'stop']);
    expect(w.chip.trace.imageHash).toBe(imageHash(w.file));
  });

  it('a block request outside the file → status 7, then -65', () => {
    const w = runUpgrade({ chip: { badBlockRequest: 'outOfRange' } });
    expect(w.chip.trace.blockReplies[0]).toMatchObject({ status: 7, block: '' });
    // The block reply was itself given status 7 before sending, and the acknowledging callback
    // reads that status back as a failure, which yields -65 with the operation's name in front.
    expect(w.text()).toEqual(['start', 'error -65 receiveFileBlock:Device returned a bad status.&_&7']);
  });

  it('after -111 on a single-backup band (left in upgrade mode) a second start completes', () => {
    const w = upgradeWorld({ chip: { doubleBackup: false, stallAfterBlocks: 3 } }).connect().start();
    // 60 s covers the reboot, the stalled transfer and the 20 s of silence after it.
    w.clock.runFor(60000);
    expect(w.text()).toEqual(['start', 'reconnect', 'error -111 SDK timed out waiting for a command.']);
    expect(w.chip.mode).toBe('upgrade');
    // Emptied so that the next text check sees the second run alone. That run has no reconnect, as
    // the band is already in upgrade mode.
    w.calls.length = 0;
    w.start();
    w.clock.runUntilIdle();
    expect(w.text()).toEqual(['start', 'stop']);
    expect(w.chip.trace.imageHash).toBe(imageHash(w.file));
  });
});

describe('cancelling', () => {
  /** Starts, lets a few blocks go over, and cancels. */
  function cancelMidway(chip: UpgradeWorldOptions['chip']) {
    const w = upgradeWorld({ chip }).connect().start();
    // Waits for more than 20 percent, at most 4 s, so that the cancel meets a running transfer.
    for (let i = 0; i < 400 && !w.progress().some((p) => p.percent! > 20); i++) w.clock.runFor(10);
    return { w, accepted: w.manager.cancelOTA() };
  }

  it.each([0, 1])('a double-backup band: E4, then onCancelOTA whatever its answer (%i)', (answer) => {
    const { w, accepted } = cancelMidway({ exitResult: answer });
    expect(accepted).toBe(true);
    // The cancel is accepted before onCancelOTA is called; 200 ms gives the band time to answer
    // E4.
    w.clock.runFor(200);
    expect(w.text()).toEqual(['start', 'cancel']);
    expect(w.link.written.some((p) => p[3] & 0x80 && p[4] === 0xe4)).toBe(true);
  });

  it('a block request after the cancel gets status 1 and no block, and nothing is reported', () => {
    const { w } = cancelMidway({});
    w.clock.runFor(200);
    const before = w.calls.length;
    // The chip asks by itself after the run is over. The adapter sees that no upgrade is running
    // and refuses with an empty block, without passing the request to the machine.
    w.chip.requestBlock(0, 100);
    w.clock.runUntilIdle();
    expect(w.chip.trace.blockReplies.at(-1)).toMatchObject({ offset: 0, len: 100, status: 1, block: '' });
    expect(w.calls.length).toBe(before);
    expect(kit.log.has('block request without a running upgrade refused: offset = 0, len = 100')).toBe(true);
  });

  it('a single-flash band: false, and the transfer goes on to the end', () => {
    // Mandatory 1 puts the band in upgrade mode from the start, so the transfer begins without a
    // reboot and the cancel falls inside it.
    const { w, accepted } = cancelMidway({ doubleBackup: false, mandatory: 1 });
    expect(accepted).toBe(false);
    w.clock.runUntilIdle();
    expect(w.text()).toEqual(['start', 'stop']);
  });

  it('no upgrade: false and a log line; a band offline in its reboot: false and -33', () => {
    const w = upgradeWorld({ chip: { doubleBackup: false, rebootMs: 3000 } }).connect();
    expect(w.manager.cancelOTA()).toBe(false);
    expect(kit.log.has('cancelOTA: Ota progress has not started yet.')).toBe(true);
    w.start();
    for (let i = 0; i < 200 && !w.text().includes('reconnect'); i++) w.clock.runFor(50);
    // False has two meanings here: before the start nothing happens beyond the log line, while
    // during the reboot the run does end, with -33 instead of a cancel call.
    expect(w.manager.cancelOTA()).toBe(false);
    expect(w.text()).toEqual(['start', 'reconnect', 'error -33 Device went offline.']);
    w.clock.runUntilIdle();
    // The band may come back while the clock runs on, but that must not add a second ending.
    expect(w.endings()).toHaveLength(1);
  });
});
