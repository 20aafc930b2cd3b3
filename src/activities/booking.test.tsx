/*
 * Drives the booking confirmation and the coupon choice through a started app whose server answers
 * from a script. Replies have to be registered before a window opens, because it sends its settle
 * request while loading; openBooking keeps that order. A coupon travels between the two windows in
 * three stored state keys, which the booking removes once a settle succeeds. The tests then follow
 * the coupon, the typed message and the amount through reloads, Back and submission.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenTable } from '../frame/app';
import { startApp, type Harness } from '../testing/harness';

/**
 * Windows that are only navigated to get the error page as content, so h.opened can record the
 * navigation without their real screens being loaded.
 */
const stub = () => import('../frame/ErrorPage');
const screens: ScreenTable = {
  farmActiveToOrder: () => import('./ActivityCheckout'),
  selectCoupon: () => import('./CouponPicker'),
  error: stub,
  addAddress: stub,
  newPayment: stub,
};

/**
 * Replaced by each test, and once in the middle of a test that simulates a page reload. The
 * optional call below covers a start that failed before anything was assigned.
 */
let h: Harness;
afterEach(() => h?.stop());

const W = 'farmActiveToOrder';
/**
 * A settle reply that is accepted, with a fee of 10, three coupons and two addresses. The override
 * is shallow: a key such as address_list or msg replaces the whole default value, not parts of it.
 */
const settle = (over: Record<string, unknown> = {}) => ({
  returnMap: {
    msg: { success: true, message: '' },
    express_fee: 10,
    express_company_price_id: 'e7',
    reduction_list_size: 3,
    product_list: [{ sPic: 'upload/act/item/11.svg', iRedcution_Price: 100, sName: '门票', iMin_Counter: 2 }],
    address_list: [
      { ID: 4, sConsignee: '小林', sAddress: '杭州市西湖区' },
      { ID: 5, sConsignee: '老王', sAddress: '北京市' },
    ],
    ...over,
  },
});
/**
 * Window params are strings, amounts and flags included. totalPrice leaves out the express fee:
 * 200.00 here and a fee of 10 show as 210.00. subscribe '1' offers the reservation, and
 * subscriberatio '0.3' is its 30% deposit.
 */
const params = (over: Record<string, unknown> = {}) => ({
  pidlist: '11,12',
  pnumberlist: '2,1',
  insuranceNameList: '张三',
  insuranceIDNumList: '110',
  totalPrice: '200.00',
  subscribe: '1',
  subscriberatio: '0.3',
  ...over,
});
/**
 * Reads the DOM anew on each call, so it can be used before and after a tap. It gives undefined if
 * the element is gone, whereas couponRow gives null, which lets a test assert that the row has
 * vanished with toBeNull.
 */
const amount = () => h.host(W).querySelector('.act-amount')?.textContent;
const couponRow = () => h.host(W).querySelector('.act-coupon-row')?.textContent ?? null;

/**
 * Starts the app with a signed-in user, scripts settle and confirm, then opens the window, in that
 * order. Entries in state are added to the login, and reply can be a refusal or a malformed
 * settle.
 */
async function openBooking(state: Record<string, string> = {}, reply: unknown = settle(), p = params()) {
  h = await startApp({ screens, state: { UserName: 'lin', UserToken: 'tk', ...state } });
  h.server.on('activityorder/actityOrderSettle', reply as Record<string, unknown>);
  h.server.on('actsub/confirm_order', { returnMap: { msg: { success: true }, orderid: 77 } });
  await h.open(W, p);
  return h.screen(W);
}

describe('the booking confirmation', () => {
  // Goods are 200 and the fee is 10. Without a coupon that is 210. An amount coupon of 20 gives
  // 200 - 20 + 10 = 190. A ratio of 0.85 takes 30 off the goods, 170 + 10 = 180; applied to the
  // fee as well it would give 178.50, so this row also fixes that the fee is never discounted.
  it.each([
    [{}, '可用优惠券(3)', '￥210.00', ''],
    [{ CouponID: '9', CouponMount: '20', CouponRatio: '0' }, '优惠券已抵用20元', '￥190.00', '9'],
    [{ CouponID: '8', CouponMount: '0', CouponRatio: '0.85' }, '优惠券已抵用30.00元', '￥180.00', '8'],
  ])('with LocalState %j the row reads %s and the amount %s', async (state, row, shown, reduction) => {
    await openBooking(state);
    expect(h.fields('activityorder/actityOrderSettle')).toEqual({ product_ids: '11,12', product_counts: '2,1', token: 'tk' });
    expect(couponRow()).toBe(row);
    expect(amount()).toBe(shown);
    // The keys are gone although the coupon is in use on the screen: loading takes them over, so
    // the next booking can't pick up the same coupon by accident.
    expect(['CouponID', 'CouponMount', 'CouponRatio'].map((k) => h.state(k))).toEqual([null, null, null]);
    await h.tap('提交订单', W);
    // totalfee is the shown amount without its currency sign, so what the user sees is what is
    // sent. addressid '4' is the first address, preselected, and bisyuyue stays '0' because an
    // offered reservation is not chosen until tapped.
    expect(h.fields('actsub/confirm_order')).toEqual({
      merchandiseids: '11,12', merchandisecount: '2,1', totalfee: shown.slice(1), insurance_names: '张三', insurance_idcards: '110',
      addressid: '4', sremarks: '', reduction_id: reduction, bisyuyue: '0', expressfee: '10', express_company_price_id: 'e7', token: 'tk',
    });
    expect(h.opened.at(-1)).toEqual({ id: 'newPayment', params: { orderid: '77' } });
  });

  // The fee has two forms, which must not be mixed up: 12.5 is shown as ￥12.50 but sent as '12.5',
  // while the total is sent with two decimals, 200 + 12.5 as '212.50'. With subscribe '0' the
  // reservation choice is not drawn.
  it('shows no coupons as 无可用优惠券, lists the items and addresses, sends the express fee in its shortest form', async () => {
    const s = await openBooking({}, settle({ reduction_list_size: 0, express_fee: 12.5 }), params({ subscribe: '0' }));
    expect(couponRow()).toBe('无可用优惠券');
    expect(h.host(W).querySelector('.act-item-name')?.textContent).toBe('门票  x  2');
    expect(s.getByText('￥12.50')).toBeTruthy();
    expect([...h.host(W).querySelectorAll('option')].map((o) => o.textContent)).toEqual(['小林  杭州市西湖区', '老王  北京市']);
    expect(s.queryByText('是否预约')).toBeNull();
    const select = h.host(W).querySelector('select')!;
    // Setting the value from script fires no event, so the change is dispatched by hand; it
    // bubbles as a real one would.
    select.value = '5';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await h.type(s.getByPlaceholderText('请输入留言内容'), '早点到');
    await h.tap('提交订单', W);
    expect(h.fields('actsub/confirm_order')).toMatchObject({ addressid: '5', sremarks: '早点到', expressfee: '12.5', totalfee: '212.50' });
  });

  // The deposit applies to the goods alone: 200 × 0.3 = 60, plus the full fee of 10, is 70. The
  // coupon of 20 plays no part; taken off first it would have given 54 + 10 = 64.
  it('a reservation pays the deposit without a coupon; back to 否 restores the full amount', async () => {
    const s = await openBooking({ CouponID: '9', CouponMount: '20', CouponRatio: '0' });
    await h.tap(s.getByLabelText('是(预约定金30%)'));
    expect(amount()).toBe('￥70.00');
    // what is paid now is named as the deposit
    expect(h.host(W).querySelector('.act-footer-sum')?.textContent).toBe('定金：￥70.00');
    expect(couponRow()).toBeNull();
    expect(s.getByText('*预约不可使用优惠券')).toBeTruthy();
    await h.tap('提交订单', W);
    expect(h.fields('actsub/confirm_order')).toMatchObject({ totalfee: '70.00', bisyuyue: '1', reduction_id: '' });
    await h.tap(s.getByLabelText('否'));
    // The coupon was dropped when the reservation was chosen, so going back gives 210 and not 190,
    // and the row invites a new choice.
    expect(amount()).toBe('￥210.00');
    expect(h.host(W).querySelector('.act-footer-sum')?.textContent).toBe('总金额：￥210.00');
    expect(couponRow()).toBe('选择优惠券');
  });

  // Both parts have to be zero: a ratio of 0 makes the deposit 0, and the fee is overridden to 0.
  // The order is still sent, but with nothing to pay the window closes instead of leading to
  // payment.
  it('a zero total ends with 预约成功 and no payment', async () => {
    const s = await openBooking({}, settle({ express_fee: 0 }), params({ subscriberatio: '0' }));
    await h.tap(s.getByLabelText('是(预约定金0%)'));
    await h.tap('提交订单', W);
    expect(h.toasts()).toContain('预约成功');
    expect(h.has(W)).toBe(false);
    expect(h.opened.some((o) => o.id === 'newPayment')).toBe(false);
  });

  // a fee, a total or a coupon that is not an amount: nothing absurd is shown, and no order goes out with it
  it.each([
    ['an express fee beyond any price', {}, settle({ express_fee: 1e308 }), params()],
    ['an express fee of "NaN"', {}, settle({ express_fee: 'NaN' }), params()],
    ['an express fee below zero', {}, settle({ express_fee: -1 }), params()],
    ['an express fee of "Infinity"', {}, settle({ express_fee: 'Infinity' }), params()],
    ['a coupon ratio beyond any price', { CouponID: '8', CouponMount: '0', CouponRatio: '1e308' }, settle(), params()],
  ])('%s shows no such amount and sends no order', async (_name, state, reply, p) => {
    await openBooking(state, reply, p);
    // Besides NaN and Infinity, the pattern catches exponent notation, which JavaScript uses for
    // very large numbers: 1e308 as text is "1e+308".
    expect(h.host(W).textContent).not.toMatch(/NaN|Infinity|e\+/);
    await h.tap('提交订单', W);
    expect(h.toasts()).toContain('金额有误，无法支付');
    expect(h.server.sent('actsub/confirm_order')).toHaveLength(0);
  });

  it('sends one order however often 提交订单 is tapped while it runs', async () => {
    await openBooking();
    // The reply is held back, so the request is still running when the second tap comes; an
    // immediate answer would not exercise the guard.
    const answer = h.server.hold('actsub/confirm_order');
    await h.tap('提交订单', W);
    await h.tap('提交订单', W);
    expect(h.server.sent('actsub/confirm_order')).toHaveLength(1);
    answer({ returnMap: { msg: { success: false, message: '库存不足' } } });
    await h.settle();
    expect(h.toasts()).toContain('库存不足');
    expect(h.has(W)).toBe(true);
    // A refusal must lift the guard again, otherwise the user could not retry from the open
    // window. The count therefore goes to 2 on this tap.
    await h.tap('提交订单', W);
    expect(h.server.sent('actsub/confirm_order')).toHaveLength(2);
  });

  it('a user without addresses is sent to the address form; submitting says the address is missing', async () => {
    await openBooking({}, settle({ address_list: [] }));
    expect(h.toasts()).toContain('您还没有收货地址，快添加一个吧');
    expect(h.opened.at(-1)).toEqual({ id: 'addAddress', params: { handle: 'add', addressid: '' } });
    // The address form opened by itself during loading and lies in front, so it is closed before
    // the booking is submitted. Submission then has its own check and sends nothing.
    h.app.windows.close('addAddress');
    await h.tap('提交订单', W);
    expect(h.toasts()).toContain('收货地址不能为空');
    expect(h.server.sent('actsub/confirm_order')).toHaveLength(0);
  });

  // Three lifetimes are told apart here: the stored state is emptied by the first loading, what
  // the tab keeps outlives both reloads, and choosing a reservation deletes that too.
  it('keeps its coupon across a reload of the window and of the page, until a reservation drops it', async () => {
    h = await startApp({ screens, shell: true, history: true, state: { UserName: 'lin', UserToken: 'tk', CouponID: '9', CouponMount: '20', CouponRatio: '0' } });
    h.server.on('activityorder/actityOrderSettle', settle());
    await h.open(W, params());
    expect(couponRow()).toBe('优惠券已抵用20元');
    // From here on the stored state can't be the source of the coupon, which gives the reload
    // below its meaning.
    expect(h.state('CouponID')).toBeNull();
    h.app.windows.reload(W);
    await h.settle();
    expect([couponRow(), amount()]).toEqual(['优惠券已抵用20元', '￥190.00']);

    // the page reloads: the same tab finds the booking and its coupon again
    expect(window.location.hash).toBe('#/farmActiveToOrder');
    h.unload();
    // This second start gets a state without any coupon keys, so a coupon shown afterwards can
    // only come from what the tab kept.
    h = await startApp({ screens, reloaded: true, state: { UserName: 'lin', UserToken: 'tk' } });
    h.server.on('activityorder/actityOrderSettle', settle()).on('actsub/confirm_order', { returnMap: { msg: { success: true }, orderid: 77 } });
    // the first loading ran before the server here had its script
    h.app.windows.reload(W);
    await h.settle();
    expect(h.fields('activityorder/actityOrderSettle')).toEqual({ product_ids: '11,12', product_counts: '2,1', token: 'tk' });
    expect([couponRow(), amount()]).toEqual(['优惠券已抵用20元', '￥190.00']);

    await h.tap(h.screen(W).getByLabelText('是(预约定金30%)'));
    await h.tap(h.screen(W).getByLabelText('否'));
    // The row differs before and after the reload: in the running window it offers a choice, while
    // a fresh loading shows the count from the settle reply. Had the coupon still been kept, the
    // reload would bring back its 20.
    expect(couponRow()).toBe('选择优惠券');
    h.app.windows.reload(W);
    await h.settle();
    expect(couponRow()).toBe('可用优惠券(3)');
    await h.tap('提交订单', W);
    expect(h.fields('actsub/confirm_order')).toMatchObject({ reduction_id: '', totalfee: '210.00' });
  });

  it('placing the order forgets what the booking kept in the tab, the participants too', async () => {
    await openBooking({ CouponID: '9', CouponMount: '20', CouponRatio: '0' });
    await h.type(h.screen(W).getByPlaceholderText('请输入留言内容'), '下午到');
    // '110' is the participant's id number from the params. Finding it first proves that something
    // was stored, so the empty list at the end can't pass merely because nothing was ever kept.
    expect(Object.values(sessionStorage).join()).toContain('110');
    await h.tap('提交订单', W);
    expect(h.front()).toBe('newPayment');
    // Only keys with this prefix are examined, since the storage may hold entries that don't
    // belong to the app.
    expect(Object.keys(sessionStorage).filter((k) => k.startsWith('orlenta.'))).toEqual([]);
  });

  // A reload counts as staying and keeps the message without asking; Back counts as leaving and
  // asks. Answering 继续填写 keeps the window in front, and 放弃 closes it.
  it('Back with a message typed asks before throwing it away; a reload keeps the message', async () => {
    const s = await openBooking();
    await h.type(s.getByPlaceholderText('请输入留言内容'), '下午到');
    h.app.windows.reload(W);
    await h.settle();
    expect((h.screen(W).getByPlaceholderText('请输入留言内容') as HTMLTextAreaElement).value).toBe('下午到');
    await h.back();
    expect(h.dialog()).toMatchObject({ message: '放弃填写的内容？', buttons: ['放弃', '继续填写'] });
    await h.answer('继续填写');
    expect(h.front()).toBe(W);
    await h.back();
    await h.answer('放弃');
    expect(h.has(W)).toBe(false);
    // Reopened with the same params, so an empty field shows that 放弃 also deleted the kept message
    // and did not just close the window.
    h.app.windows.open(W, params());
    await h.settle();
    expect((h.screen(W).getByPlaceholderText('请输入留言内容') as HTMLTextAreaElement).value).toBe('');
    // nothing typed: Back leaves at once
    await h.back();
    expect(h.has(W)).toBe(false);
  });

  it('an address alone opens no half-filled booking', async () => {
    h = await startApp({ screens, history: true, state: { UserName: 'lin', UserToken: 'tk' } });
    await h.address('#/farmActiveToOrder?pidlist=11&pnumberlist=2&totalPrice=1.00');
    // getByText throws when nothing matches, so this line is an assertion in itself. The address
    // names items, counts and a price, yet no settle request may follow from it.
    h.screen(W).getByText('没有要预订的项目');
    expect(h.server.sent('activityorder/actityOrderSettle')).toEqual([]);
  });

  // The coupon keys are removed only after an accepted settle. Removing them on reading would cost
  // the user the coupon whenever the first loading was refused.
  it('a refused settle shows its message and leaves the coupon for the next loading', async () => {
    await openBooking({ CouponID: '9', CouponMount: '20', CouponRatio: '0' }, { returnMap: { msg: { success: false, message: '活动已结束' } } });
    expect(h.toasts()).toContain('活动已结束');
    expect(h.state('CouponID')).toBe('9');
    expect(h.waiting()).toEqual([]);
    h.server.on('activityorder/actityOrderSettle', settle());
    h.app.windows.reload(W);
    await h.settle();
    expect(couponRow()).toBe('优惠券已抵用20元');
    expect(h.state('CouponID')).toBeNull();
  });
});

describe('the coupon choice', () => {
  // One coupon of each kind. A ratio of 0.8 with a count condition reads 8折 and 满2件使用; an amount
  // of 20 with a price condition reads ￥20 and 满100元使用. The field that doesn't apply is 0 in each.
  // The second date has a one-digit month, to show that dates are printed as they come.
  const coupons = [
    { ID: 8, nReduction_Price: 0, nReduction_Ratio: 0.8, nStart_Price: 0, iStart_Number: 2, sRemark: '全场八折', sEnd_DateTime: '2026-12-31' },
    { ID: 9, nReduction_Price: 20, nReduction_Ratio: 0, nStart_Price: 100, iStart_Number: 0, sRemark: '满百减二十', sEnd_DateTime: '2026-6-30' },
  ];

  it('shows value and condition of both kinds and hands the chosen one to the booking by LocalState', async () => {
    const s = await openBooking();
    h.server.on('activityorder/getRedcutionList', { list_reduction: coupons });
    await h.tap('可用优惠券(3)', W);
    expect(h.fields('activityorder/getRedcutionList')).toEqual({ product_ids: '11,12', product_counts: '2,1', token: 'tk' });
    const c = h.screen('selectCoupon');
    expect(c.getByText('8折')).toBeTruthy();
    expect(c.getByText('满2件使用')).toBeTruthy();
    expect(c.getByText('￥20')).toBeTruthy();
    expect(c.getByText('满100元使用')).toBeTruthy();
    expect(c.getByText('有效期至2026-6-30')).toBeTruthy();
    // Confirming with nothing chosen must leave the window open and only say so.
    await h.tap('确定', 'selectCoupon');
    expect(h.toasts()).toContain('请选择优惠券');
    expect(h.has('selectCoupon')).toBe(true);
    // Two taps in a row: the later choice replaces the earlier one. The result tells them apart,
    // as ￥20 gives 200 - 20 + 10 = 190 and 8折 would give 160 + 10 = 170.
    await h.tap(c.getByLabelText('8折'));
    await h.tap(c.getByLabelText('￥20'));
    await h.tap('确定', 'selectCoupon');
    expect(h.has('selectCoupon')).toBe(false);
    // Closing the choice brings the booking up to date with the new coupon, which needs a turn to
    // finish before the row is read.
    await h.settle();
    expect(couponRow()).toBe('优惠券已抵用20元');
    expect(s.getByText('￥190.00')).toBeTruthy();
  });

  // Opens the choice directly, without a booking beneath it, so the missing CouponID afterwards
  // can be due to this window alone.
  it('an empty list reads 无可用优惠券; leaving by back changes nothing', async () => {
    h = await startApp({ screens, state: { UserToken: 'tk' } });
    h.server.on('activityorder/getRedcutionList', { list_reduction: [] });
    const c = await h.open('selectCoupon', { productIdStr: '1', productCountStr: '1' });
    expect(c.getByText('无可用优惠券')).toBeTruthy();
    expect(h.waiting()).toEqual([]);
    h.app.windows.back();
    await h.settle();
    expect(h.state('CouponID')).toBeNull();
  });
});
