// The same client against a server on PostgreSQL: the one TEST_DATABASE_URL
// names, else a throwaway cluster of its own. Skipped, with the reason, only
// when no PostgreSQL can be started on this machine.
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser } from 'playwright-core';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../server/app';
import { launch, PHONE, ACTION_TIMEOUT_MS } from './browser';
import { win, toast, signIn } from './steps';

/**
 * stop is synchronous, so the teardown calls it without awaiting it.
 */
type Cluster = { url: string; stop: () => void };

let browser: Browser;
/**
 * Stays undefined when no database could be had, and the test takes that as its signal to skip.
 */
let app: FastifyInstance | undefined;
let cluster: Cluster | undefined;
let base = '';
let why = '';
/**
 * The process id gives each run a schema of its own, such as e2e_4711, so runs at the same time on
 * one database server do not share tables.
 */
const schema = `e2e_${process.pid}`;
let dbUrl = '';

beforeAll(async () => {
  dbUrl = process.env.TEST_DATABASE_URL || '';
  if (!dbUrl) {
    try {
      // The import sits inside the try, so a script that fails to load leads to a skip just as a
      // cluster that fails to start does. The cast to string keeps TypeScript from resolving the
      // module's types.
      const local = (await import('../scripts/pg-local.mjs' as string)) as { startPg: () => Promise<Cluster> };
      cluster = await local.startPg();
      dbUrl = cluster.url;
    } catch (e) {
      why = `no PostgreSQL could be started (${(e as Error).message.split('\n')[0]}); set TEST_DATABASE_URL`;
      return;
    }
  }
  // Outside the try on purpose of the result: once there is a database, a server that fails to
  // start on it fails the run and is not reported as a skip.
  app = await buildApp({
    databaseUrl: dbUrl,
    dbSchema: schema,
    clientDir: resolve(process.env.E2E_CLIENT_DIR ?? 'dist'),
    logger: false,
  });
  base = `${await app.listen({ host: '127.0.0.1', port: 0 })}/`;
  browser = await launch();
}, 60_000);

// The server closes before its schema is dropped, and the cluster stops last, after everything
// that connects to it. The optional calls cover a setup that ended early.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  // Only a database named from outside needs the schema removed; a cluster started here is simply
  // stopped.
  if (dbUrl && !cluster) {
    const c = new pg.Client({ connectionString: dbUrl });
    await c.connect();
    await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await c.end();
  }
  cluster?.stop();
});

it('on PostgreSQL: a farm stay, a room, a login on the way to the cart, the room in the cart', async (ctx) => {
  if (!app) {
    console.warn(`skipped: ${why}`);
    ctx.skip();
    return;
  }
  const context = await browser.newContext({ ...PHONE, geolocation: { latitude: 30.25, longitude: 120.15 }, permissions: ['geolocation'] });
  context.setDefaultTimeout(ACTION_TIMEOUT_MS);
  const page = await context.newPage();
  await page.goto(base);

  const home = win(page, 'tab-webview-subpage-index');
  await expect.poll(() => home.locator('.farm-line').count(), { message: 'the home tab lists farm stays from PostgreSQL' }).toBeGreaterThan(0);
  await home.locator('.farm-line').first().tap();
  const shop = win(page, 'shopDetails');
  await expect.poll(() => shop.locator('.shop-group-title', { hasText: '客房预订' }).isVisible(), { message: 'the farm stay opens' }).toBe(true);
  const shopName = await shop.locator('.bar-title').textContent();
  await shop.locator('.shop-group').first().locator('.shop-product').first().tap();

  const goods = win(page, 'goods');
  // The room's title bar carries the name of the farm stay, hence the comparison with shopName.
  await expect.poll(() => goods.locator('.bar-title').textContent(), { message: 'the room opens' }).toBe(shopName);
  await goods.getByText('加入购物车').tap();
  const login = win(page, 'login');
  await expect.poll(() => login.isVisible(), { message: 'the cart asks for a login' }).toBe(true);
  await signIn(login, '13800000001', 'demo123');
  await expect.poll(() => toast(page, '登录成功').count(), { message: 'the login succeeds' }).toBeGreaterThan(0);
  // isVisible is false for a hidden window as well as for a removed one, so the check holds either
  // way.
  await expect.poll(() => win(page, 'login').isVisible(), { message: 'the login window closes' }).toBe(false);

  // The first tap ended in the login, so the room is added by tapping again.
  await goods.getByText('加入购物车').tap();
  await expect.poll(() => toast(page, '加入购物车成功').count(), { message: 'the room goes into the cart' }).toBeGreaterThan(0);

  await page.evaluate(() => (location.hash = '#/shoppingCart'));
  const cart = win(page, 'shoppingCart');
  await expect.poll(() => cart.locator('.cart-line').count(), { message: 'the cart shows the room' }).toBeGreaterThan(0);
  await page.screenshot({ path: '/tmp/postgres-cart.png' });

  // and it is PostgreSQL that holds it
  const c = new pg.Client({ connectionString: dbUrl });
  await c.connect();
  try {
    // COUNT returns a bigint, which pg hands over as a string; the cast to int makes it a number
    // that toBeGreaterThan accepts.
    const r = await c.query(`SELECT COUNT(*)::int AS n FROM "${schema}".cart_lines`);
    expect(r.rows[0].n).toBeGreaterThan(0);
  } finally {
    await c.end();
  }
  await context.close();
});
