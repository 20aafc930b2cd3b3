/*
 * Looks up users, keeps their session rows and binds login-service accounts to users. A session
 * token is handed out once in clear and stored only as its hash, so creating, finding and deleting
 * a session must all go through the same hash function. Users arrive in two ways: by login name,
 * or by an identity that creates a user without login name or password on first use. Both yield
 * the same narrow set of columns, which the login reply is then built from.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import { lockKey, type Db } from '../db/database';
import type { UsersTable } from '../db/schema';

export type User = Pick<Selectable<UsersTable>, 'id' | 'login_name' | 'nick_name' | 'pic_path' | 'password_hash'>;

/** Logins stay valid for a year; the phone never checks a token's age itself. */
export const SESSION_MS = 365 * 24 * 3600 * 1000;

/**
 * Unsalted on purpose of lookup: the same token must give the same hash, since sessions are found
 * by equality on it. Changing the algorithm would orphan every stored session.
 */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

const USER_COLUMNS = ['id', 'login_name', 'nick_name', 'pic_path', 'password_hash'] as const;

/**
 * Users created through a login service have a null login_name, which SQL equality does not match,
 * so they cannot be found here.
 */
export async function userByLoginName(db: Db, loginName: string): Promise<User | null> {
  return (await db.selectFrom('users').select(USER_COLUMNS).where('login_name', '=', loginName).executeTakeFirst()) ?? null;
}

export async function userById(db: Db, id: number): Promise<User | null> {
  return (await db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst()) ?? null;
}

/**
 * The expiry is set a full year ahead, equal to the cap sessionUser applies, so that function
 * finds no later date to move it to. Unlike openSession, this removes no other sessions.
 */
export async function createSession(db: Db, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + SESSION_MS })
    .execute();
  return token;
}

/**
 * A token that is not 64 lowercase hex digits cannot have been issued here, so it is ignored
 * without a query.
 */
export async function deleteSession(db: Db, token: string) {
  if (/^[0-9a-f]{64}$/.test(token)) await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** The user bound to a login-service account, created on first use. */
export async function userForIdentity(
  db: Db,
  service: string,
  uid: string,
  nickName: string,
  picPath: string | null,
  now: number,
): Promise<User> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, `identity:${service}:${uid}`);
    const bound = await trx
      .selectFrom('user_identities')
      .select('user_id')
      .where('service', '=', service)
      .where('uid', '=', uid)
      .executeTakeFirst();
    if (bound) {
      // A returning user gets the service's current picture, but a null one leaves the stored
      // picture alone. The nickname is used only at creation.
      if (picPath) await trx.updateTable('users').set({ pic_path: picPath }).where('id', '=', bound.user_id).execute();
      return (await userById(trx, bound.user_id))!;
    }
    const { id: userId } = await trx
      .insertInto('users')
      .values({ login_name: null, nick_name: nickName, pic_path: picPath, password_hash: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // two first logins at once: the second finds the first one's binding
    const bind = await trx
      .insertInto('user_identities')
      .values({ service, uid, user_id: userId, created_at: now })
      .onConflict((oc) => oc.columns(['service', 'uid']).doNothing())
      .executeTakeFirst();
    if (!Number(bind.numInsertedOrUpdatedRows ?? 0)) {
      // The user just inserted has no binding and would stay behind as an orphan, so it goes
      // before the winner's user is returned.
      await trx.deleteFrom('users').where('id', '=', userId).execute();
      const other = await trx
        .selectFrom('user_identities')
        .select('user_id')
        .where('service', '=', service)
        .where('uid', '=', uid)
        .executeTakeFirstOrThrow();
      return (await userById(trx, other.user_id))!;
    }
    return (await userById(trx, userId))!;
  });
}

/** What a login reply tells the phone about the user. */
export function userInfo(u: User) {
  // Users without a login name are shown under their nickname, so sLoginName is not a reliable key
  // for finding a user.
  return {
    sLoginName: u.login_name ?? u.nick_name,
    sNickName: u.nick_name,
    sPicPath: u.pic_path,
  };
}
