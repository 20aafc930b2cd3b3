// Orders that wait for a payment close at their expires_at: a product order is
// cancelled (state 3), an activity order's unpaid sub-orders closed (state 6);
// the stock and the coupon they held come back. Each close is one conditional
// update, so however many processes close the same order at once, the stock
// comes back once; each batch is one transaction, so a process killed mid-sweep
// leaves every order either closed with its stock back or not touched.
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import { isPostgres, type Database, type Db } from '../db/database';
import { calendarDay, instantOf } from '../lib/zone';

type Trx = Kysely<Database>;

/** product order states that wait for a payment: awaiting payment, free booking, awaiting deposit */
export const WAITING_PRODUCT_STATES = [1, 5, 7];
/** activity sub-order states that wait for a payment: unpaid, reservation unpaid */
export const WAITING_ACTIVITY_STATES = [0, 3];
const CLOSED_PRODUCT = 3;
const CLOSED_ACTIVITY = 6;
const BATCH = 100;

/** when an order placed now closes unless paid */
export const unpaidUntil = (now: number, minutes: number) => now + Math.round(minutes * 60_000);

/** a free room booking keeps its room until 07:00 on the check-in day, in the server's zone */
export function freeBookingUntil(dateIn: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(dateIn);
  const day = m ? calendarDay(Number(m[1]), Number(m[2]), Number(m[3])) : null;
  return day === null ? null : instantOf(day, 7);
}

/** whether an order with this expiry is closed at `now`, swept or not */
export const lapsed = (expiresAt: number | string | null | undefined, now: number) => expiresAt !== null && expiresAt !== undefined && Number(expiresAt) <= now;

export interface Scope {
  /** only this user's orders */
  userId?: number;
  /** only these orders */
  orderIds?: number[];
}

/** units of a closed product order back to stock, once per order */
export async function productStockBack(trx: Trx, o: { id: number; product_id: number; quantity: number }) {
  const r = await trx.updateTable('product_orders').set({ stock_back: 1 }).where('id', '=', o.id).where('stock_back', '=', 0).executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return;
  await addStock(trx, new Map([[o.product_id, o.quantity]]));
}

/** units back to products, one update each, in the order of their ids (as a checkout takes them: no circle of waits) */
async function addStock(trx: Trx, units: Map<number, number>) {
  for (const [productId, n] of [...units].sort(([x], [y]) => x - y))
    await trx
      .updateTable('products')
      .set((eb) => ({ stock: eb('stock', '+', n), sales: sql`CASE WHEN sales >= ${n} THEN sales - ${n} ELSE 0 END` }))
      .where('id', '=', productId)
      .execute();
}

async function addItems(trx: Trx, units: Map<number, number>) {
  for (const [itemId, n] of [...units].sort(([x], [y]) => x - y))
    await trx.updateTable('activity_items').set((eb) => ({ stock: eb('stock', '+', n) })).where('id', '=', itemId).execute();
}

const add = (m: Map<number, number>, k: number, n: number) => m.set(k, (m.get(k) ?? 0) + Number(n));

/** an activity order's items back to stock and its coupon back to its owner; call once, after its sub-orders closed */
export async function activityHoldsBack(trx: Trx, orderId: number, userId: number) {
  const units = new Map<number, number>();
  await activityHolds(trx, orderId, userId, units);
  await addItems(trx, units);
}

async function activityHolds(trx: Trx, orderId: number, userId: number, units: Map<number, number>) {
  const items = await trx
    .selectFrom('activity_order_items as i')
    .innerJoin('activity_sub_orders as s', 's.id', 'i.sub_order_id')
    .select(['i.item_id', 'i.count'])
    .where('s.order_id', '=', orderId)
    .execute();
  for (const it of items) add(units, it.item_id, it.count);
  await trx.updateTable('coupons').set({ used_at: null, used_order_id: null }).where('used_order_id', '=', orderId).where('user_id', '=', userId).execute();
}

/** a batch of due orders narrowed to the scope; on PostgreSQL, rows another process is closing right now are its to close */
function inScope<TB extends 'product_orders' | 'activity_orders', O>(trx: Trx, q: SelectQueryBuilder<Database, TB, O>, scope: Scope) {
  if (scope.userId !== undefined) q = q.where(sql.ref('user_id'), '=', scope.userId);
  if (scope.orderIds) q = q.where(sql.ref('id'), 'in', scope.orderIds.length ? scope.orderIds : [0]);
  return isPostgres(trx) ? q.forUpdate().skipLocked() : q;
}

async function closeProductBatch(trx: Trx, now: number, scope: Scope): Promise<{ seen: number; closed: number }> {
  const q = trx
    .selectFrom('product_orders')
    .select(['id', 'product_id', 'quantity', 'operation'])
    .where('expires_at', '<=', now)
    .where('operation', 'in', WAITING_PRODUCT_STATES)
    .orderBy('id')
    .limit(BATCH);
  const rows = await inScope(trx, q, scope).execute();
  const units = new Map<number, number>();
  let closed = 0;
  for (const o of rows) {
    // closed, and its units marked as given back, in one conditional statement: once however many try
    const r = await trx
      .updateTable('product_orders')
      .set({ operation: CLOSED_PRODUCT, stock_back: 1, expires_at: null, updated_at: now })
      .where('id', '=', o.id)
      .where('operation', '=', o.operation)
      .where('expires_at', '<=', now)
      .where('stock_back', '=', 0)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) continue;
    add(units, o.product_id, o.quantity);
    closed++;
  }
  // the products' rows last, so that they stay locked only until the commit
  await addStock(trx, units);
  return { seen: rows.length, closed };
}

async function closeActivityBatch(trx: Trx, now: number, scope: Scope): Promise<{ seen: number; closed: number }> {
  const q = trx.selectFrom('activity_orders').select(['id', 'user_id']).where('expires_at', '<=', now).orderBy('id').limit(BATCH);
  const rows = await inScope(trx, q, scope).execute();
  const units = new Map<number, number>();
  let closed = 0;
  for (const o of rows) {
    const r = await trx
      .updateTable('activity_sub_orders')
      .set({ state: CLOSED_ACTIVITY, updated_at: now })
      .where('order_id', '=', o.id)
      .where('state', 'in', WAITING_ACTIVITY_STATES)
      .executeTakeFirst();
    await trx.updateTable('activity_orders').set({ expires_at: null }).where('id', '=', o.id).execute();
    if (Number(r.numUpdatedRows) === 0) continue;
    await activityHolds(trx, o.id, o.user_id, units);
    closed++;
  }
  await addItems(trx, units);
  return { seen: rows.length, closed };
}

/**
 * Closes the orders whose time is up (all, or the scope's), batch by batch;
 * `afterBatch` hears each committed batch. Gives how many it closed.
 */
export async function closeUnpaidOrders(db: Db, now: number, scope: Scope = {}, afterBatch?: (closed: number) => void): Promise<number> {
  let total = 0;
  for (const batch of [closeProductBatch, closeActivityBatch]) {
    for (;;) {
      const r = await db.transaction().execute((trx) => batch(trx, now, scope));
      total += r.closed;
      afterBatch?.(r.closed);
      if (r.seen < BATCH) break;
    }
  }
  return total;
}

/** whether the user has an order whose time is up and which is not closed yet (one round trip) */
export async function hasLapsed(db: Db, userId: number, now: number): Promise<boolean> {
  const r = await sql<{ x: number }>`SELECT 1 AS x FROM product_orders
      WHERE user_id = ${userId} AND expires_at <= ${now} AND operation IN (${sql.join(WAITING_PRODUCT_STATES)})
    UNION ALL SELECT 1 AS x FROM activity_orders WHERE user_id = ${userId} AND expires_at <= ${now}
    LIMIT 1`.execute(db);
  return r.rows.length > 0;
}

/** before showing a user's orders: closes theirs whose time is up */
export async function closeUsersLapsed(db: Db, userId: number, now: number) {
  if (await hasLapsed(db, userId, now)) await closeUnpaidOrders(db, now, { userId });
}
