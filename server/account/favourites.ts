// A user's favourites: a product on sale at most once per user.
import type { Db } from '../db/database';

/**
 * Looks at the favourite's row alone, so a product since taken off sale still answers true.
 */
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
  // The join drops a product whose shop isn't listed, so it ends as 'no-product' just like one
  // that is off sale or doesn't exist.
  const product = await db
    .selectFrom('products as p')
    .innerJoin('shops as s', (j) => j.onRef('s.id', '=', 'p.shop_id').on('s.listed', '=', 1))
    .select('p.id')
    .where('p.id', '=', productId)
    .where('p.on_sale', '=', 1)
    .executeTakeFirst();
  if (!product) return 'no-product' as const;
  // The insert itself settles duplicates, without a read before it: of two parallel adds one
  // writes the row and the other does nothing. The first `created_at` stays, so adding again
  // doesn't move the product up the list.
  const r = await db
    .insertInto('favourites')
    .values({ user_id: userId, product_id: productId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'product_id']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) ? ('added' as const) : ('already' as const);
}

export async function removeFavourite(db: Db, userId: number, productId: number): Promise<boolean> {
  const r = await db
    .deleteFrom('favourites')
    .where('user_id', '=', userId)
    .where('product_id', '=', productId)
    .executeTakeFirst();
  // True when this call deleted the row; a repeated call finds nothing and gives false.
  return Number(r.numDeletedRows) > 0;
}

/** a user's favourites, newest first; a favourite's id is its product's id, unique per user */
export async function favouritesPage(db: Db, userId: number, page: number, size: number) {
  // Pages count from 1: page 3 of size 20 skips 40 rows. The product id breaks ties between equal
  // times, which keeps rows from changing places between pages. Neither query looks at `on_sale`
  // or `listed`, so a withdrawn product stays in both list and total.
  const [rows, total] = await Promise.all([
    db
      .selectFrom('favourites as f')
      .innerJoin('products as p', 'p.id', 'f.product_id')
      .innerJoin('shops as s', 's.id', 'p.shop_id')
      .select(['f.product_id', 's.name as shop', 'p.name as product', 'p.pic_path', 'p.price_fen'])
      .where('f.user_id', '=', userId)
      .orderBy('f.created_at', 'desc')
      .orderBy('f.product_id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    db
      .selectFrom('favourites')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ]);
  // Prices are stored in hundredths and sent as a decimal: 1999 becomes 19.99.
  return {
    total: Number(total.n),
    list: rows.map((r) => ({
      id: r.product_id,
      productid: r.product_id,
      sshopname: r.shop,
      sproductname: r.product,
      spicpath: r.pic_path,
      iprice: Number(r.price_fen) / 100,
    })),
  };
}

export async function cancelFavourite(db: Db, userId: number, favId: number): Promise<boolean> {
  // `favId` is compared with `product_id`, because that is what the list hands out as `id`.
  const r = await db.deleteFrom('favourites').where('user_id', '=', userId).where('product_id', '=', favId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
