/*
 * Covers what follows a booking: the order list with its filters and buttons, then the voucher,
 * the refund and the review. An order arrives with its sub-orders as JSON text, and most buttons
 * act on a sub-order, so the builders derive ids from the state to make clear which one was sent.
 * The order list waits before it loads, which is why tests advance the clock before reading it.
 * Confirmations are answered through the harness, and results are read from sent fields, toasts
 * and opened windows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent } from '@testing-library/dom';
import { fail } from '../platform/testing/standins';
import type { ScreenTable } from '../frame/app';
import { startApp, type Harness } from '../testing/harness';
import { qrSvg } from './VoucherPage';

/**
 * Fills the windows that are only navigated to; the recorded id and params are what counts.
 */
const stub = () => import('../frame/ErrorPage');
const screens: ScreenTable = {
  activeOrder: () => import('./ActivityOrders'),
  activeOrderContent: () => import('./ActivityOrdersContent'),
  orderProduct: () => import('./VoucherPage'),
  activeRefund: () => import('./ActivityRefund'),
  activeComments: () => import('./ActivityReview'),
  error: stub,
  newPayment: stub,
  logistics: stub,
  farmActiveDetails: stub,
};

let h: Harness;
afterEach(() => h?.stop());

const L = 'activeOrderContent';
/**
 * The id is 70 plus the state, so an expected id can be worked out from the case: state 1 is
 * sub-order 71, state 5 is 75. Overrides reach only the sub-order itself; items are replaced as a
 * whole by the third argument.
 */
const sub = (state: number, over: Record<string, unknown> = {}, items: unknown[] = [{ ID: 31, QRCord: '123456789012', iActivity_Merchandise_ID: 11, sPic: 'p.svg', sName: '门票', iNumber: 2, iPaySum: 200 }]) => ({
  order_second_level: { ID: 70 + state, iOrder_State: state, sExpress_No: 'SF100', iExpressFee: 0, iComment: 0, ...over },
  order_second_level_list: items,
});
/**
 * Serializes the sub-orders into sRemark as the server would. Overrides are spread last, so a test
 * can put broken text there. The order id 5 is far from the sub-order ids, which exposes any
 * mix-up between the two.
 */
const order = (subs: unknown[], over: Record<string, unknown> = {}) => ({
  ID: 5, iActiveID: 2, sName: '竹林徒步', iTotalReal: 300, nOrder_Actual_Price: 90, sRemark: JSON.stringify(subs), ...over,
});
const page = (list: unknown[], totalPage = 1) => ({ returnMap: { page: { list, totalPage } } });

/**
 * Opens the header window but returns the content window, where the orders are. The 500 ms cover
 * the wait before its first request.
 */
async function openOrders(list: unknown[]) {
  h = await startApp({ screens, state: { UserName: 'lin', UserToken: 'tk' } });
  h.server.on('activityorder', page(list));
  await h.open('activeOrder');
  await h.advance(500);
  return h.screen(L);
}
/**
 * Labels in display order, so comparisons check the order of the buttons as well as their
 * presence.
 */
const buttons = () => [...h.host(L).querySelectorAll('.act-sub-buttons button')].map((b) => b.textContent);

describe('the activity order list', () => {
  it('an empty page list shows an empty list, without a picture or a message', async () => {
    await openOrders([]);
    expect(h.host(L).querySelector('.act-order')).toBeNull();
    expect(h.host(L).querySelector('img')).toBeNull();
    expect(h.host(L).textContent).not.toContain('暂无数据');
  });

  it.each([
    ['a reply', null],
    ['a failure', fail('timeout')],
  ])('the pull-down shows 正在刷新... from the release until %s', async (_n, failure) => {
    await openOrders([order([sub(1)])]);
    // Holding the reply keeps the refresh in progress, so the caption can be read while it runs.
    // It has to be in place before the gesture triggers the request.
    const answer = h.server.hold('activityorder');
    const list = h.host(L).querySelector('.paged')!;
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    // The finger moves down by 160 pixels, from 100 to 260, and is then lifted; the refresh starts
    // with the release, not with the pull.
    fireEvent.touchMove(list, { touches: [{ clientY: 260 }] });
    await h.settle();
    fireEvent.touchEnd(list, { touches: [] });
    await h.settle();
    const caption = () => h.host(L).querySelector('.pull-down')?.textContent;
    expect(caption()).toBe('正在刷新...');
    await h.advance(500);
    expect(h.fields('activityorder')).toMatchObject({ pagenumber: '1' });
    // The caption is still there after the wait, when the request is out but unanswered. It has to
    // last until the reply and not merely until the timer ends.
    expect(caption()).toBe('正在刷新...');
    // A null failure stands for the good reply. Either way the caption must disappear, or a failed
    // refresh would look as if it never ended.
    answer(failure ?? page([order([sub(2)])]));
    await h.settle();
    expect(caption()).toBe('');
    if (failure) h.screen('error');
  });

  // The label follows from the state alone, the buttons also from iComment: in state 5 a sub-order
  // already reviewed loses 评价 but keeps the rest. The refund states 9000 to 9002 offer nothing. A
  // state that isn't known, 77, gives an empty label and no buttons instead of an error.
  it.each([
    [0, {}, '等待买家付款', ['取消订单', '完成付款']],
    [1, {}, '等待卖家发货', ['取消订单']],
    [2, {}, '卖家已发货', ['取消订单', '查看物流', '确认完成交易']],
    [3, {}, '预约等待付款', ['取消订单', '完成付款']],
    [5, { iComment: 0 }, '交易成功', ['查看物流', '评价', '删除订单']],
    [5, { iComment: 1 }, '交易成功', ['查看物流', '删除订单']],
    [6, {}, '交易关闭', ['删除订单']],
    [1000, {}, '等待出行', ['取消订单', '确认完成交易']],
    [9000, {}, '申请退款中', []],
    [9001, {}, '拒绝退款', []],
    [9002, {}, '退款成功', []],
    [77, {}, '', []],
  ])('state %i %j reads "%s" with %j', async (state, over, label, want) => {
    await openOrders([order([sub(state, over)])]);
    expect(h.host(L).querySelector('.act-sub-state')?.textContent).toBe(label);
    expect(buttons()).toEqual(want);
  });

  // The count is 2 + 3 = 5 and the sum 200 + 100 = 300. The fee of 8 is named as included and not
  // added, so 308 would be wrong. The balance due is iTotalReal 300 less nOrder_Actual_Price 90,
  // which is 210.
  it('sends the query, sums counts, shows the fee and the balance due of state 4; pays the order, not the sub-order', async () => {
    const items = [
      { ID: 31, sName: '门票', iNumber: 2, iPaySum: 200 },
      { ID: 32, sName: '午餐', iNumber: 3, iPaySum: 100 },
    ];
    const s = await openOrders([order([sub(4, { iExpressFee: 8 }, items)])]);
    expect(h.fields('activityorder')).toEqual({ pagenumber: '1', order_state: '', order_type: '', token: 'tk' });
    expect(h.host(L).querySelector('.act-sub-sum')?.textContent).toBe('共5件商品 合计：￥300.00(含运费￥8.00)(尾款￥210.00)');
    expect(buttons()).toEqual(['取消订单', '完成付款']);
    await h.tap(s.getByText('完成付款'));
    // Payment takes the order's id 5, although the button sits in sub-order 74.
    expect(h.opened.at(-1)).toEqual({ id: 'newPayment', params: { orderid: '5' } });
  });

  // Four links out of one sub-order, each with a different key: sExpress_No for the tracking, the
  // sub-order id 75 for the review, the item id 31 with its code for the voucher, and iActiveID
  // for the activity. Tracking thus gets 'SF100' under the name orderid.
  it('opens the tracking with the tracking number, the review, the voucher and the activity', async () => {
    const s = await openOrders([order([sub(5)])]);
    await h.tap(s.getByText('查看物流'));
    expect(h.opened.at(-1)).toEqual({ id: 'logistics', params: { orderid: 'SF100' } });
    await h.tap(s.getByText('评价'));
    expect(h.opened.at(-1)).toEqual({ id: 'activeComments', params: { orderid: '75' } });
    await h.tap(s.getByText('门票 x 2'));
    expect(h.opened.at(-1)).toEqual({ id: 'orderProduct', params: { orderproductid: '31', qrcord: '123456789012', activeproductid: '11' } });
    await h.tap(s.getByText('竹林徒步〉'));
    expect(h.opened.at(-1)).toEqual({ id: 'farmActiveDetails', params: { activeid: '2' } });
  });

  it('shows an order whose sRemark is not a JSON array with a note and no sub-orders', async () => {
    // The first text fails to parse; the second parses but is an object. Both get the note, and
    // the third order still shows its sub-order, so one bad entry doesn't take the list down.
    await openOrders([order([], { sRemark: '{oops' }), order([], { sRemark: '{"a":1}' }), order([sub(0)], { ID: 6 })]);
    expect(h.host(L).querySelectorAll('.act-note-bad')).toHaveLength(2);
    expect(h.host(L).querySelectorAll('.act-sub')).toHaveLength(1);
  });

  // A filter value outlives the options that offer it. With 出行订单 the state list has no 待发货, yet
  // daifahuo is still sent.
  it('keeps 待发货 after the type 出行订单 replaces the state options', async () => {
    const s = await openOrders([]);
    await h.tap(s.getByText('状态'));
    await h.tap(s.getByText('待发货'));
    await h.advance(500);
    expect(h.fields('activityorder')).toMatchObject({ order_state: 'daifahuo', order_type: '' });
    await h.tap(s.getByText('类型'));
    await h.tap(s.getByText('出行订单'));
    await h.advance(500);
    expect(h.fields('activityorder')).toMatchObject({ order_state: 'daifahuo', order_type: '0' });
    const options = [...h.host(L).querySelectorAll('ul[aria-label="状态"] .filter-option')].map((o) => o.textContent);
    expect(options).toEqual(['全部', '待付款', '已预约', '待出行', '待评价']);
    // the state no longer offered is marked nowhere
    expect(h.host(L).querySelector('ul[aria-label="状态"] .filter-chosen')).toBeNull();
    await h.tap(s.getByText('类型'));
    // The first option of the type list removes the type filter. The state list then offers 待发货
    // again, and it is marked as chosen because the value was never cleared.
    await h.tap(h.host(L).querySelectorAll('ul[aria-label="类型"] .filter-option')[0]);
    expect(h.host(L).querySelector('ul[aria-label="状态"] .filter-chosen')?.textContent).toBe('待发货');
  });

  // The word in the last column is sent as order_type and differs from both the button and the
  // dialog text. The starting state of each row is one that shows the button.
  it.each([
    ['取消订单', 0, '订单取消', '确定取消该订单吗？', '取消'],
    ['确认完成交易', 2, '订单完成', '确定完成该订单吗？', '确认'],
    ['删除订单', 6, '订单删除', '确定删除该订单吗？', '删除'],
  ])('%s asks first, sends its word and reloads on success', async (button, state, title, msg, word) => {
    const s = await openOrders([order([sub(state)])]);
    h.server.on('activityorder/orderUpdate', { returnMap: { msg: { success: true } } });
    await h.tap(s.getByText(button));
    expect(h.dialog()).toEqual({ title, message: msg, buttons: ['确定', '取消'] });
    // This 取消 is the dialog's own button and means leaving things as they are, so nothing may be
    // sent, even in the case that cancels an order.
    await h.answer('取消');
    expect(h.server.sent('activityorder/orderUpdate')).toHaveLength(0);
    await h.tap(s.getByText(button));
    await h.answer('确定');
    expect(h.fields('activityorder/orderUpdate')).toEqual({ orderid: String(70 + state), order_type: word });
    expect(h.toasts()).toContain('操作成功');
    // The reload waits like the first loading, so the second list request is only there after 500
    // ms.
    await h.advance(500);
    expect(h.server.sent('activityorder')).toHaveLength(2);
  });

  // The message of a refusal decides what happens: 申请退款 is taken as a signal and opens a second
  // question, any other text is shown as a toast. Changing how messages are matched would break
  // this route.
  it('a cancel answered 申请退款 leads to the refund of that sub-order; other refusals show their message', async () => {
    const s = await openOrders([order([sub(1)])]);
    h.server.on('activityorder/orderUpdate', { returnMap: { msg: { success: false, message: '申请退款' } } });
    await h.tap(s.getByText('取消订单'));
    await h.answer('确定');
    expect(h.dialog()).toEqual({ title: '订单取消', message: '先将申请退款，确定取消订单？', buttons: ['确定', '取消'] });
    await h.answer('确定');
    // 70 + 1: the refund is opened for the sub-order and not for order 5.
    expect(h.opened.at(-1)).toEqual({ id: 'activeRefund', params: { orderid: '71' } });
    // Scripting the same operation again replaces the earlier reply from here on.
    h.server.on('activityorder/orderUpdate', { returnMap: { msg: { success: false, message: '订单不存在' } } });
    await h.tap(s.getByText('取消订单'));
    await h.answer('确定');
    expect(h.toasts()).toContain('订单不存在');
  });
});

describe('the voucher, the refund and the review', () => {
  // A space comes after every fourth digit if more follows: ten digits split into 4, 4 and 2, and
  // eight end without a trailing space. Letters don't count towards the four, so AB12345 becomes
  // AB1234 5.
  it.each([
    ['123456789012', '1234 5678 9012'],
    ['1234567890', '1234 5678 90'],
    ['12345678', '1234 5678'],
    ['AB12345', 'AB1234 5'],
  ])('voucher %s reads %s and its QR holds the code', async (code, shown) => {
    h = await startApp({ screens });
    h.server.on('activityorder/getOrderSecondListDetail', { returnMap: { order_second_level_list: { sPic: 'p.svg', sName: '门票', iNumber: 2 } } });
    const s = await h.open('orderProduct', { orderproductid: 31, qrcord: code, activeproductid: 11 });
    await h.advance(10);
    expect(h.fields('activityorder/getOrderSecondListDetail')).toEqual({ orderid: '31' });
    expect(h.waiting()).toEqual([]);
    expect(s.getByText(shown)).toBeTruthy();
    expect(s.getByText('门票 x 2')).toBeTruthy();
    const qr = h.host('orderProduct').querySelector('img.act-qr')!;
    expect(qr.getAttribute('width')).toBe('150');
    // The image source is a data URI. What follows the comma is decoded and compared with the SVG
    // for the code as passed in, so the spaces put in for reading must not end up in the QR code.
    expect(decodeURIComponent(qr.getAttribute('src')!.split(',')[1])).toBe(await qrSvg(code));
  });

  // With an empty qrcord a note takes the place of the picture, so nobody presents a QR code that
  // holds nothing.
  it('an item without a voucher code says so and draws no QR code', async () => {
    h = await startApp({ screens });
    const s = await h.open('orderProduct', { orderproductid: 31, qrcord: '', activeproductid: 11 });
    await h.advance(10);
    expect(s.getByText('暂无券码')).toBeTruthy();
    expect(h.host('orderProduct').querySelector('img.act-qr')).toBeNull();
  });

  it('a refund shows the amount and rule, needs a reason, and on acceptance reloads the list and closes', async () => {
    h = await startApp({ screens, state: { UserToken: 'tk' } });
    h.server.on('activityorder/getOrderSecondList', { returnMap: { order_second_level: { sName: '竹林徒步' }, order_second_list: [{ sName: '门票', iPaySum: 45.5, sPic: 'p.svg' }] } });
    // refund_amount appears twice with different values. Showing 45.50 proves that the one inside
    // refund_map is read and not the 0 beside it.
    h.server.on('activityorder/getOrderRefundAmount', { returnMap: { msg: { success: true }, refund_amount: 0, refund_map: { refund_amount: 45.5, rule: '&lt;b&gt;七日内全额&lt;/b&gt;' } } });
    const s = await h.open('activeRefund', { orderid: 71 });
    expect(h.fields('activityorder/getOrderRefundAmount')).toEqual({ orderid: '71' });
    expect(h.host('activeRefund').querySelector('.act-refund-amount')?.textContent).toBe('￥45.50');
    // The rule arrives as escaped markup. Finding the text in a B element shows that it was
    // unescaped and rendered as HTML, not printed with its tags.
    expect(s.getByText('七日内全额').tagName).toBe('B');
    expect(s.getByText('竹林徒步')).toBeTruthy();
    await h.tap('保存', 'activeRefund');
    expect(h.toasts()).toContain('退款原因不能为空');
    expect(h.server.sent('activityorder/orderRefund')).toHaveLength(0);
    h.server.on('activityorder/orderRefund', { returnMap: { msg: { success: false, message: '已超过退款期限' } } });
    await h.type(s.getByPlaceholderText('请填写退款理由'), '临时有事');
    await h.tap('保存', 'activeRefund');
    expect(h.toasts()).toContain('已超过退款期限');
    // After a refusal the reason must still be in the field, as the next tap sends it again
    // without retyping.
    expect((s.getByPlaceholderText('请填写退款理由') as HTMLTextAreaElement).value).toBe('临时有事');
    h.server.on('activityorder/orderRefund', { returnMap: { msg: { success: true } } });
    await h.tap('保存', 'activeRefund');
    expect(h.fields('activityorder/orderRefund')).toEqual({ token: 'tk', orderid: '71', srefundreason: '临时有事' });
    expect(h.toasts()).toContain('退款申请成功，等待审核');
    expect(h.has('activeRefund')).toBe(false);
  });

  // A refusal carries no refund_map, so the amount stays empty rather than showing a zero that
  // could be taken for a real offer.
  it('a refused refund amount shows its message and leaves both empty', async () => {
    h = await startApp({ screens });
    h.server.on('activityorder/getOrderRefundAmount', { returnMap: { msg: { success: false, message: '该订单不可退款' } } });
    await h.open('activeRefund', { orderid: 71 });
    expect(h.toasts()).toContain('该订单不可退款');
    expect(h.host('activeRefund').querySelector('.act-refund-amount')?.textContent).toBe('');
  });

  // Refund and review keep a draft by the same rules: a reload preserves it without asking, Back
  // asks first, and 放弃 deletes it, so the same sub-order opens with an empty field afterwards.
  it.each([
    ['activeRefund', '请填写退款理由'],
    ['activeComments', '请输入您对活动的评论...'],
  ])('%s keeps the typed text through a reload and asks before Back throws it away', async (w, placeholder) => {
    h = await startApp({ screens, state: { UserToken: 'tk' } });
    const field = () => h.screen(w).getByPlaceholderText(placeholder) as HTMLTextAreaElement;
    await h.open(w, { orderid: 71 });
    await h.type(field(), '临时有事');
    h.app.windows.reload(w);
    await h.settle();
    expect(field().value).toBe('临时有事');
    await h.back();
    expect(h.dialog()).toMatchObject({ message: '放弃填写的内容？' });
    await h.answer('放弃');
    expect(h.has(w)).toBe(false);
    await h.open(w, { orderid: 71 });
    expect(field().value).toBe('');
  });

  it('a review sends stars and text for the sub-order, then reloads the list and closes', async () => {
    h = await startApp({ screens, state: { UserToken: 'tk' } });
    h.server.on('activityorder/getOrderSecondList', { returnMap: { order_second_level: { sName: '竹林徒步' }, order_second_list: [] } });
    h.server.on('activityorder/orderComment', { returnMap: { msg: { success: true } } });
    const s = await h.open('activeComments', { orderid: 75 });
    expect(h.fields('activityorder/getOrderSecondList')).toEqual({ orderid: '75' });
    await h.tap(s.getByLabelText('活动评分4星'));
    await h.tap('保存', 'activeComments');
    // Stars alone aren't enough: the text is required, and the chosen 4 stars survive the refused
    // attempt and go out as ilevel '4'.
    expect(h.toasts()).toContain('评价内容不能为空');
    await h.type(s.getByPlaceholderText('请输入您对活动的评论...'), '很好玩');
    await h.tap('保存', 'activeComments');
    expect(h.fields('activityorder/orderComment')).toEqual({ token: 'tk', orderid: '75', ilevel: '4', scontent: '很好玩' });
    expect(h.has('activeComments')).toBe(false);
  });
});
