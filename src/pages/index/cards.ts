// The home tab's cards: their fields, their loaders and the rebuild of their charts. The home
// screen spreads `homeCardData()` into its data and `homeCardMethods` into its methods.
import { kit } from '../../kit';
import { nav } from '../../kit/navigation';
import type { RequestFunction } from '../../services/request';
import { logRequestFailure } from '../../services/request';
import { replyRecords, type ServerReply } from '../../services/records';
import { cartslist, type HomeCard } from '../../services/homeCardRecord';
import { getStored } from '../../services/storageKeys';
import { readServerTime } from '../../services/wallClock';
import type { UploadHooks } from '../../band/upload';
import { BodyDataType, MotionType } from '../../band/records';
import { addDays, dayRange, getDate, nextDayText, today, weekdayNumber, weekOf, weekRange, wholeDayRange } from '../../utils/dateRange';
import { clean, compareFN, floorTwoDecimals, isType, noRepeat, parseBatches, readingItems, average, vitalCardReadings, vitalCardValues, type TimedValue } from '../../utils/readings';
import { AWAKE, segmentsOf, SLEEP_STAGE_COLOURS, sleepSegments, toHourMinute, type SleepDayRecord } from '../../utils/sleep';
import { firstDaySlotsSum, stepsOfDay } from '../../records/activityDay';
import { weightOf } from '../weight/weightRules';
import type { ChartOption } from '../../components/chartEngine';
import { bloodOption, heartOption, sleepOption, weightOption, type SleepBar } from './chartOptions';

/** How long the pull-down indicator stays after a pull. */
export const PULL_DOWN_MS = 2000;

/** A server day record as the cards read it (entity "bodyData"). */
interface BodyRecord {
  type?: number | string;
  datas?: unknown;
  createTime?: string;
}

/** A motion record as the header figures and the workout card read it (entity "motionRecoding"). */
interface MotionRecordRow {
  type?: number | string;
  steps?: unknown;
  calorie?: unknown;
  distance?: unknown;
}

export function homeCardData() {
  return {
    /** Header figures: today's steps, kilocalories and kilometres of the band-day record. */
    steps: 0,
    consume: 0,
    distance: 0,
    /** The workout card: today's outdoor-run kilometres and the kilometres of all today's workouts. */
    runDistance: 0,
    distanceAll: 0,
    /** The member's cards as the server lists them (shown and hidden). */
    cardList: [] as HomeCard[],
    /** Today's average heart rate; empty text while there is none. */
    avgheart2: '' as number | '',
    /** Today's average blood oxygen; empty text while there is none. */
    avgheart: '' as number | '',
    /** Today's distinct heart-rate readings, charted on the heart-rate card. */
    heartValues: [] as number[],
    /** Today's blood-oxygen readings in clock order, each with its time. */
    bloodReadings: [] as TimedValue[],
    /** The weight card's values, Monday to today (`weekWeights`). */
    weightlist: [] as Array<number | string | null>,
    /** The latest weight of the week, shown on the weight card. */
    weightShown: '' as number | string,
    /** Last night's time asleep ("7小时5分"), 0 without a night. */
    sumUp: '' as string | number,
    /** Last night's segments as the sleep chart's bars. */
    colorlist: [] as SleepBar[],
    // Built from the still empty values, so the charts show their frames before any reply.
    /** The weight chart. */
    optionweight: weightOption([]) as ChartOption,
    /** The blood-oxygen chart. */
    optionblood: bloodOption([]) as ChartOption,
    /** The sleep chart. */
    optionblood2: sleepOption([]) as ChartOption,
    /** The heart-rate chart. */
    optionheart: heartOption([]) as ChartOption,
    /** Whether this showing of the tab has already run its card initialisation. */
    cardInitUsed: false,
  };
}

export type HomeCardData = ReturnType<typeof homeCardData>;

/** What the cards need of the screen they are spread into. */
export interface HomeCardHost extends HomeCardData {
  $request: RequestFunction;
  /** The band link routine and the band list of the home sync, when the screen has them. */
  openBlue?(): void;
  getList?(): void;
}

export interface HomeCardMethods {
  homeCardsShown(): void;
  reloadCardFigures(): void;
  cardUploadHooks(): UploadHooks;
  homePullDown(): void;
  /** Reads the member's cards; when they are not all there, creates the missing ones (`addCards`). */
  getCardList(): Promise<void>;
  addCards(): Promise<void>;
  /** Loads the header figures: the band-day activity record of the range (today). */
  genuineSerch(startTime: string, endTime: string): Promise<void>;
  /** Loads the workout card: the range's workouts (types 2 to 6). */
  getExerciseData(startTime: string, endTime: string): Promise<void>;
  /** Loads the heart-rate card: today's readings and their average (`avgheart2`). */
  heartRate1(): Promise<void>;
  /** Loads the blood-oxygen card: today's readings and their average (`avgheart`). */
  heartRate2(): Promise<void>;
  /** Loads the weight card: the week's weights of the member, any band. */
  heartRate3(): Promise<void>;
  /** Loads the sleep card: last night's record. */
  genuineSerch3(): Promise<void>;
  /** Rebuilds the heart-rate chart (`optionheart`). */
  heartRate(): void;
  /** Rebuilds the blood-oxygen chart (`optionblood`). */
  logstatrttblood(): void;
  /** Rebuilds the weight chart (`optionweight`). */
  logstatrtweight(): void;
  /** Rebuilds the sleep chart (`optionblood2`). */
  logstatrttblood2(): void;
  toHourMinute(minutes: number): string;
  getDate(value: number | Date | string): string;
  getDates2(date: Date): [string, string];
  getNewDate(day: string): string;
  compareFN<T>(list: T[]): T[];
  noRepeat<T>(list: readonly T[]): T[];
}

type Self = HomeCardHost & HomeCardMethods;

/** The sleep card's bars and its total of minutes asleep (awake segments left out). */
export function sleepBars(segments: SleepDayRecord): { bars: SleepBar[]; asleep: number } {
  let asleep = 0;
  const bars = segmentsOf(segments).map(({ stage, start, minutes }): SleepBar => {
    const colour = SLEEP_STAGE_COLOURS[stage];
    if (stage !== AWAKE) asleep += minutes;
    return { value: minutes, name: start, stage, ...(colour ? { itemStyle: { color: colour } } : {}) };
  });
  return { bars, asleep };
}

/**
 * The weight card's values: Monday to today of the week holding `day`, each day the weight of
 * its latest record as stored, or null: a day without a weight has no point (no 0 kg).
 */
export function weekWeights(records: readonly BodyRecord[], day: Date): Array<number | string | null> {
  const monday = addDays(day, 1 - weekdayNumber(day));
  const byDay = new Map<string, number | string>();
  const sorted = [...records].sort((a, b) => readServerTime(a.createTime).localeCompare(readServerTime(b.createTime)));
  for (const record of sorted) {
    if (weightOf(record.datas) === null) continue;
    byDay.set(getDate(readServerTime(record.createTime)), record.datas as number | string);
  }
  return Array.from({ length: weekdayNumber(day) }, (_, i) => byDay.get(getDate(addDays(monday, i))) ?? null);
}

function bodyListFields(range: { startTime: string; endTime: string }) {
  return { pageSize: 1000, pageNum: 1, mac: String(getStored('deviceId') ?? ''), ...range };
}

function toastMessage(reply: ServerReply): void {
  kit.feedback.toast({ title: String(reply.message ?? ''), icon: 'none' });
}

export const homeCardMethods: HomeCardMethods & ThisType<Self> = {
  /** The card loads of one showing of the tab (the band list is the sync's). */
  homeCardsShown() {
    this.cardInitUsed = false;
    void this.getCardList();
    const day = today();
    const whole = wholeDayRange(day);
    void this.getExerciseData(whole.startTime, whole.endTime);
    const one = dayRange(day);
    void this.genuineSerch(one.startTime, one.endTime);
  },

  /** Every device-list reply with code 200 reloads the four chart cards, in this order. */
  reloadCardFigures() {
    void this.heartRate3();
    void this.heartRate2();
    void this.heartRate1();
    void this.genuineSerch3();
  },

  /** What the upload passes call back: each written day record reloads the card that shows it. */
  cardUploadHooks() {
    return {
      onHeartRateWritten: () => void this.heartRate1(),
      onBloodOxygenWritten: () => void this.heartRate2(),
      onSleepWritten: () => void this.genuineSerch3(),
      onActivityWritten: () => {
        const one = dayRange(today());
        void this.genuineSerch(one.startTime, one.endTime);
      },
    };
  },

  homePullDown() {
    this.openBlue?.();
    this.getList?.();
    setTimeout(() => nav.stopPullDownRefresh(), PULL_DOWN_MS);
  },

  getCardList() {
    return this.$request('/app/cartEdit/list', { pageSize: 1000, pageNum: 1 }, 'GET')
      .then((reply) => {
        if (reply.code !== 200) return;
        this.cardList = replyRecords<HomeCard>(reply);
        if (this.cardList.length === cartslist.length) return;
        // One initialisation round per showing: a server that never holds every card must not
        // make the tab initialise for ever.
        if (this.cardInitUsed) {
          kit.log.warn(`home: the card list holds ${this.cardList.length} cards after initialisation`);
          return;
        }
        this.cardInitUsed = true;
        return this.addCards();
      })
      .catch(logRequestFailure);
  },

  addCards() {
    const path = '/app/cartEdit/addOrUpdateInitialization';
    const rounds = cartslist.map((name) =>
      this.$request(path, { name, type: 0, status: 2 }, 'GET')
        .then((first) => (first.code === 200 ? this.$request(path, { name, type: 0, status: 1 }, 'GET') : null))
        .then((second) => second?.code === 200)
        .catch((err: unknown) => {
          logRequestFailure(err);
          return false;
        }),
    );
    // The list is read again once every name has settled, so it sees all of this round's cards.
    return Promise.all(rounds).then((done) => {
      if (done[done.length - 1]) return this.getCardList();
    });
  },

  genuineSerch(startTime, endTime) {
    const fields = { pageSize: 1000, pageNum: 1, mac: String(getStored('deviceId') ?? ''), startTime, endTime, type: MotionType.BandDay };
    return this.$request('/app/motionRecoding/list', fields, 'GET')
      .then((reply) => {
        if (reply.code !== 200) return;
        const records = replyRecords<MotionRecordRow>(reply);
        if (!records.length) {
          this.steps = 0;
          this.distance = 0;
          this.consume = 0;
          return;
        }
        const record = records[0];
        this.steps = 0;
        const steps = parseBatches(record.steps);
        if (steps === null) kit.log.warn('home: the day record\'s steps are not a reading list');
        else if (steps.length) this.steps = stepsOfDay(readingItems(steps));
        const calorie = parseBatches(record.calorie);
        if (calorie === null) kit.log.warn('home: the day record\'s calories are not a reading list');
        else if (calorie.length) this.consume = clean(firstDaySlotsSum(readingItems(calorie)));
        const distance = parseBatches(record.distance);
        if (distance === null) kit.log.warn('home: the day record\'s distances are not a reading list');
        else if (distance.length) this.distance = clean(firstDaySlotsSum(readingItems(distance)) / 1000);
      })
      .catch(logRequestFailure);
  },

  getExerciseData(startTime, endTime) {
    return this.$request('/app/motionRecoding/list', { startTime, endTime }, 'GET')
      .then((reply) => {
        if (reply.flag !== true) return;
        let total = 0;
        let run = 0;
        for (const record of replyRecords<MotionRecordRow>(reply)) {
          const type = Number(record.type);
          if (!(type >= MotionType.OutdoorRun && type <= MotionType.IndoorRun)) continue;
          const km = Number(record.distance);
          if (!Number.isFinite(km)) continue;
          total += km;
          if (type === MotionType.OutdoorRun) run += km;
        }
        this.runDistance = clean(run);
        this.distanceAll = floorTwoDecimals(total);
      })
      .catch(logRequestFailure);
  },

  heartRate1() {
    return this.$request('/app/bodyData/list', bodyListFields(dayRange(today())), 'GET')
      .then((reply) => {
        if (reply.code !== 200) return toastMessage(reply);
        const values = vitalCardValues(replyRecords<BodyRecord>(reply), BodyDataType.HeartRate, 'heart rate');
        if (values === undefined) return;
        this.heartValues = values ?? [];
        this.avgheart2 = values ? average(values) : '';
        this.heartRate();
      })
      .catch(logRequestFailure);
  },

  heartRate2() {
    return this.$request('/app/bodyData/list', bodyListFields(dayRange(today())), 'GET')
      .then((reply) => {
        if (reply.code !== 200) return toastMessage(reply);
        const readings = vitalCardReadings(replyRecords<BodyRecord>(reply), BodyDataType.BloodOxygen, 'blood oxygen');
        if (readings === undefined) return;
        this.bloodReadings = readings ?? [];
        this.avgheart = readings ? average(readings.map((r) => r.value)) : '';
        this.logstatrttblood();
      })
      .catch(logRequestFailure);
  },

  heartRate3() {
    const day = today();
    // Weight belongs to the member, not to a band: no `mac`, so every band's records (and those
    // saved before any pairing) are listed.
    return this.$request('/app/bodyData/list', { pageSize: 1000, pageNum: 1, ...weekRange(day) }, 'GET')
      .then((reply) => {
        if (reply.code !== 200) return toastMessage(reply);
        const records = replyRecords<BodyRecord>(reply).filter((r) => isType(r, BodyDataType.Weight));
        const values = weekWeights(records, day);
        // The latest weight of the week, also when today has none yet; no weight: the placeholder.
        const recorded = values.filter((v) => v !== null);
        this.weightlist = recorded.length ? values : [];
        this.weightShown = recorded.length ? recorded[recorded.length - 1] : '';
        this.logstatrtweight();
      })
      .catch(logRequestFailure);
  },

  genuineSerch3() {
    return this.$request('/app/bodyData/list', bodyListFields(dayRange(addDays(today(), -1))), 'GET')
      .then((reply) => {
        if (reply.code !== 200) return toastMessage(reply);
        const record = replyRecords<BodyRecord>(reply).find((r) => isType(r, BodyDataType.Sleep));
        const segments = record ? sleepSegments(record.datas) : null;
        if (record && !segments) kit.log.warn('home: last night\'s sleep record is not a sleep record; shown as none');
        if (segments) {
          const { bars, asleep } = sleepBars(segments);
          this.colorlist = bars;
          this.sumUp = toHourMinute(asleep);
        } else {
          this.colorlist = [];
          this.sumUp = 0;
        }
        this.logstatrttblood2();
      })
      .catch(logRequestFailure);
  },

  heartRate() {
    this.optionheart = heartOption(this.heartValues);
  },
  logstatrttblood() {
    this.optionblood = bloodOption(this.bloodReadings);
  },
  logstatrtweight() {
    this.optionweight = weightOption(this.weightlist);
  },
  logstatrttblood2() {
    this.optionblood2 = sleepOption(this.colorlist);
  },

  toHourMinute,
  getDate,
  /** The date texts of the Monday and the Sunday of a date's week. */
  getDates2(date) {
    const { monday, sunday } = weekOf(date);
    return [getDate(monday), getDate(sunday)];
  },
  getNewDate: nextDayText,
  compareFN,
  noRepeat,
};
