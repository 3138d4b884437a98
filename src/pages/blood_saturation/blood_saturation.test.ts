// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useBand, writtenTexts, type BandWorld } from '../../../test/helpers/band';
import { failed, ok } from '../../../test/helpers/kit';
import { mountPage, type MountedPage } from '../../../test/helpers/page';
import { bloodOxygenFrame, heartRateFrame } from '../../../sim/recordFrames';
import type { HttpRequest } from '../../kit';
import { getStored, setStored } from '../../services/storageKeys';
import BloodSaturationPage from './blood_saturation.vue';

/**
 * Months count from 0, so 4 is May. The weekday matters: the week view test relies on Monday and
 * Tuesday being past and Wednesday being today.
 */
const NOW = new Date(2024, 4, 15, 10, 0); // Wednesday 2024-05-15
let world: BandWorld;
let start: number;

/**
 * Builds a server record. The readings are nested as JSON text in datas: a list of groups, each
 * holding "HH:mm value" strings. Type 2 is what this page asks for; tests pass 1 for heart-rate
 * records that it must leave out.
 */
const dayRecord = (day: string, data: unknown, type = 2, id = 5) => ({ id, type, createTime: `${day}T00:00:00`, deviceMac: 'C4:7F:0E:5A:01:01', datas: JSON.stringify({ name: `${day} 00:00:00`, data }) });
type Lister = (req: HttpRequest) => ReturnType<typeof ok> | ReturnType<typeof failed>;

/**
 * Call this before mounting: the page reads the session and the band from storage and queries as
 * it opens. The two handlers stand for the server, by default with no records and accepting
 * writes.
 */
function signedIn(list: Lister = () => ok({ records: [] }), write: Lister = () => ok(null)) {
  world = useBand();
  setStored('token', 'token-1');
  setStored('user', { id: 42, nickname: 'm' });
  setStored('deviceId', world.band.deviceId);
  setStored('devId', '7');
  world.kit.http.on('/app/bodyData/list', list);
  world.kit.http.on('/app/bodyData/addOrUpdate', write);
  return world;
}

const lists = () => world.kit.http.requests('/app/bodyData/list');
const writes = () => world.kit.http.requests('/app/bodyData/addOrUpdate');
/**
 * Takes a time since the start of the test, not an interval: at(2400) after at(2399) advances a
 * single millisecond.
 */
const at = (ms: number) => vi.advanceTimersByTimeAsync(start + ms - Date.now());
/**
 * Returns mean, lowest and highest, in that order, as the text shown with its "%".
 */
const figures = (page: MountedPage) => ['平均饱和度', '最低饱和度', '最高饱和度'].map((l) => page.wrapper.find(`[data-figure="${l}"] .figure-value`).text());
/**
 * The day view draws from optionone; week and month share optiontwo, so a test reads the latter
 * after changing the tab.
 */
const bars = (page: MountedPage, option: 'optionone' | 'optiontwo') => (page.vm[option] as any).series[0].data;
/**
 * Mode 1 is the week and 2 the month. The flush lets the query started by the tap be answered
 * before the test reads the chart.
 */
const tab = async (page: MountedPage, mode: number) => {
  await page.wrapper.find(`[data-mode="${mode}"]`).trigger('click');
  await flushPromises();
};

beforeEach(() => {
  vi.useFakeTimers();
  // The date must be fixed before start is read, or at() would count from the real time instead of
  // NOW.
  vi.setSystemTime(NOW);
  start = Date.now();
});
afterEach(() => vi.useRealTimers());

describe('blood-oxygen day view', () => {
  it('one bar per reading time, repeats dropped, the three figures with "%"', async () => {
    // "08:00 97" occurs in both groups. The labels and bars below show that it is dropped; the
    // mean would not, since (97+95)/2 = 96 and 289/3 also cuts down to 96.
    signedIn(() => ok({ records: [dayRecord('2024-05-15', [['08:00 97'], ['08:05 95', '08:00 97']])] }));
    const page = await mountPage(BloodSaturationPage);
    expect(lists()).toHaveLength(1);
    // A single day is asked for with the same midnight as start and end.
    expect(lists()[0].query).toMatchObject({ pageSize: 1000, pageNum: 1, mac: world.band.deviceId, startTime: '2024-05-15 00:00:00', endTime: '2024-05-15 00:00:00', type: 2, memberId: 42 });
    expect((page.vm.optionone as any).xAxis.data).toEqual(['08:00', '08:05']);
    expect(bars(page, 'optionone')).toEqual([97, 95]);
    expect(figures(page)).toEqual(['96%', '95%', '97%']);
    expect((page.vm.optionone as any).yAxis.axisLabel.formatter).toBe('{value}%');
    expect((page.vm.optionone as any).series[0].itemStyle.color).toBe('#8C4DCC');
    expect(page.wrapper.text()).toContain('正常动脉血氧饱和度约为：96~99%');
  });

  // The first row has a mean of 97.5, shown as 97 because the fraction is cut off, not rounded.
  // The third returns a type 1 record, so the page has to filter by type even though its query
  // already names type 2.
  it.each([
    ['97 and 98: the integer part of the mean', [dayRecord('2024-05-15', [['08:00 97', '09:00 98']])], ['97%', '97%', '98%'], [97, 98]],
    ['no record: an empty chart, "%" alone', [], ['%', '%', '%'], []],
    ['another kind only counts as no record', [dayRecord('2024-05-15', [['08:00 72']], 1)], ['%', '%', '%'], []],
  ])('%s', async (_, records, shown, values) => {
    signedIn(() => ok({ records }));
    const page = await mountPage(BloodSaturationPage);
    expect(figures(page)).toEqual(shown);
    expect(bars(page, 'optionone')).toEqual(values);
  });

  it('a record without readings or a refused answer keeps the chart and figures shown', async () => {
    let answer: ReturnType<Lister> = ok({ records: [dayRecord('2024-05-15', [['08:00 97']])] });
    // The handler reads answer at each request, so reassigning the variable in the loop changes
    // what the next step back receives.
    signedIn(() => answer);
    const page = await mountPage(BloodSaturationPage);
    // An empty list of records clears the chart, as tested above, but a record with no readings or
    // a refusal does not: both steps back must still show 97.
    for (const next of [ok({ records: [dayRecord('2024-05-14', [])] }), failed('busy')]) {
      answer = next;
      await page.wrapper.find('[data-test="back-step"]').trigger('click');
      await flushPromises();
      expect([figures(page), bars(page, 'optionone')]).toEqual([['97%', '97%', '97%'], [97]]);
    }
  });
});

describe('blood-oxygen week and month views', () => {
  it('the current week on a Wednesday: Monday\'s mean, then two places without bars; the figures stay', async () => {
    // Monday has (97+98+98)/3 = 97.67, cut to 97. Tuesday has only a type 1 record and Wednesday
    // none in this reply, so both are null.
    signedIn((req) =>
      req.query?.startTime === '2024-05-13 00:00:00'
        ? ok({ records: [dayRecord('2024-05-13', [['08:00 97'], ['09:00 98', '10:00 98']]), dayRecord('2024-05-14', [['08:00 70']], 1, 9)] })
        : ok({ records: [dayRecord('2024-05-15', [['08:00 95']])] }),
    );
    const page = await mountPage(BloodSaturationPage);
    await tab(page, 1);
    // Index 0 is the day query made at opening; the tab adds the second, which runs from Monday to
    // Sunday although the week is not over.
    expect(lists()[1].query).toMatchObject({ startTime: '2024-05-13 00:00:00', endTime: '2024-05-19 00:00:00' });
    // Three values against seven labels: the series of the current week ends with today, and days
    // still to come get no place.
    expect(bars(page, 'optiontwo')).toEqual([97, null, null]);
    expect((page.vm.optiontwo as any).xAxis.data).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
    // The figures come from the day view's 95 and are not recalculated from the week.
    expect(figures(page)).toEqual(['95%', '95%', '95%']);
  });

  it('a past month of 30 days with records on the 3rd and the 20th: 30 places, two bars', async () => {
    // The 20th is returned before the 3rd, so bars must be placed by the date of the record and
    // not by the order of arrival.
    signedIn((req) => (req.query?.startTime === '2024-04-01 00:00:00' ? ok({ records: [dayRecord('2024-04-20', [['08:00 96']]), dayRecord('2024-04-03', [['08:00 99']])] }) : ok({ records: [] })));
    const page = await mountPage(BloodSaturationPage);
    await tab(page, 2);
    await page.wrapper.find('[data-test="back-step"]').trigger('click');
    await flushPromises();
    expect(lists().at(-1)?.query).toMatchObject({ startTime: '2024-04-01 00:00:00', endTime: '2024-04-30 00:00:00' });
    const values = bars(page, 'optiontwo') as Array<number | null>;
    expect(values).toHaveLength(30);
    // Turns the 30 places into pairs of day and value, index 0 being the 1st, and drops the nulls,
    // so only the two drawn bars remain.
    expect(values.map((v, i) => (v === null ? null : [i + 1, v])).filter(Boolean)).toEqual([
      [3, 99],
      [20, 96],
    ]);
    // The axis keeps 31 labels even for April, while the values stop at 30.
    expect((page.vm.optiontwo as any).xAxis.data).toHaveLength(31);
  });

  it('a period without records draws neither bars nor zeros', async () => {
    signedIn();
    const page = await mountPage(BloodSaturationPage);
    await tab(page, 2);
    // Without records the series is empty, not a row of zeros or nulls, which differs from a
    // period where some days have data.
    expect(bars(page, 'optiontwo')).toEqual([]);
    expect((page.vm.optiontwo as any).xAxis.data).toHaveLength(31);
  });
});

describe('blood-oxygen cache import', () => {
  it('an empty cache: exactly one query, nothing uploaded', async () => {
    signedIn();
    await mountPage(BloodSaturationPage);
    // Long past the 2400 ms at which a filled cache is imported, so one query and no write means
    // that no import was started.
    await at(30000);
    expect([lists().length, writes().length]).toEqual([1, 0]);
  });

  it('a cache of two days: emptied at once, both days looked up at 2400 ms, the day view loaded after the stores', async () => {
    // Acts as the server's memory: a write adds its day, and lookups of that day return an oxygen
    // record from then on. This is how the reload at the end can differ from the first query.
    const stored = new Set<string>();
    signedIn(
      (req) => {
        const day = String(req.query?.startTime).slice(0, 10);
        // The lookup of today finds the heart-rate record of the day: never a candidate.
        const heart = day === '2024-05-15' ? [dayRecord(day, [['07:00 70']], 1, 3)] : [];
        return ok({ records: stored.has(day) ? [...heart, dayRecord(day, [['08:15 96']])] : heart });
      },
      (req) => {
        // The day is taken from the name inside the posted JSON text, whose first ten characters
        // are the date.
        stored.add(String(JSON.parse(String((req.body as { datas?: string }).datas)).name).slice(0, 10));
        return ok(null);
      },
    );
    setStored(
      'bloodOxygen',
      JSON.stringify([bloodOxygenFrame([{ at: new Date(2024, 4, 14, 21, 5), value: 98 }]), heartRateFrame([{ at: new Date(2024, 4, 15, 7, 0), value: 70 }]), bloodOxygenFrame([{ at: new Date(2024, 4, 15, 8, 15), value: 96 }])]),
    );
    const page = await mountPage(BloodSaturationPage);
    // The cache is emptied while the page opens, before the delayed import, so opening the page
    // again would not import the same frames twice.
    expect(getStored('bloodOxygen')).toBe('');
    expect(lists()).toHaveLength(1);
    // Today's only record so far is the heart-rate one, so the first load draws nothing.
    expect(bars(page, 'optionone')).toEqual([]);
    await at(2399);
    expect(lists()).toHaveLength(1);
    await at(2400);
    await at(5000);
    // Skips the opening query and takes the next two. They are sorted before comparing because the
    // order of the two lookups does not matter.
    const lookups = lists().slice(1, 3).map((r) => r.query?.startTime);
    expect(lookups.sort()).toEqual(['2024-05-14 00:00:00', '2024-05-15 00:00:00']);
    // two creates, none of them an update of the heart-rate record
    expect(writes().map((w) => w.body as Record<string, unknown>).map((b) => [b.id, b.type, b.deviceId])).toEqual([
      [undefined, 2, '7'],
      [undefined, 2, '7'],
    ]);
    // This 96 can only come from a query made after the write for today, so it proves that the day
    // view was reloaded once the record was stored.
    expect(bars(page, 'optionone')).toEqual([96]);
    expect(figures(page)).toEqual(['96%', '96%', '96%']);
  });

  it.each([
    ['frames the decoder skips', () => ok({ records: [] }), JSON.stringify(['aabe0001ff', 'aab3000100'])],
    ['a refused lookup', () => failed('busy'), JSON.stringify([bloodOxygenFrame([{ at: new Date(2024, 4, 15, 6, 0), value: 94 }])])],
  ])('a cache of %s still shows today at opening', async (_, lookup, cache) => {
    // The request is already counted when the handler runs, so a length of 1 marks the opening
    // query; the lookups after it get the reply of the case.
    signedIn((req) => (lists().length === 1 ? ok({ records: [dayRecord('2024-05-15', [['08:00 97']])] }) : lookup()));
    setStored('bloodOxygen', cache);
    const page = await mountPage(BloodSaturationPage);
    await at(10000);
    // Nothing may be written after a refused lookup, as the page cannot know whether the day
    // already has a record.
    expect(writes()).toEqual([]);
    expect(figures(page)).toEqual(['97%', '97%', '97%']);
  });
});

describe('blood-oxygen measurement', () => {
  it('asks the band for kind 01 and shows its 97 as a bare number; a tap then does nothing', async () => {
    signedIn();
    const page = await mountPage(BloodSaturationPage);
    // Looked up anew at each use, since the text of the bar changes from the running state to the
    // result.
    const bar = () => page.wrapper.find('[data-test="measure"]');
    await bar().trigger('click');
    expect(bar().text()).toBe('测量中');
    await at(20000);
    expect(writtenTexts(world.band)).toContain('aa44000101');
    expect(bar().text()).toBe('97');
    await bar().trigger('click');
    await at(60000);
    // The second tap and another 40 seconds add no request, so a finished measurement is not
    // started again from the same bar.
    expect(writtenTexts(world.band).filter((t) => t.startsWith('aa44'))).toHaveLength(1);
    expect(world.kit.feedback.titles()).toEqual([]);
  });
});
