/*
 * Drives band links against a fake band on fake time, and checks what still runs after a link
 * closes, is covered by another screen, or loses its page. Links are opened without being awaited,
 * then the clock is moved in steps, so a close can fall between two stages of the opening. Frames
 * sent through `band.notifyNow` show which link holds the handler at that moment, and
 * `writtenTexts` shows what reached the band. The last group feeds answer frames straight to
 * `BandAnswers`, with no link involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBand, writtenTexts } from '../../test/helpers/band';
import { oneStageLink, twoStageLink, linkFields, type LinkScreen } from './link';
import { closeScreen, scopedLink, scopeOf } from './bandScope';
import { BandAnswers } from './settingsAnswer';
import { ScreenScope } from '../utils/screenScope';
import { runPageHook } from '../kit/navigation';

/**
 * A fresh object each time: scopes and links are kept per screen object, so two screens with the
 * same `deviceId` are still two screens.
 */
const screenOf = (deviceId: string): LinkScreen => ({ ...linkFields(), deviceId });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a closed band link', () => {
  // Milliseconds from the opening to the close. The last, 4000, falls short of the 6000 ms stage 2
  // delay set below.
  it.each([
    ['before the service listing', 500],
    ['between the services and the characteristics', 1500],
    ['after stage 1, before stage 2', 4000],
  ])('closed %s: no further step, first write or handler', async (_when, closeAt) => {
    const { band, kit } = useBand();
    const screen = screenOf(band.deviceId);
    const firstWrite = vi.fn();
    const frames: string[] = [];
    const link = twoStageLink(screen, { stage2DelayMs: 6000, firstWrite, frameHandler: () => (t) => frames.push(t) });
    void link.openBlue();
    await vi.advanceTimersByTimeAsync(closeAt);
    // Copied before the close, because a late close may already have subscriptions; comparing with
    // an empty list would fail there.
    const subscribed = [...band.notifying];
    link.close();
    // Goes well past the 6000 ms delay, so a step that survived the close would have shown itself
    // by now.
    await vi.advanceTimersByTimeAsync(20000);
    expect(firstWrite).not.toHaveBeenCalled();
    expect([...band.notifying]).toEqual(subscribed);
    band.notifyNow('aa27000101');
    // Moving by 0 ms lets promise callbacks already queued run before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(frames).toEqual([]);
    // A write on a closed link resolves to false instead of rejecting, so callers that don't await
    // it raise nothing.
    expect(await link.writeFrame('AA2400010')).toBe(false);
    expect(writtenTexts(band)).toEqual([]);
    expect(kit.log.lines.some((l) => l.text.includes('closed, not writing'))).toBe(true);
  });

  it('a subscription answered after the close installs nothing; closing leaves the next screen\'s handler in place', async () => {
    const { band } = useBand();
    const first = screenOf(band.deviceId);
    const heardByFirst: string[] = [];
    const heardBySecond: string[] = [];
    const a = oneStageLink(first, { frameHandler: () => (t) => heardByFirst.push(t) });
    void a.openBlue();
    await vi.advanceTimersByTimeAsync(2500);
    const b = oneStageLink(screenOf(band.deviceId), { frameHandler: () => (t) => heardBySecond.push(t) });
    void b.openBlue();
    await vi.advanceTimersByTimeAsync(2500);
    a.close(); // a's handler was replaced by b's: it must stay
    band.notifyNow('aa24000101');
    await vi.advanceTimersByTimeAsync(0);
    expect(heardBySecond).toEqual(['aa24000101']);
    b.close();
    band.notifyNow('aa24000101');
    await vi.advanceTimersByTimeAsync(0);
    expect(heardBySecond).toHaveLength(1);
    expect(heardByFirst).toEqual([]);
  });

  it('the screen scope closes its timers and its link together', async () => {
    const { band } = useBand();
    const screen = screenOf(band.deviceId);
    const link = scopedLink(screen, (s) => oneStageLink(s, { frameHandler: () => () => undefined }));
    // The second maker throws if it is called, so getting the same link back proves that the first
    // one was reused.
    expect(scopedLink(screen, () => { throw new Error('made twice'); })).toBe(link);
    const query = vi.fn(() => void link.writeFrame('AA46000103'));
    scopeOf(screen).timeout(query, 4000);
    void link.openBlue();
    await vi.advanceTimersByTimeAsync(1500);
    // Comes at 1500 ms, before the query's 4000 ms; the 10000 ms that follow would have fired it
    // had the scope kept the timer.
    closeScreen(screen);
    await vi.advanceTimersByTimeAsync(10000);
    expect(link.closed).toBe(true);
    expect(query).not.toHaveBeenCalled();
    expect(band.notifying.size).toBe(0);
    expect(writtenTexts(band)).toEqual([]);
  });
});

describe('a band screen follows its page hooks without calling anything itself', () => {
  it('hidden: its link is covered; shown: uncovered, with its handler back; unloaded: its scope and link close', async () => {
    const { band } = useBand();
    const heard: string[] = [];
    const screen = { ...screenOf(band.deviceId), $options: {} };
    const link = scopedLink(screen, (s) => oneStageLink(s, { frameHandler: () => (t) => heard.push(t) }));
    void link.openBlue();
    await vi.advanceTimersByTimeAsync(2500);
    runPageHook(screen, 'onHide');
    expect(link.covered).toBe(true);
    // Takes over the band's handler while the first screen is hidden. Its close leaves none
    // behind, so the frame below is heard only if `onShow` puts the first screen's handler back.
    const above = oneStageLink(screenOf(band.deviceId), { frameHandler: () => () => undefined });
    void above.openBlue();
    await vi.advanceTimersByTimeAsync(2500);
    above.close();
    runPageHook(screen, 'onShow');
    expect(link.covered).toBe(false);
    band.notifyNow('aa03000101');
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual(['aa03000101']);
    runPageHook(screen, 'onUnload');
    // The closed scope stays in its map, so `scopeOf` returns that one here, not a new open one.
    expect([link.closed, scopeOf(screen).closed]).toEqual([true, true]);
  });

  it('hidden before its link is made (a late reply starts the run): the link starts covered and leaves the shown screen its answers', async () => {
    const { band } = useBand();
    const heard = { hidden: [] as string[], shown: [] as string[] };
    const shown = oneStageLink(screenOf(band.deviceId), { frameHandler: () => (t) => heard.shown.push(t) });
    void shown.openBlue();
    const screen = { ...screenOf(band.deviceId), $options: {} };
    runPageHook(screen, 'onShow');
    // No link exists yet to cover, so the hide is merely remembered for the screen; `scopedLink`
    // reads it when the link is made.
    runPageHook(screen, 'onHide');
    const link = scopedLink(screen, (s) => oneStageLink(s, { frameHandler: () => (t) => heard.hidden.push(t) }));
    expect(link.covered).toBe(true);
    void link.openBlue();
    await vi.advanceTimersByTimeAsync(3000);
    band.notifyNow('aa03000101');
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual({ hidden: [], shown: ['aa03000101'] });
    runPageHook(screen, 'onShow');
    band.notifyNow('aa03000101');
    await vi.advanceTimersByTimeAsync(0);
    // The second frame goes to the newly shown screen alone, so the other list stays at one entry.
    expect(heard).toEqual({ hidden: ['aa03000101'], shown: ['aa03000101'] });
  });
});

describe('band answers', () => {
  const toasts = (k: ReturnType<typeof useBand>['kit']) => k.feedback.titles();

  it('an answer settles the oldest open tap of its command; a failure undoes that tap', async () => {
    const { kit } = useBand();
    const answers = new BandAnswers(new ScreenScope());
    const undone: string[] = [];
    answers.tap('24', () => undone.push('first 24'));
    answers.tap('23', () => undone.push('23'));
    answers.tap('24', () => undone.push('second 24'));
    // Two taps of 24 are open. This failure takes the first and runs its undo; the success after
    // it takes the second, whose undo never runs, and a third answer finds none.
    expect(answers.handle('aa240000')).toBe(true);
    expect(undone).toEqual(['first 24']);
    expect(answers.handle('aa24000101')).toBe(true);
    expect(answers.handle('aa24000101')).toBe(false); // nothing open any more
    expect(answers.handle('aa03000101')).toBe(false);
    expect(answers.handle('aab2000100')).toBe(false);
    expect(answers.isOpen('23')).toBe(true);
    const withdraw = answers.tap('41', () => undone.push('41'));
    // A withdrawn tap is no longer open: its later failure is not handled, runs no undo and adds
    // no toast.
    withdraw();
    expect(answers.handle('aa410000')).toBe(false);
    expect(undone).toEqual(['first 24']);
    expect(toasts(kit)).toEqual(['失败', '成功']);
    expect(kit.feedback.toasts.every((t) => t.icon === 'none')).toBe(true);
  });

  it('waits for one command\'s answer within a time limit, and ends its waits when the screen closes', async () => {
    useBand();
    const scope = new ScreenScope();
    const answers = new BandAnswers(scope);
    const answered = answers.wait('21', 3000);
    const late = answers.wait('2c', 3000);
    // Its limit is far beyond the 3000 ms that pass, so its null can come only from the scope's
    // close.
    const closing = answers.wait('2c', 10000);
    // The replacement makes this `aa22000101`, an answer to a command nobody waits for, so both
    // waits for 2c stay open.
    answers.handle('aa2c000101'.replace('2c', '22'));
    answers.handle('aa21000101');
    await expect(answered).resolves.toBe('success');
    await vi.advanceTimersByTimeAsync(3000);
    await expect(late).resolves.toBeNull();
    scope.close();
    await expect(closing).resolves.toBeNull();
    // A tap made after the close is not kept open, so its answer finds nothing to settle.
    answers.tap('21');
    expect(answers.handle('aa210000')).toBe(false);
  });
});
