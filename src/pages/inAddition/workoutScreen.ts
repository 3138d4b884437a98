// One implementation of the workout screen; the map-less second workout screen uses it with its
// own settings.
import { defineComponent, markRaw, toRaw } from 'vue';
import { kit, type PositionFix } from '../../kit';
import { nav } from '../../kit/navigation';
import { logRequestFailure } from '../../services/request';
import { getStored, storedMember } from '../../services/storageKeys';
import { wallClockTime } from '../../services/wallClock';
import { ScreenScope } from '../../utils/screenScope';
import type { MapLine } from '../../components/map/MapView.vue';
import type { MapPoint } from '../../components/map/mapPoints';
import { positionMarkers } from '../../components/map/positionMarker';
import {
  calorieOf, clockText, distanceText, getDistance2, longEnough, nextWorkoutState, paceOf, roundHalfUp, sportTypeTitles, tick,
  weightKg, type WorkoutEvent, type WorkoutState,
} from './workout';

export const CLOCK_TICK_MS = 1000;
export const SAMPLE_EVERY_MS = 5000;
export const UNLOCK_DELAY_MS = 100;
export const EXERCISE_TAB = '/pages/exercise/exercise';
/** Where the marker stands until the first position arrives. */
export const MARKER_BEFORE_FIX: MapPoint = { latitude: 40.013305, longitude: 116.39742 };

export interface WorkoutScreenSettings {
  /** Ask for a position at load to centre the map (the screen with a map). */
  locateAtLoad: boolean;
  /** The slider stands beside the control row from the start. */
  sliderAtStart: boolean;
  /** "继续运动" shows the control row and leaves the paused row and the slider as they are. */
  continueKeepsRows: boolean;
  /** The stored workout names the current band. */
  withBand: boolean;
}

/** The one workout record a finished workout stores. */
export interface WorkoutRecord {
  createTime: Date;
  times: Date;
  type: number;
  distance: string;
  calorie: number;
  steps: number;
  intensity: string;
  deviceMac: string;
  deviceId: string | number;
}

interface Refs {
  panel?: { clearRing(): void; initSlider(): void };
}


export function workoutScreen(settings: WorkoutScreenSettings) {
  return defineComponent({
    data() {
      return {
        type: '',
        title: '',
        cratime: null as Date | null,
        endtime: '' as Date | '',
        hour: 0,
        minutes: 0,
        seconds: 0,
        ti: '00:00:00',
        distanceValue: 0,
        distance: '0.00',
        pei: '--' as number | '--',
        latitude: 0,
        longitude: 0,
        covers: positionMarkers(MARKER_BEFORE_FIX),
        /** The way walked, one line per stretch between a start or resume and the next pause. */
        way: [] as MapPoint[][],
        timer: null as ReturnType<typeof setInterval> | null,
        calcDistanceTimer: null as ReturnType<typeof setInterval> | null,
        shows: true,
        end: false,
        guansuo: settings.sliderAtStart,
        show: false,
        state: 'running' as WorkoutState,
        /**
         * Position answers belong to the stretch that asked for them: a pause or a resume starts a
         * new stretch, and an answer of an older one is dropped.
         */
        stretch: 0,
        scope: markRaw(new ScreenScope()),
      };
    },
    computed: {
      /** What the screen's `WorkoutPanel` shows. */
      panelProps(): Record<string, unknown> {
        const { title, distance, pei, ti, shows, end, guansuo, show } = this;
        return { title, distance, pei, ti, shows, end, guansuo, show };
      },
      /** The panel's controls, each to its step of the workout. */
      panelEvents(): Record<string, (...args: never[]) => void> {
        return {
          guanbi: this.guanbi,
          start: this.start,
          kaishi: this.kaishi,
          finish: this.finish,
          init: this.initEvent,
          slide: this.slideEvent,
          goback: this.goback,
          continue: this.continueClick,
        };
      },
      wayLines(): MapLine[] {
        return this.way.map((points) => ({ points, color: '#ff8000', width: 5 }));
      },
    },
    onLoad(query: Record<string, string>) {
      this.type = query.type ?? '';
      this.title = sportTypeTitles[this.type] ?? '';
      this.cratime = new Date();
      if (settings.locateAtLoad) {
        kit.position.getLocation({ type: 'gcj02' }).then(
          (fix) => {
            if (this.scope.closed) return;
            this.latitude = fix.latitude;
            this.longitude = fix.longitude;
            this.covers = positionMarkers(fix);
          },
          (err: Error) => kit.log.warn('workout: no position at load', err.message),
        );
      }
      this.begin();
    },
    onUnload() {
      this.scope.close();
      this.timer = null;
      this.calcDistanceTimer = null;
    },
    methods: {
      go(event: WorkoutEvent): boolean {
        const next = nextWorkoutState(this.state, event);
        if (!next) return false;
        this.state = next;
        return true;
      },
      stopTimers() {
        // The ids are read back through Vue's proxy; the scope knows them raw.
        this.scope.clear(toRaw(this.timer));
        this.scope.clear(toRaw(this.calcDistanceTimer));
        this.timer = null;
        this.calcDistanceTimer = null;
      },
      begin() {
        this.stopTimers();
        const stretch = ++this.stretch;
        this.timer = this.scope.interval(() => this.startTimer(), CLOCK_TICK_MS);
        kit.position.getLocation({ type: 'gcj02' }).then(
          (fix) => {
            if (stretch !== this.stretch || this.scope.closed) return;
            this.latitude = fix.latitude;
            this.longitude = fix.longitude;
            this.covers = positionMarkers(fix);
            this.way.push([{ latitude: fix.latitude, longitude: fix.longitude }]);
            this.calcDistanceTimer = this.scope.interval(() => this.calcDistance(), SAMPLE_EVERY_MS);
          },
          (err: Error) => kit.log.warn('workout: no starting position, the way is not counted until a resume', err.message),
        );
      },
      startTimer() {
        const next = tick(this);
        this.hour = next.hour;
        this.minutes = next.minutes;
        this.seconds = next.seconds;
        this.ti = clockText(next.hour, next.minutes, next.seconds);
      },
      calcDistance() {
        const stretch = this.stretch;
        kit.position.getLocation({ type: 'gcj02' }).then(
          (fix) => {
            if (stretch !== this.stretch || this.scope.closed) return;
            this.addSample(fix);
          },
          (err: Error) => kit.log.warn('workout: a sample without position adds nothing', err.message),
        );
      },
      addSample(fix: PositionFix) {
        this.covers = positionMarkers(fix);
        this.distanceValue = roundHalfUp(this.distanceValue + getDistance2(fix.latitude, fix.longitude, this.latitude, this.longitude), 4);
        this.distance = distanceText(this.distanceValue);
        const pace = paceOf(this.distanceValue, this.hour, this.minutes);
        if (pace !== null) this.pei = pace;
        this.latitude = fix.latitude;
        this.longitude = fix.longitude;
        const line = this.way[this.way.length - 1];
        if (line) line.push({ latitude: fix.latitude, longitude: fix.longitude });
        else this.way.push([{ latitude: fix.latitude, longitude: fix.longitude }]);
      },
      /** The pause step: nothing counts any more, except the pause's own sample. */
      pause() {
        this.stopTimers();
        this.stretch++;
        this.endtime = new Date();
        this.calcDistance();
      },
      /** The pause picture. */
      start() {
        if (!this.go('pause')) return;
        this.shows = false;
        this.end = true;
        this.pause();
      },
      /** The continue picture. */
      kaishi() {
        if (!this.go('resume')) return;
        this.shows = true;
        this.end = false;
        this.begin();
      },
      /** The lock picture. */
      guanbi() {
        if (!this.go('lock')) return;
        this.shows = false;
        this.guansuo = true;
      },
      initEvent() {
        (this.$refs as Refs).panel?.initSlider();
      },
      /** Every release of the slider unlocks, a full slide or not. */
      slideEvent() {
        this.scope.timeout(() => {
          (this.$refs as Refs).panel?.initSlider();
          this.guansuo = false;
          this.go('unlock');
          if (this.state === 'running') this.shows = true;
        }, UNLOCK_DELAY_MS);
      },
      /** The ring is full. */
      finish() {
        if (this.state !== 'paused' && this.state !== 'running') return;
        if (!longEnough(this.hour, this.minutes)) {
          this.go('finishShort');
          this.show = true;
        } else {
          this.go('finishLong');
          this.add();
        }
        this.pause();
        (this.$refs as Refs).panel?.clearRing();
      },
      workoutRecord(): WorkoutRecord {
        const activeSeconds = 3600 * this.hour + 60 * this.minutes + this.seconds;
        const band = settings.withBand ? { deviceMac: String(getStored('deviceId') ?? ''), deviceId: getStored('devId') ?? '' } : { deviceMac: '', deviceId: '' };
        return {
          createTime: wallClockTime(this.cratime ?? new Date()),
          // A finish straight from the running clock has no pause yet: it ends now.
          times: wallClockTime(this.endtime || new Date()),
          type: Number(this.type),
          distance: this.distance,
          calorie: calorieOf(weightKg(storedMember()), activeSeconds, this.pei),
          // The phone counts no steps during a workout.
          steps: 0,
          intensity: '高',
          ...band,
        };
      },
      add() {
        const record = this.workoutRecord();
        this.$request('/app/motionRecoding/addOrUpdate', { ...record }, 'POST')
          .then((reply) => {
            if (reply.flag === true) {
              void nav.switchTab(EXERCISE_TAB);
              return;
            }
            kit.log.warn('workout: the save was refused; still paused, the ring sends again', reply.message);
            this.go('saveFailed');
          })
          .catch((err: unknown) => {
            logRequestFailure(err);
            this.go('saveFailed');
          });
      },
      /** "结束" of the short-workout popup: back to the tab, nothing stored. */
      goback() {
        this.show = false;
        void nav.switchTab(EXERCISE_TAB);
      },
      /** "继续运动" of the short-workout popup. */
      continueClick() {
        if (!this.go('continue')) return;
        this.show = false;
        this.shows = true;
        if (!settings.continueKeepsRows) {
          this.end = false;
          this.guansuo = false;
        }
        this.begin();
      },
    },
  });
}
