// A fresh seeded server with a second handle on its database, so that a test
// can give the demo user a balance, a pay password or unpaid orders.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Db } from '../db/database';
import { openDb } from '../seed';
import { hashPasswordSync } from '../lib/password';
import { freshDatabase, login, makeApp, TEST_PG, type TestApp } from './helpers';

export const START = Date.UTC(2025, 5, 1, 8);
export const PAY_PASSWORD = '246810';

export interface PayTest extends TestApp {
  db: Db;
  userId: number;
  cookie: string;
  token: string;
  /** a second server on the same database, as another process would be */
  twin(): Promise<TestApp>;
  close(): Promise<void>;
}

export async function payApp(): Promise<PayTest> {
  const dir = mkdtempSync(join(tmpdir(), 'orlenta-pay-'));
  const database = TEST_PG ? freshDatabase() : { dbFile: join(dir, 'pay.db'), drop: async () => {} };
  const { drop, ...where } = database;
  // the load tests' payers all come from this machine's one address
  const t = await makeApp(START, { ...where, settings: { maxConnectionsPerClient: 2000 } });
  const db = await openDb({ file: where.dbFile, url: where.databaseUrl, schema: where.dbSchema, now: () => t.clock.t, poolSize: 4 });
  const user = await db.selectFrom('users').select('id').where('login_name', '=', '13800000001').executeTakeFirstOrThrow();
  const { cookie, token } = await login(t);
  const twins: TestApp[] = [];
  return {
    ...t,
    db,
    userId: user.id,
    cookie,
    token,
    async twin() {
      const other = await makeApp(START, { ...where, now: () => t.clock.t });
      twins.push(other);
      return other;
    },
    async close() {
      for (const o of twins) await o.app.close();
      await db.destroy();
      await t.app.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** the demo user's balance and pay password */
export async function giveWallet(t: PayTest, balanceFen: number, password = PAY_PASSWORD) {
  const row = { balance_fen: balanceFen, pay_password_hash: hashPasswordSync(password), updated_at: START };
  await t.db
    .insertInto('accounts')
    .values({ user_id: t.userId, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute();
}

export async function balanceOf(t: PayTest): Promise<number> {
  const a = await t.db.selectFrom('accounts').select('balance_fen').where('user_id', '=', t.userId).executeTakeFirst();
  return Number(a?.balance_fen ?? 0);
}

/** n unpaid activity orders of the demo user, each of one trip costing priceFen; their ids */
export async function unpaidActivityOrders(t: PayTest, n: number, priceFen: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const { id } = await t.db
      .insertInto('activity_orders')
      .values({ user_id: t.userId, subject_id: 1, total_fen: priceFen, charge_fen: priceFen, coupon_id: null, created_at: START })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('activity_sub_orders')
      .values({ order_id: id, user_id: t.userId, name: '春日草莓采摘节', state: 0, updated_at: START })
      .execute();
    ids.push(id);
  }
  return ids;
}

export async function subOrderStates(t: PayTest, orderIds: number[]): Promise<number[]> {
  const rows = await t.db.selectFrom('activity_sub_orders').select(['order_id', 'state']).where('order_id', 'in', orderIds).orderBy('order_id').execute();
  return rows.map((r) => Number(r.state));
}

export async function getText(t: TestApp, url: string, cookie?: string) {
  const r = await t.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
  return { status: r.statusCode, text: r.body };
}

export async function cashierSecret(t: PayTest): Promise<string> {
  return (await t.db.selectFrom('settings').select('value').where('key', '=', 'sandbox_cashier_secret').executeTakeFirstOrThrow()).value;
}

export { login };

export interface ProductOrderSpec {
  amountFen: number;
  /** what the next payment charges: the whole amount, the deposit, or the part paid at booking */
  dueFen?: number;
  operation?: number;
}

/** unpaid product orders of the demo user, on the first seeded product; their ids */
export async function unpaidProductOrders(t: PayTest, specs: ProductOrderSpec[]): Promise<number[]> {
  const p = await t.db.selectFrom('products').select(['id', 'shop_id', 'name']).orderBy('id').limit(1).executeTakeFirstOrThrow();
  const ids: number[] = [];
  for (const s of specs) {
    const { id } = await t.db
      .insertInto('product_orders')
      .values({
        user_id: t.userId,
        shop_id: p.shop_id,
        product_id: p.id,
        class_name: '农特产品',
        product_name: p.name,
        quantity: 1,
        unit_fen: s.amountFen,
        amount_fen: s.amountFen,
        due_fen: s.dueFen ?? s.amountFen,
        earnest_percent: null,
        operation: s.operation ?? 1,
        address_id: null,
        batch_id: 1,
        created_at: START,
        updated_at: START,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
  }
  return ids;
}

export async function productStates(t: PayTest, ids: number[]): Promise<number[]> {
  const rows = await t.db.selectFrom('product_orders').select(['id', 'operation']).where('id', 'in', ids).orderBy('id').execute();
  return rows.map((r) => Number(r.operation));
}
