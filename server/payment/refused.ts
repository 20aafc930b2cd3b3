// Channel payments the server refused after the channel had taken the money
// (verified notifications: the channel's signature and ours on the statement).
// The payment stays unapplied; the record is what is owed back to the payer
// until the merchant marks it refunded.
import type { Kysely } from 'kysely';
import type { Database, Db } from '../db/database';

export interface RefusedPayment {
  userId: number | null;
  kind: 'product' | 'activity';
  orderIds: number[];
  channel: string;
  tradeNo: string;
  amountFen: number;
  reason: string;
  statementId: string;
}

/** records it once per trade number: a channel telling it again adds nothing */
export async function recordRefusedPayment(db: Kysely<Database>, p: RefusedPayment, now: number) {
  await db
    .insertInto('refused_payments')
    .values({
      user_id: p.userId,
      kind: p.kind,
      order_ids: p.orderIds.join(','),
      channel: p.channel,
      trade_no: p.tradeNo,
      amount_fen: p.amountFen,
      reason: p.reason,
      statement_id: p.statementId,
      created_at: now,
      refunded_at: null,
    })
    .onConflict((oc) => oc.column('trade_no').doNothing())
    .execute();
}

/** the payer of these orders, for a record whose statement is gone */
export async function payerOf(db: Db, kind: 'product' | 'activity', ids: number[]): Promise<number | null> {
  const table = kind === 'product' ? 'product_orders' : 'activity_orders';
  const r = await db.selectFrom(table).select('user_id').where('id', 'in', ids.length ? ids : [0]).executeTakeFirst();
  return r ? Number(r.user_id) : null;
}

export async function refusedPayments(db: Db, limit = 100) {
  return db
    .selectFrom('refused_payments as r')
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.kind', 'r.order_ids', 'r.channel', 'r.trade_no', 'r.amount_fen', 'r.reason', 'r.created_at', 'r.refunded_at', 'u.login_name', 'u.nick_name'])
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute();
}

/** the merchant paid it back through the channel: once */
export async function markRefunded(db: Db, id: number, now: number): Promise<boolean> {
  const r = await db.updateTable('refused_payments').set({ refunded_at: now }).where('id', '=', id).where('refunded_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
