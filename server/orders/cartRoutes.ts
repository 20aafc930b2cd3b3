// The cart: adding a product, the list and deleting a line; only the session's user's own.
import type { FastifyInstance } from 'fastify';
import { operation, signedIn, type Ctx } from '../context';
import { addToCart, cartPage, deleteCartLine } from './cart';
import { id, pageNumber, text } from '../lib/fields';
import { fail, NOT_LOGGED_IN, ok, pageOf } from '../reply';

const NO_PRODUCT = '商品不存在';

export function registerCart(app: FastifyInstance, ctx: Ctx) {
  // The not-logged-in reply carries an empty page, so it has the same `page` field as a successful
  // one.
  operation(app, 'cart', signedIn(ctx, async (user, f) => {
    const { list, total } = await cartPage(ctx.db, user.id, pageNumber(f));
    return ok({ page: pageOf(list, total) });
  }, fail(NOT_LOGGED_IN, { page: pageOf([], 0) })));

  operation(app, 'cart/add', signedIn(ctx, async (user, f) => {
    const productId = id(f, 'productid');
    if (productId === null) return fail(NO_PRODUCT);
    const qtyText = text(f, 'iquantity', 20);
    // One to six digits, so signs, decimals and empty text are refused; "007" passes as 7, "0"
    // does not.
    if (!/^\d{1,6}$/.test(qtyText) || Number(qtyText) < 1) return fail('购买数量不正确');
    const r = await addToCart(ctx.db, user.id, productId, Number(qtyText), ctx.now());
    if (r === 'no-product') return fail(NO_PRODUCT);
    if (r === 'no-stock') return fail('库存不足');
    // The line's new total goes back, not the units just added: 3 held and 2 added answers 5.
    return ok({ iquantity: r.quantity }, '加入购物车成功');
  }));

  // the line must be the session's user's, whoever asks
  operation(app, 'cart/cartDelete', signedIn(ctx, async (user, f) => {
    const cartId = id(f, 'cartid');
    // A null id stops before the delete, and gets the same answer as a line that is gone or
    // another user's.
    if (cartId === null || !(await deleteCartLine(ctx.db, user.id, cartId))) return fail('购物车中没有该商品');
    return ok(undefined, '删除成功');
  }));
}
