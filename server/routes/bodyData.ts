import type { App, RouteModule } from '../context';
import { idField, textField } from '../context';
import type { Db } from '../db';
import { sendFail, sendOk } from '../reply';
import { nowStored, toReplyTime } from '../time';
import { deleteOwnRecords, recordPage, recordSelection, timeField, typeField } from './recordQuery';

export interface BodyDataRow {
  id: number;
  member_id: number;
  device_id: string;
  device_mac: string;
  type: number;
  datas: string;
  create_time: string;
  update_time: string;
}

export function bodyDataReply(row: BodyDataRow) {
  return {
    id: row.id,
    memberId: row.member_id,
    deviceId: row.device_id,
    deviceMac: row.device_mac,
    type: row.type,
    datas: row.datas,
    createTime: toReplyTime(row.create_time),
    updateTime: toReplyTime(row.update_time),
  };
}

/** 1 heart rate, 2 blood oxygen, 3 weight, 4 sleep. */
const BODY_TYPES = new Set([1, 2, 3, 4]);

/**
 * The list, save and delete routes of day records, for the whole table (`bodyData`) or for the
 * records of one type under another path (`sleepData` are the sleep day records).
 */
export function registerDayRecords(app: App, db: Db, base: string, onlyType?: number): void {
  app.get(`${base}/list`, (c) => {
    const f = c.get('fields');
    if (onlyType === undefined && Number.isNaN(typeField(f))) return sendFail(c, '类型错误');
    if (timeField(f, 'startTime') === undefined || timeField(f, 'endTime') === undefined) return sendFail(c, '时间格式错误');
    return sendOk(c, recordPage(db, 'body_data', f, recordSelection(f, c.get('memberId'), onlyType), bodyDataReply));
  });

  app.post(`${base}/addOrUpdate`, (c) => {
    const f = c.get('fields');
    const memberId = c.get('memberId');
    const sent = typeField(f);
    if (sent !== null && (!BODY_TYPES.has(sent) || (onlyType !== undefined && sent !== onlyType))) return sendFail(c, '类型错误');
    const type = onlyType ?? sent;
    const createTime = timeField(f, 'createTime');
    if (createTime === undefined) return sendFail(c, '时间格式错误');
    const id = idField(f);
    if (id !== null) {
      const typeClause = onlyType !== undefined ? ' AND type = ?' : '';
      const args = onlyType !== undefined ? [id, memberId, onlyType] : [id, memberId];
      const row = db.prepare(`SELECT * FROM body_data WHERE id = ? AND member_id = ?${typeClause}`).get(...args) as BodyDataRow | undefined;
      if (!row) return sendFail(c, '记录不存在');
      // Only the fields the request carries change; the readings are kept as the text sent.
      const next: BodyDataRow = {
        ...row,
        device_id: 'deviceId' in f ? textField(f, 'deviceId') : row.device_id,
        device_mac: 'deviceMac' in f ? textField(f, 'deviceMac') : row.device_mac,
        type: type ?? row.type,
        datas: 'datas' in f ? textField(f, 'datas') : row.datas,
        create_time: createTime ?? row.create_time,
        update_time: nowStored(),
      };
      db.prepare('UPDATE body_data SET device_id = ?, device_mac = ?, type = ?, datas = ?, create_time = ?, update_time = ? WHERE id = ?').run(
        next.device_id,
        next.device_mac,
        next.type,
        next.datas,
        next.create_time,
        next.update_time,
        id,
      );
      return sendOk(c, bodyDataReply(next), '修改成功');
    }
    if (type === null) return sendFail(c, '类型不能为空');
    const now = nowStored();
    const info = db
      .prepare('INSERT INTO body_data (member_id, device_id, device_mac, type, datas, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(memberId, textField(f, 'deviceId'), textField(f, 'deviceMac'), type, textField(f, 'datas'), createTime ?? now, now);
    const row = db.prepare('SELECT * FROM body_data WHERE id = ?').get(info.lastInsertRowid) as BodyDataRow;
    return sendOk(c, bodyDataReply(row), '添加成功');
  });

  app.post(`${base}/deleteById`, (c) => {
    deleteOwnRecords(db, 'body_data', c.get('fields'), c.get('memberId'), onlyType);
    return sendOk(c, null, '删除成功');
  });
}

export const bodyDataRoutes: RouteModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS body_data (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
      device_id TEXT NOT NULL DEFAULT '',
      device_mac TEXT NOT NULL DEFAULT '',
      type INTEGER NOT NULL,
      datas TEXT NOT NULL DEFAULT '',
      create_time TEXT NOT NULL,
      update_time TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS body_data_day ON body_data(member_id, device_mac, type, create_time);
  `,
  register(app, db) {
    registerDayRecords(app, db, '/app/bodyData');
  },
};
