/*
 * Drives the farm stay page and its chat through the test harness. Tests register canned replies,
 * open a window, act on it, and then check the drawn DOM, the requests sent and what the dialer,
 * the maps and the toasts recorded. `openShop` serves the usual case where both replies are known
 * in advance; tests that hold a reply back or vary it by page start the app themselves, because
 * the replies must be registered before the window opens. The harness `h` is shared by all helpers
 * and replaced by each start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenTable } from '../frame/app';
import { wgs84ToGcj02 } from '../frame/coords';
import { startApp, type Harness } from '../testing/harness';
import { deferred, fail } from '../platform/testing/standins';
import { DEFAULT_HEAD, DEFAULT_PICTURE } from '../images/pictures';

/**
 * The chat is listed because the farm stay page creates its window on opening, and the error
 * screen because a failed detail reply brings it to the front.
 */
const screens: ScreenTable = {
  shopDetails: () => import('./FarmStayPage'),
  'im-chat': () => import('./ChatPage'),
  error: () => import('../frame/ErrorPage'),
};

let h: Harness;
afterEach(() => {
  // `h` is still undefined if the very first start fails, hence the optional call. Restoring the
  // mocks matters for the `scrollIntoView` spy, which sits on the shared `Element.prototype`.
  h?.stop();
  vi.restoreAllMocks();
});

/**
 * A complete shop record; a test overrides just the fields it is about, and null can be passed to
 * blank one.
 */
const shop = (over: Record<string, unknown> = {}) => ({
  sShopName: '山水农家',
  sPicPath: 'shop/7.jpg',
  sKeywords: '采摘 垂钓',
  miniprice: 128,
  sTel: '0571-88886666',
  sAddress: '青山镇溪头村 18 号',
  haopinglv: 96,
  jingdu: 116.404,
  weidu: 39.915,
  iStatus: 1,
  ...over,
});
/**
 * `over` replaces whole lists of the reply, `shopOver` single fields of the shop. A `shop` inside
 * `over` would win, because it is spread last.
 */
const detail = (over: Record<string, unknown> = {}, shopOver: Record<string, unknown> = {}) => ({
  returnMap: {
    shop: shop(shopOver),
    listFwequipment: [],
    listJj: [],
    listRoom: [],
    listSet: [],
    listProduct: [],
    ...over,
  },
});
/**
 * `totalPage` is passed separately from the rows, so a test can announce more pages than it
 * delivers.
 */
const reviews = (list: unknown[], totalPage: number) => ({ page: { list, totalPage } });

async function openShop(reply: unknown = detail(), reviewReply: unknown = reviews([], 0)) {
  h = await startApp({ screens });
  // Both replies have to be in place before `open`, since the page sends both requests straight
  // away.
  h.server.on('shop/getShopDetail', reply as Record<string, unknown>);
  h.server.on('shop/getCommentPage', reviewReply as Record<string, unknown>);
  await h.open('shopDetails', { shopid: 7 });
  return h.screen('shopDetails');
}
/**
 * A function and not a constant, because the host element exists only once a test has opened the
 * window.
 */
const root = () => h.host('shopDetails');

describe('opening', () => {
  it('asks for the farm stay and its first reviews at once, with a default cover until the reply', async () => {
    h = await startApp({ screens });
    // Holds the request unanswered until `answer` is called, which leaves time to check the page
    // in its loading state.
    const answer = h.server.hold('shop/getShopDetail');
    h.server.on('shop/getCommentPage', reviews([], 0));
    const s = await h.open('shopDetails', { shopid: 7 });
    // The id was opened as the number 7 but travels as text, and so does the page number.
    expect(h.fields('shop/getShopDetail')).toEqual({ shopid: '7' });
    expect(h.fields('shop/getCommentPage')).toEqual({ shopid: '7', pagenumber: '1' });
    expect(s.getByRole('heading', { level: 1 }).textContent).toBe('商户详情');
    expect(root().querySelector('.shop-cover')?.getAttribute('src')).toBe(DEFAULT_PICTURE);
    // The chat window already exists behind the page, loaded but not shown.
    expect(h.has('im-chat')).toBe(true);
    expect(h.shown('im-chat')).toBe(false);
    answer(detail());
    await h.settle();
    expect(s.getByRole('heading', { level: 1 }).textContent).toBe('山水农家');
    // The path is appended to the image address as it is, with no separator put between them.
    expect(root().querySelector('.shop-cover')?.getAttribute('src')).toBe(`${h.settings.imageUrl}shop/7.jpg`);
    expect(s.getByText('￥128起')).toBeTruthy();
    expect(s.getByText('96%')).toBeTruthy();
    expect(s.getByText('好评率')).toBeTruthy();
    expect(s.getByText('采摘 垂钓')).toBeTruthy();
    expect(s.getByText('青山镇溪头村 18 号')).toBeTruthy();
    expect(s.getByText('导航')).toBeTruthy();
  });

  it('hides the keyword line when sKeywords is null', async () => {
    await openShop(detail({}, { sKeywords: null }));
    expect(root().querySelector('.shop-keywords')).toBeNull();
  });

  // Three replies without a usable shop. The last one also carries a valid room, to show that a
  // room list alone does not bring up a page.
  it.each([
    ['an empty reply', {}],
    ['the server\'s refusal', { returnMap: { msg: { success: false, message: '商户不存在' }, shop: null, listRoom: [] } }],
    ['a shop that is not a record', { returnMap: { shop: 'x', listRoom: [{ ID: 1, sProductName: '房' }] } }],
  ])('%s shows that the farm stay is not there, with its header and back', async (_n, reply) => {
    const s = await openShop(reply);
    expect(s.getByRole('heading', { level: 1 }).textContent).toBe('商户详情');
    expect(s.getByText('商户不存在')).toBeTruthy();
    // no fragments of a page and no buttons that act on nothing
    expect(root().textContent).not.toMatch(/￥|%|好评率|立即预订|在线咨询|导航|点评/);
    // Looks buttons up by accessible name, so a control that has an icon and no visible text would
    // be caught too.
    expect(s.queryByRole('button', { name: /预订|咨询|拨打/ })).toBeNull();
    await h.tap(s.getByRole('button', { name: '返回' }));
    expect(h.has('shopDetails')).toBe(false);
  });

  it('without a shop id it asks for nothing and says the farm stay is not there', async () => {
    h = await startApp({ screens });
    const s = await h.open('shopDetails');
    expect(s.getByText('商户不存在')).toBeTruthy();
    // Neither the detail nor the reviews may be requested, so the whole request log has to be
    // empty.
    expect(h.server.requests).toEqual([]);
  });

  it('a failed reply opens the error screen and keeps the reviews', async () => {
    // Only the detail request fails; the reviews are answered normally and must survive behind the
    // error screen.
    await openShop(fail('error'), reviews([{ sreviewname: '小林', sReviewContent: '好' }], 1));
    expect(h.front()).toBe('error');
    // Reads the farm stay window by name, as the front window is now the error screen.
    expect(h.screen('shopDetails').getByText('小林')).toBeTruthy();
  });
});

describe('facilities and introduction', () => {
  it('draws an icon per facility whose sRemark is set, in order, and "详情" last', async () => {
    // Covers the empty forms of `sRemark`: null, false, 0, an empty string and a missing field.
    // 停车场 has a remark and still gets no icon in the expected list, so a set remark is necessary
    // but not sufficient. The first wifi entry is skipped and the second one drawn.
    await openShop(
      detail({
        listFwequipment: [
          { sValue: '停车', sRemark: '有' },
          { sValue: 'wifi', sRemark: null },
          { sValue: '餐厅', sRemark: false },
          { sValue: '空调', sRemark: 0 },
          { sValue: '淋浴', sRemark: '' },
          { sValue: '电视' },
          { sValue: '停车场', sRemark: '有' },
          { sValue: 'wifi', sRemark: 1 },
          { sValue: '内卫', sRemark: true },
        ],
      }),
    );
    // The icons carry no text, so their `aria-label` identifies them and gives the order.
    const icons = [...root().querySelectorAll('.facility-icons .iconfont')].map((i) => i.getAttribute('aria-label'));
    expect(icons).toEqual(['停车', 'wifi', '内卫']);
    expect(root().querySelector('.facility-row')?.lastElementChild?.textContent).toBe('详情');
  });

  it('tapping the row folds and unfolds the introduction and flips the arrow', async () => {
    const s = await openShop(detail({ listJj: [{ sNavigationName: '简介', sContent: '依山傍水' }] }));
    // Row and introduction are fetched once and read again after the taps, so the test also
    // requires that the page updates these elements in place.
    const row = root().querySelector('.facility-row')!;
    const intro = root().querySelector('.intro')!;
    expect(row.getAttribute('aria-expanded')).toBe('false');
    expect(intro.getAttribute('aria-hidden')).toBe('true');
    // This tap lands on the label inside the row and has to bubble up; the second tap hits the row
    // itself.
    await h.tap(s.getByText('详情'));
    expect(row.getAttribute('aria-expanded')).toBe('true');
    expect(intro.classList.contains('intro-open')).toBe(true);
    expect(intro.getAttribute('aria-hidden')).toBe('false');
    await h.tap(row);
    expect(row.getAttribute('aria-expanded')).toBe('false');
    expect(intro.classList.contains('intro-open')).toBe(false);
  });

  // Five sections put one after the skipped fourth, which shows that the list is not simply cut at
  // three. The markup is entity-encoded, as the server sends it.
  const sections = Array.from({ length: 5 }, (_, i) => ({
    sNavigationName: `第${i + 1}节`,
    sContent: `&lt;p&gt;内容${i + 1}&lt;/p&gt;`,
  }));

  it('shows every section but the fourth, decoded and formatted', async () => {
    await openShop(detail({ listJj: sections }));
    const titles = [...root().querySelectorAll('.intro-title')].map((t) => t.textContent);
    expect(titles).toEqual(['第1节', '第2节', '第3节', '第5节']);
    // The selector finds a `p` only if the encoded markup was decoded into elements; left as text
    // it would match nothing.
    expect(root().querySelector('.intro-section p')?.textContent).toBe('内容1');
    expect(root().textContent).not.toContain('第4节');
  });

  it('iStatus 0 shows no introduction; the facility row and "详情" stay', async () => {
    // Sections are supplied on purpose, so their absence can come only from `iStatus` and not from
    // an empty list.
    const s = await openShop(detail({ listJj: sections, listFwequipment: [{ sValue: 'wifi', sRemark: 'y' }] }, { iStatus: 0 }));
    expect(root().querySelectorAll('.intro-section')).toHaveLength(0);
    expect(s.getByText('详情')).toBeTruthy();
    expect(root().querySelectorAll('.facility-icons .iconfont')).toHaveLength(1);
  });

  it('script, handlers and javascript: addresses in the introduction come out as text only', async () => {
    // The ampersand has to be replaced first. Done last, it would encode the output of the other
    // steps again and turn `&lt;` into `&amp;lt;`.
    const enc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
    await openShop(
      detail({
        listJj: [
          {
            sNavigationName: enc('<b onclick="steal()">特色</b><script>steal()</script>'),
            sContent: enc('<p>田园<img src="x" onerror="steal()"><a href="javascript:steal()">看看</a></p>'),
          },
        ],
      }),
    );
    const intro = root().querySelector('.intro')!;
    expect(intro.textContent).toContain('特色');
    // The words around the removed picture handler and inside the link must remain, joined as
    // 田园看看.
    expect(intro.textContent).toContain('田园看看');
    expect(intro.querySelector('script')).toBeNull();
    // Searches the serialized markup, so an attribute left on any element inside the introduction
    // is found, in upper or lower case.
    expect(intro.innerHTML).not.toMatch(/onerror|onclick|javascript:/i);
  });
});

describe('products', () => {
  // A room with no rebate, no reservation mark and an old price of 238 above the price of 198;
  // tests change one or two of these.
  const room = (over: Record<string, unknown>) => ({
    ID: 31,
    sPicPath: 'p/31.jpg',
    sProductName: '山景大床房',
    iMemberRebate: 0,
    iprice: 198,
    ipricesale: 238,
    standard: '大床',
    iCharges: 1,
    iReservation: 0,
    ...over,
  });

  // The number 0 and the text "0" both mean per person. Null must not, although `Number(null)` is
  // 0, so a plain numeric conversion would fail the last row.
  it.each([
    ['charged per person (number)', { iCharges: 0 }, '大床(按人均)'],
    ['charged per person (text "0")', { iCharges: '0' }, '大床(按人均)'],
    ['charged per room', { iCharges: 1 }, '大床(按房间)'],
    ['charges missing', { iCharges: null }, '大床(按房间)'],
  ])('a room %s', async (_n, over, detailLine) => {
    await openShop(detail({ listRoom: [room(over)] }));
    expect(root().querySelector('.shop-product-detail')?.textContent).toBe(detailLine);
  });

  it('draws rooms, sets and goods with their lines and opens the product', async () => {
    // The four rooms vary the optional parts: a reservation mark with a null rebate, a rebate of
    // 20, an old price of 0 and an old price of null. The set has its prices as a number and as
    // text, and the goods list is empty.
    const s = await openShop(
      detail({
        listRoom: [
          room({ iReservation: 1, iMemberRebate: null }),
          room({ ID: 32, sProductName: '标间', iMemberRebate: 20 }),
          room({ ID: 33, sProductName: '木屋床位', iprice: 108, ipricesale: 0 }),
          room({ ID: 34, sProductName: '通铺', iprice: 88, ipricesale: null }),
        ],
        listSet: [{ ID: 41, sProductName: '农家宴', standardvalue: '八菜一汤', iprice: 388.5, ipricesale: '420.0', iMemberRebate: 0 }],
        listProduct: [],
      }),
    );
    // Headings stay in the DOM for an empty group and are merely hidden, so the `hidden` property
    // is compared along with the text.
    const titles = [...root().querySelectorAll('.shop-group-title')].map((t) => [t.textContent, (t as HTMLElement).hidden]);
    expect(titles).toEqual([
      ['客房预订', false],
      ['农家乐套餐', false],
      ['农特产品', true],
    ]);
    const items = [...root().querySelectorAll('.shop-product')];
    // The reservation mark is part of the name element, which is why 允许预定 follows the first name
    // directly.
    expect(items.map((i) => i.querySelector('.shop-product-name')?.textContent)).toEqual(['山景大床房允许预定', '标间', '木屋床位', '通铺', '农家宴']);
    // the old price in the same form as the price; none shown where there is none
    expect(items.map((i) => i.querySelector('.shop-product-prices')?.textContent)).toEqual([
      '￥198.00￥238.00',
      '￥198.00￥238.00',
      '￥108.00',
      '￥88.00',
      '￥388.50￥420.00',
    ]);
    // A rebate of 20 is announced as 立减20元; null and 0 both fall back to the online payment text.
    expect(items.map((i) => i.querySelector('.shop-product-book')?.textContent)).toEqual(['预订在线支付', '预订立减20元', '预订在线支付', '预订在线支付', '预订在线支付']);
    expect(items[4].querySelector('.shop-product-detail')?.textContent).toBe('八菜一汤');
    expect(items[0].querySelector('.shop-product-pic')?.getAttribute('src')).toBe(`${h.settings.imageUrl}p/31.jpg`);
    await h.tap(s.getByText('农家宴'));
    // The id is passed on as the number 41 from the reply, not as text.
    expect(h.opened.at(-1)).toEqual({ id: 'goods', params: { goodid: 41 } });
  });

  it('goods have an empty detail line; "立即预订" brings "客房预订" to the top', async () => {
    // Spying on the prototype catches the call whichever element the page scrolls.
    const scroll = vi.spyOn(Element.prototype, 'scrollIntoView');
    const s = await openShop(detail({ listRoom: [room({})], listProduct: [{ ID: 51, sProductName: '土鸡蛋', iprice: 30, ipricesale: 35 }] }));
    // Index 1, because the room group comes first and holds one product.
    const goods = [...root().querySelectorAll('.shop-product')][1];
    expect(goods.querySelector('.shop-product-detail')?.textContent).toBe('');
    await h.tap(s.getByText('立即预订'));
    expect(scroll).toHaveBeenCalledTimes(1);
    // `contexts[0]` is the `this` of the first call, that is, the element that was scrolled into
    // view.
    expect((scroll.mock.contexts[0] as Element).textContent).toBe('客房预订');
  });
});

describe('reviews', () => {
  // A review with every field but the head picture, whose null leads to the default head.
  const review = (over: Record<string, unknown> = {}) => ({
    dReviewDate: '2016-05-01',
    spicpath: null,
    sreviewname: '小林',
    commentpic: 'c/1.jpg',
    xing: 4,
    sReviewContent: '环境很好',
    ...over,
  });

  it('totalPage 0 says "没有更多评论了" right after the first reply', async () => {
    // The end is known without a further request when the server counts no pages at all.
    const s = await openShop(detail(), reviews([], 0));
    expect(s.getByText('点评')).toBeTruthy();
    expect(s.getByText('没有更多评论了')).toBeTruthy();
  });

  it('totalPage 1: more stays offered; one more tap asks page 2 and ends; the row stays tappable', async () => {
    h = await startApp({ screens });
    h.server.on('shop/getShopDetail', detail());
    // Page 1 has the one review and later pages are empty, while `totalPage` stays 1 throughout.
    h.server.on('shop/getCommentPage', (f) => reviews(f.pagenumber === '1' ? [review()] : [], 1));
    const s = await h.open('shopDetails', { shopid: 7 });
    expect(s.getByText('环境很好')).toBeTruthy();
    await h.tap(s.getByText('加载更多评论'));
    expect(s.getByText('没有更多评论了')).toBeTruthy();
    await h.tap(s.getByText('没有更多评论了'));
    // The page number goes on rising: the tap on the end text still asks for page 3, and the empty
    // reply adds no row.
    expect(h.server.sent('shop/getCommentPage').map((r) => r.fields.pagenumber)).toEqual(['1', '2', '3']);
    expect(root().querySelectorAll('.shop-review')).toHaveLength(1);
  });

  it('a second tap while a page is on its way asks nothing more', async () => {
    h = await startApp({ screens });
    h.server.on('shop/getShopDetail', detail());
    // The same `answer` is used twice, first for page 1 and later for page 2.
    const answer = h.server.hold('shop/getCommentPage');
    const s = await h.open('shopDetails', { shopid: 7 });
    answer(reviews([review()], 3));
    await h.settle();
    await h.tap(s.getByText('加载更多评论'));
    await h.tap(s.getByText('加载更多评论'));
    // Two requests are page 1 and page 2; a third would mean that the second tap was not ignored.
    expect(h.server.sent('shop/getCommentPage')).toHaveLength(2);
    answer(reviews([review({ sReviewContent: '第二页' })], 3));
    await h.settle();
    // The second page is appended below the first and does not replace it.
    expect([...root().querySelectorAll('.shop-review-content')].map((c) => c.textContent)).toEqual(['环境很好', '第二页']);
  });

  // Relative paths get the image address in front, a complete address passes unchanged, and null
  // or an empty path gives the default head.
  it.each([
    ['an own upload', '/adminPlatform/upload/a.jpg', 'IMAGE_URL/adminPlatform/upload/a.jpg'],
    ["the server's placeholder", 'img/nopicture.jpg', 'IMAGE_URLimg/nopicture.jpg'],
    ['a complete address', 'https://avatar.test/q.png', 'https://avatar.test/q.png'],
    ['none', null, DEFAULT_HEAD],
    ['an empty path', '', DEFAULT_HEAD],
  ])('a head picture from %s', async (_n, spicpath, src) => {
    await openShop(detail(), reviews([review({ spicpath })], 1));
    const face = root().querySelector('.shop-review-face')!;
    // The table is built before any app has started, when `h.settings` cannot be read yet, so the
    // marker is replaced here.
    expect(face.getAttribute('src')).toBe(src.replace('IMAGE_URL', h.settings.imageUrl));
  });

  it('shows date, name, picture, stars and text of a review', async () => {
    await openShop(detail(), reviews([review()], 1));
    const r = root().querySelector('.shop-review')!;
    expect(r.textContent).toContain('2016-05-01');
    expect(r.textContent).toContain('小林');
    expect(r.textContent).toContain('环境很好');
    expect(r.querySelector('.shop-review-pic')?.getAttribute('src')).toBe(`${h.settings.imageUrl}c/1.jpg`);
    // The star picture is embedded as a data address, so it is matched by its beginning and not by
    // a file name.
    expect(r.querySelector('.shop-review-stars')?.getAttribute('src')).toMatch(/^data:image/);
  });
});

describe('calling and the route', () => {
  it('asks before dialling and dials only on "拨打"', async () => {
    const s = await openShop();
    await h.tap(s.getByLabelText('拨打电话'));
    // The number is shown as the message of the dialog, so the user sees what will be dialled.
    expect(h.dialog()).toEqual({ title: '拨打电话', message: '0571-88886666', buttons: ['拨打', '取消'] });
    await h.answer('取消');
    // Checked between the two answers, as the later success would hide a call made on cancel.
    expect(h.dialer.dialled).toEqual([]);
    await h.tap(s.getByLabelText('拨打电话'));
    await h.answer('拨打');
    expect(h.dialer.dialled).toEqual(['0571-88886666']);
  });

  it('shows no phone control without a number', async () => {
    const s = await openShop(detail({}, { sTel: null }));
    expect(s.queryByLabelText('拨打电话')).toBeNull();
  });

  // the provider reports BD-09; this is the published BD-09 -> GCJ-02 value of (116.404, 39.915)
  const GCJ = { lng: 116.39762729119315, lat: 39.90865673957631 };

  // The same two points are expected in a different coordinate system on each platform.
  it.each([
    ['iOS', 'gcj02'],
    ['Android', 'wgs84'],
  ])('on %s the map app gets both points in %s', async (os, system) => {
    const s = await openShop();
    // Set after the page has opened, so the platform has to be read when the route is asked for.
    h.device.os = os;
    // The phone's position has the same numbers as the shop's, so one expected value fits both
    // origin and destination.
    h.position.result = { ok: true, lng: 116.404, lat: 39.915 };
    const fix = deferred<void>();
    // The gate keeps the position pending until `fix` resolves; without it the waiting indicator
    // could be gone before it is checked.
    h.position.gate = fix.promise;
    await h.tap(s.getByText('导航'));
    expect(h.waiting()).toEqual(['正在定位...']);
    fix.resolve();
    await h.settle();
    expect(h.waiting()).toEqual([]);
    expect(h.maps.routes).toHaveLength(1);
    const r = h.maps.routes[0];
    expect(r).toMatchObject({ label: '山水农家', system });
    for (const p of [r.origin, r.destination]) {
      // Android points are converted forward to GCJ-02 first, so both platforms are compared with
      // the same constant.
      const gcj = os === 'iOS' ? p : wgs84ToGcj02(p);
      // Five digits allow a difference below 0.000005 degrees, about half a metre, which absorbs
      // the rounding of the conversions.
      expect(gcj.lng).toBeCloseTo(GCJ.lng, 5);
      expect(gcj.lat).toBeCloseTo(GCJ.lat, 5);
    }
  });

  it('a failed fix closes the indicator and says so', async () => {
    const s = await openShop();
    h.position.result = { ok: false, message: '定位超时' };
    await h.tap(s.getByText('导航'));
    expect(h.waiting()).toEqual([]);
    expect(h.toasts()).toEqual(['获取位置信息失败：定位超时']);
    // No map app may open without an origin, even though the shop's own position is known.
    expect(h.maps.routes).toEqual([]);
  });
});

describe('bottom bar and chat', () => {
  it('"在线咨询" opens the chat; a message shows and the desk greets back; nothing reaches the server', async () => {
    const s = await openShop();
    await h.tap(s.getByText('在线咨询'));
    expect(h.front()).toBe('im-chat');
    const chat = h.screen('im-chat');
    expect(chat.getByText('在线咨询')).toBeTruthy();
    // Counted after the chat is in front, so the requests made by the farm stay page do not
    // disturb the comparison.
    const before = h.server.requests.length;
    // The surrounding blanks must be gone from the message shown, which is looked up by its exact
    // text below.
    await h.type(chat.getByLabelText('消息'), '  有空房吗  ');
    await h.tap(chat.getByText('发送'));
    expect(chat.getByText('有空房吗')).toBeTruthy();
    expect((chat.getByLabelText('消息') as HTMLInputElement).value).toBe('');
    expect(chat.queryByText('您好，商家客服稍后回复您')).toBeNull();
    // The greeting is absent before this step and present after it; 1200 ms matches
    // `AUTO_REPLY_MS` of the chat page.
    await h.advance(1200);
    expect(chat.getByText('您好，商家客服稍后回复您')).toBeTruthy();
    expect(h.server.requests.length).toBe(before);
    expect(s.getByText('村内地图')).toBeTruthy();
  });

  it('an empty message is not sent', async () => {
    h = await startApp({ screens });
    const chat = await h.open('im-chat');
    await h.type(chat.getByLabelText('消息'), '   ');
    await h.tap(chat.getByText('发送'));
    // Waits longer than the greeting's delay, so a reply wrongly started by the blank message
    // would have appeared by now.
    await h.advance(2000);
    // The class is shared by the user's messages and the desk's, so zero rules out both.
    expect(h.host('im-chat').querySelectorAll('.chat-msg')).toHaveLength(0);
  });
});
