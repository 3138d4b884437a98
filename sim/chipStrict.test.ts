// The chip refuses what a real chip would refuse. Each app fault is made here, in the test: on the
// app's packets on their way out, by answering a command in the chip's place, or in the band
// information the upgrade branches on; every run goes through the real upgrade state machine.
import { beforeEach, describe, expect, it } from 'vitest';
import { useMemoryKit } from '../test/helpers/kit';
import { upgradeWorld } from '../test/helpers/upgrade';
import { upgradeInfoOf } from '../src/utils/ota/rcspOta';
import { chipPacket, type SimChipOptions } from './chip';
import { IMAGE_HEADER_SIZE, makeFirmwareImage, withFirstLayoutCheck } from './firmwareImage';

beforeEach(() => {
  useMemoryKit();
});

type World = ReturnType<typeof upgradeWorld>;
/** What happens to a packet the app writes; undefined: it never reaches the chip. */
type Fault = (packet: Uint8Array, w: World) => Uint8Array | undefined;

/** Puts the faults, in turn, in front of the link's output hook. */
function withFaults(w: World, faults: Fault[]): void {
  w.op.setOnSendDataCallback({
    sendDataToDevice: (device, bytes) => {
      let packet: Uint8Array | undefined = bytes.slice();
      for (const fault of faults) packet = packet && fault(packet, w);
      return packet ? w.link.hook.sendDataToDevice(device, packet) : true;
    },
  });
}

const isCommand = (p: Uint8Array, op: number) => (p[3] & 0x80) !== 0 && p[4] === op;
/** A reply to a block request that carries a block (not the end-of-transfer reply). */
const isBlockReply = (p: Uint8Array) => (p[3] & 0x80) === 0 && p[4] === 0xe5 && p.length > 10;

/** The n-th block reply (from 1) is rebuilt from its payload (status, sn, block) and its flags. */
function nthBlockReply(n: number, rewrite: (payload: Uint8Array) => number[] | Uint8Array, flags = 0x00): Fault {
  let seen = 0;
  return (p) => (isBlockReply(p) && ++seen === n ? chipPacket(flags, 0xe5, rewrite(p.subarray(7, p.length - 1))) : p);
}

/** Blocks a and b (from 1, both whole) carry each other's bytes: the file's bytes all arrive, out of order. */
function swapBlocks(a: number, b: number): Fault {
  let seen = 0;
  return (p, w) => {
    if (!isBlockReply(p) || (++seen !== a && seen !== b)) return p;
    const len = p.length - 10;
    const other = seen === a ? b : a;
    return chipPacket(0x00, 0xe5, [p[7], p[8], ...w.file.slice((other - 1) * len, other * len)]);
  };
}

/** The app's command never reaches the chip; the test answers it as the chip would, status 0. */
function answerForChip(op: number, fields: number[]): Fault {
  return (p, w) => {
    if (!isCommand(p, op)) return p;
    const sn = p[7];
    w.clock.setTimeout(() => w.link.inject(chipPacket(0x00, op, [0, sn, ...fields])), 5);
    return undefined;
  };
}

/** 0xE2 carries the header of another file than the one the app then serves. */
const otherFilesHeader: Fault = (p) =>
  isCommand(p, 0xe2) ? chipPacket(0xc0, 0xe2, [p[7], ...makeFirmwareImage({ version: 0x0107, size: 3000, seed: 8 }).slice(0, IMAGE_HEADER_SIZE)]) : p;

/** The machine is told the band is in its mandatory upgrade, so it skips the reboot into upgrade mode. */
function claimMandatory(w: World): void {
  const info = w.op.getDeviceInfo(w.device)!;
  info.mandatoryUpgradeFlag = 1;
  w.manager.mOTAImpl.onDeviceInit(upgradeInfoOf(info), true);
}

const FILE_FLAG_0_32 = [0, 0, 0, 0, 0, IMAGE_HEADER_SIZE];
const NOT_APPROVED = 'error -66 Device returned an error result.\n1';

interface FaultCase {
  name: string;
  chip?: SimChipOptions;
  faults?: Fault[];
  prepare?: (w: World) => void;
  /** The calls after "start". */
  ending: string[];
  /** What the chip recorded of the fault. */
  violation?: RegExp;
}

const faults: FaultCase[] = [
  {
    name: 'a block reply with a wrong sn',
    faults: [nthBlockReply(2, ([status, sn, ...block]) => [status, (sn + 1) & 0xff, ...block])],
    ending: ['error -103 ota failed.'],
    violation: /^reply e5.. answers no chip command$/,
  },
  { name: 'two blocks swapped', faults: [swapBlocks(2, 3)], ending: ['error -102 Check upgrade data error.'] },
  {
    name: 'the bytes of a block reversed',
    faults: [nthBlockReply(2, ([status, sn, ...block]) => [status, sn, ...block.reverse()])],
    ending: ['error -102 Check upgrade data error.'],
  },
  {
    name: 'a block one byte short',
    faults: [nthBlockReply(2, (payload) => payload.slice(0, -1))],
    ending: ['error -107 A length error occurred during upgrade.'],
    violation: /^block at 478 has 477 bytes, 478 were asked$/,
  },
  { name: '0xE2 for another file than the one served', faults: [otherFilesHeader], ending: ['error -102 Check upgrade data error.'] },
  { name: '0xE2 skipped', faults: [answerForChip(0xe2, [0])], ending: [NOT_APPROVED], violation: /^0xE3 without an approved 0xE2/ },
  {
    name: '0xE1 and 0xE2 skipped',
    faults: [answerForChip(0xe1, FILE_FLAG_0_32), answerForChip(0xe2, [0])],
    ending: [NOT_APPROVED],
    violation: /^0xE3 without an approved 0xE2/,
  },
  {
    name: '0xE2 skipped on a single-backup band, through its upgrade mode',
    chip: { doubleBackup: false },
    faults: [answerForChip(0xe2, [0])],
    ending: ['reconnect', NOT_APPROVED],
    violation: /^0xE3 without an approved 0xE2/,
  },
  {
    name: 'the reboot into upgrade mode skipped on a single-backup band',
    chip: { doubleBackup: false },
    prepare: claimMandatory,
    ending: ['error -66 Device returned an error result.\n2'],
    violation: /^0xE3 in normal mode on a single-backup chip/,
  },
  {
    name: 'a block reply flagged 40',
    faults: [nthBlockReply(2, (payload) => payload, 0x40)],
    ending: ['error -103 ota failed.'],
    violation: /^reply to e5 with flags 40: dropped$/,
  },
];

describe('app faults the chip refuses', () => {
  it.each(faults)('$name: onError from the chip, the firmware kept', ({ chip, faults: made = [], prepare, ending, violation }) => {
    const w = upgradeWorld({ chip }).connect();
    prepare?.(w);
    withFaults(w, made);
    w.start();
    w.clock.runUntilIdle();
    expect(w.text()).toEqual(['start', ...ending]);
    expect(w.chip.profile.version).toBe(0x0105);
    if (violation) expect(w.chip.trace.violations).toContainEqual(expect.stringMatching(violation));
  });

  it('the same world without a fault upgrades, so each refusal above is the fault’s', () => {
    for (const chip of [{}, { doubleBackup: false }]) {
      const w = upgradeWorld({ chip }).connect();
      withFaults(w, [(p) => p]);
      w.start();
      w.clock.runUntilIdle();
      expect(w.text().at(-1)).toBe('stop');
      expect(w.chip.profile.version).toBe(0x0106);
    }
  });
});

describe('files the chip will not take', () => {
  it.each<[string, SimChipOptions, string]>([
    ['a chip that reads the header at 0xE2', {}, 'error -98 Upgrading firmware information is error.'],
    ['a chip that reads it from the first block', { headerRange: { offset: 0, len: 0 } }, 'error -105 The upgrade file is damaged.'],
  ])('an image of the first layout, on %s', (_kind, chip, ending) => {
    const w = upgradeWorld({ chip, file: withFirstLayoutCheck(makeFirmwareImage({ version: 0x0106, size: 3000, seed: 3 })) }).connect().start();
    w.clock.runUntilIdle();
    expect(w.text()).toEqual(['start', ending]);
    expect(w.chip.profile.version).toBe(0x0105);
  });
});

describe('blocks fit the chip’s own receive size', () => {
  it.each<[string, SimChipOptions]>([
    ['double backup', {}],
    ['single backup', { doubleBackup: false }],
    ['boot loader (the app raises the size it notes to 530)', { bootLoader: true }],
    ['in its mandatory upgrade (the app raises it too)', { doubleBackup: false, mandatory: 1 }],
    ['asked for larger blocks', { blockSize: 1000 }],
  ])('%s, receiving at most 256 bytes: every block request fits, the upgrade completes', (_kind, chip) => {
    const w = upgradeWorld({ chip: { receiveMtu: 256, ...chip } }).connect().start();
    w.clock.runUntilIdle();
    expect(w.text().at(-1)).toBe('stop');
    const asked = w.chip.trace.packets.filter((p) => p.dir === 'out' && p.hex.slice(8, 10) === 'e5').map((p) => parseInt(p.hex.slice(24, 28), 16));
    expect(Math.max(...asked) + 10).toBeLessThanOrEqual(256);
    expect(w.chip.trace.violations).toEqual([]);
  });
});
