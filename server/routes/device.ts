/*
 * Keeps the bands a member has paired in the device table and serves routes to list, save and
 * delete them. A save with an id edits that record; without one, the address decides between
 * refreshing a known band and inserting a new one. Deletion goes by address, not by id. The
 * queries that look up a member's bands take the member id from the request context, so a band of
 * another member is treated as missing.
 */
import type { RouteModule } from '../context';
import { LIMITS, id, pageOf, paging, readFields, text } from '../fields';

/**
 * The list and delete routes reuse the mac rule from here, so a change to it affects all three
 * routes. power and voltage are read as text, not as numbers.
 */
const deviceFields = {
  id: id(),
  mac: text(LIMITS.short, '设备地址'),
  name: text(LIMITS.name, '设备名称'),
  power: text(LIMITS.short, '电量'),
  voltage: text(LIMITS.short, '版本'),
};
import { sendFail, sendOk } from '../reply';
import { nowStored, toReplyTime } from '../time';

/**
 * create_time is set at insert only; neither editing a band nor pairing it again changes it.
 */
interface DeviceRow {
  id: number;
  member_id: number;
  mac: string;
  name: string;
  power: string;
  voltage: string;
  create_time: string;
}

function deviceReply(row: DeviceRow) {
  return {
    id: row.id,
    memberId: row.member_id,
    mac: row.mac,
    name: row.name,
    power: row.power,
    voltage: row.voltage,
    createTime: toReplyTime(row.create_time),
  };
}

/**
 * The index helps lookups by member and address but is not unique. It is the lookup in the add
 * path that stops a repeated pairing from creating a second row.
 */
export const deviceRoutes: RouteModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS device (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
      mac TEXT NOT NULL,
      name TEXT NOT NULL DEFAULT '',
      power TEXT NOT NULL DEFAULT '',
      voltage TEXT NOT NULL DEFAULT '',
      create_time TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS device_member ON device(member_id, mac);
  `,
  register(app, db) {
    app.get('/app/device/list', (c) => {
      const read = readFields(c, { ...paging, mac: deviceFields.mac });
      if (!read.ok) return read.reply;
      const { pageSize, offset, pageNum } = pageOf(read.f);
      const mac = read.f.mac ?? '';
      // An empty mac lists all of the member's bands.
      const where = mac ? 'member_id = ? AND mac = ?' : 'member_id = ?';
      // Must match the placeholders in `where`. The page query and the count both use it, so the
      // total always belongs to the same filter.
      const args = mac ? [c.get('memberId'), mac] : [c.get('memberId')];
      const rows = db.prepare(`SELECT * FROM device WHERE ${where} ORDER BY id LIMIT ? OFFSET ?`).all(...args, pageSize, offset) as DeviceRow[];
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM device WHERE ${where}`).get(...args) as { n: number }).n;
      return sendOk(c, { records: rows.map(deviceReply), total, size: pageSize, current: pageNum });
    });

    app.post('/app/device/addOrUpdate', (c) => {
      const read = readFields(c, deviceFields);
      if (!read.ok) return read.reply;
      const f = read.f;
      const memberId = c.get('memberId');
      const id = f.id;
      if (id !== undefined) {
        const row = db.prepare('SELECT * FROM device WHERE id = ? AND member_id = ?').get(id, memberId) as DeviceRow | undefined;
        if (!row) return sendFail(c, '设备不存在');
        // Only the fields the request carries change.
        const next = {
          mac: f.mac ?? row.mac,
          name: f.name ?? row.name,
          power: f.power ?? row.power,
          voltage: f.voltage ?? row.voltage,
        };
        // The member was checked by the select above, so the id alone picks the row.
        db.prepare('UPDATE device SET mac = ?, name = ?, power = ?, voltage = ? WHERE id = ?').run(next.mac, next.name, next.power, next.voltage, id);
        // The merged object holds just what was written, so no second read is needed.
        return sendOk(c, deviceReply({ ...row, ...next }), '修改成功');
      }
      const mac = f.mac ?? '';
      if (!mac) return sendFail(c, '设备地址不能为空');
      // Pairing a band the member already has registers it again in place, not twice.
      const known = db.prepare('SELECT * FROM device WHERE member_id = ? AND mac = ?').get(memberId, mac) as DeviceRow | undefined;
      if (known) {
        // The name uses || so that an empty one sent keeps the known name, while power and voltage
        // fall back to empty instead of their old values. A band stored as 'YV-01' with power '80'
        // and paired again with name '' and no power ends as 'YV-01' with an empty power.
        const next = { name: f.name || known.name, power: f.power ?? '', voltage: f.voltage ?? '' };
        db.prepare('UPDATE device SET name = ?, power = ?, voltage = ? WHERE id = ?').run(next.name, next.power, next.voltage, known.id);
        return sendOk(c, deviceReply({ ...known, ...next }), '添加成功');
      }
      const info = db
        .prepare('INSERT INTO device (member_id, mac, name, power, voltage, create_time) VALUES (?, ?, ?, ?, ?, ?)')
        .run(memberId, mac, f.name ?? '', f.power ?? '', f.voltage ?? '', nowStored());
      // Read back for the generated id and the creation time.
      const row = db.prepare('SELECT * FROM device WHERE id = ?').get(info.lastInsertRowid) as DeviceRow;
      return sendOk(c, deviceReply(row), '添加成功');
    });

    app.post('/app/device/deleteById', (c) => {
      const read = readFields(c, { mac: deviceFields.mac });
      if (!read.ok) return read.reply;
      const mac = read.f.mac ?? '';
      // Unlike in the list route, an empty address does not stand for all bands here.
      if (!mac) return sendFail(c, '设备地址不能为空');
      const info = db.prepare('DELETE FROM device WHERE member_id = ? AND mac = ?').run(c.get('memberId'), mac);
      // Zero changes covers both an unknown address and one that only another member has, so the
      // reply does not tell them apart.
      if (info.changes === 0) return sendFail(c, '设备不存在');
      return sendOk(c, null, '删除成功');
    });
  },
};
