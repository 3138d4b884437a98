// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Picker } from 'vant';
import { LINKED_MS, writtenTexts } from '../../../test/helpers/band';
import { useAlarmWorld, useTimeline, type AlarmWorld } from '../../../test/helpers/alarms';
import { mountPage, type MountedPage } from '../../../test/helpers/page';
import { alarmReportFrame, type SimBandOptions } from '../../../sim/band';
import { nav } from '../../kit/navigation';
import AddClock from './addclock.vue';
import EquipmentClock from '../equipment_clock/equipment_clock.vue';
import HomePage from '../index/index.vue';
import { ok } from '../../../test/helpers/kit';
import { ANSWER_WAIT_MS, BAND_BUSY_TOAST } from './alarmForm';
import { ALARM_READ_LIMIT_MS, ALARM_READ_QUIET_MS } from './alarmIdRead';
import { heartRateFrame } from '../../../sim/recordFrames';

/**
 * Each test fills this by calling `world` first. The helpers below read it when they are called,
 * so none of them may run before that.
 */
let w: AlarmWorld;
/**
 * Times given to `at` count from one common start, not from the previous call, so a test has to
 * pass growing values.
 */
const { at } = useTimeline();

/** Runs the fake clock in 100 ms steps until `met`, failing after `ms` of it. */
async function poll(met: () => boolean, ms: number) {
  // `met` is tested before each step and once more at the limit: a condition already true moves no
  // time, and with 30000 the last look comes after 300 steps.
  for (let ran = 0; !met(); ran += 100) {
    if (ran >= ms) throw new Error(`not met after ${ms} ms`);
    await vi.advanceTimersByTimeAsync(100);
  }
}

/**
 * The two arguments set the two sides apart: `options` shapes the band, `listedNames` the rows the
 * server lists. A row's `name` is the band's alarm id as text, while its own `id` (100, 101) is
 * the server's.
 */
const world = (options: SimBandOptions = {}, listedNames = ['1', '2']) =>
  (w = useAlarmWorld(options, listedNames.map((name, i) => ({ id: 100 + i, name, alarmClockTime: '07:30', repeatDay: '不重复' }))));
const saves = () => w.saves();
const alarmWrites = () => writtenTexts(w.band).filter((t) => t.startsWith('aa21'));
/**
 * The click's promise ends with the next render, not with the confirm's work, which runs on behind
 * it. Tests therefore move the clock before they look at writes, toasts or saves.
 */
const sure = (page: MountedPage) => page.wrapper.find('.sure').trigger('click');


/** Alarms the band holds: 1 at 14:09 Tuesday to Friday, and 3. */
const BAND_ALARMS = [
  { id: 1, enabled: 1, vibrate: 1, tone: 1, hour: 14, minute: 9, mask: 0x1e },
  { id: 3, enabled: 1, vibrate: 1, tone: 1, hour: 6, minute: 0, mask: 0 },
];
/**
 * Ids 1 to 8 all taken, so `claimId` finds no free one.
 */
const eight = Array.from({ length: 8 }, (_, i) => ({ ...BAND_ALARMS[1], id: i + 1 }));
/**
 * From the band's last report to the set of a confirm that waits for the read: the read ends once
 * the band has been quiet this long (it says neither how many alarms it holds nor when it is done).
 */
const SET_AFTER_MS = ALARM_READ_QUIET_MS;
/** Record frames of a band still busy with its history: `n` of them, 25 ms apart, ahead of its reports. */
const busyFor = (n: number): SimBandOptions => ({
  frameGapMs: 25,
  framesBeforeAlarms: Array.from({ length: n }, (_, i) => heartRateFrame([{ at: new Date(Date.UTC(2026, 0, 1, 8, 0, i)), value: 70 }])),
});

describe('add alarm', () => {
  it('reads the band’s alarms once its link is ready, while the member picks; a later confirm writes the lowest free id at once, saves 3000 ms later, then goes back to the list', async () => {
    world();
    const back = vi.spyOn(nav, 'navigateBack').mockReturnValue(true);
    const page = await mountPage(AddClock);
    expect(page.wrapper.find('.alarm-bar-title').text()).toBe('添加闹钟');
    expect(page.wrapper.find('.alarm-time-shown').text()).toBe('上午11时20分');
    await at(LINKED_MS);
    // The alarm query is the last thing written, although nobody has confirmed yet: `startForm`
    // asks for the ids itself when the run has found the band.
    expect(writtenTexts(w.band).slice(-1)).toEqual(['aa46000102']);
    // the read holds no loading indicator over the form
    expect(w.kit.feedback.loadingShows).toBe(0);
    // 500 ms past the quiet time the read has settled, so this confirm finds its ids ready and
    // writes without waiting.
    const tapAt = LINKED_MS + SET_AFTER_MS + 500;
    await at(tapAt);
    await sure(page);
    await at(tapAt + 50);
    // After `aa210009` comes the id, 03, as the band already holds 1 and 2. The last three bytes
    // are hour 0b (11), minute 14 (20) and the repeat mask 00.
    expect(alarmWrites()).toEqual(['aa21000903010108015a0b1400']);
    expect(w.kit.feedback.titles()).toEqual(['成功']);
    // Still one query: the confirm took the ids of the settled read kept in `idReads` instead of
    // asking again.
    expect(writtenTexts(w.band).filter((t) => t === 'aa46000102')).toHaveLength(1);
    // "成功" has been up since the band answered, but `writeAndWait` also waits out its full 3000
    // ms, so one millisecond earlier nothing may be saved.
    await at(tapAt + ANSWER_WAIT_MS - 1);
    expect(saves()).toEqual([]);
    await at(tapAt + ANSWER_WAIT_MS);
    expect(saves()).toEqual([
      { alarmClockTime: '11:20', deviceId: 7, deviceMac: w.band.deviceId, memberId: 42, isPromptTone: 1, isShake: 1, isEnabled: 1, isRepeat: 0, name: '3', repeatDay: '不重复' },
    ]);
    expect(back).toHaveBeenCalledTimes(1);
    expect(w.band.alarms.get(3)).toMatchObject({ hour: 11, minute: 20, mask: 0 });

    // the visit's confirm is spent
    await sure(page);
    // The second confirm stops at the guard in `sure`, as `busy` and `spent` both stay set after a
    // success. The time is long enough for another write and its save to have shown up.
    await at(tapAt + 12000);
    expect(alarmWrites()).toHaveLength(1);
  });

  // Alarm 1 at hour 24 (which a band may hold), and alarm 3 reported short: only its id.
  const hour24 = { ...BAND_ALARMS[0], hour: 24, minute: 0 };
  const unreadable: SimBandOptions = {
    alarms: [hour24, BAND_ALARMS[1]],
    // Only the alarm query gets these reports. For other frames `undefined` leaves the sim's usual
    // answer, which the set frame needs to end in "成功".
    answer: (f) => (f === 'aa46000102' ? [alarmReportFrame(hour24), alarmReportFrame(BAND_ALARMS[1]).slice(0, 10)] : undefined),
  };
  // Each row gives the band, the time of the tap and the id expected. 160 frames at 25 ms last
  // 4000 ms, so a tap 1500 ms after the link falls inside the read and must join it. With 1 and 3
  // held the free id is 2; with none held it is 1.
  it.each([
    ['behind 160 record frames of a band still busy with its history, confirmed before the link is up', { ...busyFor(160), alarms: BAND_ALARMS }, 300, 2],
    ['behind 160 record frames, confirmed while the read begun at the link’s readiness is still open', { ...busyFor(160), alarms: BAND_ALARMS }, LINKED_MS + 1500, 2],
    ['as a report the app cannot read (hour 24) and a short one, which carry their ids all the same', unreadable, 300, 2],
    ['from a band that holds no alarm: it sends nothing', { alarms: [] }, 300, 1],
  ])('a new alarm never takes an id the band holds, its reports coming %s; "成功"', async (_what, options, tapAt, newId) => {
    world(options);
    // A copy, since the band's own map gains the new alarm during the test.
    const before = new Map(w.band.alarms);
    vi.spyOn(nav, 'navigateBack').mockReturnValue(true);
    const page = await mountPage(AddClock);
    await at(tapAt);
    await sure(page);
    await poll(() => alarmWrites().length > 0 && w.kit.feedback.toasts.length > 0, 30000);
    expect(alarmWrites()).toEqual([`aa2100090${newId}010108015a0b1400`]);
    expect(w.kit.feedback.titles()).toEqual(['成功']);
    // With the new id left out, the band must hold just what it held before: an id wrongly reused
    // would show here as a changed alarm.
    expect(new Map([...w.band.alarms].filter(([id]) => id !== newId))).toEqual(before);
  });

  it('through the app’s own screens: the home tab left while its run writes the clock frame has the band send 150 records; an add screen opened then and confirmed at once keeps alarm 1', async () => {
    const records = busyFor(150).framesBeforeAlarms!;
    world({ records, alarms: BAND_ALARMS });
    // The home screen learns its band from this list, so the row carries the simulated band's own
    // id; other requests get an empty page of records.
    w.kit.http.on('/app/device/list', () => ok({ records: [{ id: 7, mac: w.band.deviceId, name: 'YV-01', power: '', voltage: '' }] }));
    w.kit.http.otherwise(() => ok({ records: [] }));
    vi.spyOn(nav, 'navigateBack').mockReturnValue(true);
    const home = await mountPage(HomePage);
    await at(2500);
    home.hide();
    await at(4000);
    const page = await mountPage(AddClock);
    await sure(page);
    await poll(() => alarmWrites().length > 0 && w.kit.feedback.toasts.length > 0, 30000);
    // the band's answer to the alarm query came behind the records it sent for the clock frame
    expect(w.band.sent.findIndex((t) => t.startsWith('aab8'))).toBeGreaterThan(w.band.sent.indexOf(records[records.length - 1]));
    expect(alarmWrites()).toEqual(['aa21000902010108015a0b1400']);
    expect(w.kit.feedback.titles()).toEqual(['成功']);
    expect(w.band.alarms.get(1)).toEqual(BAND_ALARMS[0]);
  });

  it('with eight alarms on the band, "最多可设置8个闹钟" comes as soon as the eighth report is in, and nothing is written', async () => {
    world({ alarms: eight });
    const page = await mountPage(AddClock);
    await at(300);
    await sure(page);
    // Allows 20 ms for each of the eight reports, 160 ms in all, and 200 ms to spare.
    await at(LINKED_MS + 8 * 20 + 200);
    expect(w.kit.feedback.titles()).toEqual(['最多可设置8个闹钟']);
    expect(alarmWrites()).toEqual([]);
  });

  it.each([
    ['the server lists none of them', []],
    ['the server lists other ids', ['2', '4']],
  ])('takes the id from the band’s own alarms when %s, and leaves the band’s alarms as they were', async (_what, listed) => {
    // Both lists would mislead: judged by the server's rows, id 1 looks free, and writing it would
    // overwrite the band's 14:09 alarm. Only the band's own 1 and 3 lead to 2.
    world({ alarms: BAND_ALARMS }, listed);
    vi.spyOn(nav, 'navigateBack').mockReturnValue(true);
    const page = await mountPage(AddClock);
    await at(300);
    await sure(page);
    await at(LINKED_MS + 2 * SET_AFTER_MS + 500);
    expect(alarmWrites()).toEqual(['aa21000902010108015a0b1400']);
    expect(w.kit.feedback.titles()).toEqual(['成功']);
    expect(w.band.alarms.get(1)).toEqual(BAND_ALARMS[0]);
    expect(w.band.alarms.get(3)).toEqual(BAND_ALARMS[1]);
    expect(saves()).toMatchObject([{ name: '2' }]);
  });

  // The last number of a row counts set frames. It is 0 where `claimId` ends without an id, so no
  // frame is built, and 1 where the frame went out but was refused or left unanswered.
  it.each([
    ['with eight alarms on the band', { alarms: eight }, LINKED_MS, ['最多可设置8个闹钟'], 0],
    ['refused by the band', { answer: (f: string) => (f.startsWith('aa21') ? ['aa210000'] : undefined) }, LINKED_MS, ['失败'], 1],
    ['to a silent band', { silent: true }, LINKED_MS, ['设备无应答'], 1],
    ['with the band out of reach, whose alarms cannot be read', 'gone', 0, ['设备未连接'], 0],
    // 25 ms a frame: still sending when the read gives up
    ['with a band still sending past the read’s bound', busyFor(ALARM_READ_LIMIT_MS / 25 + 40), 300, [BAND_BUSY_TOAST], 0],
  ])('stores nothing %s, and confirm works again', async (_what, options, tapAt, toasts, written) => {
    world(options === 'gone' ? {} : (options as SimBandOptions));
    // Taken away before the page is mounted, because `startForm` opens the link at once.
    if (options === 'gone') w.host.bands.delete(w.band.deviceId);
    vi.spyOn(nav, 'navigateBack').mockReturnValue(true);
    const page = await mountPage(AddClock);
    await at(tapAt);
    await sure(page);
    await poll(() => w.kit.feedback.toasts.length >= toasts.length && !w.kit.feedback.loading, 2 * ALARM_READ_LIMIT_MS);
    // and nothing more comes of it
    await vi.advanceTimersByTimeAsync(2 * ANSWER_WAIT_MS);
    expect(w.kit.feedback.titles()).toEqual(toasts);
    expect(w.band.written.filter((x) => x.text.startsWith('aa21'))).toHaveLength(written);
    expect(saves()).toEqual([]);
    expect(w.kit.feedback.loading).toBe(false);
    await sure(page);
    // A further toast proves that `failedAction` freed the form. Where an id was already claimed,
    // the retry keeps it in `randNum` and skips the read; a read that ended without ids is started
    // anew.
    await poll(() => w.kit.feedback.toasts.length > toasts.length, 2 * ALARM_READ_LIMIT_MS);
  });

  it('a confirm right after opening goes out once the link is up, and the save waits 3000 ms from the write', async () => {
    world();
    vi.spyOn(nav, 'navigateBack').mockReturnValue(true);
    const page = await mountPage(AddClock);
    await at(500);
    await sure(page);
    let writtenAt = -1;
    // Steps of 100 ms find the write, so `writtenAt` is less than 100 ms behind the real moment.
    // The save is then due after `writtenAt + 2900` and no later than `writtenAt + 3000`, the two
    // times checked below.
    for (let t = 600; t <= LINKED_MS + SET_AFTER_MS + 500 && writtenAt < 0; t += 100) {
      await at(t);
      if (alarmWrites().length > 0) writtenAt = t;
    }
    expect(writtenAt).toBeGreaterThan(500);
    await at(writtenAt + 2900);
    expect(saves()).toEqual([]);
    await at(writtenAt + 3000);
    expect(saves()).toHaveLength(1);
    expect(w.kit.feedback.titles()).toEqual(['成功']);
  });

  it('gets the band’s answers while the alarm list it covers is still linking: 09:00 on weekdays is saved as the band took it', async () => {
    world({}, []);
    vi.spyOn(nav, 'navigateTo').mockResolvedValue(true);
    const back = vi.spyOn(nav, 'navigateBack').mockReturnValue(true);
    const list = await mountPage(EquipmentClock);
    await at(300);
    // Hidden but not unloaded, so the list's link lives on beneath the add screen and both use the
    // same band.
    list.hide();
    const page = await mountPage(AddClock);
    page.vm.confirm({ selectedValues: ['上午', '09', '00'] });
    // Checking boxes alone changes only `checked`; it is `submit` that turns them into the mask
    // and the name.
    page.vm.checkboxChange(['周一', '周二', '周三', '周四', '周五']);
    page.vm.submit();
    // The list's second stage subscribes about 8000 ms after it opened, while this confirm reads and writes.
    await at(7500);
    await sure(page);
    await at(7500 + 2 * ANSWER_WAIT_MS + 200);
    // 09 and 00 are the time. Monday is the lowest bit of the mask, so Monday to Friday give
    // 1+2+4+8+16 = 31, or 1f.
    expect(alarmWrites()).toEqual(['aa21000903010108015a09001f']);
    expect(w.kit.feedback.titles()).toEqual(['成功']);
    expect(saves()).toMatchObject([{ alarmClockTime: '09:00', repeatDay: '周一,周二,周三,周四,周五', name: '3' }]);
    expect(back).toHaveBeenCalledTimes(1);
    expect([...w.band.alarms.keys()]).toEqual([1, 2, 3]);
    page.unload();
    list.show();
  });

  it('the hour column: "01".."12" at first, then 上午 "00".."12" and 下午 "13".."23"; the confirm sets the time', async () => {
    world({ silent: true });
    const page = await mountPage(AddClock);
    await page.wrapper.find('.time-row').trigger('click');
    const picker = () => page.wrapper.findComponent(Picker);
    // Column 0 is the period, 1 the hours and 2 the minutes.
    const hours = () => (picker().props('columns') as Array<Array<{ text: string }>>)[1].map((o) => o.text);
    const numbers = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i).padStart(2, '0'));
    expect(hours()).toEqual(numbers(1, 12));
    picker().vm.$emit('change', { columnIndex: 0, selectedValues: ['下午', '01', '00'] });
    await at(10);
    expect(hours()).toEqual(numbers(13, 23));
    // Only the period is read from a change in column 0; the hour "13", left from the afternoon
    // column, has no effect on the new one.
    picker().vm.$emit('change', { columnIndex: 0, selectedValues: ['上午', '13', '00'] });
    await at(20);
    expect(hours()).toEqual(numbers(0, 12));
    picker().vm.$emit('change', { columnIndex: 0, selectedValues: ['下午', '00', '00'] });
    await at(30);
    picker().vm.$emit('confirm', { selectedValues: ['下午', '15', '05'] });
    await at(40);
    expect(page.vm.timeShow).toBe('下午15时05分');
    expect(page.vm.clockTime).toBe('15:05');
  });

  it('the repeat popup: "确定" takes the checked days, "取消" keeps the choice', async () => {
    world();
    vi.spyOn(nav, 'navigateBack').mockReturnValue(true);
    const page = await mountPage(AddClock);
    await page.wrapper.find('.repeat-row').trigger('click');
    page.vm.checkboxChange(['周日', '周一', '周二', '周三', '周四', '周五', '周六']);
    page.vm.submit();
    await at(10);
    // The days were checked with 周日 first, yet the name runs from 周一 to 周日: it follows the week,
    // not the order of checking.
    expect(page.wrapper.find('.repeat-name').text()).toBe('周一,周二,周三,周四,周五,周六,周日');
    await page.wrapper.find('.repeat-row').trigger('click');
    page.vm.checkboxChange(['周一']);
    page.vm.cancelPopup();
    // The cancel leaves `checked` at 周一 alone, but the mask and name used by the confirm are still
    // those of the last `submit`.
    expect([page.vm.reptact, page.vm.reptName]).toEqual(['1111111', '周一,周二,周三,周四,周五,周六,周日']);
    await at(LINKED_MS);
    await sure(page);
    await at(LINKED_MS + SET_AFTER_MS + ANSWER_WAIT_MS + 500);
    // All seven days set the seven low bits, 7f; the time is still the form's initial 11:20.
    expect(alarmWrites()).toEqual(['aa21000903010108015a0b147f']);
    expect(saves()[0]).toMatchObject({ isRepeat: 1, repeatDay: '周一,周二,周三,周四,周五,周六,周日' });
  });
});
