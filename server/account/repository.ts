// Registration and password reset by SMS code, profile, login and pay
// passwords, uploaded head pictures and app versions.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { lockKey, type Db } from '../db/database';
import { hashPassword, verifyPassword } from '../lib/password';
import { accountOf, ensureAccount } from './wallet';
import type { SmsCodesTable } from './types';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
/** a number may be sent one code a minute and at most five an hour */
export const CODE_GAP_MS = 60 * 1000;
export const CODES_PER_HOUR = 5;
export const PAY_FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const PAY_MAX_FAILURES = 5;

type Purpose = SmsCodesTable['purpose'];

const sha = (s: string) => createHash('sha256').update(s).digest('hex');

export async function phoneRegistered(db: Db, phone: string): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('login_name', '=', phone).executeTakeFirst());
}

/**
 * Makes a new code for the number and returns it for sending, or 'too-often'
 * when the number had one within the minute or five within the hour. A new
 * code ends the number's earlier ones.
 */
export async function issueCode(db: Db, phone: string, purpose: Purpose, now: number): Promise<string | 'too-often'> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, `sms:${phone}`);
    const recent = await trx
      .selectFrom('sms_codes')
      .select(['created_at'])
      .where('phone', '=', phone)
      .where('created_at', '>', now - 3600 * 1000)
      .orderBy('created_at', 'desc')
      .execute();
    if (recent.length >= CODES_PER_HOUR || (recent[0] && Number(recent[0].created_at) > now - CODE_GAP_MS)) return 'too-often' as const;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await trx.updateTable('sms_codes').set({ used_at: now }).where('phone', '=', phone).where('purpose', '=', purpose).where('used_at', 'is', null).execute();
    await trx
      .insertInto('sms_codes')
      .values({ phone, purpose, code_hash: sha(`${phone}:${code}`), expires_at: now + CODE_TTL_MS, used_at: null, created_at: now })
      .execute();
    return code;
  });
}

/**
 * Spends the number's latest code when `typed` is it: one use, within its ten
 * minutes, and at most five wrong tries. Runs inside the caller's transaction
 * so that the code is spent only when what it allows is done.
 */
export async function spendCode(trx: Db, phone: string, purpose: Purpose, typed: string, now: number, client?: string): Promise<boolean> {
  const id = await matchCode(trx, phone, purpose, typed, now, client);
  if (id === null) return false;
  await trx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).execute();
  return true;
}

/**
 * Whether `typed` is the number's latest code, before the step that spends it:
 * a wrong one counts as one of its five wrong tries, a right one spends nothing.
 */
export async function checkCode(db: Db, phone: string, purpose: Purpose, typed: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => (await matchCode(trx, phone, purpose, typed, now)) !== null);
}

/**
 * The id of the number's live code when `typed` is it; a wrong try is counted: per
 * client when one is named, so that a stranger's wrong tries do not use up the owner's code.
 */
async function matchCode(trx: Db, phone: string, purpose: Purpose, typed: string, now: number, client?: string): Promise<number | null> {
  await lockKey(trx, `sms:${phone}`);
  const row = await trx
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'tries', 'expires_at'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row || Number(row.expires_at) < now) return null;
  // counted per client when one is named, so that a stranger's wrong tries do not use up the owner's code
  const tries =
    client === undefined
      ? Number(row.tries)
      : Number((await trx.selectFrom('sms_code_failures').select('tries').where('code_id', '=', row.id).where('client', '=', client).executeTakeFirst())?.tries ?? 0);
  if (tries >= CODE_MAX_TRIES) return null;
  const want = Buffer.from(row.code_hash, 'hex');
  const got = Buffer.from(sha(`${phone}:${typed}`), 'hex');
  if (!/^\d{6}$/.test(typed) || !timingSafeEqual(want, got)) {
    if (client === undefined) await trx.updateTable('sms_codes').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', row.id).execute();
    else
      await trx
        .insertInto('sms_code_failures')
        .values({ code_id: row.id, client, tries: 1 })
        .onConflict((oc) => oc.columns(['code_id', 'client']).doUpdateSet((eb) => ({ tries: eb('sms_code_failures.tries', '+', 1) })))
        .execute();
    return null;
  }
  return Number(row.id);
}

export async function writeOutbox(db: Db, phone: string, body: string, now: number) {
  await db.insertInto('sms_outbox').values({ phone, body, created_at: now }).execute();
}

export async function outbox(db: Db, phone: string | null, limit = 50) {
  let q = db.selectFrom('sms_outbox').select(['id', 'phone', 'body', 'created_at']).orderBy('id', 'desc').limit(limit);
  if (phone) q = q.where('phone', '=', phone);
  return q.execute();
}

export type RegisterResult = 'ok' | 'bad-code' | 'taken';

/** creates the account when the code is right; the wrong-code count is kept even when refused */
export async function register(db: Db, phone: string, password: string, code: string, now: number): Promise<RegisterResult> {
  const hash = await hashPassword(password);
  let result: RegisterResult = 'ok';
  await db.transaction().execute(async (trx) => {
    if (!(await spendCode(trx, phone, 'register', code, now))) {
      result = 'bad-code';
      return;
    }
    const r = await trx
      .insertInto('users')
      .values({ login_name: phone, nick_name: `用户${phone.slice(-4)}`, pic_path: null, password_hash: hash, created_at: now })
      .onConflict((oc) => oc.column('login_name').doNothing())
      .executeTakeFirst();
    // taken: the code stays spent, as it would after any use
    if (!Number(r.numInsertedOrUpdatedRows ?? 0)) result = 'taken';
  });
  return result;
}

const PASSWORD_CHARS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** a new password for the number when the code is right, its sessions ended; null otherwise */
export async function resetPassword(db: Db, phone: string, code: string, now: number, client: string): Promise<string | null | 'unknown'> {
  const fresh = Array.from({ length: 8 }, () => PASSWORD_CHARS[randomInt(0, PASSWORD_CHARS.length)]).join('');
  const hash = await hashPassword(fresh);
  let out: string | null | 'unknown' = null;
  await db.transaction().execute(async (trx) => {
    if (!(await spendCode(trx, phone, 'reset', code, now, client))) return;
    const u = await trx.selectFrom('users').select('id').where('login_name', '=', phone).executeTakeFirst();
    if (!u) {
      out = 'unknown';
      return;
    }
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', u.id).execute();
    // whoever knew the old password is logged out everywhere
    await trx.deleteFrom('sessions').where('user_id', '=', u.id).execute();
    out = fresh;
  });
  return out;
}

export async function profileOf(db: Db, userId: number) {
  const u = await db.selectFrom('users').select(['login_name', 'nick_name', 'pic_path']).where('id', '=', userId).executeTakeFirstOrThrow();
  const a = await accountOf(db, userId);
  return {
    sLoginName: u.login_name ?? u.nick_name,
    sNickName: u.nick_name,
    sPicPath: u.pic_path ?? '',
    sEmail: a.email,
    sName: a.real_name,
    sQQ: a.qq,
    iSex: Number(a.sex),
  };
}

export async function updateProfile(db: Db, userId: number, p: { email: string; name: string; qq: string; sex: number }, now: number) {
  await db.transaction().execute(async (trx) => {
    await ensureAccount(trx, userId, now);
    await trx
      .updateTable('accounts')
      .set({ email: p.email, real_name: p.name, qq: p.qq, sex: p.sex, updated_at: now })
      .where('user_id', '=', userId)
      .execute();
  });
}

export type PasswordChange = 'ok' | 'wrong' | 'locked' | 'no-password';

/** the login password, checked against the old one (wrong ones count like failed logins) */
/** the login password, checked against the old one; every other session of the user ends, `keepSession` (a token's sha256) stays */
export async function changeLoginPassword(db: Db, userId: number, old: string, fresh: string, keepSession: string | null): Promise<'ok' | 'wrong' | 'no-password'> {
  const u = await db.selectFrom('users').select(['password_hash']).where('id', '=', userId).executeTakeFirstOrThrow();
  if (!u.password_hash) return 'no-password';
  if (!(await verifyPassword(old, u.password_hash))) return 'wrong';
  const hash = await hashPassword(fresh);
  const changed = await db.transaction().execute(async (trx) => {
    const r = await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).where('password_hash', '=', u.password_hash).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    // whoever logged in with the old password is logged out; the phone that changed it stays in
    let q = trx.deleteFrom('sessions').where('user_id', '=', userId);
    if (keepSession) q = q.where('token_hash', '!=', keepSession);
    await q.execute();
    return true;
  });
  return changed ? 'ok' : 'wrong';
}

/**
 * Counts a pay-password attempt before it is checked, so that parallel
 * guesses cannot pass the limit; false when five failed within 15 minutes.
 */
async function claimPayAttempt(db: Db, userId: number, now: number): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, `pay:${userId}`);
    const { n } = await trx
      .selectFrom('pay_password_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('at', '>', now - PAY_FAILURE_WINDOW_MS)
      .executeTakeFirstOrThrow();
    if (Number(n) >= PAY_MAX_FAILURES) return null;
    await trx.deleteFrom('pay_password_failures').where('user_id', '=', userId).where('at', '<=', now - PAY_FAILURE_WINDOW_MS).execute();
    const { id } = await trx.insertInto('pay_password_failures').values({ user_id: userId, at: now }).returning('id').executeTakeFirstOrThrow();
    return id;
  });
}

/**
 * Checks a pay password: 'ok', 'wrong', 'locked' after five failures within
 * 15 minutes, or 'unset' when the user has none. A success forgives the
 * earlier failures.
 */
export async function checkPayPassword(db: Db, userId: number, plain: string, now = Date.now()): Promise<'ok' | 'wrong' | 'locked' | 'unset'> {
  const a = await accountOf(db, userId);
  if (!a.pay_password_hash) return 'unset';
  const attempt = await claimPayAttempt(db, userId, now);
  if (attempt === null) return 'locked';
  if (!(await verifyPassword(plain, a.pay_password_hash))) return 'wrong';
  await db.deleteFrom('pay_password_failures').where('user_id', '=', userId).execute();
  return 'ok';
}

/**
 * The pay password. Until one is set, the old password asked for is the
 * login password, so that a new user can set the first one.
 */
export async function changePayPassword(db: Db, userId: number, old: string, fresh: string, now: number): Promise<PasswordChange> {
  const a = await accountOf(db, userId);
  if (a.pay_password_hash) {
    const r = await checkPayPassword(db, userId, old, now);
    if (r === 'locked') return 'locked';
    if (r !== 'ok') return 'wrong';
  } else {
    const u = await db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirstOrThrow();
    if (!u.password_hash) return 'no-password';
    if (!(await verifyPassword(old, u.password_hash))) return 'wrong';
  }
  const hash = await hashPassword(fresh);
  await db.transaction().execute(async (trx) => {
    await ensureAccount(trx, userId, now);
    await trx.updateTable('accounts').set({ pay_password_hash: hash, updated_at: now }).where('user_id', '=', userId).execute();
    // checks made with the old pay password, in any session, pay nothing more
    await trx.deleteFrom('pay_grants').where('user_id', '=', userId).where('used_at', 'is', null).execute();
  });
  return 'ok';
}

// ---- head pictures ---------------------------------------------------------

export const HEAD_DIR = '/adminPlatform/upload/avatar/';

/** stores the picture under a name of our own and makes it the user's; the earlier upload goes */
export async function saveHeadPicture(db: Db, userId: number, mime: string, ext: string, bytes: Buffer, now: number): Promise<string> {
  const path = `${HEAD_DIR}${randomBytes(12).toString('hex')}.${ext}`;
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('head_pictures').where('user_id', '=', userId).execute();
    await trx.insertInto('head_pictures').values({ path, user_id: userId, mime, bytes, created_at: now }).execute();
    await trx.updateTable('users').set({ pic_path: path }).where('id', '=', userId).execute();
  });
  return path;
}

export async function headPicture(db: Db, path: string) {
  return (await db.selectFrom('head_pictures').select(['mime', 'bytes']).where('path', '=', path).executeTakeFirst()) ?? null;
}

// ---- app versions ----------------------------------------------------------

const parts = (v: string) => v.split('.').map((x) => (/^\d{1,9}$/.test(x) ? Number(x) : -1));

/** a > b for dotted version names (1.10.0 > 1.9.3) */
export function newerThan(a: string, b: string): boolean {
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

export async function newerVersion(db: Db, appId: string, os: string, version: string) {
  const rows = await db.selectFrom('app_versions').select(['version', 'url', 'sha256']).where('app_id', '=', appId).where('os', '=', os).execute();
  const newer = rows.filter((r) => newerThan(r.version, version)).sort((a, b) => (newerThan(a.version, b.version) ? -1 : 1));
  return newer[0] ?? null;
}
