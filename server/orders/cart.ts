// A user's cart lines: listing, adding (never beyond the stock) and removing.
import { isPostgres, type Db } from '../db/database';
import { PAGE_SIZE } from '../reply';

export async function cartPage(db: Db, userId: number, page: number) {
  // The count and the page both build on this one query, so they cover the same lines; each Kysely
  // call returns a new builder and leaves `base` as it was. Neither `on_sale` nor `listed` is
  // checked here, unlike in addToCart, so a line still shows after its product goes off sale.
  const base = db
    .selectFrom('cart_lines as l')
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .innerJoin('shops as s', 's.id', 'p.shop_id')
    .innerJoin('product_classes as c', 'c.id', 'p.class_id')
    .where('l.user_id', '=', userId);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The id settles ties in `updated_at`; without it, lines changed at the same instant could
  // repeat or go missing between pages. Pages count from 1.
  const rows = await base
    .select([
      'l.id as cartid',
      'l.product_id as productid',
      's.name as sshopname',
      'p.name as sproductname',
      'p.pic_path as spicpath',
      'p.price_fen',
      'p.member_rebate_fen',
      'l.quantity as iquantity',
      'p.stock as istock',
      'c.name as sclassname',
    ])
    .orderBy('l.updated_at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  // Fen become yuan only after multiplying: 1250 fen times 3 gives 12.5 and 37.5.
  const list = rows.map(({ price_fen, member_rebate_fen: _r, ...r }) => ({
    ...r,
    iprice: price_fen / 100,
    iamount: (price_fen * r.iquantity) / 100,
  }));
  return { list, total: Number(n) };
}

/**
 * False when nothing was deleted, be the line absent or another user's.
 */
export async function deleteCartLine(db: Db, userId: number, cartId: number): Promise<boolean> {
  const r = await db.deleteFrom('cart_lines').where('id', '=', cartId).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/**
 * Adds units to the user's line of a product; the line never holds more than
 * the stock. The product row is locked on PostgreSQL (SQLite's transactions
 * hold the write lock from the start), so two adds cannot both pass the check.
 */
export async function addToCart(db: Db, userId: number, productId: number, quantity: number, now: number) {
  return db.transaction().execute(async (trx) => {
    let q = trx
      .selectFrom('products as p')
      .innerJoin('shops as s', (j) => j.onRef('s.id', '=', 'p.shop_id').on('s.listed', '=', 1))
      .select(['p.id', 'p.stock'])
      .where('p.id', '=', productId)
      .where('p.on_sale', '=', 1);
    if (isPostgres(trx)) q = q.forUpdate('p');
    const product = await q.executeTakeFirst();
    if (!product) return 'no-product' as const;
    // Read after the product's lock, so an add that had to wait counts the units the earlier one
    // committed.
    const line = await trx
      .selectFrom('cart_lines')
      .select(['id', 'quantity'])
      .where('user_id', '=', userId)
      .where('product_id', '=', productId)
      .executeTakeFirst();
    // With 3 in the line and a stock of 4, adding 2 makes 5 and is refused, leaving the line at 3.
    // Stock itself is not reduced here.
    const total = (line?.quantity ?? 0) + quantity;
    if (total > product.stock) return 'no-stock' as const;
    if (line) {
      // The new `updated_at` also moves the line to the top of cartPage's list.
      await trx.updateTable('cart_lines').set({ quantity: total, updated_at: now }).where('id', '=', line.id).execute();
    } else {
      await trx
        .insertInto('cart_lines')
        .values({ user_id: userId, product_id: productId, quantity, created_at: now, updated_at: now })
        .execute();
    }
    return { quantity: total };
  });
}
