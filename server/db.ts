/*
 * Opens the SQLite database and creates the member and sign-in token tables where they do not
 * exist yet, so reopening a file keeps its rows.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS member (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  gender INTEGER,
  birthday TEXT,
  avatar TEXT NOT NULL DEFAULT '',
  height TEXT,
  weight TEXT,
  mobile TEXT NOT NULL DEFAULT '',
  region TEXT NOT NULL DEFAULT '',
  target_weight REAL,
  target_step_number TEXT,
  create_time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS member_token (
  digest TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
`;

export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // The ON DELETE CASCADE of member_token works only while foreign keys are enforced, which is set
  // per connection and not stored in the file.
  db.pragma('foreign_keys = ON');
  db.exec(CORE_SCHEMA);
  return db;
}
