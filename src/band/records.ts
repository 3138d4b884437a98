// The band's record samples and the server records that keep them by day.
import type { ServerId } from '../services/records';

/** 0 awake, 1 light sleep, 2 deep sleep. */
export type SleepStage = 0 | 1 | 2;

/** 5 bytes: time (u32, band seconds), value (u8). */
export interface VitalSample {
  time: number;
  value: number;
}

/** 7 bytes: stage (u8), start (u32, band seconds), duration in minutes (u16). */
export interface SleepSegment {
  stage: number;
  start: number;
  minutes: number;
}

/** 9 bytes: steps, kilocalories and metres of one slot, each u24. */
export interface ActivitySample {
  steps: number;
  calories: number;
  metres: number;
}

/** One reading: its clock time "HH:MM", a blank, the value ("07:05 72"). */
export type ReadingText = string;

/**
 * One list per uploaded batch, and after a merge one more list holding everything stored
 * before. Older records may hold a bare text as an element; it counts as one reading.
 */
export type ReadingBatches = Array<ReadingText[] | ReadingText>;

/** All readings of batches, one level flattened; anything that is not a list reads as none. */
export function flattenBatches(batches: unknown): ReadingText[] {
  const flat: ReadingText[] = [];
  if (!Array.isArray(batches)) return flat;
  for (const element of batches) {
    if (Array.isArray(element)) for (const item of element) flat.push(item as ReadingText);
    else flat.push(element as ReadingText);
  }
  return flat;
}

export enum BodyDataType {
  HeartRate = 1,
  BloodOxygen = 2,
  Weight = 3,
  Sleep = 4,
}

export enum MotionType {
  BandDay = 1,
  OutdoorRun = 2,
  OutdoorWalk = 3,
  Cycling = 4,
  Hiking = 5,
  IndoorRun = 6,
}

/** The numbers of a numeric enum, whose object also maps each number back to its name. */
function numbersOf<E extends number>(kinds: Record<string, string | E>): E[] {
  return Object.values(kinds).filter((v): v is E => typeof v === 'number');
}

/** Every kind of "bodyData" record; the server takes no other. */
export const BODY_DATA_TYPES: readonly BodyDataType[] = numbersOf(BodyDataType);
/** Every kind of "motionRecoding" record; the server takes no other. */
export const MOTION_TYPES: readonly MotionType[] = numbersOf(MotionType);

export const MOTION_TYPE_NAMES: Record<MotionType, string> = {
  [MotionType.BandDay]: '',
  [MotionType.OutdoorRun]: '户外跑步',
  [MotionType.OutdoorWalk]: '户外步行',
  [MotionType.Cycling]: '骑行',
  [MotionType.Hiking]: '徒步',
  [MotionType.IndoorRun]: '室内跑步',
};

/** Server entity "bodyData": one member's readings of one kind, band and day. */
export interface DayRecord {
  id?: ServerId;
  memberId?: ServerId;
  deviceId?: ServerId | '';
  deviceMac?: string;
  type: BodyDataType | number;
  /** JSON of a VitalDayRecord (1, 2) or SleepDayRecord (4); the weight in kg as number text (3). */
  datas: string;
  /** "YYYY-MM-DDTHH:MM:SS" as the server answers; sent as WallClockTime. */
  createTime?: string | Date;
  updateTime?: string;
}

/** Field order matters: it is the JSON the server keeps. */
export interface VitalDayRecord {
  /** The day as "YYYY-MM-DD 00:00:00". */
  name: string;
  data: ReadingBatches;
}

export interface SleepDayRecord {
  inform: number[];
  inform2: string[];
  inform3: number[];
  name: string;
}

/** Server entity "motionRecoding": a day of band activity (type 1) or one workout (2 to 6). */
export interface MotionRecord {
  id?: ServerId;
  memberId?: ServerId;
  deviceId?: ServerId | '';
  deviceMac?: string;
  type: MotionType | number;
  createTime?: string | Date;
  /** JSON text of ReadingBatches of step counts. */
  steps: string;
  calorie: string;
  distance: string;
  intensity?: string;
  times?: string | Date;
}

/** A day of vital readings, the unit of one upsert. */
export interface VitalDayGroup {
  name: string;
  data: ReadingText[][];
}

/** A day of activity frames: per frame one list of each kind, in parallel. */
export interface ActivityDayGroup {
  name: string;
  /** Step lists. */
  three: ReadingText[][];
  /** Calorie lists. */
  two: ReadingText[][];
  /** Distance lists. */
  one: ReadingText[][];
}

/** An activity screen's import group: the same day group as the home upload's. */
export type DayGroup = ActivityDayGroup;
