// The day-record upsert: look a day's record up, create it when the band has none for the day,
// or merge the new readings into it and update it. The home upload and every record screen use
// this one routine; their differences are settings (see docs/architecture.md).
import { toLocalDate } from '../utils/dateRange';
import { kit } from '../kit';
import { request } from '../services/request';
import { replyRecords, type ServerReply } from '../services/records';
import { getStored, readFrameCache, setStored, type FrameCacheKey } from '../services/storageKeys';
import { readServerTime, wallClockTime } from '../services/wallClock';
import { BodyDataType, flattenBatches, MotionType, type ActivityDayGroup, type ReadingText, type SleepDayRecord, type VitalDayGroup } from './records';

export type UpsertEntity = 'bodyData' | 'motionRecoding';

export interface UpsertSettings {
  entity: UpsertEntity;
  /** The kind's type: sent on a create, in the lookup when `queryType`, and used by `typeFilter`. */
  type: number;
  /** Where an update goes when not the entity's own save path (sleep days are replaced through sleepData). */
  updatePath?: string;
  pageSize: number;
  /** Send `type` with the lookup. */
  queryType: boolean;
  /** The kind belongs to the member, not to a band: the lookup sends no `mac` (every band's records). */
  anyBand?: boolean;
  /** Only records of `type` in the answer are candidates; otherwise every record is. */
  typeFilter: boolean;
  /** From the decoding (the call) to the lookup. */
  delayMs: number;
  /** 'append': stored readings join the new ones as one more batch; 'replace': the new content alone is written. */
  merge: 'append' | 'replace';
  /** What happens when the answer holds candidates but none is stamped with the day. */
  noMatch: 'skip' | 'create';
  /** After a create or update answered with code 200. */
  followUp?: () => void;
  /** A lookup or write answered with another code (the weight record shows its message). */
  onFailedReply?: (reply: ServerReply) => void;
}

export type DayContent =
  | { kind: 'vital'; group: VitalDayGroup }
  | { kind: 'sleep'; record: SleepDayRecord }
  | { kind: 'activity'; group: ActivityDayGroup }
  | { kind: 'weight'; day: string; value: string };

/** The frames a day came from, handed back to their cache when the day is not written. */
export interface FrameReturn {
  key: FrameCacheKey;
  frames: string[];
}

export type UpsertOutcome = 'created' | 'updated' | 'failed' | 'unmatched' | 'unmergeable';

const VITAL_DELAY_MS = 2400;
const SLEEP_ACTIVITY_DELAY_MS = 2600;

const reference = { pageSize: 1000, queryType: true, typeFilter: true, merge: 'append', noMatch: 'skip' } as const;

/** The home upload's four kinds. */
export const HOME_UPSERTS = {
  heartRate: { ...reference, entity: 'bodyData', type: BodyDataType.HeartRate, delayMs: VITAL_DELAY_MS },
  bloodOxygen: { ...reference, entity: 'bodyData', type: BodyDataType.BloodOxygen, delayMs: VITAL_DELAY_MS },
  sleep: { ...reference, entity: 'bodyData', type: BodyDataType.Sleep, delayMs: SLEEP_ACTIVITY_DELAY_MS, merge: 'replace', updatePath: '/app/sleepData/addOrUpdate' },
  // Only band-day records are candidates: a workout of the day (stamped at its start) must
  // neither be merged into nor keep the day from getting its own record.
  activity: { ...reference, entity: 'motionRecoding', type: MotionType.BandDay, delayMs: SLEEP_ACTIVITY_DELAY_MS },
} satisfies Record<string, UpsertSettings>;

/** The record screens' imports and the weight record; each caller adds its own `followUp`. */
export const SCREEN_UPSERTS = {
  // Only records of the screen's own type are candidates: another kind's record of the day must
  // never be merged into and overwritten.
  heartRate: { ...HOME_UPSERTS.heartRate, delayMs: VITAL_DELAY_MS + 1000 },
  bloodOxygen: { ...HOME_UPSERTS.bloodOxygen },
  /** Steps, calorie and distance screens. */
  activity: { ...HOME_UPSERTS.activity, pageSize: 500, queryType: false, delayMs: 2000 },
  weight: { ...reference, entity: 'bodyData', type: BodyDataType.Weight, pageSize: 500, delayMs: 0, merge: 'replace', noMatch: 'create', anyBand: true },
} satisfies Record<string, UpsertSettings>;

function dayOf(content: DayContent): string {
  switch (content.kind) {
    case 'vital':
    case 'activity':
      return content.group.name;
    case 'sleep':
      return content.record.name;
    case 'weight':
      return content.day;
  }
}

/** The day's local midnight, sent so that its JSON carries the wall-clock digits. */
export function dayMidnight(day: string): Date {
  return wallClockTime(toLocalDate(day) ?? new Date(NaN));
}

function readingFields(content: DayContent): Record<string, string> {
  switch (content.kind) {
    case 'vital':
      return { datas: JSON.stringify({ name: content.group.name, data: content.group.data }) };
    case 'sleep': {
      const { inform, inform2, inform3, name } = content.record;
      return { datas: JSON.stringify({ inform, inform2, inform3, name }) };
    }
    case 'activity':
      return { steps: JSON.stringify(content.group.three), calorie: JSON.stringify(content.group.two), distance: JSON.stringify(content.group.one) };
    case 'weight':
      return { datas: content.value };
  }
}

/** A stored text of batches; empty text holds none, anything else unreadable is refused. */
function parseBatches(text: unknown): ReadingText[] | null {
  if (text === undefined || text === null || text === '') return [];
  if (typeof text !== 'string') return Array.isArray(text) ? flattenBatches(text) : null;
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value) ? flattenBatches(value) : null;
  } catch {
    return null;
  }
}

function parseVitalData(text: unknown): ReadingText[] | null {
  if (text === undefined || text === null || text === '') return [];
  try {
    const value = typeof text === 'string' ? (JSON.parse(text) as unknown) : text;
    if (!value || typeof value !== 'object') return null;
    const data = (value as { data?: unknown }).data;
    if (data === undefined) return [];
    return Array.isArray(data) ? flattenBatches(data) : null;
  } catch {
    return null;
  }
}

/** Merges a matched record's stored readings into `content`; false when they cannot be read. */
function mergeStored(content: DayContent, stored: Record<string, unknown>, settings: UpsertSettings): boolean {
  if (settings.merge === 'replace') return true;
  if (content.kind === 'vital') {
    const flat = parseVitalData(stored.datas);
    if (!flat) return false;
    content.group.data.push(flat);
    return true;
  }
  if (content.kind === 'activity') {
    const steps = parseBatches(stored.steps);
    const calorie = parseBatches(stored.calorie);
    const distance = parseBatches(stored.distance);
    if (!steps || !calorie || !distance) return false;
    // The stored readings always stay. A reading already stored (same stamp and value) is not
    // added again, so a write repeated after a lost answer cannot count a slot twice.
    const g = content.group;
    const withStored = (batches: ReadingText[][], kept: ReadingText[]) => [...newReadings(batches, kept), ...(kept.length ? [kept] : [])];
    g.three = withStored(g.three, steps);
    g.two = withStored(g.two, calorie);
    g.one = withStored(g.one, distance);
    return true;
  }
  return true;
}

/** The batches without the readings already in `stored` (or earlier in the batches); emptied batches go. */
function newReadings(batches: ReadingText[][], stored: readonly ReadingText[]): ReadingText[][] {
  const seen = new Set(stored);
  const out: ReadingText[][] = [];
  for (const batch of batches) {
    const fresh = batch.filter((r) => !seen.has(r) && (seen.add(r), true));
    if (fresh.length) out.push(fresh);
  }
  return out;
}

function cloneContent(content: DayContent): DayContent {
  switch (content.kind) {
    case 'vital':
      return { kind: 'vital', group: { name: content.group.name, data: content.group.data.map((b) => [...b]) } };
    case 'activity': {
      const g = content.group;
      // A frame the band sent twice before this upload counts once.
      return { kind: 'activity', group: { name: g.name, three: newReadings(g.three, []), two: newReadings(g.two, []), one: newReadings(g.one, []) } };
    }
    default:
      return content;
  }
}

/** Appends, so frames that reached the cache while this day was uploading stay too. */
function returnFrames({ key, frames }: FrameReturn): void {
  const list = readFrameCache(key);
  list.push(...frames);
  setStored(key, JSON.stringify(list));
}

const listPath = (e: UpsertEntity) => `/app/${e}/list`;
const savePath = (e: UpsertEntity) => `/app/${e}/addOrUpdate`;

// Uploads of one kind, band and day run one after another, so a second one looks up what the
// first has written instead of creating a second record of the day.
const queues = new Map<string, Promise<unknown>>();

function serialised<T>(key: string, run: () => Promise<T>): Promise<T> {
  const before = queues.get(key) ?? Promise.resolve();
  const mine = before.then(run, run);
  const settled = mine.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return mine;
}

async function lookupAndWrite(content: DayContent, settings: UpsertSettings, label: string): Promise<UpsertOutcome> {
  const day = dayOf(content);
  const mac = String(getStored('deviceId') ?? '');
  const devId = getStored('devId');
  const query: Record<string, unknown> = { pageSize: settings.pageSize, pageNum: 1, startTime: day, endTime: day };
  if (!settings.anyBand) query.mac = mac;
  if (settings.queryType) query.type = settings.type;

  const listReply = await request(listPath(settings.entity), query, 'get');
  if (listReply.code !== 200) {
    kit.log.warn(`${label} ${day}: lookup answered ${listReply.code}`);
    settings.onFailedReply?.(listReply);
    return 'failed';
  }
  const records = replyRecords<Record<string, unknown>>(listReply);
  const candidates = settings.typeFilter ? records.filter((r) => Number(r.type) === settings.type) : records;

  const working = cloneContent(content);
  let matched: Record<string, unknown> | null = null;
  for (const candidate of candidates) {
    if (readServerTime(candidate.createTime as string) !== day) continue;
    if (!mergeStored(working, candidate, settings)) {
      // Overwriting a record we cannot read would destroy what it holds.
      kit.log.warn(`${label} ${day}: stored readings of record ${String(candidate.id)} are not readable; the record is left unchanged`);
      return 'unmergeable';
    }
    matched = candidate;
  }

  const createTime = dayMidnight(day);
  let writeReply: ServerReply;
  let outcome: UpsertOutcome;
  if (matched) {
    const fields = { id: matched.id, deviceMac: matched.deviceMac, type: matched.type, deviceId: matched.deviceId, ...readingFields(working), createTime };
    writeReply = await request(settings.updatePath ?? savePath(settings.entity), fields, 'post');
    outcome = 'updated';
  } else if (candidates.length === 0 || settings.noMatch === 'create') {
    const fields = { deviceMac: mac, type: settings.type, deviceId: devId, ...readingFields(working), createTime };
    writeReply = await request(savePath(settings.entity), fields, 'post');
    outcome = 'created';
  } else {
    kit.log.warn(`${label} ${day}: the answer holds records, none stamped with the day; nothing is written`);
    return 'unmatched';
  }
  if (writeReply.code !== 200) {
    kit.log.warn(`${label} ${day}: write answered ${writeReply.code}`);
    settings.onFailedReply?.(writeReply);
    return 'failed';
  }
  return outcome;
}

/**
 * Stores one day after `settings.delayMs`. When the day does not end in a write answered with
 * code 200, its frames (when given) go back to their cache, after anything that arrived
 * meanwhile, so that the next reader tries again; a day that was written is never handed back.
 */
export function dayRecordUpsert(content: DayContent, settings: UpsertSettings, frames?: FrameReturn): Promise<UpsertOutcome> {
  const label = `upload ${settings.entity} type ${settings.type}`;
  return new Promise<void>((done) => setTimeout(done, settings.delayMs)).then(() => {
    const mac = settings.anyBand ? '*' : String(getStored('deviceId') ?? '');
    const key = `${settings.entity}|${settings.type}|${mac}|${dayOf(content)}`;
    return serialised(key, async () => {
      let outcome: UpsertOutcome;
      try {
        outcome = await lookupAndWrite(content, settings, label);
      } catch (err) {
        kit.log.warn(`${label} ${dayOf(content)}: request failed:`, err instanceof Error ? err.message : String(err));
        outcome = 'failed';
      }
      if (outcome === 'created' || outcome === 'updated') {
        try {
          settings.followUp?.();
        } catch (err) {
          kit.log.warn(`${label}: follow-up failed:`, err instanceof Error ? err.message : String(err));
        }
      } else if (frames && frames.frames.length > 0) {
        returnFrames(frames);
        kit.log.warn(`${label} ${dayOf(content)}: ${frames.frames.length} frame(s) kept in "${frames.key}" for the next upload`);
      }
      return outcome;
    });
  });
}
