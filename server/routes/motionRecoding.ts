/*
 * Keeps members' motion records in one table and serves them through routes that list, save and
 * delete. A request's fields go through `readFields`, which gives either parsed values or a ready
 * refusal; the member is taken from the request's context, not from those fields. Adding and
 * changing share one route, told apart by whether an id was sent, and both ask the
 * one-record-a-day helpers before a row is written. Stored rows leave through `motionReply`, so a
 * listed record and a saved one look the same to the client.
 */
import type { RouteModule } from '../context';
import { sendFail, sendOk } from '../reply';
import { nowStored, toReplyTime, toStoredTime } from '../time';
import { LIMITS, id, isCalendarTime, oneOf, readFields, text, time } from '../fields';
import { DAY_TAKEN_CODE, DAY_TAKEN_MESSAGE, dayTaken, insertUnlessDayTaken, uniqueDayIndexes } from './oneRecordADay';
import { MOTION_TYPES } from '../../src/band/records';
import { deleteFields, deleteOwnRecords, listFields, recordPage, recordSelection } from './recordQuery';

interface MotionRow {
  id: number;
  member_id: number;
  device_id: string;
  device_mac: string;
  type: number;
  steps: string;
  calorie: string;
  distance: string;
  intensity: string;
  times: string;
  create_time: string;
  update_time: string;
}

/**
 * Tests the shape only: "2024-05-01 08:30:00" matches, while a duration such as "00:35:10" does
 * not and is replied as stored.
 */
const STORED_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

function motionReply(row: MotionRow) {
  return {
    id: row.id,
    memberId: row.member_id,
    deviceId: row.device_id,
    deviceMac: row.device_mac,
    type: row.type,
    createTime: toReplyTime(row.create_time),
    steps: row.steps,
    calorie: row.calorie,
    distance: row.distance,
    intensity: row.intensity,
    times: STORED_TIME.test(row.times) ? toReplyTime(row.times) : row.times,
    updateTime: toReplyTime(row.update_time),
  };
}

/**
 * Adding and changing both read these, so a missing type is not refused here; only the adding
 * branch insists on one.
 */
const saveFields = {
  id: id(),
  type: oneOf(MOTION_TYPES, '类型'),
  createTime: time(),
  deviceId: text(LIMITS.short, '设备编号'),
  deviceMac: text(LIMITS.short, '设备地址'),
  steps: text(LIMITS.readings, '步数'),
  calorie: text(LIMITS.readings, '卡路里'),
  distance: text(LIMITS.readings, '距离'),
  intensity: text(LIMITS.text, '强度'),
  times: text(LIMITS.short, '时长'),
};

/** `times` is a moment when it reads as one, else kept as sent. */
function storedTimes(times: string): string {
  // The converted form is stored only if the text converts and passes the calendar check;
  // otherwise the sent text is kept, so a duration is not refused.
  const t = toStoredTime(times);
  return t && isCalendarTime(t) ? t : times;
}

export const motionRecodingRoutes: RouteModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS motion_recoding (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
      device_id TEXT NOT NULL DEFAULT '',
      device_mac TEXT NOT NULL DEFAULT '',
      type INTEGER NOT NULL,
      steps TEXT NOT NULL DEFAULT '',
      calorie TEXT NOT NULL DEFAULT '',
      distance TEXT NOT NULL DEFAULT '',
      intensity TEXT NOT NULL DEFAULT '',
      times TEXT NOT NULL DEFAULT '',
      create_time TEXT NOT NULL,
      update_time TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS motion_recoding_day ON motion_recoding(member_id, device_mac, type, create_time);
  `,
  register(app, db) {
    // Works on the table created by the schema above, so the schema has to be run before
    // `register`.
    uniqueDayIndexes(db, 'motion_recoding');

    app.get('/app/motionRecoding/list', (c) => {
      const read = readFields(c, { ...listFields, type: oneOf(MOTION_TYPES, '类型') });
      if (!read.ok) return read.reply;
      return sendOk(c, recordPage(db, 'motion_recoding', read.f, recordSelection(read.f, c.get('memberId')), motionReply));
    });

    app.post('/app/motionRecoding/addOrUpdate', (c) => {
      const read = readFields(c, saveFields);
      if (!read.ok) return read.reply;
      const f = read.f;
      const memberId = c.get('memberId');
      const type = f.type;
      const createTime = f.createTime;
      const id = f.id;
      if (id !== undefined) {
        // Selecting by member as well as id gives another member's record the same answer as one
        // that does not exist.
        const row = db.prepare('SELECT * FROM motion_recoding WHERE id = ? AND member_id = ?').get(id, memberId) as MotionRow | undefined;
        if (!row) return sendFail(c, '记录不存在');
        // A field left out keeps its stored value, but an empty text replaces it, since `??` falls
        // back only on null or undefined: steps '' over a stored '5000' saves ''.
        const next: MotionRow = {
          ...row,
          device_id: f.deviceId ?? row.device_id,
          device_mac: f.deviceMac ?? row.device_mac,
          type: type ?? row.type,
          steps: f.steps ?? row.steps,
          calorie: f.calorie ?? row.calorie,
          distance: f.distance ?? row.distance,
          intensity: f.intensity ?? row.intensity,
          times: f.times !== undefined ? storedTimes(f.times) : row.times,
          create_time: createTime ?? row.create_time,
          update_time: nowStored(),
        };
        // The merged record is checked, not just the sent fields: changing only the type or the
        // time can move it onto a day already taken. Its own id goes along so that it does not
        // collide with itself.
        if (dayTaken(db, 'motion_recoding', next, row.id)) return sendFail(c, DAY_TAKEN_MESSAGE, DAY_TAKEN_CODE);
        // The id alone is enough here, because the row was already selected for this member.
        db.prepare(
          'UPDATE motion_recoding SET device_id = ?, device_mac = ?, type = ?, steps = ?, calorie = ?, distance = ?, intensity = ?, times = ?, create_time = ?, update_time = ? WHERE id = ?',
        ).run(next.device_id, next.device_mac, next.type, next.steps, next.calorie, next.distance, next.intensity, next.times, next.create_time, next.update_time, id);
        return sendOk(c, motionReply(next), '修改成功');
      }
      if (type === undefined) return sendFail(c, '类型不能为空');
      // Read once, so a record sent without a time gets the same creation and update time.
      const now = nowStored();
      // The insert below takes its address and creation time from this object, so the values
      // checked are the values stored.
      const fresh = { member_id: memberId, device_mac: f.deviceMac ?? '', type, create_time: createTime ?? now };
      const created = insertUnlessDayTaken(db, 'motion_recoding', fresh, () =>
        db
          .prepare(
            'INSERT INTO motion_recoding (member_id, device_id, device_mac, type, steps, calorie, distance, intensity, times, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(
            memberId,
            f.deviceId ?? '',
            fresh.device_mac,
            type,
            f.steps ?? '',
            f.calorie ?? '',
            f.distance ?? '',
            f.intensity ?? '',
            storedTimes(f.times ?? ''),
            fresh.create_time,
            now,
          ).lastInsertRowid,
      );
      // Null means the day was taken and nothing was added; otherwise `created` is the new row's
      // id.
      if (created === null) return sendFail(c, DAY_TAKEN_MESSAGE, DAY_TAKEN_CODE);
      const row = db.prepare('SELECT * FROM motion_recoding WHERE id = ?').get(created) as MotionRow;
      return sendOk(c, motionReply(row), '添加成功');
    });

    app.post('/app/motionRecoding/deleteById', (c) => {
      const read = readFields(c, deleteFields);
      if (!read.ok) return read.reply;
      // The member's id goes with the sent ids to confine the deletion to their own records. The
      // result is not looked at, so ids that match nothing still get the success reply.
      deleteOwnRecords(db, 'motion_recoding', read.f.ids, c.get('memberId'));
      return sendOk(c, null, '删除成功');
    });
  },
};
