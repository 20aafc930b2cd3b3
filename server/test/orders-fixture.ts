// A fresh seeded server with a second handle on its database, and products of
// known prices and stock for the order tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerSettings } from '../config';
import type { Db } from '../db/database';
import { openDb } from '../seed';
import { freshDatabase, login, makeApp, TEST_PG, type TestApp } from './helpers';

/**
 * Months count from zero in Date.UTC, so this is 1 March 2016, 08:00 UTC. The stay and meal dates
 * in the forms below lie a few days after it.
 */
export const START = Date.UTC(2016, 2, 1, 8);

/**
 * db is a handle apart from the server's own, so a test can read what a request really stored.
 * token belongs to the user in userId, other to a second user.
 */
export interface OrdersTest extends TestApp {
  db: Db;
  userId: number;
  token: string;
  other: string;
  /** a second server on the same database, as another process would be */
  twin(): Promise<TestApp>;
  close(): Promise<void>;
}

/** `seeded` keeps the demo user's seeded orders; without it the tests start from none */
export async function ordersApp(opts: { poolSize?: number; seeded?: boolean; settings?: Partial<ServerSettings> } = {}): Promise<OrdersTest> {
  const poolSize = opts.poolSize ?? 4;
  const dir = mkdtempSync(join(tmpdir(), 'orlenta-orders-'));
  // The SQLite file lies in the temporary directory, which close() removes whole, so its drop has
  // nothing to do.
  const database = TEST_PG ? freshDatabase() : { dbFile: join(dir, 'orders.db'), drop: async () => {} };
  const { drop, ...where } = database;
  const t = await makeApp(START, { ...where, settings: opts.settings });
  // now reads the app's clock at each call, so adding to t.clock.t moves the time for this handle
  // too.
  const db = await openDb({ file: where.dbFile, url: where.databaseUrl, schema: where.dbSchema, now: () => t.clock.t, poolSize });
  const user = await db.selectFrom('users').select('id').where('login_name', '=', '13800000001').executeTakeFirstOrThrow();
  if (!opts.seeded) await db.deleteFrom('product_orders').execute();
  const { token } = await login(t);
  const { token: other } = await login(t, '13800000002', 'demo456');
  const twins: TestApp[] = [];
  return {
    ...t,
    db,
    userId: user.id,
    token,
    other,
    async twin() {
      // The twin gets the same database and settings and reads the first app's clock, so the two
      // servers agree on the time.
      const twin = await makeApp(START, { ...where, settings: opts.settings, now: () => t.clock.t });
      twins.push(twin);
      return twin;
    },
    async close() {
      // The servers and the handle let go of the database before it is dropped and its directory
      // removed.
      for (const o of twins) await o.app.close();
      await db.destroy();
      await t.app.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Prices are in fen: 10000 is shown as 100 yuan. The rebate comes off an order line once, not per
 * piece: three at 1000 with a rebate of 500 cost 2500. percent is the share due at booking when
 * earnest is 1.
 */
export interface ProductSpec {
  cls: '住宿' | '餐饮' | '农特产品';
  priceFen: number;
  rebateFen?: number | null;
  stock?: number;
  earnest?: 0 | 1;
  percent?: number;
}

/** a product on sale at a listed farm stay; its id */
export async function product(t: OrdersTest, p: ProductSpec): Promise<number> {
  const cls = await t.db.selectFrom('product_classes').select('id').where('name', '=', p.cls).executeTakeFirstOrThrow();
  const shop = await t.db.selectFrom('shops').select('id').where('listed', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  const { id } = await t.db
    .insertInto('products')
    .values({
      shop_id: shop.id,
      class_id: cls.id,
      name: `测试${p.cls}${p.priceFen}`,
      pic_path: 'upload/product/1.svg',
      price_fen: p.priceFen,
      price_sale_fen: null,
      member_rebate_fen: p.rebateFen ?? null,
      stock: p.stock ?? 100,
      earnest_money: p.earnest ?? 0,
      earnest_percent: p.percent ?? 0,
      reservation: 1,
      standard_value: null,
      charges: null,
      floor: null,
      room_area: null,
      facilities_text: null,
      origin: null,
      yield_text: null,
      unit: null,
      shelf_life: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function stockOf(t: OrdersTest, productId: number): Promise<number> {
  const r = await t.db.selectFrom('products').select('stock').where('id', '=', productId).executeTakeFirstOrThrow();
  // Number() keeps the comparison numeric even where a driver hands the column back as text.
  return Number(r.stock);
}

/** an address of the demo user; its id */
export async function address(t: OrdersTest, token = t.token): Promise<string> {
  const r = await t.post('address/addAddress', {
    token,
    sConsignee: '小林',
    sPhoneNum: '13800000001',
    sMobileNum: '010-12345678',
    sZipCode: '100000',
    sAddress: '建国路1号',
    province: '北京市',
    city: '北京市',
    area: '朝阳区',
  });
  // The id is the last row of the address list; the answer to the add serves only the error text.
  // The token decides the owner, so t.other gives an address of the second user.
  const list = await t.post('address', { token });
  const rows = list.body.returnMap.list as { ID: number }[];
  if (!rows?.length) throw new Error(`no address: ${JSON.stringify(r.body)}`);
  return String(rows[rows.length - 1].ID);
}

/**
 * Three nights, from the 5th to the 8th, which multiply the room price.
 */
export const ROOM_FORM = { datein: '2016-3-5', dateout: '2016-3-8', zsCustomName: '林', zsCustomPhone: '138' };
export const MEAL_FORM = { datemeal: '2016-3-9', bookingtime: '12:00', cyCustomName: '林', cyCustomPhone: '138', cyCustomNumber: '4' };

/** the fields the checkout sends, every one of them */
export function checkout(fields: Record<string, string>): Record<string, string> {
  // fields is spread last, so a caller's value replaces the default of the same name.
  return {
    productid: '',
    productnumber: '',
    producttype: '',
    productamount: '',
    forcart: '0',
    bookingStatus: '0',
    datein: '',
    dateout: '',
    zsCustomName: '',
    zsCustomPhone: '',
    zsRemark: '',
    datemeal: '',
    bookingtime: '',
    cyCustomName: '',
    cyCustomPhone: '',
    cyPlace: '0',
    cyCustomNumber: '',
    cyRemark: '',
    sendtime: '不限',
    sendaddress: '',
    ntcpRemark: '',
    ...fields,
  };
}
