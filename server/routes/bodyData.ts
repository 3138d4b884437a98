/*
 * Stores the day records of members in the table body_data and serves list, save and delete routes
 * over it, for the whole table or one record type. A request passes through readFields first, and
 * its ready-made error reply is returned before the table is touched. The member id comes from the
 * request context, not from the sent fields, and limits what a request can reach. Saves also pass
 * a check for a day already taken, and stored rows go out through one mapping function.
 */
import type { App, RouteModule } from '../context';
import type { Db } from '../db';
import { sendFail, sendOk } from '../reply';
import { nowStored, toReplyTime } from '../time';
import { LIMITS, id, oneOf, readFields, text, time } from '../fields';
import { deleteFields, deleteOwnRecords, listFields, recordPage, recordSelection } from './recordQuery';
import { BODY_DATA_TYPES, BodyDataType } from '../../src/band/records';
import { DAY_TAKEN_CODE, DAY_TAKEN_MESSAGE, dayTaken, insertUnlessDayTaken, uniqueDayIndexes } from './oneRecordADay';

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

/**
 * Turns a stored row into the camelCase reply; both times go through toReplyTime, so callers pass
 * the row with its times still in stored form.
 */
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

/**
 * A save may leave out any of these: with an id the stored value stays, without one a default
 * steps in, except that a type must come from the request or the path.
 */
const saveFields = {
  id: id(),
  type: oneOf(BODY_DATA_TYPES, '类型'),
  createTime: time(),
  deviceId: text(LIMITS.short, '设备编号'),
  deviceMac: text(LIMITS.short, '设备地址'),
  datas: text(LIMITS.readings, '数据'),
};

/**
 * The list, save and delete routes of day records, for the whole table (`bodyData`) or for the
 * records of one type under another path (`sleepData` are the sleep day records).
 */
export function registerDayRecords(app: App, db: Db, base: string, onlyType?: BodyDataType): void {
  // The type fixed by the path goes into the selection separately from the type the request may
  // send as a filter.
  app.get(`${base}/list`, (c) => {
    const read = readFields(c, { ...listFields, type: oneOf(BODY_DATA_TYPES, '类型') });
    if (!read.ok) return read.reply;
    return sendOk(c, recordPage(db, 'body_data', read.f, recordSelection(read.f, c.get('memberId'), onlyType), bodyDataReply));
  });

  app.post(`${base}/addOrUpdate`, (c) => {
    const read = readFields(c, saveFields);
    if (!read.ok) return read.reply;
    const f = read.f;
    const memberId = c.get('memberId');
    // A path bound to one type refuses a request naming another instead of silently saving under
    // its own; leaving the type out is fine.
    if (f.type !== undefined && onlyType !== undefined && f.type !== onlyType) return sendFail(c, '类型错误');
    const type = onlyType ?? f.type;
    if (f.id !== undefined) {
      // The clause and its arguments must change together: three placeholders and three values
      // with a fixed type, two of each without.
      const typeClause = onlyType !== undefined ? ' AND type = ?' : '';
      const args = onlyType !== undefined ? [f.id, memberId, onlyType] : [f.id, memberId];
      const row = db.prepare(`SELECT * FROM body_data WHERE id = ? AND member_id = ?${typeClause}`).get(...args) as BodyDataRow | undefined;
      // A record of another member, or of another type than the path's, gets the same answer as an
      // id that does not exist.
      if (!row) return sendFail(c, '记录不存在');
      // Only the fields the request carries change; the readings are kept as the text sent.
      const next: BodyDataRow = {
        ...row,
        device_id: f.deviceId ?? row.device_id,
        device_mac: f.deviceMac ?? row.device_mac,
        type: type ?? row.type,
        datas: f.datas ?? row.datas,
        create_time: f.createTime ?? row.create_time,
        update_time: nowStored(),
      };
      // The check runs on the merged row, so a request that moves only createTime is still tested
      // with the stored device and type. The row's own id goes along as the last argument.
      const clash = dayTaken(db, 'body_data', { ...next, member_id: memberId }, row.id);
      if (clash) return sendFail(c, DAY_TAKEN_MESSAGE, DAY_TAKEN_CODE);
      // Matching on id alone is enough here, because the select above already tied this id to the
      // member and the path's type.
      db.prepare('UPDATE body_data SET device_id = ?, device_mac = ?, type = ?, datas = ?, create_time = ?, update_time = ? WHERE id = ?').run(
        next.device_id,
        next.device_mac,
        next.type,
        next.datas,
        next.create_time,
        next.update_time,
        f.id,
      );
      return sendOk(c, bodyDataReply(next), '修改成功');
    }
    if (type === undefined) return sendFail(c, '类型不能为空');
    const now = nowStored();
    // The same object feeds the day check and the insert, so what is checked is what gets stored.
    // Without a createTime, both times of the new row are the one value of now.
    const fresh = {
      member_id: memberId,
      device_id: f.deviceId ?? '',
      device_mac: f.deviceMac ?? '',
      type,
      datas: f.datas ?? '',
      create_time: f.createTime ?? now,
    };
    const created = insertUnlessDayTaken(db, 'body_data', fresh, () =>
      db
        .prepare('INSERT INTO body_data (member_id, device_id, device_mac, type, datas, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(fresh.member_id, fresh.device_id, fresh.device_mac, fresh.type, fresh.datas, fresh.create_time, now).lastInsertRowid,
    );
    // Null means that nothing was inserted because the day is taken; otherwise the value is the
    // new row's id.
    if (created === null) return sendFail(c, DAY_TAKEN_MESSAGE, DAY_TAKEN_CODE);
    const row = db.prepare('SELECT * FROM body_data WHERE id = ?').get(created) as BodyDataRow;
    return sendOk(c, bodyDataReply(row), '添加成功');
  });

  app.post(`${base}/deleteById`, (c) => {
    const read = readFields(c, deleteFields);
    if (!read.ok) return read.reply;
    deleteOwnRecords(db, 'body_data', read.f.ids, c.get('memberId'), onlyType);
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
    uniqueDayIndexes(db, 'body_data');
    registerDayRecords(app, db, '/app/bodyData');
  },
};
