// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useBand, writtenTexts, type BandWorld } from '../../../test/helpers/band';
import { failed, ok } from '../../../test/helpers/kit';
import { mountPage, type MountedPage } from '../../../test/helpers/page';
import { heartRateFrame } from '../../../sim/recordFrames';
import type { SimBandOptions } from '../../../sim/band';
import type { HttpRequest } from '../../kit';
import { getStored, setStored } from '../../services/storageKeys';
import HeartRatePage from './heart_rate.vue';

/**
 * Months count from 0, so 2 is March. A Wednesday leaves three days in the week so far, 18 to 20
 * March, which the week case relies on.
 */
const NOW = new Date(2024, 2, 20, 10, 0); // Wednesday 2024-03-20
let world: BandWorld;
let start: number;

/**
 * `data` is a list of batches of "HH:mm value" texts. Type 1 is what the screen asks for; a case
 * passes 2 to plant a record that must be ignored.
 */
const dayRecord = (day: string, data: unknown, type = 1, id = 5) => ({ id, type, createTime: `${day}T00:00:00`, deviceMac: 'C4:7F:0E:5A:01:01', datas: JSON.stringify({ name: `${day} 00:00:00`, data }) });

type Lister = (req: HttpRequest) => ReturnType<typeof ok> | ReturnType<typeof failed> | Promise<ReturnType<typeof ok>>;

/**
 * Builds the band and kit for one test and has to run before the page is mounted, since the page
 * queries as soon as it opens. `world` comes first because the stored device id and the request
 * handlers depend on it. By default the list is empty and stores succeed.
 */
function signedIn(list: Lister = () => ok({ records: [] }), band: SimBandOptions = {}) {
  world = useBand(band);
  setStored('token', 'token-1');
  setStored('user', { id: 42, nickname: 'm' });
  setStored('deviceId', world.band.deviceId);
  world.kit.http.on('/app/bodyData/list', list);
  world.kit.http.on('/app/bodyData/addOrUpdate', () => ok(null));
  return world;
}

const lists = () => world.kit.http.requests('/app/bodyData/list');
/**
 * Moves to an absolute time after `start`, not by a further amount: faked time also drives
 * `Date.now()`, so at(3399) followed by at(3400) advances 1 ms. The times in a test must therefore
 * not go backwards.
 */
const at = (ms: number) => vi.advanceTimersByTimeAsync(start + ms - Date.now());
const figure = (page: MountedPage, label: string) => page.wrapper.find(`[data-figure="${label}"] .figure-value`).text();
const bar = (page: MountedPage) => page.wrapper.find('[data-test="measure"]');

beforeEach(() => {
  // The clock is faked and set before `start` is read, so `at` counts from NOW.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  start = Date.now();
});
afterEach(() => vi.useRealTimers());

describe('heart-rate views', () => {
  it('a day of readings: labels at their times, repeats dropped, and the three figures', async () => {
    signedIn(() => ok({ records: [dayRecord('2024-03-20', [['08:00 72'], ['08:00 72'], ['09:30 65']])] }));
    const page = await mountPage(HeartRatePage);
    expect(lists()[0].query).toMatchObject({ pageSize: 1000, pageNum: 1, mac: world.band.deviceId, startTime: '2024-03-20 00:00:00', endTime: '2024-03-20 00:00:00', type: 1, memberId: 42 });
    expect(page.vm.taday).toEqual(['08:00', '09:30']);
    expect(page.vm.sleeplsittwo).toEqual([72, 65]);
    // The mean of 72 and 65 is 68.5 and shows as 68. Had the repeated 08:00 reading counted, 209 /
    // 3 would be about 69.7, so the figure also proves the repeat was dropped.
    expect([figure(page, '平均心率'), figure(page, '最低心率'), figure(page, '最高心率')]).toEqual(['68次/分钟', '65次/分钟', '72次/分钟']);
    expect(page.wrapper.text()).toContain('理想的静息心率是50~80次/分钟');
  });

  it.each([
    ['a refused query', () => failed('busy')],
    ['another kind only', () => ok({ records: [dayRecord('2024-03-20', [['08:00 97']], 2)] })],
  ])('%s shows no figures and an empty chart, never sample values', async (_, answer) => {
    signedIn(answer);
    const page = await mountPage(HeartRatePage);
    expect([figure(page, '平均心率'), figure(page, '最低心率'), figure(page, '最高心率')]).toEqual(['', '', '']);
    expect((page.vm.optionthree as any).series[0].data).toEqual([]);
  });

  it('a week fills Monday to today with each day\'s lowest and highest', async () => {
    // Only a query starting on Monday gets Monday's records; the opening day query gets
    // Wednesday's. The week answer holds nothing for Tuesday or Wednesday, so those days must come
    // out as 0 and 0, and the type 2 record must not replace Monday's values.
    signedIn((req) =>
      req.query?.startTime === '2024-03-18 00:00:00' ? ok({ records: [dayRecord('2024-03-18', [['08:00 60', '12:00 100']]), dayRecord('2024-03-18', [['08:00 99']], 2, 9)] }) : ok({ records: [dayRecord('2024-03-20', [['08:00 72']])] }),
    );
    const page = await mountPage(HeartRatePage);
    await page.wrapper.find('[data-mode="1"]').trigger('click');
    await flushPromises();
    expect([page.vm.lows, page.vm.highs]).toEqual([
      [60, 0, 0],
      [100, 0, 0],
    ]);
    expect(page.vm.weekData).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
    // the figures stay those of the day view
    expect(figure(page, '最高心率')).toBe('72次/分钟');
  });

  it('imports a cache of two days: emptied at once, both days looked up 3400 ms after opening, the shown period reloaded after a store', async () => {
    signedIn();
    // The cache is a JSON list of raw frames, here one for 19 March and one for 20 March, so the
    // import has two days to look up and store.
    setStored('heartRate', JSON.stringify([heartRateFrame([{ at: new Date(2024, 2, 19, 21, 5), value: 70 }]), heartRateFrame([{ at: new Date(2024, 2, 20, 8, 15), value: 75 }])]));
    const page = await mountPage(HeartRatePage);
    expect(getStored('heartRate')).toBe('');
    await page.wrapper.find('[data-test="back-step"]').trigger('click'); // the user looks at yesterday
    await at(3399);
    expect(lists()).toHaveLength(2);
    await at(3400);
    await flushPromises();
    expect(world.kit.http.requests('/app/bodyData/addOrUpdate')).toHaveLength(2);
    const asked = lists().map((r) => `${r.query?.startTime}|${r.query?.endTime}`);
    const count = (day: string) => asked.filter((a) => a === `${day} 00:00:00|${day} 00:00:00`).length;
    // today: the opening query and its day's lookup; yesterday: the step, its day's lookup and
    // one reload after each of the two stores, which reloads the day shown, not today
    expect([count('2024-03-20'), count('2024-03-19'), asked.length]).toEqual([2, 4, 6]);
    expect(page.vm.taday).toEqual([]);
  });

  it('answers arriving in reverse order after quick steps: the chart shows the last day asked for', async () => {
    const waiting: Array<() => void> = [];
    signedIn(
      (req) =>
        new Promise((done) => {
          const day = String(req.query?.startTime).slice(0, 10);
          // The reading equals the day of the month, so the value on the chart tells whose answer
          // won.
          waiting.push(() => done(ok({ records: [dayRecord(day, [[`08:00 ${Number(day.slice(8))}`]])] })));
        }),
    );
    const page = await mountPage(HeartRatePage);
    for (let i = 0; i < 3; i++) await page.wrapper.find('[data-test="forward-step"]').trigger('click');
    // Four queries are waiting, for 20 to 23 March. The newest is answered first, so a page that
    // took whichever answer came last would end on 20.
    for (const answer of waiting.reverse()) answer();
    await flushPromises();
    expect(page.vm.sleeplsittwo).toEqual([23]);
    expect(page.wrapper.find('[data-test="date"]').text()).toBe('2024-03-23');
  });
});

describe('heart-rate measurement', () => {
  /** Records when the band's characteristics were listed and when each frame was written. */
  function timeline() {
    const listed: number[] = [];
    const written: Array<[string, number]> = [];
    const ble = world.kit.ble;
    // Bound before the spy replaces the method; the mock would otherwise call itself.
    const original = ble.characteristics.bind(ble);
    vi.spyOn(ble, 'characteristics').mockImplementation(async (...args) => {
      const list = await original(...args);
      // Noted after the listing has resolved, because the 4000 ms wait is counted from its end.
      listed.push(Date.now() - start);
      return list;
    });
    const write = ble.write.bind(ble);
    vi.spyOn(ble, 'write').mockImplementation(async (deviceId, serviceId, characteristicId, value) => {
      // Upper-case hex here, whereas `writtenTexts` gives lower case, so compare each with its own
      // form.
      written.push([Array.from(new Uint8Array(value), (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase(), Date.now() - start]);
      return write(deviceId, serviceId, characteristicId, value);
    });
    return { listed, written };
  }

  it('writes the start frame 4000 ms after BF01 is found and shows 72 from the band', async () => {
    signedIn();
    // The spies need `world`, and must be in place before the page can use the band.
    const { listed, written } = timeline();
    const page = await mountPage(HeartRatePage);
    await bar(page).trigger('click');
    expect(bar(page).text()).toBe('测量中');
    expect(page.wrapper.find('[data-test="measuring"]').exists()).toBe(true);
    await at(20000);
    const startWrite = written.find(([t]) => t === 'AA44000100');
    expect(startWrite?.[1]).toBe(listed[0] + 4000);
    expect(bar(page).text()).toBe('72');
    expect(page.wrapper.find('[data-test="measuring"]').exists()).toBe(false);
    // the result is acknowledged, and the acknowledgement is not answered as a result of another kind
    expect(writtenTexts(world.band)).toContain('aab6000100');
    expect(world.band.sent.filter((f) => f.startsWith('aab6'))).toEqual(['aab600020048']);
    // the value is neither stored nor sent
    expect(world.kit.http.requests('/app/bodyData/addOrUpdate')).toEqual([]);
    // A tap on a bar that already shows a result starts nothing: the count of start frames is
    // still one at 60000 ms.
    await bar(page).trigger('click');
    await at(60000);
    expect(writtenTexts(world.band).filter((t) => t.startsWith('aa44'))).toHaveLength(1);
    expect(world.kit.feedback.titles()).toEqual([]);
  });

  it('with no result gives up after 40000 ms with a toast, and the button is back', async () => {
    // A null value keeps the band from giving a result, so the run can only end by its time limit.
    signedIn(undefined, { measurement: { values: { 0: null } } });
    const page = await mountPage(HeartRatePage);
    await bar(page).trigger('click');
    await at(39999);
    expect(bar(page).text()).toBe('测量中');
    await at(40000);
    expect(world.kit.feedback.titles()).toEqual(['测量失败，请重新测量']);
    expect(bar(page).text()).toBe('开始测量');
  });

  it('a tap while measuring only says to wait', async () => {
    signedIn();
    const page = await mountPage(HeartRatePage);
    await bar(page).trigger('click');
    await at(100);
    await bar(page).trigger('click');
    expect(world.kit.feedback.titles()).toEqual(['正在测量中，请稍后']);
    await at(20000);
    expect(writtenTexts(world.band).filter((t) => t.startsWith('aa44'))).toEqual(['aa44000100']);
  });

  it.each([
    ['a result long after both windows, before the give-up, is shown', 25000, 0, '72'],
    ['a result of another kind is acknowledged and not shown', 3000, 1, '开始测量'],
  ])('%s', async (_, delayMs, kind, shown) => {
    signedIn(undefined, {
      measurement: { delayMs },
      answer: (frame, band) => {
        if (!frame.startsWith('aa44')) return undefined;
        // The start frame is answered at once and the result follows on a timer of its own. With
        // 25000 ms it comes roughly 29000 ms in, counting the 4000 ms before the start frame, and
        // so ahead of the limit of 40000 ms.
        setTimeout(() => band.send([kind === 0 ? 'aab600020048' : 'aab600020161']), delayMs);
        return ['aa44000101'];
      },
    });
    const page = await mountPage(HeartRatePage);
    await bar(page).trigger('click');
    await at(40000);
    // For the other kind the limit has passed by now, so the bar is back to its first text, though
    // that result was still acknowledged.
    expect(bar(page).text()).toBe(shown);
    expect(writtenTexts(world.band)).toContain('aab6000100');
  });

  it('a result that came after a give-up is not shown as the next measurement\'s', async () => {
    signedIn(undefined, { measurement: { delayMs: 45000 } });
    const page = await mountPage(HeartRatePage);
    await bar(page).trigger('click');
    await at(55000); // given up at 40000, the result came at about 50000
    expect(world.band.sent).toContain('aab600020048');
    expect(bar(page).text()).toBe('开始测量');
    await bar(page).trigger('click');
    // Only 25000 ms into the second run: neither its limit nor its own result, due 45000 ms after
    // its start frame, has come. A 72 here could only be left from the first run.
    await at(80000); // both windows of the second run have ended
    expect(bar(page).text()).toBe('测量中');
  });

  it('files the band\'s records that arrive meanwhile as the home tab does', async () => {
    signedIn();
    const page = await mountPage(HeartRatePage);
    await bar(page).trigger('click');
    await at(9000);
    // Two frames arrive during the measurement. Both are acknowledged, but only the first ends up
    // in the `heartRate` cache.
    world.band.notifyNow('aabd00050165f0a1c048');
    world.band.notifyNow('aab2000100');
    await at(9100);
    expect(JSON.parse(String(getStored('heartRate')))).toEqual(['aabd00050165f0a1c048']);
    expect(writtenTexts(world.band)).toEqual(expect.arrayContaining(['aabd000100', 'aab2000100']));
  });

  it('leaving the screen stops everything: no start frame, no handler, no toast over another screen', async () => {
    signedIn(undefined, { measurement: { values: { 0: null } } });
    const page = await mountPage(HeartRatePage);
    await bar(page).trigger('click');
    // Leaves between the tap and the start frame, which waits at least 4000 ms. Time then runs
    // past 40000 ms, where a timer left behind would raise the failure toast.
    await at(2000);
    page.unload();
    await at(60000);
    expect(writtenTexts(world.band).filter((t) => t.startsWith('aa44'))).toEqual([]);
    expect(world.kit.feedback.titles()).toEqual([]);
  });
});
