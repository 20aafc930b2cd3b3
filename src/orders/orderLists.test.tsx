/*
 * Opens the product order lists with rows in chosen states and checks the label, the buttons and
 * what a button does: open another screen, or ask, change the order's state and list again.
 * `openList` starts the app, answers the list request and returns the id of the window that holds
 * the rows, which for `order` is `orderContent`. `rows` and `buttonOf` then read that window
 * through the shared harness. The waiting indicator closes on a 500 ms timer, so the clock is
 * advanced after a listing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenTable } from '../frame/app';
import { startApp, type Harness } from '../testing/harness';
import { stub } from '../testing/stub';

let h: Harness;
afterEach(() => h?.stop());

const screens: ScreenTable = {
  order: () => import('./MyOrders'),
  orderContent: () => import('./MyOrdersContent'),
  categoryOrder: () => import('./OrdersOfCategory'),
  payment: stub,
  refund: stub,
  comments: stub,
  logistics: stub,
  goods: stub,
  shopDetails: stub,
  error: () => import('../frame/ErrorPage'),
};

/**
 * Of the total 500, 150 is the amount shown as the sum, which leaves the balance of 350 that some
 * states add.
 */
const row = (ID: number, iOperation: unknown, iRefund: unknown, over: Record<string, unknown> = {}) => ({
  ID,
  ishopid: 3,
  sShopName: '青山农庄',
  pid: 9,
  sPicPath: 'p/9.jpg',
  sProductName: `房间${ID}`,
  iQuantity: 2,
  iamount: 150,
  amount: 500,
  types: `状态${iOperation}`,
  iRefund,
  iOperation,
  sExpressCode: `SF${ID}`,
  ...over,
});
const page = (list: unknown[]) => ({ returnMap: { page: { list, totalPage: 1 } } });
const done = { returnMap: { msg: { success: true, message: '' } } };

async function openList(list: unknown[], page0 = 'order', params?: Record<string, string>) {
  h = await startApp({ screens, state: { UserName: 'lin', UserToken: 't1' } });
  h.server.on('order', page(list));
  await h.open(page0, params);
  await h.advance(500);
  return page0 === 'order' ? 'orderContent' : page0;
}
const rows = (w: string) =>
  [...h.host(w).querySelectorAll('.ol-row')].map((r) => ({
    label: r.querySelector('.ol-state')?.textContent,
    buttons: [...r.querySelectorAll('.ol-buttons button')].map((b) => b.textContent),
  }));
const buttonOf = (w: string, i: number, name: string) =>
  [...h.host(w).querySelectorAll('.ol-row')[i].querySelectorAll('button')].find((b) => b.textContent === name)!;

describe('product order lists', () => {
  it('offers the buttons and shows the label of each state', async () => {
    // With refund 0 the label is the text sent in `types`; 1 to 4 replace it with fixed words, and
    // 9 or null gives an empty label. A refund can also take buttons away: state 2 offers 取消订单
    // with refund 0 and nothing with refund 1, while the rejected refund, state 7 with 4, still
    // has its buttons.
    const cases: [unknown, unknown, string, string[]][] = [
      [0, 0, '状态0', ['查看物流', '评价', '删除订单']],
      [1, 0, '状态1', ['取消订单', '完成付款']],
      [2, 0, '状态2', ['取消订单']],
      [2, 1, '等待退款审核', []],
      [3, 2, '卖家正在处理', ['删除订单']],
      [4, 0, '状态4', ['查看物流', '确认完成交易']],
      [5, 0, '状态5', ['取消订单', '完成付款']],
      [6, 0, '状态6', ['取消订单', '完成付款']],
      [6, 3, '退款成功', []],
      [7, 4, '拒绝退款', ['取消订单', '完成付款']],
      [8, 9, '', []],
      [null, null, '', []],
      // reviewed, as the server marks it: no second "评价"
      [0, 0, '状态0', ['查看物流', '删除订单']],
    ];
    // Index 12 is the last case; besides the id, its `iComment` of 1 is what sets it apart from
    // the first, and it takes 评价 away.
    const w = await openList(cases.map(([op, refund], i) => ({ ...row(i + 1, op, refund), ...(i === 12 ? { iComment: 1 } : {}) })));
    expect(h.fields('order')).toEqual({ pagenumber: '1', type: '', token: 't1' });
    expect(rows(w)).toEqual(cases.map(([, , label, buttons]) => ({ label, buttons })));
    const sums = [...h.host(w).querySelectorAll('.ol-sum')].map((e) => e.textContent);
    expect(sums[1]).toBe('共2件商品 合计：￥150.00');
    // Indexes 6 and 7 are the rows in states 5 and 6, where the balance 500 − 150 = 350 is added;
    // state 1 at index 1 shows the 150 alone.
    expect(sums[6]).toBe('共2件商品 合计：￥150.00(尾款￥350.00)');
    expect(sums[7]).toBe('共2件商品 合计：￥150.00(尾款￥350.00)');
    expect(buttonOf(w, 1, '完成付款').className).toContain('btn-fill');
  });

  it('opens the payment, the tracking, the review, the product and the shop of a row', async () => {
    const w = await openList([row(1, 0, 0), row(2, 1, 0)]);
    // Tracking gets the express code of the row, SF1, in the parameter named `orderid`, while
    // payment and review get the order id.
    const cases: [number, string, { id: string; params: Record<string, string> }][] = [
      [1, '完成付款', { id: 'payment', params: { orderid: '2' } }],
      [0, '查看物流', { id: 'logistics', params: { orderid: 'SF1' } }],
      [0, '评价', { id: 'comments', params: { orderid: '1' } }],
    ];
    for (const [i, name, opened] of cases) {
      await h.tap(buttonOf(w, i, name));
      expect(h.opened.at(-1)).toEqual(opened);
    }
    await h.tap(h.host(w).querySelector('.ol-shop')!);
    expect(h.opened.at(-1)).toEqual({ id: 'shopDetails', params: { shopid: '3' } });
    await h.tap(h.host(w).querySelector('.ol-product')!);
    expect(h.opened.at(-1)).toEqual({ id: 'goods', params: { goodid: '9' } });
  });

  // A successful answer means the order needs a refund, so its message is asked and 确定 leads to
  // the refund screen. An unsuccessful one lets the order be cancelled directly: a message of just
  // 取消 is replaced by the standard question, and other text is asked as it stands.
  it.each([
    { answer: { success: true, message: '该订单已付款，需申请退款，是否继续？' }, question: '该订单已付款，需申请退款，是否继续？', next: 'refund' },
    { answer: { success: false, message: '取消' }, question: '确定取消该订单吗？', next: 'update' },
    { answer: { success: false, message: '确定取消这张预订吗？' }, question: '确定取消这张预订吗？', next: 'update' },
  ])('cancels after asking the server how: $question', async (c) => {
    const w = await openList([row(5, 1, 0)]);
    const ask = h.server.hold('order/order_cancel');
    await h.tap(buttonOf(w, 0, '取消订单'));
    expect(h.waiting()).toEqual(['正在加载']);
    ask({ returnMap: { msg: c.answer } });
    await h.settle();
    expect(h.waiting()).toEqual([]);
    expect(h.fields('order/order_cancel')).toMatchObject({ orderid: '5' });
    expect(h.dialog()).toEqual({ title: '订单取消', message: c.question, buttons: ['确定', '取消'] });
    h.server.on('order/updateOrder', done);
    await h.answer('确定');
    if (c.next === 'refund') {
      expect(h.opened.at(-1)).toEqual({ id: 'refund', params: { orderid: '5' } });
      expect(h.server.sent('order/updateOrder')).toHaveLength(0);
    } else {
      expect(h.fields('order/updateOrder')).toMatchObject({ orderid: '5', type: '3' });
      expect(h.toasts()).toContain('操作成功');
    }
  });

  it.each([
    ['确认完成交易', 4, '订单完成', '确定完成该订单吗？', '1'],
    ['删除订单', 3, '订单删除', '确定删除该订单吗？', '2'],
  ])('%s asks first, changes the state and reloads the list', async (name, op, title, question, type) => {
    const w = await openList([row(7, op, 0)]);
    await h.tap(buttonOf(w, 0, name));
    expect(h.dialog()).toEqual({ title, message: question, buttons: ['确定', '取消'] });
    await h.answer('取消');
    expect(h.server.sent('order/updateOrder')).toHaveLength(0);
    h.server.on('order/updateOrder', done);
    await h.tap(buttonOf(w, 0, name));
    // The first listing is already answered, so holding from here on catches just the reload that
    // follows the confirmed change.
    const reply = h.server.hold('order');
    await h.answer('确定');
    expect(h.fields('order/updateOrder')).toMatchObject({ orderid: '7', type });
    expect(h.toasts()).toContain('操作成功');
    expect(h.waiting()).toEqual(['正在加载']);
    await h.advance(500);
    // closed as the reload starts, while its reply is still to come
    expect(h.server.sent('order').map((r) => r.fields.pagenumber)).toEqual(['1', '1']);
    expect(h.waiting()).toEqual([]);
    reply(page([]));
    await h.settle();
    expect(rows(w)).toEqual([]);
  });

  it('shows a refused state change and keeps the list', async () => {
    const w = await openList([row(7, 4, 0)]);
    h.server.on('order/updateOrder', { returnMap: { msg: { success: false, message: '订单状态已改变' } } });
    await h.tap(buttonOf(w, 0, '确认完成交易'));
    await h.answer('确定');
    expect(h.toasts()).toContain('订单状态已改变');
    // Still the one request of the opening: a refused change must not list again.
    expect(h.server.sent('order')).toHaveLength(1);
    expect(rows(w)).toHaveLength(1);
  });

  it('lists a tab category after a full reload, closing its indicator 500 ms later', async () => {
    const w = await openList([row(1, 1, 0)]);
    expect(h.screen('order').getByText('我的订单')).toBeTruthy();
    // 全部 comes last and must send an empty type, which shows that the filter of the tab before it
    // is cleared.
    for (const [tab, type] of [['待付款', 'daifukuan'], ['待发货', 'daifahuo'], ['待收货', 'yifahuo'], ['待评价', 'daipingjia'], ['全部', '']]) {
      await h.tap(tab, w);
      expect(h.waiting()).toEqual(['正在加载']);
      await h.advance(500);
      expect(h.waiting()).toEqual([]);
      expect(h.fields('order')).toMatchObject({ pagenumber: '1', type });
    }
  });

  // `default` becomes the empty category, the same as the tab 全部 sends; the other two values pass
  // through unchanged.
  it.each([
    ['tuikuan', 'tuikuan'],
    ['daipingjia', 'daipingjia'],
    ['default', ''],
  ])('categoryOrder with %s lists category "%s"', async (param, type) => {
    const w = await openList([], 'categoryOrder', { type: param });
    expect(h.fields('order')).toMatchObject({ type });
    expect(rows(w)).toEqual([]);
    expect(h.screen(w).queryByText('暂无数据')).toBeNull();
  });

  it('lists again from page 1 when another screen reloads "order"', async () => {
    const w = await openList([row(1, 1, 0)]);
    h.server.on('order', page([row(1, 2, 0)]));
    // The reload names the outer window, yet the rows in `orderContent` must be fetched again. The
    // single new row shows that the list was replaced and not added to.
    h.app.windows.reload('order');
    await h.settle();
    await h.advance(500);
    expect(h.server.sent('order')).toHaveLength(2);
    expect(rows(w)).toEqual([{ label: '状态2', buttons: ['取消订单'] }]);
  });
});
