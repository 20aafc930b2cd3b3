import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/database';
import { fieldsOf, text, type Fields } from './lib/fields';
import type { User } from './db/users';
import { sessionUser } from './db/security';

export interface Ctx {
  db: Db;
  now: () => number;
  sandboxSecret: string;
}

export type Handler = (f: Fields, req: FastifyRequest, reply: FastifyReply) => unknown;

/** Registers one client operation: POST /app/<path>, form fields in, one JSON object out. */
export function operation(app: FastifyInstance, path: string, handler: Handler) {
  app.post(`/app/${path}`, async (req, reply) => handler(fieldsOf(req.body), req, reply));
}

/** The user an operation acts for: by the `token` field when given, else by the session cookie. */
export async function currentUser(ctx: Ctx, req: FastifyRequest, f: Fields): Promise<User | null> {
  const token = text(f, 'token', 200);
  if (token) return sessionUser(ctx.db, token, ctx.now());
  const sid = req.cookies?.sid;
  return sid ? sessionUser(ctx.db, sid, ctx.now()) : null;
}
