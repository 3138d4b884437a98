// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { failed, ok, useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import { useZoneAndClock } from '../../../test/helpers/clock';
import { mountPage, type MountedPage } from '../../../test/helpers/page';
import type { HttpRequest, HttpResponse } from '../../kit';
import { getStored, setStored } from '../../services/storageKeys';
import WeightPage from './weight.vue';

// The date fixes the expected ranges below: the current week runs from Monday the 11th to Sunday
// the 17th with three days reached, and March has thirteen days reached.
useZoneAndClock('Asia/Shanghai', 2024, 3, 13, 10, 15); // Wednesday

let k: TestKit;
/**
 * Builds a stored weight record. Unless an id is given it is the day of the month, so '2024-03-12'
 * gets id 12.
 */
const weight = (day: string, datas: unknown, id = Number(day.slice(8))) => ({ id, type: 3, datas, createTime: `${day}T00:00:00`, deviceMac: 'AA:01', deviceId: 9 });
const query = (r: HttpRequest) => (r.query ?? {}) as Record<string, unknown>;
const body = (r: HttpRequest) => r.body as Record<string, unknown>;
const posts = (path: string) => k.http.requests(path).filter((r) => r.method === 'POST');
/** Period reads carry a range; the newest-weight read does not. */
const periodReads = () => k.http.requests('/app/bodyData/list').filter((r) => query(r).startTime !== undefined && query(r).pageSize === 1000);
/**
 * Has no start time, though it shares its page size of 500 with the lookup before a save.
 */
const newestReads = () => k.http.requests('/app/bodyData/list').filter((r) => query(r).startTime === undefined);
/**
 * The lookup made before a save: 500 records like the newest-weight read, but with a date range
 * like the period read.
 */
const lookups = () => k.http.requests('/app/bodyData/list').filter((r) => query(r).pageSize === 500 && query(r).startTime !== undefined);

/**
 * Lets chained requests finish under the fake clock. One answer can start the next request, as a
 * week's answer starts a newest-weight read, so a single flush would stop halfway; each of the six
 * rounds runs the timers that are due and then the waiting promises.
 */
async function settle() {
  for (let i = 0; i < 6; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
  }
}

interface Server {
  /** Period reads by start day (or all of them); default: no records. */
  period?: (req: HttpRequest) => HttpResponse;
  /**
   * This answer and the ones below are functions called at each request, so a test can change the
   * data between two reads. An answer left out counts as success, with an empty list for the
   * reads.
   */
  newest?: () => HttpResponse;
  lookup?: () => HttpResponse;
  save?: () => HttpResponse;
  member?: () => HttpResponse;
}

/**
 * Opens the page against a scripted server. The kit is created first, because the stored values
 * must land in the storage the page will read. The default member has a weight of 70kg, which the
 * save tests use to see whether the stored member changed.
 */
async function open(server: Server = {}, user: Record<string, unknown> = { id: 42, targetWeight: 55, weight: '70kg' }): Promise<MountedPage> {
  k = useMemoryKit();
  setStored('token', 't');
  setStored('user', user as never);
  setStored('deviceId', 'C4:7F:0E:5A:01:01');
  setStored('devId', 3);
  k.http.on('/app/bodyData/list', (req) => {
    const q = query(req);
    // This check must come before the one on page size: newest-weight reads also ask for 500
    // records and would otherwise get the lookup's answer.
    if (q.startTime === undefined) return (server.newest ?? (() => ok({ records: [] })))();
    if (q.pageSize === 500) return (server.lookup ?? (() => ok({ records: [] })))();
    return (server.period ?? (() => ok({ records: [] })))(req);
  });
  k.http.on('/app/bodyData/addOrUpdate', () => (server.save ?? (() => ok()))());
  k.http.on('/app/member/updateMember', () => (server.member ?? (() => ok()))());
  const page = await mountPage(WeightPage, { attach: true });
  await settle();
  return page;
}

const shown = (page: MountedPage, figure: string) => page.wrapper.find(`[data-figure="${figure}"] .weight-figure-value`).text();
/**
 * The plotted values, one per day from the start of the period, with null for a day that has no
 * weight.
 */
const series = (page: MountedPage) => (page.vm.option as { series: Array<{ data: unknown[] }> }).series[0].data;

describe('weight views', () => {
  it('opens on this week and the newest weight, both for any band: one Tuesday weight charts only Tuesday', async () => {
    const page = await open({ period: () => ok({ records: [weight('2024-03-12', '65.5')] }), newest: () => ok({ records: [weight('2024-03-12', '65.5')] }) });
    expect(periodReads().map(query)).toEqual([{ pageSize: 1000, pageNum: 1, startTime: '2024-03-11 00:00:00', endTime: '2024-03-17 00:00:00', type: 3, memberId: 42 }]);
    // Read at opening, and again after the week's answer.
    expect(newestReads().map(query)).toEqual(Array(2).fill({ pageSize: 500, pageNum: 1, type: 3, memberId: 42 }));
    // A day without a weight has no point: no 0 kg on Monday or Wednesday.
    expect(series(page)).toEqual([null, 65.5, null]);
    // The axis names all seven days while the series holds only three values, because the week has
    // only reached Wednesday.
    expect((page.vm.option as any).xAxis.data).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
    expect(shown(page, 'now')).toBe('65.5kg');
    expect(page.wrapper.find('.record-tab.chosen').text()).toBe('周');
    expect(page.wrapper.findAll('.record-tab').map((t) => t.text())).toEqual(['周', '月']);
  });

  it('shows no sample figures: "--" and an empty chart until an answer brings a weight; an unreadable weight is none', async () => {
    // Two kinds of bad data: the newest weight is not a number, and the current week's record
    // holds broken text. Any other week gets no records, which the step back below relies on.
    const page = await open({ newest: () => ok({ records: [weight('2024-03-12', 'abc')] }), period: (req) => ok({ records: query(req).startTime === '2024-03-11 00:00:00' ? [weight('2024-03-12', '{oops')] : [] }) });
    expect(shown(page, 'now')).toBe('--');
    expect(series(page)).toEqual([null, null, null]);
    await page.wrapper.find('[data-test="back-step"]').trigger('click');
    await settle();
    // One step back moves the range by exactly seven days.
    expect(periodReads().at(-1)!.query).toMatchObject({ startTime: '2024-03-04 00:00:00', endTime: '2024-03-10 00:00:00' });
    expect(series(page)).toEqual([]); // a past week without records: no line, not seven zeros
  });

  it('months: a past February of 28 days, and the month holding today by its tab and by the arrows', async () => {
    const page = await open({
      period: (req) => (query(req).startTime === '2023-02-01 00:00:00' ? ok({ records: [weight('2023-02-10', '66')] }) : ok({ records: [weight('2024-03-05', '64')] })),
    });
    await page.wrapper.find('[data-mode="2"]').trigger('click');
    await settle();
    // The range asked for runs to the end of the month, although today is only the 13th.
    expect(periodReads().at(-1)!.query).toMatchObject({ startTime: '2024-03-01 00:00:00', endTime: '2024-03-31 00:00:00' });
    // The line stops at today with 13 values, while the axis below keeps all 31 days.
    expect(series(page)).toHaveLength(13);
    expect((page.vm.option as any).xAxis.data).toHaveLength(31);
    await page.wrapper.find('[data-test="back-step"]').trigger('click');
    await settle();
    await page.wrapper.find('[data-test="forward-step"]').trigger('click');
    await settle();
    // Stepping back and forward lands on the first of the month, not on today. The series must
    // still have 13 values, so the cut at today depends on the month shown and not on the selected
    // day.
    expect(page.wrapper.find('[data-test="date"]').text()).toBe('2024-03-01');
    expect(series(page)).toHaveLength(13);
    // Values are indexed from the first of the month, so 5 March is at index 4.
    expect(series(page)[4]).toBe(64);
    expect(series(page).filter((v) => v !== null)).toEqual([64]);
    // Date counts months from zero, so this picks 20 February 2023.
    page.vm.$refs.shell.confirm(new Date(2023, 1, 20));
    await settle();
    // A past month is drawn in full: 28 values, with the weight of the 10th at index 9.
    expect(series(page)).toHaveLength(28);
    expect(series(page)[9]).toBe(66);
  });

  it('reads the newest weight after every week answer, so a weight stored elsewhere shows; month answers read none', async () => {
    // Both answers read this variable when they are called, so reassigning it below changes what
    // the server returns from then on.
    let newest = [weight('2024-03-12', '65.5')];
    const page = await open({ period: () => ok({ records: newest }), newest: () => ok({ records: newest }) });
    expect(shown(page, 'now')).toBe('65.5kg');
    // Stored from the profile or another phone meanwhile.
    newest = [weight('2024-03-13', '64.0'), ...newest];
    // The week before is read, and its answer triggers the newest-weight read that brings in 64.0.
    await page.wrapper.find('[data-test="back-step"]').trigger('click');
    await settle();
    expect(shown(page, 'now')).toBe('64.0kg');
    // Counted before switching to months. Two month answers must leave the count alone, and going
    // back to the week view must add exactly one.
    const reads = newestReads().length;
    await page.wrapper.find('[data-mode="2"]').trigger('click');
    await settle();
    await page.wrapper.find('[data-test="back-step"]').trigger('click');
    await settle();
    expect(newestReads()).toHaveLength(reads);
    await page.wrapper.find('[data-mode="1"]').trigger('click');
    await settle();
    expect(newestReads()).toHaveLength(reads + 1);
  });

  it('a refused period read shows its message and keeps the chart', async () => {
    // Only the previous week is refused, so the current week's chart is already drawn when the
    // step back fails.
    const page = await open({ period: (req) => (query(req).startTime === '2024-03-04 00:00:00' ? failed('查询失败') : ok({ records: [weight('2024-03-11', '64')] })) });
    await page.wrapper.find('[data-test="back-step"]').trigger('click');
    await settle();
    expect(k.feedback.lastToast()).toMatchObject({ title: '查询失败', icon: 'none' });
    // Still the current week's values: Monday's 64 and no weight for the two days after it.
    expect(series(page)).toEqual([64, null, null]);
  });

  // A missing target and a stored 0 both read 60kg, the same default as the goals screen uses.
  it.each([
    [{ id: 42, targetWeight: 55 }, '55kg'],
    [{ id: 42 }, '60kg'],
    [{ id: 42, targetWeight: 0 }, '60kg'],
  ])('target of %j reads %s', async (user, text) => {
    const page = await open({}, user);
    expect(shown(page, 'target')).toBe(text);
  });

  it('the measurement day is picked from 50 years back to today', async () => {
    const page = await open();
    expect(page.vm.measureDate).toBe('2024-03-13');
    // Date counts months from zero, so the 2 means March. Both ends fall on the 13th, exactly 50
    // years apart.
    expect(page.vm.bounds).toEqual({ minDate: new Date(1974, 2, 13), maxDate: new Date(2024, 2, 13) });
    page.vm.bindDateChange('2024-03-10');
    await flushPromises();
    expect(page.wrapper.find('[data-row="date"]').text()).toContain('2024-03-10');
  });
});

describe('saving a weight', () => {
  type Case = {
    name: string;
    typed: string;
    day?: string;
    month?: boolean;
    server?: Server;
    toast: [string, string] | null;
    /**
     * 'none' demands that no record was sent, an object must match the one sent, and leaving the
     * field out skips the check, as the two cases refused during saving do.
     */
    record?: Record<string, unknown> | 'none';
    /**
     * The exact weight text expected in the member update, or 'none' when no update may be sent.
     */
    member?: string | 'none';
  };
  // Its device fields differ from those of the connected band, so the update case can show that an
  // existing record keeps its own device while a new one gets the current band's.
  const today = weight('2024-03-13', '66', 77);
  // The refusals follow the order of a save: lookup, then record, then member. A failure at one
  // stage stops the later ones, so a refused lookup sends nothing and a refused record leaves the
  // member alone. A past day sends no member update even on success, and ' 65.5 ' shows that outer
  // spaces are trimmed while '6 5' is rejected.
  const cases: Case[] = [
    { name: 'an empty field', typed: '', toast: ['请先输入体重', 'none'], record: 'none', member: 'none' },
    ...['abc', '0', '-3', '12.', '501', '6 5'].map((typed): Case => ({ name: `"${typed}"`, typed, toast: ['请输入正确的体重', 'none'], record: 'none', member: 'none' })),
    { name: 'today with a record: update by its id', typed: ' 65.5 ', server: { lookup: () => ok({ records: [today] }) }, toast: ['修改成功', 'success'], record: { id: 77, datas: '65.5', deviceMac: 'AA:01', deviceId: 9, type: 3 }, member: '65.5kg' },
    { name: 'today without a record: create', typed: '65.5', toast: ['修改成功', 'success'], record: { datas: '65.5', deviceMac: 'C4:7F:0E:5A:01:01', deviceId: 3, type: 3 }, member: '65.5kg' },
    { name: 'a past day: its record only', typed: '64', day: '2024-03-10', toast: ['修改成功', 'success'], record: { datas: '64', type: 3 }, member: 'none' },
    { name: 'a refused lookup', typed: '65.5', server: { lookup: () => failed('查询失败') }, toast: ['查询失败', 'none'], record: 'none', member: 'none' },
    { name: 'a refused record with the member saved', typed: '65.5', server: { save: () => failed('保存失败'), member: () => ok() }, toast: ['保存失败', 'none'], member: 'none' },
    { name: 'a refused member update', typed: '65.5', server: { member: () => failed('会员不存在') }, toast: ['会员不存在', 'none'], member: '65.5kg' },
  ];

  it.each(cases)('$name', async ({ typed, day, server, toast, record, member }) => {
    const page = await open(server);
    // Without a day the page keeps its own default, which is today.
    if (day) page.vm.bindDateChange(day);
    await page.wrapper.find('input[name=weight]').setValue(typed);
    await page.wrapper.find('.weight-save').trigger('click');
    await settle();
    // Compares the whole list, so a success toast after a refusal, or a second message, would
    // fail.
    expect(k.feedback.toasts.map((t) => [t.title, t.icon])).toEqual(toast ? [toast] : []);
    const saved = posts('/app/bodyData/addOrUpdate').map(body);
    if (record === 'none') expect(saved).toEqual([]);
    else if (record) {
      expect(saved).toHaveLength(1);
      expect(saved[0]).toMatchObject(record);
      // A partial match would not notice an extra id, and an id is what sets an update apart from
      // a new record.
      if (!('id' in record)) expect(saved[0]).not.toHaveProperty('id');
      // Stringifying compares what is sent, whether the value is a Date or text. The time must be
      // midnight UTC of the chosen day: local midnight in this time zone would come out as 16:00
      // on the day before.
      expect(JSON.stringify(saved[0].createTime)).toBe(`"${day ?? '2024-03-13'}T00:00:00.000Z"`);
    }
    const updates = posts('/app/member/updateMember').map(body);
    if (member === 'none') expect(updates).toEqual([]);
    else expect(updates).toEqual([{ id: 42, weight: member, memberId: 42 }]);
    // the stored member carries the weight only when the server took it
    const accepted = member !== 'none' && toast?.[0] === '修改成功';
    // After any refusal, and after a save for a past day, the stored member still has the 70kg it
    // started with.
    expect((getStored('user') as { weight?: string }).weight).toBe(accepted ? member : '70kg');
  });

  it('after a save the shown period is read again (the month in the month view) and the newest weight too', async () => {
    let stored: unknown[] = [];
    // The save answer first puts the new record into the list and then returns success, so only
    // reads made after the save can see it.
    const page = await open({ period: () => ok({ records: stored }), newest: () => ok({ records: stored }), save: () => ((stored = [weight('2024-03-13', '65.5')]), ok()) });
    await page.wrapper.find('[data-mode="2"]').trigger('click');
    await settle();
    // Marks where the earlier period reads end, so the slice below holds just those caused by the
    // save.
    const before = periodReads().length;
    await page.wrapper.find('input[name=weight]').setValue('65.5');
    await page.wrapper.find('.weight-save').trigger('click');
    await settle();
    expect(periodReads().slice(before).map((r) => query(r).startTime)).toEqual(['2024-03-01 00:00:00']);
    // At opening, after the week's answer, and after the save (the month's answer reads none).
    expect(newestReads()).toHaveLength(3);
    expect(shown(page, 'now')).toBe('65.5kg');
    expect(series(page)).toHaveLength(13);
    // The 13th is at index 12, the last of the 13 values reached by today.
    expect(series(page)[12]).toBe(65.5);
    // The lookup covers a single day, with the same midnight as its start and its end.
    expect(lookups().map(query)).toEqual([{ pageSize: 500, pageNum: 1, startTime: '2024-03-13 00:00:00', endTime: '2024-03-13 00:00:00', type: 3, memberId: 42 }]);
  });
});
