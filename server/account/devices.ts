// Browsers known to an account: a long-lived device cookie given at a login
// (only its sha256 kept). Login attempts and reset-code tries from a browser
// known to the account are counted for that browser alone, apart from its
// address, and are not held by the account's ceiling.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database, Db } from '../db/database';
import { clientKey } from './security';

export const DEVICE_COOKIE = 'device';
/** as long as browsers keep a cookie (400 days); renewed at each login */
export const DEVICE_MAX_AGE_S = 400 * 24 * 3600;
/** a device not used to log in for this long is forgotten */
export const DEVICE_FORGOTTEN_MS = 400 * 24 * 3600 * 1000;

const sha = (s: string) => createHash('sha256').update(s).digest('hex');

/** the cookie's value when it has the form we give, else null */
export const deviceToken = (v: unknown): string | null => (typeof v === 'string' && /^[0-9a-f]{64}$/.test(v) ? v : null);

export const newDeviceToken = () => randomBytes(32).toString('hex');

/** the name a known device is counted under, apart from every address */
export const deviceClient = (token: string) => `device:${sha(token).slice(0, 32)}`;

/** the device logged in to the account: from now on it is known to it */
export async function rememberDevice(db: Kysely<Database>, token: string, userId: number, now: number) {
  await db
    .insertInto('known_devices')
    .values({ device_hash: sha(token), user_id: userId, created_at: now, used_at: now })
    .onConflict((oc) => oc.columns(['device_hash', 'user_id']).doUpdateSet({ used_at: now }))
    .execute();
  await db.deleteFrom('known_devices').where('user_id', '=', userId).where('used_at', '<', now - DEVICE_FORGOTTEN_MS).execute();
}

/** whether this cookie value logged in to this account before */
export async function knownDevice(db: Db, token: string | null, userId: number | null | undefined, now: number): Promise<boolean> {
  if (!token || userId === null || userId === undefined) return false;
  const r = await db
    .selectFrom('known_devices')
    .select('used_at')
    .where('device_hash', '=', sha(token))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return !!r && Number(r.used_at) > now - DEVICE_FORGOTTEN_MS;
}

/**
 * The client a login attempt or a reset-code try of this account counts for:
 * the browser itself when its device cookie logged in to the account before,
 * else its address.
 */
export async function attemptClient(db: Db, req: FastifyRequest, userId: number | null | undefined, now: number): Promise<{ client: string; known: boolean }> {
  const token = deviceToken(req.cookies?.[DEVICE_COOKIE]);
  if (token && (await knownDevice(db, token, userId, now))) return { client: deviceClient(token), known: true };
  return { client: clientKey(req.ip), known: false };
}

/** after a login: the browser keeps (or gets) its device cookie, now known to the account */
export async function markDevice(db: Db, req: FastifyRequest, reply: FastifyReply, userId: number, now: number) {
  const token = deviceToken(req.cookies?.[DEVICE_COOKIE]) ?? newDeviceToken();
  await rememberDevice(db, token, userId, now);
  reply.setCookie(DEVICE_COOKIE, token, { httpOnly: true, sameSite: 'lax', path: '/', secure: 'auto', maxAge: DEVICE_MAX_AGE_S });
}
