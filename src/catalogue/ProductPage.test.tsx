/*
 * Drives the product page in a started test app and checks what it asks the server, what it shows
 * and which windows it opens. The usual path is to start the app, register replies on `h.server`,
 * open the `goods` window, tap or type, then read the page, the toasts and the recorded requests.
 * Replies have to stand before the window opens, because the page sends its first requests as soon
 * as it is ready. The tests share the variable `h`, which each test fills with its own app and the
 * `afterEach` hook stops.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent } from '@testing-library/dom';
import type { ScreenTable } from '../frame/app';
import { appScreen, startApp, type Harness } from '../testing/harness';
import { refused } from '../testing/replies';
import { stub } from '../testing/stub';
import { fail } from '../platform/testing/standins';
import { DEFAULT_HEAD, DEFAULT_PICTURE } from '../images/pictures';

/**
 * Assigned inside each test, so the helpers below must be called after `startApp` has resolved.
 */
let h: Harness;
// The `?.` covers a first test that fails before `h` is assigned; otherwise the hook would throw
// and hide the real error.
afterEach(() => h?.stop());

/**
 * Checkout and cart are stubs because the tests look just at whether they open and with which
 * parameters. The login is a working screen, since one test types into its form and sends it.
 */
const screens: ScreenTable = {
  goods: () => import('./ProductPage'),
  login: appScreen('login'),
  confirmationOrder: stub,
  shoppingCart: stub,
  // The real error page is loaded because the transport test reads its wording.
  error: () => import('../frame/ErrorPage'),
};

/**
 * The token `t1` is what the requests of a logged-in user are expected to carry.
 */
const LOGGED_IN = { UserName: 'lin', UserToken: 't1' };

/**
 * Builds a detail reply. The overrides are spread last, so a test can replace a default even with
 * null or undefined. The content is stored with escaped tags, which the page has to decode before
 * it can show the plain words.
 */
const detail = (product: Record<string, unknown> = {}) => ({
  returnMap: {
    shop: { sShopName: '青山农庄' },
    product: {
      sProductName: '山景大床房',
      sPicPath: 'p/room.jpg',
      iPrice: 12,
      ipricesale: 0,
      iMemberRebate: 0,
      iStock: 3,
      sContent: '&lt;p&gt;临水而居&lt;/p&gt;',
      sclassname: '农特产品',
      ...product,
    },
  },
});
/**
 * Both answers are successes and differ in `flag` alone, so "not kept" stays distinct from a
 * refusal.
 */
const added = (flag: boolean) => ({ returnMap: { msg: { success: true }, flag } });
/**
 * The favourite test compares its reply with this very object (`reply === ok`), so pass it on as
 * it is and do not copy it.
 */
const ok = { returnMap: { msg: { success: true } } };

/**
 * Answers the three requests the page sends on opening. A test that needs another answer for one
 * of them registers that path again afterwards.
 */
function serve(product: Record<string, unknown> = {}, favourite: unknown = added(false)) {
  h.server
    .on('product/getProductDetail', detail(product))
    .on('product/getProductCommentPage', { page: { list: [], totalPage: 0 } })
    .on('store/checkIfAdded', favourite as Record<string, unknown>);
}

const G = 'goods';
/**
 * These helpers query anew on each call, so they see the page as it is after the latest render.
 */
const goods = () => h.screen(G);
/**
 * Found by class because its wording switches between "收藏" and "取消收藏".
 */
const favourite = () => h.host(G).querySelector('.goods-favourite') as HTMLButtonElement;
const quantityBox = () => goods().getByRole('textbox', { name: '数量' }) as HTMLInputElement;
/**
 * Gives null for an absent element and an empty string for an empty one, so a test can tell the
 * two apart.
 */
const text = (sel: string) => h.host(G).querySelector(sel)?.textContent ?? null;

describe('product page', () => {
  it('asks for the detail, the first reviews and the favourite at once and preloads the checkout and the cart', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    // Holding the detail back keeps the page in its state before the reply, which the checks up to
    // `answer(detail())` look at.
    const answer = h.server.hold('product/getProductDetail');
    h.server.on('product/getProductCommentPage', { page: { list: [], totalPage: 0 } }).on('store/checkIfAdded', added(false));
    await h.open(G, { goodid: 7 });
    // The list pins the order as well as the content. The id is opened as the number 7 and
    // recorded as the string '7'.
    expect(h.server.requests.map((r) => [r.path, r.fields])).toEqual([
      ['product/getProductDetail', { productid: '7' }],
      ['product/getProductCommentPage', { productid: '7', pagenumber: '1' }],
      ['store/checkIfAdded', { productid: '7', token: 't1' }],
    ]);
    // Preloaded means the window exists but is not shown.
    expect([h.has('confirmationOrder'), h.shown('confirmationOrder')]).toEqual([true, false]);
    expect([h.has('shoppingCart'), h.shown('shoppingCart')]).toEqual([true, false]);
    // Without a shop name yet, the header falls back to its fixed title and the picture to its
    // placeholder.
    expect(goods().getByText('商品详情')).toBeTruthy();
    expect(h.host(G).querySelector('.goods-pic')?.getAttribute('src')).toBe(DEFAULT_PICTURE);
    answer(detail());
    await h.settle();
    expect(goods().getByText('青山农庄')).toBeTruthy();
    expect(h.host(G).querySelector('.goods-pic')?.getAttribute('src')).toBe(`${h.settings.imageUrl}p/room.jpg`);
    // The escaped `&lt;p&gt;` has become a real paragraph, so its tags are not part of the text.
    expect(text('.goods-rich')).toBe('临水而居');
    expect(text('.goods-stock')).toBe('（库存3）');
  });

  it('the picture opens full screen', async () => {
    h = await startApp({ screens });
    serve();
    await h.open(G, { goodid: 7 });
    await h.tap(goods().getByRole('button', { name: '查看大图' }));
    expect(document.querySelector('.preview img')?.getAttribute('src')).toBe(`${h.settings.imageUrl}p/room.jpg`);
  });

  it('logged out: checkIfAdded goes with an empty token, the button keeps "收藏" without a state and opens the login', async () => {
    h = await startApp({ screens });
    // A refused check leaves the favourite state at 'none', which is what keeps `aria-pressed` off
    // the button.
    serve({}, refused());
    await h.open(G, { goodid: 7 });
    expect(h.fields('store/checkIfAdded')).toEqual({ productid: '7', token: '' });
    expect(favourite().textContent).toBe('收藏');
    expect(favourite().getAttribute('aria-pressed')).toBeNull();
    await h.tap(favourite());
    expect(h.front()).toBe('login');
    expect(h.server.sent('store/add')).toHaveLength(0);
  });

  // The first check in each list is the one from opening, the second is made by the tap because
  // the state is still 'none'. When not kept, an add and a confirming check follow; when kept, the
  // tap stops there so that it does not remove the favourite.
  it.each([
    ['not kept yet: the tap adds it', false, ['store/checkIfAdded', 'store/checkIfAdded', 'store/add', 'store/checkIfAdded'], ['收藏成功']],
    ['kept already: the tap only shows it', true, ['store/checkIfAdded', 'store/checkIfAdded'], []],
  ])('opened logged out, "收藏" works after logging in through it (%s)', async (_name, kept, asked, toasts) => {
    h = await startApp({ screens });
    serve({}, refused());
    h.server.on('user/login', { returnMap: { msg: { success: true }, token: 't1', userinfo: { sLoginName: 'lin' } } });
    await h.open(G, { goodid: 7 });
    await h.tap(favourite());
    const login = h.screen('login');
    await h.type(login.getByPlaceholderText('请输入账号'), '13800000001');
    await h.type(login.getByPlaceholderText('请输入密码'), 'abc');
    await h.tap(login.getByRole('button', { name: '登录' }));
    expect(h.front()).toBe(G);
    // Replaces the refusal once the user is logged in. It reports the product as kept only for
    // token `t1`, and either from the start or after a `store/add` has been sent.
    h.server.on('store/checkIfAdded', (f) => (f.token === 't1' && (kept || h.server.sent('store/add').length) ? added(true) : added(false)));
    h.server.on('store/add', ok);
    await h.tap(favourite());
    expect(h.server.requests.map((r) => r.path).filter((p) => p.startsWith('store/'))).toEqual(asked);
    // The login shows its own toast, which is left out so that the toasts of the favourite button
    // remain.
    expect(h.toasts().filter((t) => t !== '登录成功')).toEqual(toasts);
    expect(favourite().textContent).toBe('取消收藏');
  });

  it('a double tap on "加入购物车" adds the product once', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    serve();
    // The held answer keeps the first request open, so the second tap falls while it is still
    // running.
    const answer = h.server.hold('cart/add');
    await h.open(G, { goodid: 7 });
    const button = h.screen(G).getByRole('button', { name: '加入购物车' });
    await h.tap(button);
    await h.tap(button);
    answer(ok);
    await h.settle();
    // Once answered, the button works again. Three taps therefore make two requests: the first and
    // this one.
    await h.tap(button);
    expect(h.server.sent('cart/add')).toHaveLength(2);
  });

  // The columns are the flag at opening, the path the tap must use, its reply, the expected toasts
  // and the label afterwards. A refused cancel is silent, whereas a refused add shows the server's
  // message.
  it.each([
    ['add, accepted', false, 'store/add', ok, ['收藏成功'], '取消收藏'],
    ['add, refused', false, 'store/add', refused('已收藏过了'), ['已收藏过了'], '收藏'],
    ['cancel, accepted', true, 'store/cancel2', ok, ['取消收藏成功'], '收藏'],
    ['cancel, refused', true, 'store/cancel2', refused('不行'), [], '取消收藏'],
  ])('favourite %s', async (_name, flag, path, reply, toasts, after) => {
    h = await startApp({ screens, state: LOGGED_IN });
    serve({}, added(flag));
    await h.open(G, { goodid: 7 });
    expect(favourite().textContent).toBe(flag ? '取消收藏' : '收藏');
    expect(favourite().getAttribute('aria-pressed')).toBe(String(flag));
    const accepted = reply === ok;
    // An accepted change flips what the server reports, for example false to true after an add.
    // The label comes from this second check, so the reply must be changed before the tap.
    h.server.on(path, reply).on('store/checkIfAdded', added(accepted ? !flag : flag));
    await h.tap(favourite());
    expect(h.fields(path)).toEqual({ productid: '7', token: 't1' });
    expect(h.toasts()).toEqual(toasts);
    // Two checks are the one at opening plus the one after an accepted change; a refusal ends the
    // tap before the second.
    expect(h.server.sent('store/checkIfAdded')).toHaveLength(accepted ? 2 : 1);
    expect(favourite().textContent).toBe(after);
  });

  it('a transport failure of any request opens the error screen', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    serve();
    h.server.on('store/checkIfAdded', fail('timeout'));
    await h.open(G, { goodid: 7 });
    expect(h.front()).toBe('error');
    expect(h.screen('error').getByText('出错啦！ 获取数据超时')).toBeTruthy();
    // Closing the first error screen makes sure the next text comes from the failed cart request.
    h.app.windows.close('error');
    h.server.on('cart/add', fail('abort'));
    await h.tap('加入购物车', G);
    expect(h.screen('error').getByText('出错啦！ 请求不到服务器')).toBeTruthy();
  });

  describe('stock', () => {
    it.each([
      ['立即购买', '3', true],
      ['立即购买', '4', false],
      ['加入购物车', '3', true],
      ['加入购物车', '4', false],
    ])('%s with %s of 3 in stock passes: %s', async (button, quantity, passes) => {
      h = await startApp({ screens, state: LOGGED_IN });
      // The stock comes as the string '3' and must still be compared as a number: 3 passes and 4
      // does not.
      serve({ iStock: '3', sclassname: '住宿' });
      h.server.on('cart/add', ok);
      await h.open(G, { goodid: 7 });
      await h.type(quantityBox(), quantity);
      await h.tap(button, G);
      if (!passes) {
        expect(h.toasts()).toEqual(['库存不足']);
        expect(h.front()).toBe(G);
        expect(h.server.sent('cart/add')).toHaveLength(0);
      } else if (button === '立即购买') {
        // The id is handed on as the number it was opened with, while the quantity stays the
        // string from the box.
        expect(h.opened.at(-1)).toEqual({
          id: 'confirmationOrder',
          params: { goodsid: 7, goodsnumber: quantity, goodstype: '住宿' },
        });
        expect(h.front()).toBe('confirmationOrder');
        // The product page stays open beneath the checkout.
        expect(h.has(G)).toBe(true);
      } else {
        expect(h.fields('cart/add')).toEqual({ productid: '7', token: 't1', iquantity: quantity });
        expect(h.toasts()).toEqual(['加入购物车成功']);
        expect(h.front()).toBe(G);
      }
    });

    // A missing, non-numeric or null stock counts as unknown, not as zero, so 999 pieces still
    // pass.
    it.each([[undefined], ['很多'], [null]])('with iStock %j there is no limit', async (iStock) => {
      h = await startApp({ screens, state: LOGGED_IN });
      serve({ iStock });
      await h.open(G, { goodid: 7 });
      await h.type(quantityBox(), '999');
      await h.tap('立即购买', G);
      expect(h.toasts()).toEqual([]);
      expect(h.opened.at(-1)?.params.goodsnumber).toBe('999');
    });
  });

  it('both buttons ask for a login first and stop there', async () => {
    h = await startApp({ screens });
    serve();
    await h.open(G, { goodid: 7 });
    for (const b of ['立即购买', '加入购物车']) {
      await h.tap(b, G);
      expect(h.front()).toBe('login');
      // The login is closed between rounds so that the second button has to open it again by
      // itself.
      h.app.windows.close('login');
    }
    expect(h.server.sent('cart/add')).toHaveLength(0);
    // Preloaded windows do not appear in `opened`, so checkout and cart would show up here only if
    // a button had really opened them.
    expect(h.opened.map((o) => o.id)).toEqual(['goods', 'login', 'login']);
  });

  it('a refused cart line shows the server\'s words', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    serve();
    h.server.on('cart/add', refused('商品已下架'));
    await h.open(G, { goodid: 7 });
    await h.tap('加入购物车', G);
    expect(h.toasts()).toEqual(['商品已下架']);
  });

  it('the quantity box starts at 1, has no maximum and turns anything but a count of 1 or more into 1', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    // No stock figure, so nothing but the box's own rules acts on the quantity.
    serve({ iStock: null });
    await h.open(G, { goodid: 7 });
    expect(quantityBox().value).toBe('1');
    // At the minimum of 1 there is nothing left to take away.
    expect((goods().getByRole('button', { name: '减少' }) as HTMLButtonElement).disabled).toBe(true);
    await h.tap(goods().getByRole('button', { name: '增加' }));
    expect(quantityBox().value).toBe('2');
    // Text, zero, a negative number and a fraction each fall back to 1, not to the nearest valid
    // count.
    for (const typed of ['abc', '0', '-3', '2.5']) {
      await h.type(quantityBox(), typed);
      expect(quantityBox().value).toBe('1');
    }
    await h.type(quantityBox(), '');
    // An emptied box is checked after it loses focus, since a user has to be able to clear it
    // before typing a new number.
    fireEvent.blur(quantityBox());
    await h.settle();
    expect(quantityBox().value).toBe('1');
    await h.type(quantityBox(), '12345');
    await h.tap(goods().getByRole('button', { name: '减少' }));
    expect(quantityBox().value).toBe('12344');
  });

  describe('facts', () => {
    // A complete room. The fact tests spread it and change single fields; the 0 in `iCharges` is a
    // real value here, not a missing one.
    const room = {
      sclassname: '住宿',
      standardvalue: '大床房',
      iCharges: 0,
      sFloor: '2',
      iRoomArea: 30,
      sFacilities: '空调',
      iReservation: 1,
    };
    // Joins each label and value as "label:value", so a fact without a value reads "房型:".
    const facts = () =>
      [...h.host(G).querySelectorAll('.goods-fact')].map((f) => `${f.querySelector('dt')?.textContent}:${f.querySelector('dd')?.textContent}`);

    it('a room shows its facts and the tag "允许预定"', async () => {
      h = await startApp({ screens });
      serve(room);
      await h.open(G, { goodid: 7 });
      expect(facts()).toEqual(['房型:大床房', '收费:人均', '楼层:2楼', '面积:30平方米', '设施:空调']);
      expect(text('.goods-tag')).toBe('允许预定');
    });

    // Zero, as number or string, reads "人均"; the other figures read "房间".
    it.each([
      [0, '人均'],
      ['0', '人均'],
      [1, '房间'],
      [2, '房间'],
    ])('a room with iCharges %j is charged by %s', async (iCharges, shown) => {
      h = await startApp({ screens });
      serve({ ...room, iCharges });
      await h.open(G, { goodid: 7 });
      expect(facts()).toContain(`收费:${shown}`);
    });

    it('empty and null values leave the label alone; no tag without iReservation 1', async () => {
      h = await startApp({ screens });
      // The null in `iCharges` matters most: taken for 0 it would wrongly read "人均".
      serve({ ...room, standardvalue: '', iCharges: null, sFloor: null, iRoomArea: '', sFacilities: undefined, iReservation: 0 });
      await h.open(G, { goodid: 7 });
      expect(facts()).toEqual(['房型:', '收费:', '楼层:', '面积:', '设施:']);
      expect(text('.goods-tag')).toBeNull();
    });

    it('a farm good shows its own facts', async () => {
      h = await startApp({ screens });
      serve({ sclassname: '农特产品', sOrigin: '临安', sYield: '500斤', sUnit: '斤', sShelfLife: null, iReservation: 1 });
      await h.open(G, { goodid: 7 });
      expect(facts()).toEqual(['产地:临安', '产量:500斤', '单位:斤', '保质期:']);
      // `iReservation` is 1 in this reply as well, but the tag belongs to rooms alone.
      expect(text('.goods-tag')).toBeNull();
    });

    it.each([['餐饮'], ['其他']])('class %s shows neither facts block', async (sclassname) => {
      h = await startApp({ screens });
      // The reply carries room and farm fields together, which shows that the class decides and
      // not the fields present.
      serve({ ...room, sclassname, sOrigin: '临安' });
      await h.open(G, { goodid: 7 });
      expect(facts()).toEqual([]);
      expect(goods().getByText('山景大床房')).toBeTruthy();
    });
  });

  // Zero, null and an empty string all hide the sale price and the rebate. In the last row '9.5'
  // is padded to 9.50, while the rebate of 2.5 is shown without padding.
  it.each([
    [{ ipricesale: 0, iMemberRebate: 0 }, '价格￥12.00'],
    [{ ipricesale: null, iMemberRebate: '' }, '价格￥12.00'],
    [{ ipricesale: 15, iMemberRebate: 3 }, '价格￥12.00￥15.00立减3元'],
    [{ iPrice: '9.5', ipricesale: '0', iMemberRebate: 2.5 }, '价格￥9.50立减2.5元'],
  ])('the price line of %j reads %s', async (prices, line) => {
    h = await startApp({ screens });
    serve(prices);
    await h.open(G, { goodid: 7 });
    // The spans are read as one text, so their order in the page is checked too.
    expect(text('.goods-prices')).toBe(line);
  });

  describe('reviews', () => {
    // The number `n` goes into date, name and words, so a row tells which page or entry it came
    // from.
    const review = (n: number, spicpath: unknown) => ({
      dreviewdate: `2016-3-${n}`,
      spicpath,
      sreviewname: `客人${n}`,
      sreviewcontent: `很好${n}`,
    });

    it('with totalPage 0 the row reads "没有更多评论了" at once', async () => {
      h = await startApp({ screens });
      serve();
      await h.open(G, { goodid: 7 });
      expect(goods().getByText('没有更多评论了')).toBeTruthy();
      expect(h.host(G).querySelectorAll('.review')).toHaveLength(0);
    });

    it('pages on each tap, turns the row at the end and stays tappable', async () => {
      h = await startApp({ screens });
      serve();
      // Answers with one review named after the requested page. Page 1 has a picture path and
      // later pages have none, which gives one prefixed address and then the default head.
      h.server.on('product/getProductCommentPage', (f) => ({
        page: { list: [review(Number(f.pagenumber), f.pagenumber === '1' ? '/adminPlatform/u/a.jpg' : null)], totalPage: 1 },
      }));
      await h.open(G, { goodid: 7 });
      expect(goods().getByText('加载更多评论')).toBeTruthy();
      const heads = () => [...h.host(G).querySelectorAll('.review-head')].map((i) => i.getAttribute('src'));
      expect(heads()).toEqual([`${h.settings.imageUrl}/adminPlatform/u/a.jpg`]);
      expect(text('.review')).toBe('客人12016-3-1很好1');
      await h.tap('加载更多评论', G);
      expect(h.fields('product/getProductCommentPage')).toEqual({ productid: '7', pagenumber: '2' });
      // With `totalPage` 1 the row still offers more after page 1 and turns after page 2 has been
      // fetched. A further tap still asks, for page 3.
      expect(goods().getByText('没有更多评论了')).toBeTruthy();
      expect(heads()).toEqual([`${h.settings.imageUrl}/adminPlatform/u/a.jpg`, DEFAULT_HEAD]);
      await h.tap('没有更多评论了', G);
      expect(h.fields('product/getProductCommentPage').pagenumber).toBe('3');
      expect(h.host(G).querySelector('.review-stars, .star')).toBeNull();
    });

    it('a reviewer picture is used as it comes only when it is a web address', async () => {
      // Two web addresses, then four values with other schemes, one of them in mixed case with a
      // leading space and a tab.
      const pics = ['https://q.test/1.png', 'http://q.test/2.png', 'javascript:alert(1)', ' JaVa\tScRiPt:alert(1)', 'data:text/html,<b>', 'vbscript:x'];
      h = await startApp({ screens });
      serve();
      h.server.on('product/getProductCommentPage', { page: { list: pics.map((p, i) => review(i + 1, p)), totalPage: 1 } });
      await h.open(G, { goodid: 7 });
      const heads = [...h.host(G).querySelectorAll('.review-head')].map((i) => i.getAttribute('src'));
      // The http and https addresses pass unchanged; the other four give way to the default head.
      expect(heads).toEqual(['https://q.test/1.png', 'http://q.test/2.png', DEFAULT_HEAD, DEFAULT_HEAD, DEFAULT_HEAD, DEFAULT_HEAD]);
    });
  });

  it('odd replies show what they can and do not break the page', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    // Each reply is odd in its own way: no shop, a stock that is no number, review rows that are
    // not records, a page count that is text and an empty `returnMap`.
    h.server
      .on('product/getProductDetail', { returnMap: { product: { ID: 7, iStock: 'x' }, shop: null } })
      .on('product/getProductCommentPage', { page: { list: [null, 3], totalPage: 'x' } })
      .on('store/checkIfAdded', { returnMap: null });
    await h.open(G, { goodid: 7 });
    expect(goods().getByText('商品详情')).toBeTruthy();
    // a stock that is not a number is not shown and sets no limit
    expect(h.host(G).querySelector('.goods-stock')).toBeNull();
    // The states 'none' and 'add' share this label, so the check holds for either.
    expect(favourite().textContent).toBe('收藏');
    await h.tap('立即购买', G);
    // Without a class the checkout receives an empty string, not undefined.
    expect(h.opened.at(-1)).toEqual({ id: 'confirmationOrder', params: { goodsid: 7, goodsnumber: '1', goodstype: '' } });
  });

  // The last row opens the page without an id. No detail is requested then, so its reply is not
  // used.
  it.each([
    ['an unknown id', { goodid: 99999 }, { returnMap: { msg: { success: false, message: '商品不存在' }, shop: null, product: null } }],
    ['a product that is not a record', { goodid: 7 }, { returnMap: { product: 'x', shop: null } }],
    ['no id at all', {}, {}],
  ])('%s shows that the product is not there, with its header and back', async (_n, params, reply) => {
    h = await startApp({ screens, state: LOGGED_IN });
    h.server.on('product/getProductDetail', reply).on('product/getProductCommentPage', { page: { list: [], totalPage: 0 } });
    await h.open(G, params);
    expect(goods().getByRole('heading', { level: 1 }).textContent).toBe('商品详情');
    expect(goods().getByText('商品不存在')).toBeTruthy();
    // No part of the price, stock, buying, favourite or review sections may appear next to the
    // message.
    expect(h.host(G).textContent).not.toMatch(/￥|库存|立即购买|加入购物车|收藏|评价/);
    await h.tap(goods().getByRole('button', { name: '返回' }));
    expect(h.has(G)).toBe(false);
  });

  // The second price is a string of 100,000 nines, far beyond what a number can hold.
  it.each([
    [1e308, 1e308],
    ['9'.repeat(100_000), -99999.999],
  ])('a price of %s and a stock of %s show no absurd figures', async (iPrice, iStock) => {
    h = await startApp({ screens, state: LOGGED_IN });
    h.server
      .on('product/getProductDetail', { returnMap: { product: { ID: 7, sProductName: '鸡蛋', iPrice, iStock, ipricesale: iPrice } } })
      .on('product/getProductCommentPage', { page: { list: [], totalPage: 0 } });
    await h.open(G, { goodid: 7 });
    // The last alternative catches a currency sign with no figure after it, so an unusable price
    // has to take its sign away with it.
    expect(h.host(G).textContent).not.toMatch(/Infinity|e\+|NaN|-99999|9{30}|￥(?![\d.])/);
    expect(h.host(G).querySelector('.goods-stock')).toBeNull();
  });
});
