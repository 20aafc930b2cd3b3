// Many payments at once against a listening server on 127.0.0.1: the balance
// never goes below zero and no order is paid twice. Bounded in count and time.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { grantBalancePayment } from '../payment/repository';
import { signNotification } from '../sandbox/cashier';
import { hashToken } from '../account/users';
import {
  balanceOf,
  cashierSecret,
  giveWallet,
  payApp,
  productStates,
  START,
  subOrderStates,
  unpaidActivityOrders,
  unpaidProductOrders,
  type PayTest,
} from './payment-fixture';

/**
 * One server and database serve all three tests, so earlier orders and records remain. That is why
 * each test limits its queries to the ids it created.
 */
let t: PayTest;
let base: string;
beforeAll(async () => {
  t = await payApp();
  // Port 0 lets the system choose a free port, and listen returns the resulting address. The
  // requests then travel over real connections instead of being injected.
  base = await t.app.listen({ host: '127.0.0.1', port: 0 });
}, 60_000);
afterAll(async () => {
  await t?.close();
});

/**
 * The session travels as a token field where one is needed, not as a cookie. The time limit of 20
 * seconds is below the 60 of a test, so a stuck request fails by itself.
 */
const post = async (path: string, fields: Record<string, string>) => {
  const r = await fetch(`${base}/app/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    signal: AbortSignal.timeout(20_000),
  });
  return (await r.json()) as { returnMap: { msg: { success: boolean; message: string }; replay?: boolean } };
};

it('100 balance payments at once, a balance for 30: exactly 30 paid, the balance at zero', async () => {
  // 100 orders of 1000 fen against a balance of 30000: the money runs out after exactly 30,
  // whichever orders get there first.
  const orders = await unpaidActivityOrders(t, 100, 1000);
  await giveWallet(t, 30 * 1000);
  // each payment follows its own accepted pay-password check in this session
  for (const id of orders) await grantBalancePayment(t.db, hashToken(t.token), t.userId, id, START);
  // Started after the setup, so the reported time covers only the payments.
  const started = Date.now();
  const replies = await Promise.all(
    orders.map((id) => post('pay2/pay', { token: t.token, appid: 'load', payServiceId: 'balancepay', orderid: String(id), total: '10' })),
  );
  const took = Date.now() - started;
  const said = replies.map((r) => r.returnMap.msg.message);
  // 30 successes and 70 refusals for lack of balance add up to all 100 replies, which leaves no
  // room for a timeout or another error.
  expect(said.filter((m) => m === '支付成功')).toHaveLength(30);
  expect(said.filter((m) => m === '余额不足')).toHaveLength(70);
  expect(await balanceOf(t)).toBe(0);
  const states = await subOrderStates(t, orders);
  expect(states.filter((s) => s === 1000)).toHaveLength(30);
  expect(states.filter((s) => s === 0)).toHaveLength(70);
  // The records must agree with the balance: one of 1000 fen for each paid order. A payment
  // recorded twice would make the list longer than 30.
  const records = await t.db.selectFrom('balance_records').select('amount_fen').where('user_id', '=', t.userId).where('kind', '=', 1)
    .where('order_ref', 'in', orders.map((id) => `activity:${id}`))
    .execute();
  expect(records.map((r) => Number(r.amount_fen))).toEqual(Array(30).fill(1000));
  console.info(`100 balance payments at once: ${took} ms`);
}, 60_000);

/** statements for the orders, and for each the channel's signed notification */
async function notifications(urls: string[], prefix: string) {
  const secret = await cashierSecret(t);
  return Promise.all(
    urls.map(async (url, i) => {
      // The token is appended with & because the addresses passed in already have a query.
      const r = await fetch(`${base}${url}&token=${t.token}`, { signal: AbortSignal.timeout(20_000) });
      expect(r.status).toBe(200);
      const statement = await r.text();
      // Each statement gets its own trade number, such as ACT000000 and ACT000001; the prefix
      // keeps the two tests sharing this database apart.
      const tradeNo = `${prefix}${String(i).padStart(6, '0')}`;
      return { statement, trade_no: tradeNo, sign: signNotification(secret, statement, tradeNo) };
    }),
  );
}

/** each notification told 10 times, all at once */
async function tellTenTimes(notes: Awaited<ReturnType<typeof notifications>>) {
  const started = Date.now();
  // The requests are all started before any is awaited, so copies of one notification compete with
  // each other: 30 notes make 300 requests.
  const replies = await Promise.all(notes.flatMap((n) => Array.from({ length: 10 }, () => post('pay/notify', n))));
  const took = Date.now() - started;
  expect(replies.every((r) => r.returnMap.msg.success)).toBe(true);
  // Every copy is answered with success, but only one per note may report replay false, the one
  // that carried out the payment.
  expect(replies.filter((r) => r.returnMap.replay === false)).toHaveLength(notes.length);
  return took;
}

it('30 activity payments, each notification told 10 times at once: each order paid once', async () => {
  const orders = await unpaidActivityOrders(t, 30, 500);
  const notes = await notifications(orders.map((id) => `/app/pay2/pay?appid=load&payServiceId=alipay&orderid=${id}&total=5`), 'ACT');
  const took = await tellTenTimes(notes);
  expect(await subOrderStates(t, orders)).toEqual(Array(30).fill(1000));
  // With a single order per statement, order_ids is just that id as text, so it can be matched
  // directly. The 30 rows show one paid statement per order.
  const paid = await t.db.selectFrom('pay_statements').select('trade_no').where('paid_at', 'is not', null).where('order_ids', 'in', orders.map(String)).execute();
  expect(paid).toHaveLength(30);
  console.info(`300 activity notifications at once: ${took} ms`);
}, 60_000);

it('30 product payments of two orders each, each notification told 10 times at once: each order paid once', async () => {
  const pairs: number[][] = [];
  // Each pair costs 1000 + 250 = 1250 fen, the 12.5 yuan in the address below.
  for (let i = 0; i < 30; i++) pairs.push(await unpaidProductOrders(t, [{ amountFen: 1000 }, { amountFen: 250 }]));
  const notes = await notifications(pairs.map((ids) => `/app/pay/pay_orderInfo?appid=load&payServiceId=wxpayv3&ids=${ids.join(',')},&total=12.5`), 'PRD');
  const took = await tellTenTimes(notes);
  const all = pairs.flat();
  expect(await productStates(t, all)).toEqual(Array(60).fill(2));
  const paid = await t.db.selectFrom('product_orders').select('paid_fen').where('id', 'in', all).execute();
  // Checks the money beside the states: 30 × 1250 = 37500 fen in total, so each pair is credited
  // with its price once and not once per notification.
  expect(paid.reduce((s, r) => s + Number(r.paid_fen), 0)).toBe(30 * 1250);
  console.info(`300 product notifications at once: ${took} ms`);
}, 60_000);
