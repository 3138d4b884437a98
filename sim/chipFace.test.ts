// Watch faces through the whole upgrade on virtual time: the chip tells a face from a firmware
// by its header, shows the face after its reboot and keeps its version.
import { beforeEach, describe, expect, it } from 'vitest';
import { useMemoryKit } from '../test/helpers/kit';
import { upgradeWorld } from '../test/helpers/upgrade';
import { IMAGE_HEADER_SIZE, imageHash, makeFaceImage, makeFirmwareImage } from './firmwareImage';
import type { SimChipOptions } from './chip';

beforeEach(() => {
  useMemoryKit();
});

/**
 * The seed follows the number (face 3 gets seed 43), so two faces differ in more than their face
 * number.
 */
const face = (number: number, size = 5000) => makeFaceImage({ face: number, size, seed: 40 + number });

describe('the chip takes a watch face', () => {
  it.each<[string, SimChipOptions]>([
    ['double backup', {}],
    ['single backup, through its upgrade mode', { doubleBackup: false }],
    ['a chip that learns the image from its first block', { headerRange: { offset: 0, len: 0 } }],
  ])('%s: the face byte for byte, shown after the reboot, the version kept', (_kind, chip) => {
    const file = face(3);
    // The case's options are spread after the version and would override it; no case sets one, so
    // 0x0105 is the version to be kept.
    const w = upgradeWorld({ file, chip: { version: 0x0105, ...chip } }).connect().start();
    w.clock.runUntilIdle();
    // Only the last call is compared, because the single-backup route also reports a reconnect
    // between start and stop.
    expect(w.text().at(-1)).toBe('stop');
    expect(w.chip.trace.imageHash).toBe(imageHash(file));
    expect(w.chip.trace.violations).toEqual([]);
    expect(w.chip.profile.face).toBe(3);
    expect(w.chip.profile.version).toBe(0x0105);
    // The band came back from its reboot and still reports its firmware version.
    expect(w.op.getDeviceInfo(w.device)?.versionCode).toBe(0x0105);
  });

  it('a later face replaces the shown one, and the shown face may be installed again', () => {
    const w = upgradeWorld({ file: face(1) }).connect().start();
    w.clock.runUntilIdle();
    expect(w.chip.profile.face).toBe(1);
    // Both rounds send face 2 to the same chip: the first replaces face 1, the second installs the
    // face already shown.
    for (const [file, shown] of [[face(2, 7000), 2], [face(2, 7000), 2]] as const) {
      w.start({ updateFileData: file });
      w.clock.runUntilIdle();
      expect(w.chip.trace.imageHash).toBe(imageHash(file));
      expect(w.chip.profile.face).toBe(shown);
    }
    expect(w.text()).toEqual(['start', 'stop', 'start', 'stop', 'start', 'stop']);
    expect(w.chip.profile.version).toBe(0x0105);
  });

  it('a face whose body does not match its checksum is not shown, and a firmware after a face still upgrades', () => {
    const broken = face(4);
    // XOR with 0xff flips all eight bits, so the byte changes whatever it held. It lies past the
    // header, which stays intact: the file still reads as a face and only the body check can fail.
    broken[IMAGE_HEADER_SIZE + 10] ^= 0xff;
    const w = upgradeWorld({ file: broken }).connect().start();
    w.clock.runUntilIdle();
    expect(w.text()).toEqual(['start', 'error -102 Check upgrade data error.']);
    // No face was installed in this world before, so a refused one must leave the field unset.
    expect(w.chip.profile.face).toBeUndefined();

    w.connect();
    w.start({ updateFileData: face(5) });
    w.clock.runUntilIdle();
    w.start({ updateFileData: makeFirmwareImage({ version: 0x0106, size: 3000 }) });
    w.clock.runUntilIdle();
    // The log still starts with the failed run's two entries, hence the slice: one pair for the
    // face, one for the firmware.
    expect(w.text().slice(-4)).toEqual(['start', 'stop', 'start', 'stop']);
    expect([w.chip.profile.face, w.chip.profile.version]).toEqual([5, 0x0106]);
  });
});
