/*
 * Follows an activity from the lists and detail page through settlement to a confirmed booking.
 * The server works out the price itself and accepts a booking only when the client's total agrees,
 * so many tests consist of a set of lines and the one amount that fits them. Later tests send
 * bookings in parallel to show that coupons and stock are not handed out twice. The app in t comes
 * with a logged-in user and an address, and prices or stock are set in the database where a case
 * needs them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { yuanToFen as fenOf } from '../lib/money';
import { login, msg, rm } from './helpers';
import { makeActApp, type ActApp } from './activities-setup';

/**
 * The booking helper below reads t when it is called, so it picks up the address and token of the
 * current test's app. Calling it while a test table is being built would fail, which is why the
 * tables hold only plain overrides.
 */
let t: ActApp;
beforeEach(async () => {
  t = await makeActApp();
});
afterEach(async () => {
  await t?.close();
});


/** the seeded items of the first activity: 成人票 110 (3+: -50, 2+: 0.9), 儿童票 50 (2+: one free), insurance 10, jam 30 shipped */
const book = (over: Record<string, string> = {}) => ({
  merchandiseids: '1,3',
  merchandisecount: '2,1',
  totalfee: '208.00',
  insurance_names: '张三',
  insurance_idcards: '110101199001011234',
  addressid: String(t.addressId),
  sremarks: '',
  reduction_id: '',
  bisyuyue: '0',
  expressfee: '0',
  express_company_price_id: '',
  token: t.token,
  ...over,
});

describe('activity lists and pages', () => {
  it('pages activities by theme, name and keyword, without the closed ones, with distances', async () => {
    const all = await t.post('indexSearch/getIndexPage', { pagenumber: '1', type: '', state: '', keyword: '', keytype: '0', activity_name: '', lat: '30.27', lng: '120.15' });
    const names = all.body.page.list.map((a: any) => a.sName);
    expect(names).not.toContain('已停办的露营节');
    expect(all.body.page.list[0]).toMatchObject({ ID: 1, iState: 1, minprice: 68, sImgPic: 'upload/act/1.svg' });
    const home = await t.post('indexSearch/getIndexList', {});
    expect(rm(home).activity_subject_list[0].minprice).toBe(68);
    expect(typeof all.body.page.list[0].juli).toBe('number');
    // The request has no pagenumber, and the first page is still expected.
    const deep = await t.post('indexSearch/getIndexPage', { type: '5', activity_name: '' });
    expect(deep.body.page.list.map((a: any) => a.ID)).toEqual([5, 8, 12]);
    const named = await t.post('indexSearch/getIndexPage', { type: '5', activity_name: '民俗' });
    expect(named.body.page.list.map((a: any) => a.ID)).toEqual([12]);
    // A percent sign is a wildcard in an SQL LIKE. It has to be matched as an ordinary character
    // here; otherwise this search would return the activities instead of nothing.
    const wild = await t.post('indexSearch/getIndexPage', { activity_name: '%' });
    expect(wild.body.page.list).toEqual([]);
    const kw = await t.post('indexSearch/getIndexPage', { keyword: '亲子', keytype: '0' });
    expect(kw.body.page.list.map((a: any) => a.ID)).toEqual([1, 4]);
    // The distance juli is a number only when the request gives a position, as the first one does.
    // Without lat and lng it is null, not 0, which would read as being right there.
    expect(kw.body.page.list[0].juli).toBeNull();
    const k = await t.post('keywords');
    expect(k.body.list).toHaveLength(12);
  });

  it('gives an activity with pictures, items, discounts in order, encoded rich texts, and its reviews', async () => {
    const r = await t.post('actsub/getDetail', { activityid: '1' });
    expect(rm(r).activity).toMatchObject({ sName: '春日草莓采摘节', iState: 1, bIsYuyue: 1, iYuyueRatio: 0.3, minprice: 68 });
    // The rich text arrives with its markup escaped, so a client has to decode it before showing
    // it.
    expect(rm(r).activity.sContent).toContain('&lt;img src=&quot;../../upload/act/201.svg&quot;');
    expect(rm(r).activity_picture_list).toHaveLength(3);
    const [ticket, , insurance] = rm(r).activity_mechandise_list;
    expect(ticket.activity_mechandise).toMatchObject({ ID: 1, iRedcution_Price: 110, iType: 0 });
    // Each pair is the discount type and the quantity it starts at. The one from 3 pieces has to
    // come before the one from 2.
    expect(ticket.activity_merchandise_redcution_list.map((d: any) => [d.iReduction_Type, d.iStart_Counter])).toEqual([[0, 3], [1, 2]]);
    expect(insurance.activity_mechandise.iType).toBe(1);
    const c = await t.post('comment', { activity_subject_id: '1', pagenumber: '1' });
    expect(rm(c).page.totalPage).toBe(1);
    expect(rm(c).page.list[0]).toMatchObject({ iLevel: expect.any(Number), sloginname: expect.any(String) });
    const pic = await t.get('/app/images/upload/act/201.svg');
    expect(pic.headers['content-type']).toBe('image/svg+xml');
    // every item's picture is drawn
    for (const m of rm(r).activity_mechandise_list) {
      const p = await t.get(`/app/${m.activity_mechandise.sPic}`);
      // The path stands on both sides only so that a failure shows which picture was wrong.
      expect([m.activity_mechandise.sPic, p.statusCode, p.headers['content-type']]).toEqual([m.activity_mechandise.sPic, 200, 'image/svg+xml']);
    }
    expect((await t.get('/app/upload/actitem/ticket-0.svg')).statusCode).toBe(404);
    // Only a server error is ruled out for a path with dots; the exact answer is left open.
    expect((await t.get('/app/upload/actitem/../act/1.svg')).statusCode).not.toBe(500);
    expect(msg(await t.post('actsub/getDetail', { activityid: '11' })).success).toBe(false);
  });
});

describe('booking', () => {
  it('settles with items, coupons usable for them, express for shipped goods and the addresses', async () => {
    const plain = await t.post('activityorder/actityOrderSettle', { product_ids: '1,3', product_counts: '2,1', token: t.token });
    expect(rm(plain)).toMatchObject({ express_fee: 0, express_company_price_id: '', reduction_list_size: 4 });
    expect(rm(plain).address_list).toContainEqual({ ID: t.addressId, sConsignee: '小林', sAddress: '文三路 90 号' });
    expect(rm(plain).product_list.map((p: any) => [p.sName, p.iMin_Counter])).toEqual([['成人票', 2], ['户外意外险', 1]]);
    const goods = await t.post('activityorder/actityOrderSettle', { product_ids: '4', product_counts: '1', token: t.token });
    // Item 4 is shipped, so it brings an express fee and the id of its price row. The tickets
    // above gave 0 and an empty id. A booking has to send that id back as
    // express_company_price_id.
    expect(rm(goods)).toMatchObject({ express_fee: 10, express_company_price_id: 1 });
    const coupons = await t.post('activityorder/getRedcutionList', { product_ids: '1,3', product_counts: '2,1', token: t.token });
    expect(coupons.body.list_reduction.map((c: any) => c.ID)).toEqual([4, 2, 1, 3]);
    expect(coupons.body.list_reduction[0]).toMatchObject({ nReduction_Price: 0, nReduction_Ratio: 0.8, nStart_Price: 0, iStart_Number: 2 });
    // The same item on two lines is refused, not merged into a quantity of two.
    expect(msg(await t.post('activityorder/actityOrderSettle', { product_ids: '1,1', product_counts: '1,1', token: t.token })).success).toBe(false);
    expect(msg(await t.post('activityorder/actityOrderSettle', { product_ids: '1', product_counts: '1' })).message).toBe('请先登录');
  });

  // Ids and counts are parallel comma lists. The rows try empty input, a trailing comma, a
  // non-number, a count of zero, a count of 1000, lists of unequal length, a repeated id and 21
  // lines.
  it.each([
    ['', ''],
    ['1,', '1,'],
    ['a', '1'],
    ['1', '0'],
    ['1', '1000'],
    ['1,2', '1'],
    ['1,1', '1,1'],
    [Array.from({ length: 21 }, (_, i) => i + 1).join(','), Array(21).fill('1').join(',')],
  ])('refuses the lines %j x %j', async (ids, counts) => {
    const settleReply = await t.post('activityorder/actityOrderSettle', { product_ids: ids, product_counts: counts, token: t.token });
    expect(msg(settleReply)).toEqual({ success: false, message: '请选择要预订的项目' });
    // Settling is only a preview, and a client can skip it, so the booking call has to refuse the
    // same lines by itself.
    const order = await t.post('actsub/confirm_order', book({ merchandiseids: ids, merchandisecount: counts }));
    expect(msg(order).success).toBe(false);
  });

  // One or no decimals are fine, but a third decimal is refused and not rounded away. A sign, an
  // exponent or an empty string does not count as an amount either, even where the number would be
  // equal.
  it.each([
    ['208', true],
    ['208.0', true],
    ['208.001', false],
    ['-208.00', false],
    ['2.08e2', false],
    ['', false],
  ])('takes the total %j as an amount: %s', async (totalfee, accepted) => {
    expect(fenOf('208.00')).toBe(20800);
    expect(msg(await t.post('actsub/confirm_order', book({ totalfee }))).success).toBe(accepted);
  });

  // The base is 2 x 110 at 0.9, which is 198, plus 10 for insurance: 208. The first coupon takes
  // off 20, the ratio coupon gives 208 x 0.8 = 166.40, and the deposit is 208 x 0.3 = 62.40. In
  // the last row the shipped item and its express fee add 98 together.
  it.each([
    ['the items alone', {}, '208.00'],
    ['an amount coupon', { reduction_id: '1' }, '188.00'],
    ['a ratio coupon', { reduction_id: '4' }, '166.40'],
    ['a reservation, deposit on the items', { bisyuyue: '1' }, '62.40'],
    ['goods with their express fee', { merchandiseids: '1,3,4', merchandisecount: '2,1,1', express_company_price_id: '1' }, '306.00'],
  ])('accepts %s only at the amount it computes itself', async (_name, over, total) => {
    // The wrong total goes first on purpose. The refused booking must leave the coupon free, or
    // the same booking with the right total could not succeed afterwards.
    const wrong = await t.post('actsub/confirm_order', book({ ...over, totalfee: '0.01' }));
    expect(msg(wrong)).toEqual({ success: false, message: '订单金额有误，请重新下单' });
    const r = await t.post('actsub/confirm_order', book({ ...over, totalfee: total }));
    expect(msg(r).success).toBe(true);
    const d = await t.post('activityorder', { pagenumber: '1', order_state: '', order_type: '', token: t.token });
    const mine = rm(d).page.list.find((o: any) => o.ID === rm(r).orderid);
    // The stored price is the amount due now, in yuan. For a reservation that is the deposit,
    // 62.40, not the full 208.
    expect(mine.nOrder_Actual_Price).toBe(fenOf(total)! / 100);
  });

  // Both rows fix where rounding happens. 127.585 goes up to 127.59. In the second, 60.24 x 0.9 =
  // 54.216 is first rounded to 54.22, and 0.3 of that is 16.266, so 16.27; taking 0.3 of the
  // unrounded amount would give 16.2648 and end at 16.26.
  it.each([
    ['a ratio coupon of 0.85 on 150.10 (127.585)', 2, 15010, '1', { reduction_id: '3' }, '127.59'],
    ['a deposit of 0.3 on 2 x 30.12 at 9折 (54.216, booked as 54.22)', 1, 3012, '2', { bisyuyue: '1' }, '16.27'],
  ])('accepts %s at the amount the booking shows', async (_name, item, priceFen, count, over, total) => {
    // Prices are stored as whole fen, so the odd amounts can be set exactly.
    await t.db.updateTable('activity_items').set({ price_fen: priceFen }).where('id', '=', item).execute();
    const r = await t.post('actsub/confirm_order', book({ merchandiseids: String(item), merchandisecount: count, insurance_names: '', insurance_idcards: '', ...over, totalfee: total }));
    expect(msg(r)).toEqual({ success: true, message: '下单成功' });
  });

  it('refuses missing insured people, a foreign or missing address, and a closed activity', async () => {
    expect(msg(await t.post('actsub/confirm_order', book({ insurance_names: '' }))).message).toBe('请完善保险信息');
    // A comma is what separates several names in this field, so a name that contains one is
    // refused as incomplete.
    expect(msg(await t.post('actsub/confirm_order', book({ insurance_names: '张,三' }))).message).toBe('请完善保险信息');
    expect(msg(await t.post('actsub/confirm_order', book({ addressid: '' }))).message).toBe('收货地址不能为空');
    const other = await login(t, '13800000002', 'demo456');
    // The address id exists but belongs to the first user. The reply is the same as for no address
    // at all.
    expect(msg(await t.post('actsub/confirm_order', book({ token: other.token }))).message).toBe('收货地址不能为空');
    // Without an insurance line, empty names are fine. This shows that the refusals above depend
    // on what is being booked.
    expect(msg(await t.post('actsub/confirm_order', book({ merchandiseids: '2', merchandisecount: '1', insurance_names: '', insurance_idcards: '', totalfee: '68.00' }))).success).toBe(true);
    // activity 3 is open for registration only, activity 7 has ended
    for (const subject of [3, 7]) {
      const ticket = (await t.db.selectFrom('activity_items').select('id').where('subject_id', '=', subject).orderBy('id').executeTakeFirstOrThrow()).id;
      // The totals come to 130.00 and 170.00. The reply has to name the state of the activity, not
      // the amount.
      const r = await t.post('actsub/confirm_order', book({ merchandiseids: String(ticket), merchandisecount: '1', insurance_names: '', insurance_idcards: '', totalfee: `${100 + subject * 10}.00` }));
      expect(msg(r).message).toBe('该活动当前不可预订');
    }
  });

  it('uses a coupon once; takes stock and never below zero; cancelling returns both', async () => {
    const first = await t.post('actsub/confirm_order', book({ reduction_id: '1', totalfee: '188.00' }));
    expect(msg(first).success).toBe(true);
    expect(msg(await t.post('actsub/confirm_order', book({ reduction_id: '1', totalfee: '188.00' }))).message).toBe('优惠券不可用');
    // The first booking has already taken its two tickets. Setting the stock to 1 leaves too few
    // for another booking of two, and gives a known start for the count after cancelling.
    await t.db.updateTable('activity_items').set({ stock: 1 }).where('id', '=', 1).execute();
    expect(msg(await t.post('actsub/confirm_order', book())).message).toBe('成人票库存不足');
    // Cancelling works on the sub-order, while confirm_order returns the id of the order above it,
    // so the sub-order's id has to be looked up first.
    const sub = (await t.db.selectFrom('activity_sub_orders').select('id').where('order_id', '=', rm(first).orderid).executeTakeFirstOrThrow()).id;
    const c = await t.post('activityorder/orderUpdate', { orderid: String(sub), order_type: '取消', token: t.token });
    expect(msg(c)).toEqual({ success: true, message: '操作成功' });
    const item = await t.db.selectFrom('activity_items').select('stock').where('id', '=', 1).executeTakeFirstOrThrow();
    // One left plus the two given back makes 3. That also covers the last booking, which needs two
    // tickets and the released coupon.
    expect(item.stock).toBe(3);
    expect(msg(await t.post('actsub/confirm_order', book({ reduction_id: '1', totalfee: '188.00' }))).success).toBe(true);
  });

  it("never applies another user's coupon", async () => {
    const other = await login(t, '13800000002', 'demo456');
    const user = await t.db.selectFrom('users').select('id').where('login_name', '=', '13800000002').executeTakeFirstOrThrow();
    // The second user needs an address of their own. Without it the booking would stop at the
    // address check and say nothing about the coupon.
    const { id } = await t.db
      .insertInto('addresses')
      .values({ user_id: user.id, consignee: '王', phone: '1', mobile: '', zip_code: '', address: '梅家坞', province: '', city: '', area: '', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const r = await t.post('actsub/confirm_order', book({ token: other.token, addressid: String(id), reduction_id: '1', totalfee: '188.00' }));
    expect(msg(r).message).toBe('优惠券不可用');
    const offered = await t.post('activityorder/getRedcutionList', { product_ids: '1,3', product_counts: '2,1', token: other.token });
    expect(offered.body.list_reduction).toEqual([]);
  });

  it('a coupon raced by ten bookings at once is used by exactly one', async () => {
    const started = Date.now();
    const all = await Promise.all(Array.from({ length: 10 }, () => t.post('actsub/confirm_order', book({ reduction_id: '1', totalfee: '188.00' }))));
    const won = all.filter((r) => msg(r).success);
    expect(won).toHaveLength(1);
    // The nine losers must all be told about the coupon. A different message, such as one about a
    // busy database, would mean the race was settled by an error and not by the rule.
    expect(all.filter((r) => !msg(r).success).map((r) => msg(r).message)).toEqual(Array(9).fill('优惠券不可用'));
    const used = await t.db.selectFrom('coupons').select(['used_order_id']).where('id', '=', 1).executeTakeFirstOrThrow();
    // The coupon has to point at the winner's order, so a losing booking may not have overwritten
    // it on the way.
    expect(used.used_order_id).toBe(rm(won[0]).orderid);
    // A loose upper bound that catches bookings waiting on each other for a long time.
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('forty bookings racing for a stock of five sell exactly five', async () => {
    await t.db.updateTable('activity_items').set({ stock: 5 }).where('id', '=', 2).execute();
    const one = { merchandiseids: '2', merchandisecount: '1', insurance_names: '', insurance_idcards: '', totalfee: '68.00' };
    // Checking the stock and taking from it have to act as one step. If bookings could read the
    // stock first and reduce it later, more than five of the forty would see some left.
    const all = await Promise.all(Array.from({ length: 40 }, () => t.post('actsub/confirm_order', book(one))));
    expect(all.filter((r) => msg(r).success)).toHaveLength(5);
    const item = await t.db.selectFrom('activity_items').select('stock').where('id', '=', 2).executeTakeFirstOrThrow();
    // Five sales and a stock of exactly 0 belong together: a refused booking neither took a ticket
    // nor pushed the count below zero.
    expect(item.stock).toBe(0);
  });
});
