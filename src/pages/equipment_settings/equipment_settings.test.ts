// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Picker } from 'vant';
import { useCurrentBand, writtenTexts, type BandWorld } from '../../../test/helpers/band';
import { mountPage, type MountedPage } from '../../../test/helpers/page';
import { answerWeather } from '../../../test/helpers/weather';
import type { SimBandOptions } from '../../../sim/band';
import EquipmentSettings from './equipment_settings.vue';
import { QUERY_TIMES } from './functionRows';

/**
 * Checks the band functions screen: its switches, the language row, the weather push and find
 * device. Each test builds a world with a simulated band, mounts the page under fake timers and
 * moves the clock, because the screen links, queries and writes on timers. What the user sees,
 * what is stored and what was written to the band are compared separately, since the three may
 * differ for a while. Tests of taps first run the clock past the screen's own state queries, so
 * that a late answer cannot alter a switch in the middle of a check.
 */
let w: BandWorld;
function world(options: SimBandOptions = {}) {
  w = useCurrentBand(options);
  return w;
}
beforeEach(() => vi.useFakeTimers());
// Restoring the mocks matters for the tests that spy on onValue, and real timers come back so that
// no fake clock leaks into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Reads the switches from the page as a map of label to state, taking aria-checked as the truth,
 * so the tests see what a user would and not the component's fields.
 */
const switches = (page: MountedPage) =>
  Object.fromEntries(page.wrapper.findAll('.switch-row').map((r) => [r.find('.menu-row-label').text(), r.find('[role=switch]').attributes('aria-checked') === 'true']));
const tapSwitch = (page: MountedPage, label: string) =>
  page.wrapper.findAll('.switch-row').find((r) => r.text().includes(label))!.find('[role=switch]').trigger('click');
const picker = (page: MountedPage) => page.wrapper.findComponent(Picker);
const choose = async (page: MountedPage, label: string) => {
  // The picker's confirm event is emitted directly in place of scrolling its columns. The index is
  // 0 for every label, so the screen has to go by the selected value.
  picker(page).vm.$emit('confirm', { selectedValues: [label], selectedIndexes: [0], selectedOptions: [] });
  await vi.advanceTimersByTimeAsync(100);
};
const queries = (texts: string[]) => texts.filter((t) => t.startsWith('aa46'));
/** A second past the screen's last state query: its own writes have all gone out and been answered. */
const PAST_QUERIES_MS = Math.max(...QUERY_TIMES.map(([, ms]) => ms)) + 1000;

describe('band functions: opening', () => {
  it('shows the stored states, asks the band at 4, 5, 6 and 7 s, and shows its answers without storing them', async () => {
    // Stored and reported states disagree on purpose: do-not-disturb is stored as on but off on
    // the band, and raise-to-wake is on at the band with nothing stored. The first check thus sees
    // storage and the later one the band.
    world({ settings: { raiseToWake: true, sedentary: 30, doNotDisturb: false } });
    w.kit.storage.set('wurao', true);
    w.kit.storage.set('yuyin', '英语');
    const page = await mountPage(EquipmentSettings);
    expect(switches(page)).toEqual({ 勿扰模式: true, 抬腕亮屏: false, 久坐提醒: false, 喝水提醒: false, 天气推送: false });
    expect(page.wrapper.find('.language-row .menu-row-note').text()).toBe('英语');

    const writtenBy: string[][] = [];
    // The steps add up to 3999, 4000, 5000, 6000 and 7000 ms. The first stops one millisecond
    // short of the first query, which pins its time exactly.
    for (const ms of [3999, 1, 1000, 1000, 1000]) {
      await vi.advanceTimersByTimeAsync(ms);
      writtenBy.push(queries(writtenTexts(w.band)));
    }
    expect(writtenBy.map((q) => q.length)).toEqual([0, 1, 2, 3, 4]);
    expect(writtenBy[4]).toEqual(['aa46000103', 'aa46000104', 'aa46000105', 'aa46000106']);
    await vi.advanceTimersByTimeAsync(100);
    expect(switches(page)).toEqual({ 勿扰模式: false, 抬腕亮屏: true, 久坐提醒: true, 喝水提醒: false, 天气推送: false });
    // wurao stays true although its switch now shows off, and the two other keys stay unset, which
    // reads as an empty string: a band answer changes the display and not the storage.
    expect([w.kit.storage.get('wurao'), w.kit.storage.get('twlp'), w.kit.storage.get('jztx')]).toEqual([true, '', '']);

    // record frames, and answers of nothing this screen wrote, show nothing
    for (const frame of ['aab2000100', 'aa03000101', 'aa24000101']) w.band.notifyNow(frame);
    await vi.advanceTimersByTimeAsync(10);
    expect(w.kit.feedback.toasts).toEqual([]);
  });

  it('on the first opening shows every switch off and the language as "选择"', async () => {
    world({ silent: true });
    const page = await mountPage(EquipmentSettings);
    expect(Object.values(switches(page))).toEqual([false, false, false, false, false]);
    expect(page.wrapper.find('.language-row .menu-row-note').text()).toBe('选择');
  });

  it.each([
    ['3 s, once linked', 3000, 1],
    ['1.5 s, before the subscription', 1500, 0],
  ])('unloaded at %s: writes nothing and leaves no handler', async (_when, ms, installed) => {
    world();
    const installs = vi.spyOn(w.kit.ble, 'onValue');
    const page = await mountPage(EquipmentSettings);
    await vi.advanceTimersByTimeAsync(ms);
    page.unload();
    await vi.advanceTimersByTimeAsync(10000);
    expect(writtenTexts(w.band)).toEqual([]);
    const calls = installs.mock.calls.map(([h]) => (h === null ? 'removed' : 'installed'));
    // An unload before the subscription must not even call onValue with null, because the screen
    // has no handler of its own to remove.
    expect(calls).toEqual(installed ? ['installed', 'removed'] : []);
    w.band.notifyNow('aa24000101');
    await vi.advanceTimersByTimeAsync(10);
    expect(w.kit.feedback.toasts).toEqual([]);
  });
});

describe('band functions: taps', () => {
  it('a reminder turned on writes nothing until its interval is confirmed; cancel shows off and leaves the key', async () => {
    world();
    w.kit.storage.set('jztx', false);
    const page = await mountPage(EquipmentSettings);
    await vi.advanceTimersByTimeAsync(PAST_QUERIES_MS);
    // The screen's queries are already in the log, so the tests count from here to see just the
    // writes that a tap caused.
    const before = writtenTexts(w.band).length;

    await tapSwitch(page, '久坐提醒');
    // The switch shows on while the picker is still open, before anything is stored or written;
    // cancelling has to take that back.
    expect(switches(page)['久坐提醒']).toBe(true);
    expect(picker(page).props('title')).toBe('久坐提醒');
    picker(page).vm.$emit('cancel');
    await vi.advanceTimersByTimeAsync(100);
    expect(switches(page)['久坐提醒']).toBe(false);
    expect(w.kit.storage.get('jztx')).toBe(false);
    expect(writtenTexts(w.band)).toHaveLength(before);

    await tapSwitch(page, '久坐提醒');
    await choose(page, '90分钟');
    // The frame ends in 005a, which is 90 in hexadecimal, the minutes chosen. The simulated band
    // reads the same 90 from it below.
    expect(writtenTexts(w.band).slice(before)).toEqual(['aa22000a0101070150091e15005a']);
    expect(w.kit.storage.get('jztx')).toBe(true);
    expect(w.kit.feedback.titles()).toEqual(['成功']);
    expect(w.band.settings.sedentary).toBe(90);

    await tapSwitch(page, '喝水提醒');
    await choose(page, '1分钟');
    // Turning a reminder off needs no interval, so this tap is not followed by a choice and the
    // frame goes out straight away.
    await tapSwitch(page, '喝水提醒');
    await vi.advanceTimersByTimeAsync(100);
    expect(writtenTexts(w.band).slice(before + 1)).toEqual(['aa2b00020101', 'aa2b0002003c']);
    expect(w.kit.storage.get('drinking')).toBe(false);
  });

  it('a refused raise-to-wake shows "失败" and puts the switch and twlp back', async () => {
    world({ answer: (frame) => (frame.startsWith('aa24') ? ['aa240000'] : undefined) });
    w.kit.storage.set('twlp', false);
    const page = await mountPage(EquipmentSettings);
    await vi.advanceTimersByTimeAsync(PAST_QUERIES_MS);
    await tapSwitch(page, '抬腕亮屏');
    // The key is already true before the band has answered: the tap stores first and the refusal
    // undoes it, so both moments are checked.
    expect(w.kit.storage.get('twlp')).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(w.kit.feedback.titles()).toEqual(['失败']);
    expect(switches(page)['抬腕亮屏']).toBe(false);
    expect(w.kit.storage.get('twlp')).toBe(false);
  });

  it('a language choice writes its code and stores its label; a refused one puts both back', async () => {
    // The refusal is tied to the one frame for 英语, so the first choice succeeds and there is a
    // stored label for the second to fall back to.
    world({ answer: (frame) => (frame === 'aa04000105' ? ['aa040000'] : undefined) });
    const page = await mountPage(EquipmentSettings);
    await vi.advanceTimersByTimeAsync(PAST_QUERIES_MS);
    await page.wrapper.find('.language-row').trigger('click');
    await choose(page, '混合语言');
    expect(w.kit.storage.get('yuyin')).toBe('混合语言');
    await page.wrapper.find('.language-row').trigger('click');
    await choose(page, '英语');
    expect(writtenTexts(w.band).filter((t) => t.startsWith('aa04'))).toEqual(['aa0400011a', 'aa04000105']);
    expect(w.kit.feedback.titles()).toEqual(['成功', '失败']);
    // A refusal restores the last accepted choice, not the unset state the screen opened with.
    expect(w.kit.storage.get('yuyin')).toBe('混合语言');
    expect(page.wrapper.find('.language-row .menu-row-note').text()).toBe('混合语言');
  });

  it('a weather push that stops reaching the band keeps the days it gave, puts the switch back once and writes no later day', async () => {
    world();
    // The push needs a position and a weather answer before it can write its first day.
    w.kit.position.standAt({ longitude: 121.4737, latitude: 31.2304 });
    answerWeather(w.kit);
    const page = await mountPage(EquipmentSettings);
    await vi.advanceTimersByTimeAsync(PAST_QUERIES_MS);
    await tapSwitch(page, '天气推送');
    expect([switches(page)['天气推送'], w.kit.storage.get('water')]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(3500);
    // Taking the band out of the host puts it out of reach in the middle of the push, after two
    // days have been written and before the third.
    w.host.bands.delete(w.band.deviceId);
    await vi.advanceTimersByTimeAsync(5000);
    expect([...w.band.settings.weather.values()].map((d) => d.slice(8, 10))).toEqual(['00', '01']);
    expect(writtenTexts(w.band).filter((t) => t.startsWith('aa42'))).toHaveLength(2);
    // The key goes back to unset, not to false, because nothing was stored under it before the
    // tap.
    expect([switches(page)['天气推送'], w.kit.storage.get('water')]).toEqual([false, '']);
    // Two days succeeded and the third found no connection. A single failure toast shows that the
    // push stopped there and did not go on through the remaining days.
    expect(w.kit.feedback.titles()).toEqual(['成功', '成功', '设备未连接']);
  });

  it('a weather push turned off asks and writes nothing and stays off', async () => {
    world();
    // Position and weather are ready here too, so a push started by mistake would get through and
    // show up in the checks below.
    w.kit.position.standAt({ longitude: 121.4737, latitude: 31.2304 });
    answerWeather(w.kit);
    w.kit.storage.set('water', true);
    const page = await mountPage(EquipmentSettings);
    await vi.advanceTimersByTimeAsync(PAST_QUERIES_MS);
    await tapSwitch(page, '天气推送');
    // Waiting well past the tap catches a request or write that would come later, not just one
    // made at once.
    await vi.advanceTimersByTimeAsync(PAST_QUERIES_MS);
    expect([switches(page)['天气推送'], w.kit.storage.get('water')]).toEqual([false, false]);
    expect(w.kit.http.requests().filter((r) => r.url.includes('/v7/weather'))).toEqual([]);
    expect(writtenTexts(w.band).filter((t) => t.startsWith('aa42'))).toEqual([]);
    expect(w.kit.feedback.titles()).toEqual([]);
  });

  it('find device asks first: cancel writes nothing, OK writes the find frame', async () => {
    world();
    const page = await mountPage(EquipmentSettings);
    await vi.advanceTimersByTimeAsync(PAST_QUERIES_MS);
    const before = writtenTexts(w.band).length;
    // The answers are queued in the order of the taps: the first dialog is cancelled, the second
    // confirmed.
    w.kit.feedback.modalAnswers.push({ confirm: false, cancel: true }, { confirm: true, cancel: false });
    await page.wrapper.find('.find-row').trigger('click');
    await vi.advanceTimersByTimeAsync(100);
    expect(writtenTexts(w.band)).toHaveLength(before);
    await page.wrapper.find('.find-row').trigger('click');
    await vi.advanceTimersByTimeAsync(100);
    expect(w.kit.feedback.modals[0]).toMatchObject({ title: '提示', content: '是否要寻找设备？' });
    expect(writtenTexts(w.band).slice(before)).toEqual(['aa410000']);
    expect(w.band.settings.finds).toBe(1);
  });
});
