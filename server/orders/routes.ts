// Product orders: the checkout's creation, one order's detail, the lists by
// category, cancel/confirm/delete, refund requests and reviews. Every operation
// acts only on the session's user's orders.
import type { FastifyInstance } from 'fastify';
import { operation, signedIn, type Ctx } from '../context';
import { cancelWay, listProductOrders, productOrderDetail, requestRefund, reviewProductOrder, updateProductOrder } from './repository';
import { createProductOrders } from './create';
import { CATEGORIES, type Category, type OrderForm, type UpdateType } from './rules';
import { id, oneOf, pageNumber, text, typed, type Fields } from '../lib/fields';
import { fail, NOT_LOGGED_IN, ok, pageOf } from '../reply';
import { closeUsersLapsed } from './unpaid';

/**
 * The same answer serves an unusable id and an id that finds nothing under this user, so the reply
 * never tells the two apart.
 */
const NO_ORDER = '订单不存在';
const SEND_TIMES = ['不限', '工作日', '周末'] as const;

/**
 * Only gathers the fields; entriesOf and formRefusal in rules.ts judge them. The three lists are
 * matched by position: productid "31,32," with productnumber "1,2," asks for one of 31 and two of
 * 32, so producttype must have two entries as well.
 */
function orderForm(f: Fields): OrderForm {
  return {
    ids: text(f, 'productid', 2000),
    counts: text(f, 'productnumber', 2000),
    classes: text(f, 'producttype', 2000),
    amount: text(f, 'productamount', 20),
    forCart: text(f, 'forcart', 2) === '1',
    booked: text(f, 'bookingStatus', 2) === '1',
    dateIn: text(f, 'datein', 20),
    dateOut: text(f, 'dateout', 20),
    guestName: text(f, 'zsCustomName', 100),
    guestPhone: text(f, 'zsCustomPhone', 40),
    roomRemark: text(f, 'zsRemark', 500),
    mealDate: text(f, 'datemeal', 20),
    mealTime: text(f, 'bookingtime', 40),
    mealName: text(f, 'cyCustomName', 100),
    mealPhone: text(f, 'cyCustomPhone', 40),
    mealPlace: text(f, 'cyPlace', 2) === '1' ? 1 : 0,
    mealPeople: text(f, 'cyCustomNumber', 20),
    mealRemark: text(f, 'cyRemark', 500),
    addressId: id(f, 'sendaddress'),
    sendTime: oneOf(f, 'sendtime', SEND_TIMES, '不限'),
    goodsRemark: text(f, 'ntcpRemark', 500),
  };
}

export function registerOrders(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;

  operation(app, 'order/confirmOrder', signedIn(ctx, async (user, f) => {
    // The payment time limit is read at each request, so a changed setting applies to the next
    // order without registering the routes again.
    const r = await createProductOrders(db, user.id, orderForm(f), ctx.now(), app.settings.unpaidOrderMinutes);
    return r.ok ? ok({ list: r.ids }, '下单成功') : fail(r.message, { list: [] });
  }, fail(NOT_LOGGED_IN, { list: [] })));

  operation(app, 'order/orderDetail', signedIn(ctx, async (user, f) => {
    // Closing comes before reading: an unpaid order whose expires_at has passed would otherwise
    // still be shown as awaiting payment, though paymentStep no longer lets it be paid.
    await closeUsersLapsed(db, user.id, ctx.now());
    const orderId = id(f, 'orderid');
    const order = orderId === null ? null : await productOrderDetail(db, user.id, orderId);
    return order ? ok({ order }) : fail(NO_ORDER, { order: null });
  }, fail(NOT_LOGGED_IN, { order: null })));

  operation(app, 'order', signedIn(ctx, async (user, f) => {
    // Lapsed orders are closed before the query, so that list and total are both taken from the
    // states after closing.
    await closeUsersLapsed(db, user.id, ctx.now());
    const category = oneOf<Category>(f, 'type', ['', ...CATEGORIES], '');
    const { list, total } = await listProductOrders(db, user.id, category, pageNumber(f));
    return ok({ page: pageOf(list, total) });
  }, fail(NOT_LOGGED_IN, { page: pageOf([], 0) })));

  operation(app, 'order/order_cancel', signedIn(ctx, async (user, f) => {
    await closeUsersLapsed(db, user.id, ctx.now());
    const orderId = id(f, 'orderid');
    const way = orderId === null ? null : await cancelWay(db, user.id, orderId);
    if (!way) return fail(NO_ORDER);
    // Success here means that cancelling needs a refund; otherwise the message goes out as a
    // failure, which therefore does not mean that the order is missing.
    return way.refund ? ok(undefined, way.message) : fail(way.message);
  }));

  operation(app, 'order/updateOrder', signedIn(ctx, async (user, f) => {
    // Closing first decides what the update may start from: a lapsed unpaid order is now cancelled
    // (3), which FROM_STATES lets the user delete (type 2) but not cancel again (type 3).
    await closeUsersLapsed(db, user.id, ctx.now());
    const orderId = id(f, 'orderid');
    // '0' stands for no update, so a missing or unknown type ends at the refusal below instead of
    // running one of the three. That check is also what makes the cast to UpdateType hold.
    const type = Number(oneOf(f, 'type', ['0', '1', '2', '3'] as const, '0'));
    if (orderId === null) return fail(NO_ORDER);
    if (![1, 2, 3].includes(type)) return fail('操作类型有误');
    const refusal = await updateProductOrder(db, user.id, orderId, type as UpdateType, ctx.now());
    return refusal ? fail(refusal) : ok(undefined, '操作成功');
  }));

  operation(app, 'order/order_refund', signedIn(ctx, async (user, f) => {
    const orderId = id(f, 'orderid');
    if (orderId === null) return fail(NO_ORDER);
    const reason = typed(f, 'srefundreason', 500);
    if (reason === '') return fail('退款原因不能为空');
    // A text coming back is the reason for refusal, shown to the user as it is; an empty result
    // means the request was recorded.
    const refusal = await requestRefund(db, user.id, orderId, reason, ctx.now());
    return refusal ? fail(refusal) : ok(undefined, '退款申请成功，等待审核');
  }));

  operation(app, 'review/review', signedIn(ctx, async (user, f) => {
    const orderId = id(f, 'orderid');
    if (orderId === null) return fail(NO_ORDER);
    // A rating left out or outside 0 to 5 counts as 0 and does not stop the review; only the two
    // texts are required.
    const stars = (name: string) => Number(oneOf(f, name, ['0', '1', '2', '3', '4', '5'] as const, '0'));
    const shopText = text(f, 'sdpreview', 1000);
    const productText = text(f, 'sspreview', 1000);
    if (!shopText) return fail('商户评论不能为空');
    if (!productText) return fail('商品评论不能为空');
    // The level's values 0, 1 and 2 are the indexes of STARS_OF_LEVEL (5, 3, 1), so a new level
    // needs an entry there too.
    const refusal = await reviewProductOrder(
      db,
      user,
      orderId,
      { environment: stars('ihuanjing'), hygiene: stars('iweisheng'), level: Number(oneOf(f, 'ilevel', ['0', '1', '2'] as const, '0')), shopText, productText },
      ctx.now(),
    );
    return refusal ? fail(refusal) : ok(undefined, '评论成功');
  }));
}
