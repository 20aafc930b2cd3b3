// Favourites: whether a product is one, adding, removing, the list; only for a
// logged-in user, only their own.
import type { FastifyInstance } from 'fastify';
import { operation, signedIn, type Ctx } from '../context';
import { addFavourite, cancelFavourite, favouritesPage, isFavourite, removeFavourite } from './favourites';
import { id, pageNumber } from '../lib/fields';
import { fail, NOT_LOGGED_IN, ok, PAGE_SIZE, pageOf } from '../reply';

/**
 * Answers both a product id that can't be read and one that `addFavourite` doesn't find, so the
 * client gets one message for either.
 */
const NO_PRODUCT = '商品不存在';

export function registerFavourites(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;

  // The refusal handed to `signedIn` carries an empty page, so a client can read `page.list` and
  // `page.totalPage` from it as well.
  operation(app, 'store', signedIn(ctx, async (user, f) => {
    const p = await favouritesPage(db, user.id, pageNumber(f), PAGE_SIZE);
    return ok({ page: pageOf(p.list, p.total) });
  }, fail(NOT_LOGGED_IN, { page: { list: [], totalPage: 0 } })));

  operation(app, 'store/cancel', signedIn(ctx, async (user, f) => {
    const favId = id(f, 'favid');
    // The null test comes first, so no delete runs without an id. Cancelling twice gets this
    // refusal the second time, since the row is already gone.
    if (favId === null || !(await cancelFavourite(db, user.id, favId))) return fail('收藏不存在');
    return ok(undefined, '操作成功');
  }));

  operation(app, 'store/checkIfAdded', signedIn(ctx, async (user, f) => {
    const productId = id(f, 'productid');
    // `flag` is sent with the refusal too, so a client that reads just the flag takes an
    // unreadable id as not added.
    if (productId === null) return fail(NO_PRODUCT, { flag: false });
    return ok({ flag: await isFavourite(db, user.id, productId) });
  }, fail(NOT_LOGGED_IN, { flag: false })));

  operation(app, 'store/add', signedIn(ctx, async (user, f) => {
    const productId = id(f, 'productid');
    if (productId === null) return fail(NO_PRODUCT);
    const r = await addFavourite(db, user.id, productId, ctx.now());
    if (r === 'no-product') return fail(NO_PRODUCT);
    // 'already' is answered as a failure although the favourite is there and stays as it was.
    return r === 'added' ? ok(undefined, '收藏成功') : fail('已收藏');
  }));

  operation(app, 'store/cancel2', signedIn(ctx, async (user, f) => {
    const productId = id(f, 'productid');
    if (productId === null) return fail(NO_PRODUCT);
    return (await removeFavourite(db, user.id, productId)) ? ok(undefined, '取消收藏成功') : fail('未收藏');
  }));
}
