// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LINKED_MS, useCurrentBand, writtenTexts, type BandWorld } from '../../../test/helpers/band';
import { mountPage, type MountedPage } from '../../../test/helpers/page';
import type { SimBandOptions } from '../../../sim/band';
import { noticesOf } from '../../../sim/noticeCommands';
import EquipmentCall from './equipment_call.vue';
import EquipmentHealth from '../equipment_health/equipment_health.vue';

/**
 * Taps the switches of the call reminder and health monitoring pages against a simulated band. A
 * tap is followed through four places: the switch on screen, its stored key, the frame written to
 * the band, and the toast. A test first creates the band with world(), may fill storage, then
 * opens the page and taps; the order matters because the page shows what was stored before it
 * opened. Time is faked, so linking and replies advance only when a helper moves the clock.
 */
let w: BandWorld;
function world(options: SimBandOptions = {}) {
  w = useCurrentBand(options);
  return w;
}
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Switch states in page order; on the call page row 0 is the reminder and row 1 the delay.
 */
const switches = (page: MountedPage) => page.wrapper.findAll('[role=switch]').map((s) => s.attributes('aria-checked') === 'true');
async function tap(page: MountedPage, row: number) {
  await page.wrapper.findAll('[role=switch]')[row].trigger('click');
  // Gives the write and the band's reply time to finish, so the next tap starts from a settled
  // switch.
  await vi.advanceTimersByTimeAsync(100);
}
async function opened(component: object) {
  const page = await mountPage(component);
  await vi.advanceTimersByTimeAsync(LINKED_MS);
  return page;
}

describe('call reminder', () => {
  it('with the reminder off, the delay is kept and toasted but not written; the reminder then sends both', async () => {
    world();
    const page = await opened(EquipmentCall);
    expect(switches(page)).toEqual([false, false]);
    await tap(page, 1);
    expect(w.kit.feedback.titles()).toEqual(['请先打开来电提醒开关']);
    expect(switches(page)).toEqual([false, true]);
    expect(w.kit.storage.get('imgHidden2')).toBe(true);
    expect(writtenTexts(w.band)).toEqual([]);
    await tap(page, 0);
    // The last two bytes are reminder and delay, so 0101 also sends the delay that was stored
    // earlier without a write.
    expect(writtenTexts(w.band)).toEqual(['aa2a00020101']);
    expect(w.kit.feedback.titles()).toEqual(['请先打开来电提醒开关', '成功']);
    expect(noticesOf(w.band)).toMatchObject({ callReminder: true, callDelay: true });
  });

  // Both states travel in one frame. Turning the delay off gives 0100, then the reminder off gives
  // 0000; turning off the reminder alone keeps the delay bit: 0001.
  it.each([
    ['both on, the delay off, then the reminder off', { imgHidden1: true, imgHidden2: true }, [1, 0], ['aa2a00020100', 'aa2a00020000']],
    ['the reminder off while the delay is on', { imgHidden1: true, imgHidden2: true }, [0], ['aa2a00020001']],
    ['the reminder on alone', {}, [0], ['aa2a00020100']],
  ])('%s writes %j', async (_case, stored, taps, frames) => {
    world();
    for (const [k, v] of Object.entries(stored)) w.kit.storage.set(k, v);
    const page = await opened(EquipmentCall);
    for (const row of taps) await tap(page, row);
    expect(writtenTexts(w.band)).toEqual(frames);
  });

  it('a refused frame shows "失败" and puts the switch and its key back; record frames show nothing', async () => {
    // Frames beginning with aa2a get the refusal; undefined leaves others to the band's normal
    // answer.
    world({ answer: (frame) => (frame.startsWith('aa2a') ? ['aa2a0000'] : undefined) });
    const page = await opened(EquipmentCall);
    // An unrelated frame arrives before the tap. If the page took it for a reply, an additional
    // toast would appear.
    w.band.notifyNow('aab3000100');
    await tap(page, 0);
    expect(w.kit.feedback.titles()).toEqual(['失败']);
    expect(switches(page)).toEqual([false, false]);
    expect(w.kit.storage.get('imgHidden1')).toBe('');
  });
});

describe('health monitoring', () => {
  it('shows the stored monitors (all off at first) and writes each row\'s item', async () => {
    world();
    w.kit.storage.set('bloodOxygenHealth', true);
    const page = await opened(EquipmentHealth);
    expect(switches(page)).toEqual([false, true, false, false]);
    // Row 1 starts on, so its tap writes 00. Row 3 is tapped twice and writes 01, then 00. The
    // byte before the state is the row's index.
    for (const row of [0, 1, 2, 3, 3]) await tap(page, row);
    expect(writtenTexts(w.band)).toEqual(['aa29000200' + '01', 'aa29000201' + '00', 'aa29000202' + '01', 'aa29000203' + '01', 'aa29000203' + '00']);
    expect(['heartRateHealth', 'bloodOxygenHealth', 'bloodPressureHealth', 'sleepHealth'].map((k) => w.kit.storage.get(k))).toEqual([true, false, true, false]);
    expect(noticesOf(w.band).monitors).toEqual([true, false, true, false]);
    expect(w.kit.feedback.titles()).toEqual(['成功', '成功', '成功', '成功', '成功']);
  });

  it('a refused monitor is undone, the other rows keep theirs', async () => {
    // Refuses just switching on item 3, so row 0 succeeds and shows that undoing one row leaves
    // the others alone.
    world({ answer: (frame) => (frame === 'aa29000203' + '01' ? ['aa290000'] : undefined) });
    const page = await opened(EquipmentHealth);
    await tap(page, 0);
    await tap(page, 3);
    expect(w.kit.feedback.titles()).toEqual(['成功', '失败']);
    expect(switches(page)).toEqual([true, false, false, false]);
    expect(w.kit.storage.get('sleepHealth')).toBe('');
    expect(w.kit.storage.get('heartRateHealth')).toBe(true);
  });
});
