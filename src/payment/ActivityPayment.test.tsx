import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'preact/hooks';
import { useChanged, useReady, type Changed, type ScreenTable, type ScreenWindow } from '../frame/app';
import { fail, raw, type Answer } from '../platform/testing/standins';
import { startApp, type Harness } from '../testing/harness';
import { refused } from '../testing/replies';

let h: Harness;
afterEach(() => h?.stop());

/** starts of each stand-in window (a reload starts it again) and its runtime-ready runs */
const starts = new Map<string, number>();
const readies = new Map<string, number>();
/**
 * An id seen for the first time counts from 0, so its first bump stores 1.
 */
const bump = (m: Map<string, number>, id: string) => m.set(id, (m.get(id) ?? 0) + 1);
/** the changes each stand-in listens for, as the real window does */
const LISTENS: Record<string, Changed[]> = {
  shoppingCart: ['cart'],
  activeOrderContent: ['activityOrders'],
  'tab-webview-subpage-mine': ['wallet'],
};
/**
 * The useState initializer runs once per mount, so it counts starts, while useReady also runs
 * again when the ready event is fired at a window that stays mounted. A reload therefore raises
 * both counts and a wake-up only the second.
 */
function Stub({ win }: { win: ScreenWindow }) {
  useState(() => bump(starts, win.id));
  useReady(() => bump(readies, win.id));
  useChanged(LISTENS[win.id] ?? []);
  return <p>{win.id}</p>;
}
const stub = () => Promise.resolve({ default: Stub });
/**
 * Windows that the payment screen closes, reloads or wakes. They must be open beforehand, or those
 * effects would leave nothing to observe.
 */
const OTHERS = ['farmActiveToOrder', 'cartToOrder', 'activeOrderContent', 'shoppingCart', 'goods', 'farmActiveDetails', 'tab-webview-subpage-mine'];
const screens: ScreenTable = {
  newPayment: () => import('./ActivityPayment'),
  error: () => import('../frame/ErrorPage'),
  ...Object.fromEntries(OTHERS.map((id) => [id, stub])),
};

const item = (sName: string, iNumber: number, iPaySum: number) => ({ sPic: `upload/act/${sName}.svg`, sName, iNumber, iPaySum });
/**
 * The amounts of the whole order sit in order, while state and express fee sit on each
 * second-level order. The third one has a fee of 99 but no items, and the first test expects
 * 12.50, the fee of the last one that has items.
 */
const detail = (state: number, order: Record<string, unknown>) => ({
  returnMap: {
    msg: { success: true },
    order: {
      order: order,
      order_list: [
        { order_second_level: { ID: 1, iOrder_State: state, iExpressFee: 8 }, order_second_level_list: [item('门票', 2, 100), item('保险', 1, 10)] },
        { order_second_level: { ID: 2, iOrder_State: state, iExpressFee: 12.5 }, order_second_level_list: [item('土鸡', 1, 90)] },
        { order_second_level: { ID: 3, iOrder_State: state, iExpressFee: 99 }, order_second_level_list: [] },
      ],
    },
  },
});
/**
 * State 1 charges nOrder_Actual_Price as it stands, here 190.
 */
const UNPAID = detail(1, { iTotalReal: 200, nOrder_Actual_Price: 190, iReductionMoney: 20 });
/**
 * State 4 charges what is left after the paid part: 300 - 90 = 210.
 */
const BALANCE_DUE = detail(4, { iTotalReal: 300, nOrder_Actual_Price: 90, iReductionMoney: 0 });
const ok = { returnMap: { msg: { success: true, message: '' } } };

async function start(reply: Answer = UNPAID) {
  starts.clear();
  readies.clear();
  h = await startApp({ screens });
  // Opened before the payment screen, so that they lie behind it.
  for (const id of OTHERS) h.app.windows.open(id);
  await h.settle();
  // Both ways of paying use this path. A channel fetches its statement by GET and gets raw text,
  // and the balance pays by POST and gets a JSON reply.
  h.server.on('activityorder/getDetail', reply).on('pay2/pay', (f, r) => (r.method === 'GET' ? raw('sid=a1') : ok));
  h.server.on('user/checkPayPassword', ok);
  await h.open('newPayment', { orderid: '77' });
  // Drops the starts and ready runs caused by the setup itself, so that a count of 1 later means
  // one reload or one wake-up.
  starts.clear();
  readies.clear();
  return h.screen('newPayment');
}

const s = () => h.screen('newPayment');
/**
 * Two buttons carry the same label, one in the bottom bar and one in the password form, so they
 * are found by their container.
 */
const bottomPay = () => h.host('newPayment').querySelector('.pay-bar .pay-button') as HTMLElement;
const formPay = () => h.host('newPayment').querySelector('.pay-password button') as HTMLElement;
const form = () => h.host('newPayment').querySelector('.pay-password') as HTMLElement;
const passwordBox = () => s().getByPlaceholderText('请输入支付密码') as HTMLInputElement;
const bar = () => h.host('newPayment').querySelector('.pay-bar-total')?.textContent;
const gone = (ids: string[]) => ids.filter((id) => !h.has(id));
const counted = (m: Map<string, number>) => Object.fromEntries([...m].sort());

describe('paying an activity order', () => {
  it('shows the items, the last express fee, the coupon and the amount due', async () => {
    await start();
    expect(h.fields('activityorder/getDetail')).toEqual({ orderid: '77' });
    expect([...h.host('newPayment').querySelectorAll('.pay-item-name')].map((e) => e.textContent)).toEqual([
      '门票 x 2',
      '保险 x 1',
      '土鸡 x 1',
    ]);
    // An assertion in itself, since getByText throws when the text is not there.
    s().getByText('金额：￥100.00');
    const fees = [...h.host('newPayment').querySelectorAll('.pay-fee')].map((e) => e.textContent);
    expect(fees).toEqual(['快递费用￥12.50', '优惠抵扣￥20.00']);
    expect(bar()).toBe('金额：￥190.00');
    expect(form().hidden).toBe(true);
    const pic = h.host('newPayment').querySelector('.pay-item-pic') as HTMLImageElement;
    expect(pic.getAttribute('src')).toBe('http://app.test/app/upload/act/门票.svg');
  });

  it('the first payment of a booking with a deposit is labelled as the deposit', async () => {
    // Same state as UNPAID, but 90 of 300 with no reduction is a part payment, so the label
    // changes from 金额 to 定金.
    await start(detail(1, { iTotalReal: 300, nOrder_Actual_Price: 90, iReductionMoney: 0 }));
    expect(bar()).toBe('定金：￥90.00');
  });

  it('a booking whose balance is due shows and charges the balance through a channel', async () => {
    await start(BALANCE_DUE);
    expect(bar()).toBe('金额：￥210.00');
    await h.tap(s().getByLabelText('微信支付'));
    await h.tap(bottomPay());
    const get = h.server.sent('pay2/pay').find((r) => r.method === 'GET')!;
    // The server knows the channel as wxpayv3 and the cashier as wxpay. The total goes out as 210,
    // without the decimals shown in the bar.
    expect(get.url).toBe('http://app.test/app/pay2/pay?appid=orlenta.test&payServiceId=wxpayv3&orderid=77&total=210');
    expect(h.pay.requests).toEqual([{ id: 'wxpay', statement: 'sid=a1' }]);
  });

  it('after a channel payment it closes the bookings, reloads the lists, wakes the activity, and leaves the mine tab', async () => {
    await start();
    await h.tap(bottomPay());
    expect(h.dialog()).toMatchObject({ title: '支付', message: '支付成功' });
    expect(gone(['farmActiveToOrder', 'cartToOrder'])).toEqual(['farmActiveToOrder', 'cartToOrder']);
    // goods is reloaded by name, and the other two start again because they listen for the
    // announced changes. The mine tab listens for wallet, which a channel payment does not
    // announce.
    expect(counted(starts)).toEqual({ activeOrderContent: 1, goods: 1, shoppingCart: 1 });
    // Woken but not reloaded: it has a ready run here and no entry among the starts above.
    expect(readies.get('farmActiveDetails')).toBe(1);
    await h.answer('确定');
    expect(h.has('newPayment')).toBe(false);
  });

  it('back while the cashier is open gives the payment up: 您已放弃支付, and the payment screen stays', async () => {
    await start();
    // A gate that never answers keeps the cashier open, so Back meets a payment still running.
    h.pay.gate = () => {};
    await h.tap(bottomPay());
    await h.back();
    expect(h.pay.cancels).toBe(1);
    expect(h.dialog()).toMatchObject({ title: '支付结果', message: '支付结果：失败，您已放弃支付' });
    await h.answer('确定');
    expect(h.front()).toBe('newPayment');
    // With the cashier gone, Back belongs to the screen again and closes it.
    await h.back();
    expect(h.has('newPayment')).toBe(false);
  });

  it.each([
    ['the user gave up', { ok: false as const, code: 62001, message: '' }, '支付结果：失败，您已放弃支付'],
    ['any other failure', { ok: false as const, code: -8, message: '' }, '支付结果：失败，请稍后再次尝试支付-8'],
  ])('a channel failure when %s says so and stays', async (_n, outcome, text) => {
    await start();
    h.pay.outcome = outcome;
    await h.tap(bottomPay());
    expect(h.dialog()).toMatchObject({ title: '支付结果', message: text });
    await h.answer('确定');
    expect(h.has('newPayment')).toBe(true);
    // The booking window is still open, so a failed payment has not touched the windows behind.
    expect(h.has('farmActiveToOrder')).toBe(true);
  });

  it('a statement request that fails says so', async () => {
    await start();
    h.server.on('pay2/pay', { failure: 'abort' });
    await h.tap(bottomPay());
    expect(h.toasts()).toContain('获取订单信息失败');
    // Without a statement the cashier must not be opened at all.
    expect(h.pay.requests).toEqual([]);
  });

  it('"余额支付" with the bottom button only opens the password form; a channel closes it again', async () => {
    await start();
    await h.tap(s().getByLabelText('余额支付'));
    await h.tap(bottomPay());
    expect(form().hidden).toBe(false);
    // The bottom button has only shown the form. Money moves when the form itself is submitted.
    expect(h.server.sent('pay2/pay')).toEqual([]);
    await h.tap(s().getByLabelText('支付宝支付'));
    await h.tap(bottomPay());
    expect(form().hidden).toBe(true);
    expect(h.pay.requests).toHaveLength(1);
  });

  it('pays from the balance after the password check and reloads the mine tab too', async () => {
    await start(BALANCE_DUE);
    await h.tap(s().getByLabelText('余额支付'));
    await h.tap(bottomPay());
    await h.type(passwordBox(), 'p@ss');
    await h.tap(formPay());
    expect(h.fields('user/checkPayPassword')).toEqual({ password: btoa('p@ss'), orderid: '77' });
    // The password goes to the check alone and is not among the fields of the payment request.
    expect(h.server.sent('pay2/pay').map((r) => [r.method, r.fields])).toEqual([
      ['POST', { appid: 'orlenta.test', payServiceId: 'balancepay', orderid: '77', total: '210' }],
    ]);
    expect(h.dialog()).toMatchObject({ title: '支付', message: '支付成功' });
    // The mine tab joins the list because a balance payment also announces wallet.
    expect(counted(starts)).toEqual({ activeOrderContent: 1, goods: 1, shoppingCart: 1, 'tab-webview-subpage-mine': 1 });
    expect(readies.get('farmActiveDetails')).toBe(1);
    await h.answer('确定');
    expect(h.has('newPayment')).toBe(false);
  });

  // In this table null for check or pay means that the request must not be sent. A wrong password,
  // for example, gives one check and no payment.
  it.each([
    ['an empty password sends nothing', '', null, null, '支付密码不能为空'],
    ['a wrong password stops at the check', 'bad', refused('支付密码错误'), null, '支付密码错误'],
    ['a refused payment says why', 'good', ok, refused('余额不足'), '余额不足'],
  ])('%s', async (_n, password, check, pay, said) => {
    await start();
    if (check) h.server.on('user/checkPayPassword', check);
    if (pay) h.server.on('pay2/pay', pay);
    await h.tap(s().getByLabelText('余额支付'));
    await h.tap(bottomPay());
    await h.type(passwordBox(), password);
    await h.tap(formPay());
    expect(h.server.sent('user/checkPayPassword')).toHaveLength(check ? 1 : 0);
    expect(h.server.sent('pay2/pay')).toHaveLength(pay ? 1 : 0);
    // titled like every other alert
    if (check) expect(h.dialog()).toMatchObject({ title: '提示', message: said });
    else expect(h.toasts()).toContain(said);
    expect(h.has('newPayment')).toBe(true);
    expect(starts.size).toBe(0);
  });

  it('a second tap while the balance payment runs sends nothing', async () => {
    await start();
    // Holding the reply keeps the first submit running, so the second tap falls into the middle of
    // it.
    const answer = h.server.hold('user/checkPayPassword');
    await h.tap(s().getByLabelText('余额支付'));
    await h.tap(bottomPay());
    await h.type(passwordBox(), 'good');
    await h.tap(formPay());
    await h.tap(formPay());
    answer(ok);
    await h.settle();
    expect(h.server.sent('user/checkPayPassword')).toHaveLength(1);
    expect(h.server.sent('pay2/pay')).toHaveLength(1);
  });

  // A refusal is told in an alert and the user stays, but a request that fails on the way leads to
  // the error screen. In both cases no payment follows.
  it('a transport failure of the password check opens the error screen', async () => {
    await start();
    h.server.on('user/checkPayPassword', fail('timeout'));
    await h.tap(s().getByLabelText('余额支付'));
    await h.tap(bottomPay());
    await h.type(passwordBox(), 'good');
    await h.tap(formPay());
    expect(h.has('error')).toBe(true);
    expect(h.server.sent('pay2/pay')).toEqual([]);
  });

  it('back closes the bookings, reloads the lists and wakes the activity, but not the mine tab', async () => {
    await start();
    // Goes through the back handler the screen sets when ready, which does the same to the other
    // windows as a channel payment.
    h.app.windows.back();
    await h.settle();
    expect(gone(['newPayment', 'farmActiveToOrder', 'cartToOrder'])).toHaveLength(3);
    expect(counted(starts)).toEqual({ activeOrderContent: 1, goods: 1, shoppingCart: 1 });
    expect(readies.get('farmActiveDetails')).toBe(1);
  });

  it('channels not ready are told once each, and nothing loads without channels', async () => {
    // start() is not used because the channel list has to be changed before the screen opens and
    // reads it.
    starts.clear();
    h = await startApp({ screens });
    h.pay.channels = [
      { id: 'alipay', description: '支付宝', ready: false },
      { id: 'wxpay', description: '微信', ready: false },
    ];
    h.server.on('activityorder/getDetail', UNPAID);
    await h.open('newPayment', { orderid: '77' });
    expect(h.toasts()).toEqual([
      '检测到系统未安装“支付宝快捷支付服务”，无法使用支付宝完成支付',
      '系统未安装“微信”服务，无法使用微信完成支付',
    ]);
    // The hook after each test stops only the app that h holds then, so the first one is stopped
    // here before h is replaced.
    h.stop();
    h = await startApp({ screens });
    h.pay.listFailure = 'none';
    await h.open('newPayment', { orderid: '77' });
    expect(h.toasts()).toEqual(['获取支付方式异常，请稍后再试']);
    // The detail is requested only after the channels have arrived, so a failed listing means no
    // request for it.
    expect(h.server.sent('activityorder/getDetail')).toEqual([]);
  });

  it('a tap before the detail arrived asks for the amount known then, 0', async () => {
    starts.clear();
    h = await startApp({ screens });
    // The reply is never given, so the screen keeps its starting amount of 0, which counts as
    // payable.
    h.server.hold('activityorder/getDetail');
    h.server.on('pay2/pay', raw('st'));
    await h.open('newPayment', { orderid: '77' });
    await h.tap(bottomPay());
    expect(h.fields('pay2/pay')).toMatchObject({ orderid: '77', total: '0' });
  });

  it('odd details show what they can, and no amount where the reply holds none', async () => {
    // Null order, an entry without its second-level record, a null name, a sum that is no number
    // and a bare 7 in the list: the one item still gets its row.
    await start({ returnMap: { order: { order: null, order_list: [{ order_second_level_list: [{ sName: null, iPaySum: 'x' }] }, 7] } } });
    expect(bar()).toBe('金额：￥');
    expect(h.host('newPayment').querySelectorAll('.pay-item')).toHaveLength(1);
  });

  // what the reply says is due must be an amount a payment can stand behind, for a channel and for the balance
  it.each([
    ['a missing total', 4, { nOrder_Actual_Price: 90 }],
    ['a total that is no number', 4, { iTotalReal: 'abc', nOrder_Actual_Price: 90 }],
    ['a paid part below zero', 4, { iTotalReal: 300, nOrder_Actual_Price: -1 }],
    ['a balance below zero', 4, { iTotalReal: 90, nOrder_Actual_Price: 300 }],
    ['an amount beyond any price', 1, { iTotalReal: 1e308, nOrder_Actual_Price: 1e308 }],
    ['"NaN"', 1, { iTotalReal: 'NaN', nOrder_Actual_Price: 'NaN' }],
    ['"Infinity"', 1, { iTotalReal: 300, nOrder_Actual_Price: 'Infinity' }],
  ])('%s shows no amount and pays nothing', async (_name, state, order) => {
    // Each row changes only the amounts it is about. With state 4, a total of 90 and 300 paid
    // would leave -210, which must not be shown or charged.
    await start(detail(state, { iReductionMoney: 0, ...order }));
    expect(bar()).toBe('金额：￥');
    expect(h.host('newPayment').textContent).not.toMatch(/NaN|Infinity/);
    await h.tap(bottomPay());
    expect(h.toasts()).toContain('金额有误，无法支付');
    h.screen('newPayment').getByText('余额支付').click();
    await h.settle();
    await h.tap(bottomPay());
    // A password is filled in so that the form gets past its check for an empty one and stops at
    // the amount.
    passwordBox().value = '123456';
    passwordBox().dispatchEvent(new Event('input', { bubbles: true }));
    await h.tap(formPay());
    // Only the detail was ever requested. The password check is missing too, since the amount is
    // judged before it.
    expect(h.server.requests.map((r) => r.path).filter((p) => p !== 'activityorder/getDetail')).toEqual([]);
    expect(h.pay.requests).toEqual([]);
  });
});
