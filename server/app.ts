import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Ctx } from './context';
import { openDatabase } from './db/database';
import { registerPictures } from './pictures/routes';
import { fail } from './reply';
import { registerAccount } from './routes/account';
import { registerCatalogue } from './routes/catalogue';
import { registerMine } from './routes/mine';
import { registerSandboxGeo } from './sandbox/geo';
import { registerSandboxLogin, sandboxSecret } from './sandbox/login';

export interface AppOptions {
  dbFile?: string;
  clientDir?: string;
  logger?: boolean;
  now?: () => number;
}

const DEFAULT_DB = fileURLToPath(new URL('./data/orlenta.db', import.meta.url));
const DEFAULT_CLIENT = fileURLToPath(new URL('../dist/', import.meta.url));

export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const db = openDatabase({ file: opts.dbFile ?? DEFAULT_DB, now });
  const ctx: Ctx = { db, now, sandboxSecret: sandboxSecret(db) };

  const app = Fastify({
    logger: opts.logger ?? false,
    // head pictures are joined as imageUrl + "/adminPlatform/...", giving a double slash
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 256 * 1024,
  });
  app.addHook('onClose', async () => db.close());

  await app.register(formbody);
  await app.register(cookie);

  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error(err);
    reply.code(status).send(fail(status === 500 ? '服务器异常' : '请求有误'));
  });
  app.setNotFoundHandler((req, reply) => {
    reply.code(404);
    if (req.url.startsWith('/app/')) return reply.send(fail('没有这个接口'));
    return reply.type('text/plain; charset=utf-8').send('Not Found');
  });

  registerCatalogue(app, ctx);
  registerMine(app, ctx);
  registerAccount(app, ctx);
  registerPictures(app, db);
  registerSandboxLogin(app, ctx.sandboxSecret);
  registerSandboxGeo(app);

  const clientDir = opts.clientDir ?? DEFAULT_CLIENT;
  if (existsSync(clientDir)) {
    await app.register(fastifyStatic, { root: clientDir, prefix: '/', index: ['index.html'], wildcard: true });
  }

  return app;
}
