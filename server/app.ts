import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import cookie from '@fastify/cookie';
import type { Ctx } from './context';
import type { Db } from './db/database';
import { openDb } from './seed';
import { defaultSettings, sandboxOn, type ServerSettings } from './config';
import { registerClient } from './lib/client';
import { capConnectionsPerClient } from './lib/connections';
import { answerCors, guardCrossSite } from './lib/origins';
import { storageFault } from './lib/faults';
import { registerPictures } from './pictures/routes';
import { fail } from './reply';
import { registerAccount } from './account/loginRoutes';
import { registerActivities } from './activities/routes';
import { registerCatalogue } from './catalogue/routes';
import { registerCart } from './orders/cartRoutes';
import { registerOrders } from './orders/routes';
import { registerUser } from './account/routes';
import { registerMine } from './account/mineRoutes';
import { checkPayPasswordOf, mineOrderCounts, paymentParties, pictureFactsOf } from './compose';
import { registerAddress } from './account/addressRoutes';
import { registerWallet } from './account/walletRoutes';
import { registerFavourites } from './account/favouriteRoutes';
import { registerUpdate } from './account/versionRoutes';
import { registerPay } from './payment/routes';
import { paySecrets } from './payment/repository';
import { noLoginServices, noSms, type Services } from './services';
// the stand-ins for the outside services: only this file imports sandbox/
import { registerSandboxCashier, sandboxPayment } from './sandbox/cashier';
import { registerSandboxGeo } from './sandbox/geo';
import { registerSandboxLogin, sandboxLogin, sandboxSecret } from './sandbox/login';
import { registerSandboxMerchant } from './sandbox/merchant';
import { registerSandboxPages } from './sandbox/pages';
import { registerSandboxParcel, sandboxParcels } from './sandbox/parcel';
import { registerSandboxSms, sandboxSms } from './sandbox/sms';

export { sandboxIndexUrl } from './sandbox/pages';
import { closeUnpaidOrders } from './orders/unpaid';
import { purgeStatements } from './payment/repository';
import { useZone } from './lib/zone';

declare module 'fastify' {
  interface FastifyInstance {
    /** the app's database handle, for tests and tools that look underneath the operations */
    db: Db;
    /** closes every order whose time to be paid is up, now; how many it closed */
    closeUnpaidOrders(): Promise<number>;
  }
}

export interface Timeouts {
  /** the whole request, body included, must arrive within this */
  requestMs: number;
  /** the request's headers must arrive within this */
  headersMs: number;
  /** an idle kept-alive connection is closed after this */
  keepAliveMs: number;
  /** a connection that sends nothing at all for this long is closed */
  idleMs: number;
  /** how often the server looks for requests past their time */
  checkEveryMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: 30_000,
  headersMs: 10_000,
  keepAliveMs: 15_000,
  idleMs: 60_000,
  checkEveryMs: 1_000,
};

export interface AppOptions {
  dbFile?: string;
  /** postgres://… over the DATABASE_URL setting; a dbFile given wins over both */
  databaseUrl?: string;
  /** the PostgreSQL schema to work in (tests give each app its own) */
  dbSchema?: string;
  clientDir?: string;
  logger?: boolean | { level: string };
  now?: () => number;
  /** settings over the local-demo defaults (main.ts passes the environment's) */
  settings?: Partial<ServerSettings>;
  timeouts?: Partial<Timeouts>;
  /** connections beyond this are refused at once */
  maxConnections?: number;
  /** how often unpaid orders are swept closed (from the start); false: only when asked */
  sweepEveryMs?: number | false;
}

/** What the log keeps of a request: the sandbox key in /sandbox?key=… is not kept. */
function loggedRequest(req: FastifyRequest) {
  return {
    method: req.method,
    url: req.url.replace(/([?&]key=)[^&#]*/gi, '$1***'),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  };
}

/**
 * Closes unpaid orders whose time is up, and purges long-expired statements, from
 * the start and then every `everyMs`, until the app closes. The user's own lists
 * close theirs as they are read; this gives back the stock of the rest.
 */
function sweepUnpaid(app: FastifyInstance, db: Db, now: () => number, everyMs: number | false) {
  if (everyMs === false) return;
  let running: Promise<unknown> | null = null;
  let stopped = false;
  const sweep = () => {
    if (running || stopped) return;
    running = (async () => {
      await closeUnpaidOrders(db, now());
      await purgeStatements(db, now());
    })()
      .catch((e) => {
        if (!stopped) app.log.error(e);
      })
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(sweep, everyMs);
  timer.unref();
  setImmediate(sweep);
  app.addHook('preClose', async () => {
    stopped = true;
    clearInterval(timer);
    await running;
  });
}

export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const settings: ServerSettings = { ...defaultSettings(), ...opts.settings };
  const now = opts.now ?? Date.now;
  // before the migrations, which may name days
  useZone(settings.tzName);
  const url = opts.dbFile ? undefined : (opts.databaseUrl ?? settings.databaseUrl ?? undefined);
  const db = await openDb({ file: opts.dbFile ?? settings.dbPath, url, schema: opts.dbSchema, now, poolSize: settings.pgPool });
  const secret = await sandboxSecret(db);
  const secrets = await paySecrets(db);
  // outside local mode there is no SMS service and no login service to trust; the
  // payment channels are the sandbox cashier's signatures in both (a real channel
  // replaces sandboxPayment here), though its page answers only in local mode
  const services: Services = {
    sms: settings.sandbox ? sandboxSms(db) : noSms,
    login: settings.sandbox ? sandboxLogin(secret) : noLoginServices,
    payment: sandboxPayment(secrets.cashier),
    parcels: sandboxParcels,
  };
  const ctx: Ctx = { db, now, services };
  const t = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };

  const app = Fastify({
    logger: opts.logger ? { ...(opts.logger === true ? {} : opts.logger), serializers: { req: loggedRequest } } : false,
    // head pictures are joined as imageUrl + "/adminPlatform/...", giving a double slash
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 256 * 1024,
    trustProxy: settings.trustProxy,
    // a body or headers that stop arriving must not hold a connection for ever
    http: { headersTimeout: t.headersMs, requestTimeout: t.requestMs, connectionsCheckingInterval: t.checkEveryMs },
    requestTimeout: t.requestMs,
    keepAliveTimeout: t.keepAliveMs,
    connectionTimeout: t.idleMs,
    forceCloseConnections: 'idle',
  });
  app.server.maxConnections = opts.maxConnections ?? 2000;
  capConnectionsPerClient(app, settings.maxConnectionsPerClient, settings.trustProxy);
  app.decorate('settings', settings);
  app.decorate('db', db);
  app.addHook('onClose', async () => db.destroy());
  app.decorate('closeUnpaidOrders', () => closeUnpaidOrders(db, now()));
  sweepUnpaid(app, db, now, opts.sweepEveryMs ?? Math.min(30_000, Math.max(1_000, (settings.unpaidOrderMinutes * 60_000) / 4)));

  await app.register(formbody);
  await app.register(cookie);

  app.setErrorHandler((err: { statusCode?: number; code?: string }, req, reply) => {
    const fault = storageFault(err);
    if (fault) {
      req.log.error(err);
      return reply.code(503).send(fail(fault));
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error(err);
    return reply.code(status).send(fail(status === 500 ? '服务器异常' : '请求有误'));
  });
  app.setNotFoundHandler((req, reply) => {
    reply.code(404);
    if (req.url.startsWith('/app/')) return reply.send(fail('没有这个接口'));
    return reply.type('text/plain; charset=utf-8').send('Not Found');
  });

  await answerCors(app);
  guardCrossSite(app);
  // every stand-in lives under /sandbox/; outside local mode none of them answers
  if (!settings.sandbox) {
    app.addHook('onRequest', async (req, reply) => {
      // by the route matched, so that //sandbox or %73andbox cannot slip past
      if (/^\/sandbox(\/|$)/.test(req.routeOptions.url ?? '')) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      }
    });
  }

  registerCatalogue(app, ctx);
  registerCart(app, ctx);
  registerOrders(app, ctx);
  registerAccount(app, ctx);
  registerUser(app, ctx);
  registerMine(app, ctx, mineOrderCounts);
  registerAddress(app, ctx);
  registerWallet(app, ctx);
  registerFavourites(app, ctx);
  registerUpdate(app, ctx);
  await registerPay(app, ctx, { parties: paymentParties(), checkPayPassword: checkPayPasswordOf, secrets });
  registerActivities(app, ctx);
  registerPictures(app, (productId) => pictureFactsOf(db, productId));
  if (sandboxOn(app)) {
    registerSandboxPages(app, secret);
    registerSandboxLogin(app, secret, now);
    registerSandboxGeo(app);
    registerSandboxMerchant(app, ctx);
    registerSandboxParcel(app, services.parcels, now);
    registerSandboxSms(app, ctx.db);
    registerSandboxCashier(app, secrets);
  }

  await registerClient(app, opts.clientDir);

  return app;
}
