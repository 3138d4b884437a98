/*
 * Keeps each member's home cards in the table cart_edit and serves routes to list them, set up the
 * default ones and edit them. A card is reached either by its id together with the member, or by
 * its name, which is unique per member. The saves by name rely on that uniqueness to insert or
 * update in a single statement. A card's place is computed from its name when the row is created,
 * and no update here changes it.
 */
import type { RouteModule } from '../context';
import { LIMITS, id, intIn, pageOf, paging, readFields, text } from '../fields';
import { sendFail, sendOk } from '../reply';
import { nowStored, toReplyTime } from '../time';
import { cardTitle, cartslist, OLD_PRESSURE_CARD_NAME } from '../../src/services/homeCardRecord';

/** The member's default home cards, in the order the home tab lists them: the app's own list. */
export const CARD_NAMES = cartslist;
/**
 * Wider than the default list by one older name, which the edit route accepts and the set-up route
 * refuses.
 */
const ACCEPTED_NAMES: readonly string[] = [...CARD_NAMES, OLD_PRESSURE_CARD_NAME];

interface CardRow {
  id: number;
  member_id: number;
  name: string;
  type: number;
  status: number;
  sort: number;
  create_time: string;
  update_time: string;
}

/**
 * The sort value is left out of the reply; clients see it only as the order of the list.
 */
function cardReply(row: CardRow) {
  return {
    id: row.id,
    memberId: row.member_id,
    name: row.name,
    type: row.type,
    status: row.status,
    createTime: toReplyTime(row.create_time),
    updateTime: toReplyTime(row.update_time),
  };
}

/**
 * Place of a card in the default list, looked up by what cardTitle returns for the name. The first
 * default gets 0; a title not in the list gets the list's length, one past the last default, and
 * so sorts behind them all.
 */
function sortOf(name: string): number {
  const at = (CARD_NAMES as readonly string[]).indexOf(cardTitle(name));
  return at < 0 ? CARD_NAMES.length : at;
}

const cardFields = {
  id: id(),
  name: text(LIMITS.name, '卡片名称'),
  type: intIn(-1000, 1000, '卡片数据'),
  status: intIn(-1000, 1000, '卡片数据'),
};

/**
 * The UNIQUE pair must stay: SQLite refuses an ON CONFLICT (member_id, name) clause that no unique
 * constraint matches, so both saves by name would fail without it.
 */
export const cartEditRoutes: RouteModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS cart_edit (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      type INTEGER NOT NULL DEFAULT 0,
      status INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL,
      create_time TEXT NOT NULL,
      update_time TEXT NOT NULL,
      UNIQUE (member_id, name)
    );
  `,
  register(app, db) {
    // These statements are prepared at registration, and SQLite compiles them against existing
    // tables, so the schema has to be applied before register runs.
    const byId = db.prepare('SELECT * FROM cart_edit WHERE id = ? AND member_id = ?');
    const byName = db.prepare('SELECT * FROM cart_edit WHERE member_id = ? AND name = ?');

    app.get('/app/cartEdit/list', (c) => {
      const read = readFields(c, paging);
      if (!read.ok) return read.reply;
      const { pageSize, offset, pageNum } = pageOf(read.f);
      const memberId = c.get('memberId');
      // Cards with an equal sort value fall back to id order, which keeps the pages from
      // overlapping or skipping a card.
      const rows = db.prepare('SELECT * FROM cart_edit WHERE member_id = ? ORDER BY sort, id LIMIT ? OFFSET ?').all(memberId, pageSize, offset) as CardRow[];
      // Counts all cards of the member, not just the page: with 12 cards and a page size of 10,
      // the second page holds 2 records and total is still 12.
      const total = (db.prepare('SELECT COUNT(*) AS n FROM cart_edit WHERE member_id = ?').get(memberId) as { n: number }).n;
      return sendOk(c, { records: rows.map(cardReply), total, size: pageSize, current: pageNum });
    });

    // Run for each default card when the home tab finds other than all of them: a card that exists keeps
    // its place and its shown/hidden choice, one that is missing is created; never a second one.
    app.get('/app/cartEdit/addOrUpdateInitialization', (c) => {
      const read = readFields(c, cardFields);
      if (!read.ok) return read.reply;
      const f = read.f;
      const memberId = c.get('memberId');
      const name = f.name ?? '';
      if (!(CARD_NAMES as readonly string[]).includes(name)) return sendFail(c, '卡片名称无效');
      const { type, status } = f;
      const now = nowStored();
      db.prepare(
        `INSERT INTO cart_edit (member_id, name, type, status, sort, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (member_id, name) DO UPDATE SET status = excluded.status, update_time = excluded.update_time`,
      ).run(memberId, name, type ?? 0, status ?? 0, sortOf(name), now, now);
      // Read back by name, since the statement may have updated an existing row, and then the last
      // inserted row id would not point to it.
      return sendOk(c, cardReply(byName.get(memberId, name) as CardRow));
    });

    app.post('/app/cartEdit/addOrUpdate', (c) => {
      const read = readFields(c, cardFields);
      if (!read.ok) return read.reply;
      const f = read.f;
      const memberId = c.get('memberId');
      const { type, status } = f;
      const now = nowStored();
      const id = f.id;
      // With an id the request edits that card and any name it sends is ignored; without one the
      // card is found or created by name.
      if (id !== undefined) {
        const row = byId.get(id, memberId) as CardRow | undefined;
        if (!row) return sendFail(c, '卡片不存在');
        // Name and place stay; the editor changes whether the card is shown.
        const next = { type: type ?? row.type, status: status ?? row.status };
        // The lookup above has already shown that the card belongs to this member, so the id alone
        // selects it.
        db.prepare('UPDATE cart_edit SET type = ?, status = ?, update_time = ? WHERE id = ?').run(next.type, next.status, now, id);
        return sendOk(c, cardReply(byId.get(id, memberId) as CardRow), '修改成功');
      }
      const name = f.name ?? '';
      if (!ACCEPTED_NAMES.includes(name)) return sendFail(c, '卡片名称无效');
      db.prepare(
        `INSERT INTO cart_edit (member_id, name, type, status, sort, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (member_id, name) DO UPDATE SET type = excluded.type, update_time = excluded.update_time`,
      ).run(memberId, name, type ?? 0, status ?? 0, sortOf(name), now, now);
      return sendOk(c, cardReply(byName.get(memberId, name) as CardRow), '添加成功');
    });
  },
};
