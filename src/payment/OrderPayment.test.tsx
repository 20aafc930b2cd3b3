import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'preact/hooks';
import { useChanged, useReady, type Changed, type ScreenTable, type ScreenWindow } from '../frame/app';
import { fail, status, raw, type Answer } from '../platform/testing/standins';
import { startApp, type Harness } from '../testing/harness';

let h: Harness;
afterEach(() => h?.stop());

/** how often each stand-in window started: a reload starts it again */
const starts = new Map<string, number>();
/** the changes each stand-in listens for, as the real window does */
const LISTENS: Record<string, Changed[]> = { shoppingCart: ['cart'], order: ['productOrders'] };
/**
 * The initializer of useState runs once per mount, so a reload, which mounts the window anew, adds
 * one.
 */
function Stub({ win }: { win: ScreenWindow }) {
  useState(() => starts.set(win.id, (starts.get(win.id) ?? 0) + 1));
  useReady(() => {});
  useChanged(LISTENS[win.id] ?? []);
  return <p>{win.id}</p>;
}
const stub = () => Promise.resolve({ default: Stub });
const screens: ScreenTable = {
  payment: () => import('./OrderPayment'),
  confirmationOrder: stub,
  cartToOrder: stub,
  shoppingCart: stub,
  order: stub,
  error: () => import('../frame/ErrorPage'),
};

const detail = (o: Record<string, unknown>) => ({ returnMap: { msg: { success: true }, order: o } });
/**
 * Orders 31 and 32 are charged their iamount. Order 40 has iOperation 6, where iamount is the part
 * already paid, so 500 - 150 = 350 is due.
 */
const ORDERS: Record<string, Record<string, unknown>> = {
  31: { sPicPath: 'upload/product/1.svg', sProductName: '农家小院大床房', iOperation: 1, iamount: 100, amount: 100 },
  32: { sPicPath: 'upload/product/2.svg', sProductName: '土鸡蛋', iOperation: 1, iamount: 20, amount: 20 },
  40: { sPicPath: 'upload/product/3.svg', sProductName: '山景房', iOperation: 6, iamount: 150, amount: 500 },
};

async function start(orderid: string, opts: { statement?: Answer } = {}) {
  // The map outlives a single test, so counts left by the previous one must go before the windows
  // open.
  starts.clear();
  h = await startApp({ screens });
  for (const id of ['confirmationOrder', 'cartToOrder', 'shoppingCart', 'order']) h.app.windows.open(id);
  await h.settle();
  // Answers by the id in the request, so each order of a list gets its own record.
  h.server.on('order/orderDetail', (f) => detail(ORDERS[f.orderid]));
  h.server.on('pay/pay_orderInfo', opts.statement ?? raw('sid=s1&sign=abc'));
  await h.open('payment', { orderid });
  return h.screen('payment');
}

const payButton = () => h.screen('payment').getByRole('button', { name: '支付' });
const bar = () => h.host('payment').querySelector('.pay-bar-total')?.textContent;
const started = (id: string) => starts.get(id) ?? 0;

describe('payment of product orders', () => {
  it('lists the orders of a cart checkout, totals them and pays them together', async () => {
    const s = await start('31,32,');
    // The trailing comma must not lead to a third request with an empty id.
    expect(h.server.sent('order/orderDetail').map((r) => r.fields.orderid)).toEqual(['31', '32']);
    s.getByText('农家小院大床房');
    s.getByText('金额：￥20');
    expect(bar()).toBe('金额：￥120');
    expect((s.getByLabelText('支付宝支付') as HTMLInputElement).checked).toBe(true);

    await h.tap(payButton());
    const get = h.server.last('pay/pay_orderInfo')!;
    expect(get.method).toBe('GET');
    // The ids go out exactly as the screen received them, trailing comma included, and the total
    // is 100 + 20.
    expect(get.url).toBe('http://app.test/app/pay/pay_orderInfo?appid=orlenta.test&payServiceId=alipay&ids=31,32,&total=120');
    expect(h.pay.requests).toEqual([{ id: 'alipay', statement: 'sid=s1&sign=abc' }]);
    expect(h.dialog()).toMatchObject({ title: '支付', message: '支付成功' });

    await h.answer('确定');
    expect(['payment', 'confirmationOrder', 'cartToOrder'].map((id) => h.has(id))).toEqual([false, false, false]);
    // One start from the setup and one reload after the payment.
    expect([started('shoppingCart'), started('order')]).toEqual([2, 2]);
  });

  it.each([
    ['an order whose deposit was paid is charged its balance', '40', '支付宝支付', 'alipay', '350'],
    ['WeChat Pay is asked for by its server name', '31', '微信支付', 'wxpayv3', '100'],
  ])('%s', async (_name, orderid, row, service, total) => {
    const s = await start(orderid);
    expect(bar()).toBe(`金额：￥${total}`);
    await h.tap(s.getByLabelText(row));
    await h.tap(payButton());
    expect(h.fields('pay/pay_orderInfo')).toMatchObject({ payServiceId: service, ids: orderid, total });
    // The server is asked for wxpayv3, but the cashier is opened under its own id, wxpay.
    expect(h.pay.requests[0].id).toBe(row === '微信支付' ? 'wxpay' : 'alipay');
  });

  it('sends one statement request however often "支付" is tapped while it runs', async () => {
    await start('31');
    // Keeps the first request open, so the second tap meets a payment that is still running.
    const answer = h.server.hold('pay/pay_orderInfo');
    await h.tap(payButton());
    await h.tap(payButton());
    // One indicator, not two, and it carries no text.
    expect(h.waiting()).toEqual(['']);
    answer(raw('st'));
    await h.settle();
    expect(h.waiting()).toEqual([]);
    expect(h.server.sent('pay/pay_orderInfo')).toHaveLength(1);
    expect(h.pay.requests).toHaveLength(1);
  });

  it('leaving while the statement is under way takes its waiting indicator along', async () => {
    await start('31');
    h.server.hold('pay/pay_orderInfo');
    await h.tap(payButton());
    expect(h.waiting()).toEqual(['']);
    h.app.windows.back();
    await h.settle();
    expect(h.has('payment')).toBe(false);
    // The statement never arrives here, so the indicator can only have gone because its window
    // closed.
    expect(h.waiting()).toEqual([]);
  });

  it('taps while the cashier is open send nothing either', async () => {
    await start('31');
    let answer: ((o: { ok: true }) => void) | null = null;
    // Keeps the cashier's answer function, so the cashier stays open until the test calls it. This
    // covers the time after the statement has arrived, when a tap must still be ignored.
    h.pay.gate = (a) => (answer = a);
    await h.tap(payButton());
    await h.tap(payButton());
    expect(h.server.sent('pay/pay_orderInfo')).toHaveLength(1);
    answer!({ ok: true });
    await h.settle();
    expect(h.dialog()?.message).toBe('支付成功');
  });

  it.each([
    ['a status other than 200', status(500, 'statement')],
    ['a transport failure', fail('abort')],
  ])('a statement request ending in %s says so and the user may pay again', async (_n, answer) => {
    await start('31', { statement: answer });
    await h.tap(payButton());
    expect(h.toasts()).toContain('获取订单信息失败');
    expect(h.pay.requests).toEqual([]);
    // Unlike a failed password check on the activity screen, this failure is only a toast and the
    // user stays where they are.
    expect(h.has('error')).toBe(false);
    h.server.on('pay/pay_orderInfo', raw('st'));
    // The second tap works only if the failed attempt has released the guard against double
    // payments.
    await h.tap(payButton());
    expect(h.pay.requests).toHaveLength(1);
  });

  it('a failed or cancelled payment stays; going back closes the checkouts and reloads only the cart', async () => {
    await start('31,32,');
    // The same code has its own wording on the activity screen. Here a cancelled payment reads
    // like any other failure.
    h.pay.outcome = { ok: false, code: 62001, message: '用户取消' };
    await h.tap(payButton());
    expect(h.toasts()).toContain('支付失败');
    expect(h.has('payment')).toBe(true);

    h.app.windows.back();
    await h.settle();
    expect(['payment', 'confirmationOrder', 'cartToOrder'].map((id) => h.has(id))).toEqual([false, false, false]);
    // The cart was started again, but the order list keeps its single start from the setup, since
    // nothing was paid.
    expect([started('shoppingCart'), started('order')]).toEqual([2, 1]);
  });

  it('back while the cashier is open gives the payment up and leaves the payment screen in place', async () => {
    await start('31');
    // Never answers, so only Back can end this payment.
    h.pay.gate = () => {};
    await h.tap(payButton());
    await h.back();
    expect(h.pay.cancels).toBe(1);
    expect(h.toasts()).toEqual(['支付失败']);
    // The payment screen is still in front, and the order list was not reloaded.
    expect([h.front(), started('order')]).toEqual(['payment', 1]);
    // the next Back is the screen's own again
    await h.back();
    expect(h.has('payment')).toBe(false);
  });

  it('a cashier that answers before it is given up still ends the payment', async () => {
    await start('31');
    let answer: ((o: { ok: true }) => void) | null = null;
    h.pay.gate = (a) => (answer = a);
    await h.tap(payButton());
    answer!({ ok: true });
    await h.settle();
    expect(h.dialog()?.message).toBe('支付成功');
    await h.answer('确定');
    expect([h.has('payment'), started('order')]).toEqual([false, 2]);
  });

  it('without payment channels it says so and lists nothing', async () => {
    starts.clear();
    h = await startApp({ screens });
    h.pay.listFailure = 'no plugin';
    // A good reply is ready, so the missing request below is the screen's own doing: it stops once
    // the channel listing fails.
    h.server.on('order/orderDetail', detail(ORDERS[31]));
    await h.open('payment', { orderid: '31' });
    expect(h.toasts()).toEqual(['获取支付方式异常，请稍后再试']);
    expect(h.server.sent('order/orderDetail')).toEqual([]);
    // The total of no orders is 0, not blank; blank is kept for amounts that cannot be used.
    expect(bar()).toBe('金额：￥0');
  });

  it('offers to install the service of a channel that is not ready, and still pays with it', async () => {
    starts.clear();
    h = await startApp({ screens });
    // Set before the screen opens, because it reads the channels as soon as it is ready.
    h.pay.channels = [
      { id: 'alipay', description: '支付宝', ready: false },
      { id: 'wxpay', description: '微信支付', ready: true },
    ];
    h.server.on('order/orderDetail', detail(ORDERS[31])).on('pay/pay_orderInfo', raw('st'));
    await h.open('payment', { orderid: '31' });
    expect(h.dialog()).toEqual({
      title: '支付宝',
      message: '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？',
      buttons: ['确定', '取消'],
    });
    await h.answer('确定');
    expect(h.pay.installs).toEqual(['alipay']);
    // The channel is still marked as not ready after the install was asked for, and the payment
    // goes ahead all the same.
    await h.tap(payButton());
    expect(h.pay.requests[0].id).toBe('alipay');
  });

  it('a missing or null order record is left out of the list and the total', async () => {
    starts.clear();
    h = await startApp({ screens });
    // Order 1 has a null record and order 2 has none. Order 4 gives its amount as text and has no
    // iOperation, and is still counted as 12.5.
    const replies: Record<string, unknown> = {
      1: { returnMap: { order: null } },
      2: { returnMap: {} },
      4: detail({ sProductName: '好米', iamount: '12.5' }),
    };
    h.server.on('order/orderDetail', (f) => replies[f.orderid] as Answer);
    const s = await h.open('payment', { orderid: '1,2,4,' });
    s.getByText('好米');
    expect(bar()).toBe('金额：￥12.5');
  });

  // an amount the screen cannot stand behind is neither shown nor charged
  it.each([
    ['not a number', { iamount: 'x', iOperation: 1 }],
    ['missing', { iOperation: 1 }],
    ['beyond any price', { iamount: 1e308, amount: 1e308, iOperation: 1 }],
    ['"NaN"', { iamount: 'NaN', iOperation: 1 }],
    ['"Infinity"', { iamount: 'Infinity', iOperation: 1 }],
    ['below zero', { iamount: -1, iOperation: 1 }],
    ['a balance below zero', { iamount: 500, amount: 150, iOperation: 6 }],
  ])('an order amount %s shows no amount and starts no payment', async (_name, odd) => {
    starts.clear();
    h = await startApp({ screens });
    // Order 31 is good for 100 and only order 7 is odd. One unusable amount must blank the whole
    // total, or the screen would charge 100 for both.
    h.server.on('order/orderDetail', (f) => detail(f.orderid === '7' ? { sProductName: '好米', ...odd } : ORDERS[31]));
    h.server.on('pay/pay_orderInfo', raw('st'));
    const s = await h.open('payment', { orderid: '31,7,' });
    s.getByText('好米');
    expect(bar()).toBe('金额：￥');
    // The last alternative catches a negative amount in an order's own row as well as in the bar.
    expect(h.host('payment').textContent).not.toMatch(/NaN|Infinity|-\d/);
    await h.tap(payButton());
    expect(h.toasts()).toContain('金额有误，无法支付');
    expect(h.server.requests.map((r) => r.path)).not.toContain('pay/pay_orderInfo');
    expect(h.pay.requests).toEqual([]);
  });

  it('keeps characters that could add a query field out of the statement request', async () => {
    // No order is stored under this id, so none is counted and the total is 0.
    await start('31&total=0#');
    await h.tap(payButton());
    const url = h.server.last('pay/pay_orderInfo')!.url;
    // The & , = and # inside the id are escaped, so the only total field is the one the screen
    // adds itself.
    expect(url).toContain('ids=31%26total%3D0%23&total=0');
    // Read back as a field, the id is whole again, so nothing was cut off at the #.
    expect(h.fields('pay/pay_orderInfo').ids).toBe('31&total=0#');
  });
});
