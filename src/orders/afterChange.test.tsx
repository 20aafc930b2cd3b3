// After a payment, a refund request, a review or an action on a row, every
// open window that lists or counts what changed shows what the server now holds.
import { afterEach, describe, expect, it } from 'vitest';
import { raw, status } from '../platform/testing/standins';
import { startApp, type Harness } from '../testing/harness';

let h: Harness;
afterEach(() => h?.stop());

const LOGGED_IN = { UserName: '13800000001', UserToken: 't1' };
const ok = { returnMap: { msg: { success: true, message: '' } } };

/** a small server of two orders: 31 awaiting payment, 32 awaiting shipment */
function shop() {
  // The handlers below share this array and change its entries, so a request sent after a payment,
  // refund or review is answered from the new state. The array is also returned, for a test that
  // adds orders itself.
  const orders = [
    { ID: 31, sShopName: '山里农家', sProductName: '土鸡蛋', iQuantity: 1, iamount: 20, amount: 20, iOperation: 1, iRefund: 0, types: '待付款' },
    { ID: 32, sShopName: '山里农家', sProductName: '山景房', iQuantity: 1, iamount: 100, amount: 100, iOperation: 2, iRefund: 0, types: '待发货' },
    { ID: 34, sShopName: '山里农家', sProductName: '腊肉', iQuantity: 1, iamount: 50, amount: 50, iOperation: 0, iRefund: 0, types: '交易成功', iComment: 0 },
  ];
  // Each category is worked out from the fields: `iOperation` 1 is to pay, 2 without a refund
  // request is to ship, 0 without a comment is to review. Any other type gets every order.
  const inCategory = (type: string) =>
    orders.filter((o) =>
      type === 'daifukuan' ? o.iOperation === 1 : type === 'daifahuo' ? o.iOperation === 2 && o.iRefund === 0 : type === 'daipingjia' ? o.iOperation === 0 && !o.iComment : true,
    );
  // Given as functions, these replies are worked out at each request; fixed objects would go on
  // showing the orders as they were at the start.
  h.server
    .on('order', (f) => ({ returnMap: { page: { list: inCategory(f.type), totalPage: 1 } } }))
    .on('myindex', () => ({
      returnMap: { msg: { success: true }, daifukuan_count: inCategory('daifukuan').length, daifahuo_count: inCategory('daifahuo').length },
    }))
    .on('order/orderDetail', (f) => ({ returnMap: { order: orders.find((o) => String(o.ID) === f.orderid) } }))
    .on('pay/pay_orderInfo', (f) => {
      const o = orders.find((x) => `${x.ID}` === f.ids);
      // An order that is unknown or no longer awaiting payment is answered with 409, so paying the
      // same order twice fails the second time.
      if (!o || o.iOperation !== 1) return status(409, '订单无需支付');
      // Moves the order from 待付款 to 待发货: the two counts go from 1 and 1 to 0 and 2.
      o.iOperation = 2;
      return raw('sid=s1');
    })
    .on('order/order_cancel', { returnMap: { msg: { success: true, message: '该订单需申请退款，确定申请？' } } })
    .on('order/order_refund', () => {
      // This is order 32 whatever id was sent; the flag takes it out of 待发货 but leaves it in the
      // full list.
      orders[1].iRefund = 1;
      return ok;
    })
    .on('review/review', () => {
      // Order 34, the only one in 待评价, which is empty from here on.
      orders[2].iComment = 1;
      return ok;
    });
  return orders;
}

/**
 * The server belongs to the harness, so `shop` can only follow `startApp`, and it has to come
 * before the tab opens and asks for its counts.
 */
async function mineTab() {
  h = await startApp({ shell: true, state: LOGGED_IN });
  shop();
  h.app.windows.open('tab-webview-subpage-mine');
  await h.settle();
  // the windows the mine tab preloads are built once the phone has time to spare
  await h.idle();
}

/**
 * Gives null when the cell has no element on the page, which is how the tests recognise a count of
 * zero.
 */
const badge = (cell: string) => h.host('tab-webview-subpage-mine').querySelector(`[data-cell="${cell}"]`)?.textContent ?? null;
const rows = (id: string) => [...h.host(id).querySelectorAll('.ol-name')].map((e) => e.textContent);

describe('lists after a change', () => {
  it('pay from 我的 → 待付款: the category list, the full list and the badges show the order paid', async () => {
    await mineTab();
    expect(badge('daifukuan')).toBe('1');
    await h.tap('待付款', 'tab-webview-subpage-mine');
    await h.advance(500);
    expect(rows('categoryOrder')).toEqual(['土鸡蛋 x 1']);
    // the full list waits preloaded behind the mine tab
    const fullList = () => h.server.sent('order').filter((r) => r.fields.type === '').length;
    // Taken before the payment, so that the loads made by preloading are not counted and the last
    // check sees exactly one more.
    const before = fullList();

    await h.tap('完成付款', 'categoryOrder');
    await h.tap(h.screen('payment').getByRole('button', { name: '支付' }));
    expect(h.dialog()?.message).toBe('支付成功');
    await h.answer('确定');
    await h.advance(500);
    expect(h.front()).toBe('categoryOrder');
    expect(rows('categoryOrder')).toEqual([]);
    // Order 31 was the only one to pay, so its badge disappears, while 待发货 now counts 31 and 32.
    expect(badge('daifukuan')).toBeNull();
    expect(badge('daifahuo')).toBe('2');
    expect(fullList()).toBe(before + 1);
  });

  it('an order paid meanwhile: the server words show and the list loads again', async () => {
    await mineTab();
    await h.tap('待付款', 'tab-webview-subpage-mine');
    await h.advance(500);
    await h.tap('完成付款', 'categoryOrder');
    // paid in another window (or on another phone) before this tap
    h.server.on('pay/pay_orderInfo', status(409, '订单无需支付'));
    const pages = h.server.sent('order').filter((r) => r.fields.type === 'daifukuan').length;
    await h.tap(h.screen('payment').getByRole('button', { name: '支付' }));
    expect(h.toasts()).toEqual(['订单无需支付']);
    // The refusal comes from the shop's server, so the phone's payment must not have been asked
    // for anything.
    expect(h.pay.requests).toEqual([]);
    await h.advance(500);
    expect(h.server.sent('order').filter((r) => r.fields.type === 'daifukuan').length).toBe(pages + 1);
  });

  it('after a refund request the 待发货 list no longer offers 取消订单', async () => {
    await mineTab();
    await h.tap('待发货', 'tab-webview-subpage-mine');
    await h.advance(500);
    expect(h.screen('categoryOrder').getByText('取消订单')).toBeTruthy();
    await h.tap('取消订单', 'categoryOrder');
    // The cancel reply changes no order; its message is the question answered here, and 确定 leads
    // to the refund form. Only saving that form sets `iRefund`.
    await h.answer('确定');
    await h.type(h.screen('refund').getByPlaceholderText('请填写退款理由'), '不想要了');
    await h.tap('保存', 'refund');
    await h.advance(500);
    expect(h.front()).toBe('categoryOrder');
    expect(rows('categoryOrder')).toEqual([]);
    // Order 32 was the only one to ship, so the count is zero and the badge goes.
    expect(badge('daifahuo')).toBeNull();
  });

  it('after a review the 待评价 list no longer shows the order', async () => {
    await mineTab();
    await h.tap('待评价', 'tab-webview-subpage-mine');
    await h.advance(500);
    expect(rows('categoryOrder')).toEqual(['腊肉 x 1']);
    await h.tap('评价', 'categoryOrder');
    const form = h.screen('comments');
    // The two comments are enough here: this order is not treated as lodging, so no stars are
    // demanded.
    await h.type(form.getByPlaceholderText('请输入您对商户的评论...'), '好');
    await h.type(form.getByPlaceholderText('请输入你的商品的评论...'), '香');
    await h.tap('保存', 'comments');
    await h.advance(500);
    expect(h.front()).toBe('categoryOrder');
    expect(rows('categoryOrder')).toEqual([]);
  });

  it('the mine tab asks for its figures again each time it is picked', async () => {
    h = await startApp({ shell: true, state: LOGGED_IN });
    const orders = shop();
    await h.tap('我的');
    expect(badge('daifukuan')).toBe('1');
    await h.tap('首页');
    // Adds a second unpaid order on the server side only. No window is told of it, so the 2 can
    // only come from a new request when the tab is picked again.
    orders.push({ ...orders[0], ID: 33 });
    await h.tap('我的');
    expect(badge('daifukuan')).toBe('2');
  });
});
