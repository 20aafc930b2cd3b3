/*
 * Finds and creates users, and keeps their login sessions, through the database handle passed in.
 * createSession returns a random token but stores just its SHA-256 hash; userBySession and
 * deleteSession hash the token they receive to reach the same row. userForIdentity maps a service
 * and uid pair to one user row.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from './database';

export interface User {
  id: number;
  /**
   * Null for users made by userForIdentity, who get no password hash either.
   */
  login_name: string | null;
  nick_name: string;
  pic_path: string | null;
  password_hash: string | null;
}

/** Logins stay valid for a year; the phone never checks a token's age itself. */
export const SESSION_MS = 365 * 24 * 3600 * 1000;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const MAX_FAILURES = 5;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export function userByLoginName(db: DB, loginName: string): User | null {
  return (db.prepare('SELECT * FROM users WHERE login_name = ?').get(loginName) as User | undefined) ?? null;
}

export function userById(db: DB, id: number): User | null {
  return (db.prepare('SELECT * FROM users WHERE id = ?').get(id) as User | undefined) ?? null;
}

export function createSession(db: DB, userId: number, now: number): string {
  // 32 bytes give 64 lowercase hex digits, the exact shape userBySession and deleteSession test
  // for; another length or encoding here would make them ignore new tokens.
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + SESSION_MS,
  );
  return token;
}

export function userBySession(db: DB, token: string, now: number): User | null {
  // A malformed token costs no hash or query. Expiry is strict: a session is already over when now
  // equals expires_at.
  if (!/^[0-9a-f]{64}$/.test(token)) return null;
  return (
    (db
      .prepare(
        `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ? AND s.expires_at > ?`,
      )
      .get(hashToken(token), now) as User | undefined) ?? null
  );
}

export function deleteSession(db: DB, token: string) {
  if (/^[0-9a-f]{64}$/.test(token)) db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
}

export function clearFailures(db: DB, loginName: string) {
  db.prepare('DELETE FROM login_failures WHERE login_name = ?').run(loginName);
}

/** The user bound to a login-service account, created on first use. */
export function userForIdentity(
  db: DB,
  service: string,
  uid: string,
  nickName: string,
  picPath: string | null,
  now: number,
): User {
  // Both inserts stand or fall together, so a failed identity insert leaves no user without one.
  return db.transaction(() => {
    const bound = db
      .prepare('SELECT user_id FROM user_identities WHERE service = ? AND uid = ?')
      .get(service, uid) as { user_id: number } | undefined;
    if (bound) {
      // A null or empty picture keeps the stored one; nickName is not applied to an existing user.
      if (picPath) db.prepare('UPDATE users SET pic_path = ? WHERE id = ?').run(picPath, bound.user_id);
      return userById(db, bound.user_id)!;
    }
    const info = db
      .prepare('INSERT INTO users (login_name, nick_name, pic_path, password_hash, created_at) VALUES (NULL, ?, ?, NULL, ?)')
      .run(nickName, picPath, now);
    const userId = Number(info.lastInsertRowid);
    db.prepare('INSERT INTO user_identities (service, uid, user_id, created_at) VALUES (?, ?, ?, ?)').run(
      service,
      uid,
      userId,
      now,
    );
    return userById(db, userId)!;
  })();
}

/** What a login reply tells the phone about the user. */
export function userInfo(u: User) {
  return {
    sLoginName: u.login_name ?? u.nick_name,
    sNickName: u.nick_name,
    sPicPath: u.pic_path,
  };
}
