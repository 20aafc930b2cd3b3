// Many buyers at once against the server as its own process, on 127.0.0.1, bounded in
// count and time: the stock never goes below zero, a payment told many times pays once,
// and a kill -9 in the middle leaves no order half made.
import { spawn, type ChildProcess } from 'node:child_process';
import { dayText } from '../lib/zone';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { openDb } from '../seed';
import { createSession } from '../account/users';
import { TEST_PG } from './helpers';

/**
 * Four buyers for each of the 50 meals in the first test, so most of them have to be turned away.
 */
const BUYERS = 200;
const PRICE_FEN = 1000;
const tmp = mkdtempSync(join(tmpdir(), 'orlenta-load-'));
/**
 * Every server and PostgreSQL database made here is noted, so that afterAll can clear up after a
 * failed test too.
 */
const started: ChildProcess[] = [];
const databases: string[] = [];

afterAll(async () => {
  // Both codes are null only while a process still runs. The servers go first, since they hold the
  // databases open; FORCE then ends whatever connections remain.
  for (const p of started) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
  if (TEST_PG) {
    const c = new pg.Client({ connectionString: TEST_PG });
    await c.connect();
    for (const d of databases) await c.query(`DROP DATABASE IF EXISTS "${d}" WITH (FORCE)`);
    await c.end();
  }
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * env points a server at the same database that open() gives the test. sqliteFile is set only for
 * SQLite, where the file itself can be checked after the kill.
 */
interface Place {
  env: Record<string, string>;
  open: () => Promise<Db>;
  sqliteFile?: string;
}

/** a new database of its own: a SQLite file, or a PostgreSQL database on the test server */
async function place(name: string): Promise<Place> {
  if (!TEST_PG) {
    const file = join(tmp, `${name}.db`);
    return { env: { DB_PATH: file }, open: () => openDb({ file, now: Date.now }), sqliteFile: file };
  }
  // The process id and random bytes keep runs on the same test server apart.
  const db = `orlenta_load_${name}_${process.pid}_${randomBytes(3).toString('hex')}`;
  const c = new pg.Client({ connectionString: TEST_PG });
  await c.connect();
  // CREATE DATABASE takes no bound parameters, so the name is written into the statement; it is
  // built only from a fixed word, a number and hex digits.
  await c.query(`CREATE DATABASE "${db}"`);
  await c.end();
  databases.push(db);
  // Only the path changes, so host, user and password stay those of the test server.
  const u = new URL(TEST_PG);
  u.pathname = `/${db}`;
  return { env: { DATABASE_URL: u.toString() }, open: () => openDb({ url: u.toString(), now: Date.now, poolSize: 4 }) };
}

/** buyers with sessions, and a meal set of the given stock; their tokens and the product id */
async function prepare(p: Place, stock: number) {
  // The data is written before a server starts, and the handle is closed again even when a step
  // fails.
  const db = await p.open();
  try {
    const cls = await db.selectFrom('product_classes').select('id').where('name', '=', '餐饮').executeTakeFirstOrThrow();
    const shop = await db.selectFrom('shops').select('id').where('listed', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    const { id: productId } = await db
      .insertInto('products')
      .values({ shop_id: shop.id, class_id: cls.id, name: '抢购套餐', pic_path: 'upload/product/1.svg', price_fen: PRICE_FEN, price_sale_fen: null, member_rebate_fen: null, stock, standard_value: null, charges: null, floor: null, room_area: null, facilities_text: null, origin: null, yield_text: null, unit: null, shelf_life: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const now = Date.now();
    const tokens: string[] = [];
    for (let i = 0; i < BUYERS; i++) {
      // The number is padded to four digits, so buyer 7 becomes 13900000007 and each login name is
      // different. There is no password: the session is created directly, which spares 200 logins.
      const { id } = await db.insertInto('users').values({ login_name: `1390000${String(i).padStart(4, '0')}`, nick_name: `买家${i}`, pic_path: null, password_hash: null, created_at: now }).returning('id').executeTakeFirstOrThrow();
      tokens.push(await createSession(db, id, now));
    }
    return { tokens, productId };
  } finally {
    await db.destroy();
  }
}

async function serve(p: Place): Promise<{ url: string; proc: ChildProcess }> {
  // Port 0 lets the system choose a free port, so the address has to be read from the server's
  // output. p.env comes last and decides the database, whatever the surrounding environment says.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: process.cwd(),
    // the buyers all come from this machine's one address
    env: { ...process.env, LOG_LEVEL: 'silent', HOST: '127.0.0.1', PORT: '0', MAX_CONNECTIONS_PER_CLIENT: '2000', ...p.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(proc);
  // A last resort against a server that hangs; unref() keeps the timer from holding the test
  // process open.
  setTimeout(() => proc.kill('SIGKILL'), 90_000).unref();
  let out = '';
  proc.stdout!.on('data', (d) => (out += d));
  const end = Date.now() + 30_000;
  for (;;) {
    // Looks every 50 ms for the printed address and gives up after 30 seconds or when the process
    // exits, showing the output so far. Callers append paths such as app/order without a slash, so
    // the address has to end in one.
    const m = /serving (http:\S+)/.exec(out);
    if (m) return { url: m[1], proc };
    if (Date.now() > end || proc.exitCode !== null) throw new Error(`the server did not start: ${out}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The time limit starts when the options are made, so each request needs a call of its own.
 */
const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
  signal: AbortSignal.timeout(30_000),
});

// a meal date the checkout takes: within the coming year
const MEAL_DAY = dayText(Date.now() + 3 * 86_400_000);

/**
 * One meal for 1000 fen, sent as 10 yuan. A refusal is JSON too, so callers tell the two apart by
 * msg.success.
 */
const buy = (url: string, token: string, productId: number) =>
  fetch(`${url}app/order/confirmOrder`, form({
    token, productid: String(productId), productnumber: '1', producttype: '餐饮', productamount: String(PRICE_FEN / 100), forcart: '0', bookingStatus: '0',
    datemeal: MEAL_DAY, bookingtime: '12:00', cyCustomName: '林', cyCustomPhone: '138', cyCustomNumber: '2', cyPlace: '0', sendtime: '不限',
  })).then((r) => r.json() as Promise<{ returnMap: { msg: { success: boolean; message: string }; list: number[] } }>);

/**
 * Reads the result from the database and not through the server, so it also works after the kill.
 * An orphan is an order whose batch_id has no row in product_order_requests, as a half-written
 * checkout would leave it.
 */
async function facts(p: Place, productId: number) {
  const db = await p.open();
  try {
    const stock = Number((await db.selectFrom('products').select('stock').where('id', '=', productId).executeTakeFirstOrThrow()).stock);
    const orders = await db.selectFrom('product_orders').select(['id', 'quantity', 'operation', 'paid_fen', 'batch_id']).where('product_id', '=', productId).execute();
    const batches = new Set((await db.selectFrom('product_order_requests').select('id').execute()).map((r) => r.id));
    return { stock, orders, orphans: orders.filter((o) => !batches.has(o.batch_id)).length };
  } finally {
    await db.destroy();
  }
}

describe(`200 buyers at once (${TEST_PG ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('sell exactly the stock of 50, and a payment told ten times pays each order once', async () => {
    const p = await place('stock');
    const { tokens, productId } = await prepare(p, 50);
    const { url, proc } = await serve(p);
    const t0 = performance.now();
    // Each buyer has a session of their own, so the check for repeated orders stays out of it and
    // only the stock decides.
    const answers = await Promise.all(tokens.map((t) => buy(url, t, productId)));
    const ms = performance.now() - t0;
    const sold = answers.filter((a) => a.returnMap.msg.success);
    expect(sold).toHaveLength(50);
    // The other 150 have to fail for want of stock; any other error among them would hide a fault
    // under load.
    expect(answers.filter((a) => !a.returnMap.msg.success).every((a) => a.returnMap.msg.message.endsWith('库存不足'))).toBe(true);
    let f = await facts(p, productId);
    expect([f.stock, f.orders.length, f.orphans]).toEqual([0, 50, 0]);
    console.log(`${BUYERS} buyers for a stock of 50: ${ms.toFixed(0)} ms`);

    // each buyer's statement, and the cashier's word sent ten times at once
    const buyers = answers.map((a, i) => ({ a, token: tokens[i] })).filter((x) => x.a.returnMap.msg.success);
    const t1 = performance.now();
    await Promise.all(
      buyers.map(async ({ a, token }) => {
        const ids = String(a.returnMap.list[0]);
        // total is in yuan again. The answer is the statement as plain text, handed to the cashier
        // unchanged.
        const s = await fetch(`${url}app/pay/pay_orderInfo?appid=orlenta.farmstay&payServiceId=alipay&ids=${ids}&total=${PRICE_FEN / 100}&token=${token}`, { signal: AbortSignal.timeout(30_000) });
        expect(s.status).toBe(200);
        const statement = await s.text();
        const told = await Promise.all(
          Array.from({ length: 10 }, () => fetch(`${url}sandbox/cashier/pay`, form({ channel: 'alipay', statement })).then((r) => r.json() as Promise<{ ok: boolean }>)),
        );
        // One yes is enough, as repeats may be answered either way; that the order was paid just
        // once is checked in the database below.
        expect(told.some((x) => x.ok)).toBe(true);
      }),
    );
    console.log(`50 payments told 10 times each: ${(performance.now() - t1).toFixed(0)} ms`);
    f = await facts(p, productId);
    // Each order has to be in state 2 with 1000 fen paid. Ten payments added up would show 10000.
    expect(f.orders.map((o) => [o.operation, Number(o.paid_fen)])).toEqual(f.orders.map(() => [2, PRICE_FEN]));
    proc.kill('SIGTERM');
  }, 120_000);

  it('a kill -9 in the middle leaves whole orders only, and the server starts again', async () => {
    const p = await place('kill');
    // Fewer than the 200 buyers, so the stock can run out in this test as well.
    const stock = 120;
    const { tokens, productId } = await prepare(p, stock);
    const first = await serve(p);
    // twenty orders first, so that payments run beside the buying when the kill comes
    const early = await Promise.all(tokens.slice(0, 20).map((t) => buy(first.url, t, productId)));
    expect(early.every((a) => a.returnMap.msg.success)).toBe(true);
    // The statements are fetched while the server is still up, and only telling the payments is
    // left for the moment of the kill.
    const statements = await Promise.all(
      early.map((a, i) =>
        fetch(`${first.url}app/pay/pay_orderInfo?appid=orlenta.farmstay&payServiceId=alipay&ids=${a.returnMap.list[0]}&total=${PRICE_FEN / 100}&token=${tokens[i]}`).then((r) => r.text()),
      ),
    );
    let answered = 0;
    // Counts the requests that got an answer, whatever it said. One cut off by the kill ends
    // quietly, so Promise.all below waits for the rest instead of failing on the first.
    const settle = <T,>(p: Promise<T>) => p.then(() => answered++, () => undefined);
    // 180 buyers and 20 payments, 200 requests in all. Fewer than 200 answers therefore prove that
    // the kill came while some were still open.
    const all = [
      ...tokens.slice(20).map((t) => settle(buy(first.url, t, productId))),
      ...statements.map((statement) => settle(fetch(`${first.url}sandbox/cashier/pay`, form({ channel: 'alipay', statement })))),
    ];
    // kill it while the buyers and the payments are still coming
    const end = Date.now() + 20_000;
    // Waits for 20 answers, so that work is under way, but no longer than 20 seconds.
    while (answered < 20 && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
    // SIGKILL cannot be caught, so no closing code of the server runs and the database has to
    // recover by itself.
    first.proc.kill('SIGKILL');
    await Promise.all(all);
    expect(answered).toBeLessThan(BUYERS);

    // Checks the structure of the file first, before the counts below are worth anything; simple
    // gives the bare word instead of a row.
    if (p.sqliteFile) {
      const raw = new BetterSqlite(p.sqliteFile);
      expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
      raw.close();
    }
    let f = await facts(p, productId);
    // The stock taken has to equal the pieces ordered: with 70 sold, 50 of the 120 remain. Stock
    // taken without an order, or an order without its stock, breaks the sum.
    const sold = f.orders.reduce((s, o) => s + o.quantity, 0);
    expect(stock - f.stock).toBe(sold);
    expect(f.orphans).toBe(0);
    // a payment is whole or not there: unpaid, or paid in full
    expect(f.orders.filter((o) => !((o.operation === 1 && Number(o.paid_fen) === 0) || (o.operation === 2 && Number(o.paid_fen) === PRICE_FEN)))).toEqual([]);
    console.log(`killed after ${answered} answers: ${f.orders.length} orders, stock ${f.stock}`);

    const again = await serve(p);
    // The first twenty send the same form again. Depending on the time passed and the stock left
    // they succeed, count as repeated or find nothing left, and each of these shows a working
    // server.
    const late = await Promise.all(tokens.slice(0, 20).map((t) => buy(again.url, t, productId)));
    expect(late.every((a) => a.returnMap.msg.success || a.returnMap.msg.message === '请勿重复提交订单' || a.returnMap.msg.message.endsWith('库存不足'))).toBe(true);
    f = await facts(p, productId);
    // The same sum holds over the orders from before the kill and after the restart together.
    expect(stock - f.stock).toBe(f.orders.reduce((s, o) => s + o.quantity, 0));
    expect(f.stock).toBeGreaterThanOrEqual(0);
    again.proc.kill('SIGTERM');
  }, 120_000);
});
