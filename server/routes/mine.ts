// Favourites and cart lines: only for a logged-in user, only their own.

import type { FastifyInstance } from 'fastify';
import { currentUser, operation, type Ctx } from '../context';
import { productExists } from '../db/catalogue';
import { id, text } from '../lib/fields';
import { fail, NOT_LOGGED_IN, ok } from '../reply';

const NO_PRODUCT = '商品不存在';

export function registerMine(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;

  // Both refusals carry flag: false beside the message. A product that does not exist is not
  // refused here: it finds no row and gives a successful reply with flag false.
  operation(app, 'store/checkIfAdded', (f, req) => {
    const user = currentUser(ctx, req, f);
    if (!user) return fail(NOT_LOGGED_IN, { flag: false });
    const productId = id(f, 'productid');
    if (productId === null) return fail(NO_PRODUCT, { flag: false });
    const row = db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND product_id = ?').get(user.id, productId);
    return ok({ flag: Boolean(row) });
  });

  operation(app, 'store/add', (f, req) => {
    const user = currentUser(ctx, req, f);
    if (!user) return fail(NOT_LOGGED_IN);
    const productId = id(f, 'productid');
    if (productId === null || !productExists(db, productId)) return fail(NO_PRODUCT);
    // A row skipped by OR IGNORE leaves changes at 0, so a repeated add is answered as already
    // saved without a separate lookup.
    const r = db
      .prepare('INSERT OR IGNORE INTO favourites (user_id, product_id, created_at) VALUES (?, ?, ?)')
      .run(user.id, productId, ctx.now());
    return r.changes ? ok(undefined, '收藏成功') : fail('已收藏');
  });

  // productExists is not asked here, so a favourite can be removed even when its product is no
  // longer found. Zero changes means this user had no such favourite.
  operation(app, 'store/cancel2', (f, req) => {
    const user = currentUser(ctx, req, f);
    if (!user) return fail(NOT_LOGGED_IN);
    const productId = id(f, 'productid');
    if (productId === null) return fail(NO_PRODUCT);
    const r = db.prepare('DELETE FROM favourites WHERE user_id = ? AND product_id = ?').run(user.id, productId);
    return r.changes ? ok(undefined, '取消收藏成功') : fail('未收藏');
  });

  // Reading the line, checking stock and writing happen in one transaction, so the total rests on
  // the quantity actually stored. The refusals are returned rather than thrown, which is harmless
  // because nothing has been written by then.
  const addToCart = db.transaction((userId: number, productId: number, quantity: number, now: number) => {
    const product = productExists(db, productId);
    if (!product) return fail(NO_PRODUCT);
    const line = db
      .prepare('SELECT id, quantity FROM cart_lines WHERE user_id = ? AND product_id = ?')
      .get(userId, productId) as { id: number; quantity: number } | undefined;
    // Stock is compared with the whole line, not just the addition: 3 in the cart plus 2 more
    // makes 5, refused when stock is 4. Stock itself is not reduced here.
    const total = (line?.quantity ?? 0) + quantity;
    if (total > product.stock) return fail('库存不足');
    if (line) {
      db.prepare('UPDATE cart_lines SET quantity = ?, updated_at = ? WHERE id = ?').run(total, now, line.id);
    } else {
      db.prepare(
        'INSERT INTO cart_lines (user_id, product_id, quantity, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      ).run(userId, productId, quantity, now, now);
    }
    // iquantity is the line's new total, not the amount just added.
    return ok({ iquantity: total }, '加入购物车成功');
  });

  operation(app, 'cart/add', (f, req) => {
    const user = currentUser(ctx, req, f);
    if (!user) return fail(NOT_LOGGED_IN);
    const productId = id(f, 'productid');
    if (productId === null) return fail(NO_PRODUCT);
    const qtyText = text(f, 'iquantity', 20);
    // Accepts 1 to 999999 in plain digits. "007" passes as 7, while "0", "-1", "1.5" and an empty
    // field are refused.
    if (!/^\d{1,6}$/.test(qtyText) || Number(qtyText) < 1) return fail('购买数量不正确');
    // Whether the product exists is checked inside the transaction, together with its stock.
    return addToCart(user.id, productId, Number(qtyText), ctx.now());
  });
}
