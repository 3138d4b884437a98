import type { RouteModule } from '../context';
import { idField, textField } from '../context';
import { sendFail, sendOk } from '../reply';
import { nowStored, toReplyTime } from '../time';
import { deleteOwnRecords, recordPage, recordSelection, timeField, typeField } from './recordQuery';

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

/** 1 band day activity, 2 to 6 workouts. */
const MOTION_TYPES = new Set([1, 2, 3, 4, 5, 6]);

/** `times` is a moment when it reads as one, else kept as sent. */
function timesField(f: Record<string, unknown>): string {
  const t = timeField(f, 'times');
  return t ?? textField(f, 'times');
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
    app.get('/app/motionRecoding/list', (c) => {
      const f = c.get('fields');
      if (Number.isNaN(typeField(f))) return sendFail(c, '类型错误');
      if (timeField(f, 'startTime') === undefined || timeField(f, 'endTime') === undefined) return sendFail(c, '时间格式错误');
      return sendOk(c, recordPage(db, 'motion_recoding', f, recordSelection(f, c.get('memberId')), motionReply));
    });

    app.post('/app/motionRecoding/addOrUpdate', (c) => {
      const f = c.get('fields');
      const memberId = c.get('memberId');
      const type = typeField(f);
      if (type !== null && !MOTION_TYPES.has(type)) return sendFail(c, '类型错误');
      const createTime = timeField(f, 'createTime');
      if (createTime === undefined) return sendFail(c, '时间格式错误');
      const id = idField(f);
      if (id !== null) {
        const row = db.prepare('SELECT * FROM motion_recoding WHERE id = ? AND member_id = ?').get(id, memberId) as MotionRow | undefined;
        if (!row) return sendFail(c, '记录不存在');
        const pick = (name: string, current: string) => (name in f ? textField(f, name) : current);
        const next: MotionRow = {
          ...row,
          device_id: pick('deviceId', row.device_id),
          device_mac: pick('deviceMac', row.device_mac),
          type: type ?? row.type,
          steps: pick('steps', row.steps),
          calorie: pick('calorie', row.calorie),
          distance: pick('distance', row.distance),
          intensity: pick('intensity', row.intensity),
          times: 'times' in f ? timesField(f) : row.times,
          create_time: createTime ?? row.create_time,
          update_time: nowStored(),
        };
        db.prepare(
          'UPDATE motion_recoding SET device_id = ?, device_mac = ?, type = ?, steps = ?, calorie = ?, distance = ?, intensity = ?, times = ?, create_time = ?, update_time = ? WHERE id = ?',
        ).run(next.device_id, next.device_mac, next.type, next.steps, next.calorie, next.distance, next.intensity, next.times, next.create_time, next.update_time, id);
        return sendOk(c, motionReply(next), '修改成功');
      }
      if (type === null) return sendFail(c, '类型不能为空');
      const now = nowStored();
      const info = db
        .prepare(
          'INSERT INTO motion_recoding (member_id, device_id, device_mac, type, steps, calorie, distance, intensity, times, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          memberId,
          textField(f, 'deviceId'),
          textField(f, 'deviceMac'),
          type,
          textField(f, 'steps'),
          textField(f, 'calorie'),
          textField(f, 'distance'),
          textField(f, 'intensity'),
          timesField(f),
          createTime ?? now,
          now,
        );
      const row = db.prepare('SELECT * FROM motion_recoding WHERE id = ?').get(info.lastInsertRowid) as MotionRow;
      return sendOk(c, motionReply(row), '添加成功');
    });

    app.post('/app/motionRecoding/deleteById', (c) => {
      deleteOwnRecords(db, 'motion_recoding', c.get('fields'), c.get('memberId'));
      return sendOk(c, null, '删除成功');
    });
  },
};
