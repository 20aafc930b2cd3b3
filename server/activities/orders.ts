// Activity orders once made: lists, sub-order changes, refunds, reviews, what
// the payments need and the mine tab's counts. Only the session's user's rows.
import type { Kysely } from 'kysely';
import { activityHoldsBack, lapsed } from '../orders/unpaid';
import { isPostgres, type Database, type Db } from '../db/database';
import { encodeRich } from '../lib/html';
import { PAGE_SIZE } from '../reply';
import { Refusal } from '../reply';
import { PAID_STATES, S, STATE_FILTERS, STATE_SQL, REFUND_RULE, UNPAID_STATES, yuan } from './rules';

/**
 * Loads the sub-orders and their item lines in two queries and pairs them up in memory, for both
 * the order list and the payment detail. Deleted sub-orders are left out, so their items don't
 * appear either.
 */
async function subOrdersWithItems(db: Kysely<Database>, orderIds: number[]) {
  // An empty IN list is a syntax error in PostgreSQL, so no ids means no query; the item query
  // below is guarded the same way.
  if (!orderIds.length) return [];
  const subs = await db.selectFrom('activity_sub_orders').selectAll().where('order_id', 'in', orderIds).where('deleted', '=', 0).orderBy('id').execute();
  const items = subs.length
    ? await db.selectFrom('activity_order_items').selectAll().where('sub_order_id', 'in', subs.map((s) => s.id)).orderBy('id').execute()
    : [];
  // A sub-order without item lines stays in the result with an empty list.
  return subs.map((s) => ({ sub: s, items: items.filter((i) => i.sub_order_id === s.id) }));
}

/**
 * Builds the one shape that activityOrders and activityOrderDetail share, so a renamed key changes
 * both replies. Amounts are stored in fen and go through yuan() here; Number() comes first because
 * a driver may hand big integers over as strings.
 */
function subOrderJson(s: Awaited<ReturnType<typeof subOrdersWithItems>>[number]) {
  return {
    order_second_level: {
      ID: s.sub.id,
      iOrder_State: s.sub.state,
      sExpress_No: s.sub.express_no,
      iExpressFee: yuan(Number(s.sub.express_fee_fen)),
      iComment: Number(s.sub.commented),
      sName: s.sub.name,
    },
    order_second_level_list: s.items.map((i) => ({
      ID: i.id,
      QRCord: i.qr_code,
      iActivity_Merchandise_ID: i.item_id,
      sPic: i.pic_path,
      sName: i.name,
      iNumber: i.count,
      iPaySum: yuan(Number(i.pay_fen)),
    })),
  };
}

/** the user's activity orders, newest first, narrowed by state word and sub-order kind ('' all) */
export async function activityOrders(db: Db, userId: number, page: number, state: string, kind: number | null) {
  // EXISTS rather than a join keeps an order to one row however many of its sub-orders match,
  // which the count and the paging rely on. An order whose sub-orders are all deleted drops out of
  // the list.
  let q = db
    .selectFrom('activity_orders as o')
    .where('o.user_id', '=', userId)
    .where((eb) => {
      let sub = eb.selectFrom('activity_sub_orders as s').select('s.id').whereRef('s.order_id', '=', 'o.id').where('s.deleted', '=', 0);
      if (kind !== null) sub = sub.where('s.kind', '=', kind);
      // A word with no entry in STATE_SQL leaves the state unrestricted instead of matching
      // nothing.
      if (STATE_SQL[state]) sub = sub.where('s.state', 'in', STATE_SQL[state]);
      // The state alone can't tell reviewed from unreviewed, so this word also needs the commented
      // flag that saveReview sets.
      if (state === 'daipingjia') sub = sub.where('s.commented', '=', 0);
      return eb.exists(sub);
    });
  // Counted from the filtered query before limit and offset are added, so the total covers all
  // pages. Kysely builders are immutable: q itself is unchanged and is extended again below.
  const count = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  // Pages count from 1, so page 1 skips nothing and page 3 skips two times PAGE_SIZE rows.
  const orders = await q
    .innerJoin('activity_subjects as a', 'a.id', 'o.subject_id')
    .select(['o.id', 'o.subject_id', 'a.name', 'o.total_fen', 'o.charge_fen'])
    .orderBy('o.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  // The filters chose orders, not sub-orders: an order found through its one unpaid sub-order is
  // still shown with all its undeleted ones.
  const subs = await subOrdersWithItems(db, orders.map((o) => o.id));
  // sRemark carries the sub-orders as JSON text inside the reply, whereas activityOrderDetail
  // returns the same objects unserialized.
  const list = orders.map((o) => ({
    ID: o.id,
    iActiveID: o.subject_id,
    sName: o.name,
    iTotalReal: yuan(Number(o.total_fen)),
    nOrder_Actual_Price: yuan(Number(o.charge_fen)),
    sRemark: JSON.stringify(subs.filter((s) => s.sub.order_id === o.id).map(subOrderJson)),
  }));
  return { list, total: Number(count?.n ?? 0) };
}

/**
 * Gives null alike for a missing, a deleted and another user's sub-order, so callers answer the
 * same and don't reveal that a foreign id exists. With lock the row stays locked until the
 * transaction ends, which is why the callers that lock pass their trx; on a database other than
 * Postgres the flag does nothing.
 */
async function ownSubOrder(db: Kysely<Database>, userId: number, subId: number, lock = false) {
  let q = db.selectFrom('activity_sub_orders').selectAll().where('id', '=', subId).where('user_id', '=', userId).where('deleted', '=', 0);
  if (lock && isPostgres(db)) q = q.forUpdate();
  return (await q.executeTakeFirst()) ?? null;
}

export type UpdateWord = '取消' | '确认' | '删除';

/** cancel, confirm completion or delete a sub-order; the refusal "申请退款" means a refund comes first */
export async function updateSubOrder(db: Db, userId: number, subId: number, word: UpdateWord, now: number): Promise<void> {
  // A Refusal thrown anywhere inside rolls the whole change back, so the steps below can write
  // first and check the row count afterwards.
  await db.transaction().execute(async (trx) => {
    const s = await ownSubOrder(trx, userId, subId, true);
    if (!s) throw new Refusal('订单不存在');
    if (word === '取消') {
      // Tested before the general refusal, so a paid sub-order gets the word that sends the buyer
      // to the refund instead of a plain "cannot cancel".
      if (PAID_STATES.includes(s.state)) throw new Refusal('申请退款');
      if (!UNPAID_STATES.includes(s.state)) throw new Refusal('该订单不能取消');
      // an unpaid order is paid as a whole, so it is cancelled as a whole
      const siblings = await trx.selectFrom('activity_sub_orders').select(['id', 'state']).where('order_id', '=', s.order_id).execute();
      // The lock above covers one sub-order, not its siblings, so the number of rows closed is
      // compared with the number just read as unpaid. If two were unpaid and one has moved on
      // since, 1 is not 2 and the cancellation is undone.
      const r = await trx
        .updateTable('activity_sub_orders')
        .set({ state: S.CLOSED, updated_at: now })
        .where('order_id', '=', s.order_id)
        .where('state', 'in', UNPAID_STATES)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== siblings.filter((x) => UNPAID_STATES.includes(x.state)).length) throw new Refusal('订单状态已变化');
      // With its unpaid sub-orders closed, the order has no payment deadline left to run out.
      await trx.updateTable('activity_orders').set({ expires_at: null }).where('id', '=', s.order_id).execute();
      // Runs on the same trx, so if it throws, the closing above is undone too.
      await activityHoldsBack(trx, s.order_id, userId);
      return;
    }
    // The states each word may start from. Confirming takes shipped goods or a trip still to come;
    // deleting takes only sub-orders that are done, closed or refunded, so one with a payment,
    // delivery or refund still open can't be hidden.
    const from: number[] = word === '确认' ? [S.SHIPPED, S.TO_TRAVEL] : [S.DONE, S.CLOSED, S.REFUNDED];
    if (!from.includes(s.state)) {
      if (word === '确认' && s.state === S.TO_SHIP) throw new Refusal('卖家尚未发货');
      throw new Refusal(word === '确认' ? '该订单不能确认完成' : '该订单不能删除');
    }
    // Deleting just sets the flag and keeps the row and its state, as refundableFen still needs
    // its item lines. The state condition repeats the check above within the update, which matters
    // where ownSubOrder took no lock.
    const r = await trx
      .updateTable('activity_sub_orders')
      .set(word === '确认' ? { state: S.DONE, updated_at: now } : { deleted: 1, updated_at: now })
      .where('id', '=', s.id)
      .where('state', '=', s.state)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('订单状态已变化');
  });
}

/**
 * Ownership is settled by ownSubOrder before the items are read, since the item query goes by
 * sub-order id alone.
 */
export async function subOrderSummary(db: Db, userId: number, subId: number) {
  const s = await ownSubOrder(db, userId, subId);
  if (!s) return null;
  const items = await db.selectFrom('activity_order_items').select(['pic_path', 'name', 'pay_fen', 'count']).where('sub_order_id', '=', s.id).orderBy('id').execute();
  return {
    order_second_level: { ID: s.id, sName: s.name, iOrder_State: s.state },
    order_second_list: items.map((i) => ({ sPic: i.pic_path, sName: i.name, iPaySum: yuan(Number(i.pay_fen)), iNumber: i.count })),
  };
}

/**
 * Ownership is checked through the join to the sub-order, which holds the user id; another user's
 * item gives null, like an unknown one.
 */
export async function orderItemDetail(db: Db, userId: number, itemId: number) {
  const r = await db
    .selectFrom('activity_order_items as i')
    .innerJoin('activity_sub_orders as s', 's.id', 'i.sub_order_id')
    .select(['i.pic_path', 'i.name', 'i.count', 'i.qr_code'])
    .where('i.id', '=', itemId)
    .where('s.user_id', '=', userId)
    .executeTakeFirst();
  return r ? { sPic: r.pic_path, sName: r.name, iNumber: r.count, QRCord: r.qr_code } : null;
}

/** what a refund of this sub-order returns: its share of what has been paid */
async function refundableFen(db: Kysely<Database>, s: { id: number; order_id: number; state: number; express_fee_fen: number }) {
  // Shares what was paid by list value. With items of 6000 and 3000 fen and 1000 express on the
  // first sub-order, all is 10000 and the first one's part 7000; if the order cost 9000 after
  // reductions, it gets 9000 * 7000 / 10000 = 6300 and the second 2700.
  const o = await db.selectFrom('activity_orders').select(['total_fen', 'charge_fen', 'express_fee_fen']).where('id', '=', s.order_id).executeTakeFirstOrThrow();
  // Lines of deleted and closed sub-orders count as well: without them the whole would shrink and
  // the remaining sub-orders would get too large a share.
  const lines = await db
    .selectFrom('activity_order_items as i')
    .innerJoin('activity_sub_orders as s', 's.id', 'i.sub_order_id')
    .select(['i.sub_order_id', 'i.pay_fen'])
    .where('s.order_id', '=', s.order_id)
    .execute();
  const all = lines.reduce((n, l) => n + Number(l.pay_fen), 0) + Number(o.express_fee_fen);
  const mine = lines.filter((l) => l.sub_order_id === s.id).reduce((n, l) => n + Number(l.pay_fen), 0) + Number(s.express_fee_fen);
  // While the balance is due only the deposit, charge_fen, has come in; in the other paid states
  // it is the full total.
  const paid = s.state === S.BALANCE_DUE ? Number(o.charge_fen) : Number(o.total_fen);
  // An order whose lines and express fee are all zero refunds 0 rather than dividing by zero.
  return all > 0 ? Math.round((paid * mine) / all) : 0;
}

/**
 * Only quotes the amount and changes nothing; requestRefund works it out again when the buyer goes
 * ahead.
 */
export async function refundTerms(db: Db, userId: number, subId: number) {
  const s = await ownSubOrder(db, userId, subId);
  if (!s) throw new Refusal('订单不存在');
  if (!PAID_STATES.includes(s.state)) throw new Refusal('该订单不可退款');
  return { refund_amount: yuan(await refundableFen(db, { ...s, express_fee_fen: Number(s.express_fee_fen) })), rule: encodeRich(REFUND_RULE) };
}

/**
 * Moves the sub-order to REFUNDING and stores the amount with it. No money moves here:
 * decideActivityRefund later pays out the stored refund_fen if the request is accepted.
 */
export async function requestRefund(db: Db, userId: number, subId: number, reason: string, now: number) {
  await db.transaction().execute(async (trx) => {
    const s = await ownSubOrder(trx, userId, subId, true);
    if (!s) throw new Refusal('订单不存在');
    if (!PAID_STATES.includes(s.state)) throw new Refusal(s.state === S.REFUNDING ? '退款申请已提交，请等待审核' : '该订单不可退款');
    // Must come before the state changes: once the sub-order is REFUNDING, refundableFen could no
    // longer see that only a deposit was paid and would go by the full total.
    const fen = await refundableFen(trx, { ...s, express_fee_fen: Number(s.express_fee_fen) });
    // Succeeds only from the state the amount was computed for, so the stored sum and the state
    // can't drift apart.
    const r = await trx
      .updateTable('activity_sub_orders')
      .set({ state: S.REFUNDING, refund_reason: reason, refund_fen: fen, updated_at: now })
      .where('id', '=', s.id)
      .where('state', '=', s.state)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('订单状态已变化');
  });
}

/** one review per finished sub-order; it then leaves the "to review" list */
export async function saveReview(db: Db, userId: number, subId: number, stars: number, content: string, now: number) {
  await db.transaction().execute(async (trx) => {
    const s = await ownSubOrder(trx, userId, subId, true);
    if (!s) throw new Refusal('订单不存在');
    if (s.state !== S.DONE) throw new Refusal('交易完成后才能评价');
    // Setting the flag before inserting is what keeps it to one review: a second request finds
    // commented already 1, changes no row and is refused. If the insert fails, the flag is rolled
    // back with it.
    const r = await trx
      .updateTable('activity_sub_orders')
      .set({ commented: 1, updated_at: now })
      .where('id', '=', s.id)
      .where('commented', '=', 0)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('您已评价过了');
    const o = await trx.selectFrom('activity_orders').select('subject_id').where('id', '=', s.order_id).executeTakeFirstOrThrow();
    const u = await trx.selectFrom('users').select(['login_name', 'nick_name', 'pic_path']).where('id', '=', userId).executeTakeFirstOrThrow();
    // The name and picture are copied into the review, and activityReviews reads them from there,
    // so later profile changes don't show in old reviews. The nickname goes first, then the login
    // name.
    await trx
      .insertInto('activity_reviews')
      .values({
        subject_id: o.subject_id,
        user_id: userId,
        sub_order_id: s.id,
        login_name: u.nick_name || u.login_name || '',
        pic_path: u.pic_path,
        stars,
        content,
        created_at: now,
      })
      .execute();
  });
}

// ---------------------------------------------------------------- for the payment and the mine tab

/** what paying this order now charges, in fen, and what it pays for; null when there is nothing to pay */
export async function activityAmountDue(db: Kysely<Database>, userId: number, orderId: number, now: number) {
  // Takes no lock itself; markActivityOrderPaid locks the order before calling it, while
  // activityPayable.due uses it just to quote.
  const o = await db
    .selectFrom('activity_orders')
    .select(['id', 'total_fen', 'charge_fen', 'expires_at'])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // its time is up: closed, swept or not
  if (!o || lapsed(o.expires_at, now)) return null;
  const subs = await db.selectFrom('activity_sub_orders').select(['state']).where('order_id', '=', orderId).where('deleted', '=', 0).execute();
  const states = new Set(subs.map((s) => s.state));
  // With a total of 50000 fen and a deposit of 10000 in charge_fen, 40000 is due here. "from"
  // names the state whose sub-orders the payment moves on, and "balance" tells
  // markActivityOrderPaid to raise charge_fen to the total.
  if (states.has(S.BALANCE_DUE)) return { fen: Number(o.total_fen) - Number(o.charge_fen), from: S.BALANCE_DUE as number, balance: true };
  // For a reservation charge_fen holds the deposit; for the plain unpaid state below it is the
  // whole price.
  if (states.has(S.RESERVED_UNPAID)) return { fen: Number(o.charge_fen), from: S.RESERVED_UNPAID as number, balance: false };
  if (states.has(S.UNPAID)) return { fen: Number(o.charge_fen), from: S.UNPAID as number, balance: false };
  return null;
}

/**
 * Anything but 'paid' means the payment must not stand; activityPayable.markPaid reduces these to
 * true or false.
 */
export type PaidResult = 'paid' | 'not-found' | 'nothing-due' | 'amount-mismatch';

/**
 * Marks an activity order paid inside the caller's transaction (balance debit or
 * verified channel notification), exactly once: the state change is conditional,
 * so a repeated notification finds nothing due. The amount must be the amount due.
 */
export async function markActivityOrderPaid(trx: Kysely<Database>, userId: number, orderId: number, amountFen: number, now: number): Promise<PaidResult> {
  // Locking the order row first makes two payments of one order take turns, so the second works
  // out what is due from the states the first one left.
  let q = trx.selectFrom('activity_orders').select('id').where('id', '=', orderId).where('user_id', '=', userId);
  if (isPostgres(trx)) q = q.forUpdate();
  if (!(await q.executeTakeFirst())) return 'not-found';
  const due = await activityAmountDue(trx, userId, orderId, now);
  if (!due) return 'nothing-due';
  // Exact equality in whole fen: paying too much is turned down just like paying too little.
  if (due.fen !== amountFen) return 'amount-mismatch';
  const subs = await trx.selectFrom('activity_sub_orders').select(['id', 'kind']).where('order_id', '=', orderId).where('state', '=', due.from).execute();
  for (const s of subs) {
    // A deposit leads to the balance being due, whatever the kind. A full or balance payment sends
    // kind 1 to shipping and the other kinds to travel.
    const to = due.from === S.RESERVED_UNPAID ? S.BALANCE_DUE : s.kind === 1 ? S.TO_SHIP : S.TO_TRAVEL;
    const r = await trx.updateTable('activity_sub_orders').set({ state: to, updated_at: now }).where('id', '=', s.id).where('state', '=', due.from).executeTakeFirst();
    // Sub-orders handled earlier in the loop have already been updated by then, and this returns
    // instead of throwing, so the caller has to roll back its transaction on any result but
    // 'paid'.
    if (Number(r.numUpdatedRows) !== 1) return 'nothing-due';
  }
  // paid (or its deposit paid): it no longer closes by itself
  await trx.updateTable('activity_orders').set({ expires_at: null }).where('id', '=', orderId).execute();
  // once the balance is in, everything has been paid
  if (due.balance) await trx.updateTable('activity_orders').set((eb) => ({ charge_fen: eb.ref('total_fen') })).where('id', '=', orderId).execute();
  return 'paid';
}

/** `activityorder/getDetail`'s payload for the payment screen */
export async function activityOrderDetail(db: Db, userId: number, orderId: number) {
  // Null for an unknown order or one of another user.
  const o = await db.selectFrom('activity_orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst();
  if (!o) return null;
  const subs = await subOrdersWithItems(db, [o.id]);
  return {
    order: {
      order: {
        ID: o.id,
        iTotalReal: yuan(Number(o.total_fen)),
        nOrder_Actual_Price: yuan(Number(o.charge_fen)),
        iReductionMoney: yuan(Number(o.reduction_fen)),
      },
      order_list: subs.map(subOrderJson),
    },
  };
}

/** counts for the mine tab: unpaid (incl. balance due), to travel or ship, to review */
export async function activityOrderCounts(db: Db, userId: number) {
  // Counts sub-orders, not orders: one order with two unpaid sub-orders adds 2 here but is a
  // single entry in activityOrders.
  const rows = await db
    .selectFrom('activity_sub_orders')
    .select(['state', 'commented'])
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .execute();
  const n = (f: (s: { state: number; commented: number }) => boolean) => rows.filter((r) => f({ state: r.state, commented: Number(r.commented) })).length;
  return {
    unpaid: n(STATE_FILTERS.daifukuan),
    toTravel: n(STATE_FILTERS.daichuxing),
    toShip: n(STATE_FILTERS.daifahuo),
    toReview: n(STATE_FILTERS.daipingjia),
  };
}

/** what the payments need of activity orders: the amount due and the paid mark (one order at a time) */
export const activityPayable = {
  // A number is the amount in fen and a string is the message for the buyer, so callers must check
  // the type before calculating.
  async due(db: Kysely<Database>, userId: number, ids: number[], now: number): Promise<number | string> {
    if (ids.length !== 1) return '订单号有误';
    const d = await activityAmountDue(db, userId, ids[0], now);
    return d ? d.fen : '订单无需支付';
  },
  // With a count of ids other than one it returns false without touching the database.
  async markPaid(trx: Kysely<Database>, userId: number, ids: number[], amountFen: number, now: number): Promise<boolean> {
    return ids.length === 1 && (await markActivityOrderPaid(trx, userId, ids[0], amountFen, now)) === 'paid';
  },
};

