// Every day and time the server writes or compares is in one zone, TZ_NAME
// (China's by default), whatever the machine's own zone.
import { afterEach, describe, expect, it } from 'vitest';
import { b64, login, makeApp, msg, type TestApp } from './helpers';

// 00:21:05 on 26 December in China, 16:21:05 on the 25th in UTC
const NOW = Date.UTC(2025, 11, 25, 16, 21, 5);

/**
 * Each test assigns its own app here before using it, and the hook below closes that app, so
 * nothing one test writes carries over to the next.
 */
let t: TestApp;
afterEach(() => t.app.close());

// Both rows run at the same instant, which falls on different days: 16:21:05 UTC plus eight hours
// is 00:21:05 the next day in Shanghai. A date taken from the wrong zone therefore fails in at
// least one row. `lastDayCoupon` says whether a coupon ending on 2025-12-25 still counts: yes in
// UTC, where it is still the 25th, no in Shanghai.
describe.each([
  ['Asia/Shanghai', { day: '2025-12-26', time: '2025-12-26 00:21:05', yesterday: '2025-12-25', lastDayCoupon: false }],
  ['UTC', { day: '2025-12-25', time: '2025-12-25 16:21:05', yesterday: '2025-12-24', lastDayCoupon: true }],
])('in %s', (tzName, want) => {
  it('reviews are dated by that day', async () => {
    t = await makeApp(NOW, { settings: { tzName } });
    const { token } = await login(t);
    // The first order of this list supplies both the order id to review and the product whose
    // comment page must show the review afterwards.
    const [done] = (await t.post('order', { token, type: 'daipingjia' })).body.returnMap.page.list;
    const review = { token, orderid: String(done.ID), sdpreview: '店很好', sspreview: '半夜写的评价', ilevel: '0', ihuanjing: '5', iweisheng: '5' };
    expect(msg(await t.post('review/review', review)).success).toBe(true);
    const page = (await t.post('product/getProductCommentPage', { productid: String(done.pid) })).body.page.list;
    // The row is found by its text, so other reviews on the page can't be mistaken for it.
    expect(page.find((r: { sreviewcontent: string }) => r.sreviewcontent === '半夜写的评价').dreviewdate).toBe(want.day);
    // seeded: activity sub-order 6 is finished and not reviewed yet
    expect(msg(await t.post('activityorder/orderComment', { token, orderid: '6', ilevel: '5', scontent: '夜里的评价' })).success).toBe(true);
    const acts = (await t.post('comment', { activity_subject_id: '1' })).body.returnMap.page.list;
    expect(acts.find((r: { sContent: string }) => r.sContent === '夜里的评价').dCreateDate).toBe(want.day);
  });

  it('balance movements and points show that clock', async () => {
    t = await makeApp(NOW, { settings: { tzName } });
    const { token } = await login(t);
    expect(msg(await t.post('user/checkPayPassword', { token, password: b64('123456') })).success).toBe(true);
    // seeded: activity order 1 costs 300
    expect(msg(await t.post('pay2/pay', { token, appid: 'orlenta.farmstay', payServiceId: 'balancepay', orderid: '1', total: '300' })).success).toBe(true);
    // Only the first row is read, so the payment just made has to come at the top of the
    // movements.
    const [latest] = (await t.post('account/getAccountBalance', { token })).body.returnMap.page.list;
    expect(latest).toMatchObject({ sDataTime: want.time, iType: 1, nMoney: 300 });
    // seeded a day before the seed ran
    const [point] = (await t.post('record', { token })).body.returnMap.page.list;
    // A day before NOW is 16:21:05 UTC on the 24th, which is already the 25th in Shanghai.
    expect(point.dRecordDate).toBe(want.yesterday);
  });

  it('a coupon is valid through its last day', async () => {
    t = await makeApp(NOW, { settings: { tzName } });
    const { token } = await login(t);
    const user = await t.app.db.selectFrom('users').select('id').where('login_name', '=', '13800000001').executeTakeFirstOrThrow();
    // Both coupons get the same `end_at`, which is still ahead of NOW, so only `end_date` can make
    // them differ.
    const coupon = (remark: string, end_date: string) => ({
      user_id: user.id, amount_fen: 100, ratio: 1, start_price_fen: 0, start_count: 1, remark, end_date,
      end_at: Date.UTC(2025, 11, 25, 23, 59, 59), used_at: null, used_order_id: null, created_at: NOW - 86_400_000,
    });
    await t.app.db.insertInto('coupons').values([coupon('昨天到期', '2025-12-25'), coupon('今天到期', '2025-12-26')]).execute();
    // State 0 is expected to list the coupons that can still be used and state 1 those past their
    // last day, so the coupon of the 25th must be in exactly one of them.
    const remarks = async (istate: string) => (await t.post('redcution', { token, istate })).body.page.list.map((c: { sRemark: string }) => c.sRemark);
    expect((await remarks('0')).includes('昨天到期')).toBe(want.lastDayCoupon);
    expect((await remarks('1')).includes('昨天到期')).toBe(!want.lastDayCoupon);
    // In Shanghai this is the coupon's last day and in UTC the day before it, so it has to be
    // usable in both.
    expect(await remarks('0')).toContain('今天到期');
    // the booking offers the same coupons
    const offered = (await t.post('activityorder/getRedcutionList', { token, product_ids: '1', product_counts: '1' })).body.list_reduction.map((c: { sRemark: string }) => c.sRemark);
    expect(offered.includes('昨天到期')).toBe(want.lastDayCoupon);
  });
});
