// Product orders once made: lists by category, details, the mine tab's counts,
// state changes, refunds, reviews, payment marks and the sandbox merchant's actions.
import { sql, type Kysely } from 'kysely';
import { stockTurn, takeTurns } from '../db/gates';
import { isPostgres, type Db } from '../db/database';
import type { Database } from '../db/schema';
import { PAGE_SIZE } from '../reply';
import type { OrderRow } from './types';
import { AWAITING_PAYMENT, FROM_STATES, MAX_LINES, OP, PAID, paymentStep, REFUND_STATE, ROOM, STARS_OF_LEVEL, typesOf, type Category, type UpdateType } from './rules';
import { dayText } from '../lib/zone';

type Trx = Kysely<Database>;

/** states written into the SQL as they are, not as bound values */
const lit = (x: number) => sql.lit(x);
const lits = (xs: number[]) => sql.join(xs.map(lit));

// ---- reading orders ----------------------------------------------------------------

function inCategory(category: Category) {
  switch (category) {
    case 'daifukuan':
      return sql`o.operation IN (${lits(AWAITING_PAYMENT)}) AND o.refund = ${lit(REFUND_STATE.NONE)}`;
    case 'daifahuo':
      return sql`o.operation = ${lit(OP.TO_SHIP)} AND o.refund = ${lit(REFUND_STATE.NONE)}`;
    case 'yifahuo':
      return sql`o.operation = ${lit(OP.SHIPPED)}`;
    case 'daipingjia':
      return sql`o.operation = ${lit(OP.DONE)} AND o.reviewed = 0`;
    case 'tuikuan':
      return sql`o.refund > ${lit(REFUND_STATE.NONE)}`;
    default:
      return sql`1 = 1`;
  }
}

export async function listProductOrders(db: Db, userId: number, category: Category, page: number) {
  const where = sql`o.user_id = ${userId} AND o.deleted = 0 AND ${inCategory(category)}`;
  // the page and its total in one statement; past the last page the total alone
  const rows = await sql<OrderRow & { shop_name: string; _total: number }>`
    SELECT o.*, s.name AS shop_name, (SELECT COUNT(*) FROM product_orders o WHERE ${where}) AS _total
    FROM product_orders o JOIN shops s ON s.id = o.shop_id
    WHERE ${where} ORDER BY o.id DESC LIMIT ${PAGE_SIZE} OFFSET ${(page - 1) * PAGE_SIZE}`.execute(db);
  const total =
    rows.rows.length > 0
      ? Number(rows.rows[0]._total)
      : page > 1
        ? Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM product_orders o WHERE ${where}`.execute(db)).rows[0]?.n ?? 0)
        : 0;
  return {
    total,
    list: rows.rows.map((o) => ({
      ID: o.id,
      ishopid: o.shop_id,
      sShopName: o.shop_name,
      pid: o.product_id,
      sPicPath: o.pic_path,
      sProductName: o.product_name,
      iQuantity: o.quantity,
      iamount: Number(o.due_fen) / 100,
      amount: Number(o.amount_fen) / 100,
      types: typesOf(o),
      iRefund: o.refund,
      iOperation: o.operation,
      sExpressCode: o.express_code,
      // 1 once reviewed: the list no longer offers "评价" for it
      iComment: o.reviewed,
    })),
  };
}

async function ownOrder(db: Db | Trx, userId: number, orderId: number, lock = false) {
  let q = db.selectFrom('product_orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).where('deleted', '=', 0);
  if (lock && isPostgres(db)) q = q.forUpdate();
  return (await q.executeTakeFirst()) ?? null;
}

export async function productOrderDetail(db: Db, userId: number, orderId: number) {
  const o = await ownOrder(db, userId, orderId);
  if (!o) return null;
  const shop = await db.selectFrom('shops').select('name').where('id', '=', o.shop_id).executeTakeFirst();
  return {
    ID: o.id,
    sShopName: shop?.name ?? '',
    sPicPath: o.pic_path,
    sProductName: o.product_name,
    iprice: Number(o.unit_fen) / 100,
    iQuantity: o.quantity,
    iamount: Number(o.due_fen) / 100,
    amount: Number(o.amount_fen) / 100,
    iOperation: o.operation,
    iRefund: o.refund,
    types: typesOf(o),
    sExpressCode: o.express_code,
    stay: o.class_name === ROOM ? 'stay' : '',
  };
}

/** the mine tab's badges */
export async function productOrderCounts(db: Db, userId: number) {
  // every badge in one statement
  const n = (c: Category) => sql`SUM(CASE WHEN ${inCategory(c)} THEN 1 ELSE 0 END)`;
  const r = await sql<Record<string, number | null>>`SELECT ${n('daifukuan')} AS a, ${n('daifahuo')} AS b, ${n('yifahuo')} AS c,
      ${n('daipingjia')} AS d, ${n('tuikuan')} AS e
    FROM product_orders o WHERE o.user_id = ${userId} AND o.deleted = 0`.execute(db);
  const row = r.rows[0] ?? {};
  return {
    daifukuan_count: Number(row.a ?? 0),
    daifahuo_count: Number(row.b ?? 0),
    daishouhuo_count: Number(row.c ?? 0),
    daipingjia_count: Number(row.d ?? 0),
    tuikuan_count: Number(row.e ?? 0),
  };
}

// ---- state changes -------------------------------------------------------------------

/** orders that have taken money can only be cancelled through a refund */
export type CancelWay = { refund: true; message: string } | { refund: false; message: string } | null;

export async function cancelWay(db: Db, userId: number, orderId: number): Promise<CancelWay> {
  const o = await ownOrder(db, userId, orderId);
  if (!o) return null;
  if (PAID.includes(o.operation) && o.refund === REFUND_STATE.NONE)
    return { refund: true, message: '该订单已付款，取消订单需申请退款，是否申请退款？' };
  if (FROM_STATES[3].includes(o.operation)) return { refund: false, message: '取消' };
  return { refund: false, message: '该订单当前不能取消' };
}

/** units back to stock, once per order */
async function giveStockBack(trx: Trx, o: OrderRow) {
  const r = await trx.updateTable('product_orders').set({ stock_back: 1 }).where('id', '=', o.id).where('stock_back', '=', 0).executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return;
  await returnStock(trx, o);
}

/** last in its transaction: the product's row stays locked only until the commit */
async function returnStock(trx: Trx, o: OrderRow) {
  await trx
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '+', o.quantity), sales: sql`CASE WHEN sales >= ${o.quantity} THEN sales - ${o.quantity} ELSE 0 END` }))
    .where('id', '=', o.product_id)
    .execute();
}

/** 1 confirm receipt (shipped -> completed), 2 delete (completed or cancelled), 3 cancel (nothing paid yet) */
export async function updateProductOrder(db: Db, userId: number, orderId: number, type: UpdateType, now: number): Promise<string | null> {
  let giveTurn: (() => void) | undefined;
  try {
    return await db.transaction().execute(async (trx) => {
      const o = await ownOrder(trx, userId, orderId, true);
      if (!o) return '订单不存在';
      if (!FROM_STATES[type].includes(o.operation) || (type === 3 && o.refund !== REFUND_STATE.NONE)) return '订单状态已改变，请刷新后重试';
      const q = trx.updateTable('product_orders').where('id', '=', o.id).where('operation', '=', o.operation);
      const r =
        type === 2
          ? await q.set({ deleted: 1, updated_at: now }).executeTakeFirst()
          : type === 1
            ? await q.set({ operation: OP.DONE, updated_at: now }).executeTakeFirst()
            : // cancelled, and its units marked as given back in the same statement
              await q.set({ operation: OP.CANCELLED, stock_back: 1, expires_at: null, updated_at: now }).where('stock_back', '=', 0).executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return '订单状态已改变，请刷新后重试';
      if (type === 3) {
        giveTurn = await takeTurns([stockTurn(o.product_id)]);
        await returnStock(trx, o);
      }
      return null;
    });
  } finally {
    giveTurn?.();
  }
}

export async function requestRefund(db: Db, userId: number, orderId: number, reason: string, now: number): Promise<string | null> {
  const r = await db
    .updateTable('product_orders')
    .set({ refund: REFUND_STATE.ASKED, refund_reason: reason, updated_at: now })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .where('operation', 'in', PAID)
    .where('refund', '=', 0)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 1) return null;
  return (await ownOrder(db, userId, orderId)) ? '该订单不能申请退款' : '订单不存在';
}

export interface ReviewForm {
  environment: number;
  hygiene: number;
  level: number;
  shopText: string;
  productText: string;
}

/** once per completed order; the texts also appear among the shop's and the product's reviews */
export async function reviewProductOrder(
  db: Db,
  user: { id: number; nick_name: string; login_name: string | null; pic_path: string | null },
  orderId: number,
  r: ReviewForm,
  now: number,
): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const o = await ownOrder(trx, user.id, orderId, true);
    if (!o) return '订单不存在';
    if (o.operation !== OP.DONE) return '订单完成后才能评价';
    const room = o.class_name === ROOM;
    if (room && (r.environment < 1 || r.hygiene < 1)) return r.environment < 1 ? '环境还没有评分哦' : '卫生还没有评分哦';
    const done = await trx.updateTable('product_orders').set({ reviewed: 1, updated_at: now }).where('id', '=', o.id).where('reviewed', '=', 0).executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return '该订单已评价';
    await trx
      .insertInto('product_order_reviews')
      .values({
        order_id: o.id,
        user_id: user.id,
        environment: room ? r.environment : 0,
        hygiene: room ? r.hygiene : 0,
        level: r.level,
        shop_text: r.shopText,
        product_text: r.productText,
        created_at: now,
      })
      .execute();
    const day = dayText(now);
    const who = { user_id: user.id, reviewer_name: user.nick_name || user.login_name || '', reviewer_pic: user.pic_path, stars: STARS_OF_LEVEL[r.level], review_date: day, created_at: now };
    await trx
      .insertInto('reviews')
      .values([
        { ...who, shop_id: o.shop_id, product_id: null, content: r.shopText },
        { ...who, shop_id: o.shop_id, product_id: o.product_id, content: r.productText },
      ])
      .execute();
    return null;
  });
}

// ---- payment -------------------------------------------------------------------------

/** the orders and their total as a payment statement must name them; null when any is not the user's or not payable */
export async function payableProductOrders(db: Db | Trx, userId: number, orderIds: number[], now: number) {
  const ids = [...new Set(orderIds)];
  if (ids.length === 0 || ids.length > MAX_LINES) return null;
  const rows = await db.selectFrom('product_orders').selectAll().where('id', 'in', ids).where('user_id', '=', userId).where('deleted', '=', 0).execute();
  if (rows.length !== ids.length) return null;
  let totalFen = 0;
  for (const o of rows) {
    const step = paymentStep(o, now);
    if (!step) return null;
    totalFen += step.fen;
  }
  // the statement for these orders ends when the first of them closes
  const closes = rows.map((o) => o.expires_at).filter((e) => e !== null).map(Number);
  return { ids, totalFen, closesAt: closes.length ? Math.min(...closes) : null };
}

export type MarkPaid = 'paid' | 'already' | 'refused';

/**
 * Marks the user's orders paid, inside the caller's transaction: only when every
 * order is theirs, payable, and the amounts add up to `amountFen`. Each order moves
 * by one conditional update, so a replayed notification changes nothing ('already').
 */
export async function markProductOrdersPaid(trx: Trx, userId: number, orderIds: number[], amountFen: number, now: number): Promise<MarkPaid> {
  const ids = [...new Set(orderIds)];
  if (ids.length === 0) return 'refused';
  let q = trx.selectFrom('product_orders').selectAll().where('id', 'in', ids).where('user_id', '=', userId);
  if (isPostgres(trx)) q = q.forUpdate();
  const rows = await q.execute();
  if (rows.length !== ids.length) return 'refused';
  const steps = rows.map((o) => ({ o, step: paymentStep(o, now) }));
  if (steps.every((s) => s.step === null)) return 'already';
  if (steps.some((s) => s.step === null)) return 'refused';
  const total = steps.reduce((s, x) => s + x.step!.fen, 0);
  if (total !== amountFen) return 'refused';
  for (const { o, step } of steps) {
    const to = step!.to;
    const r = await trx
      .updateTable('product_orders')
      .set({
        operation: to,
        paid_fen: Number(o.paid_fen) + step!.fen,
        due_fen: to === OP.TO_SHIP ? Number(o.amount_fen) : Number(o.due_fen),
        // paid, or its deposit paid: it no longer closes by itself
        expires_at: null,
        updated_at: now,
      })
      .where('id', '=', o.id)
      .where('operation', '=', o.operation)
      .where('refund', '=', 0)
      .executeTakeFirst();
    // a change between the read and here would mean the row was not locked: undo everything
    if (Number(r.numUpdatedRows) !== 1) throw new Error(`order ${o.id} changed while being paid`);
  }
  return 'paid';
}

// ---- the sandbox merchant --------------------------------------------------------------

export async function merchantOrders(db: Db, limit = 100) {
  return sql<OrderRow & { shop_name: string; buyer: string }>`
    SELECT o.*, s.name AS shop_name, COALESCE(u.login_name, u.nick_name) AS buyer
    FROM product_orders o JOIN shops s ON s.id = o.shop_id JOIN users u ON u.id = o.user_id
    ORDER BY o.id DESC LIMIT ${limit}`
    .execute(db)
    .then((r) => r.rows);
}

/** paid orders go out with an express code */
export async function shipOrder(db: Db, orderId: number, expressCode: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('product_orders')
    .set({ operation: OP.SHIPPED, express_code: expressCode, updated_at: now })
    .where('id', '=', orderId)
    .where('operation', '=', 2)
    .where('refund', 'in', [REFUND_STATE.NONE, REFUND_STATE.REFUSED])
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export type RefundAction = 'handle' | 'accept' | 'refuse';

/** 'handle' marks it in hand; 'accept' refunds what was paid, cancels and gives the stock back; 'refuse' keeps the order */
export async function decideRefund(db: Db, orderId: number, action: RefundAction, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    let q = trx.selectFrom('product_orders').selectAll().where('id', '=', orderId);
    if (isPostgres(trx)) q = q.forUpdate();
    const o = await q.executeTakeFirst();
    if (!o || (o.refund !== REFUND_STATE.ASKED && o.refund !== REFUND_STATE.HANDLING) || (action === 'handle' && o.refund !== REFUND_STATE.ASKED)) return false;
    const set =
      action === 'handle'
        ? { refund: REFUND_STATE.HANDLING, updated_at: now }
        : action === 'refuse'
          ? { refund: REFUND_STATE.REFUSED, updated_at: now }
          : { refund: REFUND_STATE.REFUNDED, operation: OP.CANCELLED, refunded_fen: Number(o.paid_fen), updated_at: now };
    const r = await trx.updateTable('product_orders').set(set).where('id', '=', o.id).where('refund', '=', o.refund).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    if (action === 'accept') await giveStockBack(trx, o);
    return true;
  });
}
