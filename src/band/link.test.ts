/*
 * Runs the link variants against a simulated band on a fake clock, pinning down the moment each
 * step happens. A test builds a screen object, hands it to a link, starts `openBlue` and moves the
 * clock. It then compares what the link left in the screen, what the band received and what the
 * handlers heard. The shared timeline is a service found at 1000 ms and a subscription at 2000 ms,
 * with later steps in the two-stage run. The later groups cover queued user writes and the passing
 * of the single frame handler between screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BAND_SERVICE, bandCharacteristic } from '../../sim/band';
import { useBand, writtenTexts } from '../../test/helpers/band';
import { connectOnlyLink, oneStageLink, pairingLink, twoStageLink, type LinkScreen } from './link';
import { getStored } from '../services/storageKeys';

/**
 * The link writes into this object as it goes, so it is both input and result. The empty ids stand
 * for a screen with nothing stored; tests that need stored ids assign them afterwards.
 */
const blankScreen = (deviceId: string): LinkScreen => ({ deviceId, serviceId: '', characteristicId: '', characteristics: [], ooo: '', sendValue: '' });

/** A screen's settings that note when things happen (ms since the run started). */
function recorder(start: number) {
  // One list for both kinds of event, so a comparison with it checks their order as well as their
  // times.
  const events: string[] = [];
  // `Date.now()` is faked along with the timers, so the differences are exact and can be compared
  // as whole numbers such as 2000.
  const at = () => Date.now() - start;
  return {
    events,
    firstWrite: () => events.push(`first write @${at()}`),
    // The link calls this to obtain a handler, so the call itself marks the installation. The
    // function it returns is what later receives the frames.
    frameHandler: () => {
      events.push(`handler installed @${at()}`);
      return (text: string) => events.push(`frame ${text} @${at()}`);
    },
  };
}

// The fake clock must be in place before a test reads `Date.now()` for its start or opens a link;
// otherwise the waits would run in real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('two-stage link', () => {
  // With a delay of 5500 the service comes at 1000, the first handler at 2000, the first write at
  // 2000 + 4000 = 6000 and the second handler at 1000 + 5500 + 1000 = 7500. With 6000 only the
  // last figure moves, to 8000.
  it.each([5500, 6000])('lists after 1000 ms, writes first 4000 ms after BF01 and runs stage 2 %i ms after the service', async (stage2DelayMs) => {
    const { band } = useBand({ silent: true });
    const screen = blankScreen(band.deviceId);
    const rec = recorder(Date.now());
    const link = twoStageLink(screen, { stage2DelayMs, firstWrite: rec.firstWrite, frameHandler: rec.frameHandler });
    // The run is not awaited, because its waits end only when the test moves the clock below.
    void link.openBlue();
    // Stopping at 999 ms and then adding one more pins the wait to exactly 1000 ms; a single
    // larger step would also accept a shorter wait.
    await vi.advanceTimersByTimeAsync(999);
    expect(screen.serviceId).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.serviceId).toBe(BAND_SERVICE);
    // Far more time than both stages need, so a repeated write or a third installation would show
    // up in the exact event list.
    await vi.advanceTimersByTimeAsync(20000);
    const stage2 = 1000 + stage2DelayMs + 1000;
    expect(rec.events).toEqual(['handler installed @2000', 'first write @6000', `handler installed @${stage2}`]);
    // from stage 2 on every write goes to BF02
    expect(screen.characteristicId).toBe(bandCharacteristic(2));
    // Stage 2 adds its subscription and keeps that of stage 1, so both remain. Sorting makes the
    // comparison independent of the order in which they were made.
    expect([...band.notifying].sort()).toEqual([bandCharacteristic(3), bandCharacteristic(4)]);
  });

  it('writes the first frame on BF01 and later writes on BF02, each whole in one write', async () => {
    const { band } = useBand({ silent: true });
    const screen = blankScreen(band.deviceId);
    const link = twoStageLink(screen, {
      stage2DelayMs: 5500,
      // Using `link` inside its own options works because this function runs at 6000 ms, long
      // after the constant has been assigned.
      firstWrite: () => void link.writeFrame('AA03000C2000000000000000000000'),
    });
    void link.openBlue();
    // Stage 2 is done at 7500 ms, so at 8000 the screen's characteristic is BF02 and the next
    // write goes there.
    await vi.advanceTimersByTimeAsync(8000);
    screen.sendValue = 'AAB1000100';
    await link.writeBLECharacteristicValue();
    // One entry per write call: the 15-byte frame appears as a single entry, so it was not cut up.
    // The texts are lower case although upper case was sent.
    expect(band.written).toEqual([
      { characteristicId: bandCharacteristic(1), text: 'aa03000c2000000000000000000000' },
      { characteristicId: bandCharacteristic(2), text: 'aab1000100' },
    ]);
  });

  it('runs both stages for each of two BF00 services', async () => {
    // A second service id that differs in its leading digits but still carries BF00, the part the
    // two have in common.
    const second = BAND_SERVICE.replace('0000BF00', '0001BF00');
    const { band } = useBand({ silent: true, services: [BAND_SERVICE, second] });
    const rec = recorder(Date.now());
    void twoStageLink(blankScreen(band.deviceId), { stage2DelayMs: 5500, ...rec }).openBlue();
    await vi.advanceTimersByTimeAsync(10000);
    // Two services times two stages make four installations, while the first write belongs to
    // stage 1 alone and so happens twice.
    expect(rec.events.filter((e) => e.startsWith('handler'))).toHaveLength(4);
    expect(rec.events.filter((e) => e.startsWith('first write'))).toHaveLength(2);
    expect(band.notifying.size).toBe(4);
  });

  it('goes on when the band is connected already', async () => {
    const { band, kit: k } = useBand({ silent: true, connected: true });
    const rec = recorder(Date.now());
    void twoStageLink(blankScreen(band.deviceId), { stage2DelayMs: 5500, ...rec }).openBlue();
    await vi.advanceTimersByTimeAsync(10000);
    // Connecting really does fail here, as the log shows, yet the run continues: the three events
    // are two installations and one first write.
    expect(k.log.has('createBLEConnection:fail already connect')).toBe(true);
    expect(rec.events).toHaveLength(3);
  });

  it('shows one toast and does nothing else when Bluetooth is off', async () => {
    const { band, phone, kit: k } = useBand();
    // Bluetooth has to be off before the run starts, as `openBlue` meets it there.
    phone.bluetoothOn = false;
    const rec = recorder(Date.now());
    void twoStageLink(blankScreen(band.deviceId), { stage2DelayMs: 5500, ...rec }).openBlue();
    await vi.advanceTimersByTimeAsync(20000);
    expect(k.feedback.toasts).toEqual([{ title: '查看手机蓝牙是否打开', icon: 'none', duration: 1500 }]);
    expect(rec.events).toEqual([]);
    expect(band.connected).toBe(false);
  });

  it('stops without a message when the band is out of reach', async () => {
    const { kit: k } = useBand();
    const rec = recorder(Date.now());
    // No simulated band has this id. The run ends when the services are asked for, which leaves a
    // log line but no toast.
    void twoStageLink(blankScreen('00:00:00:00:00:00'), { stage2DelayMs: 5500, ...rec }).openBlue();
    await vi.advanceTimersByTimeAsync(20000);
    expect(rec.events).toEqual([]);
    expect(k.feedback.toasts).toEqual([]);
    expect(k.log.has('getBLEDeviceServices:fail no device')).toBe(true);
  });
});

describe('the one app-wide frame handler', () => {
  it('goes to the screen that subscribed last, and each value becomes lower-case text in ooo', async () => {
    const { band } = useBand({ silent: true });
    const home = blankScreen(band.deviceId);
    const settings = blankScreen(band.deviceId);
    const homeFrames: string[] = [];
    const settingsFrames: string[] = [];
    void twoStageLink(home, { stage2DelayMs: 5500, frameHandler: () => (t) => homeFrames.push(t) }).openBlue();
    // Past stage 2 at 7500 ms, so the home screen has made its last subscription and will not take
    // the handler back from the settings screen later.
    await vi.advanceTimersByTimeAsync(8000);
    band.notifyNow('AA81000250');
    await vi.advanceTimersByTimeAsync(0);
    void oneStageLink(settings, { frameHandler: () => (t) => settingsFrames.push(t) }).openBlue();
    await vi.advanceTimersByTimeAsync(3000);
    band.notifyNow('AA21000101');
    await vi.advanceTimersByTimeAsync(0);
    expect(homeFrames).toEqual(['aa81000250']);
    expect(settingsFrames).toEqual(['aa21000101']);
    // Each screen keeps the last frame it heard itself; the frame for the settings screen did not
    // overwrite `ooo` of the home screen.
    expect(home.ooo).toBe('aa81000250');
    expect(settings.ooo).toBe('aa21000101');
  });
});

describe('variants', () => {
  it('one-stage takes BF01 and BF03 after 1000 ms, with no first write and no second stage', async () => {
    const { band } = useBand({ silent: true });
    const screen = blankScreen(band.deviceId);
    const rec = recorder(Date.now());
    void oneStageLink(screen, rec).openBlue();
    // Long enough to cover the times of a first write (6000) and a second stage (7500), so their
    // absence means something.
    await vi.advanceTimersByTimeAsync(20000);
    expect(rec.events).toEqual(['handler installed @2000']);
    expect(screen.characteristicId).toBe(bandCharacteristic(1));
    expect([...band.notifying]).toEqual([bandCharacteristic(3)]);
  });

  it('pairing stores the service and BF02 and subscribes BF04', async () => {
    const { band } = useBand({ silent: true });
    const rec = recorder(Date.now());
    const seen: string[] = [];
    void pairingLink(blankScreen(band.deviceId), { ...rec, onDevices: (d) => seen.push(...d.map((x) => x.name)) }).openBlue();
    await vi.advanceTimersByTimeAsync(3000);
    expect(seen).toEqual(['YV-01']);
    // Pairing leaves its ids in storage rather than just on the screen. It stores BF02, which is
    // why a later one-stage screen can start with that id.
    expect(getStored('serviceId')).toBe(BAND_SERVICE);
    expect(getStored('characteristicId')).toBe(bandCharacteristic(2));
    expect([...band.notifying]).toEqual([bandCharacteristic(4)]);
    expect(rec.events).toEqual(['handler installed @2000']);
  });

  it('connect-only connects and lists devices, nothing more', async () => {
    const { band } = useBand({ silent: true });
    const screen = blankScreen(band.deviceId);
    const connected: Array<string | null> = [];
    // The callback receives null when the connection succeeded, hence the expected `[null]`.
    void connectOnlyLink(screen, { afterConnect: (e) => connected.push(e) }).openBlue();
    await vi.advanceTimersByTimeAsync(5000);
    expect(connected).toEqual([null]);
    expect(band.connected).toBe(true);
    expect(screen.serviceId).toBe('');
    expect(writtenTexts(band)).toEqual([]);
  });
});

describe('a user write (deliver) while the one-stage run is looking', () => {
  // Starts the run but does not move the clock, so a test can still put stored ids on the screen
  // before the first wait ends.
  const heldWorld = () => {
    const world = useBand({ silent: true });
    const screen = blankScreen(world.band.deviceId);
    const link = oneStageLink(screen);
    const start = Date.now();
    void link.openBlue();
    const writes: string[] = [];
    // A line is added when the promise settles, so `writes` shows the order of outcomes, which can
    // differ from the order of the taps.
    const deliver = (text: string) =>
      void link.deliver(text).then((written) => writes.push(`${text} ${written ? 'written' : 'not written'} @${Date.now() - start}`));
    return { ...world, screen, link, writes, deliver };
  };

  // The columns after the name are the stored service, the stored characteristic, the expected
  // time of writing and how often the loading indicator was shown. Both taps come at 500 ms,
  // before the service is found, and two waiting taps share one indicator.
  it.each([
    ['usable stored ids go at once, without the loading indicator', BAND_SERVICE, bandCharacteristic(1), '@500', 0],
    ['no ids wait for the characteristic and the subscription', '', '', '@2000', 1],
    ['stored ids the band does not offer are tried, then written once found', BAND_SERVICE, bandCharacteristic(1).replace('BF01', 'BF09'), '@2000', 1],
  ])('%s', async (_case, serviceId, characteristicId, writtenAt, loadingShows) => {
    const w = heldWorld();
    Object.assign(w.screen, { serviceId, characteristicId });
    await vi.advanceTimersByTimeAsync(500);
    w.deliver('aa24000101');
    w.deliver('aa24000100');
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.writes).toEqual([`aa24000101 written ${writtenAt}`, `aa24000100 written ${writtenAt}`]);
    expect(writtenTexts(w.band)).toEqual(['aa24000101', 'aa24000100']);
    expect([w.kit.feedback.loadingShows, w.kit.feedback.loading]).toEqual([loadingShows, false]);
  });

  // A frame handler changes the rule for stored ids: writing at once would let the answer arrive
  // before the subscription at 2000 ms, with nobody listening. So even usable ids wait.
  it.each([
    ['stored ids (as pairing leaves them)', BAND_SERVICE, bandCharacteristic(2)],
    ['no ids', '', ''],
  ])('with a frame handler, %s: a tap waits until the handler listens, and the band\'s answer reaches it', async (_case, serviceId, characteristicId) => {
    // Not silent, unlike the other worlds in this group, because the band's answer is what is
    // being checked.
    const world = useBand();
    const screen = blankScreen(world.band.deviceId);
    Object.assign(screen, { serviceId, characteristicId });
    const heard: string[] = [];
    const link = oneStageLink(screen, { frameHandler: () => (t) => heard.push(t) });
    const start = Date.now();
    void link.openBlue();
    await vi.advanceTimersByTimeAsync(500);
    // Stays at -1 if the write is refused, which the check for 2000 would reveal.
    let writtenAt = -1;
    void link.deliver('aa24000101').then((written) => written && (writtenAt = Date.now() - start));
    await vi.advanceTimersByTimeAsync(100);
    expect([writtenTexts(world.band), world.kit.feedback.loading]).toEqual([[], true]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(writtenAt).toBe(2000);
    expect(heard).toContain('aa24000101');
    expect(world.kit.feedback.loading).toBe(false);
  });

  it('a preparation that throws leaves its tap unwritten and the taps behind it go on', async () => {
    const w = heldWorld();
    await vi.advanceTimersByTimeAsync(3000);
    const outcomes: string[] = [];
    // The error thrown by the preparation does not reject the promise: `deliver` resolves to
    // false, and the queue moves on to the next tap.
    void w.link
      .deliver('aa24000101', () => {
        throw new Error('not ready');
      })
      .then((written) => outcomes.push(`first ${written}`));
    w.deliver('aa24000100');
    await vi.advanceTimersByTimeAsync(100);
    expect(outcomes).toEqual(['first false']);
    expect(writtenTexts(w.band)).toEqual(['aa24000100']);
    expect(w.writes).toEqual(['aa24000100 written @3000']);
    expect(w.kit.log.lines.some((l) => l.text.includes("not writing aa24000101, the screen's preparation failed"))).toBe(true);
  });

  /** The central's writes reach the band at once but answer `ms` later, as over a slow bridge. */
  const answersLate = (w: ReturnType<typeof heldWorld>, ms = 30) => {
    // The real method is taken and bound before the spy replaces it; otherwise the mock would call
    // itself.
    const write = w.kit.ble.write.bind(w.kit.ble);
    const late = <T>(value: T) => new Promise<T>((done) => setTimeout(() => done(value), ms));
    // Failures are delayed like successes: a rejected write first waits out `ms` and is then
    // rejected with the same error.
    vi.spyOn(w.kit.ble, 'write').mockImplementation((...args) =>
      write(...args).then(late, (err: unknown) => late(null).then(() => Promise.reject(err))),
    );
  };

  // The first tap tries BF09 at 1990 and is refused at 2020, while the run finds BF01 at 2000. It
  // is written again at 2020 and answered at 2050; only then does the second tap go out, answered
  // at 2080.
  it('a tap never overtakes an earlier one: a write held again on the found ids keeps its place', async () => {
    // ids of another band model, tried at once, answer "no such characteristic" only after the run found the real one
    const w = heldWorld();
    answersLate(w);
    Object.assign(w.screen, { serviceId: BAND_SERVICE, characteristicId: bandCharacteristic(1).replace('BF01', 'BF09') });
    await vi.advanceTimersByTimeAsync(1990);
    w.deliver('aa24000101');
    await vi.advanceTimersByTimeAsync(15);
    expect(w.screen.characteristicId).toBe(bandCharacteristic(1));
    // At 2005 ms the found id is usable at once, so without the queue this tap would reach the
    // band ahead of the first one.
    w.deliver('aa24000100');
    await vi.advanceTimersByTimeAsync(3000);
    expect(writtenTexts(w.band)).toEqual(['aa24000101', 'aa24000100']);
    expect(w.writes).toEqual(['aa24000101 written @2050', 'aa24000100 written @2080']);
    expect(w.kit.feedback.loadingShows).toBe(0);
  });

  it('on a found link each tap waits for the write before it, without the loading indicator; timed writes go when asked', async () => {
    const w = heldWorld();
    answersLate(w);
    await vi.advanceTimersByTimeAsync(3000);
    w.deliver('aa24000101');
    w.deliver('aa24000100');
    // `writeFrame` bypasses the queue of `deliver`, so this frame reaches the band while the first
    // tap is still unanswered and ahead of the second.
    void w.link.writeFrame('aa46000103');
    w.deliver('aa29000101');
    await vi.advanceTimersByTimeAsync(10);
    expect(writtenTexts(w.band)).toEqual(['aa24000101', 'aa46000103']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(writtenTexts(w.band)).toEqual(['aa24000101', 'aa46000103', 'aa24000100', 'aa29000101']);
    // Each answer takes 30 ms and releases the next tap, giving 3030, 3060 and 3090.
    expect(w.writes).toEqual(['aa24000101 written @3030', 'aa24000100 written @3060', 'aa29000101 written @3090']);
    expect(w.kit.feedback.loadingShows).toBe(0);
  });

  it('taps waiting behind a write in flight are not written once the screen closes', async () => {
    const w = heldWorld();
    answersLate(w);
    await vi.advanceTimersByTimeAsync(3000);
    w.deliver('aa24000101');
    w.deliver('aa24000100');
    await vi.advanceTimersByTimeAsync(10);
    w.link.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(writtenTexts(w.band)).toEqual(['aa24000101']);
    // The waiting tap is settled by the close at 3010. The one already sent cannot be recalled and
    // reports its result at 3030, so it comes second in the list.
    expect(w.writes).toEqual(['aa24000100 not written @3010', 'aa24000101 written @3030']);
  });

  it('is not written when the run ends without the characteristic, or the screen closes first', async () => {
    const gone = heldWorld();
    // The band vanishes after the run has started. The tap is held until the search for the
    // service fails at 1000 ms, then settles as not written instead of hanging.
    gone.host.bands.delete(gone.band.deviceId);
    gone.deliver('aa24000101');
    await vi.advanceTimersByTimeAsync(3000);
    expect(gone.writes).toEqual(['aa24000101 not written @1000']);
    expect(gone.kit.feedback.loading).toBe(false);

    const closed = heldWorld();
    await vi.advanceTimersByTimeAsync(500);
    closed.deliver('aa24000101');
    closed.link.close();
    await vi.advanceTimersByTimeAsync(3000);
    expect(closed.writes).toEqual(['aa24000101 not written @500']);
    expect(writtenTexts(closed.band)).toEqual([]);
    expect(closed.kit.feedback.loading).toBe(false);
  });
});

describe('a screen covered by another', () => {
  /** Two screens on one band: `below` is linked first, `above` opens over it. */
  const twoScreens = () => {
    const world = useBand({ silent: true });
    const heard = { below: [] as string[], above: [] as string[] };
    const below = oneStageLink(blankScreen(world.band.deviceId), { frameHandler: () => (t) => heard.below.push(t) });
    const above = oneStageLink(blankScreen(world.band.deviceId), { frameHandler: () => (t) => heard.above.push(t) });
    // The spy still calls the real method and is set before either screen opens, so it counts each
    // installation from the start.
    const installs = vi.spyOn(world.kit.ble, 'onValue');
    const hear = async (frame: string) => {
      // The arrays are emptied in place because the handlers hold on to these same arrays; the
      // copies returned below are not changed by a later call.
      heard.below.length = 0;
      heard.above.length = 0;
      world.band.notifyNow(frame);
      await vi.advanceTimersByTimeAsync(0);
      return { below: [...heard.below], above: [...heard.above] };
    };
    return { ...world, below, above, installs, hear };
  };
  const frame = 'aa21000101';

  // The subscription of `below` comes at 2000 ms, so covering at 500 falls before it and at 2500
  // after it.
  it.each([
    // when `below` is covered (its subscription comes at 2000 ms); what the screen above does
    ['before its own subscription, nothing above: its handler waits and is installed at the show', 500, 'none'],
    ['after its subscription, the screen above linked and closed: its handler goes back', 2500, 'closed'],
    ['after its subscription, the screen above linked and stays (a tab): its handler goes back', 2500, 'stays'],
    ['before its own subscription, the screen above linked and closed: its waiting handler is installed', 500, 'closed'],
  ])('covered %s', async (_case, coverAt, above) => {
    const w = twoScreens();
    void w.below.openBlue();
    await vi.advanceTimersByTimeAsync(coverAt);
    w.below.cover();
    if (above !== 'none') void w.above.openBlue();
    // Enough for the screen above to subscribe, and in the cases covered at 500 ms also for the
    // run of `below` to pass its own subscription time.
    await vi.advanceTimersByTimeAsync(3000);
    expect([w.below.covered, w.below.listening]).toEqual([true, false]);
    // while covered, the band's frames go to the screen shown, or nowhere: never to the covered one
    expect(await w.hear(frame)).toEqual({ below: [], above: above === 'none' ? [] : [frame] });
    if (above === 'closed') w.above.close();
    w.below.uncover();
    // Checked without moving the clock: `uncover` puts the handler back at once, even where the
    // screen above is still open.
    expect([w.below.covered, w.below.listening]).toEqual([false, true]);
    expect(await w.hear(frame)).toEqual({ below: [frame], above: [] });
  });

  it('covered and shown again with nothing above: its handler stays, installed once', async () => {
    const w = twoScreens();
    void w.below.openBlue();
    await vi.advanceTimersByTimeAsync(2500);
    w.below.cover();
    // Being covered does not remove a handler by itself; it goes when another screen installs its
    // own. Here none does, so showing the screen again needs no second installation.
    expect(await w.hear(frame)).toEqual({ below: [frame], above: [] });
    w.below.uncover();
    expect(w.installs).toHaveBeenCalledTimes(1);
    expect(await w.hear(frame)).toEqual({ below: [frame], above: [] });
  });

  it('closed while covered: shown again installs nothing and leaves the other screen\'s handler', async () => {
    const w = twoScreens();
    void w.below.openBlue();
    await vi.advanceTimersByTimeAsync(2500);
    w.below.cover();
    void w.above.openBlue();
    await vi.advanceTimersByTimeAsync(3000);
    // Closing is final: the `uncover` that follows must not bring the handler back, or the frames
    // of the screen above would go to a closed one.
    w.below.close();
    w.below.uncover();
    expect(await w.hear(frame)).toEqual({ below: [], above: [frame] });
  });
});
