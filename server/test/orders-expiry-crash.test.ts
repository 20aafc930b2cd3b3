// A server process killed (kill -9) while it closes unpaid orders leaves each
// order either closed with its stock back or untouched; the next sweep finishes
// the rest, and no stock comes back twice.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { openDb } from '../seed';
import { closeUnpaidOrders } from '../orders/unpaid';
import { freshDatabase, TEST_PG } from './helpers';

const ORDERS = 3000;
const QUANTITY = 2;
const STOCK = 100;
const dir = mkdtempSync(join(tmpdir(), 'orlenta-crash-'));
const where = TEST_PG ? freshDatabase() : { dbFile: join(dir, 'crash.db'), drop: async () => {} };
const children: ChildProcess[] = [];
afterAll(async () => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  await where.drop();
  rmSync(dir, { recursive: true, force: true });
});

const count = async (db: Db, sqlWhere: 'closed' | 'back') => {
  const q = db.selectFrom('product_orders').select((eb) => eb.fn.countAll<number>().as('n'));
  const r = await (sqlWhere === 'closed' ? q.where('operation', '=', 3) : q.where('stock_back', '=', 1)).executeTakeFirstOrThrow();
  return Number(r.n);
};

it('survives a kill -9 in the middle of a sweep', async () => {
  const now = Date.now();
  const db = await openDb({ file: where.dbFile, url: where.databaseUrl, schema: where.dbSchema, now: () => now, poolSize: 2 });
  try {
    const user = await db.selectFrom('users').select('id').where('login_name', '=', '13800000001').executeTakeFirstOrThrow();
    const p = await db.selectFrom('products').select(['id', 'shop_id', 'name']).orderBy('id').executeTakeFirstOrThrow();
    await db.deleteFrom('product_orders').execute();
    await db.updateTable('products').set({ stock: STOCK }).where('id', '=', p.id).execute();
    const row = {
      user_id: user.id, shop_id: p.shop_id, product_id: p.id, class_name: '农特产品', product_name: p.name, quantity: QUANTITY, unit_fen: 100,
      amount_fen: 200, due_fen: 200, earnest_percent: null, operation: 1, address_id: null, batch_id: 1, created_at: now - 3600_000,
      updated_at: now - 3600_000, expires_at: now - 60_000,
    };
    for (let i = 0; i < ORDERS; i += 500) await db.insertInto('product_orders').values(Array.from({ length: Math.min(500, ORDERS - i) }, () => row)).execute();

    // the server sweeps as it starts; it is killed once some orders are closed and others not yet
    const url = where.databaseUrl ? `${where.databaseUrl}?options=${encodeURIComponent(`-c search_path=${where.dbSchema}`)}` : '';
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: process.cwd(),
      env: { ...process.env, LOG_LEVEL: 'silent', PORT: '0', DB_PATH: where.dbFile ?? '', DATABASE_URL: url, SANDBOX: '0' },
      stdio: 'ignore',
    });
    children.push(child);
    const exited = new Promise((r) => child.on('exit', r));
    const end = Date.now() + 60_000;
    let closed = 0;
    while (closed === 0 && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 5));
      closed = await count(db, 'closed');
    }
    child.kill('SIGKILL');
    await exited;
    closed = await count(db, 'closed');
    expect(closed).toBeGreaterThan(0);
    expect(closed).toBeLessThan(ORDERS);

    // every order is whole: closed with its stock back, or untouched
    expect(await count(db, 'back')).toBe(closed);
    const stock = async () => Number((await db.selectFrom('products').select('stock').where('id', '=', p.id).executeTakeFirstOrThrow()).stock);
    expect(await stock()).toBe(STOCK + closed * QUANTITY);

    // the next sweep closes the rest, and the stock comes back once for each
    await closeUnpaidOrders(db, Date.now());
    expect(await count(db, 'closed')).toBe(ORDERS);
    expect(await stock()).toBe(STOCK + ORDERS * QUANTITY);
  } finally {
    await db.destroy();
  }
}, 120_000);
