// Two server processes on one database, as behind a load balancer: each keeps the
// catalogue's replies in memory, and a change committed through either (or by any
// other connection) is shown by both; the writer shows it at once.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { dataVersion, type Db } from '../db/database';
import { b64, ENGINE, freshDatabase, openTestDb } from './helpers';
import { dayText } from '../lib/zone';

let a: FastifyInstance;
let b: FastifyInstance;
let other: Db;
let drop: () => Promise<void>;

beforeAll(async () => {
  const where = freshDatabase({ onDisk: true });
  drop = where.drop;
  a = await buildApp({ ...where, clientDir: '/nonexistent' });
  b = await buildApp({ ...where, clientDir: '/nonexistent' });
  other = await openTestDb(where);
}, 60_000);
afterAll(async () => {
  await a?.close();
  await b?.close();
  await other?.destroy();
  await drop?.();
});

const post = async (app: FastifyInstance, path: string, fields: Record<string, string>) =>
  (
    await app.inject({
      method: 'POST',
      url: `/app/${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
  ).json();

const stockOn = async (app: FastifyInstance, productId: number) =>
  (await post(app, 'product/getProductDetail', { productid: String(productId) })).returnMap.product.iStock as number;

/** what the user would see on reloading until it shows, or what it shows after a while */
async function shown<T>(read: () => Promise<T>, want: T): Promise<T> {
  const end = Date.now() + 5000;
  for (;;) {
    const got = await read();
    if (got === want || Date.now() > end) return got;
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe(`the read cache of two processes (${ENGINE})`, () => {
  it('both keep replies; an order through one shows its stock on the writer at once and on the other', async () => {
    expect(dataVersion(a.db)).not.toBeNull();
    const meal = await other
      .selectFrom('products as p')
      .innerJoin('product_classes as c', 'c.id', 'p.class_id')
      .innerJoin('shops as s', 's.id', 'p.shop_id')
      .select(['p.id', 'p.price_fen', 'p.stock'])
      .where('c.name', '=', '餐饮')
      .where('p.on_sale', '=', 1)
      .where('s.listed', '=', 1)
      .where('p.stock', '>', 0)
      .where('p.member_rebate_fen', 'is', null)
      .orderBy('p.id')
      .executeTakeFirstOrThrow();
    const before = Number(meal.stock);
    expect([await stockOn(a, meal.id), await stockOn(b, meal.id)]).toEqual([before, before]);
    // a login writes only sessions: nothing kept is dropped. On SQLite the other process learns only
    // that the file changed, once its recheck comes round (how soon depends on the machine's load)
    const v = [dataVersion(a.db), dataVersion(b.db)];
    const login = await post(a, 'user/login', { username: b64('13800000001'), password: b64('demo123') });
    if (ENGINE === 'postgres') expect([dataVersion(a.db), dataVersion(b.db)]).toEqual(v);
    else expect(dataVersion(a.db)).toBe(v[0]);

    const order = await post(a, 'order/confirmOrder', {
      token: login.returnMap.token, productid: String(meal.id), productnumber: '1', producttype: '餐饮',
      productamount: String(meal.price_fen / 100), forcart: '0', bookingStatus: '0', datemeal: dayText(Date.now() + 3 * 86_400_000), bookingtime: '12:00',
      cyCustomName: '林', cyCustomPhone: '13800000000', cyCustomNumber: '2', cyPlace: '0', sendtime: '不限',
    });
    expect(order.returnMap.msg.success).toBe(true);
    expect(await stockOn(a, meal.id)).toBe(before - 1);
    expect(await shown(() => stockOn(b, meal.id), before - 1)).toBe(before - 1);
  });

  it('a change by any other connection reaches both, lists and the distance order included', async () => {
    const near = { lat: '30.25', lng: '120.15' };
    const firstOn = async (app: FastifyInstance) =>
      (await post(app, 'shop', { orderby: 'juli', pagenumber: '1', ...near })).page.list[0] as { ID: number; sShopName: string };
    const nameOn = async (app: FastifyInstance, id: number) =>
      ((await post(app, 'shop/getShopDetail', { shopid: String(id) })).returnMap.shop.sShopName as string);
    const was = await firstOn(a);
    expect((await firstOn(b)).ID).toBe(was.ID);
    // another farm stay moves next to the point and the nearest one is renamed
    const moved = await other.selectFrom('shops').select('id').where('listed', '=', 1).where('id', '!=', was.ID).orderBy('id', 'desc').executeTakeFirstOrThrow();
    await other.updateTable('shops').set({ lat: 30.25, lng: 120.15 }).where('id', '=', moved.id).execute();
    await other.updateTable('shops').set({ name: '改名农家' }).where('id', '=', was.ID).execute();
    for (const app of [a, b]) {
      expect(await shown(async () => (await firstOn(app)).ID, moved.id)).toBe(moved.id);
      expect(await shown(() => nameOn(app, was.ID), '改名农家')).toBe('改名农家');
    }
  });
});
