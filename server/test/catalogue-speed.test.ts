// What keeps the catalogue fast on both engines: a list page and its total in one
// statement, price-sorted pages read once whatever the phone's position (each row's
// distance its own), the price sort served by its index, and orders that neither
// wait for their farm stay's row nor crowd one product's row.
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { isPostgres } from '../db/database';
import { takeTurns } from '../db/gates';
import { listProducts, shopReviews } from '../catalogue/repository';
import { juliOf, listShops } from '../catalogue/shops';
import { ENGINE, freshDatabase, openTestDb, TEST_PG } from './helpers';
import { MEAL_FORM, ordersApp, product } from './orders-fixture';

let db: Db;
let drop: () => Promise<void>;
let queries: { sql: string; parameters: readonly unknown[] }[] = [];
beforeAll(async () => {
  const where = freshDatabase();
  drop = where.drop;
  db = await openTestDb(where, { onQuery: (q) => queries.push(q) });
}, 30_000);
afterAll(async () => {
  await db?.destroy();
  await drop?.();
});

const statements = async <T>(run: () => Promise<T>) => {
  queries = [];
  const out = await run();
  return { out, n: queries.filter((q) => !/^\s*(begin|commit|rollback)/i.test(q.sql)).length };
};
const count = async (text: string) => Number((await sql.raw<{ n: number }>(`SELECT COUNT(*) AS n FROM ${text}`).execute(db)).rows[0].n);

describe(`list pages on ${ENGINE}`, () => {
  it.each([
    ['farm stays by price', (page: number) => listShops(db, { page, point: null, sort: 'price', desc: true }), 'shops WHERE listed = 1'],
    ['products', (page: number) => listProducts(db, { page }), 'products p JOIN shops s ON s.id = p.shop_id AND s.listed = 1 WHERE p.on_sale = 1'],
    ['reviews of a farm stay', (page: number) => shopReviews(db, 1, page), 'reviews WHERE shop_id = 1'],
  ] as const)('%s: a page and its total in one statement; past the last page the total still', async (_name, page, from) => {
    const total = await count(from);
    expect(total).toBeGreaterThan(10);
    const second = await statements(() => page(2));
    expect([second.out.total, second.out.list.length, second.n]).toEqual([total, 10, 1]);
    const past = await statements(() => page(1000));
    expect([past.out.total, past.out.list.length]).toEqual([total, 0]);
  });

  it('a price-sorted page is read once for every position, each row with its own distance', async () => {
    const at = [
      { lat: 30.25, lng: 120.15 },
      { lat: 39.9, lng: 116.4 },
    ];
    const plain = await listShops(db, { page: 1, point: null, sort: 'price' });
    const near = await statements(async () => Promise.all(at.map((point) => listShops(db, { page: 1, point, sort: 'price' }))));
    expect(near.n).toBe(0);
    const where = new Map((await db.selectFrom('shops').select(['id', 'lat', 'lng']).execute()).map((s) => [s.id, s]));
    expect(plain.list.every((r) => r.juli === null)).toBe(true);
    near.out.forEach((r, i) => {
      expect(r.list.map((x) => x.ID)).toEqual(plain.list.map((x) => x.ID));
      expect(r.list.map((x) => x.juli)).toEqual(r.list.map((x) => juliOf(at[i], where.get(x.ID)!.lat, where.get(x.ID)!.lng)));
    });
    expect(near.out[0].list[0].juli).not.toBe(near.out[1].list[0].juli);

    // a room made cheapest moves its farm stay to the front for every position at once
    const last = plain.list[plain.list.length - 1].ID;
    await db.updateTable('products').set({ price_fen: 1 }).where('shop_id', '=', last).where('class_id', '=', 1).execute();
    for (const point of [null, ...at]) expect((await listShops(db, { page: 1, point, sort: 'price' })).list[0].ID).toBe(last);
  });

  it('the price sort reads its page through its index', async () => {
    const { n } = await statements(() => listShops(db, { page: 3, point: { lat: 30, lng: 110 }, sort: 'price' }));
    expect(n).toBe(1);
    const q = queries.find((x) => /ORDER BY/i.test(x.sql))!;
    if (isPostgres(db)) {
      const plan = await db.transaction().execute(async (trx) => {
        // small tables are cheaper to read whole and sort: ask whether the index can serve the order at all
        for (const off of ['seqscan', 'bitmapscan', 'sort']) await sql.raw(`SET LOCAL enable_${off} = off`).execute(trx);
        const r = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${q.sql}`, [...q.parameters]));
        return r.rows.map((x) => x['QUERY PLAN']).join('\n');
      });
      expect(plan).toMatch(/Index (Only )?Scan using shops_price_sort on shops s\b/);
      expect(plan).not.toMatch(/Sort Key/);
    } else {
      const r = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]));
      const plan = r.rows.map((x) => x.detail).join('\n');
      expect(plan).toMatch(/SEARCH s USING INDEX shops_price_sort/);
    }
  });
});

describe('turns on hot rows', () => {
  it('one holder a key at a time; keys taken in any order by two callers never wait in a circle', async () => {
    const order: string[] = [];
    const hold = async (who: string, keys: string[]) => {
      const give = await takeTurns(keys);
      order.push(`${who}+`);
      await new Promise((r) => setTimeout(r, 5));
      order.push(`${who}-`);
      give();
    };
    await Promise.all([hold('a', ['x', 'y']), hold('b', ['y', 'x']), hold('c', ['z'])]);
    // c shares no key and ran beside a; b waited for a to give both back
    expect(order.indexOf('c+')).toBeLessThan(order.indexOf('a-'));
    expect(order.indexOf('b+')).toBeGreaterThan(order.indexOf('a-'));
  });
});

describe.skipIf(!TEST_PG)('an order and its farm stay (PostgreSQL)', () => {
  it("does not wait for the farm stay's row while another transaction holds it", async () => {
    const t = await ordersApp();
    try {
      const id = await product(t, { cls: '餐饮', priceFen: 1000 });
      const { shop_id } = await t.db.selectFrom('products').select('shop_id').where('id', '=', id).executeTakeFirstOrThrow();
      const answered = await t.db.transaction().execute(async (trx) => {
        // a change of the farm stay under way (its row locked as any update locks it)
        await sql`UPDATE shops SET name = name WHERE id = ${shop_id}`.execute(trx);
        const order = t.post('order/confirmOrder', {
          token: t.token, productid: String(id), productnumber: '1', producttype: '餐饮', productamount: '10', forcart: '0',
          bookingStatus: '0', datemeal: MEAL_FORM.datemeal, bookingtime: '12:00', cyCustomName: '林', cyCustomPhone: '138',
          cyCustomNumber: '2', cyPlace: '0', sendtime: '不限',
        });
        // an order that needed the row would still be waiting when this gives up
        return Promise.race([order.then((r) => r.body.returnMap.msg.message), new Promise((r) => setTimeout(() => r('waited'), 10_000))]);
      });
      expect(answered).toBe('下单成功');
    } finally {
      await t.close();
    }
  }, 30_000);
});
