// An order left unpaid past UNPAID_ORDER_MINUTES is closed: its stock and coupon
// come back once, a statement made for it is refused, and the lists show it closed.
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../config';
import { getText } from './payment-fixture';
import { ENGINE, msg } from './helpers';
import { address, checkout, ordersApp, product, ROOM_FORM, stockOf, type OrdersTest } from './orders-fixture';
import { makeActApp, type ActApp } from './activities-setup';

const MIN = 60_000;
/**
 * Sent as the `Origin` header of the cashier request, as a browser on that page would do.
 */
const CLIENT = 'http://127.0.0.1:8080';

let t: OrdersTest;
/**
 * A test sets either `t` or `a`, depending on whether it works with product orders or activity
 * orders.
 */
let a: ActApp | null = null;
afterEach(async () => {
  // The references are taken and cleared before closing. Otherwise a test that uses only one of
  // the two apps would find the previous test's app still in the other variable and close it a
  // second time.
  const [ot, at] = [t as OrdersTest | undefined, a];
  t = undefined as unknown as OrdersTest;
  a = null;
  await ot?.close();
  await at?.close();
});

const order = (fields: Record<string, string>) => t.post('order/confirmOrder', checkout({ token: t.token, ...fields }));
/**
 * An empty `type` lists orders of any state. This read is also part of what is tested: it must
 * show an overdue order as closed even when no sweep has run.
 */
const rows = async (type = '') => (await t.post('order', { token: t.token, type })).body.returnMap.page.list as { ID: number; iOperation: number; types: string }[];
/**
 * Pays a statement through the sandbox cashier, as the payer's page would. The caller can keep the
 * statement and send it long after it was made, which is how a late payment is played out.
 */
const cashierPay = async (app: OrdersTest['app'], statement: string) =>
  (
    await app.inject({
      method: 'POST',
      url: '/sandbox/cashier/pay',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: CLIENT },
      payload: new URLSearchParams({ statement, channel: 'alipay' }).toString(),
    })
  ).json() as { ok: boolean; message?: string };

/**
 * Orders `count` pieces of a new product. At 100 fen apiece the amount in yuan equals the count.
 * Goods are sent as lists with a trailing comma, even for one product, and the reply lists the new
 * order ids, of which the first is used.
 */
async function farmGoods(stock: number, count: number) {
  const p = await product(t, { cls: '农特产品', priceFen: 100, stock });
  const r = await order({ productid: `${p},`, productnumber: `${count},`, producttype: '农特产品,', productamount: String(count), sendaddress: await address(t) });
  expect(msg(r).success).toBe(true);
  return { p, id: r.body.returnMap.list[0] as number };
}

describe('an unpaid product order', () => {
  it('gives its stock back once when the time is up, shows closed, and refuses its statement', async () => {
    t = await ordersApp();
    // Buying the whole stock takes it to 0, so a later return to 9999 can only come from the
    // order, and a second return would show as more than 9999.
    const { p, id } = await farmGoods(9999, 9999);
    expect(await stockOf(t, p)).toBe(0);
    const cookie = (await t.post('user/login', { username: Buffer.from('13800000001').toString('base64'), password: Buffer.from('demo123').toString('base64') })).cookies[0].split(';')[0];
    // The statement has to be fetched while the order is still payable, since it is needed again
    // after the closing.
    const statement = await getText(t, `/app/pay/pay_orderInfo?appid=orlenta.farmstay&payServiceId=alipay&ids=${id},&total=9999`, cookie);
    expect(statement.status).toBe(200);

    // One second short of 30 minutes: still waiting for payment, stock still held.
    t.clock.t += 30 * MIN - 1000;
    expect((await rows())[0]).toMatchObject({ ID: id, iOperation: 1, types: '待付款' });
    expect(await stockOf(t, p)).toBe(0);

    // The limit itself counts as over. At exactly 30 minutes the order reads as closed, and
    // reading the list is enough to bring that about, since the test has not called the sweep yet.
    t.clock.t += 1000;
    expect((await rows())[0]).toMatchObject({ ID: id, iOperation: 3, types: '已取消' });
    expect((await rows('daifukuan')).map((o) => o.ID)).not.toContain(id);
    expect((await t.post('myindex', { token: t.token })).body.returnMap.daifukuan_count).toBe(0);
    expect(await stockOf(t, p)).toBe(9999);

    // paying the old statement now takes nothing and gives nothing back twice
    expect((await cashierPay(t.app, statement.text)).ok).toBe(false);
    // the channel took the money all the same: it is owed back, not applied
    const owed = await t.db.selectFrom('refused_payments').select(['order_ids', 'amount_fen', 'refunded_at']).execute();
    // 9999 pieces at 100 fen are 999,900 fen. The null `refunded_at` marks the money as still
    // owed.
    expect(owed).toEqual([{ order_ids: String(id), amount_fen: 999_900, refunded_at: null }]);
    // State 3 cannot be entered twice by hand, and neither this attempt nor the sweep that follows
    // may add to the stock, which has to stay at 9999.
    expect(msg(await t.post('order/updateOrder', { token: t.token, orderid: String(id), type: '3' })).success).toBe(false);
    await t.app.closeUnpaidOrders();
    expect(await stockOf(t, p)).toBe(9999);
    expect((await t.post('order/orderDetail', { token: t.token, orderid: String(id) })).body.returnMap.order.iOperation).toBe(3);
    // it can be deleted like any cancelled order
    expect(msg(await t.post('order/updateOrder', { token: t.token, orderid: String(id), type: '2' })).success).toBe(true);
  });

  it('closes when nobody looks at it, by the sweep', async () => {
    t = await ordersApp();
    const { p } = await farmGoods(10, 4);
    // No list is read between moving the clock and the sweep, because a read would close the order
    // first and the sweep would then count 0.
    t.clock.t += 31 * MIN;
    // The sweep returns how many orders it closed itself. The second call returning 0 shows that a
    // closed order is not picked up again.
    expect(await t.app.closeUnpaidOrders()).toBe(1);
    expect(await stockOf(t, p)).toBe(10);
    expect(await t.app.closeUnpaidOrders()).toBe(0);
  });

  // Columns after the name are the product settings, `bookingStatus`, the amount, the state right
  // after ordering and whether the time limit closes it. The stay costs 3 yuan in full, so a
  // deposit of 30 percent is 0.9. A free booking has nothing to pay and so must outlive the limit.
  it.each([
    ['awaiting its deposit', { earnest: 1 as const, percent: 30 }, '1', '0.9', 7, true],
    ['paid in full, not booked', { earnest: 1 as const, percent: 30 }, '0', '3', 1, true],
    ['a free booking', { earnest: 0 as const }, '1', '0', 5, false],
  ])('a room %s: closed after the time limit %s', async (_n, spec, booked, amount, state, closes) => {
    t = await ordersApp();
    const room = await product(t, { cls: '住宿', priceFen: 100, stock: 3, ...spec });
    const r = await order({ productid: String(room), productnumber: '1', producttype: '住宿', productamount: amount, bookingStatus: booked, ...ROOM_FORM });
    expect(msg(r).success).toBe(true);
    expect((await rows())[0].iOperation).toBe(state);
    t.clock.t += 31 * MIN;
    expect((await rows())[0].iOperation).toBe(closes ? 3 : state);
    // One of three rooms was taken: closing brings the count back to 3, while a kept booking
    // leaves it at 2.
    expect(await stockOf(t, room)).toBe(closes ? 3 : 2);
  });

  it("keeps a free booking's room until 07:00 on the check-in day, in the server's zone", async () => {
    t = await ordersApp();
    const room = await product(t, { cls: '住宿', priceFen: 100, stock: 3, earnest: 0 });
    // check-in 2016-03-05: 07:00 in China is 23:00 UTC on the 4th
    expect(msg(await order({ productid: String(room), productnumber: '1', producttype: '住宿', productamount: '0', bookingStatus: '1', ...ROOM_FORM })).success).toBe(true);
    // 22:59 UTC on the 4th is 06:59 on the 5th in China, the last minute in which the booking
    // still holds. One minute later it is closed and the room is free again.
    t.clock.t = Date.UTC(2016, 2, 4, 22, 59);
    expect((await rows())[0].iOperation).toBe(5);
    t.clock.t = Date.UTC(2016, 2, 4, 23, 0);
    expect((await rows())[0]).toMatchObject({ iOperation: 3, types: '已取消' });
    expect(await stockOf(t, room)).toBe(3);
  });

  it('takes a time limit of a few seconds', async () => {
    // 0.05 minutes are 3000 ms, so the order must be open at 2999 ms and closed at 3000. Rounding
    // the setting to whole minutes would break this.
    t = await ordersApp({ settings: { unpaidOrderMinutes: 0.05 } });
    const { p } = await farmGoods(5, 5);
    t.clock.t += 2999;
    expect((await rows())[0].iOperation).toBe(1);
    t.clock.t += 1;
    expect((await rows())[0].iOperation).toBe(3);
    expect(await stockOf(t, p)).toBe(5);
  });

  it('two server processes closing the same orders at once give the stock back once', async () => {
    t = await ordersApp();
    // The twin is a second server on the same database, so nothing held in one process's memory
    // can keep the two from closing an order twice.
    const twin = await t.twin();
    const p = await product(t, { cls: '农特产品', priceFen: 100, stock: 1000 });
    const addressId = await address(t);
    for (let i = 0; i < 20; i++)
      expect(msg(await order({ productid: `${p},`, productnumber: '7,', producttype: '农特产品,', productamount: '7', sendaddress: addressId, zsRemark: String(i) })).success).toBe(true);
    // Twenty orders of 7 pieces take 140, leaving 860.
    expect(await stockOf(t, p)).toBe(1000 - 140);
    t.clock.t += 31 * MIN;
    // Overdue orders can be closed by the sweep, by the order list and by the `myindex` counts, so
    // the three are mixed across both servers.
    const work = [
      () => t.app.closeUnpaidOrders(),
      () => twin.app.closeUnpaidOrders(),
      () => t.post('order', { token: t.token }),
      () => twin.post('order', { token: t.token }),
      () => twin.post('myindex', { token: t.token }),
    ];
    // SQLite's writers wait for each other by blocking their process, so two servers in one test process take turns
    const both = ENGINE === 'postgres' ? await Promise.all(work.map((w) => w())) : await work.reduce(async (a, w) => [...(await a), await w()], Promise.resolve([] as unknown[]));
    // Only the two sweeps report a count. It may be below 20 because the reads can get to some
    // orders first, but a sum above 20 would mean that an order was closed twice.
    expect(Number(both[0]) + Number(both[1])).toBeLessThanOrEqual(20);
    // The exact figure catches both mistakes: an order returned twice would push the stock above
    // 1000, and one left out would keep it below.
    expect(await stockOf(t, p)).toBe(1000);
    expect((await rows()).every((o) => o.iOperation === 3)).toBe(true);
  });
});

describe('an unpaid activity order', () => {
  // Maps item id to current stock, read through the public detail page. `a` is looked up when the
  // function is called, so it must be set by then.
  const items = async () =>
    Object.fromEntries(
      ((await a!.post('actsub/getDetail', { activityid: '1' })).body.returnMap.activity_mechandise_list as { activity_mechandise: { ID: number; iStock: number } }[]).map(
        (m) => [m.activity_mechandise.ID, m.activity_mechandise.iStock],
      ),
    );
  // Ids of the coupons offered for three pieces of product 1. A coupon in use by an order drops
  // out of this list, which is how the test sees it taken and given back.
  const coupons = async () =>
    ((await a!.post('activityorder/getRedcutionList', { token: a!.token, product_ids: '1', product_counts: '3' })).body.list_reduction as { ID: number }[]).map((c) => c.ID);

  it('gives back its items and its coupon once, and shows closed', async () => {
    a = await makeActApp();
    const before = await items();
    expect(await coupons()).toContain(1);
    // three adult tickets (110 each, 50 off from three) with the coupon of 20 off from 100
    const r = await a.post('actsub/confirm_order', {
      merchandiseids: '1', merchandisecount: '3', totalfee: '260.00', insurance_names: '', insurance_idcards: '', addressid: String(a.addressId),
      sremarks: '', reduction_id: '1', bisyuyue: '0', expressfee: '0', express_company_price_id: '', token: a.token,
    });
    expect(msg(r).success).toBe(true);
    const orderid = String(r.body.returnMap.orderid);
    // Ordering takes the three tickets and the coupon at once, before any payment, so both have to
    // come back when the order is closed.
    expect((await items())[1]).toBe(before[1] - 3);
    expect(await coupons()).not.toContain(1);

    a.clock.t += 31 * MIN;
    const list = (await a.post('activityorder', { token: a.token })).body.returnMap.page.list as { ID: number; sRemark: string }[];
    const mine = list.find((o) => String(o.ID) === orderid)!;
    // `sRemark` carries the order's parts as JSON text. Comparing with `[6]` asserts two things:
    // there is a single part, and it is in the closed state.
    expect(JSON.parse(mine.sRemark).map((s: { order_second_level: { iOrder_State: number } }) => s.order_second_level.iOrder_State)).toEqual([6]);
    expect((await items())[1]).toBe(before[1]);
    expect(await coupons()).toContain(1);
    const s = await a.app.inject({ method: 'GET', url: `/app/pay2/pay?appid=x&payServiceId=alipay&orderid=${orderid}&total=260`, headers: {} });
    expect(s.statusCode).not.toBe(200);
    // Reading the list above has already closed the order, so the sweep finds nothing, and the
    // stock checked next must not rise a second time.
    expect(await a.app.closeUnpaidOrders()).toBe(0);
    expect((await items())[1]).toBe(before[1]);
  });

  it('a reservation whose deposit is paid is not an unpaid order', async () => {
    a = await makeActApp();
    // No coupon this time: three tickets come to 330 − 50 = 280, and the 84 sent here is 30
    // percent of that. `bisyuyue` set to 1 makes it a reservation.
    const r = await a.post('actsub/confirm_order', {
      merchandiseids: '1', merchandisecount: '3', totalfee: '84.00', insurance_names: '', insurance_idcards: '', addressid: String(a.addressId),
      sremarks: '', reduction_id: '', bisyuyue: '1', expressfee: '0', express_company_price_id: '', token: a.token,
    });
    expect(msg(r).success).toBe(true);
    const orderid = String(r.body.returnMap.orderid);
    // The pay password is confirmed before the balance payment, with the same token.
    expect(msg(await a.post('user/checkPayPassword', { token: a.token, password: Buffer.from('123456').toString('base64') })).success).toBe(true);
    expect(msg(await a.post('pay2/pay', { token: a.token, appid: 'x', payServiceId: 'balancepay', orderid, total: '84' })).success).toBe(true);
    a.clock.t += 31 * MIN;
    const detail = await a.post('activityorder/getDetail', { token: a.token, orderid });
    // The clock is past the limit, yet state 4 remains and the sweep below counts 0: once the
    // deposit is paid, the unpaid time limit no longer applies.
    expect(detail.body.returnMap.order.order_list[0].order_second_level.iOrder_State).toBe(4);
    expect(await a.app.closeUnpaidOrders()).toBe(0);
  });
});

describe('the setting', () => {
  // Leaving the variable out gives 30. Fractions are accepted, which the test with a limit of a
  // few seconds depends on.
  it.each([
    [undefined, 30],
    ['0.05', 0.05],
    ['120', 120],
  ])('UNPAID_ORDER_MINUTES=%s is %s minutes', (v, minutes) => {
    expect(readSettings(v === undefined ? {} : { UNPAID_ORDER_MINUTES: v }).unpaidOrderMinutes).toBe(minutes);
  });

  // Covers zero, a negative, a word, exponent notation and a number that is too large. `1e3` is
  // refused although JavaScript would read it as 1000.
  it.each(['0', '-5', 'soon', '1e3', '99999'])('refuses UNPAID_ORDER_MINUTES=%s', (v) => {
    // The pattern requires the error to name the variable, so that whoever starts the server can
    // tell which setting is wrong.
    expect(() => readSettings({ UNPAID_ORDER_MINUTES: v })).toThrow(/UNPAID_ORDER_MINUTES/);
  });
});
