import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type AppOptions } from '../app';
import type { Db, OpenOptions } from '../db/database';
import { openDb } from '../seed';

/** The PostgreSQL server the tests run on, or undefined for SQLite. */
export const TEST_PG = process.env.TEST_DATABASE_URL || undefined;
export const ENGINE = TEST_PG ? 'postgres' : 'sqlite';

/**
 * Database options for a fresh database: an in-memory SQLite one (a file in a
 * temp folder with `onDisk`, for a second connection or process), or a new
 * schema on the test PostgreSQL server; `drop` removes it.
 */
export function freshDatabase(
  { onDisk = false } = {},
): Pick<AppOptions, 'dbFile' | 'databaseUrl' | 'dbSchema'> & { drop: () => Promise<void> } {
  if (!TEST_PG) {
    if (!onDisk) return { dbFile: ':memory:', drop: async () => {} };
    const dir = mkdtempSync(join(tmpdir(), 'orlenta-test-'));
    return { dbFile: join(dir, 'test.db'), drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const schema = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  return {
    databaseUrl: TEST_PG,
    dbSchema: schema,
    drop: async () => {
      const c = new pg.Client({ connectionString: TEST_PG });
      await c.connect();
      try {
        await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      } finally {
        await c.end();
      }
    },
  };
}

/** A handle on a database made by freshDatabase (migrated and seeded when new). */
export function openTestDb(
  where: Pick<AppOptions, 'dbFile' | 'databaseUrl' | 'dbSchema'>,
  extra: Partial<Pick<OpenOptions, 'onQuery' | 'now'>> = {},
): Promise<Db> {
  return openDb({ file: where.dbFile, url: where.databaseUrl, schema: where.dbSchema, now: extra.now ?? Date.now, onQuery: extra.onQuery });
}

export interface TestApp {
  app: FastifyInstance;
  clock: { t: number };
  post: (path: string, fields?: Record<string, string>, cookie?: string) => Promise<{ status: number; body: any; cookies: string[] }>;
  get: (url: string) => Promise<LightMyRequestResponse>;
}

/** A fresh seeded server (on the engine the tests run on) with a clock the test can move. */
export async function makeApp(start = Date.UTC(2025, 5, 1, 8), opts: AppOptions = {}): Promise<TestApp> {
  const clock = { t: start };
  const { drop, ...database } = freshDatabase();
  // the tests close unpaid orders by moving the clock and reading, or by app.closeUnpaidOrders()
  const app = await buildApp({ ...database, now: () => clock.t, clientDir: '/nonexistent', sweepEveryMs: false, ...opts });
  app.addHook('onClose', drop);
  return {
    app,
    clock,
    post: async (path, fields = {}, cookie) => {
      const r = await app.inject({
        method: 'POST',
        url: `/app/${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
        payload: new URLSearchParams(fields).toString(),
      });
      const setCookie = r.headers['set-cookie'];
      return {
        status: r.statusCode,
        body: r.json(),
        cookies: setCookie === undefined ? [] : Array.isArray(setCookie) ? setCookie : [setCookie],
      };
    },
    get: (url) => app.inject({ method: 'GET', url }),
  };
}

export const b64 = (s: string) => Buffer.from(s, 'latin1').toString('base64');

/** the returnMap of a reply, and the success and message it carries */
export const rm = (r: { body: any }) => r.body.returnMap;
export const msg = (r: { body: any }) => rm(r).msg;

/** Logs a demo user in and returns the token and the cookie header that came with it. */
export async function login(t: TestApp, name = '13800000001', password = 'demo123') {
  const r = await t.post('user/login', { username: b64(name), password: b64(password) });
  if (!r.body.returnMap.msg.success) throw new Error(`login failed: ${r.body.returnMap.msg.message}`);
  return { token: r.body.returnMap.token as string, cookie: r.cookies[0].split(';')[0], reply: r };
}
