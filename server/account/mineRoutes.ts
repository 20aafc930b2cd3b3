// The mine tab's summary: the head picture, the wallet's figures and the order badges.
import type { FastifyInstance } from 'fastify';
import { operation, signedIn, type Ctx } from '../context';
import { ok } from '../reply';
import { accountOf, couponCount } from './wallet';
// shared by the product and the activity orders: the one module other domains may import
import { closeUsersLapsed } from '../orders/unpaid';

/** the badges of the user's orders, lent by the orders (see compose.ts) */
export type OrderCounts = (db: Ctx['db'], userId: number) => Promise<Record<string, number>>;

export function registerMine(app: FastifyInstance, ctx: Ctx, orderCounts: OrderCounts) {
  const { db } = ctx;

  operation(app, 'myindex', signedIn(ctx, async (user) => {
    await closeUsersLapsed(db, user.id, ctx.now());
    const a = await accountOf(db, user.id);
    return ok({
      img_path: user.pic_path ?? '',
      mymsg: {
        account_balance: Number(a.balance_fen) / 100,
        redcution_count: await couponCount(db, user.id, ctx.now()),
        account_record: Number(a.points),
      },
      ...(await orderCounts(db, user.id)),
    });
  }));
}
