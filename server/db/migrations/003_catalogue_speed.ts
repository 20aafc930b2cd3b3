// The farm-stay list reads one table: each shop row carries its starting price
// (cheapest room or meal set on sale), its sales and its good-review rate, and
// each product its review count and star sum. Triggers keep them right after
// any write to products or reviews, whoever makes it. An index on position
// lets the distance sort read only the rows near the point.
import { sql } from 'kysely';
import type { Migration } from '../database';
import { script } from '../database';

/**
 * Builds SQL text that recomputes stored totals from the source rows, then installs it in triggers
 * for the engine in use and runs it once over existing rows. The argument is an SQL expression,
 * not a value: NEW.shop_id in a trigger, sid in a function, shops.id for the whole table.
 * Recounting in full, instead of adding differences, makes a repeated run harmless. With no
 * matching product min_price_fen is NULL, and with no reviews good_rate is NULL. Stars 5, 4 and 2
 * give 100.0 * 2 / 3, rounded to 67; the 100.0 avoids integer division.
 */
const SHOP_STATS = (shopId: string) => `UPDATE shops SET
  min_price_fen = (SELECT MIN(p.price_fen) FROM products p JOIN product_classes c ON c.id = p.class_id
                    WHERE p.shop_id = shops.id AND p.on_sale = 1 AND c.name IN ('住宿', '餐饮')),
  sales = (SELECT COALESCE(SUM(p.sales), 0) FROM products p WHERE p.shop_id = shops.id),
  good_rate = (SELECT CAST(ROUND(100.0 * SUM(CASE WHEN r.stars >= 4 THEN 1 ELSE 0 END) / COUNT(*)) AS INTEGER)
                 FROM reviews r WHERE r.shop_id = shops.id),
  review_count = (SELECT COUNT(*) FROM reviews r WHERE r.shop_id = shops.id)
WHERE id = ${shopId}`;

/**
 * Takes an SQL expression as SHOP_STATS does. Without reviews both columns become 0, and a NULL
 * product id matches no row, so the statement then changes nothing.
 */
const PRODUCT_STATS = (productId: string) => `UPDATE products SET
  review_count = (SELECT COUNT(*) FROM reviews r WHERE r.product_id = products.id),
  review_stars = (SELECT COALESCE(SUM(r.stars), 0) FROM reviews r WHERE r.product_id = products.id)
WHERE id = ${productId}`;

/**
 * The order matters: columns first, since the trigger statements name them, then the triggers,
 * then the fill of existing rows.
 */
export const up: Migration = async (db, m) => {
  // The view is dropped and made again because PostgreSQL fixes the column list of s.* when a view
  // is created, so the old view would not show the new shop columns.
  await script(
    db,
    `
ALTER TABLE shops ADD COLUMN min_price_fen INTEGER;
ALTER TABLE shops ADD COLUMN sales BIGINT NOT NULL DEFAULT 0;
ALTER TABLE shops ADD COLUMN good_rate INTEGER;
ALTER TABLE shops ADD COLUMN review_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE products ADD COLUMN review_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE products ADD COLUMN review_stars INTEGER NOT NULL DEFAULT 0;
CREATE INDEX shops_position ON shops(lat, lng);
CREATE INDEX shops_listed ON shops(listed, recommend);
DROP VIEW shop_summary;
CREATE VIEW shop_summary AS
SELECT s.*, a.name AS area_name, a.province AS province
  FROM shops s JOIN areas a ON a.id = s.area_id
 WHERE s.listed = 1;
`,
  );

  // SQLite has no stored functions, so its triggers carry the full UPDATE text; PostgreSQL
  // triggers call functions that hold it once.
  if (m.engine === 'sqlite') {
    // The closing semicolon is required, as SQLite wants one after each statement in a trigger
    // body.
    const shopsOf = (row: 'NEW' | 'OLD') => `${SHOP_STATS(`${row}.shop_id`)};`;
    // Needs no NULL test for a review without a product, because id = NULL is never true.
    const productOf = (row: 'NEW' | 'OLD') => `${PRODUCT_STATS(`${row}.product_id`)};`;
    // Updates refresh both NEW and OLD, so a product moved from shop 3 to shop 5 corrects both; if
    // the shop is unchanged, the second run yields the same figures. The UPDATE OF lists leave out
    // review_count and review_stars, so a review's write to products does not set off the products
    // trigger in turn.
    for (const t of [
      `CREATE TRIGGER products_stats_insert AFTER INSERT ON products BEGIN ${shopsOf('NEW')} END`,
      `CREATE TRIGGER products_stats_update AFTER UPDATE OF price_fen, on_sale, class_id, sales, shop_id ON products
         BEGIN ${shopsOf('NEW')} ${shopsOf('OLD')} END`,
      `CREATE TRIGGER products_stats_delete AFTER DELETE ON products BEGIN ${shopsOf('OLD')} END`,
      `CREATE TRIGGER reviews_stats_insert AFTER INSERT ON reviews BEGIN ${shopsOf('NEW')} ${productOf('NEW')} END`,
      `CREATE TRIGGER reviews_stats_update AFTER UPDATE OF stars, shop_id, product_id ON reviews
         BEGIN ${shopsOf('NEW')} ${shopsOf('OLD')} ${productOf('NEW')} ${productOf('OLD')} END`,
      `CREATE TRIGGER reviews_stats_delete AFTER DELETE ON reviews BEGIN ${shopsOf('OLD')} ${productOf('OLD')} END`,
    ]) {
      // Each string is sent as one statement, since the semicolons between BEGIN and END belong to
      // the trigger.
      await sql.raw(t).execute(db);
    }
  } else {
    // Functions come before the triggers that name them. NEW is read only when the operation is
    // not DELETE, and OLD only when it is not INSERT. The products function refreshes the old shop
    // on an update only if the shop changed. RETURN NULL is fine here because PostgreSQL ignores
    // the result of an AFTER row trigger.
    for (const t of [
      `CREATE FUNCTION shop_stats_refresh(sid INTEGER) RETURNS void LANGUAGE sql AS $$ ${SHOP_STATS('sid')} $$`,
      `CREATE FUNCTION product_stats_refresh(pid INTEGER) RETURNS void LANGUAGE sql AS $$ ${PRODUCT_STATS('pid')} $$`,
      `CREATE FUNCTION products_stats() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         IF TG_OP <> 'DELETE' THEN PERFORM shop_stats_refresh(NEW.shop_id); END IF;
         IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND OLD.shop_id <> NEW.shop_id) THEN PERFORM shop_stats_refresh(OLD.shop_id); END IF;
         RETURN NULL;
       END $$`,
      `CREATE TRIGGER products_stats AFTER INSERT OR DELETE OR UPDATE OF price_fen, on_sale, class_id, sales, shop_id
         ON products FOR EACH ROW EXECUTE FUNCTION products_stats()`,
      `CREATE FUNCTION reviews_stats() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         IF TG_OP <> 'DELETE' THEN
           PERFORM shop_stats_refresh(NEW.shop_id);
           IF NEW.product_id IS NOT NULL THEN PERFORM product_stats_refresh(NEW.product_id); END IF;
         END IF;
         IF TG_OP <> 'INSERT' THEN
           PERFORM shop_stats_refresh(OLD.shop_id);
           IF OLD.product_id IS NOT NULL THEN PERFORM product_stats_refresh(OLD.product_id); END IF;
         END IF;
         RETURN NULL;
       END $$`,
      `CREATE TRIGGER reviews_stats AFTER INSERT OR DELETE OR UPDATE OF stars, shop_id, product_id
         ON reviews FOR EACH ROW EXECUTE FUNCTION reviews_stats()`,
    ]) {
      // Awaited one by one to keep the array's order, which the later entries depend on.
      await sql.raw(t).execute(db);
    }
  }

  // rows written before this migration
  await sql.raw(SHOP_STATS('shops.id')).execute(db);
  // Passing the column itself makes the condition id = products.id, true for every row, so one
  // statement fills the whole table.
  await sql.raw(PRODUCT_STATS('products.id')).execute(db);
};
