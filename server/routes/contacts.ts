// The frequent contacts of a band: at most ten (name, phone) pairs per member and band, the
// list the band shows. Listed oldest first, the order in which the band receives them.
import type { RouteModule } from '../context';
import { LIMITS, id, readFields, text } from '../fields';
import { sendFail, sendOk } from '../reply';
import { nowStored, toReplyTime } from '../time';
import { deleteFields, deleteOwnRecords, listFields, recordPage, recordSelection } from './recordQuery';
import { MAX_CONTACTS, CONTACT_FIELD_BYTES, encodedLength } from '../../src/band/bandText';

/**
 * device_id may be null because a save can leave it out; device_mac is what ties a contact to its
 * band.
 */
interface ContactRow {
  id: number;
  member_id: number;
  name: string;
  phone: string;
  device_mac: string;
  device_id: number | null;
  create_time: string;
}

function contactReply(row: ContactRow) {
  return {
    id: row.id,
    memberId: row.member_id,
    name: row.name,
    phone: row.phone,
    deviceMac: row.device_mac,
    deviceId: row.device_id,
    createTime: toReplyTime(row.create_time),
  };
}

/**
 * The phone's text limit here is only a first check; the save route measures it again in encoded
 * bytes.
 */
const saveFields = {
  name: text(LIMITS.name, '姓名'),
  phone: text(LIMITS.short, '电话号码'),
  deviceMac: text(LIMITS.short, '设备地址'),
  deviceId: id('设备'),
};

/**
 * The index covers the two columns that the duplicate and count queries filter by. It is not
 * unique, so the database itself enforces neither the limit nor distinct numbers; the save
 * transaction does.
 */
export const contactsRoutes: RouteModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS contacts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      phone TEXT NOT NULL,
      device_mac TEXT NOT NULL,
      device_id INTEGER,
      create_time TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS contacts_band ON contacts(member_id, device_mac);
  `,
  register(app, db) {
    app.get('/app/contacts/list', (c) => {
      const read = readFields(c, listFields);
      if (!read.ok) return read.reply;
      const where = recordSelection(read.f, c.get('memberId'));
      return sendOk(c, recordPage<ContactRow>(db, 'contacts', read.f, where, contactReply, 'oldest'));
    });

    // This route only inserts. It reads no record id, and a number already saved for the band is
    // refused rather than updated.
    app.post('/app/contacts/addOrUpdate', (c) => {
      const read = readFields(c, saveFields);
      if (!read.ok) return read.reply;
      // The defaults make a missing field and an empty one take the same path and get the same
      // message. deviceId has no default and is stored as null when absent.
      const { name = '', phone = '', deviceMac = '', deviceId } = read.f;
      if (!name) return sendFail(c, '姓名不能为空');
      if (!phone) return sendFail(c, '电话号码不能为空');
      // Counts encoded bytes, not characters, so a character that encodes to several bytes uses up
      // more of the limit.
      if (encodedLength(phone) > CONTACT_FIELD_BYTES) return sendFail(c, '号码过长');
      // An address is required because duplicates and the limit are both counted per band.
      if (!deviceMac) return sendFail(c, '设备地址不能为空');
      const memberId = c.get('memberId');
      // Check and insert in one transaction, so two saves at once cannot pass the count together.
      const save = db.transaction(() => {
        // Both queries share this condition, so memberId and deviceMac must be bound first, in
        // this order.
        const band = 'member_id = ? AND device_mac = ?';
        // A refusal is returned as a string, so the transaction ends normally with nothing
        // written. Testing this before the count means a full band still answers "already added"
        // for a known number.
        if (db.prepare(`SELECT 1 FROM contacts WHERE ${band} AND phone = ?`).get(memberId, deviceMac, phone)) return '已经添加过了';
        const { n } = db.prepare(`SELECT COUNT(*) AS n FROM contacts WHERE ${band}`).get(memberId, deviceMac) as { n: number };
        // With nine contacts stored the new one becomes the tenth; with ten it is refused.
        if (n >= MAX_CONTACTS) return `常用联系人不能超过${MAX_CONTACTS}个`;
        const info = db
          .prepare('INSERT INTO contacts (member_id, name, phone, device_mac, device_id, create_time) VALUES (?, ?, ?, ?, ?, ?)')
          .run(memberId, name, phone, deviceMac, deviceId ?? null, nowStored());
        return db.prepare('SELECT * FROM contacts WHERE id = ?').get(info.lastInsertRowid) as ContactRow;
      });
      // db.transaction only wrapped the function; the checks and the insert run at this call.
      const saved = save();
      // A string is a refusal message and a row is success, so the stored contact must never be
      // returned as plain text.
      if (typeof saved === 'string') return sendFail(c, saved);
      return sendOk(c, contactReply(saved), '添加成功');
    });

    app.post('/app/contacts/deleteById', (c) => {
      const read = readFields(c, deleteFields);
      if (!read.ok) return read.reply;
      // The member id comes from the context, not from the request, so a caller cannot name
      // someone else as owner.
      deleteOwnRecords(db, 'contacts', read.f.ids, c.get('memberId'));
      return sendOk(c, null, '删除成功');
    });
  },
};
