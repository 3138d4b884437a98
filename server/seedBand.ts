// Development command: gives a member the simulated default band, so that signing in on a fresh
// server shows the home tab syncing with it (until bands are paired through the app).
//   npm run seed:band -- <email> <password>
// The member is created when the address is unknown; the password is never printed.
import { openDb } from './db';
import { createServerApp } from './app';
import { createMember } from './members';
import { nowStored } from './time';
import { DEFAULT_BAND_ID, DEFAULT_BAND_NAME } from '../sim/band';
import { resolve } from 'node:path';

const [email, password] = process.argv.slice(2);
if (!email || !password) {
  console.error('usage: npm run seed:band -- <email> <password>');
  process.exit(2);
}
const dbFile = process.env.KELVORA_DB ?? 'data/kelvora.db';
const db = openDb(dbFile);
// Building the app creates the entities' tables.
createServerApp(db, { dataDir: resolve(process.env.KELVORA_DATA ?? 'data'), weatherKey: '' });
const known = db.prepare('SELECT id FROM member WHERE email = ?').get(email) as { id: number } | undefined;
const memberId = known?.id ?? createMember(db, { email, password });
const hasBand = db.prepare('SELECT 1 FROM device WHERE member_id = ? AND mac = ?').get(memberId, DEFAULT_BAND_ID);
if (!hasBand) {
  db.prepare('INSERT INTO device (member_id, mac, name, power, voltage, create_time) VALUES (?, ?, ?, ?, ?, ?)').run(
    memberId,
    DEFAULT_BAND_ID,
    DEFAULT_BAND_NAME,
    '',
    '',
    nowStored(),
  );
}
console.log(`member ${email} (${known ? 'existing' : 'new'}) has the band ${DEFAULT_BAND_NAME} ${DEFAULT_BAND_ID} in ${dbFile}`);
db.close();
