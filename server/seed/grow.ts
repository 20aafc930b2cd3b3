// Grows the catalogue for load tests: each farm stay, with its products,
// facilities, keywords, intro sections and reviews, copied (factor - 1) times
// at positions a few degrees away. Runs the same on both engines.
import { sql } from 'kysely';
import { resetIdSequences, type Db } from '../db/database';

async function columnsOf(db: Db, table: string): Promise<string[]> {
  const r = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)} LIMIT 1`.execute(db);
  if (!r.rows[0]) throw new Error(`${table} is empty: nothing to grow`);
  return Object.keys(r.rows[0]);
}

const list = (cols: string[], map: Record<string, string> = {}) =>
  cols.map((c) => map[c] ?? `t.${c}`).join(', ');

/** Makes the catalogue `factor` times as large; returns the number of farm stays after. */
export async function growCatalogue(db: Db, factor: number): Promise<number> {
  const n = Number((await sql<{ n: number }>`SELECT MAX(id) AS n FROM shops`.execute(db)).rows[0].n);
  const pn = Number((await sql<{ n: number }>`SELECT MAX(id) AS n FROM products`.execute(db)).rows[0].n);
  const shopCols = (await columnsOf(db, 'shops')).filter((c) => !['min_price_fen', 'sales', 'good_rate', 'review_count'].includes(c));
  const productCols = (await columnsOf(db, 'products')).filter((c) => !['review_count', 'review_stars'].includes(c));
  const introCols = (await columnsOf(db, 'shop_intros')).filter((c) => c !== 'id');
  const reviewCols = (await columnsOf(db, 'reviews')).filter((c) => c !== 'id');
  for (let k = 1; k < factor; k++) {
    await db.transaction().execute(async (trx) => {
      const shop = (col: string) => `t.${col} + ${k * n}`;
      const product = (col: string) => `CASE WHEN t.${col} IS NULL THEN NULL ELSE t.${col} + ${k * pn} END`;
      const run = (text: string) => sql.raw(text).execute(trx);
      await run(`INSERT INTO shops (${shopCols.join(', ')}) SELECT ${list(shopCols, {
        id: shop('id'),
        name: `t.name || ' ${k}'`,
        // a few degrees around the original, spread by id and copy
        lat: `t.lat + ((t.id * 7 + ${k * 13}) % 61 - 30) / 10.0`,
        lng: `t.lng + ((t.id * 11 + ${k * 17}) % 61 - 30) / 10.0`,
      })} FROM shops t WHERE t.id <= ${n}`);
      await run(`INSERT INTO shop_keywords (shop_id, keyword_id) SELECT ${shop('shop_id')}, t.keyword_id FROM shop_keywords t WHERE t.shop_id <= ${n}`);
      await run(`INSERT INTO shop_facilities (shop_id, facility_id, remark) SELECT ${shop('shop_id')}, t.facility_id, t.remark FROM shop_facilities t WHERE t.shop_id <= ${n}`);
      await run(`INSERT INTO shop_intros (${introCols.join(', ')}) SELECT ${list(introCols, { shop_id: shop('shop_id') })} FROM shop_intros t WHERE t.shop_id <= ${n}`);
      await run(`INSERT INTO products (${productCols.join(', ')}) SELECT ${list(productCols, { id: product('id'), shop_id: shop('shop_id') })} FROM products t WHERE t.id <= ${pn}`);
      await run(`INSERT INTO reviews (${reviewCols.join(', ')}) SELECT ${list(reviewCols, { shop_id: shop('shop_id'), product_id: product('product_id') })} FROM reviews t WHERE t.shop_id <= ${n}`);
    });
  }
  await resetIdSequences(db);
  await sql`ANALYZE`.execute(db);
  return n * factor;
}
