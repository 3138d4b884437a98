// The list query of a record screen: one GET of the shown period, answered with the records of
// the screen's type only, or null when the server refused (the screen then changes nothing).
import { request } from '../services/request';
import { replyRecords, type ServerReply } from '../services/records';
import { getStored } from '../services/storageKeys';
import { kit } from '../kit';
import type { TimeRange } from '../utils/dateRange';
import type { StampedRecord } from './recordDates';

export type RecordEntity = 'bodyData' | 'motionRecoding';

export interface QuerySettings {
  /** The kind belongs to the member (weight): no `mac`, so every band's records are listed. */
  anyBand?: boolean;
  /** An answer with another code than 200 (the weight screen shows its message). */
  onFailedReply?: (reply: ServerReply) => void;
}

/** The records of `type` stamped in `range`; null when the answer's code is not 200. */
export async function queryRecords<R extends StampedRecord = StampedRecord>(entity: RecordEntity, type: number, range: TimeRange, settings: QuerySettings = {}): Promise<R[] | null> {
  const fields: Record<string, unknown> = { pageSize: 1000, pageNum: 1, startTime: range.startTime, endTime: range.endTime, type };
  if (!settings.anyBand) fields.mac = String(getStored('deviceId') ?? '');
  const reply = await request(`/app/${entity}/list`, fields, 'get');
  if (reply.code !== 200) {
    kit.log.warn(`record list ${entity} type ${type} ${range.startTime}: answered ${reply.code}`);
    settings.onFailedReply?.(reply);
    return null;
  }
  // Another kind's record in the answer must not be shown as this screen's.
  return replyRecords<R>(reply).filter((r) => Number(r.type) === type && r.type !== '' && r.type !== null);
}
