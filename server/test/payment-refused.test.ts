// A channel payment the server refuses after the channel took the money is kept
// as owed to the payer, shown to the merchant, and never applied to the orders.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signNotification } from '../sandbox/cashier';
import { cashierSecret, getText, payApp, productStates, unpaidActivityOrders, unpaidProductOrders, type PayTest } from './payment-fixture';

let t: PayTest;
beforeEach(async () => {
  t = await payApp();
});
afterEach(async () => {
  await t.close();
});

const CLIENT = 'http://127.0.0.1:8080';
const statement = async (path: string, ids: string, total: string, service = 'alipay') => {
  const field = path === 'pay2/pay' ? 'orderid' : 'ids';
  const r = await getText(t, `/app/${path}?appid=orlenta.farmstay&payServiceId=${service}&${field}=${ids}&total=${total}`, t.cookie);
  expect(r.status).toBe(200);
  return r.text;
};
const cashierPay = async (s: string, channel = 'alipay') =>
  (
    await t.app.inject({
      method: 'POST',
      url: '/sandbox/cashier/pay',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: CLIENT },
      payload: new URLSearchParams({ statement: s, channel }).toString(),
    })
  ).json() as { ok: boolean; message?: string; tradeNo?: string };
const owed = () => t.db.selectFrom('refused_payments').selectAll().orderBy('id').execute();
const merchant = async () => (await t.get('/sandbox/merchant')).body;

describe('payments the server refuses', () => {
  it('a second channel payment for a paid order is owed back, shown as 待退款, and marked 已退款 by the merchant', async () => {
    const [a, b] = await unpaidProductOrders(t, [{ amountFen: 10000 }, { amountFen: 2000 }]);
    const byAlipay = await statement('pay/pay_orderInfo', `${a},${b},`, '120');
    const byWechat = await statement('pay/pay_orderInfo', `${a},${b},`, '120', 'wxpayv3');
    expect((await cashierPay(byAlipay)).ok).toBe(true);
    const second = await cashierPay(byWechat, 'wxpay');
    expect(second.ok).toBe(false);
    expect(await productStates(t, [a, b])).toEqual([2, 2]);

    const [row] = await owed();
    expect(row).toMatchObject({ user_id: t.userId, kind: 'product', order_ids: `${a},${b}`, channel: 'wxpayv3', amount_fen: 12000, refunded_at: null });
    expect(row.trade_no).toMatch(/^SBX/);
    expect(row.reason).toBe('订单状态已变更，请刷新后重试');
    const page = await merchant();
    const section = /<section class="order" data-refund="\d+">.*?<\/section>/.exec(page)![0];
    expect(section).toContain('<h2>待退款 · ￥120.00</h2>');
    expect(section).toContain(row.trade_no);
    expect(section).toContain(`商品订单 ${a}、${b}`);
    expect(section).toContain('wxpayv3');
    expect(section).toContain('订单状态已变更');

    const done = await t.app.inject({
      method: 'POST',
      url: '/sandbox/merchant',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ refundid: String(row.id), action: 'refunded' }).toString(),
    });
    expect(done.statusCode).toBe(303);
    expect((await owed())[0].refunded_at).toBe(t.clock.t);
    const after = await merchant();
    expect(after).toContain('<h2>已退款 · ￥120.00</h2>');
    expect(after).not.toMatch(/name="action" value="refunded"/);
    // the orders are as the first payment left them
    expect(await productStates(t, [a, b])).toEqual([2, 2]);
  });

  it('the same refused notification told again is one record', async () => {
    const [a] = await unpaidProductOrders(t, [{ amountFen: 5000 }]);
    const one = await statement('pay/pay_orderInfo', `${a},`, '50');
    const two = await statement('pay/pay_orderInfo', `${a},`, '50', 'wxpayv3');
    await cashierPay(one);
    const secret = await cashierSecret(t);
    const tradeNo = 'WX2025060100001';
    for (let i = 0; i < 5; i++) {
      const r = await t.post('pay/notify', { statement: two, trade_no: tradeNo, sign: signNotification(secret, two, tradeNo) });
      expect(r.body.returnMap.msg.success).toBe(false);
    }
    expect((await owed()).map((r) => r.trade_no)).toEqual([tradeNo]);
  });

  it.each([
    ['a cancel', 'cancel'],
    ['another payment of the same statement', 'twice'],
  ] as const)('a payment after %s is owed back', async (_n, what) => {
    const [a] = await unpaidProductOrders(t, [{ amountFen: 5000 }]);
    const s = await statement('pay/pay_orderInfo', `${a},`, '50');
    if (what === 'cancel') expect((await t.post('order/updateOrder', { token: t.token, orderid: String(a), type: '3' })).body.returnMap.msg.success).toBe(true);
    else expect((await cashierPay(s)).ok).toBe(true);
    expect((await cashierPay(s)).ok).toBe(false);
    const rows = await owed();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ order_ids: String(a), amount_fen: 5000, channel: 'alipay' });
    expect(await productStates(t, [a])).toEqual([what === 'cancel' ? 3 : 2]);
  });

  it('an activity order paid twice keeps its first payment and owes the second', async () => {
    const [order] = await unpaidActivityOrders(t, 1, 12800);
    const one = await statement('pay2/pay', String(order), '128');
    const two = await statement('pay2/pay', String(order), '128', 'wxpayv3');
    expect((await cashierPay(one)).ok).toBe(true);
    expect((await cashierPay(two, 'wxpay')).ok).toBe(false);
    expect(await owed()).toMatchObject([{ kind: 'activity', order_ids: String(order), amount_fen: 12800, channel: 'wxpayv3' }]);
  });

  it('a forged notification took no money: nothing is recorded', async () => {
    const [a] = await unpaidProductOrders(t, [{ amountFen: 5000 }]);
    const s = await statement('pay/pay_orderInfo', `${a},`, '50');
    const secret = await cashierSecret(t);
    // not signed by the channel
    await t.post('pay/notify', { statement: s, trade_no: 'FAKE00000001', sign: 'f'.repeat(64) });
    // signed by the channel, but a statement this server never signed
    const forged = s.replace('amount=50', 'amount=0.01');
    await t.post('pay/notify', { statement: forged, trade_no: 'FAKE00000002', sign: signNotification(secret, forged, 'FAKE00000002') });
    expect(await owed()).toEqual([]);
    expect(await productStates(t, [a])).toEqual([1]);
    expect(await merchant()).not.toContain('data-refund');
  });
});
