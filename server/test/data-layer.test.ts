// The data layer on the engine the tests run on: nearest-first pages against a
// plain reference, query plans of the distance sort, totals kept by the write
// paths, and replies that follow writes made through another connection.
import fc from 'fast-check';
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { dataVersion, isPostgres, RECHECK_MS, type Db } from '../db/database';
import { growCatalogue } from '../seed/grow';
import { shopDetail } from '../catalogue/repository';
import { listShops, type ShopKind } from '../catalogue/shops';
import { haversineKm } from '../lib/geo';
import { ENGINE, freshDatabase, openTestDb } from './helpers';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe(`nearest first on ${ENGINE}`, () => {
  let db: Db;
  let drop: () => Promise<void>;
  let queries: { sql: string; parameters: readonly unknown[] }[] = [];
  type Ref = { id: number; lat: number | null; lng: number | null; recommend: number; area: string; kinds: Set<string> };
  let shops: Ref[];

  beforeAll(async () => {
    const where = freshDatabase();
    drop = where.drop;
    db = await openTestDb(where, { onQuery: (q) => queries.push(q) });
    await growCatalogue(db, 20);
    // a few without a position and a few not listed must not upset the order
    await db.updateTable('shops').set({ lat: null, lng: null }).where('id', 'in', [5, 77, 300, 301]).execute();
    await db.updateTable('shops').set({ lng: null }).where('id', '=', 12).execute();
    await db.updateTable('shops').set({ listed: 0 }).where('id', 'in', [2, 150]).execute();
    // equal positions and recommendations: only the id is left to order them
    await db.updateTable('shops').set({ lat: 30.25, lng: 120.1, recommend: 50 }).where('id', 'in', [40, 41, 400]).execute();
    const rows = await sql<Ref & { area_name: string; is_eat: number; is_live: number }>`
      SELECT s.id, s.lat, s.lng, s.recommend, a.name AS area_name, s.is_eat, s.is_live
      FROM shops s JOIN areas a ON a.id = s.area_id WHERE s.listed = 1`.execute(db);
    shops = rows.rows.map((r) => ({
      id: Number(r.id),
      lat: r.lat,
      lng: r.lng,
      recommend: Number(r.recommend),
      area: r.area_name,
      kinds: new Set([...(r.is_eat ? ['eat'] : []), ...(r.is_live ? ['live'] : [])]),
    }));
  }, 60_000);
  afterAll(async () => {
    await db.destroy();
    await drop();
  });

  /** Every matching farm stay's distance, sorted plainly: the order the pages must follow. */
  function reference(point: { lat: number; lng: number }, kind: ShopKind | null, area: string | null) {
    const d = (s: Ref) =>
      s.lat === null || s.lng === null ? Infinity : Math.round(haversineKm(point.lat, point.lng, s.lat, s.lng) * 1000) / 1000;
    return shops
      .filter((s) => (!kind || s.kinds.has(kind)) && (!area || s.area === area))
      .map((s) => ({ s, d: d(s) }))
      .sort((a, b) => (a.d === b.d ? 0 : a.d - b.d) || b.s.recommend - a.s.recommend || a.s.id - b.s.id);
  }

  // positions count to the centimetre
  const cm = (x: number) => Math.round(x * 1e7) / 1e7;
  const point = fc
    .oneof(
      // where the farm stays are
      fc.record({ lat: fc.double({ min: 20, max: 45, noNaN: true }), lng: fc.double({ min: 98, max: 125, noNaN: true }) }),
      // anywhere at all, near the poles and the date line included
      fc.record({ lat: fc.double({ min: -90, max: 90, noNaN: true }), lng: fc.double({ min: -180, max: 180, noNaN: true }) }),
    )
    .map((p) => ({ lat: cm(p.lat), lng: cm(p.lng) }));

  it('every page is the slice of the plain order, with or without a kind or a region', async () => {
    await fc.assert(
      fc.asyncProperty(
        point,
        fc.integer({ min: 1, max: 75 }),
        fc.constantFrom(null, 'eat', 'live'),
        // a region takes the SQL path, no region the in-memory one (on SQLite)
        fc.constantFrom(null, null, '杭州市', '北京市'),
        async (p, page, kind, area) => {
          const ref = reference(p, kind as ShopKind | null, area);
          const got = await listShops(db, { page, point: p, sort: 'juli', kind: kind as ShopKind | null, ...(area ? { area } : {}) });
          const want = ref.slice((page - 1) * 10, page * 10);
          expect(got.total).toBe(ref.length);
          expect(got.list.map((r) => r.ID)).toEqual(want.map((x) => x.s.id));
          expect(got.list.map((r) => r.juli)).toEqual(want.map((x) => (x.d === Infinity ? null : x.d)));
        },
      ),
      { numRuns: 150 },
    );
  }, 120_000);

  it('without filters, once the order is built, a page of the distance sort reads only its own rows (SQLite)', async () => {
    if (isPostgres(db)) return;
    const at = { lat: 30.2, lng: 120.1 };
    await listShops(db, { page: 2, point: at, sort: 'juli' });
    queries = [];
    await listShops(db, { page: 7, point: { lat: 25.1, lng: 102.7 }, sort: 'juli', kind: 'live' });
    const seen = [...queries];
    expect(seen.length).toBeGreaterThan(0);
    for (const q of seen) {
      const r = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]));
      const plan = r.rows.map((x) => x.detail).join('\n');
      expect(plan).not.toMatch(/SCAN s\b/);
      expect(plan).toMatch(/SEARCH s USING INTEGER PRIMARY KEY/);
    }
  });

  it('the distance sort reads the rows near the point through the position index, not every row', async () => {
    queries = [];
    // a keyword keeps the query in SQL on either engine
    await listShops(db, { page: 1, point: { lat: 30.2, lng: 120.1 }, sort: 'juli', keyword: '农家菜' });
    const pageQueries = queries.filter((q) => /ORDER BY/i.test(q.sql) && /BETWEEN/i.test(q.sql));
    expect(pageQueries.length).toBeGreaterThan(0);
    for (const q of pageQueries) {
      if (isPostgres(db)) {
        const plan = await db.transaction().execute(async (trx) => {
          // small tables are cheaper to scan whole: ask whether the query can be served by the index at all
          await sql`SET LOCAL enable_seqscan = off`.execute(trx);
          const r = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${q.sql}`, [...q.parameters]));
          return r.rows.map((x) => x['QUERY PLAN']).join('\n');
        });
        expect(plan).toMatch(/shops_position/);
        expect(plan).not.toMatch(/Seq Scan on shops/);
      } else {
        const r = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]));
        const plan = r.rows.map((x) => x.detail).join('\n');
        expect(plan).toMatch(/SEARCH s USING INDEX shops_position \(lat>\? AND lat<\?\)/);
        expect(plan).not.toMatch(/SCAN s\b/);
      }
    }
  });
});

describe(`totals kept on the farm-stay row on ${ENGINE}`, () => {
  let db: Db;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const where = freshDatabase();
    drop = where.drop;
    db = await openTestDb(where);
  }, 30_000);
  afterAll(async () => {
    await db.destroy();
    await drop();
  });

  const shop = async (id: number) => (await shopDetail(db, id))!.shop as Record<string, number | null>;
  const listPrice = async (id: number) =>
    (await listShops(db, { page: 1, point: null, nameOrAddress: (await shop(id)).sShopName as unknown as string })).list.find(
      (r) => r.ID === id,
    )?.miniprice;

  it.each([
    [
      'a cheaper room lowers the starting price',
      async () => {
        await db.insertInto('products').values({ shop_id: 3, class_id: 1, name: '特价房', pic_path: 'upload/product/1.svg', price_fen: 100, stock: 3 }).execute();
      },
      async () => {
        expect((await shop(3)).miniprice).toBe(1);
        expect(await listPrice(3)).toBe(1);
      },
    ],
    [
      'farm goods do not count, and a room off sale no longer does',
      async () => {
        await db.insertInto('products').values({ shop_id: 6, class_id: 3, name: '土鸡蛋', pic_path: 'upload/product/1.svg', price_fen: 1, stock: 3 }).execute();
        const cheapest = await db.selectFrom('products').select(['id', 'price_fen']).where('shop_id', '=', 6).where('class_id', 'in', [1, 2]).orderBy('price_fen').limit(2).execute();
        await db.updateTable('products').set({ on_sale: 0 }).where('id', '=', cheapest[0].id).execute();
        return cheapest[1].price_fen / 100;
      },
      async (next: unknown) => expect((await shop(6)).miniprice).toBe(next),
    ],
    [
      'sales follow the products',
      async () => {
        const before = (await shop(7)).iSales as number;
        await db.updateTable('products').set((eb) => ({ sales: eb('sales', '+', 5) })).where('shop_id', '=', 7).execute();
        const n = (await db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', 7).executeTakeFirstOrThrow()).n;
        return before + 5 * Number(n);
      },
      async (want: unknown) => expect((await shop(7)).iSales).toBe(want),
    ],
    [
      'reviews move the count and the good-review rate',
      async () => {
        // shop 4 starts without reviews
        await db.insertInto('reviews').values([
          { shop_id: 4, reviewer_name: '甲', stars: 5, content: '好', review_date: '2025-01-01' },
          { shop_id: 4, reviewer_name: '乙', stars: 2, content: '差', review_date: '2025-01-02' },
          { shop_id: 4, reviewer_name: '丙', stars: 4, content: '行', review_date: '2025-01-03' },
        ]).execute();
      },
      async () => {
        const s = await shop(4);
        expect(s.iReviewCount).toBe(3);
        expect(s.haopinglv).toBe(67);
        await db.deleteFrom('reviews').where('shop_id', '=', 4).where('stars', '<', 4).execute();
        expect((await shop(4)).haopinglv).toBe(100);
        expect((await shop(4)).iReviewCount).toBe(2);
      },
    ],
  ] as [string, () => Promise<unknown>, (x: unknown) => Promise<void>][])('%s', async (_name, write, check) => {
    await check(await write());
  });
});

describe(`replies follow writes from another connection on ${ENGINE}`, () => {
  it('a stock change by another process shows in the product page and the in-process writes at once', async () => {
    const where = freshDatabase({ onDisk: true });
    const app = await buildApp({ ...where, clientDir: '/nonexistent' });
    const other = await openTestDb(where);
    try {
      const detail = async () =>
        (
          await app.inject({
            method: 'POST',
            url: '/app/product/getProductDetail',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: 'productid=2',
          })
        ).json().returnMap.product.iStock as number;
      const first = await detail();
      expect(await detail()).toBe(first);
      await other.updateTable('products').set({ stock: first + 7 }).where('id', '=', 2).execute();
      await sleep(RECHECK_MS + 50);
      expect(await detail()).toBe(first + 7);
    } finally {
      await app.close();
      await other.destroy();
      await where.drop();
    }
  }, 30_000);

  it('the version moves with writes to the catalogue, not with logins', async () => {
    const where = freshDatabase();
    const db = await openTestDb(where);
    try {
      const v0 = dataVersion(db);
      expect(v0).not.toBeNull();
      await db.insertInto('sessions').values({ token_hash: 'x'.repeat(64), user_id: 1, created_at: 1, expires_at: 2 }).execute();
      expect(dataVersion(db)).toBe(v0);
      await db.updateTable('products').set({ stock: 1 }).where('id', '=', 1).execute();
      expect(dataVersion(db)).not.toBe(v0);
    } finally {
      await db.destroy();
      await where.drop();
    }
  }, 30_000);
});
