// The wallet screens: balance with its movements, points, coupons. They only read.
import type { FastifyInstance } from 'fastify';
import { operation, signedIn, type Ctx } from '../context';
import { balanceOf, couponsPage, pointsPage, type CouponState } from './wallet';
import { oneOf, pageNumber } from '../lib/fields';
import { fail, NOT_LOGGED_IN, ok, PAGE_SIZE, pageOf } from '../reply';

/**
 * Each handler works on the session user's id and takes none from the form, so a request cannot
 * ask for another user's wallet. The second argument of signedIn is a failure reply with the same
 * fields as a success, only empty, so the client can read either in the same way.
 */
export function registerWallet(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;

  operation(app, 'account/getAccountBalance', signedIn(ctx, async (user) => {
    const b = await balanceOf(db, user.id);
    // The list comes as a single page, already cut to BALANCE_LIST_MAX rows.
    return ok({ balance: { nAmount: b.nAmount }, page: { list: b.list, totalPage: 1 } });
  }, fail(NOT_LOGGED_IN, { balance: { nAmount: 0 }, page: { list: [], totalPage: 0 } })));

  operation(app, 'record', signedIn(ctx, async (user, f) => {
    const p = await pointsPage(db, user.id, pageNumber(f), PAGE_SIZE);
    return ok({ record_sum: p.sum, page: pageOf(p.list, p.total) });
  }, fail(NOT_LOGGED_IN, { record_sum: 0, page: { list: [], totalPage: 0 } })));

  // the coupon list stands at the top level of the reply
  operation(app, 'redcution', signedIn(ctx, async (user, f) => {
    // The cast to CouponState is sound only while the accepted values here are exactly the type's
    // three; extend both together.
    const state = Number(oneOf(f, 'istate', ['0', '1', '2'], '0')) as CouponState;
    const p = await couponsPage(db, user.id, state, pageNumber(f), PAGE_SIZE, ctx.now());
    return { ...ok(), page: pageOf(p.list, p.total) };
  }, { ...fail(NOT_LOGGED_IN), page: { list: [], totalPage: 0 } }));
}
