// An order changes its product's stock and sales, and nothing of the farm stay:
// the shop row's starting price, good-review rate and review count follow the
// products' prices and the reviews only, so orders of one farm stay's products
// never wait for each other on its row. A farm stay's sales are counted from its
// products when read. An index serves the price sort of the farm-stay lists.
import { sql } from 'kysely';
import type { Migration } from '../database';
import { script } from '../database';

const SHOP_STATS = (shopId: string) => `UPDATE shops SET
  min_price_fen = (SELECT MIN(p.price_fen) FROM products p JOIN product_classes c ON c.id = p.class_id
                    WHERE p.shop_id = shops.id AND p.on_sale = 1 AND c.name IN ('住宿', '餐饮')),
  good_rate = (SELECT CAST(ROUND(100.0 * SUM(CASE WHEN r.stars >= 4 THEN 1 ELSE 0 END) / COUNT(*)) AS INTEGER)
                 FROM reviews r WHERE r.shop_id = shops.id),
  review_count = (SELECT COUNT(*) FROM reviews r WHERE r.shop_id = shops.id)
WHERE id = ${shopId}`;

export const up: Migration = async (db, m) => {
  if (m.engine === 'sqlite') {
    const shopsOf = (row: 'NEW' | 'OLD') => `${SHOP_STATS(`${row}.shop_id`)};`;
    for (const t of [
      'DROP TRIGGER products_stats_insert',
      'DROP TRIGGER products_stats_update',
      'DROP TRIGGER products_stats_delete',
      `CREATE TRIGGER products_stats_insert AFTER INSERT ON products BEGIN ${shopsOf('NEW')} END`,
      `CREATE TRIGGER products_stats_update AFTER UPDATE OF price_fen, on_sale, class_id, shop_id ON products
         BEGIN ${shopsOf('NEW')} ${shopsOf('OLD')} END`,
      `CREATE TRIGGER products_stats_delete AFTER DELETE ON products BEGIN ${shopsOf('OLD')} END`,
      // the reviews' triggers keep calling the same statement
      'DROP TRIGGER reviews_stats_insert',
      'DROP TRIGGER reviews_stats_update',
      'DROP TRIGGER reviews_stats_delete',
    ]) {
      await sql.raw(t).execute(db);
    }
    const productOf = (row: 'NEW' | 'OLD') => `UPDATE products SET
      review_count = (SELECT COUNT(*) FROM reviews r WHERE r.product_id = products.id),
      review_stars = (SELECT COALESCE(SUM(r.stars), 0) FROM reviews r WHERE r.product_id = products.id)
    WHERE id = ${row}.product_id;`;
    for (const t of [
      `CREATE TRIGGER reviews_stats_insert AFTER INSERT ON reviews BEGIN ${shopsOf('NEW')} ${productOf('NEW')} END`,
      `CREATE TRIGGER reviews_stats_update AFTER UPDATE OF stars, shop_id, product_id ON reviews
         BEGIN ${shopsOf('NEW')} ${shopsOf('OLD')} ${productOf('NEW')} ${productOf('OLD')} END`,
      `CREATE TRIGGER reviews_stats_delete AFTER DELETE ON reviews BEGIN ${shopsOf('OLD')} ${productOf('OLD')} END`,
    ]) {
      await sql.raw(t).execute(db);
    }
  } else {
    for (const t of [
      `CREATE OR REPLACE FUNCTION shop_stats_refresh(sid INTEGER) RETURNS void LANGUAGE sql AS $$ ${SHOP_STATS('sid')} $$`,
      'DROP TRIGGER products_stats ON products',
      `CREATE TRIGGER products_stats AFTER INSERT OR DELETE OR UPDATE OF price_fen, on_sale, class_id, shop_id
         ON products FOR EACH ROW EXECUTE FUNCTION products_stats()`,
    ]) {
      await sql.raw(t).execute(db);
    }
  }
  await script(db, 'CREATE INDEX shops_price_sort ON shops(listed, min_price_fen, recommend DESC, id);');
};
