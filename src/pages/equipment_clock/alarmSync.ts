// The alarm list's band side: the report collector of each subscription, and the sync that makes
// the server's alarms of the band what the band reported. The sync writes before it deletes and
// deletes only when every write was stored, so a failure leaves alarms twice, never lost.
import { kit } from '../../kit';
import type { FrameHandler } from '../../band/link';
import { alarmFields, alarmLabel, bandAlarmId, readAlarmReport, type AlarmClockRecord, type AlarmRecord } from '../../band/alarmFrames';
import { replyRecords, type ListData, type ServerReply } from '../../services/records';
import type { RequestFunction } from '../../services/request';
import type { ScreenScope } from '../../utils/screenScope';

export const REPORT_WINDOW_MS = 5000;
export const ALARM_PAGE_SIZE = 100;
export const ALARM_LIST_PATH = '/app/alarmClock/list';
export const ALARM_SAVE_PATH = '/app/alarmClock/addOrUpdate';

export interface ReportCollectorHooks {
  /** A report frame ("aab8…"). */
  collect(text: string): void;
  /** The installation's window closed; `seen` when a frame came and the last was not "aa03"/"aa44". */
  windowClosed(seen: boolean): void;
}

/** One installation of the list's handler: its own flag and its own window on the screen's scope. */
export function createReportCollector(scope: ScreenScope, hooks: ReportCollectorHooks): FrameHandler {
  let seen = false;
  scope.timeout(() => hooks.windowClosed(seen), REPORT_WINDOW_MS);
  return (text) => {
    seen = !(text.startsWith('aa03') || text.startsWith('aa44'));
    if (text.startsWith('aab8')) hooks.collect(text);
  };
}

/** The path of the delete call, the ids encoded as one query value. */
export function deletePath(ids: ReadonlyArray<number | string>): string {
  return '/app/alarmClock/deleteById?ids=' + encodeURIComponent(ids.join(','));
}

/**
 * Every alarm record of the band, page after page until the answer's `total`; null when any
 * page fails (a code other than 200, or a transport failure).
 */
export async function listAllAlarms(request: RequestFunction, mac: string): Promise<AlarmClockRecord[] | null> {
  const all: AlarmClockRecord[] = [];
  for (let pageNum = 1; ; pageNum++) {
    let reply: ServerReply<ListData<AlarmClockRecord>>;
    try {
      reply = await request<ListData<AlarmClockRecord>>(ALARM_LIST_PATH, { mac, pageSize: ALARM_PAGE_SIZE, pageNum }, 'GET');
    } catch (err) {
      kit.log.warn('alarms: list failed:', err instanceof Error ? err.message : String(err));
      return null;
    }
    if (reply.code !== 200) {
      kit.log.warn('alarms: list answered', reply.code, reply.message);
      return null;
    }
    const page = replyRecords<AlarmClockRecord>(reply);
    all.push(...page);
    const total = Number(reply.data?.total);
    if (page.length < ALARM_PAGE_SIZE || !(all.length < total)) return all;
  }
}

/** The reports that read as alarms, in arrival order; others are logged and skipped. */
export function usableReports(texts: readonly string[]): AlarmRecord[] {
  const alarms: AlarmRecord[] = [];
  for (const text of texts) {
    const alarm = readAlarmReport(text);
    if (!alarm) kit.log.warn('alarms: report not usable, skipped:', text);
    else alarms.push(alarm);
  }
  return alarms;
}

export interface AlarmSyncContext {
  request: RequestFunction;
  /** Storage `devId` and `deviceId` of the current band. */
  devId: unknown;
  deviceId: string;
}

export type AlarmSyncOutcome = 'nothing' | 'listFailed' | 'writeFailed' | 'deleteFailed' | 'done';

async function answered(call: () => Promise<ServerReply>, what: string): Promise<boolean> {
  try {
    const reply = await call();
    if (reply.code === 200) return true;
    kit.log.warn(`alarms: ${what} answered`, reply.code, reply.message);
  } catch (err) {
    kit.log.warn(`alarms: ${what} failed:`, err instanceof Error ? err.message : String(err));
  }
  return false;
}

/**
 * Makes the server's alarms of the band those of `reports`: each report updates the first listed
 * record with its band id (keeping `id` and label) or creates one; only when every write answered
 * 200 are the records that no report matched deleted. The rows are the caller's to reload.
 */
export async function syncAlarms(reports: readonly string[], ctx: AlarmSyncContext): Promise<AlarmSyncOutcome> {
  const alarms = usableReports(reports);
  if (!alarms.length) return 'nothing';
  const listed = await listAllAlarms(ctx.request, ctx.deviceId);
  if (!listed) return 'listFailed';

  const matched = new Set<AlarmClockRecord>();
  const doneIds = new Set<number>();
  let allStored = true;
  for (const alarm of alarms) {
    if (doneIds.has(alarm.id)) {
      kit.log.warn('alarms: band id reported twice, the later report skipped:', alarm.id);
      continue;
    }
    doneIds.add(alarm.id);
    const record = listed.find((r) => !matched.has(r) && bandAlarmId(r.name) === alarm.id);
    const fields: AlarmClockRecord = { ...alarmFields(alarm, ctx), name: String(alarm.id) };
    if (record) {
      matched.add(record);
      fields.id = record.id;
      fields.name = alarmLabel(record.name) + alarm.id;
    }
    if (!(await answered(() => ctx.request(ALARM_SAVE_PATH, { ...fields }, 'POST'), `save of alarm ${alarm.id}`))) allStored = false;
  }
  if (!allStored) return 'writeFailed';

  const unmatched = listed.filter((r) => !matched.has(r) && r.id !== undefined && r.id !== '').map((r) => r.id as number | string);
  if (!unmatched.length) return 'done';
  return (await answered(() => ctx.request(deletePath(unmatched), {}, 'POST'), 'delete of unmatched alarms')) ? 'done' : 'deleteFailed';
}
