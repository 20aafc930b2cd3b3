// Login limits, session policy and one-time login assertions, all in the database so
// that every server process sees the same counts.

import { randomBytes } from 'node:crypto';
import type { Generated, Kysely } from 'kysely';
import { lockKey, type Database, type Db } from '../db/database';
import { hashToken, type User } from './users';

export { clientKey } from '../lib/clients';

export interface LoginAttemptsTable {
  id: Generated<number>;
  login_name: string;
  client: string;
  at: number;
  failed: Generated<0 | 1>;
}

export interface UsedAssertionsTable {
  nonce: string;
  expires_at: number;
}

type SecurityTables = {
  login_attempts: LoginAttemptsTable;
  used_assertions: UsedAssertionsTable;
};

/** The handle (or transaction) seeing this file's tables too. */
const sec = (db: Kysely<Database>): Kysely<Database & SecurityTables> => db.withTables<SecurityTables>();

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * - accountClient: 5 wrong passwords for one account from one client in 15 minutes stop that
 *   client for that account; a right password clears that client's count;
 * - account: 50 wrong passwords for one account in 15 minutes, from any clients, stop every
 *   client for that account (guessing spread over many addresses);
 * - client: 30 login attempts of any kind from one client in 5 minutes stop that client, before
 *   any password is hashed.
 * A refused attempt is not counted: a stop ends when the window has passed.
 */
export const LOGIN_LIMITS = {
  accountClient: { max: 5, windowMs: 15 * MINUTE },
  account: { max: 50, windowMs: 15 * MINUTE },
  client: { max: 30, windowMs: 5 * MINUTE },
} as const;

export type LoginRefusal = keyof typeof LOGIN_LIMITS;

export const LOGIN_REFUSALS: Record<LoginRefusal, string> = {
  accountClient: '密码错误次数过多，请15分钟后再试',
  account: '该帐号登录失败次数过多，请15分钟后再试',
  client: '登录尝试过于频繁，请5分钟后再试',
};

const count = async (q: Promise<{ n: number | string | bigint } | undefined>) => Number((await q)?.n ?? 0);

/**
 * Counts a login attempt before the password is checked, so that parallel guesses cannot
 * slip past a limit. Gives the attempt's id, or which limit refuses it.
 */
export async function claimLogin(
  db: Db,
  loginName: string,
  client: string,
  now: number,
  /** the client is a browser known to the account: strangers' failures do not hold it */
  knownDevice = false,
): Promise<{ ok: true; id: number } | { ok: false; refusal: LoginRefusal }> {
  return sec(db).transaction().execute(async (trx) => {
    // always client, then account: two attempts never wait on each other crosswise
    await lockKey(trx, `login-client:${client}`);
    await lockKey(trx, `login:${loginName}`);
    const L = LOGIN_LIMITS;
    const attempts = await count(
      trx
        .selectFrom('login_attempts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('client', '=', client)
        .where('at', '>', now - L.client.windowMs)
        .executeTakeFirst(),
    );
    if (attempts >= L.client.max) return { ok: false as const, refusal: 'client' as const };
    const failures = await count(
      trx
        .selectFrom('login_attempts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('login_name', '=', loginName)
        .where('failed', '=', 1)
        // the known browsers' own failures are theirs alone
        .where('client', 'not like', 'device:%')
        .where('at', '>', now - L.account.windowMs)
        .executeTakeFirst(),
    );
    if (!knownDevice && failures >= L.account.max) return { ok: false as const, refusal: 'account' as const };
    const mine = await count(
      trx
        .selectFrom('login_attempts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('login_name', '=', loginName)
        .where('client', '=', client)
        .where('failed', '=', 1)
        .where('at', '>', now - L.accountClient.windowMs)
        .executeTakeFirst(),
    );
    if (mine >= L.accountClient.max) return { ok: false as const, refusal: 'accountClient' as const };
    const oldest = now - Math.max(L.client.windowMs, L.account.windowMs, L.accountClient.windowMs);
    await trx.deleteFrom('login_attempts').where('at', '<=', oldest).execute();
    const { id } = await trx
      .insertInto('login_attempts')
      .values({ login_name: loginName, client, at: now, failed: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true as const, id };
  });
}

/** A right password: this client's failures for the account no longer count. */
export async function loginSucceeded(db: Db, loginName: string, client: string) {
  await sec(db)
    .updateTable('login_attempts')
    .set({ failed: 0 })
    .where('login_name', '=', loginName)
    .where('client', '=', client)
    .where('failed', '=', 1)
    .execute();
}

/** A session ends after this long unused... */
export const SESSION_IDLE_MS = 60 * DAY;
/** ...and in any case this long after the login. */
export const SESSION_MAX_MS = 365 * DAY;
/** Sessions kept per user; a new login ends the least recently used beyond these. */
export const SESSIONS_PER_USER = 10;
// a use moves the expiry on at most once a day, so that reading is not a write each time
const SLIDE_STEP_MS = DAY;

/** Starts a session for the user: purges expired sessions and keeps the user's newest few. */
export async function openSession(db: Db, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await db.transaction().execute(async (trx) => {
    await lockKey(trx, `sessions:${userId}`);
    await trx.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    await trx
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + SESSION_IDLE_MS })
      .execute();
    const keep = await trx
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy('expires_at', 'desc')
      .orderBy('created_at', 'desc')
      .limit(SESSIONS_PER_USER)
      .execute();
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where(
        'token_hash',
        'not in',
        keep.map((k) => k.token_hash),
      )
      .execute();
  });
  return token;
}

/** The user of a live session, whose expiry moves on with the use. */
export async function sessionUser(db: Db, token: string, now: number): Promise<User | null> {
  if (!/^[0-9a-f]{64}$/.test(token)) return null;
  const hash = hashToken(token);
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.id', 'u.login_name', 'u.nick_name', 'u.pic_path', 'u.password_hash', 's.created_at', 's.expires_at'])
    .where('s.token_hash', '=', hash)
    .where('s.expires_at', '>', now)
    .executeTakeFirst();
  if (!row) return null;
  const next = Math.min(Number(row.created_at) + SESSION_MAX_MS, now + SESSION_IDLE_MS);
  if (next - Number(row.expires_at) >= SLIDE_STEP_MS) {
    await db.updateTable('sessions').set({ expires_at: next }).where('token_hash', '=', hash).execute();
  }
  const { created_at: _c, expires_at: _e, ...user } = row;
  return user;
}

/**
 * Records a one-time login assertion as used; false when it was used before or has
 * expired. Expired records go at the same time.
 */
export async function redeemAssertion(db: Db, nonce: string, expiresAt: number, now: number): Promise<boolean> {
  if (expiresAt <= now) return false;
  const s = sec(db);
  await s.deleteFrom('used_assertions').where('expires_at', '<=', now).execute();
  const r = await s
    .insertInto('used_assertions')
    .values({ nonce, expires_at: expiresAt })
    .onConflict((oc) => oc.column('nonce').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}
