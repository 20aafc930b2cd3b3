// The cart as it lists and deletes; lines are added by `cart/add` beside the favourites.
import type { FastifyInstance } from 'fastify';
import { currentUser, operation, type Ctx } from '../context';
import { cartPage, deleteCartLine } from './repository';
import { id, pageNumber } from '../lib/fields';
import { fail, NOT_LOGGED_IN, ok, pageOf } from '../reply';

export function registerCart(app: FastifyInstance, ctx: Ctx) {
  operation(app, 'cart', async (f, req) => {
    const user = await currentUser(ctx, req, f);
    if (!user) return fail(NOT_LOGGED_IN, { page: pageOf([], 0) });
    const { list, total } = await cartPage(ctx.db, user.id, pageNumber(f));
    return ok({ page: pageOf(list, total) });
  });

  // the line must be the session's user's, whoever asks
  operation(app, 'cart/cartDelete', async (f, req) => {
    const user = await currentUser(ctx, req, f);
    if (!user) return fail(NOT_LOGGED_IN);
    const cartId = id(f, 'cartid');
    if (cartId === null || !(await deleteCartLine(ctx.db, user.id, cartId))) return fail('购物车中没有该商品');
    return ok(undefined, '删除成功');
  });
}
