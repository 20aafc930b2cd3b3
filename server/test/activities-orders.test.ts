/*
 * These tests drive the activity order endpoints as the seeded demo user and check both the
 * replies and the rows behind them. Each test starts from its own fresh server, so a test may
 * close, refund or pay seeded orders without affecting the next. Most tests pick a seeded
 * sub-order by its state, post an action with its id, then read the state back through the second
 * database handle. Payment has no endpoint here: the tests call markActivityOrderPaid directly
 * inside a transaction, with amounts in fen, while the replies give yuan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { activityOrderCounts, activityOrderDetail, markActivityOrderPaid } from '../activities/orders';
import { S } from '../activities/rules';
import { login, msg, rm } from './helpers';
import { makeActApp, type ActApp } from './activities-setup';

let t: ActApp;
beforeEach(async () => {
  t = await makeActApp();
});
// The optional call covers a setup that failed before t was ever assigned, so the setup error is
// reported without a second one from here.
afterEach(async () => {
  await t?.close();
});


/** the seeded order whose only sub-order is in this state */
async function seeded(state: number, commented: 0 | 1 = 0) {
  // Takes the lowest id among the user's matches, so repeated runs pick the same row, and throws
  // when no row matches instead of letting a test go on with nothing. Because it looks at the
  // current state, a sub-order that an earlier step moved on is no longer found under its old one.
  return t.db
    .selectFrom('activity_sub_orders')
    .select(['id', 'order_id'])
    .where('user_id', '=', t.userId)
    .where('state', '=', state)
    .where('commented', '=', commented)
    .orderBy('id')
    .executeTakeFirstOrThrow();
}
/**
 * Reads the stored state itself, so a reply that claims success without changing the row is
 * caught.
 */
const stateOf = async (subId: number) =>
  (await t.db.selectFrom('activity_sub_orders').select('state').where('id', '=', subId).executeTakeFirstOrThrow()).state;

/**
 * Places an order through the client's own endpoint and returns the id of the order, not of a
 * sub-order. The overrides are spread last and so replace the defaults. Success is asserted here,
 * so a refused order fails at this point and not later as a puzzling payment result. The default
 * is one unit at 68.00 yuan, which is 6800 fen when it is paid.
 */
async function newOrder(over: Record<string, string> = {}) {
  const r = await t.post('actsub/confirm_order', {
    merchandiseids: '2', merchandisecount: '1', totalfee: '68.00', insurance_names: '', insurance_idcards: '',
    addressid: String(t.addressId), sremarks: '', reduction_id: '', bisyuyue: '0', expressfee: '0', express_company_price_id: '', token: t.token,
    ...over,
  });
  expect(msg(r).success).toBe(true);
  return rm(r).orderid as number;
}

describe('the order list', () => {
  it('lists the seeded orders with their sub-orders and filters by state and kind', async () => {
    const all = await t.post('activityorder', { pagenumber: '1', order_state: '', order_type: '', token: t.token });
    expect(rm(all).page.totalPage).toBe(2);
    // sRemark is JSON text inside the JSON reply, so it needs a second parse. Its first element
    // holds the sub-order under order_second_level and the items under order_second_level_list.
    const four = rm(all).page.list.find((o: any) => JSON.parse(o.sRemark)[0].order_second_level.iOrder_State === 4);
    // A deposit order: 90 of 300 yuan is paid, which is 30 percent, so 210 is still due.
    expect(four).toMatchObject({ iTotalReal: 300, nOrder_Actual_Price: 90, iActiveID: 1 });
    expect(JSON.parse(four.sRemark)[0].order_second_level_list[0]).toMatchObject({ sName: '成人票', iNumber: 3, QRCord: expect.stringMatching(/^\d{12}$/) });
    // Each row is the state word, the kind and the sub-order states expected back. One word can
    // cover several states, as daifukuan does with 0, 3 and 4. A kind narrows the result further:
    // daifahuo finds state 1 with no kind given and nothing with kind 0.
    const table: [string, string, number[]][] = [
      ['daifukuan', '', [0, 3, 4]],
      ['daifahuo', '', [1]],
      ['yifahuo', '', [2]],
      ['daifahuo', '0', []],
      ['daichuxing', '0', [1000]],
      ['daipingjia', '', [5]],
    ];
    for (const [state, type, want] of table) {
      const r = await t.post('activityorder', { pagenumber: '1', order_state: state, order_type: type, token: t.token });
      // Sorted by number so that the comparison doesn't depend on the order of the list.
      const states = rm(r).page.list.map((o: any) => JSON.parse(o.sRemark)[0].order_second_level.iOrder_State).sort((a: number, b: number) => a - b);
      // The word and the kind are part of the compared value only so that a failure names the row
      // of the table it came from.
      expect([state, type, states]).toEqual([state, type, want]);
    }
    const other = await login(t, '13800000002', 'demo456');
    expect(rm(await t.post('activityorder', { token: other.token })).page.list).toEqual([]);
  });
});

describe('sub-order actions', () => {
  // The last column has two meanings: the state afterwards when the action succeeds, and the
  // message when it is refused.
  it.each([
    ['取消', S.TO_SHIP, false, '申请退款'],
    ['取消', S.BALANCE_DUE, false, '申请退款'],
    ['取消', S.UNPAID, true, S.CLOSED],
    ['确认', S.SHIPPED, true, S.DONE],
    ['确认', S.TO_TRAVEL, true, S.DONE],
    ['确认', S.UNPAID, false, '该订单不能确认完成'],
    ['删除', S.UNPAID, false, '该订单不能删除'],
  ])('%s on state %i: success %s -> %s', async (word, state, success, after) => {
    const s = await seeded(state);
    // The field is called orderid but carries the id of the sub-order.
    const r = await t.post('activityorder/orderUpdate', { orderid: String(s.id), order_type: word, token: t.token });
    expect(msg(r).success).toBe(success);
    if (success) expect(await stateOf(s.id)).toBe(after);
    else expect(msg(r).message).toBe(after);
  });

  it('acts by the session cookie, deletes a finished sub-order from the list, and never touches another user\'s', async () => {
    const { cookie } = await login(t);
    const done = await seeded(S.CLOSED);
    const other = await login(t, '13800000002', 'demo456');
    // The other user tries first, while the sub-order still exists. After the owner's deletion, a
    // not-found answer would prove nothing about ownership. Neither deletion sends a token, so the
    // cookie alone decides who is acting.
    const theirs = await t.post('activityorder/orderUpdate', { orderid: String(done.id), order_type: '删除' }, other.cookie);
    expect(msg(theirs)).toEqual({ success: false, message: '订单不存在' });
    expect(msg(await t.post('activityorder/getOrderSecondList', { orderid: String(done.id), token: other.token })).success).toBe(false);
    const mine = await t.post('activityorder/orderUpdate', { orderid: String(done.id), order_type: '删除' }, cookie);
    expect(msg(mine).success).toBe(true);
    const list = await t.post('activityorder', { token: t.token, pagenumber: '1' });
    // The list shows orders, so the check uses order_id and not the id of the deleted sub-order.
    // The order disappears because that was its only sub-order.
    expect(rm(list).page.list.map((o: any) => o.ID)).not.toContain(done.order_id);
  });

  it('refunds a paid sub-order once, with its amount and rule; refuses unpaid ones', async () => {
    const paid = await seeded(S.TO_TRAVEL);
    const terms = await t.post('activityorder/getOrderRefundAmount', { orderid: String(paid.id), token: t.token });
    expect(rm(terms).refund_map.refund_amount).toBe(300);
    // The rule is rich text and arrives entity-encoded, like the other rich texts.
    expect(rm(terms).refund_map.rule).toContain('&lt;p&gt;');
    const four = await seeded(S.BALANCE_DUE);
    // A refund covers what was paid, not the price: 90 for the sub-order with only its deposit
    // paid, though its total is 300.
    expect(rm(await t.post('activityorder/getOrderRefundAmount', { orderid: String(four.id), token: t.token })).refund_map.refund_amount).toBe(90);
    // The refusal for an empty reason must leave the sub-order as it was, since the next request
    // for the same one has to succeed.
    expect(msg(await t.post('activityorder/orderRefund', { orderid: String(paid.id), srefundreason: '', token: t.token })).message).toBe('退款原因不能为空');
    expect(msg(await t.post('activityorder/orderRefund', { orderid: String(paid.id), srefundreason: '行程有变', token: t.token })).success).toBe(true);
    expect(await stateOf(paid.id)).toBe(S.REFUNDING);
    // The first request moved the sub-order to REFUNDING, so a second one is refused even with a
    // valid reason.
    expect(msg(await t.post('activityorder/orderRefund', { orderid: String(paid.id), srefundreason: '再来', token: t.token })).success).toBe(false);
    const unpaid = await seeded(S.UNPAID);
    expect(msg(await t.post('activityorder/getOrderRefundAmount', { orderid: String(unpaid.id), token: t.token })).message).toBe('该订单不可退款');
  });

  it('records one review against a finished sub-order; the activity shows it and the list stops offering it', async () => {
    // The second argument matters: a sub-order already marked as commented would be refused at the
    // first review.
    const s = await seeded(S.DONE, 0);
    const first = await t.post('activityorder/orderComment', { orderid: String(s.id), ilevel: '4', scontent: '很好玩', token: t.token });
    expect(msg(first).success).toBe(true);
    expect(msg(await t.post('activityorder/orderComment', { orderid: String(s.id), ilevel: '5', scontent: '再评', token: t.token })).message).toBe('您已评价过了');
    // Read without a token, as a visitor to the activity would. The new review is expected at the
    // top of the first page.
    const reviews = await t.post('comment', { activity_subject_id: '1', pagenumber: '1' });
    expect(rm(reviews).page.list[0]).toMatchObject({ iLevel: 4, sContent: '很好玩' });
    const list = await t.post('activityorder', { token: t.token, order_state: 'daipingjia' });
    // The seed has a single sub-order waiting for a review, so the filter is empty once it has
    // one.
    expect(rm(list).page.list).toEqual([]);
    const unpaid = await seeded(S.UNPAID);
    expect(msg(await t.post('activityorder/orderComment', { orderid: String(unpaid.id), ilevel: '5', scontent: '好', token: t.token })).message).toBe('交易完成后才能评价');
  });

  it('shows an order item with its voucher only to its owner', async () => {
    const item = await t.db.selectFrom('activity_order_items').select('id').orderBy('id').executeTakeFirstOrThrow();
    const r = await t.post('activityorder/getOrderSecondListDetail', { orderid: String(item.id), token: t.token });
    expect(rm(r).order_second_level_list).toMatchObject({ sName: '成人票', iNumber: 3 });
    const other = await login(t, '13800000002', 'demo456');
    // Another user gets a null item, not an error message.
    expect(rm(await t.post('activityorder/getOrderSecondListDetail', { orderid: String(item.id), token: other.token })).order_second_level_list).toBeNull();
  });
});

describe('payment hand-over', () => {
  it('pays an order exactly once, at the amount due only, deposit first and then the balance', async () => {
    // One unit costs 110 yuan. The order is placed with a deposit of 33.00, which is 30 percent,
    // so 77 remains for the second payment.
    const orderId = await newOrder({ merchandiseids: '1', merchandisecount: '1', totalfee: '33.00', bisyuyue: '1' });
    const pay = (fen: number) => t.db.transaction().execute((trx) => markActivityOrderPaid(trx, t.userId, orderId, fen, t.clock.t));
    const other = await t.db.selectFrom('users').select('id').where('login_name', '=', '13800000002').executeTakeFirstOrThrow();
    // The amount is right and only the user is wrong, so the answer can come from nothing but the
    // ownership check.
    expect(await t.db.transaction().execute((trx) => markActivityOrderPaid(trx, other.id, orderId, 3300, t.clock.t))).toBe('not-found');
    // One fen short is refused and changes nothing, as the exact deposit is still accepted on the
    // next line.
    expect(await pay(3299)).toBe('amount-mismatch');
    expect(await pay(3300)).toBe('paid');
    const detail = await activityOrderDetail(t.db, t.userId, orderId);
    expect(detail?.order.order).toMatchObject({ iTotalReal: 110, nOrder_Actual_Price: 33 });
    expect(detail?.order.order_list[0].order_second_level.iOrder_State).toBe(S.BALANCE_DUE);
    // Once the deposit is in, 7700 is due, so a repeated deposit of 3300 no longer matches. When
    // the balance is paid too, a repeat gets nothing-due instead.
    expect(await pay(3300)).toBe('amount-mismatch');
    expect(await pay(7700)).toBe('paid');
    expect(await pay(7700)).toBe('nothing-due');
    const after = await activityOrderDetail(t.db, t.userId, orderId);
    expect(after?.order.order_list[0].order_second_level.iOrder_State).toBe(S.TO_TRAVEL);
    expect(after?.order.order.nOrder_Actual_Price).toBe(110);
  });

  it('a hundred concurrent paid marks of one order change it once', async () => {
    const orderId = await newOrder();
    const started = Date.now();
    const all = await Promise.all(
      Array.from({ length: 100 }, () =>
        t.db.transaction().execute((trx) => markActivityOrderPaid(trx, t.userId, orderId, 6800, t.clock.t)).catch(() => 'error' as const),
      ),
    );
    expect(all.filter((r) => r === 'paid')).toHaveLength(1);
    // The other 99 must find nothing left to pay. A lock timeout or a deadlock would appear here
    // as 'error'.
    expect(all.filter((r) => r !== 'paid' && r !== 'nothing-due')).toEqual([]);
    expect(Date.now() - started).toBeLessThan(20_000);
    const counts = await activityOrderCounts(t.db, t.userId);
    // At least two: the seeded sub-order already waiting for travel and the order just paid.
    expect(counts.toTravel).toBeGreaterThanOrEqual(2);
  });
});

describe('the sandbox merchant of activity orders', () => {
  // Posts an ordinary urlencoded form, as a browser would from the merchant page.
  const act = (fields: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: '/sandbox/activity-merchant', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() });
  // Number() keeps the subtraction below numeric even if a driver returns the column as text.
  const balance = async () =>
    Number((await t.db.selectFrom('accounts').select('balance_fen').where('user_id', '=', t.userId).executeTakeFirstOrThrow()).balance_fen);

  it('ships goods with a tracking number and decides refunds once, an accepted one back to the balance', async () => {
    const toShip = await seeded(S.TO_SHIP);
    const page = await t.get('/sandbox/activity-merchant');
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain(`data-order="${toShip.id}"`);
    const shipped = await act({ orderid: String(toShip.id), action: 'ship', express: 'SF123<script>' });
    expect(shipped.statusCode).toBe(303);
    const row = await t.db.selectFrom('activity_sub_orders').select(['state', 'express_no']).where('id', '=', toShip.id).executeTakeFirstOrThrow();
    // The angle brackets are dropped before the number is stored, so 'SF123<script>' becomes
    // 'SF123script'.
    expect(row).toEqual({ state: S.SHIPPED, express_no: 'SF123script' });

    const paid = await seeded(S.TO_TRAVEL);
    await t.post('activityorder/orderRefund', { orderid: String(paid.id), srefundreason: '行程有变', token: t.token });
    // Read after the refund request and before the decision, so the difference comes from the
    // acceptance alone.
    const before = await balance();
    await act({ orderid: String(paid.id), action: 'accept' });
    // Sent twice on purpose. The balance must grow by 30000 fen, the 300 yuan paid, and not by
    // 60000.
    await act({ orderid: String(paid.id), action: 'accept' });
    expect(await stateOf(paid.id)).toBe(S.REFUNDED);
    expect((await balance()) - before).toBe(30000);

    // The sub-order accepted above is REFUNDED by now, so this finds a different one that the seed
    // left in REFUNDING.
    const other = await seeded(S.REFUNDING);
    await act({ orderid: String(other.id), action: 'refuse' });
    expect(await stateOf(other.id)).toBe(S.REFUND_REFUSED);
    // A refusal pays nothing back: the balance still holds just the one refund.
    expect(await balance()).toBe(before + 30000);
  });
});
