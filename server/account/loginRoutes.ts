// Password login, login through a login service, logout.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { operation, type Ctx } from '../context';
import { text } from '../lib/fields';
import { verifyPassword } from '../lib/password';
import { deleteSession, userByLoginName, userForIdentity, userInfo, type User } from './users';
import { claimLogin, LOGIN_REFUSALS, loginSucceeded, openSession, redeemAssertion, SESSION_MAX_MS } from './security';
import { clientOrigins } from '../lib/origins';
import { attemptClient, markDevice } from './devices';
import { fail, ok } from '../reply';

export const TOO_MANY_FAILURES = LOGIN_REFUSALS.accountClient;
/**
 * One answer for an unknown name, a wrong password and over-long input, so the reply doesn't tell
 * which names have an account.
 */
export const WRONG_PASSWORD = '用户名或密码错误';

/** The client sends each character as one octet, Base64-encoded. */
const fromBase64 = (s: string) => Buffer.from(s, 'base64').toString('latin1');

/**
 * The token goes out twice, in the `sid` cookie and in the body, which is why logout looks for it
 * in both places. The cookie's `maxAge` is in seconds, hence the division by 1000.
 */
async function startSession(ctx: Ctx, reply: FastifyReply, user: User, picPath: string | null) {
  const token = await openSession(ctx.db, user.id, ctx.now());
  reply.setCookie('sid', token, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: 'auto',
    maxAge: SESSION_MAX_MS / 1000,
  });
  return ok({ token, userinfo: { ...userInfo(user), sPicPath: picPath } }, '登录成功');
}

/** Whether a head picture's address is one this server draws: its pictures or a login service's avatars. */
function acceptedHeadPicture(app: FastifyInstance, ctx: Ctx, img: string): string | null {
  let u: URL;
  // `new URL` throws on an empty or relative address; that becomes null, and the login goes on
  // without the picture.
  try {
    u = new URL(img);
  } catch {
    return null;
  }
  if (u.username || u.password || (u.protocol !== 'http:' && u.protocol !== 'https:')) return null;
  const own = clientOrigins(app);
  if (!own.has(u.origin)) return null;
  const ok = /^\/pic\/[\w./-]+$/.test(u.pathname) || ctx.services.login.isServicePicture(u.pathname);
  // Rebuilt from origin and path, so a query or fragment is dropped: `/pic/a.jpg?x=1` is kept as
  // `/pic/a.jpg`.
  return ok && !u.pathname.includes('..') ? `${u.origin}${u.pathname}` : null;
}

export function registerAccount(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;

  operation(app, 'user/login', async (f, req, reply) => {
    const name = fromBase64(text(f, 'username', 400)).trim();
    const password = fromBase64(text(f, 'password', 400));
    if (!name || !password) return fail('帐号和密码不能为空');
    // Refused before the lookup and the claim, so over-long input costs no hashing and isn't
    // counted as an attempt.
    if (name.length > 64 || password.length > 128) return fail(WRONG_PASSWORD);
    const user = await userByLoginName(db, name);
    // counted per account and client before any hashing (limits in security.ts); a browser
    // that logged in to this account before is a client of its own
    const { client, known } = await attemptClient(db, req, user?.id, ctx.now());
    const claim = await claimLogin(db, name, client, ctx.now(), known);
    if (!claim.ok) return fail(LOGIN_REFUSALS[claim.refusal]);
    // An unknown name is still passed on, with null for the hash; the `!user` test below refuses
    // it whatever comes back.
    const good = await verifyPassword(password, user?.password_hash ?? null);
    if (!user || !good) return fail(WRONG_PASSWORD);
    // Must get the same name and `client` the claim was made with. Asking `attemptClient` again
    // after `markDevice` could name the device instead of the address.
    await loginSucceeded(db, name, client);
    const out = await startSession(ctx, reply, user, user.pic_path);
    // Reached after a correct password alone, so failed attempts never make a browser known to the
    // account.
    await markDevice(db, req, reply, user.id, ctx.now());
    return out;
  });

  operation(app, 'user/otherLogin', async (f, req, reply) => {
    const type = text(f, 'type', 40);
    // signed by the login service, unexpired, and used once
    const now = ctx.now();
    const a = ctx.services.login.verify(text(f, 'openid', 300), now);
    // Redeemed before `type` is compared, so an assertion sent with the wrong type is used up as
    // well.
    const who = a && (await redeemAssertion(db, a.nonce, a.expiresAt, now)) ? a : null;
    if (!who || who.service !== type) return fail('登录凭证无效');
    const pic = acceptedHeadPicture(app, ctx, text(f, 'img', 500));
    // An empty name falls back to the service's name, 用户 and the uid, so uid 42 gives a name
    // ending in 用户42.
    const nick = text(f, 'loginname', 40) || `${ctx.services.login.nameOf(who.service) ?? ''}用户${who.uid}`;
    const user = await userForIdentity(db, who.service, who.uid, nick, pic, ctx.now());
    // This login's picture wins; when it was missing or refused, the user's stored one is shown.
    const out = await startSession(ctx, reply, user, pic ?? user.pic_path);
    await markDevice(db, req, reply, user.id, ctx.now());
    return out;
  });

  operation(app, 'user/logout', async (f, req: FastifyRequest, reply) => {
    const token = text(f, 'token', 200);
    if (token) await deleteSession(db, token);
    // The cookie may hold another session than the `token` field, so both are ended. With neither
    // present the answer is still a success.
    const sid = req.cookies?.sid;
    if (sid) await deleteSession(db, sid);
    // The path has to match the one `startSession` set, or the browser would keep the cookie. The
    // device cookie is left, so the browser stays known.
    reply.clearCookie('sid', { path: '/' });
    return ok(undefined, '已退出登录');
  });
}
