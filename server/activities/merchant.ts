// What the sandbox merchant does with activity sub-orders: ships goods and decides refunds.
import type { Kysely } from 'kysely';
import type { Database, Db } from '../db/database';
import { S } from './rules';

/** puts a refund on the buyer's balance inside the caller's transaction (the account's wallet does it) */
export type RefundToBalance = (trx: Kysely<Database>, userId: number, fen: number, remark: string, orderRef: string, now: number) => Promise<unknown>;

/** sub-orders waiting for the merchant: goods to ship and refunds to decide */
export async function merchantSubOrders(db: Db) {
  return db
    .selectFrom('activity_sub_orders as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id', 's.order_id', 's.name', 's.state', 's.refund_reason', 's.refund_fen', 'u.login_name', 'u.nick_name'])
    .where('s.state', 'in', [S.TO_SHIP, S.REFUNDING])
    .where('s.deleted', '=', 0)
    .orderBy('s.id', 'desc')
    .limit(100)
    .execute();
}

/** hands goods to the parcel service: to ship -> shipped, once */
export async function shipSubOrder(db: Db, subId: number, expressNo: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('activity_sub_orders')
    .set({ state: S.SHIPPED, express_no: expressNo, updated_at: now })
    .where('id', '=', subId)
    .where('state', '=', S.TO_SHIP)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** decides a refund request once; an accepted one goes back to the buyer's balance in the same transaction */
export async function decideActivityRefund(db: Db, subId: number, accept: boolean, now: number, refundToBalance: RefundToBalance): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('activity_sub_orders')
      .set({ state: accept ? S.REFUNDED : S.REFUND_REFUSED, updated_at: now })
      .where('id', '=', subId)
      .where('state', '=', S.REFUNDING)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    if (accept) {
      const s = await trx.selectFrom('activity_sub_orders').select(['user_id', 'order_id', 'refund_fen']).where('id', '=', subId).executeTakeFirstOrThrow();
      if (Number(s.refund_fen) > 0)
        await refundToBalance(trx, s.user_id, Number(s.refund_fen), '活动订单退款', `activity:${s.order_id}`, now);
    }
    return true;
  });
}
