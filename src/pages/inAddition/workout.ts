// The figures of a workout (distance, pace, calorie, clock) and the states of the workout
// screens, kept apart from the screens so that they are checked without a DOM.
import type { MemberRecord } from '../../services/records';

/** Headings of the workout screen by sport type. */
export const sportTypeTitles: Readonly<Record<string, string>> = {
  2: '户外跑步',
  3: '户外步行',
  4: '骑行',
  5: '徒步',
  6: '室内跑步',
};

export const EARTH_RADIUS_KM = 6378.137;
/** Weight of a member who never gave one, in kg. */
export const DEFAULT_WEIGHT_KG = 60;
/** A workout shorter than this is not recorded. */
export const SHORTEST_RECORDED_MINUTES = 5;

/** Rounded to `digits` decimals, halves upward, decided on the decimal value (1.2345 is not 1.23449…). */
export function roundHalfUp(value: number, digits: number): number {
  const factor = 10 ** digits;
  // The scaled value loses its binary noise first: 1.2345 × 10000 is 12344.999… in binary.
  const scaled = Number((value * factor).toPrecision(12));
  return Math.round(scaled) / factor;
}

const toRad = (deg: number) => (deg * Math.PI) / 180;
const coord = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Haversine distance in km between two positions, rounded to 4 decimals; a missing coordinate counts as 0. */
export function getDistance2(lat1?: number | null, lon1?: number | null, lat2?: number | null, lon2?: number | null): number {
  const φ1 = toRad(coord(lat1));
  const φ2 = toRad(coord(lat2));
  const Δφ = φ1 - φ2;
  const Δλ = toRad(coord(lon1)) - toRad(coord(lon2));
  const h = Math.sin(Δφ / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin(Δλ / 2) ** 2;
  const d = 2 * Math.asin(Math.sqrt(h)) * EARTH_RADIUS_KM;
  return roundHalfUp(d, 4);
}

/** Kilometres as the screen shows and stores them: two decimals. */
export function distanceText(km: number): string {
  return km.toFixed(2);
}

/**
 * Metres per minute over the whole minutes of the clock (its seconds do not count); null while the
 * shown distance is "0.00" or no whole minute has passed in the current hour.
 */
export function paceOf(distanceValue: number, hour: number, minutes: number): number | null {
  if (distanceText(distanceValue) === '0.00' || minutes === 0) return null;
  return roundHalfUp((1000 * distanceValue) / (60 * hour + minutes), 0);
}

/** The number before "kg" of the member's weight; the default weight when none is given. */
export function weightKg(member: Pick<MemberRecord, 'weight'> | null | undefined): number {
  const text = typeof member?.weight === 'string' ? member.weight.trim() : member?.weight;
  if (text === undefined || text === null || text === '') return DEFAULT_WEIGHT_KG;
  const kg = Number(String(text).replace(/\s*kg$/i, ''));
  return Number.isFinite(kg) && kg > 0 ? kg : DEFAULT_WEIGHT_KG;
}

/**
 * Kilocalories of a workout: weight × active seconds × pace × 30 / 400 / 3600, rounded down.
 * Without a pace (no distance yet) the workout burned no counted calorie: 0, never NaN.
 */
export function calorieOf(kg: number, activeSeconds: number, pei: number | string): number {
  if (typeof pei !== 'number' || !Number.isFinite(pei)) return 0;
  return Math.floor((kg * activeSeconds * pei * 30) / 400 / 3600);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:MM:SS" of the workout clock. */
export function clockText(hour: number, minutes: number, seconds: number): string {
  return `${two(hour)}:${two(minutes)}:${two(seconds)}`;
}

/** The clock's hours, minutes and seconds from its text ("01:02:03"); zeros for a text of another form. */
export function parseClock(text: string): { hour: number; minutes: number; seconds: number } {
  const m = /^(\d+):(\d{1,2}):(\d{1,2})$/.exec(text.trim());
  if (!m) return { hour: 0, minutes: 0, seconds: 0 };
  return { hour: Number(m[1]), minutes: Number(m[2]), seconds: Number(m[3]) };
}

/** One clock second on: seconds carry into minutes, minutes into hours. */
export function tick(clock: { hour: number; minutes: number; seconds: number }): { hour: number; minutes: number; seconds: number } {
  let { hour, minutes, seconds } = clock;
  seconds += 1;
  if (seconds >= 60) {
    seconds = 0;
    minutes += 1;
  }
  if (minutes >= 60) {
    minutes = 0;
    hour += 1;
  }
  return { hour, minutes, seconds };
}

/** Whether a finish at this clock stores the workout. */
export function longEnough(hour: number, minutes: number): boolean {
  return hour !== 0 || minutes >= SHORTEST_RECORDED_MINUTES;
}

/**
 * The states of a workout screen. Running and Locked count time and way; Paused, the
 * short-workout prompt and Saving count nothing. Saving is left only by a failed save: a save
 * answered with success leaves the screen, so nothing can send the workout twice.
 */
export type WorkoutState = 'running' | 'locked' | 'paused' | 'prompt' | 'saving';

export type WorkoutEvent = 'lock' | 'unlock' | 'pause' | 'resume' | 'finishShort' | 'finishLong' | 'continue' | 'saveFailed';

const transitions: Readonly<Record<WorkoutState, Partial<Record<WorkoutEvent, WorkoutState>>>> = {
  running: { lock: 'locked', pause: 'paused', finishShort: 'prompt', finishLong: 'saving' },
  locked: { unlock: 'running' },
  paused: { resume: 'running', finishShort: 'prompt', finishLong: 'saving' },
  prompt: { continue: 'running' },
  saving: { saveFailed: 'paused' },
};

/** The state an event leads to, or null when the event means nothing in this state. */
export function nextWorkoutState(state: WorkoutState, event: WorkoutEvent): WorkoutState | null {
  return transitions[state][event] ?? null;
}

/** Whether the clock and the sampling run in a state. */
export function counting(state: WorkoutState): boolean {
  return state === 'running' || state === 'locked';
}
