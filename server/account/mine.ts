// A user's favourites and cart lines.
import type { Db } from '../db/database';
import { isPostgres } from '../db/database';
import { productExists } from '../catalogue/repository';

export async function isFavourite(db: Db, userId: number, productId: number): Promise<boolean> {
  const row = await db
    .selectFrom('favourites')
    .select('product_id')
    .where('user_id', '=', userId)
    .where('product_id', '=', productId)
    .executeTakeFirst();
  return Boolean(row);
}

export async function addFavourite(db: Db, userId: number, productId: number, now: number) {
  // What counts as an existing product is decided by the catalogue's `productExists`; nothing is
  // written when it says no.
  if (!(await productExists(db, productId))) return 'no-product' as const;
  const r = await db
    .insertInto('favourites')
    .values({ user_id: userId, product_id: productId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'product_id']).doNothing())
    .executeTakeFirst();
  // A conflict inserts no row, so the count is 0 and the answer is 'already'.
  return Number(r.numInsertedOrUpdatedRows ?? 0) ? ('added' as const) : ('already' as const);
}

export async function removeFavourite(db: Db, userId: number, productId: number): Promise<boolean> {
  const r = await db
    .deleteFrom('favourites')
    .where('user_id', '=', userId)
    .where('product_id', '=', productId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/**
 * Adds units to the user's line of a product; the line never holds more than
 * the stock. The product row is locked on PostgreSQL (SQLite's transactions
 * hold the write lock from the start), so two adds cannot both pass the check.
 */
export async function addToCart(db: Db, userId: number, productId: number, quantity: number, now: number) {
  // The early returns below throw nothing, so the transaction commits, but they come before any
  // write and leave the cart as it was.
  return db.transaction().execute(async (trx) => {
    let q = trx
      .selectFrom('products as p')
      .innerJoin('shops as s', (j) => j.onRef('s.id', '=', 'p.shop_id').on('s.listed', '=', 1))
      .select(['p.id', 'p.stock'])
      .where('p.id', '=', productId)
      .where('p.on_sale', '=', 1);
    // Locks the product's row and not the joined shop's, so adds of the shop's other products
    // don't wait. SQLite has no `FOR UPDATE`, hence the test.
    if (isPostgres(trx)) q = q.forUpdate('p');
    const product = await q.executeTakeFirst();
    if (!product) return 'no-product' as const;
    // Has to be read after the lock: an add that waited there must see the quantity the earlier
    // one wrote.
    const line = await trx
      .selectFrom('cart_lines')
      .select(['id', 'quantity'])
      .where('user_id', '=', userId)
      .where('product_id', '=', productId)
      .executeTakeFirst();
    const total = (line?.quantity ?? 0) + quantity;
    // With 3 in the line, 2 more and a stock of 4, the total of 5 is refused and the line stays at
    // 3; a total equal to the stock passes. The stock itself isn't reduced here.
    if (total > product.stock) return 'no-stock' as const;
    if (line) {
      // Writes the computed total instead of adding in SQL, which holds because the lock is kept
      // from the read to the commit.
      await trx.updateTable('cart_lines').set({ quantity: total, updated_at: now }).where('id', '=', line.id).execute();
    } else {
      await trx
        .insertInto('cart_lines')
        .values({ user_id: userId, product_id: productId, quantity, created_at: now, updated_at: now })
        .execute();
    }
    // The line's whole quantity, not the units just added.
    return { quantity: total };
  });
}
