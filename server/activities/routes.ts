// Activities: lists, details and reviews; booking with coupons or a deposit;
// activity orders with their sub-orders, vouchers, refunds and reviews.
import type { FastifyInstance } from 'fastify';
import { operation, signedIn, type Ctx } from '../context';
import { closeUsersLapsed } from '../orders/unpaid';
import { activityDetail, activityKeywords, activityPage, activityReviews } from './repository';
import { couponsFor, createActivityOrder, settle } from './booking';
import { activityOrderDetail, activityOrders, orderItemDetail, refundTerms, requestRefund, saveReview, subOrderSummary, updateSubOrder, type UpdateWord } from './orders';
import { parseLines } from './rules';
import { yuanToFen } from '../lib/money';
import { id, pageNumber, text, type Fields } from '../lib/fields';
import { parsePoint } from '../lib/geo';
import { fail, NOT_LOGGED_IN, ok, pageOf, Refusal, top } from '../reply';

const NO_ORDER = '订单不存在';
const BAD_LINES = '请选择要预订的项目';

/** a whole number field, or null when absent or odd */
function small(f: Fields, name: string): number | null {
  // One to five digits pass, so "007" gives 7, while "-1", "1.5" and "123456" give null.
  const s = text(f, name, 6);
  return /^\d{1,5}$/.test(s) ? Number(s) : null;
}


/**
 * Handlers wrapped in signedIn are given the caller's user before the fields. The optional last
 * argument is the reply for a caller who is not logged in, shaped like the normal reply so that
 * the client finds the same keys.
 */
export function registerActivities(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;
  operation(app, 'indexSearch/getIndexPage', async (f) => {
    const page = pageNumber(f);
    // An absent or odd type or state goes in as null, which keeps it apart from a real 0.
    const r = await activityPage(db, {
      page,
      type: small(f, 'type'),
      state: small(f, 'state'),
      keyword: text(f, 'keyword', 50),
      name: text(f, 'activity_name', 50),
      point: parsePoint(f.lat, f.lng),
    });
    return top({ page: pageOf(r.list, r.total) });
  });

  operation(app, 'keywords', async () => top({ list: await activityKeywords(db) }));

  operation(app, 'actsub/getDetail', async (f) => {
    const a = id(f, 'activityid');
    // A null id skips the query and ends in the same reply as an activity that is not found.
    const d = a === null ? null : await activityDetail(db, a);
    if (!d) return fail('活动不存在', { activity: null, activity_picture_list: [], activity_mechandise_list: [] });
    return ok(d);
  });

  operation(app, 'comment', async (f) => {
    const a = id(f, 'activity_subject_id');
    // A bad id answers with an empty page as a success, not as a failure.
    if (a === null) return ok({ page: pageOf([], 0) });
    const r = await activityReviews(db, a, pageNumber(f));
    return ok({ page: pageOf(r.list, r.total) });
  });

  operation(app, 'activityorder/actityOrderSettle', signedIn(ctx, async (u, f) => {
    // Twenty ids of nine digits with their commas take 199 characters, and twenty counts of four
    // digits take 99, so the limits of 400 and 200 leave room for the longest list parseLines
    // accepts.
    const lines = parseLines(text(f, 'product_ids', 400), text(f, 'product_counts', 200));
    if (!lines) return fail(BAD_LINES);
    return ok(await settle(db, u.id, lines, ctx.now()));
  }));

  // One object serves callers without a login, lines that do not parse and refused bookings. It is
  // shared between requests, so it must not be changed in place.
  const noCoupons = top({ list_reduction: [] });
  operation(app, 'activityorder/getRedcutionList', signedIn(ctx, async (u, f) => {
    const lines = parseLines(text(f, 'product_ids', 400), text(f, 'product_counts', 200));
    if (!lines) return noCoupons;
    try {
      return top({ list_reduction: await couponsFor(db, u.id, lines, ctx.now()) });
    } catch (e) {
      // A refusal only means that no coupon can be offered for these lines. Other errors go on to
      // the app's error handler, which answers 503 for a storage fault; swallowing them here would
      // show a database failure as an empty list.
      if (e instanceof Refusal) return noCoupons;
      throw e;
    }
  }, noCoupons));

  operation(app, 'actsub/confirm_order', signedIn(ctx, async (u, f) => {
    const lines = parseLines(text(f, 'merchandiseids', 400), text(f, 'merchandisecount', 200));
    if (!lines) return fail(BAD_LINES);
    const totalFen = yuanToFen(text(f, 'totalfee', 20));
    if (totalFen === null) return fail('订单金额有误，请重新下单');
    // Blank means that no coupon was chosen and gives a null couponId. A filled field that id
    // cannot read gives -1 instead, so that a bad coupon id is not taken for an order without one.
    const reduction = text(f, 'reduction_id', 20);
    const orderid = await createActivityOrder(
      db,
      u.id,
      {
        lines,
        totalFen,
        names: text(f, 'insurance_names', 4000),
        idCards: text(f, 'insurance_idcards', 4000),
        addressId: id(f, 'addressid'),
        remark: text(f, 'sremarks', 500),
        couponId: reduction === '' ? null : id(f, 'reduction_id') ?? -1,
        reserve: text(f, 'bisyuyue', 2) === '1',
        expressPriceId: text(f, 'express_company_price_id', 20),
      },
      ctx.now(),
      app.settings.unpaidOrderMinutes,
    );
    return ok({ orderid }, '下单成功');
  }));

  operation(app, 'activityorder', signedIn(ctx, async (u, f) => {
    // Lapsed orders are closed before the list is read, or they would still show as waiting for
    // payment. The sweep in app.ts is no substitute, as it runs at intervals: by default every 15
    // seconds for a limit of one minute, and every 30 seconds for limits of two minutes or more.
    await closeUsersLapsed(db, u.id, ctx.now());
    // Compared as text because Number of a blank field would be 0 and would filter by type 0;
    // everything but "0" and "1" means no type filter.
    const type = text(f, 'order_type', 2);
    const r = await activityOrders(db, u.id, pageNumber(f), text(f, 'order_state', 20), type === '0' || type === '1' ? Number(type) : null);
    return ok({ page: pageOf(r.list, r.total) });
  }, fail(NOT_LOGGED_IN, { page: pageOf([], 0) })));

  operation(app, 'activityorder/orderUpdate', signedIn(ctx, async (u, f) => {
    // Runs before the update, so that the word is applied to the state the sub-order has now and
    // not to one whose time to pay is already up.
    await closeUsersLapsed(db, u.id, ctx.now());
    const sub = id(f, 'orderid');
    const word = text(f, 'order_type', 4);
    if (sub === null) return fail(NO_ORDER);
    // This check is what makes the cast to UpdateWord below true; a new word has to be added both
    // here and in that type.
    if (word !== '取消' && word !== '确认' && word !== '删除') return fail('不支持的操作');
    await updateSubOrder(db, u.id, sub, word as UpdateWord, ctx.now());
    return ok(undefined, '操作成功');
  }));

  const noSubOrder = { order_second_level: null, order_second_list: [] };
  operation(app, 'activityorder/getOrderSecondList', signedIn(ctx, async (u, f) => {
    const sub = id(f, 'orderid');
    const r = sub !== null ? await subOrderSummary(db, u.id, sub) : null;
    if (!r) return fail(NO_ORDER, noSubOrder);
    return ok(r);
  }, fail(NOT_LOGGED_IN, noSubOrder)));

  operation(app, 'activityorder/getOrderSecondListDetail', signedIn(ctx, async (u, f) => {
    // Here orderid is the id of one order item, whereas the list and refund operations read a
    // sub-order's id from the same field name.
    const item = id(f, 'orderid');
    const r = item !== null ? await orderItemDetail(db, u.id, item) : null;
    if (!r) return fail(NO_ORDER, { order_second_level_list: null });
    return ok({ order_second_level_list: r });
  }, fail(NOT_LOGGED_IN, { order_second_level_list: null })));

  operation(app, 'activityorder/getOrderRefundAmount', signedIn(ctx, async (u, f) => {
    const sub = id(f, 'orderid');
    if (sub === null) return fail(NO_ORDER);
    return ok({ refund_map: await refundTerms(db, u.id, sub) });
  }));

  operation(app, 'activityorder/orderRefund', signedIn(ctx, async (u, f) => {
    const sub = id(f, 'orderid');
    if (sub === null) return fail(NO_ORDER);
    const reason = text(f, 'srefundreason', 200);
    if (!reason) return fail('退款原因不能为空');
    await requestRefund(db, u.id, sub, reason, ctx.now());
    return ok(undefined, '退款申请成功，等待审核');
  }));

  // our own operation: a review recorded against the sub-order
  operation(app, 'activityorder/orderComment', signedIn(ctx, async (u, f) => {
    const sub = id(f, 'orderid');
    if (sub === null) return fail(NO_ORDER);
    // A missing or unreadable level counts as 0. As small gives no negative numbers, the check
    // against 5 leaves 0 to 5.
    const stars = small(f, 'ilevel') ?? 0;
    const content = text(f, 'scontent', 500);
    if (stars > 5) return fail('评分有误');
    if (!content) return fail('评价内容不能为空');
    await saveReview(db, u.id, sub, stars, content, ctx.now());
    return ok(undefined, '评价成功');
  }));

  // the activity order as the payment screen shows it
  operation(app, 'activityorder/getDetail', signedIn(ctx, async (user, f) => {
    // Closed first, so that the payment screen does not offer an order whose time to pay has
    // passed.
    await closeUsersLapsed(db, user.id, ctx.now());
    // In this operation orderid is the whole activity order, not one of its sub-orders.
    const orderId = id(f, 'orderid');
    const detail = orderId === null ? null : await activityOrderDetail(db, user.id, orderId);
    return detail ? ok(detail) : fail('订单不存在', { order: null });
  }, fail(NOT_LOGGED_IN, { order: null })));
}
