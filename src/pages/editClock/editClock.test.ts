// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { LINKED_MS, writtenTexts } from '../../../test/helpers/band';
import { useAlarmWorld, useTimeline, type AlarmWorld } from '../../../test/helpers/alarms';
import { mountPage, type MountedPage } from '../../../test/helpers/page';
import type { SimBandOptions } from '../../../sim/band';
import { nav } from '../../kit/navigation';
import EditClock from './editClock.vue';

let w: AlarmWorld;
/**
 * `at` takes a point on the timeline, not a step: going from `LINKED_MS + 2999` to `LINKED_MS +
 * 3000` advances 1 ms. `restart` begins the count again for a second page in the same test.
 */
const { at, restart } = useTimeline();
/**
 * The name carries the band's alarm id, here 2, while `id` is the server's. `isEnabled` is left
 * out on purpose, so tests can see what a record without a state becomes.
 */
const WEEKDAYS = { id: 11, alarmClockTime: '07:30', repeatDay: '周一,周二,周三,周四,周五', name: '2', isShake: 1, isPromptTone: 1, isRepeat: 1 };

const world = (options: SimBandOptions = {}) => (w = useAlarmWorld(options, [{ id: 11, name: '2' }, { id: 12, name: '起床1' }]));
/**
 * The record reaches the page as JSON text in the query, so an undefined field would be missing
 * there.
 */
const open = (record: object) => mountPage(EditClock, { query: { data: JSON.stringify(record) } });
const saves = () => w.saves();
const deletes = () => w.deletes();
const switchOf = (page: MountedPage, label: string) => page.wrapper.find(`[role=switch][aria-label="${label}"]`);


describe('edit alarm', () => {
  it('saved untouched, writes the record as it is, enabled since it carries no state, updates it and goes back to the list', async () => {
    world();
    const back = vi.spyOn(nav, 'navigateBack').mockReturnValue(true);
    const page = await open(WEEKDAYS);
    expect(page.wrapper.find('.alarm-bar-title').text()).toBe('修改闹钟');
    expect(page.wrapper.find('.alarm-time-shown').text()).toBe('07时30分');
    expect(page.wrapper.find('.repeat-name').text()).toBe('周一,周二,周三,周四,周五');
    expect(switchOf(page, '开启').attributes('aria-checked')).toBe('true');
    await at(LINKED_MS);
    await page.wrapper.find('.sure').trigger('click');
    await at(LINKED_MS + 3000);
    // The fourth byte, 09, counts the nine bytes after it. 02 is the band id from the name, and 07
    // 1E is 7 and 30, the time 07:30.
    expect(writtenTexts(w.band).filter((t) => t.startsWith('aa21')).map((t) => t.match(/../g)!.join(' ').toUpperCase())).toEqual([
      'AA 21 00 09 02 01 01 08 01 5A 07 1E 1F',
    ]);
    // The update keeps the record's values and adds the device, the member and the enabled state
    // the page assumed.
    expect(saves()).toEqual([
      { id: 11, alarmClockTime: '07:30', deviceId: 7, deviceMac: w.band.deviceId, memberId: 42, isPromptTone: 1, isShake: 1, isEnabled: 1, isRepeat: 1, name: '2', repeatDay: '周一,周二,周三,周四,周五' },
    ]);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('keeps the label, starts from a stored off state, and a record without a band id takes the lowest id the band leaves free', async () => {
    world();
    vi.spyOn(nav, 'navigateBack').mockReturnValue(true);
    const labelled = await open({ ...WEEKDAYS, id: 12, name: '起床1', isEnabled: 0, isShake: 0 });
    expect(switchOf(labelled, '开启').attributes('aria-checked')).toBe('false');
    await at(LINKED_MS);
    await labelled.wrapper.find('.sure').trigger('click');
    await at(LINKED_MS + 3000);
    expect(saves()[0]).toMatchObject({ id: 12, name: '起床1', isEnabled: 0, isShake: 0 });
    // The label 起床1 gives band id 01. Against the first test's frame, the two bytes after the id
    // are 00, matching the alarm being off and not shaking.
    expect(writtenTexts(w.band).at(-1)).toBe('aa21000901000008015a071e1f');
    // Closed before the timeline restarts, so the second page's writes and saves are not mixed
    // with this one's.
    labelled.unload();

    restart();
    // The band holds alarms 1 and 2; it is asked before the id is chosen.
    const unnamed = await open({ ...WEEKDAYS, id: 13, name: '' });
    await at(LINKED_MS);
    await unnamed.wrapper.find('.sure').trigger('click');
    // A record without a band id needs longer, as the band is asked for its alarms before the
    // alarm frame goes out.
    await at(LINKED_MS + 6000);
    // With 1 and 2 taken, the lowest free id is 3. It must appear both in the frame and as the
    // saved name, or the record would not match its alarm on the band.
    expect(writtenTexts(w.band).slice(-2)).toEqual(['aa46000102', 'aa21000903010108015a071e1f']);
    expect(saves()[1]).toMatchObject({ id: 13, name: '3' });
  });

  it('删除 writes the delete frame, then deletes the record and goes back once; a second tap does nothing', async () => {
    world();
    const back = vi.spyOn(nav, 'navigateBack').mockReturnValue(true);
    const page = await open(WEEKDAYS);
    await at(LINKED_MS);
    await page.wrapper.find('.alarm-delete').trigger('click');
    // The second tap comes while the first delete is still under way and must not write another
    // frame.
    await page.wrapper.find('.alarm-delete').trigger('click');
    // One millisecond before the record goes: the band has confirmed and the toast is up, but the
    // server has not been asked yet.
    await at(LINKED_MS + 2999);
    expect(writtenTexts(w.band).filter((t) => t.startsWith('aa2c'))).toEqual(['aa2c000102']);
    expect(deletes()).toEqual([]);
    expect(w.kit.feedback.titles()).toEqual(['成功']);
    await at(LINKED_MS + 3000);
    expect(deletes()).toEqual(['ids=11']);
    expect(back).toHaveBeenCalledTimes(1);
    // Tapped again after the delete is complete: the control stays spent, with no second frame and
    // no second return.
    await page.wrapper.find('.alarm-delete').trigger('click');
    await at(LINKED_MS + 8000);
    expect(writtenTexts(w.band).filter((t) => t.startsWith('aa2c'))).toHaveLength(1);
    expect(back).toHaveBeenCalledTimes(1);
    expect(w.band.alarms.has(2)).toBe(false);
  });

  it('a refused delete keeps the record and frees the control; a record without a band id sends no frame', async () => {
    // Just the delete frame gets this scripted refusal; `undefined` is returned for the others.
    world({ answer: (f) => (f.startsWith('aa2c') ? ['aa2c0000'] : undefined) });
    const back = vi.spyOn(nav, 'navigateBack').mockReturnValue(true);
    const page = await open(WEEKDAYS);
    await at(LINKED_MS);
    await page.wrapper.find('.alarm-delete').trigger('click');
    await at(LINKED_MS + 3000);
    expect(w.kit.feedback.titles()).toEqual(['失败']);
    expect(deletes()).toEqual([]);
    await page.wrapper.find('.alarm-delete').trigger('click');
    // A second frame proves that the refusal freed the control, in contrast to the successful
    // delete above.
    await at(LINKED_MS + 6100);
    expect(writtenTexts(w.band).filter((t) => t.startsWith('aa2c'))).toHaveLength(2);
    page.unload();

    restart();
    const unnamed = await open({ ...WEEKDAYS, name: '' });
    await at(LINKED_MS);
    // Counted after linking, so frames sent while connecting do not hide whether the tap wrote
    // one.
    const written = writtenTexts(w.band).length;
    await unnamed.wrapper.find('.alarm-delete').trigger('click');
    await at(LINKED_MS + 100);
    expect(writtenTexts(w.band)).toHaveLength(written);
    // With no frame to wait for, the record is deleted within 100 ms. The single entry also shows
    // that neither refused attempt reached the server.
    expect(deletes()).toEqual(['ids=11']);
    expect(back).toHaveBeenCalledTimes(1);
  });
});
