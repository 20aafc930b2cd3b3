/*
 * Drives the favourites, balance, points and coupon screens through the harness and checks what
 * they draw and what they send. Helpers build replies in the server's shapes, and a test either
 * registers a fixed reply, computes one from the sent fields, or holds it back to control the
 * timing. List tests advance the time after opening a window before they look at requests or rows.
 * One harness variable is shared and stopped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenTable } from '../frame/app';
import { fail } from '../platform/testing/standins';
import { appScreen, startApp, type Harness } from '../testing/harness';
import { stub } from '../testing/stub';

let h: Harness;
afterEach(() => h?.stop());

/**
 * Opening record or myCoupon also brings up its content window, so both halves of each pair have
 * to be listed here.
 */
const screens: ScreenTable = {
  collection: () => import('./Favourites'),
  myBalance: () => import('./BalancePage'),
  record: () => import('./PointsRecord'),
  recordContent: () => import('./PointsRecordContent'),
  myCoupon: () => import('./MyCoupons'),
  myCouponContent: () => import('./MyCouponsContent'),
  goods: stub,
  error: () => import('../frame/ErrorPage'),
};
const LOGGED_IN = { UserName: 'lin', UserToken: 't1' };
/**
 * Builds a paged reply inside returnMap; a single page is the default, so a list has nothing more
 * to ask for.
 */
const page = (list: unknown[], totalPage = 1) => ({ returnMap: { page: { list, totalPage } } });
/**
 * The favourite's own id and its product's id differ on purpose (1 and 101), so a test notices
 * when a screen sends the wrong one.
 */
const fav = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  productid: 100 + id,
  sshopname: '青山农庄',
  sproductname: `土鸡蛋${id}`,
  spicpath: `upload/product/${id}.svg`,
  iprice: 8,
  ...over,
});

describe('favourites', () => {
  it('lists the favourites with the price in two decimals; only the buttons react', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    h.server.on('store', page([fav(1)]));
    await h.open('collection');
    await h.advance(500);
    // Sent fields are compared as text, hence '1' for the page number.
    expect(h.fields('store')).toEqual({ pagenumber: '1', token: 't1' });
    const row = h.host('collection').querySelector('.fav')!;
    expect(row.textContent).toContain('青山农庄');
    expect(row.textContent).toContain('价格：￥8.00');
    // The picture address is imageUrl followed directly by spicpath, with nothing inserted between
    // them.
    expect(row.querySelector('img')?.getAttribute('src')).toBe(`${h.settings.imageUrl}upload/product/1.svg`);
    // Tapping the name must open nothing; the list of opened windows still holds only the
    // favourites.
    await h.tap(row.querySelector('.fav-name')!);
    expect(h.opened.map((o) => o.id)).toEqual(['collection']);
    await h.tap('查看详细', 'collection');
    // The product page is opened with the product's id, 101, not with the favourite's id, 1.
    expect(h.opened.at(-1)).toEqual({ id: 'goods', params: { goodid: '101' } });
  });

  it('removes the only favourite after the confirm and shows an empty list after the reload', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    // The store reply is a function reading this variable, so a reload sees the list as the cancel
    // handler left it.
    let favs = [fav(1)];
    h.server.on('store', () => page(favs)).on('store/cancel', (f) => {
      // favid arrives as text, so the numeric id is converted before comparing; without that
      // nothing would be removed.
      favs = favs.filter((x) => String(x.id) !== f.favid);
      return { returnMap: { msg: { success: true, message: '' } } };
    });
    await h.open('collection');
    await h.advance(500);
    await h.tap('取消收藏', 'collection');
    expect(h.dialog()).toEqual({ title: '取消收藏', message: '确认取消该收藏？', buttons: ['确定', '取消'] });
    await h.answer('确定');
    expect(h.fields('store/cancel')).toMatchObject({ favid: '1' });
    expect(h.toasts()).toEqual(['操作成功']);
    // No waiting indicator may be left behind once the removal is done.
    expect(h.waiting()).toEqual([]);
    await h.advance(500);
    expect(h.host('collection').querySelectorAll('.fav')).toHaveLength(0);
    // One request from opening and one from the reload: the row disappears because the server's
    // list was read again.
    expect(h.server.sent('store')).toHaveLength(2);
  });

  it('the list and the product page show the favourites as the server holds them after a change on the other', async () => {
    // Here goods is the app's real screen instead of the stub, as the test needs its favourite
    // button; the windows it can lead to are stubs.
    h = await startApp({ screens: { ...screens, goods: appScreen('goods'), confirmationOrder: stub, shoppingCart: stub }, state: LOGGED_IN });
    let favs = [fav(1)];
    const kept = () => favs.some((f) => f.productid === 101);
    // Both cancel paths and the add path change the same favs, and checkIfAdded is derived from
    // it, so the two screens can agree only by asking this one server state.
    h.server
      .on('store', () => page(favs))
      .on('store/cancel', () => ((favs = []), { returnMap: { msg: { success: true, message: '' } } }))
      .on('store/cancel2', () => ((favs = []), { returnMap: { msg: { success: true, message: '' } } }))
      .on('store/add', () => ((favs = [fav(1)]), { returnMap: { msg: { success: true, message: '' } } }))
      .on('store/checkIfAdded', () => ({ returnMap: { msg: { success: true, message: '' }, flag: kept() } }))
      .on('product/getProductDetail', { returnMap: { shop: { sShopName: '青山农庄' }, product: { ID: 101, sProductName: '土鸡蛋1', iPrice: 8 } } })
      .on('product/getProductCommentPage', { page: { list: [], totalPage: 0 } });
    await h.open('collection');
    await h.advance(500);
    await h.tap('查看详细', 'collection');
    await h.settle();
    // unmarked on the product page: the list below holds it no more
    await h.tap('取消收藏', 'goods');
    // The favourites window lies beneath the product page and is never reopened here, yet it must
    // refresh after the change made above it.
    await h.advance(500);
    expect(h.host('collection').querySelectorAll('.fav')).toHaveLength(0);
    await h.tap('收藏', 'goods');
    await h.advance(500);
    expect(h.host('collection').querySelectorAll('.fav')).toHaveLength(1);
    // removed from the list above it: the product page says 收藏 again
    h.app.windows.open('collection');
    await h.advance(500);
    await h.tap('取消收藏', 'collection');
    await h.answer('确定');
    await h.advance(500);
    // Closing the list uncovers the product page, which must show the unmarked button without
    // being reopened.
    h.app.windows.close('collection');
    await h.settle();
    expect(h.screen('goods').getByRole('button', { name: '收藏' })).toBeTruthy();
  });

  it('keeps the favourite after 取消, and shows a refusal', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    h.server.on('store', page([fav(1)])).on('store/cancel', { returnMap: { msg: { success: false, message: '收藏不存在' } } });
    await h.open('collection');
    await h.advance(500);
    await h.tap('取消收藏', 'collection');
    await h.answer('取消');
    // Declining the dialog must leave the server untouched; the second round confirms and gets a
    // refusal, whose message is shown as it came.
    expect(h.server.sent('store/cancel')).toEqual([]);
    await h.tap('取消收藏', 'collection');
    await h.answer('确定');
    expect(h.toasts()).toEqual(['收藏不存在']);
  });
});

describe('balance', () => {
  // Columns are the movement, its label and the amount shown. Type 1 is signed minus, 0 and 2
  // plus, and the unknown type 7 gets neither label nor sign, so 1 is shown as plain '1.00'.
  it.each([
    [{ iType: 1, nMoney: 30, sRemark: '活动支付', sDataTime: '2026-12-01 10:00' }, '消费', '-30.00'],
    [{ iType: 0, nMoney: 100, sRemark: '充值', sDataTime: 't' }, '充值', '+100.00'],
    [{ iType: 2, nMoney: 5.5, sRemark: '退款', sDataTime: 't' }, '退款', '+5.50'],
    [{ iType: 7, nMoney: 1, sRemark: '?', sDataTime: 't' }, '', '1.00'],
  ])('shows a movement %j with its label and sign', async (m, label, shown) => {
    h = await startApp({ screens, state: LOGGED_IN });
    h.server.on('account/getAccountBalance', { returnMap: { balance: { nAmount: 0 }, page: { list: [m] } } });
    await h.open('myBalance');
    expect(h.fields('account/getAccountBalance')).toEqual({ token: 't1' });
    expect(h.host('myBalance').querySelector('.wallet-total')?.textContent).toBe('￥0.00');
    const row = h.host('myBalance').querySelector('.wallet-row')!;
    // The four spaces before the label are part of the expected text and stay even when the label
    // is empty.
    expect(row.querySelector('.wallet-row-date')?.textContent).toBe(`日期：${m.sDataTime}    ${label}`);
    expect(row.querySelector('.wallet-amount')?.textContent).toBe(shown);
  });

  it('survives a reply without balance or list, and opens the error screen on a failure', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    // A null balance and a string in place of the page must give a zero total instead of an
    // exception.
    h.server.on('account/getAccountBalance', { returnMap: { balance: null, page: 'x' } });
    await h.open('myBalance');
    expect(h.host('myBalance').querySelector('.wallet-total')?.textContent).toBe('￥0.00');
    h.server.on('account/getAccountBalance', fail('error'));
    h.app.windows.reload('myBalance');
    await h.settle();
    expect(h.front()).toBe('error');
  });
});

describe('points', () => {
  it('pages the records and sets the total from every page', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    // The sum differs by page, 120 then 125, so the test can tell whether the total follows the
    // latest page or stays at the first.
    h.server.on('record', (f) => ({
      returnMap: {
        record_sum: f.pagenumber === '1' ? 120 : 125,
        page: { list: [{ sRemark: `签到${f.pagenumber}`, iScore: 5, dRecordDate: '2026-12-01' }], totalPage: 2 },
      },
    }));
    await h.open('record');
    // Lets the content window come up inside record before its list is given time to load.
    await h.settle();
    expect(h.screen('record').getByText('我的积分')).toBeTruthy();
    await h.advance(500);
    expect(h.fields('record')).toEqual({ pagenumber: '1', token: 't1' });
    expect(h.host('recordContent').querySelector('.wallet-total')?.textContent).toBe('120');
    expect(h.screen('recordContent').getByText('签到1')).toBeTruthy();
    expect(h.host('recordContent').querySelector('.wallet-row-date')?.textContent).toBe('积分：5　时间:2026-12-01');
    // totalPage is 2, so pulling up asks for the second page; its row joins the first, making two.
    await h.pullUp('recordContent');
    await h.advance(500);
    expect(h.host('recordContent').querySelector('.wallet-total')?.textContent).toBe('125');
    expect(h.host('recordContent').querySelectorAll('.wallet-row')).toHaveLength(2);
  });
});

describe('coupons', () => {
  // The cases cover both readings of value and threshold. A zero reduction price makes the coupon
  // a discount: 0.85 * 1000 = 850, divided by 100 gives 8.5. A zero start price makes the
  // threshold a number of pieces, otherwise it is an amount.
  it.each([
    [{ nReduction_Price: 0, nReduction_Ratio: 0.9, nStart_Price: 0, iStart_Number: 2 }, '9折', '满2件使用'],
    [{ nReduction_Price: 0, nReduction_Ratio: 0.85, nStart_Price: 100, iStart_Number: 0 }, '8.5折', '满100元使用'],
    [{ nReduction_Price: 20, nReduction_Ratio: 0, nStart_Price: 199, iStart_Number: 0 }, '￥20', '满199元使用'],
  ])('shows a coupon %j', async (c, value, threshold) => {
    h = await startApp({ screens, state: LOGGED_IN });
    // Unlike the favourites, the coupon page sits at the top of the reply without returnMap.
    h.server.on('redcution', { page: { list: [{ ...c, sRemark: '新人券', sEnd_DateTime: '2027-01-31' }], totalPage: 1 } });
    await h.open('myCoupon');
    await h.settle();
    await h.advance(500);
    const card = h.host('myCouponContent').querySelector('.coupon')!;
    expect(card.querySelector('.coupon-value')?.textContent).toBe(value);
    expect(card.querySelector('.coupon-threshold')?.textContent).toBe(threshold);
    expect(card.querySelector('.coupon-end')?.textContent).toBe('有效期至2027-01-31');
  });

  it('shows the segments over an empty list, and each segment lists the coupons of its state', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    // Replies are held until answer is called, so the segments can be checked before any list has
    // arrived.
    const answer = h.server.hold('redcution');
    await h.open('myCoupon');
    await h.settle();
    await h.advance(500);
    const tabs = h.screen('myCouponContent').getAllByRole('tab');
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['未使用', 'true'],
      ['已过期', 'false'],
      ['已使用', 'false'],
    ]);
    answer({ page: { list: [], totalPage: 0 } });
    await h.settle();
    expect(h.host('myCouponContent').querySelectorAll('.coupon')).toHaveLength(0);

    // the expired ones are asked for; the unused page that comes late is not drawn under them
    await h.tap('已使用', 'myCouponContent');
    await h.advance(500);
    await h.tap('已过期', 'myCouponContent');
    await h.advance(500);
    expect(h.screen('myCouponContent').getByRole('tab', { selected: true }).textContent).toBe('已过期');
    // The codes follow the taps, not the position of the segments: 0 on opening, 2 for 已使用, then 1
    // for 已过期.
    expect(h.server.sent('redcution').map((r) => r.fields.istate)).toEqual(['0', '2', '1']);
    const coupon = (remark: string) => ({ page: { list: [{ nReduction_Price: 5, nStart_Price: 50, sRemark: remark, sEnd_DateTime: '2026-01-01' }], totalPage: 1 } });
    // The 已使用 reply is released first, when 已过期 is already selected. Its row must be dropped, so
    // only the coupon of the selected segment remains.
    answer(coupon('已用券'));
    answer(coupon('过期券'));
    await h.settle();
    expect([...h.host('myCouponContent').querySelectorAll('.coupon-remark')].map((e) => e.textContent)).toEqual(['过期券']);
  });
});
