/*
 * Runs the protocol core against a simulated chip and link on a virtual clock, so time-outs of
 * many seconds pass at once and can be checked to the millisecond. Most tests connect, let the
 * clock run until nothing is due, then compare recorded events and written bytes. Set-up comes
 * first, then the commands of a ready band and the numbering of commands. The last group drives
 * RCSPDataHandler directly with a hand-made send function, for cases that depend on what one write
 * returns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useMemoryKit, type TestKit } from '../../../../test/helpers/kit';
import { ChipLink, type ChipLinkOptions } from '../../../../sim/chipLink';
import { ab2hex } from '../../log';
import {
  CmdQueryUpdateResult,
  CmdReadFileOffset,
  CmdRequestUpdate,
  Device,
  ParamRequestUpdate,
  RCSPDataHandler,
  SendDataInfo,
  joinedCmdParserMap,
  type Command,
  type OnRcspCallback,
  type RcspCmdCallback,
} from '.';
import { VirtualClock } from '../../../../sim/virtualClock';

let kit: TestKit;
beforeEach(() => {
  kit = useMemoryKit();
});

/** A link whose core reports every callback into `events`, stamped with virtual time where asked. */
function world(options: ChipLinkOptions = {}) {
  const link = new ChipLink(options);
  const events: string[] = [];
  // Required makes the compiler ask for every callback, so an event that a test does not expect
  // shows up in the list instead of passing unseen.
  const recorder: Required<OnRcspCallback> = {
    onRcspInit: (_d, ok) => events.push(`init ${ok}`),
    onRcspCommand: (_d, c) => events.push(`command ${c.getOpCode().toString(16)}`),
    onRcspDataCmd: (_d, c) => events.push(`data ${c.getOpCode().toString(16)}`),
    onRcspError: (_d, code, text) => events.push(`error ${code} ${text}`),
    onMandatoryUpgrade: () => events.push('mandatory'),
    onConnectStateChange: (_d, state) => events.push(`state ${state}`),
  };
  link.op.addOnRcspCallback(recorder);
  const hexWritten = () => link.written.map((w) => ab2hex(w));
  return { link, events, hexWritten, clock: link.clock, op: link.op, device: link.device };
}

/** A per-command callback that records its one answer with the virtual time. */
function answers(clock: VirtualClock) {
  // One list for each command makes a second answer visible as a second entry, which is how the
  // tests prove that a command is answered once.
  const got: string[] = [];
  const callback: RcspCmdCallback = {
    onCmdResponse: (_d, c) => got.push(`${clock.now()} reply ${c.getOpCode().toString(16)} sn ${c.getSn()} status ${c.getStatus()}`),
    onError: (_d, code, text) => got.push(`${clock.now()} error ${code} ${text}`),
  };
  return { got, callback };
}

describe('setting up a connected band', () => {
  it('reports the connection, writes the exact 0x03, then the band is ready', () => {
    // The random source fixes the first sn at 7, the byte after length 0006 in the expected
    // packet. Without it the packet could not be compared exactly.
    const { link, events, hexWritten, op } = world({ random: () => 7 });
    expect(link.connect()).toBe(true);
    // The connection is reported and 0x03 written before connect returns, while init waits for the
    // reply and so needs the clock to run.
    expect(events).toEqual(['state 2']);
    expect(hexWritten()).toEqual(['fedcbac003000607ffffffff02ef']);
    link.clock.runUntilIdle();
    expect(events).toEqual(['state 2', 'init true']);
    expect(op.isDeviceConnected()).toBe(true);
    expect(op.getDeviceInfo(link.device)).toMatchObject({ sendMtu: 530, receiveMtu: 530, isSupportDoubleBackup: true, bleAddr: 'C4:7F:0E:5A:01:01' });
  });

  // Both flag values lead to the same course. The chip's 256 is below the 530 that the core works
  // with, and the stored information shows the raised value.
  it.each([1, 2])('mandatory flag %i with receive size 256: raised to 530, then the mandatory upgrade', (flag) => {
    const { link, events, op } = world({ chip: { mandatory: flag, receiveMtu: 256 } });
    link.connect();
    link.clock.runUntilIdle();
    expect(events).toEqual(['state 2', 'init true', 'mandatory']);
    expect(op.getDeviceInfo(link.device)?.receiveMtu).toBe(530);
  });

  it('a bad status ends the set-up: no band, and a new connection starts again', () => {
    const { link, events, hexWritten, op } = world({ chip: { knobs: { 0x03: { badStatus: 1 } } } });
    link.connect();
    link.clock.runUntilIdle();
    // A bad status reaches the callbacks only as init false; the code -65 and the status itself
    // are found in the log.
    expect(events).toEqual(['state 2', 'init false']);
    expect(op.getUsingDevice()).toBeUndefined();
    expect(kit.log.has('code = -65, Device returned a bad status.&_&1')).toBe(true);
    // Clearing the knobs lets the same chip answer properly, so the second attempt shows that
    // nothing of the failed set-up is left behind.
    link.chip.options.knobs = {};
    expect(link.connect()).toBe(true);
    link.clock.runUntilIdle();
    // Digits 8 and 9 of the hex text are byte 4 of the packet, the opcode.
    expect(hexWritten().filter((w) => w.slice(8, 10) === '03')).toHaveLength(2);
    expect(events.slice(2)).toEqual(['state 2', 'init true']);
  });

  it('unreadable device information ends the set-up with −2', () => {
    const { link, events, op } = world({ chip: { malformedInfo: true } });
    link.connect();
    link.clock.runUntilIdle();
    // Unlike a bad status, unreadable information also comes through onRcspError, after init
    // false.
    expect(events).toEqual(['state 2', 'init false', 'error -2 Data formatting error.']);
    expect(op.getUsingDevice()).toBeUndefined();
  });

  it('a silent chip: four writes of one sn, then −64 at 12 s', () => {
    const { link, events, hexWritten, clock } = world({ chip: { silent: true } });
    let failedAt = -1;
    // A second callback notes the virtual time of the failure, which the recorder does not keep.
    link.op.addOnRcspCallback({ onRcspInit: (_d, ok) => (failedAt = ok ? -1 : clock.now()) });
    link.connect();
    clock.runUntilIdle();
    // A set of one element proves that the resends repeat the first packet byte for byte, sn
    // included.
    expect(new Set(hexWritten())).toEqual(new Set([hexWritten()[0]]));
    expect(hexWritten()).toHaveLength(4);
    // Four writes with 3000 ms of waiting for each make 12000.
    expect(failedAt).toBe(12000);
    expect(events).toEqual(['state 2', 'init false', 'error -64 Waiting for reply command timed out.']);
    // The log carries the command behind &_&, while the callbacks get the plain description.
    expect(kit.log.has('code = -64, Waiting for reply command timed out.&_&Command[%x]3')).toBe(true);
    expect(kit.log.lines.filter((l) => l.level === 'warn')).toHaveLength(4);
  });

  it('a reply after the third resend is matched', () => {
    // The first three writes are lost and the fourth is answered. Since a resend keeps its sn, the
    // late reply still finds its command.
    const { link, events, hexWritten, clock } = world({ chip: { knobs: { 0x03: { dropFirst: 3 } } } });
    link.connect();
    clock.runUntilIdle();
    expect(hexWritten()).toHaveLength(4);
    expect(events).toEqual(['state 2', 'init true']);
  });

  it('refuses a second connection with −36 and keeps the first band', () => {
    // The option lets the link pass a second connection on to the core, so the refusal seen here
    // is the core's own.
    const { link, events, op } = world({ allowRepeatConnect: true, mac: 'AA:01' });
    link.connect();
    link.clock.runUntilIdle();
    link.connect();
    expect(events.slice(2)).toEqual(['state 2', 'error -36 Repeat state.&_&Device is Connected. device : AA:01, connected Device : AA:01']);
    expect(op.isDeviceConnected()).toBe(true);
  });

  it('does not report a connection while the core still holds the band', () => {
    const { link, events } = world();
    link.connect();
    // The clock has not run, so the set-up is still waiting for its reply. Without the repeat
    // option connect returns false and no second state event appears.
    expect(link.connect()).toBe(false);
    expect(events).toEqual(['state 2']);
  });
});

describe('commands of a ready band', () => {
  // Completes the set-up and then empties the lists in place, so a test counts only its own events
  // and writes. The link's list of notifications is not emptied.
  function ready(options: ChipLinkOptions = {}) {
    const w = world(options);
    w.link.connect();
    w.clock.runUntilIdle();
    w.events.length = 0;
    w.link.written.length = 0;
    return w;
  }

  it('a drop with two commands waiting gives each one −35 and no later time-out', () => {
    // The chip drops every 0xE1 it gets here, which keeps both commands waiting until the link
    // goes down.
    const { link, op, device, clock } = ready({ chip: { knobs: { 0xe1: { dropFirst: 99 } } } });
    const { got, callback } = answers(clock);
    op.sendCommand(device, new CmdReadFileOffset(), callback);
    op.sendCommand(device, new CmdReadFileOffset(), callback);
    clock.runFor(100);
    const at = clock.now();
    link.drop();
    // Runs well past the 12 seconds of a full time-out, so a timer left over from the drop would
    // add a third entry.
    clock.runFor(30000);
    expect(got).toEqual([`${at} error -35 I/O exceptions occur.`, `${at} error -35 I/O exceptions occur.`]);
    expect(op.isDeviceConnected()).toBe(false);
  });

  it('bytes of another device give −33 to every callback and are not parsed', () => {
    const { op, events, link } = ready();
    // The bytes form a complete packet of opcode 0x01. Had they been parsed, a "data 1" event
    // would appear, as it does below for the connected band.
    op.transmitDeviceData(new Device('OTHER'), Uint8Array.from([0xfe, 0xdc, 0xba, 0xc0, 0x01, 0x00, 0x02, 0x01, 0x02, 0xef]));
    expect(events).toEqual(['error -33 Device went offline.']);
    expect(kit.log.has('RcspOpImpl: callbackError : device[OTHER] has an exception: -33, Device went offline.')).toBe(true);
    link.chip.sendUnprompted(0x01);
    link.clock.runUntilIdle();
    expect(events).toEqual(['error -33 Device went offline.', 'data 1']);
  });

  it('answers 0xD1 after the callbacks saw it, then refuses a packet above the new size', () => {
    const { link, op, device, events, hexWritten, clock } = ready();
    link.chip.requestMtu(200);
    clock.runUntilIdle();
    expect(events).toEqual(['command d1']);
    // The reply carries status 00 and sn 00, the number the band used, and its flag byte is 00
    // because a reply asks for nothing back.
    expect(hexWritten()).toEqual(['fedcba00d1000200' + '00' + 'ef']);
    expect(link.chip.trace.violations).toEqual([]);
    expect(op.getDeviceInfo(device)?.receiveMtu).toBe(200);
    const { got, callback } = answers(clock);
    // 192 bytes, the sn and the 8 fixed bytes make 201, one above the new size of 200. The refusal
    // comes at once, without any time passing.
    op.sendCommand(device, new CmdRequestUpdate(new ParamRequestUpdate(new Uint8Array(192))), callback);
    expect(got).toEqual([`${clock.now()} error -35 I/O exceptions occur.&_&send data failed.`]);
    // The general callbacks get the description alone; the detail "send data failed" goes only to
    // the command's own callback.
    expect(events.slice(1)).toEqual(['error -35 I/O exceptions occur.']);
    // 191 bytes make exactly 200 and are written, the second write after the 0xD1 reply.
    op.sendCommand(device, new CmdRequestUpdate(new ParamRequestUpdate(new Uint8Array(191))), callback);
    expect(hexWritten()).toHaveLength(2);
  });

  it('passes the band commands it does not answer to the callbacks, and reports the unreadable', () => {
    const { link, events, clock } = ready();
    for (const kind of [0x09, 0xf0, 0xff, 'unknown'] as const) link.chip.sendUnprompted(kind);
    // The true makes the chip send a 0xC2 too short to read. It is reported like the unknown
    // opcode: 119 is 0x77 and 194 is 0xC2.
    link.chip.notifyAdv(true);
    link.chip.notifyAdv();
    clock.runUntilIdle();
    expect(events).toEqual([
      'command 9',
      'command f0',
      'command ff',
      'error -67 There is no associated parser.&_& Command op code = 119',
      'error -67 There is no associated parser.&_& Command op code = 194',
      'command c2',
    ]);
  });

  it('matches replies however the link cuts, joins or pads the notifications', () => {
    const { link, op, device, clock } = ready();
    const { got, callback } = answers(clock);
    const ask = () => {
      op.sendCommand(device, new CmdReadFileOffset(), callback);
      clock.runUntilIdle();
    };
    link.cutNext(5);
    ask();
    link.cutNext(2, 9);
    ask();
    // Garbage followed by a head with length 0. The parser has to drop that head and still find
    // the reply behind it.
    link.prefixNext([0x00, 0xfe, 0x11, 0xfe, 0xdc, 0xba, 0x00, 0xe1, 0x00, 0x00]);
    ask();
    // Two replies travel in one notification, so one call into the parser has to answer two
    // commands.
    link.joinNext(2);
    op.sendCommand(device, new CmdReadFileOffset(), callback);
    op.sendCommand(device, new CmdQueryUpdateResult(), callback);
    clock.runUntilIdle();
    expect(got.map((g) => g.replace(/^\d+ /, '').replace(/ sn \d+/, ''))).toEqual([
      'reply e1 status 0',
      'reply e1 status 0',
      'reply e1 status 0',
      'reply e1 status 0',
      'reply e6 status 0',
    ]);
    // The first entry is left out because it belongs to the set-up. A 0xE1 reply has 16 bytes: 5 +
    // 11, then 2 + 7 + 7, then 10 of prefix + 16. The last, 27, is 16 joined with the 11 bytes of
    // the 0xE6 reply.
    expect(link.notified.slice(1).map((n) => n.length)).toEqual([5, 11, 2, 7, 7, 26, 27]);
  });

  it('writes a command sent inside onCmdResponse inside that callback', () => {
    const { link, op, device, clock } = ready();
    const seen: number[] = [];
    op.sendCommand(device, new CmdQueryUpdateResult(), {
      onCmdResponse: () => {
        const before = link.written.length;
        op.sendCommand(device, new CmdReadFileOffset());
        // The count is taken before the callback returns, so 1 means that the nested command went
        // out at once and was not left for a later turn.
        seen.push(link.written.length - before);
      },
    });
    clock.runUntilIdle();
    expect(seen).toEqual([1]);
  });

  it('a reply with a wrong sn is dropped and the command still times out', () => {
    // The chip answers every write, but with an sn that no waiting command has. Such replies must
    // not stop the timer or the resends.
    const { op, device, clock } = ready({ chip: { knobs: { 0xe1: { wrongSn: true } } } });
    const { got, callback } = answers(clock);
    const sentAt = clock.now();
    op.sendCommand(device, new CmdReadFileOffset(), callback);
    clock.runUntilIdle();
    // The command is named by its opcode in decimal: 225 is 0xE1.
    expect(got).toEqual([`${sentAt + 12000} error -64 Waiting for reply command timed out.&_&Command[%x]225`]);
  });

  it('a reply its class cannot read gives −2 with the reason', () => {
    const { op, device, clock } = ready({ chip: { knobs: { 0xe1: { shortPayload: true } } } });
    const { got, callback } = answers(clock);
    op.sendCommand(device, new CmdReadFileOffset(), callback);
    clock.runUntilIdle();
    // The sn matches here, so the command ends with the parse error itself instead of waiting for
    // the time-out.
    expect(got.map((g) => g.replace(/^\d+ /, ''))).toEqual(['error -2 Data formatting error.&_&The response of the command225 parse error. reason : -2']);
  });
});

describe('numbering commands', () => {
  // Digits 14 and 15 are byte 7, the first payload byte, which is the sn in a command.
  const snOf = (hex: string) => parseInt(hex.slice(14, 16), 16);

  it('A gets 254, 255, 0 across replies and a reconnect; B starts at 254', () => {
    const { link, op, device, hexWritten, clock } = world({ random: () => 254 });
    link.connect();
    clock.runUntilIdle();
    // The band's own command is put in between to show that answering it uses up no number; the
    // reply carries the band's sn.
    link.chip.requestMtu(530);
    clock.runUntilIdle();
    op.sendCommand(device, new CmdReadFileOffset());
    clock.runUntilIdle();
    link.drop();
    link.connect();
    clock.runUntilIdle();
    // Flag byte c0 keeps the commands and leaves out the 0xD1 reply, which has 00.
    const commands = hexWritten().filter((w) => w.slice(6, 8) === 'c0');
    // 254 is the first 0x03, 255 the 0xE1, and 0 the 0x03 after the reconnect. The number wraps at
    // one byte and the count goes on for the same device.
    expect(commands.map(snOf)).toEqual([254, 255, 0]);
    link.drop();
    // The second link shares the core and the clock and differs only in its address, so starting
    // at 254 again shows that numbers are kept for each device.
    const other = new ChipLink({ op, clock, mac: 'B' });
    other.connect();
    expect(snOf(ab2hex(other.written[0]))).toBe(254);
  });

  it('passes over a number whose command still waits, so each keeps its own timer', () => {
    // Dropping four 0xE1 packets uses up the first command's write and its three resends, so the
    // chip is free to answer the second one.
    const { op, device, clock, link } = world({ random: () => 0, writeMs: 1, notifyMs: 1, chip: { knobs: { 0xe1: { dropFirst: 4 } } } });
    link.connect();
    clock.runUntilIdle();
    const first = answers(clock);
    op.sendCommand(device, new CmdReadFileOffset(), first.callback);
    const start = clock.now();
    // The set-up took 0 and the first command 1. These 255 take 2 to 255 and then 0, so the next
    // number in line is 1, which is still waiting.
    for (let i = 0; i < 255; i++) {
      op.sendCommand(device, new CmdQueryUpdateResult());
      clock.runFor(10);
    }
    // 9500 ms lies between the last resend at 9000 and the time-out at 12000. An earlier command
    // could have one of its own writes dropped, and a later one would find number 1 free.
    clock.runFor(start + 9500 - clock.now());
    const second = answers(clock);
    op.sendCommand(device, new CmdReadFileOffset(), second.callback);
    clock.runUntilIdle();
    expect(first.got).toEqual([`${start + 12000} error -64 Waiting for reply command timed out.&_&Command[%x]225`]);
    expect(second.got).toHaveLength(1);
    // Number 1 was passed over for 2, while the first command still failed at its own time.
    expect(second.got[0]).toMatch(/reply e1 sn 2 status 0$/);
  });
});

describe('the command handler', () => {
  const device = new Device('AA');
  // Builds a handler whose writes go to the given function. Both sizes are undefined, as when
  // nothing is known of the device, and the handler is returned stopped, so a test calls
  // startHandler itself.
  function handler(send: (bytes: Uint8Array) => boolean) {
    const clock = new VirtualClock();
    const listened: string[] = [];
    const h = new RCSPDataHandler(
      { sendDataToDevice: (_d, b) => send(b) },
      { getReceiveMtu: () => undefined, getSendMtu: () => undefined },
      joinedCmdParserMap(),
      {
        onRcspCommand: () => listened.push('command'),
        onRcspResponse: () => listened.push('response'),
        onError: (_d, code, text) => listened.push(`${code} ${text}`),
      },
      clock,
    );
    return { h, clock, listened };
  }
  // The sn is set by hand because these tests enter below the level at which sendCommand gives out
  // numbers.
  const command = (sn: number): Command => {
    const c = new CmdReadFileOffset();
    c.setSn(sn);
    return c;
  };

  it('refuses entries while stopped and when absent, telling only the listener', () => {
    const { h, listened } = handler(() => true);
    const { got, callback } = answers(new VirtualClock());
    h.addSendData(new SendDataInfo(device, command(1), 3000, callback));
    h.addSendData(null);
    // Both refusals go to the listener alone. The command's own callback stays silent, since the
    // entry never got into the queue.
    expect(listened).toEqual(['-35 I/O exceptions occur.&_&The processing thread is not working.', '-1 Invalid parameter.&_&DataInfo is null']);
    expect(got).toEqual([]);
  });

  it('a link that goes down during a write ends that entry once, with no time-out after', () => {
    // The send function refers to h before the handler exists. That works because it first runs on
    // addSendData, after h has been assigned.
    let h!: RCSPDataHandler;
    const made = handler(() => {
      h.stopHandler();
      return true;
    });
    h = made.h;
    h.startHandler();
    const { got, callback } = answers(made.clock);
    h.addSendData(new SendDataInfo(device, command(1), 3000, callback));
    made.clock.runUntilIdle();
    // The write returned true, yet the entry has already ended with the stop. One answer at time 0
    // shows that neither a timer nor a second error followed.
    expect(got).toEqual(['0 error -35 I/O exceptions occur.']);
  });

  it('three refused writes fail the entry; the next entry is still written', () => {
    const writes: number[] = [];
    // Byte 7 of the packet is the sn, so command 1 is refused on every try and command 2 is
    // accepted.
    const { h, clock } = handler((b) => (writes.push(b[7]), b[7] !== 1));
    h.startHandler();
    const { got, callback } = answers(clock);
    h.addSendData(new SendDataInfo(device, command(1), 3000, callback));
    h.addSendData(new SendDataInfo(device, command(2), 3000, callback));
    // The three tries follow each other without the clock moving, and the failed entry does not
    // hold up the one behind it.
    expect(writes).toEqual([1, 1, 1, 2]);
    expect(got).toEqual(['0 error -35 I/O exceptions occur.&_&send data failed.']);
  });
});
