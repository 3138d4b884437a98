// Whole upgrades through the app's manager, its band link and the kit's central, against the
// band host's band with its chip: the way the device tab runs them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBand } from '../../../test/helpers/band';
import { recordCalls } from '../../../test/helpers/upgrade';
import { BAND_SERVICE } from '../../../sim/band';
import { imageHash, makeFirmwareImage } from '../../../sim/firmwareImage';
import type { SimBandOptions } from '../../../sim/band';
import { setStored } from '../../services/storageKeys';
import { HOME_STAGE2_DELAY_MS, twoStageLink, type BandLink, type LinkScreen } from '../../band/link';

/**
 * Used as the home link's first write. The band records written frames in lower case, so
 * comparisons convert it first.
 */
const CLOCK_FRAME = 'AA03000C2000000000000000000000';
import { OTAConfig } from '../ota/zq-ota';
import { setLogGrade } from '../log';
import { BluetoothManager } from '.';

beforeEach(() => {
  // Reboots, retries and timeouts span minutes, so they run on a fake clock. `Date.now()` follows
  // it too, which makes the recorded call times simulated milliseconds.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One image serves every test. A band that has taken it reports version 0x0106 as [1, 0, 6].
 */
const file = makeFirmwareImage({ version: 0x0106, size: 6000, seed: 5 });

function world(band: SimBandOptions = {}, storedKey = BAND_SERVICE) {
  // The spread replaces `chip` as a whole, so a test that passes chip options gets just those and
  // not a merge with the default.
  const w = useBand({ chip: {}, ...band });
  setStored('deviceId', w.band.deviceId);
  setStored('serviceId', storedKey);
  const manager = new BluetoothManager();
  const rec = recordCalls(() => Date.now());
  const config = () => new OTAConfig({ updateFileData: file, serviceId: storedKey, isSupportNewRebootWay: true });
  return { ...w, manager, ...rec, config };
}

/** Opens the link as the tile does, then starts the upgrade. */
async function openAndStart(w: ReturnType<typeof world>) {
  // The result is collected in a variable because awaiting the promise directly would hang: it
  // settles only while the fake clock is being advanced. The loop moves in steps of 100 ms, for 10
  // s at most, and stops once there is an answer, so the upgrade starts soon after the link is up.
  let opened: boolean | undefined;
  void w.manager.openUpgradeLink().then((ok) => (opened = ok));
  for (let i = 0; i < 100 && opened === undefined; i++) await vi.advanceTimersByTimeAsync(100);
  expect(opened).toBe(true);
  w.manager.startOTA(w.config(), w.callback);
}

describe('an upgrade through the band link', () => {
  it.each([23, 247])('upgrades the default band at MTU %i; the chip holds the file', async (mtu) => {
    const w = world({ mtu });
    await openAndStart(w);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(w.text()).toEqual(['start', 'stop']);
    expect(w.band.chip!.trace.imageHash).toBe(imageHash(file));
    expect(w.band.chip!.trace.violations).toEqual([]);
    expect(w.band.version).toEqual([1, 0, 6]);
    // every piece fitted the MTU
    expect(w.manager.sendDataHandler.pieceSize(BAND_SERVICE)).toBe(mtu - 3);
  });

  it('with no stored serviceId the band is keyed by its BF00 service and the upgrade goes to the core\'s band', async () => {
    const w = world({}, '');
    await openAndStart(w);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(w.text()).toEqual(['start', 'stop']);
    // The MTU is filed under the key the link chose for the band, so this entry shows which key
    // was used.
    expect(w.manager.sendDataHandler.mtuMap.has(BAND_SERVICE)).toBe(true);
    expect(w.band.chip!.trace.imageHash).toBe(imageHash(file));
  });

  it('a single-backup band reboots through the host, is tried every 2 s, reached again and completes', async () => {
    const w = world({ chip: { doubleBackup: false, rebootMs: 5000 } });
    const connects: number[] = [];
    const connect = w.kit.ble.connect.bind(w.kit.ble);
    // Notes the time of each connection attempt and then passes it on to the real method, which
    // was bound beforehand so that it keeps its `this`.
    w.kit.ble.connect = (id) => (connects.push(Date.now()), connect(id));
    await openAndStart(w);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(w.text()).toEqual(['start', 'reconnect', 'stop']);
    // The first connection belongs to `openUpgradeLink`; those after it are the attempts to reach
    // the rebooted band.
    const retries = connects.slice(1);
    expect(retries.length).toBeGreaterThanOrEqual(3);
    // After `slice(1)`, index i of the shortened list lines up with the attempt before it.
    // Attempts at 10000, 12000 and 14000 would give gaps of 2000 and 2000.
    expect(retries.slice(1).map((t, i) => t - retries[i])).toEqual(retries.slice(1).map(() => 2000));
    expect(w.band.chip!.trace.imageHash).toBe(imageHash(file));
    expect(w.band.version).toEqual([1, 0, 6]);
  });

  it('a band not back within 80 s ends the upgrade with -112 and frees the screen links', async () => {
    // The reboot takes 200 s, far beyond the reconnect window, and the 100 s advanced below are
    // enough for that window to run out.
    const w = world({ chip: { doubleBackup: false, rebootMs: 200_000 } });
    await openAndStart(w);
    await vi.advanceTimersByTimeAsync(100_000);
    expect(w.text()).toEqual(['start', 'reconnect', 'error -112 Waiting for reconnect device timeout.']);
    // This needs both halves of `isUpgrading` to be false: the state machine has left the upgrade
    // and the link has stopped waiting for the band.
    expect(w.manager.isUpgrading()).toBe(false);
  });

  it('a band whose chip never answers is not set up: false after the core gives up, then -33', async () => {
    const w = world({ chip: { silent: true } });
    const opened = w.manager.openUpgradeLink();
    let result: boolean | undefined;
    void opened.then((ok) => (result = ok));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(result).toBe(false);
    w.manager.startOTA(w.config(), w.callback);
    // No time is advanced after `startOTA`, so the error has to arrive during the call itself.
    expect(w.endings().map((c) => c.code)).toEqual([-33]);
    expect(w.manager.isUpgrading()).toBe(false);
  });

  it('answers -33 when no band could be set up', async () => {
    const w = world();
    w.phone.bluetoothOn = false;
    const opened = w.manager.openUpgradeLink();
    await vi.advanceTimersByTimeAsync(100);
    expect(await opened).toBe(false);
    w.manager.startOTA(w.config(), w.callback);
    expect(w.endings().map((c) => c.code)).toEqual([-33]);
  });

  it('a home link run during the upgrade writes nothing, and its handler never takes the chip\'s packets', async () => {
    // Slow replies stretch the upgrade beyond 10 s, so that it overlaps with the home link's own
    // schedule.
    const w = world({ chip: { replyMs: 600 } });
    const screen: LinkScreen = { deviceId: w.band.deviceId, serviceId: '', characteristicId: '', characteristics: [], ooo: '', sendValue: '' };
    const frames: string[] = [];
    const home: BandLink = twoStageLink(screen, {
      stage2DelayMs: HOME_STAGE2_DELAY_MS,
      // `home` is still unassigned while `twoStageLink` runs; the arrow function reads it later,
      // when the first write falls due.
      firstWrite: () => void home.writeFrame(CLOCK_FRAME),
      frameHandler: () => (t) => frames.push(t),
    });
    void home.openBlue();
    // the home run has subscribed BF03 and installed its handler; its clock frame is due at 6 s
    await vi.advanceTimersByTimeAsync(2500);
    await openAndStart(w);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(w.text()).toEqual(['start', 'stop']);
    expect(w.calls.at(-1)!.at - w.calls[0].at).toBeGreaterThan(10_000);
    // The clock frame's due time has passed within the 120 s, so an empty list means it was held
    // back and not merely still pending. The chip's packets do not show up in `written`.
    expect(w.band.written).toEqual([]);
    // The chip's packets begin with these hex digits, so a match would mean that one had reached
    // the home link's handler.
    expect(frames.filter((f) => f.startsWith('fedcba'))).toEqual([]);
    // once it has ended, the next run links and writes again
    void home.openBlue();
    // Long enough for the new run to reach its clock frame, due 6 s after `openBlue`.
    await vi.advanceTimersByTimeAsync(8000);
    expect(w.band.written.map((f) => f.text)).toContain(CLOCK_FRAME.toLowerCase());
  });

  it('a second start during an upgrade gets -110 and the first goes on', async () => {
    // Slower flash writes keep the upgrade running at the 50 ms mark, when the second start comes.
    const w = world({ chip: { flashMs: 20 } });
    await openAndStart(w);
    await vi.advanceTimersByTimeAsync(50);
    expect(w.text()).toEqual(['start']);
    // A separate recorder shows who is told: the refusal goes to the second caller, and the first
    // caller's record holds no error at the end.
    const second = recordCalls(() => Date.now());
    w.manager.startOTA(w.config(), second.callback);
    expect(second.text()).toEqual(['error -110 OTA is in progress.\nOTA is in progress. Please stop ota at first.']);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(w.text()).toEqual(['start', 'stop']);
  });

  it.each([
    [1, true],
    [2, false],
  ])('at log grade %i the packets are logged as "发送数据： " + hex: %s', async (grade, logged) => {
    const w = world();
    setLogGrade(grade);
    try {
      await openAndStart(w);
      await vi.advanceTimersByTimeAsync(120_000);
    } finally {
      // The log grade is shared state outside this test's world, so it is put back even when an
      // expectation fails.
      setLogGrade(1);
    }
    const lines = w.kit.log.lines.filter((l) => l.text.includes(':Zenq-OTA-->发送数据： fedcba'));
    expect(lines.length > 0).toBe(logged);
    if (logged) expect(lines.every((l) => l.level === 'log')).toBe(true);
  });

  it('a start without a file calls nothing', () => {
    const w = world();
    // An empty file and a missing one both return before any upgrade manager is made. That is why
    // not even -33 is reported, although no link was opened.
    w.manager.startOTA(new OTAConfig({ updateFileData: new Uint8Array(0) }), w.callback);
    w.manager.startOTA(new OTAConfig(), w.callback);
    expect(w.calls).toEqual([]);
  });
});
