// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failed, ok } from '../../../test/helpers/kit';
import { useBand, writtenTexts, type BandWorld } from '../../../test/helpers/band';
import { mountPage } from '../../../test/helpers/page';
import PreferencesPage from './preferences.vue';

const LINKED_MS = 2500;
/**
 * Codes other than the starting ones in every choice, so a case can tell loaded values from the
 * page's own.
 */
const loaded = { id: 41, memberId: 7, motion: 2, preferenceDayType: 2, preferenceTimeType: 2, stature: 2, weight: 3 };

let w: BandWorld;
beforeEach(() => {
  // The fake clock is in place before the band and page are set up, so timers they start can be
  // advanced by the cases.
  vi.useFakeTimers();
  w = useBand();
  w.kit.storage.set('token', 'tok');
  w.kit.storage.set('user', { id: 7 });
  // The stored id matches the simulated band, so the page has a device to write to.
  w.kit.storage.set('deviceId', w.band.deviceId);
});
afterEach(() => vi.useRealTimers());

async function open(records: unknown[] = []) {
  w.kit.http.on('/app/usagePreferences/list', () => ok({ records }));
  const page = await mountPage(PreferencesPage);
  // Gives the page 2500 ms of fake time after mounting before a case begins.
  await vi.advanceTimersByTimeAsync(LINKED_MS);
  return page;
}

type Page = Awaited<ReturnType<typeof open>>;
const chosen = (page: Page) => page.wrapper.findAll('.chosen').map((c) => c.text());
/**
 * Matches the whole text of a line; a label that is not there makes the following click throw.
 */
const line = (page: Page, label: string) => page.wrapper.findAll('.prefs-line').find((l) => l.text() === label)!;
const save = async (page: Page) => {
  await page.wrapper.find('.prefs-save').trigger('click');
  await vi.advanceTimersByTimeAsync(0);
};
const saved = () => w.kit.http.requests('/app/usagePreferences/addOrUpdate').map((r) => r.body);

describe('usage preferences: the time format on the band', () => {
  it('writes AA 27 00 01 and the band code at each tap, also on the format already chosen, and nothing at load', async () => {
    const page = await open([loaded]);
    // The loaded record already holds a time format, yet loading sends nothing to the band; writes
    // come from taps.
    expect(writtenTexts(w.band)).toEqual([]);
    for (const label of ['12小时', '跟随系统', '24小时', '24小时']) {
      await line(page, label).trigger('click');
      await vi.advanceTimersByTimeAsync(0);
    }
    // The last byte is the band's code: 00 for 12小时, 01 for 跟随系统, 03 for 24小时. It differs from the
    // saved record's code, where 12小时 is 2 and 跟随系统 is 1. The repeated tap is written again.
    expect(writtenTexts(w.band)).toEqual(['aa27000100', 'aa27000101', 'aa27000103', 'aa27000103']);
    expect(page.vm.timeshows).toBe(3);
    // The band answers each with length 1.
    await vi.advanceTimersByTimeAsync(200);
    expect(w.kit.feedback.titles()).toEqual(['成功', '成功', '成功', '成功']);
  });
});

describe('usage preferences: load and save', () => {
  it('a member without a record starts with the first choices; the first save adds, the second updates the record it made', async () => {
    // Echoes the posted fields with id 41, which the page has to keep for its next save.
    w.kit.http.on('/app/usagePreferences/addOrUpdate', (req) => ok({ ...(req.body as object), id: 41 }, '设置成功'), 'POST');
    const page = await open();
    // The list read names the member menberId while the save body uses memberId; the cases pin
    // both spellings.
    expect(w.kit.http.requests('/app/usagePreferences/list')[0]).toMatchObject({ method: 'GET', query: { menberId: 7 } });
    expect(chosen(page)).toEqual(['厘米', '公斤', '公里', '周日', '跟随系统']);

    await page.wrapper.findAll('.prefs-option').find((o) => o.text() === '磅')!.trigger('click');
    await line(page, '周一').trigger('click');
    await save(page);
    await save(page);
    const codes = { motion: 1, preferenceDayType: 1, preferenceTimeType: 1, stature: 1, weight: 2, memberId: 7 };
    // The first body has no id, which makes it an add; the second carries the id from the first
    // answer, so no second record is made.
    expect(saved()).toEqual([codes, { ...codes, id: 41 }]);
    // The handler answers 设置成功 both times, so the second toast's text comes from the page and not
    // from the answer.
    expect(w.kit.feedback.toasts).toEqual([
      { title: '设置成功', icon: 'success', duration: 1500 },
      { title: '修改成功', icon: 'success', duration: 1500 },
    ]);
  });

  it("shows a loaded record's choices and saves with its id", async () => {
    w.kit.http.on('/app/usagePreferences/addOrUpdate', () => ok(loaded, '修改成功'), 'POST');
    const page = await open([loaded]);
    expect(chosen(page)).toEqual(['英尺', '英石', '英里', '周二', '12小时']);
    await save(page);
    expect(saved()).toEqual([{ id: 41, motion: 2, preferenceDayType: 2, preferenceTimeType: 2, stature: 2, weight: 3, memberId: 7 }]);
    expect(w.kit.feedback.toasts).toEqual([{ title: '修改成功', icon: 'success', duration: 1500 }]);
  });

  it("a refused save shows the server's message without icon; a failed or odd list keeps the starting values", async () => {
    let offline = false;
    // Reads the flag at each request, so one handler serves first the refusals and later the lost
    // connection.
    w.kit.http.on('/app/usagePreferences/addOrUpdate', () => {
      if (offline) throw new Error('offline');
      return failed('体重单位取值无效');
    }, 'POST');
    // Motion 7 fits no choice and the other fields are absent; the page keeps its starting values
    // and logs the record.
    const page = await open([{ id: 9, motion: 7 }]);
    expect(chosen(page)).toEqual(['厘米', '公斤', '公里', '周日', '跟随系统']);
    expect(w.kit.log.has('preferences')).toBe(true);
    await save(page);
    expect(w.kit.feedback.toasts).toEqual([{ title: '体重单位取值无效', icon: 'none', duration: 1500 }]);
    // Still no record: the next save again goes without id.
    await save(page);
    // The odd record's id 9 is not taken over either, and a refused save yields no id.
    expect(saved().map((b) => 'id' in (b as object))).toEqual([false, false]);

    offline = true;
    await save(page);
    // The toast count stays at the two refusals: a save that fails without an answer shows
    // nothing.
    expect(w.kit.feedback.toasts).toHaveLength(2);
  });
});
