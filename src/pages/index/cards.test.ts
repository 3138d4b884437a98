// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { useMemoryKit, ok, failed, type TestKit } from '../../../test/helpers/kit';
import { mountPage } from '../../../test/helpers/page';
import { nav } from '../../kit/navigation';
import type { HttpRequest } from '../../kit';
import HomeCards from './parts/HomeCards.vue';
import ChartView from '../../components/ChartView.vue';
import { homeCardData, homeCardMethods } from './cards';
import { toHourMinute } from '../../utils/sleep';

// happy-dom lays nothing out; give chart boxes a size.
Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 170 });
Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 130 });

/** The home screen as it will take the cards in: their fields and methods spread into a page. */
const Host = defineComponent({
  name: 'HomeCardsHost',
  // `homeCardData()` runs once per mounted host, so tests share no card state. The two counters
  // record the calls to `openBlue` and `getList`, which the pull test reads.
  data() {
    return { ...homeCardData(), synchronous: 1, linkRuns: 0, listRuns: 0 };
  },
  methods: {
    ...homeCardMethods,
    openBlue() {
      this.linkRuns++;
    },
    getList() {
      this.listRuns++;
    },
  },
  // Every showing runs both steps, so `page.show()` in a test repeats the card list request as
  // well as the four day-record requests.
  onShow() {
    this.homeCardsShown();
    this.reloadCardFigures();
  },
  onPullDownRefresh() {
    this.homePullDown();
  },
  render() {
    return h(HomeCards, { view: this.$data });
  },
});

/**
 * Months count from 0, so 2 is March. The week around this day runs from Monday the 11th to Sunday
 * the 17th, which the weight tests rely on.
 */
const THURSDAY = new Date(2024, 2, 14, 10, 30); // Thursday 2024-03-14
const q = (req: HttpRequest) => (req.query ?? {}) as Record<string, unknown>;
const records = (list: unknown[]) => ok({ records: list });
const defaultCards = ['运动记录', '心率', '血氧饱和度', '睡眠', '体重', '血压', '生理周期'].map((name, i) => ({ id: i + 1, name, type: 0, status: 1 }));
/**
 * `datas` is JSON text inside the record, so the page has to parse it a second time. `day` goes
 * into both the text and `createTime`, but only `createTime` decides whether the scripted server
 * returns the record.
 */
const vital = (type: number, readings: unknown[], day = '2024-03-14') => ({
  id: 10 + type,
  type,
  datas: JSON.stringify({ name: `${day} 00:00:00`, data: readings }),
  createTime: `${day}T00:00:00`,
});
/**
 * The three lists run in parallel: stage, start and length of segment i. A start is only 23:00
 * plus the index in minutes, so the second segment starts at 23:01 even when the first lasts 30
 * minutes.
 */
const sleepRecord = (stages: number[], minutes: number[], day = '2024-03-13') => ({
  id: 40,
  type: 4,
  datas: JSON.stringify({ inform: stages, inform2: stages.map((_, i) => `${day} 23:${String(i).padStart(2, '0')}:00`), inform3: minutes, name: `${day} 00:00:00` }),
  createTime: `${day}T00:00:00`,
});
/**
 * The three figures are passed as ready JSON texts, not as arrays, so a test can also hand in
 * broken text.
 */
const bandDay = (steps: unknown, calorie: unknown, distance: unknown) => ({ id: 7, type: 1, steps, calorie, distance, createTime: '2024-03-14T00:00:00' });

/**
 * Some tests replace this kit halfway. The helpers read the variable when they run, so answers
 * have to be registered again on the new kit, while recorded requests and logs start empty.
 */
let k: TestKit;
/** bodyData records by day of `createTime`; the script answers a range as the server would. */
let body: Array<Record<string, unknown>>;
let bandDays: unknown[];
let workouts: unknown[];
let cards: unknown[];
/** When set, the day-record list answers with this failure. */
let bodyFailure: string | null;

/**
 * The handlers read the lists when a request arrives, not when they are registered. A test can
 * therefore change `body` or `bandDays` after mounting, and the next reload sees the new records.
 * Band days and workouts share one path; only `type` 1 in the query selects the band days.
 */
function serve() {
  k.http
    .on('/app/cartEdit/list', () => records(cards))
    .on('/app/bodyData/list', (req) => {
      if (bodyFailure) return failed(bodyFailure);
      const { startTime, endTime } = q(req) as { startTime: string; endTime: string };
      // Plain text comparison is enough because both sides have the same fixed-width form once the
      // T is a space. Both ends count: a day record dated 2024-03-14 00:00:00 is found by a range
      // that starts and ends at that very moment.
      return records(body.filter((r) => {
        const t = String(r.createTime).replace('T', ' ');
        return t >= startTime && t <= endTime;
      }));
    })
    .on('/app/motionRecoding/list', (req) => (q(req).type === 1 ? records(bandDays) : records(workouts)));
}

beforeEach(() => {
  // Only `Date` is faked. Timers and promise flushing stay real, so awaiting a mount needs no
  // manual stepping of the clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(THURSDAY);
  // The new kit has to come before the stored `deviceId`, which the band requests send as `mac`.
  // The lists are reset too, as they live outside the tests and would carry over.
  k = useMemoryKit();
  k.storage.set('deviceId', 'AA:BB:CC:00:11:22');
  body = [];
  bandDays = [];
  workouts = [];
  cards = defaultCards;
  bodyFailure = null;
});
afterEach(() => vi.useRealTimers());

/**
 * Registers the answers before mounting, because the page sends its first requests while it is
 * being shown. Tests fill their lists first and can read the figures as soon as this resolves.
 */
async function showHome() {
  serve();
  return mountPage<any>(Host, { attach: true });
}

const cardTexts = (page: Awaited<ReturnType<typeof showHome>>) =>
  page.wrapper.findAll('[data-card]').map((c) => c.attributes('data-card'));
/**
 * The result may be a wrapper around nothing: a card with a placeholder has no figure, so tests
 * ask `exists()` before they read text.
 */
const figureOf = (page: Awaited<ReturnType<typeof showHome>>, card: string) => page.wrapper.find(`[data-card="${card}"] [data-test="figure"]`);

describe('header figures', () => {
  // Thirty readings of 10: one on each full hour, then the half hours from 00:30 to 05:30.
  // Counting 24 of them gives 240, while counting all would give 300.
  const calories30 = Array.from({ length: 30 }, (_, i) => `${String(i % 24).padStart(2, '0')}:${i < 24 ? '00' : '30'} 10`);
  // In the first case hour 08 holds 120 and 300, and only 300 counts: 300 + 50 = 350, not 470. In
  // the second only the 23:59 reading is left, which gives 7. The last one adds 1000 and 500
  // metres to 1.5 km.
  it.each([
    ['the largest count of each hour', [['08:05 120', '08:35 300'], ['09:10 50']], [], [], 350, 0, 0],
    ['hour texts that are no hour are skipped', [['24:00 999', 'xx:00 5', '', '23:59 7']], [], [], 7, 0, 0],
    ['only the 24 earliest calorie readings', [], [calories30], [], 0, 240, 0],
    ['metres shown as kilometres', [], [], [['08:00 1000', '09:00 500']], 0, 0, 1.5],
  ])('%s', async (_, steps, calorie, distance, s, c, d) => {
    bandDays = [bandDay(JSON.stringify(steps), JSON.stringify(calorie), JSON.stringify(distance))];
    const page = await showHome();
    expect([page.vm.steps, page.vm.consume, page.vm.distance]).toEqual([s, c, d]);
    expect(page.wrapper.find('[data-test="steps"]').text()).toBe(String(s));
    expect(page.wrapper.find('[data-test="distance"]').text()).toBe(String(d));
  });

  it('asks for today\'s band day of the current band, and shows zeros without one', async () => {
    const page = await showHome();
    // The workout card asks the same path, so the band request is picked out by its `type`.
    const [req] = k.http.requests('/app/motionRecoding/list').filter((r) => q(r).type === 1);
    expect(q(req)).toMatchObject({ pageSize: 1000, pageNum: 1, mac: 'AA:BB:CC:00:11:22', startTime: '2024-03-14 00:00:00', endTime: '2024-03-14 00:00:00', type: 1 });
    expect([page.vm.steps, page.vm.consume, page.vm.distance]).toEqual([0, 0, 0]);
  });

  it('texts that are not reading lists count as no readings: nothing throws, the rest still shows', async () => {
    // Three kinds of text at once: one that does not parse, one that parses to an object instead
    // of a list, and a good one. The 2000 metres still show as 2, so one bad field does not cost
    // the others.
    bandDays = [bandDay('{broken', '{"a":1}', JSON.stringify([['08:00 2000']]))];
    const page = await showHome();
    expect([page.vm.steps, page.vm.consume, page.vm.distance]).toEqual([0, 0, 2]);
    expect(k.log.has('steps are not a reading list')).toBe(true);
    expect(k.log.lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  it('a written band-activity record reloads today\'s header figures', async () => {
    const page = await showHome();
    // The record appears only after the first load gave zeros, so 42 can come from nothing but the
    // reload that the hook starts.
    bandDays = [bandDay(JSON.stringify([['10:00 42']]), '[]', '[]')];
    page.vm.cardUploadHooks().onActivityWritten();
    await flushPromises();
    expect(page.vm.steps).toBe(42);
  });
});

describe('workout card', () => {
  // Sums are cut to two decimals, not rounded: 3.2 + 10.456 = 13.656 shows 13.65, and 1.005 shows
  // 1. Cutting must not fall for binary noise, since 0.29 × 100 is 28.999… and would end as 0.28.
  // Type 1 is the band's day and adds nothing here. Type 6 adds to the total but not to the run
  // figure.
  it.each([
    ['a run and a ride', [{ type: 2, distance: '3.2' }, { type: 4, distance: '10.456' }, { type: 1, distance: '[]' }], 3.2, 13.65],
    ['0.29 km stays 0.29', [{ type: 3, distance: '0.29' }], 0, 0.29],
    ['two runs add without binary noise', [{ type: 2, distance: '0.1' }, { type: 2, distance: '0.2' }], 0.3, 0.3],
    ['a distance that is no number counts as none', [{ type: 2, distance: 'far' }, { type: 6, distance: '1.005' }], 0, 1],
  ])('%s', async (_, list, run, all) => {
    workouts = list;
    const page = await showHome();
    expect([page.vm.runDistance, page.vm.distanceAll]).toEqual([run, all]);
    expect(page.wrapper.find('[data-test="run"]').text()).toBe(`${run}公里跑步`);
    expect(figureOf(page, '运动记录').text()).toBe(String(all));
  });

  it('only the band day today: 0 kilometres and the placeholder picture', async () => {
    workouts = [{ type: 1, distance: '[["08:00 300"]]' }];
    const page = await showHome();
    const req = k.http.requests('/app/motionRecoding/list').find((r) => q(r).type === undefined)!;
    // The range reaches to the end of the day, unlike the band day's single midnight, because a
    // workout is stored with the time it began.
    expect(q(req)).toEqual({ startTime: '2024-03-14 00:00:00', endTime: '2024-03-14 23:59:59' });
    expect(page.vm.distanceAll).toBe(0);
    expect(figureOf(page, '运动记录').exists()).toBe(false);
    expect(page.wrapper.find('[data-card="运动记录"] img.placeholder').exists()).toBe(true);
    expect(page.wrapper.find('[data-test="run"]').text()).toBe('0公里跑步');
  });
});

describe('card list', () => {
  it('draws shown cards of known names in server order; "压力" as blood pressure', async () => {
    // Seven records, five cards: 心率 is hidden by `type` 1 and 天气 is no known name. A `type` of '0'
    // as text counts like the number 0. The number seven is checked on the list as received, so
    // the hidden and the unknown record count and no initialisation starts.
    cards = [
      { id: 5, name: '体重', type: '0' },
      { id: 2, name: '心率', type: 1 },
      { id: 9, name: '天气', type: 0 },
      { id: 6, name: '压力', type: 0 },
      { id: 1, name: '运动记录', type: 0 },
      { id: 3, name: '血氧饱和度', type: 0 },
      { id: 4, name: '睡眠', type: 0 },
    ];
    const page = await showHome();
    expect(cardTexts(page)).toEqual(['体重', '血压', '运动记录', '血氧饱和度', '睡眠']);
    expect(page.wrapper.find('[data-card="血压"] .card-title').text()).toBe('血压');
    expect(k.http.requests('/app/cartEdit/addOrUpdateInitialization')).toEqual([]);
  });

  // Each request becomes "name:status", for example 心率:2, so a whole round can be compared as a
  // list of texts.
  const initRequests = () => k.http.requests('/app/cartEdit/addOrUpdateInitialization').map((r) => `${q(r).name}:${q(r).status}`);

  // Both counts differ from seven, one below and one above, and either one sets off the round.
  it.each([6, 8])('a list of %i cards starts one initialisation round (status 2, then 1) and one reload', async (count) => {
    cards = count === 6 ? defaultCards.slice(0, 6) : [...defaultCards, { id: 8, name: '压力', type: 0 }];
    serve();
    k.http.on('/app/cartEdit/addOrUpdateInitialization', (req) => {
      // The server holds the full list only once the last name's closing step has arrived. The
      // reload therefore finds seven cards only if it waits for that step; an earlier one would
      // still read the old list.
      if (q(req).status === 1 && q(req).name === '生理周期') cards = defaultCards;
      return ok({});
    });
    const page = await mountPage<any>(Host, { attach: true });
    const names = defaultCards.map((c) => c.name);
    // Seven names with two steps each make 14 requests. Both sides are sorted, so the comparison
    // does not depend on how the names interleave.
    expect(initRequests().sort()).toEqual([...names.map((n) => `${n}:2`), ...names.map((n) => `${n}:1`)].sort());
    expect(k.http.requests('/app/cartEdit/addOrUpdateInitialization').every((r) => q(r).type === 0)).toBe(true);
    expect(k.http.requests('/app/cartEdit/list')).toHaveLength(2);
    expect(cardTexts(page)).toEqual(names);
  });

  it('a server that never holds seven cards gets one round per showing, not an endless loop', async () => {
    cards = defaultCards.slice(0, 3);
    serve();
    k.http.on('/app/cartEdit/addOrUpdateInitialization', () => ok({}));
    const page = await showHomeWith();
    // One round is 7 names × 2 steps = 14 requests, with one list request before it and one after.
    // The reload still finds three cards and must not start a second round.
    expect(initRequests()).toHaveLength(14);
    expect(k.http.requests('/app/cartEdit/list')).toHaveLength(2);
    expect(k.log.has('holds 3 cards after initialisation')).toBe(true);

    // A new showing may try once more, so the totals double to 28 and 4.
    page.show();
    await flushPromises();
    expect(initRequests()).toHaveLength(28);
    expect(k.http.requests('/app/cartEdit/list')).toHaveLength(4);
  });

  it('a failed first step ends that name; a failed seventh name means no reload; a failed list starts nothing', async () => {
    cards = defaultCards.slice(0, 6);
    serve();
    // 心率 is refused at any step, so its status 1 must not be sent. 生理周期 passes status 2 and is
    // refused at status 1, which is the step the reload waits for. The other five names succeed
    // and still cause no reload.
    k.http.on('/app/cartEdit/addOrUpdateInitialization', (req) => (q(req).name === '心率' || (q(req).name === '生理周期' && q(req).status === 1) ? failed('忙') : ok({})));
    await showHomeWith();
    expect(initRequests().filter((r) => r.startsWith('心率'))).toEqual(['心率:2']);
    expect(k.http.requests('/app/cartEdit/list')).toHaveLength(1);
    expect(k.feedback.toasts).toEqual([]);

    k = useMemoryKit();
    // This failure is registered ahead of `serve()`, which adds its own answer for the same path.
    // The failure has to win here, as the six cards still in `cards` would otherwise start a
    // round.
    k.http.on('/app/cartEdit/list', () => failed('列表失败'));
    serve();
    const page = await showHomeWith();
    expect(page.vm.cardList).toEqual([]);
    expect(initRequests()).toEqual([]);
  });
});

/**
 * Mounts without calling `serve()`, for tests that register extra answers of their own before the
 * page sends its first request.
 */
async function showHomeWith() {
  return mountPage<any>(Host, { attach: true });
}

describe('heart-rate and blood-oxygen cards', () => {
  it('values are the distinct readings in time order; the figure is their truncated mean', async () => {
    // Readings come as lists of texts, bare texts or a mix, and all forms are flattened. Heart
    // rate repeats 07:00 and 08:00, which leaves 70 and 71 with a mean of 70.5, cut to 70. Blood
    // oxygen keeps 98 twice because the times differ: 293 / 3 = 97.67, cut to 97.
    body = [vital(1, [['08:00 71'], ['07:00 70'], ['08:00 71', '07:00 70']]), vital(2, [['07:00 97', '08:00 98'], '09:00 98'])];
    const page = await showHome();
    expect(page.vm.heartValues).toEqual([70, 71]);
    expect(page.vm.avgheart2).toBe(70);
    expect(figureOf(page, '心率').text()).toBe('70');
    expect(page.wrapper.find('[data-card="心率"]').text()).toContain('次/分钟');
    expect(page.vm.bloodReadings).toEqual([
      { time: '07:00', value: 97 },
      { time: '08:00', value: 98 },
      { time: '09:00', value: 98 },
    ]);
    expect(page.vm.avgheart).toBe(97);
    expect(figureOf(page, '血氧饱和度').text()).toBe('97');
    const charts = page.wrapper.findAllComponents(ChartView);
    // The charts are compared without regard to their order on the page, and further charts would
    // not disturb the check.
    expect(charts.map((c) => (c.props('option') as any).series[0].data)).toEqual(expect.arrayContaining([[70, 71], [97, 98, 98]]));
    // Each blood-oxygen bar stands under its reading's time.
    expect(page.vm.optionblood.xAxis.data).toEqual(['07:00', '08:00', '09:00']);
    // Index 0 is the weight request; blood oxygen and heart rate come next with the same one-day
    // range.
    const req = k.http.requests('/app/bodyData/list')[1];
    expect(q(req)).toEqual({ pageSize: 1000, pageNum: 1, mac: 'AA:BB:CC:00:11:22', startTime: '2024-03-14 00:00:00', endTime: '2024-03-14 00:00:00' });
  });

  it('a written heart-rate, blood-oxygen or sleep day reloads its own card', async () => {
    body = [];
    const page = await showHome();
    expect(page.vm.avgheart2).toBe('');
    body = [vital(1, [['07:00 70']]), vital(2, [['07:00 97']]), sleepRecord([2], [60])];
    const hooks = page.vm.cardUploadHooks();
    hooks.onHeartRateWritten();
    await flushPromises();
    // The blood-oxygen record is already on the server at this point, yet its figure is still
    // empty: the heart-rate hook reloads nothing but its own card.
    expect([page.vm.avgheart2, page.vm.avgheart]).toEqual([70, '']);
    hooks.onBloodOxygenWritten();
    hooks.onSleepWritten();
    await flushPromises();
    expect(page.vm.avgheart).toBe(97);
    expect(page.vm.sumUp).not.toBe('');
  });

  it('no record of the kind today: the placeholder picture', async () => {
    // The record is dated the day before, so the scripted server leaves it out of today's range
    // and the reply is an empty list.
    body = [vital(1, [['07:00 70']], '2024-03-13')];
    const page = await showHome();
    expect(page.vm.avgheart2).toBe('');
    expect(figureOf(page, '心率').exists()).toBe(false);
    expect(page.wrapper.find('[data-card="心率"] img.placeholder').exists()).toBe(true);
  });

  it.each([
    ['not JSON', '{"name":"2024-03-14 00:00:00","data":[['],
    ['JSON of another shape', '{"name":"x","data":"none"}'],
    ['JSON null', 'null'],
  ])('a day record whose text is %s counts as no data; nothing throws', async (_, datas) => {
    body = [{ ...vital(1, []), datas }];
    const page = await showHome();
    // A figure is set by hand first. Without it the field would be empty already, and the check
    // could not tell clearing from doing nothing.
    page.vm.avgheart2 = 80;
    await page.vm.heartRate1();
    expect(page.vm.avgheart2).toBe('');
    expect(page.vm.heartValues).toEqual([]);
    expect(k.log.has('heart rate record is not a day record')).toBe(true);
    expect(k.log.lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  it('a record without readings keeps the figure; a failed reply toasts its message and keeps it', async () => {
    body = [vital(1, [['07:00 70']])];
    const page = await showHome();
    // A well-formed day record with an empty reading list. Unlike a broken text, which clears the
    // figure, it leaves the 70 of the earlier load standing.
    body = [vital(1, [[]])];
    await page.vm.heartRate1();
    expect(page.vm.avgheart2).toBe(70);

    // From here the same request fails. The toast carries the server's own message, and the old
    // figure outlives the failure.
    bodyFailure = '服务繁忙';
    await page.vm.heartRate1();
    expect(k.feedback.lastToast()).toEqual({ title: '服务繁忙', icon: 'none', duration: 1500 });
    expect(page.vm.avgheart2).toBe(70);
  });
});

describe('sleep card', () => {
  it('asks for last night and draws one bar per segment in its stage colour', async () => {
    body = [sleepRecord([0, 1, 2], [30, 120, 60])];
    const page = await showHome();
    expect(page.vm.colorlist.map((b: any) => [b.stage, b.value, b.itemStyle.color])).toEqual([
      [0, 30, '#FFC71D'],
      [1, 120, '#C498FA'],
      [2, 60, '#9751EE'],
    ]);
    // The total leaves out stage 0: 120 + 60 = 180 minutes is 3 hours, although the bars cover
    // 210.
    expect(page.vm.sumUp).toBe('3小时0分');
    expect(figureOf(page, '睡眠').text()).toBe('3小时0分');
    // Each bar stands under its segment's start.
    expect(page.vm.optionblood2.xAxis.data).toEqual(['23:00', '23:01', '23:02']);
    // Sleep is the fourth day-record request of a showing. The night is filed under the day it
    // began, so the range names the 13th while today is the 14th.
    const sleepReq = k.http.requests('/app/bodyData/list')[3];
    expect(q(sleepReq)).toMatchObject({ startTime: '2024-03-13 00:00:00', endTime: '2024-03-13 00:00:00' });
  });

  // The text 0小时0分 and the number 0 mean different things. A night spent awake is a record with no
  // sleep in it and keeps its chart; the number 0 means that no usable record was found, and only
  // then does the placeholder appear.
  it.each([
    ['awake only', [sleepRecord([0, 0], [20, 15])], '0小时0分'],
    ['no record', [], 0],
    ['a broken record', [{ ...sleepRecord([1], [10]), datas: '{"inform":' }], 0],
  ])('%s', async (_, list, sumUp) => {
    body = list;
    const page = await showHome();
    expect(page.vm.sumUp).toBe(sumUp);
    const placeholder = page.wrapper.find('[data-card="睡眠"] img.placeholder');
    expect(placeholder.exists()).toBe(sumUp === 0);
  });

  // Hours do not wrap at 24, so 1500 minutes is 25 hours, and minutes get no leading zero. Zero is
  // a valid length, while a negative one gives an empty text.
  it.each([
    [75, '1小时15分'],
    [5, '0小时5分'],
    [1500, '25小时0分'],
    [0, '0小时0分'],
    [-1, ''],
  ])('toHourMinute(%i) is "%s"', (minutes, text) => {
    expect(toHourMinute(minutes)).toBe(text);
  });
});

describe('weight card', () => {
  // A weight record holds the bare number as text in `datas`, not a day record with readings. The
  // id is the day of the month, so 2024-03-13 gives 13.
  const weight = (day: string, kg: string) => ({ id: Number(day.slice(8)), type: 3, datas: kg, createTime: `${day}T00:00:00` });

  it('each weight stands on its own weekday, Monday first, no point for days without, nothing after today', async () => {
    // The records are out of order on purpose. The one of the 17th lies inside the requested week,
    // so the server does return it, and the page itself has to cut the list at today. That leaves
    // Monday to Thursday: none, 65.0, 64.8, none. The figure is the latest weight, 64.8.
    body = [weight('2024-03-13', '64.8'), weight('2024-03-12', '65.0'), weight('2024-03-17', '63.0')];
    const page = await showHome();
    const req = k.http.requests('/app/bodyData/list')[0];
    expect(q(req)).toMatchObject({ startTime: '2024-03-11 00:00:00', endTime: '2024-03-17 00:00:00' });
    expect(q(req)).not.toHaveProperty('mac'); // the member's weights, whichever band
    expect(page.vm.weightlist).toEqual([null, '65.0', '64.8', null]);
    expect(figureOf(page, '体重').text()).toBe('64.8');
    expect((page.vm.optionweight.series as any[])[0]).toMatchObject({ showSymbol: false, data: [null, '65.0', '64.8', null] });
  });

  it('on a Sunday the week starts six days before and holds seven days; a weight alone between gaps keeps its point', async () => {
    // Sunday is day 0 in JavaScript, yet here it has to close the week: the range still starts on
    // Monday the 11th instead of opening a new week on the 17th.
    vi.setSystemTime(new Date(2024, 2, 17, 9, 0));
    body = [weight('2024-03-11', '66.0'), weight('2024-03-17', '65.5')];
    const page = await showHome();
    expect(q(k.http.requests('/app/bodyData/list')[0])).toMatchObject({ startTime: '2024-03-11 00:00:00', endTime: '2024-03-17 00:00:00' });
    expect(page.vm.weightlist).toEqual(['66.0', null, null, null, null, null, '65.5']);
    const series = (page.vm.optionweight.series as any[])[0];
    expect(series.showSymbol).toBe(true);
    // A line needs two neighbouring points, and a null breaks it. Both weights stand alone, so
    // they would be invisible without a symbol of their own. In the test above, Tuesday and
    // Wednesday are neighbours and the plain values are enough.
    expect(series.data).toEqual([{ value: '66.0', symbolSize: 7 }, null, null, null, null, null, { value: '65.5', symbolSize: 7 }]);
  });

  it.each([
    ['no weight this week', []],
    ['only a weight of 0 kg, which is no weight', [weight('2024-03-13', '0')]],
  ])('%s: the placeholder picture', async (_case, records) => {
    body = records;
    const page = await showHome();
    // The list is empty, not a row of nulls for the days so far; a weight of 0 is dropped before
    // the list is built.
    expect(page.vm.weightlist).toEqual([]);
    expect(page.wrapper.find('[data-card="体重"] img.placeholder').exists()).toBe(true);
  });
});

describe('taps and refresh', () => {
  it('each card and the figures open their screens; the editor gets the card list', async () => {
    const page = await showHome();
    // The spy answers for the navigation, so no screen opens and the home page stays in place for
    // the next click.
    const opened = vi.spyOn(nav, 'navigateTo').mockResolvedValue(true);
    await page.wrapper.find('[data-test="figures"]').trigger('click');
    // The clicks run one after another in the order of the expected addresses, and the editor
    // comes last, which puts its address at index 8.
    for (const card of ['运动记录', '心率', '血氧饱和度', '睡眠', '体重', '血压', '生理周期']) await page.wrapper.find(`[data-card="${card}"]`).trigger('click');
    await page.wrapper.find('[data-test="editor"]').trigger('click');
    const urls = opened.mock.calls.map(([u]) => u);
    expect(urls.slice(0, 8)).toEqual([
      '/pages/step_number/step_number',
      '/pages/motion_recording/motion_recording',
      '/pages/heart_rate/heart_rate',
      '/pages/blood_saturation/blood_saturation',
      '/pages/sleep_data/sleep_data',
      '/pages/weight/weight',
      '/pages/pressure/pressure',
      '/pages/physiological_homepage/physiological_homepage',
    ]);
    // `URL` needs a full address, so a made-up origin is put in front. Reading the parameter also
    // undoes its encoding, which leaves plain JSON to parse.
    const editor = new URL('http://x' + urls[8]);
    expect(editor.pathname).toBe('/pages/editor_card/editor_card');
    expect(JSON.parse(editor.searchParams.get('data')!)).toEqual(defaultCards);
    // Without this the spy would stay on the shared `nav`, and the next test, which needs real
    // navigation, would never leave the home page.
    opened.mockRestore();
  });

  it('the figures open the steps screen on the page stack', async () => {
    const page = await showHome();
    await page.wrapper.find('[data-test="figures"]').trigger('click');
    // The route changes some time after the click, so it is polled. Only `Date` is faked in this
    // test, so the polling runs in real time.
    await vi.waitFor(() => expect(nav.currentRoute()).toBe('pages/step_number/step_number'), { timeout: 5000 });
    expect(k.log.has('is not built yet')).toBe(false);
  });

  it('the pull runs the link and the band list and stops its indicator 2000 ms later', async () => {
    // `setTimeout` is faked as well here, so the 2000 ms can be stepped exactly instead of waited
    // for.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    vi.setSystemTime(THURSDAY);
    const page = await showHome();
    // The indicator is switched on by hand, as `pullDown()` stands for the gesture. The two steps
    // of 1999 ms and 1 ms then pin the moment it goes off.
    nav.state.refreshing = true;
    page.pullDown();
    expect([page.vm.linkRuns, page.vm.listRuns]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(nav.state.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.state.refreshing).toBe(false);
  });

  it('a device-list reply reloads weight, blood oxygen, heart rate and sleep, in this order', async () => {
    const page = await showHome();
    // Forgets the requests of the mount, so that the list below holds those of this one reload.
    k.http.calls.length = 0;
    page.vm.reloadCardFigures();
    await flushPromises();
    // The ranges stand for the cards: Monday to Sunday is weight, the two of today are blood
    // oxygen and heart rate, and the day before is sleep.
    expect(k.http.requests('/app/bodyData/list').map((r) => `${q(r).startTime}..${q(r).endTime}`)).toEqual([
      '2024-03-11 00:00:00..2024-03-17 00:00:00',
      '2024-03-14 00:00:00..2024-03-14 00:00:00',
      '2024-03-14 00:00:00..2024-03-14 00:00:00',
      '2024-03-13 00:00:00..2024-03-13 00:00:00',
    ]);
  });
});

describe('replies that are not a success', () => {
  it('header, workouts and card list change nothing and show nothing; odd records are passed over', async () => {
    bandDays = [bandDay(JSON.stringify([['08:00 500']]), '[]', '[]')];
    workouts = [{ type: 2, distance: '5' }];
    const page = await showHome();
    // Real figures have to be in place first; otherwise unchanged values could not be told from
    // values that were never loaded.
    expect([page.vm.steps, page.vm.runDistance, page.vm.cardList.length]).toEqual([500, 5, 7]);

    k = useMemoryKit();
    k.http
      .on('/app/motionRecoding/list', (req) => (q(req).type === 1 ? failed('忙') : { status: 200, body: { code: 200, flag: false, message: '', data: { records: [] } } }))
      .on('/app/cartEdit/list', () => failed('忙'))
      .on('/app/bodyData/list', () => ok({ records: [null, 7, { type: 1, datas: null }] }));
    // The mounted page stays and is shown again on the new kit. Band days and the card list now
    // fail outright, and workouts answer with code 200 but a false `flag`, which is no success
    // either. The day records succeed but hold null, a number and a record without text.
    page.show();
    await flushPromises();
    expect([page.vm.steps, page.vm.runDistance, page.vm.cardList.length]).toEqual([500, 5, 7]);
    expect(k.feedback.toasts).toEqual([]);
    expect(k.log.lines.filter((l) => l.text.includes('request failed'))).toEqual([]);
  });
});

describe('the home view', () => {
  it('shows the header, the figures and the cards with their charts, captions and placeholders', async () => {
    bandDays = [bandDay(JSON.stringify([['08:05 1200'], ['09:10 3456']]), JSON.stringify([['08:05 80']]), JSON.stringify([['08:05 2500']]))];
    body = [vital(1, [['07:00 70', '08:00 76']]), sleepRecord([1, 2], [200, 95])];
    const page = await showHome();
    // The host starts with `synchronous` at 1; 0 is the value at which the title says that it is
    // synchronising.
    page.vm.synchronous = 0;
    await flushPromises();
    const text = page.wrapper.text();
    expect(text).toContain('首页（同步中）');
    // 1200 + 3456 = 4656 steps from two different hours, and 2500 metres become 2.5 km. Further
    // down, 200 + 95 = 295 minutes of sleep read as 4 hours 55.
    expect(page.wrapper.find('[data-test="steps"]').text()).toBe('4656');
    expect(page.wrapper.find('[data-test="consume"]').text()).toBe('80');
    expect(page.wrapper.find('[data-test="distance"]').text()).toBe('2.5');
    for (const caption of ['心率监测', '心率分析', '连续血氧', '高原血氧检测', '睡眠监测', '舒适减压', '体成分检测', '饮食管理', '血压检测', '血压分析', '经期记录', '易孕期预测']) {
      expect(text).toContain(caption);
    }
    expect(text).toContain('编辑卡片');
    expect(page.wrapper.find('[data-card="心率"] svg').exists()).toBe(true);
    expect(page.wrapper.find('[data-card="睡眠"] svg').exists()).toBe(true);
    // The day holds heart rate and sleep but no blood oxygen, so charts and a placeholder stand
    // side by side on one page.
    expect(page.wrapper.find('[data-card="血氧饱和度"] img.placeholder').exists()).toBe(true);
    expect(page.wrapper.findAll('[data-card="生理周期"] img')).toHaveLength(2);
    expect(figureOf(page, '睡眠').text()).toBe('4小时55分');
    // The sleep chart names its segments' starts and no day.
    const sleepChart = page.wrapper.find('[data-card="睡眠"] svg').text();
    expect(sleepChart).toContain('23:00');
    expect(sleepChart).not.toMatch(/\d+\/\d+/);
  });
});
