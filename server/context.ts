import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { dataVersion, type Db } from './db/database';
import { fieldsOf, text, type Fields } from './lib/fields';
import { fail, NOT_LOGGED_IN, refusalReply } from './reply';
import { hashToken, type User } from './account/users';
import { sessionUser } from './account/security';
import type { Services } from './services';

export interface Ctx {
  db: Db;
  now: () => number;
  /** the outside services, as app.ts chose them */
  services: Services;
}

export type Handler = (f: Fields, req: FastifyRequest, reply: FastifyReply) => unknown;

/** Registers one client operation: POST /app/<path>, form fields in, one JSON object out; a Refusal thrown is its refusal. */
export function operation(app: FastifyInstance, path: string, handler: Handler) {
  app.post(`/app/${path}`, async (req, reply) => {
    try {
      return await handler(fieldsOf(req.body), req, reply);
    } catch (e) {
      return refusalReply(e);
    }
  });
}

export type SignedInHandler = (user: User, f: Fields, req: FastifyRequest, reply: FastifyReply) => unknown;

/**
 * The login gate: the handler runs with the session's user (see currentUser);
 * without one the operation answers `signedOut`, by default `fail('请先登录')`.
 */
export function signedIn(ctx: Ctx, handler: SignedInHandler, signedOut: unknown = fail(NOT_LOGGED_IN)): Handler {
  return async (f, req, reply) => {
    const user = await currentUser(ctx, req, f);
    return user ? handler(user, f, req, reply) : signedOut;
  };
}

// per operation: replies kept, and their characters, before it starts afresh
const CACHE_ENTRIES = 5000;
const CACHE_CHARS = 4_000_000;
const JSON_TYPE = 'application/json; charset=utf-8';

/** The fields as one text, in name order, without the login token; null when too long to be worth keeping. */
function cacheKey(f: Fields): string | null {
  // the JSON of [[name, value], ...] written out, without the copies that filter,
  // map and a nested stringify would make on every request
  const names = Object.keys(f).sort();
  let key = '[';
  for (const name of names) {
    if (name === 'token') continue;
    if (key.length > 1) key += ',';
    key += `[${JSON.stringify(name)},${JSON.stringify(f[name]) ?? 'null'}]`;
  }
  key += ']';
  return key.length > 1000 ? null : key;
}

/**
 * An operation whose reply depends only on its fields and the database (the
 * catalogue's): replies are kept until the database changes, through this
 * process or any other (see dataVersion). `uncachedWhen` names requests not
 * worth keeping whole (a position in every one): their handler keeps what it can.
 */
export function cachedOperation(
  app: FastifyInstance,
  ctx: Ctx,
  path: string,
  handler: Handler,
  opts: { uncachedWhen?: (f: Fields) => boolean } = {},
) {
  const run: Handler = async (f, req, reply) => {
    try {
      return await handler(f, req, reply);
    } catch (e) {
      return refusalReply(e);
    }
  };
  const cache = new Map<string, string>();
  let chars = 0;
  let version: string | null = null;
  app.post(`/app/${path}`, async (req, reply) => {
    const f = fieldsOf(req.body);
    const v = dataVersion(ctx.db);
    if (v === null || opts.uncachedWhen?.(f)) return run(f, req, reply);
    if (v !== version) {
      cache.clear();
      chars = 0;
      version = v;
    }
    const key = cacheKey(f);
    const hit = key === null ? undefined : cache.get(key);
    if (hit !== undefined) return reply.type(JSON_TYPE).send(hit);
    const out = await run(f, req, reply);
    if (key === null || reply.statusCode !== 200 || reply.sent) return out;
    const body = JSON.stringify(out);
    // a write while this reply was being made: it may show either side of it, so it is not kept
    if (dataVersion(ctx.db) !== v || version !== v) return reply.type(JSON_TYPE).send(body);
    if (cache.size >= CACHE_ENTRIES || chars + body.length > CACHE_CHARS) {
      cache.clear();
      chars = 0;
    }
    if (body.length <= CACHE_CHARS / 8) {
      cache.set(key, body);
      chars += body.length + key.length;
    }
    return reply.type(JSON_TYPE).send(body);
  });
}

/** The user an operation acts for: by the `token` field when given, else by the session cookie. */
export async function currentUser(ctx: Ctx, req: FastifyRequest, f: Fields): Promise<User | null> {
  const token = text(f, 'token', 200);
  if (token) return sessionUser(ctx.db, token, ctx.now());
  const sid = req.cookies?.sid;
  return sid ? sessionUser(ctx.db, sid, ctx.now()) : null;
}

/** the session the request was made in, as its token's hash: by the token field, else the cookie */
export function sessionOf(req: FastifyRequest, f: Fields): string | null {
  const token = text(f, 'token', 200) || req.cookies?.sid || '';
  return token ? hashToken(token) : null;
}
