import type { Db } from './db';
import { hashPassword, newToken, tokenDigest } from './passwords';
import { nowStored } from './time';

/** Sign-in tokens last 30 days. */
export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;

export interface MemberRow {
  id: number;
  email: string;
  password_hash: string;
  nickname: string;
  gender: number | null;
  birthday: string | null;
  avatar: string;
  height: string | null;
  weight: string | null;
  mobile: string;
  region: string;
  target_weight: number | null;
  target_step_number: string | null;
  create_time: string;
}

export interface NewMember {
  email: string;
  password: string;
  nickname?: string;
  mobile?: string;
  region?: string;
}

export function createMember(db: Db, m: NewMember): number {
  const info = db
    .prepare(
      'INSERT INTO member (email, password_hash, nickname, mobile, region, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(m.email, hashPassword(m.password), m.nickname ?? '默认111', m.mobile ?? '', m.region ?? '中国', nowStored());
  return Number(info.lastInsertRowid);
}

export function issueToken(db: Db, memberId: number, now = Date.now()): string {
  const token = newToken();
  // Spent tokens are of no use to anyone; a sign-in is a good moment to drop them.
  db.prepare('DELETE FROM member_token WHERE expires_at < ?').run(now);
  db.prepare('INSERT INTO member_token (digest, member_id, expires_at) VALUES (?, ?, ?)').run(
    tokenDigest(token),
    memberId,
    now + TOKEN_LIFETIME_MS,
  );
  return token;
}

/** The member a token signs in, or null for a missing, unknown or expired token. */
export function memberOfToken(db: Db, token: string | undefined | null, now = Date.now()): number | null {
  if (!token) return null;
  const row = db.prepare('SELECT member_id, expires_at FROM member_token WHERE digest = ?').get(tokenDigest(token)) as
    | { member_id: number; expires_at: number }
    | undefined;
  if (!row) return null;
  if (row.expires_at < now) {
    db.prepare('DELETE FROM member_token WHERE digest = ?').run(tokenDigest(token));
    return null;
  }
  return row.member_id;
}

/**
 * Ends every sign-in of the member but the one of `keepToken` (the phone that changed the
 * password stays signed in); without it, all of them.
 */
export function endSessions(db: Db, memberId: number, keepToken?: string): void {
  if (keepToken) db.prepare('DELETE FROM member_token WHERE member_id = ? AND digest <> ?').run(memberId, tokenDigest(keepToken));
  else db.prepare('DELETE FROM member_token WHERE member_id = ?').run(memberId);
}

export function findMemberRow(db: Db, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM member WHERE id = ?').get(id) as MemberRow | undefined;
}

/**
 * The member as the app sees it: never the password or its hash. `avatar` is the stored one
 * as the requesting app reaches it (see uploadedPictureAt).
 */
export function memberReply(row: MemberRow, avatar = row.avatar) {
  return {
    id: row.id,
    nickname: row.nickname,
    gender: row.gender,
    birthday: row.birthday ? row.birthday.replace(' ', 'T') : row.birthday,
    avatar,
    height: row.height,
    weight: row.weight,
    email: row.email,
    mobile: row.mobile,
    region: row.region,
    targetWeight: row.target_weight,
    targetStepNumber: row.target_step_number,
    createTime: row.create_time.replace(' ', 'T'),
  };
}
