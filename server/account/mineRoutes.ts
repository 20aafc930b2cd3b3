// Favourites and cart lines: only for a logged-in user, only their own.

import type { FastifyInstance } from 'fastify';
import { currentUser, operation, type Ctx } from '../context';
import { addToCart, addFavourite, isFavourite, removeFavourite } from './mine';
import { id, text } from '../lib/fields';
import { fail, NOT_LOGGED_IN, ok } from '../reply';

const NO_PRODUCT = '商品不存在';

export function registerMine(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;

  operation(app, 'store/checkIfAdded', async (f, req) => {
    const user = await currentUser(ctx, req, f);
    if (!user) return fail(NOT_LOGGED_IN, { flag: false });
    const productId = id(f, 'productid');
    if (productId === null) return fail(NO_PRODUCT, { flag: false });
    return ok({ flag: await isFavourite(db, user.id, productId) });
  });

  operation(app, 'store/add', async (f, req) => {
    const user = await currentUser(ctx, req, f);
    if (!user) return fail(NOT_LOGGED_IN);
    const productId = id(f, 'productid');
    if (productId === null) return fail(NO_PRODUCT);
    const r = await addFavourite(db, user.id, productId, ctx.now());
    if (r === 'no-product') return fail(NO_PRODUCT);
    return r === 'added' ? ok(undefined, '收藏成功') : fail('已收藏');
  });

  operation(app, 'store/cancel2', async (f, req) => {
    const user = await currentUser(ctx, req, f);
    if (!user) return fail(NOT_LOGGED_IN);
    const productId = id(f, 'productid');
    if (productId === null) return fail(NO_PRODUCT);
    return (await removeFavourite(db, user.id, productId)) ? ok(undefined, '取消收藏成功') : fail('未收藏');
  });

  operation(app, 'cart/add', async (f, req) => {
    const user = await currentUser(ctx, req, f);
    if (!user) return fail(NOT_LOGGED_IN);
    const productId = id(f, 'productid');
    if (productId === null) return fail(NO_PRODUCT);
    const qtyText = text(f, 'iquantity', 20);
    if (!/^\d{1,6}$/.test(qtyText) || Number(qtyText) < 1) return fail('购买数量不正确');
    const r = await addToCart(db, user.id, productId, Number(qtyText), ctx.now());
    if (r === 'no-product') return fail(NO_PRODUCT);
    if (r === 'no-stock') return fail('库存不足');
    return ok({ iquantity: r.quantity }, '加入购物车成功');
  });
}
