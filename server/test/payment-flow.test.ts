/*
 * Drives payments through the app's routes and reads the outcome back from the database. In the
 * channel flow the server turns an order into a signed statement, and the cashier or a
 * notification hands that statement back to mark the order paid. In the balance flow a
 * pay-password check has to come first, because it leaves a grant that the payment uses up. Each
 * test starts on a newly seeded server, so the fixed order numbers 1 to 5 refer to seeded orders
 * in their initial state. Time moves only when a test advances t.clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signNotification } from '../sandbox/cashier';
import {
  balanceOf,
  cashierSecret,
  getText,
  giveWallet,
  login,
  PAY_PASSWORD,
  payApp,
  productStates,
  subOrderStates,
  unpaidProductOrders,
  unpaidActivityOrders,
  type PayTest,
} from './payment-fixture';
import { b64 } from './helpers';

/**
 * The helpers below read this variable when they are called, not when they are defined, so they
 * reach the server of the running test. Nothing may use it while the tables of it.each are being
 * built, since it is still unset then.
 */
let t: PayTest;
beforeEach(async () => {
  t = await payApp();
});
// If the very first setup fails, t is undefined; the optional call keeps cleanup from adding a
// second error to the real one.
afterEach(async () => {
  await t?.close();
});

/**
 * Sent as the Origin header when paying and as the origin parameter of the cashier page, which
 * answers 400 to a different origin.
 */
const CLIENT = 'http://127.0.0.1:8080';
/**
 * The values go into the address unescaped and the total is a string in yuan, so a test can send
 * forms such as '3e2' or '1,4' exactly as written.
 */
const statementUrl = (orderid: number | string, total: string, service = 'alipay') =>
  `/app/pay2/pay?appid=orlenta.farmstay&payServiceId=${service}&orderid=${orderid}&total=${total}`;
/**
 * A statement is itself a list of key=value pairs joined by &. URLSearchParams escapes it so that
 * it arrives as one field instead of spilling its own channel and amount into the form.
 */
const cashierPay = (statement: string, channel = 'alipay') =>
  t.app.inject({
    method: 'POST',
    url: '/sandbox/cashier/pay',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: CLIENT },
    payload: new URLSearchParams({ statement, channel }).toString(),
  });
/**
 * Goes straight to the notification route without a cookie: what it carries is the statement, the
 * trade number and the channel's signature over both.
 */
const notify = (fields: Record<string, string>) => t.post('pay/notify', fields);

describe('paying an activity order through a channel', () => {
  it('signs a statement, the cashier pays it, and the order is paid once however often it is told', async () => {
    const [order] = await unpaidActivityOrders(t, 1, 12800);
    const s = await getText(t, statementUrl(order, '128'), t.cookie);
    expect(s.status).toBe(200);
    // Anchored at both ends, so an added, missing or reordered field fails here. The 12800 fen of
    // the order appear as amount=128, in yuan.
    expect(s.text).toMatch(new RegExp(`^v=1&sid=[0-9a-f]{32}&kind=activity&ids=${order}&amount=128&channel=alipay&expires=\\d+&sign=[0-9a-f]{64}$`));

    const page = await getText(t, `/sandbox/cashier?channel=alipay&origin=${encodeURIComponent(CLIENT)}&statement=${encodeURIComponent(s.text)}`);
    expect(page.status).toBe(200);
    expect(page.text).toContain('￥128.00');
    expect(page.text).toContain('确认支付');

    const paid = await cashierPay(s.text);
    expect(paid.json()).toMatchObject({ ok: true });
    expect(await subOrderStates(t, [order])).toEqual([1000]);

    // the same notification again and again: the same answer, nothing changes
    const tradeNo = paid.json().tradeNo as string;
    // Signed with the trade number the cashier returned, so this repeats the payment already
    // recorded. That is why the answers below are successes flagged as replay.
    const sign = signNotification(await cashierSecret(t), s.text, tradeNo);
    for (let i = 0; i < 10; i++) {
      const r = await notify({ statement: s.text, trade_no: tradeNo, sign });
      expect(r.body.returnMap).toMatchObject({ msg: { success: true }, replay: true });
    }
    expect(await subOrderStates(t, [order])).toEqual([1000]);
    // another payment of the same statement is refused, and the paid order gets no new statement
    expect((await cashierPay(s.text)).json()).toEqual({ ok: false, message: '支付单已支付' });
    // The same address that produced a statement at the start now gives 409, because the order no
    // longer has an amount due.
    expect(await getText(t, statementUrl(order, '128'), t.cookie)).toEqual({ status: 409, text: '订单无需支付' });
  });

  it('a booking pays its deposit first and its balance later, each as the server computes it', async () => {
    // seeded: order 4 is a reservation awaiting its deposit (90 of 300), order 5 one whose balance is due
    const deposit = await getText(t, statementUrl(4, '90', 'wxpayv3'), t.cookie);
    // A statement made for wxpayv3 is paid at the cashier under the name wxpay; the two names
    // belong to the same channel.
    expect((await cashierPay(deposit.text, 'wxpay')).json()).toMatchObject({ ok: true });
    expect(await subOrderStates(t, [4])).toEqual([4]);
    // This statement can only be requested after the deposit is paid, since the amount due follows
    // the order's state: 300 − 90 = 210. The state goes to 4 after the deposit and to 1000 after
    // the balance.
    const balance = await getText(t, statementUrl(4, '210', 'wxpayv3'), t.cookie);
    expect((await cashierPay(balance.text, 'wxpay')).json()).toMatchObject({ ok: true });
    expect(await subOrderStates(t, [4])).toEqual([1000]);
    const detail = await t.post('activityorder/getDetail', { token: t.token, orderid: '4' });
    expect(detail.body.returnMap.order.order).toMatchObject({ iTotalReal: 300, nOrder_Actual_Price: 300 });
  });

  // Order 1 owes 300, which makes two rows sharper than they look: '3e2' equals 300 as a number
  // and is refused for its form, and '1,4' comes with the right total for order 1 and is refused
  // for its ids. A missing order gets the same answer as a paid one.
  it.each([
    ['no login', statementUrl(1, '300'), false, 401, '请先登录'],
    ['an unknown channel', statementUrl(1, '300', 'paypal'), true, 400, '不支持此支付方式'],
    ['a total that is not the amount due', statementUrl(1, '0.01'), true, 409, '支付金额与订单不符'],
    ['a total that is no amount', statementUrl(1, '3e2'), true, 409, '支付金额与订单不符'],
    ['an order already paid', statementUrl(2, '70'), true, 409, '订单无需支付'],
    ['an order that is not there', statementUrl(999, '1'), true, 409, '订单无需支付'],
    ['several ids for one activity order', statementUrl('1,4', '300'), true, 409, '订单号有误'],
  ])('refuses a statement for %s', async (_n, url, withCookie, status, text) => {
    expect(await getText(t, url, withCookie ? t.cookie : undefined)).toEqual({ status, text });
  });

  // Order 1 with total 300 is accepted for the demo user in other tests, so the owner is the only
  // thing that differs here.
  it("another user's order gets no statement", async () => {
    const other = await login(t, '13800000002', 'demo456');
    expect((await getText(t, statementUrl(1, '300'), other.cookie)).status).toBe(409);
  });

  // The first row swaps the leading character for a different hex digit, so the signature keeps
  // its shape but is sure to change. In the second row 'x' is only a marker, replaced before
  // sending.
  it.each([
    ['a forged channel signature', (s: string, n: string, sign: string) => ({ statement: s, trade_no: n, sign: sign.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) })],
    ['a changed amount', (s: string, n: string) => ({ statement: s.replace('amount=300', 'amount=1'), trade_no: n, sign: 'x' })],
  ])('refuses a notification with %s', async (_n, make) => {
    const s = (await getText(t, statementUrl(1, '300'), t.cookie)).text;
    const secret = await cashierSecret(t);
    const tradeNo = 'T0000000001';
    const fields = make(s, tradeNo, signNotification(secret, s, tradeNo));
    // Signs the altered statement with the real channel secret. The channel signature then
    // matches, so the refusal has to come from the statement's own signature, which no longer fits
    // its amount.
    if (fields.sign === 'x') fields.sign = signNotification(secret, fields.statement, tradeNo);
    const r = await notify(fields);
    expect(r.body.returnMap.msg).toEqual({ success: false, message: '支付单无效' });
    expect(await subOrderStates(t, [1])).toEqual([0]);
  });

  it('refuses an expired statement and one whose order changed meanwhile', async () => {
    const s = (await getText(t, statementUrl(1, '300'), t.cookie)).text;
    // Sixteen minutes are enough to outlast a statement. The next one is requested after this
    // step, so its refusal comes from the changed charge and not from its age.
    t.clock.t += 16 * 60 * 1000;
    expect((await cashierPay(s)).json()).toEqual({ ok: false, message: '支付单已过期' });
    const fresh = (await getText(t, statementUrl(1, '300'), t.cookie)).text;
    await t.db.updateTable('activity_orders').set({ charge_fen: 100 }).where('id', '=', 1).execute();
    expect((await cashierPay(fresh)).json()).toEqual({ ok: false, message: '订单状态已变更，请刷新后重试' });
    expect(await subOrderStates(t, [1])).toEqual([0]);
  });

  // A wrong origin is rejected with status 400, while a bad statement is judged by the page text:
  // the error message must be there and, for the altered amount, the pay button must not.
  it('the cashier page answers only frames of the client and statements of this server', async () => {
    const s = (await getText(t, statementUrl(1, '300'), t.cookie)).text;
    const foreign = await getText(t, `/sandbox/cashier?channel=alipay&origin=${encodeURIComponent('https://evil.example')}&statement=${encodeURIComponent(s)}`);
    expect(foreign.status).toBe(400);
    const forged = await getText(t, `/sandbox/cashier?channel=alipay&origin=${encodeURIComponent(CLIENT)}&statement=${encodeURIComponent(s.replace('amount=300', 'amount=1'))}`);
    expect(forged.text).toContain('支付单无效');
    expect(forged.text).not.toContain('确认支付');
    // The statement is genuine but was issued for alipay, so showing it under wxpay is refused as
    // well.
    const otherChannel = await getText(t, `/sandbox/cashier?channel=wxpay&origin=${encodeURIComponent(CLIENT)}&statement=${encodeURIComponent(s)}`);
    expect(otherChannel.text).toContain('支付单无效');
  });
});

describe('paying an activity order from the balance', () => {
  // Without an orderid the grant can serve order 1, as the first test below shows; with one it is
  // tied to that order. The default cookie is evaluated on each call and so belongs to the current
  // test's session.
  const check = (password: string, cookie = t.cookie, orderid?: string) =>
    t.post('user/checkPayPassword', { password: b64(password), ...(orderid ? { orderid } : {}) }, cookie);
  const payBalance = (orderid: string, total: string, cookie = t.cookie) =>
    t.post('pay2/pay', { appid: 'orlenta.farmstay', payServiceId: 'balancepay', orderid, total }, cookie);
  const said = (r: { body: any }) => r.body.returnMap.msg;

  // Order 1 costs 30000 fen, leaving 20000 of 50000 and exactly one balance record. The second
  // order costs 1000, which the rest would cover, so its refusal is due to the spent grant alone.
  it('pays right after the pay password was accepted, once', async () => {
    await giveWallet(t, 50000);
    expect(said(await check(PAY_PASSWORD))).toMatchObject({ success: true });
    expect(said(await payBalance('1', '300'))).toEqual({ success: true, message: '支付成功' });
    expect(await balanceOf(t)).toBe(20000);
    expect(await subOrderStates(t, [1])).toEqual([1000]);
    const record = await t.db.selectFrom('balance_records').selectAll().where('user_id', '=', t.userId).where('order_ref', '=', 'activity:1').execute();
    expect(record.map((r) => [Number(r.kind), Number(r.amount_fen)])).toEqual([[1, 30000]]);
    // the grant is spent: the next payment needs the password again
    const [next] = await unpaidActivityOrders(t, 1, 1000);
    expect(said(await payBalance(String(next), '10'))).toEqual({ success: false, message: '请先输入支付密码' });
  });

  // The preparations are functions because t does not exist yet when this table is built. They run
  // inside the test, after the wallet is set up.
  it.each<[string, () => Promise<void>, string, string?]>([
    ['without a password check', async () => {}, '请先输入支付密码'],
    ['after a wrong password', async () => void (await check('111111')), '请先输入支付密码'],
    ['after a check in another session', async () => void (await check(PAY_PASSWORD, (await login(t)).cookie)), '请先输入支付密码'],
    ['after a check for another order', async () => void (await check(PAY_PASSWORD, t.cookie, '4')), '请先输入支付密码'],
    ['once the check is five minutes old', async () => {
      await check(PAY_PASSWORD);
      // One millisecond past five minutes, counted from the check just made, so the order of these
      // two steps matters.
      t.clock.t += 5 * 60 * 1000 + 1;
    }, '请先输入支付密码'],
    ['with a total other than the amount due', async () => void (await check(PAY_PASSWORD)), '支付金额与订单不符', '299'],
  ])('refuses %s and changes nothing', async (_n, before, message, total = '300') => {
    // Must precede the check, because it stores the pay password. The 50000 fen exceed the 30000
    // due, so no row can fail for lack of money.
    await giveWallet(t, 50000);
    await before();
    expect(said(await payBalance('1', total))).toEqual({ success: false, message });
    expect(await balanceOf(t)).toBe(50000);
    expect(await subOrderStates(t, [1])).toEqual([0]);
  });

  it('a balance that does not cover the order is left as it was, and so is the order', async () => {
    // One fen short of the 30000 due, the closest amount that must still fail.
    await giveWallet(t, 29999);
    await check(PAY_PASSWORD);
    expect(said(await payBalance('1', '300'))).toEqual({ success: false, message: '余额不足' });
    expect(await balanceOf(t)).toBe(29999);
    expect(await subOrderStates(t, [1])).toEqual([0]);
  });

  it.each([
    ['a wrong password', '000000', '支付密码错误'],
    ['an empty one', '', '支付密码不能为空'],
  ])('the check refuses %s', async (_n, password, message) => {
    await giveWallet(t, 100);
    expect(said(await check(password))).toEqual({ success: false, message });
  });

  it('the check stops after five wrong passwords, even the right one', async () => {
    await giveWallet(t, 100);
    // The clock stands still, so all five failures fall together and the sixth call is refused
    // although its password is right.
    for (let i = 0; i < 5; i++) await check('000000');
    expect(said(await check(PAY_PASSWORD)).message).toBe('支付密码错误次数过多，请15分钟后再试');
  });

  it('shows the order to its owner only', async () => {
    const mine = await t.post('activityorder/getDetail', { orderid: '5' }, t.cookie);
    // Order 5 has its deposit paid: 90 of 300 so far, in state 4, the state order 4 reaches after
    // its own deposit.
    expect(mine.body.returnMap.order.order).toMatchObject({ iTotalReal: 300, nOrder_Actual_Price: 90 });
    expect(mine.body.returnMap.order.order_list[0].order_second_level.iOrder_State).toBe(4);
    const other = await login(t, '13800000002', 'demo456');
    const theirs = await t.post('activityorder/getDetail', { orderid: '5' }, other.cookie);
    expect(theirs.body.returnMap).toEqual({ msg: { success: false, message: '订单不存在' }, order: null });
  });
});

describe('paying product orders through a channel', () => {
  // Callers pass the ids with a trailing comma; the statement lists them without it.
  const orderInfo = (ids: string, total: string, service = 'alipay') =>
    `/app/pay/pay_orderInfo?appid=orlenta.farmstay&payServiceId=${service}&ids=${ids}&total=${total}`;

  // Totals in yuan follow from the operation: 1 owes the due amount, 10000 + 2000 fen = 120; 6
  // owes the rest, 50000 − 15000 = 350; 7 owes the deposit, 150, and moves to 6 instead of 2.
  it.each([
    ['two orders of a cart checkout together', [{ amountFen: 10000 }, { amountFen: 2000 }], '120', [2, 2]],
    ['a deposit-paid order by its balance', [{ amountFen: 50000, dueFen: 15000, operation: 6 }], '350', [2]],
    ['an order awaiting its deposit by the deposit', [{ amountFen: 50000, dueFen: 15000, operation: 7 }], '150', [6]],
  ])('pays %s', async (_n, specs, total, after) => {
    const ids = await unpaidProductOrders(t, specs);
    const s = await getText(t, orderInfo(`${ids.join(',')},`, total, 'wxpayv3'), t.cookie);
    expect(s.status).toBe(200);
    expect(s.text).toContain(`&kind=product&ids=${ids.join(',')}&amount=${total}&channel=wxpayv3&`);
    expect((await cashierPay(s.text, 'wxpay')).json()).toMatchObject({ ok: true });
    // The states come back sorted by id, which matches the order of creation and so the order in
    // the table.
    expect(await productStates(t, ids)).toEqual(after);
  });

  // The two orders owe 120 together. A total of 100 would settle the first, yet neither is marked
  // paid: a group is paid as a whole or not at all.
  it.each([
    ['a tampered total', '1', 409, '支付金额与订单不符'],
    ['a total of only the first order', '100', 409, '支付金额与订单不符'],
  ])('refuses %s and leaves the orders unpaid', async (_n, total, status, text) => {
    const ids = await unpaidProductOrders(t, [{ amountFen: 10000 }, { amountFen: 2000 }]);
    expect(await getText(t, orderInfo(`${ids.join(',')},`, total), t.cookie)).toEqual({ status, text });
    expect(await productStates(t, ids)).toEqual([1, 1]);
  });

  it("refuses orders of another user, or one of them among mine", async () => {
    const [mine] = await unpaidProductOrders(t, [{ amountFen: 10000 }]);
    const other = await login(t, '13800000002', 'demo456');
    expect((await getText(t, orderInfo(`${mine},`, '100'), other.cookie)).status).toBe(409);
    const theirs = await t.db.selectFrom('users').select('id').where('login_name', '=', '13800000002').executeTakeFirstOrThrow();
    // Overriding userId in a copy of t makes the fixture create the order for the second user in
    // the same database.
    const [foreign] = await unpaidProductOrders({ ...t, userId: theirs.id }, [{ amountFen: 100 }]);
    // 101 is the correct sum of 10000 and 100 fen, so the amount cannot be the cause of this
    // refusal.
    expect((await getText(t, orderInfo(`${mine},${foreign},`, '101'), t.cookie)).status).toBe(409);
  });

  it('an order cancelled after its statement was made is not marked paid', async () => {
    const [id] = await unpaidProductOrders(t, [{ amountFen: 10000 }]);
    const s = (await getText(t, orderInfo(`${id},`, '100'), t.cookie)).text;
    // The statement stays valid and unexpired; only the order changes. Paying therefore has to
    // look at the order's state again and not rely on the state at signing.
    await t.db.updateTable('product_orders').set({ operation: 0 }).where('id', '=', id).execute();
    expect((await cashierPay(s)).json()).toEqual({ ok: false, message: '订单状态已变更，请刷新后重试' });
    expect(await productStates(t, [id])).toEqual([0]);
  });
});

describe('two server processes on one database', () => {
  it('a statement of one is paid through the other, and a password checked on one lets the other take the balance', async () => {
    // The twin shares the database and the test clock but is a separate app, so whatever it knows
    // about t's statements, session or grant must come through the database.
    const other = await t.twin();
    const s = (await getText(t, statementUrl(1, '300'), t.cookie)).text;
    // Spelled out because cashierPay is bound to t and would pay through the first server.
    const paid = await other.app.inject({
      method: 'POST',
      url: '/sandbox/cashier/pay',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: CLIENT },
      payload: new URLSearchParams({ statement: s, channel: 'alipay' }).toString(),
    });
    expect(paid.json()).toMatchObject({ ok: true });
    expect(await subOrderStates(t, [1])).toEqual([1000]);

    await giveWallet(t, 30000);
    const [next] = await unpaidActivityOrders(t, 1, 2000);
    await t.post('user/checkPayPassword', { password: b64(PAY_PASSWORD), orderid: String(next) }, t.cookie);
    // The session and the grant were both created on the first server. Taking 2000 of 30000 fen
    // leaves 28000; order 1 was paid through the channel and does not touch the balance.
    const r = await other.post('pay2/pay', { appid: 'a', payServiceId: 'balancepay', orderid: String(next), total: '20' }, t.cookie);
    expect(r.body.returnMap.msg).toEqual({ success: true, message: '支付成功' });
    expect(await balanceOf(t)).toBe(28000);
  });
});
