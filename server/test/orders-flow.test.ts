/*
 * Follows orders from checkout through payment, cancelling, refund, shipping and review, by
 * posting forms to the app and reading the answers back. Before each test a new server and
 * database start with no orders, so a test makes its own products and can count their stock
 * exactly. Stock is read straight from the database, and most payments skip the cashier by calling
 * the repository in a transaction. Time is the app's clock, which a test moves by hand. The seeded
 * orders need a server of their own, and the parcel page is checked on its own at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { markProductOrdersPaid } from '../orders/repository';
import { address, checkout, MEAL_FORM, ordersApp, product, ROOM_FORM, stockOf, type OrdersTest } from './orders-fixture';
import { msg } from './helpers';

let t: OrdersTest;
beforeEach(async () => {
  t = await ordersApp();
});
// The ?. covers a first beforeEach that failed before there was a server to close.
afterEach(() => t?.close());

/**
 * fields comes after token, so a case can put its own token, even an empty one, in the form.
 */
const order = (fields: Record<string, string>, token = t.token) => t.post('order/confirmOrder', checkout({ token, ...fields }));
const detail = (orderid: number | string, token = t.token) => t.post('order/orderDetail', { orderid: String(orderid), token });

/**
 * Marks the orders paid together: fen has to be the sum of all the ids, not of one. The answer is
 * 'paid', 'already' or 'refused'.
 */
async function paid(ids: number[], fen: number) {
  return t.db.transaction().execute((trx) => markProductOrdersPaid(trx, t.userId, ids, fen, t.clock.t));
}

describe('order/confirmOrder prices every line itself', () => {
  // Two rooms for three nights at 100 yuan make 600, less the rebate of 20 once, so 580. A 30 %
  // deposit on that is 174, and a free booking asks 0 now. The amount sent has to be what is due
  // now, not the full price. The order starts in state 1 when not booked, 7 with a deposit and 5
  // when booked free.
  it.each([
    { name: 'room, not booked', spec: { earnest: 1 as const, percent: 30 }, booked: '0', amount: '580', state: 1, iamount: 580, full: 580 },
    { name: 'room, 30 % deposit', spec: { earnest: 1 as const, percent: 30 }, booked: '1', amount: '174', state: 7, iamount: 174, full: 580 },
    { name: 'room, free booking', spec: { earnest: 0 as const }, booked: '1', amount: '0', state: 5, iamount: 0, full: 580 },
  ])('$name: $amount', async (c) => {
    const id = await product(t, { cls: '住宿', priceFen: 10000, rebateFen: 2000, stock: 5, ...c.spec });
    const r = await order({ productid: String(id), productnumber: '2', producttype: '住宿', productamount: c.amount, bookingStatus: c.booked, ...ROOM_FORM });
    expect(msg(r)).toEqual({ success: true, message: '下单成功' });
    const [oid] = r.body.returnMap.list;
    // iamount is what is due now and amount the full price, so they differ for the booked rooms
    // only.
    expect((await detail(oid)).body.returnMap.order).toMatchObject({ iOperation: c.state, iamount: c.iamount, amount: c.full, iprice: 100, stay: 'stay', iQuantity: 2 });
    // Two of the five rooms are taken when the order is made, before any payment, and for a free
    // booking too.
    expect(await stockOf(t, id)).toBe(3);
  });

  it('refuses an amount that differs, and a count above the stock, and takes no stock', async () => {
    const meal = await product(t, { cls: '餐饮', priceFen: 1000, rebateFen: 500, stock: 3 });
    // Three meals at 10 yuan less the rebate of 5 come to 25, so 30, the price without the rebate,
    // is refused.
    const refused = await order({ productid: String(meal), productnumber: '3', producttype: '餐饮', productamount: '30', ...MEAL_FORM });
    expect(msg(refused)).toEqual({ success: false, message: '订单金额与商品价格不符（应付￥25.00），请重新下单' });
    // 35 is the right price for four, 40 less 5, so only the stock of three can be the reason for
    // this refusal.
    const tooMany = await order({ productid: String(meal), productnumber: '4', producttype: '餐饮', productamount: '35', ...MEAL_FORM });
    expect(msg(tooMany).message).toMatch(/库存不足$/);
    expect(await stockOf(t, meal)).toBe(3);
    // Both refusals left the stock at three, so this order can take exactly the last of it and
    // bring it to 0.
    const good = await order({ productid: String(meal), productnumber: '3', producttype: '餐饮', productamount: '25', ...MEAL_FORM });
    expect(msg(good).success).toBe(true);
    expect(await stockOf(t, meal)).toBe(0);
  });

  // Each case spoils a form that is otherwise a good order of one room for three nights at 100
  // yuan, 300 in all. 2016-2-30 has the shape of a date but is not in the calendar. 1e3 would pass
  // as a number in JavaScript, yet is no amount here. The wrong class is noticed by the meal date
  // that a room form leaves empty. In the last case two products meet one count and one type.
  it.each([
    ['no login', { token: '' }, '请先登录'],
    ['no dates', { datein: '' }, '入住日期不能为空'],
    ['check-out first', { datein: '2016-3-8', dateout: '2016-3-5' }, '退房日期不能早于入住日期'],
    ['not a day', { datein: '2016-2-30' }, '日期格式不正确'],
    ['wrong class', { producttype: '餐饮' }, '用餐日期不能为空'],
    ['bad count', { productnumber: '0' }, '购买数量不正确'],
    ['no amount', { productamount: '1e3' }, '订单金额不正确'],
    ['lists of different lengths', { productid: '1,2,', productnumber: '1,', producttype: '住宿,' }, '订单信息不完整'],
  ])('refuses %s', async (_n, over, message) => {
    const id = await product(t, { cls: '住宿', priceFen: 10000 });
    const r = await order({ productid: String(id), productnumber: '1', producttype: '住宿', productamount: '300', ...ROOM_FORM, ...over }, 'token' in over ? over.token : t.token);
    expect(msg(r)).toEqual({ success: false, message });
  });

  it('makes one order per cart line, pays them together and empties those cart lines', async () => {
    const meal = await product(t, { cls: '餐饮', priceFen: 1250 });
    const good = await product(t, { cls: '农特产品', priceFen: 325, stock: 10 });
    const addr = await address(t);
    // The meal goes in first and the farm good second; the cart lists the newest line first, so
    // they come back the other way round.
    for (const id of [meal, good]) expect(msg(await t.post('cart/add', { token: t.token, productid: String(id), iquantity: '1' })).success).toBe(true);
    const cart = await t.post('cart', { token: t.token, pagenumber: '1' });
    expect(cart.body.returnMap.page.list.map((l: any) => [l.productid, l.iamount, l.sclassname])).toEqual([
      [good, 3.25, '农特产品'],
      [meal, 12.5, '餐饮'],
    ]);
    // The lists are matched by position and may end in a comma. The good is ordered twice although
    // the cart holds one, so the count comes from the form: 12.50 + 2 × 3.25 = 19.00.
    const r = await order({
      productid: `${meal},${good},`,
      productnumber: '1,2,',
      producttype: '餐饮,农特产品,',
      productamount: '19',
      forcart: '1',
      sendaddress: addr,
      ...MEAL_FORM,
    });
    expect(msg(r).success).toBe(true);
    const ids: number[] = r.body.returnMap.list;
    expect(ids).toHaveLength(2);
    expect((await t.post('cart', { token: t.token })).body.returnMap.page.list).toEqual([]);
    // One fen short is refused and changes nothing, as the full 1900 still pays afterwards.
    // Telling the same payment again is answered 'already'.
    expect(await paid(ids, 1899)).toBe('refused');
    expect(await paid(ids, 1900)).toBe('paid');
    expect(await paid(ids, 1900)).toBe('already');
    const list = await t.post('order', { token: t.token, type: 'daifahuo' });
    // sort() compares the ids as text, which does no harm here because both sides are sorted the
    // same way.
    expect(list.body.returnMap.page.list.map((o: any) => o.ID).sort()).toEqual([...ids].sort());
  });

  it('refuses the same order sent twice within a short time', async () => {
    const id = await product(t, { cls: '餐饮', priceFen: 1000 });
    const form = { productid: String(id), productnumber: '1', producttype: '餐饮', productamount: '10', ...MEAL_FORM };
    // Either of the two may win, so the results are sorted and the message is looked for in both.
    const [a, b] = await Promise.all([order(form), order(form)]);
    expect([msg(a).success, msg(b).success].sort()).toEqual([false, true]);
    expect([msg(a).message, msg(b).message]).toContain('请勿重复提交订单');
    // Eleven seconds on the app's clock are enough for the same form to count as a new order.
    t.clock.t += 11_000;
    expect(msg(await order(form)).success).toBe(true);
  });

  it('refuses a farm good sent to somebody else\'s address', async () => {
    const good = await product(t, { cls: '农特产品', priceFen: 100 });
    const theirs = await address(t, t.other);
    // The amount is right and the address exists, so the refusal can only come from its owner
    // being another user.
    const r = await order({ productid: String(good), productnumber: '1', producttype: '农特产品', productamount: '1', sendaddress: theirs });
    expect(msg(r)).toEqual({ success: false, message: '收货地址不存在' });
  });
});

describe('an order through its states', () => {
  // An unpaid order of two meals at 20 yuan, each time on a product of its own, so neither the
  // stock nor the check for repeated orders mixes two calls. With the default stock of 5, 3
  // remain.
  async function mealOrder(stock = 5) {
    const id = await product(t, { cls: '餐饮', priceFen: 2000, stock });
    const r = await order({ productid: String(id), productnumber: '2', producttype: '餐饮', productamount: '40', ...MEAL_FORM });
    return { productId: id, orderId: r.body.returnMap.list[0] as number };
  }
  // Type '3' cancels, '2' takes the order out of the buyer's list and '1' confirms that it
  // arrived.
  const update = (orderid: number, type: string, token = t.token) => t.post('order/updateOrder', { orderid: String(orderid), type, token });

  it('cancels an unpaid order at once and gives its stock back once', async () => {
    const { productId, orderId } = await mealOrder();
    expect(await stockOf(t, productId)).toBe(3);
    // order_cancel only asks how the order can be cancelled: success false means that it is unpaid
    // and needs no refund. The order is still open after it, and the update below does the
    // cancelling.
    expect(msg(await t.post('order/order_cancel', { orderid: String(orderId), token: t.token }))).toEqual({ success: false, message: '取消' });
    expect(msg(await update(orderId, '3'))).toEqual({ success: true, message: '操作成功' });
    expect(msg(await update(orderId, '3')).success).toBe(false);
    // 5 and not 7: the second, refused cancel gives nothing back.
    expect(await stockOf(t, productId)).toBe(5);
    expect((await detail(orderId)).body.returnMap.order.iOperation).toBe(3);
    expect(msg(await update(orderId, '2')).success).toBe(true);
    expect((await t.post('order', { token: t.token })).body.returnMap.page.list).toEqual([]);
  });

  it('sends a paid order through the refund, and the merchant can ship, the buyer confirm and review', async () => {
    // a goes the way of the refund and b is shipped, confirmed and reviewed.
    const a = await mealOrder();
    const b = await mealOrder();
    expect(await paid([a.orderId], 4000)).toBe('paid');
    expect(await paid([b.orderId], 4000)).toBe('paid');
    // For a paid order success is true and the message asks whether to request a refund. A plain
    // cancel is refused then, as the next step shows.
    const q = await t.post('order/order_cancel', { orderid: String(a.orderId), token: t.token });
    expect(msg(q)).toEqual({ success: true, message: '该订单已付款，取消订单需申请退款，是否申请退款？' });
    expect(msg(await update(a.orderId, '3')).success).toBe(false);
    // A reason of blanks is accepted; the second request fails because the first is already there.
    expect(msg(await t.post('order/order_refund', { orderid: String(a.orderId), token: t.token, srefundreason: '  ' })).success).toBe(true);
    expect(msg(await t.post('order/order_refund', { orderid: String(a.orderId), token: t.token, srefundreason: 'again' })).success).toBe(false);
    expect((await t.post('order', { token: t.token, type: 'tuikuan' })).body.returnMap.page.list.map((o: any) => [o.ID, o.iRefund])).toEqual([[a.orderId, 1]]);

    const ship = await t.get(`/sandbox/merchant`);
    expect(ship.statusCode).toBe(200);
    const form = (fields: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: '/sandbox/merchant', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() });
    // Accepting the refund cancels the order as well, sets iRefund from 1 to 3 and puts both meals
    // back, so the stock is 5 again. The merchant's form answers with a redirect, hence 303.
    expect((await form({ action: 'accept', orderid: String(a.orderId) })).statusCode).toBe(303);
    expect((await detail(a.orderId)).body.returnMap.order).toMatchObject({ iOperation: 3, iRefund: 3 });
    expect(await stockOf(t, a.productId)).toBe(5);

    await form({ action: 'ship', orderid: String(b.orderId), express: 'SF123' });
    expect((await detail(b.orderId)).body.returnMap.order).toMatchObject({ iOperation: 4, sExpressCode: 'SF123' });
    const review = { orderid: String(b.orderId), token: t.token, ihuanjing: '0', iweisheng: '0', sdpreview: '好', sspreview: '香', ilevel: '1' };
    // Shipped is not finished: the review has to wait until the buyer confirms, which brings the
    // order to state 0.
    expect(msg(await t.post('review/review', review)).message).toBe('订单完成后才能评价');
    expect(msg(await update(b.orderId, '1')).success).toBe(true);
    expect((await t.post('order', { token: t.token, type: 'daipingjia' })).body.returnMap.page.list.map((o: any) => o.ID)).toEqual([b.orderId]);
    // Reads the list anew at each call, so the same check can run before and after the review.
    const rowOf = async () => (await t.post('order', { token: t.token })).body.returnMap.page.list.find((o: any) => o.ID === b.orderId);
    expect(await rowOf()).toMatchObject({ iOperation: 0, iComment: 0 });
    expect(msg(await t.post('review/review', review))).toEqual({ success: true, message: '评论成功' });
    expect(await rowOf()).toMatchObject({ iOperation: 0, iComment: 1, types: '已评价' });
    expect(msg(await t.post('review/review', review)).message).toBe('该订单已评价');
    const reviews = await t.post('product/getProductCommentPage', { productid: String(b.productId), pagenumber: '1' });
    // The product page shows sspreview, not sdpreview, and the refused second review adds no row.
    expect(reviews.body.page.list.map((r: any) => r.sreviewcontent)).toEqual(['香']);
  });

  it('answers only the owner', async () => {
    const { orderId } = await mealOrder();
    // The cart line needs a product, and the second mealOrder supplies one apart from the order
    // under test.
    const line = await t.post('cart/add', { token: t.token, productid: String((await mealOrder()).productId), iquantity: '1' });
    expect(msg(line).success).toBe(true);
    const cartid = String((await t.post('cart', { token: t.token })).body.returnMap.page.list[0].cartid);
    const other = t.other;
    // The ids are real but belong to the first buyer. Each path is tried with the other user's
    // token and then with none, which has to ask for the login.
    const cases: [string, Record<string, string>][] = [
      ['order/orderDetail', { orderid: String(orderId) }],
      ['order/order_cancel', { orderid: String(orderId) }],
      ['order/updateOrder', { orderid: String(orderId), type: '3' }],
      ['order/order_refund', { orderid: String(orderId), srefundreason: 'x' }],
      ['review/review', { orderid: String(orderId), sdpreview: 'a', sspreview: 'b' }],
      ['cart/cartDelete', { cartid }],
    ];
    for (const [path, fields] of cases) {
      const r = await t.post(path, { ...fields, token: other });
      expect(msg(r).success, path).toBe(false);
      const nobody = await t.post(path, fields);
      expect(msg(nobody).message, path).toBe('请先登录');
    }
    expect((await t.post('order', { token: other })).body.returnMap.page.list).toEqual([]);
    // After all the foreign attempts the order is still unpaid in state 1, and the owner can still
    // delete the cart line, so it was not removed.
    expect((await detail(orderId)).body.returnMap.order.iOperation).toBe(1);
    expect(msg(await t.post('cart/cartDelete', { cartid, token: t.token })).success).toBe(true);
  });
});

describe('the seeded orders', () => {
  it('give the demo user every state, refund state and category', async () => {
    // afterEach closes only t, so this second server is closed in the finally, even when a check
    // fails.
    const s = await ordersApp({ seeded: true });
    try {
      const all = (await s.post('order', { token: s.token, pagenumber: '1' })).body.returnMap.page;
      // The seeded orders fill more than one page, so the first two are joined before the states
      // are gathered.
      const rows = [...all.list, ...(await s.post('order', { token: s.token, pagenumber: '2' })).body.returnMap.page.list];
      // Comparing sets ignores how often a state occurs, but fails on a missing one as well as on
      // one outside 0 to 7.
      expect(new Set(rows.map((o: any) => o.iOperation))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7]));
      expect(new Set(rows.map((o: any) => o.iRefund))).toEqual(new Set([0, 1, 2, 3, 4]));
      const counts = await s.post('order', { token: s.token, type: 'yifahuo' });
      expect(counts.body.returnMap.page.list[0].sExpressCode).toMatch(/^SF\d{10}$/);
      for (const o of rows) {
        const d = (await s.post('order/orderDetail', { orderid: String(o.ID), token: s.token })).body.returnMap.order;
        // What is due now may be a deposit or nothing, but not more than the full price.
        expect(d.amount).toBeGreaterThanOrEqual(d.iamount);
      }
    } finally {
      await s.close();
    }
  });
});

describe('the parcel-tracking page', () => {
  // The second code is markup and has to come back escaped; the empty one gets a request for a
  // number instead of a trace.
  it.each([
    ['SF0000009017', '快递单号：SF0000009017'],
    ['<b>x</b>', '快递单号：&lt;b&gt;x&lt;/b&gt;'],
    ['', '请输入快递单号'],
  ])('shows a steady trace for "%s"', async (code, shown) => {
    const url = `/sandbox/parcel?type=&postid=${encodeURIComponent(code)}&callbackurl=`;
    const [a, b] = [await t.get(url), await t.get(url)];
    expect(a.statusCode).toBe(200);
    expect(a.body).toContain(shown);
    expect(a.body).not.toContain('<b>x</b>');
    // the same trace each time, apart from the style's nonce
    expect(a.body.replace(/[0-9a-f]{32}/g, '')).toBe(b.body.replace(/[0-9a-f]{32}/g, ''));
    expect(String(a.headers['content-security-policy'])).toContain("frame-ancestors 'self'");
  });
});
