import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../app';

export interface TestApp {
  app: FastifyInstance;
  clock: { t: number };
  post: (path: string, fields?: Record<string, string>, cookie?: string) => Promise<{ status: number; body: any; cookies: string[] }>;
  get: (url: string) => Promise<LightMyRequestResponse>;
}

/** A fresh seeded in-memory server with a clock the test can move. */
export async function makeApp(start = Date.UTC(2025, 5, 1, 8)): Promise<TestApp> {
  const clock = { t: start };
  const app = await buildApp({ dbFile: ':memory:', now: () => clock.t, clientDir: '/nonexistent' });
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

/** Logs a demo user in and returns the token and the cookie header that came with it. */
export async function login(t: TestApp, name = '13800000001', password = 'demo123') {
  const r = await t.post('user/login', { username: b64(name), password: b64(password) });
  if (!r.body.returnMap.msg.success) throw new Error(`login failed: ${r.body.returnMap.msg.message}`);
  return { token: r.body.returnMap.token as string, cookie: r.cookies[0].split(';')[0], reply: r };
}
