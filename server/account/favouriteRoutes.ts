// The favourites list and its removal; only the session's user's own.
import type { FastifyInstance } from 'fastify';
import { currentUser, operation, type Ctx } from '../context';
import { cancelFavourite, favouritesPage } from './repository';
import { id, pageNumber } from '../lib/fields';
import { fail, NOT_LOGGED_IN, ok, PAGE_SIZE, pageOf } from '../reply';

export function registerFavourites(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;

  operation(app, 'store', async (f, req) => {
    const user = await currentUser(ctx, req, f);
    if (!user) return fail(NOT_LOGGED_IN, { page: { list: [], totalPage: 0 } });
    const p = await favouritesPage(db, user.id, pageNumber(f), PAGE_SIZE);
    return ok({ page: pageOf(p.list, p.total) });
  });

  operation(app, 'store/cancel', async (f, req) => {
    const user = await currentUser(ctx, req, f);
    if (!user) return fail(NOT_LOGGED_IN);
    const favId = id(f, 'favid');
    if (favId === null || !(await cancelFavourite(db, user.id, favId))) return fail('收藏不存在');
    return ok(undefined, '操作成功');
  });
}
