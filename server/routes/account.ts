// Password login, login through a login service, logout.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { operation, type Ctx } from '../context';
import { text } from '../lib/fields';
import { verifyPassword } from '../lib/password';
import {
  clearFailures,
  createSession,
  deleteSession,
  MAX_FAILURES,
  FAILURE_WINDOW_MS,
  SESSION_MS,
  userByLoginName,
  userForIdentity,
  userInfo,
  type User,
} from '../db/users';
import { fail, ok } from '../reply';
import { SERVICES, verifyOpenid } from '../sandbox/login';

export const TOO_MANY_FAILURES = '密码错误次数过多，请15分钟后再试';
export const WRONG_PASSWORD = '用户名或密码错误';

/** The client sends each character as one octet, Base64-encoded. */
const fromBase64 = (s: string) => Buffer.from(s, 'base64').toString('latin1');

/**
 * Both logins end here. The new session's token goes out twice, as the sid cookie and in the body,
 * which is why logout accepts it from either place. sPicPath comes after the spread so that the
 * caller's picture wins over one from userInfo.
 */
function startSession(ctx: Ctx, reply: FastifyReply, user: User, picPath: string | null) {
  const token = createSession(ctx.db, user.id, ctx.now());
  // Cookie maxAge counts seconds while SESSION_MS is in milliseconds, hence the division.
  reply.setCookie('sid', token, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: 'auto',
    maxAge: SESSION_MS / 1000,
  });
  return ok({ token, userinfo: { ...userInfo(user), sPicPath: picPath } }, '登录成功');
}

export function registerAccount(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;

  // Each attempt is counted before the password is checked, so parallel guesses
  // cannot slip past the limit; a success clears the count.
  const claimAttempt = db.transaction((name: string, now: number): number | null => {
    // Only attempts newer than the window count; one aged exactly FAILURE_WINDOW_MS is already
    // out, matching the <= in the delete below.
    const n = (
      db
        .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE login_name = ? AND at > ?')
        .get(name, now - FAILURE_WINDOW_MS) as { n: number }
    ).n;
    // A refused attempt adds no row, so retrying while locked out does not prolong the lockout.
    if (n >= MAX_FAILURES) return null;
    // Clears expired rows for all login names, not just this one.
    db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - FAILURE_WINDOW_MS);
    return Number(db.prepare('INSERT INTO login_failures (login_name, at) VALUES (?, ?)').run(name, now).lastInsertRowid);
  });

  operation(app, 'user/login', async (f, _req, reply) => {
    // The name is trimmed but the password is not, since spaces may belong to it.
    const name = fromBase64(text(f, 'username', 400)).trim();
    const password = fromBase64(text(f, 'password', 400));
    if (!name || !password) return fail('帐号和密码不能为空');
    if (name.length > 64 || password.length > 128) return fail(WRONG_PASSWORD);
    // Must stay ahead of the await below: other requests can run during that wait, and their
    // counts have to include this attempt.
    if (claimAttempt(name, ctx.now()) === null) return fail(TOO_MANY_FAILURES);
    const user = userByLoginName(db, name);
    // An unknown name still goes through verifyPassword, with null for the hash, and gets the same
    // answer as a wrong password.
    const good = await verifyPassword(password, user?.password_hash ?? null);
    if (!user || !good) return fail(WRONG_PASSWORD);
    clearFailures(db, name);
    return startSession(ctx, reply, user, user.pic_path);
  });

  operation(app, 'user/otherLogin', (f, _req, reply) => {
    const type = text(f, 'type', 40);
    const who = verifyOpenid(ctx.sandboxSecret, text(f, 'openid', 300));
    // The service proved by the openid must equal the type the client sent.
    if (!who || who.service !== type) return fail('登录凭证无效');
    const img = text(f, 'img', 500);
    // Keeps only an http(s) address without spaces, quotes or angle brackets; other input becomes
    // null, and the reply falls back to the stored picture.
    const pic = /^https?:\/\/[^\s"'<>]+$/i.test(img) ? img : null;
    const nick = text(f, 'loginname', 40) || `${SERVICES[who.service]?.name ?? ''}用户${who.uid}`;
    const user = userForIdentity(db, who.service, who.uid, nick, pic, ctx.now());
    return startSession(ctx, reply, user, pic ?? user.pic_path);
  });

  operation(app, 'user/logout', (f, req: FastifyRequest, reply) => {
    const token = text(f, 'token', 200);
    // The token field and the cookie may name different sessions, so both are deleted.
    if (token) deleteSession(db, token);
    const sid = req.cookies?.sid;
    if (sid) deleteSession(db, sid);
    // The path must equal the one used when setting the cookie, or the browser keeps it.
    reply.clearCookie('sid', { path: '/' });
    return ok(undefined, '已退出登录');
  });
}
