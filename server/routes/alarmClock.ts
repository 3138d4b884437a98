/*
 * Stores the alarms of a member's bands and serves them to the app: a paged list, one route that
 * both creates and updates, and a delete for several ids. Input passes the field checks first, and
 * a failed check answers at once with its own reply. Every query is tied to the `memberId` of the
 * request context, which must be set before these handlers run. Rows keep the column names of the
 * table and are turned into the app's names only on the way out.
 */
import { z } from 'zod';
import type { RouteModule } from '../context';
import { LIMITS, id, oneOf, paging, readFields, text } from '../fields';
import { sendFail, sendOk } from '../reply';
import { nowStored, toReplyTime } from '../time';
import { deleteFields, deleteOwnRecords, recordPage, recordSelection } from './recordQuery';

/** The day names an alarm may repeat on, and the text of an alarm that rings once. */
const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];
/**
 * The same text is the default of `repeat_day` in the schema, so the two must change together.
 */
const NO_REPEAT = '不重复';
export const ALARM_NAME_MAX = 20;

interface AlarmRow {
  id: number;
  member_id: number;
  device_id: string;
  device_mac: string;
  /**
   * Both parts have two digits, so comparing the texts gives the order of the clock: "07:30" comes
   * before "22:00".
   */
  alarm_clock_time: string;
  is_repeat: number;
  is_shake: number;
  is_prompt_tone: number;
  is_enabled: number;
  repeat_day: string;
  name: string;
  create_time: string;
  update_time: string;
}

function alarmReply(row: AlarmRow) {
  return {
    id: row.id,
    memberId: row.member_id,
    deviceId: row.device_id,
    deviceMac: row.device_mac,
    alarmClockTime: row.alarm_clock_time,
    isRepeat: row.is_repeat,
    isShake: row.is_shake,
    isPromptTone: row.is_prompt_tone,
    isEnabled: row.is_enabled,
    repeatDay: row.repeat_day,
    name: row.name,
    createTime: toReplyTime(row.create_time),
    updateTime: toReplyTime(row.update_time),
  };
}

/** "HH:MM" from 00:00 to 23:59. */
const clockTime = z
  .unknown()
  .transform((v, ctx): string | undefined => {
    // Missing, null and empty all mean "not given": an update then keeps the stored time, and a
    // new alarm is refused further down.
    if (v === undefined || v === null || v === '') return undefined;
    // The hour is 00 to 19 or 20 to 23 and needs both digits, so "7:30", "24:00" and "07:60" are
    // all refused.
    if (typeof v !== 'string' || !/^([01]\d|2[0-3]):[0-5]\d$/.test(v)) {
      ctx.addIssue({ code: 'custom', message: '闹钟时间格式错误' });
      return z.NEVER;
    }
    return v;
  })
  .optional();

/** Day names joined by ",", each once, or "不重复", or empty (a day mask the band gave no name). */
const repeatDay = z
  .unknown()
  .transform((v, ctx): string | undefined => {
    // Only a missing field leaves the stored days alone; unlike the time above, null or an empty
    // text is a value and clears them.
    if (v === undefined) return undefined;
    // Here null marks a value of the wrong type, such as an array, which the check below refuses.
    const s = v === null ? '' : typeof v === 'string' ? v : null;
    const days = s ? s.split(',') : [];
    // The set drops repeats: "周一,周一" gives two names but a set of one, so it is refused. "周一,周八"
    // fails on the unknown name, and "周一," on the empty one after the comma.
    const ok = s !== null && (s === '' || s === NO_REPEAT || (days.every((d) => WEEKDAYS.includes(d)) && new Set(days).size === days.length));
    if (!ok) {
      ctx.addIssue({ code: 'custom', message: '重复日期格式错误' });
      return z.NEVER;
    }
    return s;
  })
  .optional();

/**
 * Nothing is required here because creating and updating share these fields; the create path
 * checks for the time itself.
 */
const saveFields = {
  id: id(),
  deviceId: text(LIMITS.short, '设备编号'),
  deviceMac: text(LIMITS.short, '设备地址'),
  alarmClockTime: clockTime,
  isRepeat: oneOf([0, 1], '重复'),
  isShake: oneOf([0, 1], '振动'),
  isPromptTone: oneOf([0, 1], '提示音'),
  isEnabled: oneOf([0, 1], '开启'),
  repeatDay,
  name: text(ALARM_NAME_MAX, '闹钟名称'),
};

/**
 * The schema can be run against an existing database, but it leaves a table that is already there
 * as it is, so a column added to the text does not reach it.
 */
export const alarmClockRoutes: RouteModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS alarm_clock (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
      device_id TEXT NOT NULL DEFAULT '',
      device_mac TEXT NOT NULL DEFAULT '',
      alarm_clock_time TEXT NOT NULL,
      is_repeat INTEGER NOT NULL DEFAULT 0,
      is_shake INTEGER NOT NULL DEFAULT 1,
      is_prompt_tone INTEGER NOT NULL DEFAULT 1,
      is_enabled INTEGER NOT NULL DEFAULT 1,
      repeat_day TEXT NOT NULL DEFAULT '不重复',
      name TEXT NOT NULL DEFAULT '',
      create_time TEXT NOT NULL,
      update_time TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS alarm_clock_band ON alarm_clock (member_id, device_mac);
  `,
  register(app, db) {
    app.get('/app/alarmClock/list', (c) => {
      const read = readFields(c, { ...paging, mac: text(LIMITS.short, '设备地址') });
      if (!read.ok) return read.reply;
      const where = recordSelection({ mac: read.f.mac }, c.get('memberId'));
      return sendOk(c, recordPage(db, 'alarm_clock', read.f, where, alarmReply, 'clockTime'));
    });

    app.post('/app/alarmClock/addOrUpdate', (c) => {
      const read = readFields(c, saveFields);
      if (!read.ok) return read.reply;
      const f = read.f;
      const memberId = c.get('memberId');
      // Taken once, so a new alarm has equal create and update times.
      const now = nowStored();
      if (f.id !== undefined) {
        // Asking for the member as well makes another member's alarm look the same as one that
        // does not exist.
        const row = db.prepare('SELECT * FROM alarm_clock WHERE id = ? AND member_id = ?').get(f.id, memberId) as AlarmRow | undefined;
        if (!row) return sendFail(c, '闹钟不存在');
        // `??` falls back only on a missing field, so 0 and an empty text count as changes:
        // `isEnabled: 0` switches the alarm off, where `||` would keep the stored 1.
        const next: AlarmRow = {
          ...row,
          device_id: f.deviceId ?? row.device_id,
          device_mac: f.deviceMac ?? row.device_mac,
          alarm_clock_time: f.alarmClockTime ?? row.alarm_clock_time,
          is_repeat: f.isRepeat ?? row.is_repeat,
          is_shake: f.isShake ?? row.is_shake,
          is_prompt_tone: f.isPromptTone ?? row.is_prompt_tone,
          is_enabled: f.isEnabled ?? row.is_enabled,
          repeat_day: f.repeatDay ?? row.repeat_day,
          name: f.name ?? row.name,
          update_time: now,
        };
        // The id alone is enough here, because the row was just read as the member's own and
        // nothing is awaited in between.
        db.prepare(
          `UPDATE alarm_clock SET device_id = ?, device_mac = ?, alarm_clock_time = ?, is_repeat = ?, is_shake = ?, is_prompt_tone = ?,
           is_enabled = ?, repeat_day = ?, name = ?, update_time = ? WHERE id = ?`,
        ).run(next.device_id, next.device_mac, next.alarm_clock_time, next.is_repeat, next.is_shake, next.is_prompt_tone, next.is_enabled, next.repeat_day, next.name, now, row.id);
        return sendOk(c, alarmReply(next), '修改成功');
      }
      if (f.alarmClockTime === undefined) return sendFail(c, '闹钟时间不能为空');
      // An alarm saved with only a time rings once, is enabled, and has vibration and prompt tone
      // on.
      const created = db
        .prepare(
          `INSERT INTO alarm_clock (member_id, device_id, device_mac, alarm_clock_time, is_repeat, is_shake, is_prompt_tone, is_enabled, repeat_day, name, create_time, update_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(memberId, f.deviceId ?? '', f.deviceMac ?? '', f.alarmClockTime, f.isRepeat ?? 0, f.isShake ?? 1, f.isPromptTone ?? 1, f.isEnabled ?? 1, f.repeatDay ?? NO_REPEAT, f.name ?? '', now, now).lastInsertRowid;
      // Read back so that the reply carries the new id and the values as the table holds them.
      return sendOk(c, alarmReply(db.prepare('SELECT * FROM alarm_clock WHERE id = ?').get(created) as AlarmRow), '添加成功');
    });

    app.post('/app/alarmClock/deleteById', (c) => {
      const read = readFields(c, deleteFields);
      if (!read.ok) return read.reply;
      // The member id limits the delete to own alarms. The outcome is not looked at, so ids that
      // match nothing still get the success reply.
      deleteOwnRecords(db, 'alarm_clock', read.f.ids, c.get('memberId'));
      return sendOk(c, null, '删除成功');
    });
  },
};
