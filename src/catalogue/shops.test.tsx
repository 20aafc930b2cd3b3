import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type Harness } from '../testing/harness';
import { deferred, fail } from '../platform/testing/standins';
import type { ScreenTable } from '../frame/app';

/**
 * The error entry is needed because a failed request opens that page by name. Rows open
 * shopDetails, which has no entry here, so those tests look at h.opened and not at a drawn page.
 */
const screens: ScreenTable = {
  shopList: () => import('./FarmStayList'),
  shopListContent: () => import('./FarmStayListContent'),
  keyWordShopList: () => import('./KeywordFarmStayList'),
  keyWordShopListContent: () => import('./KeywordFarmStayListContent'),
  holiday: () => import('./HolidayList'),
  holidayContent: () => import('./HolidayListContent'),
  nearByContent: () => import('./FarmStaysNearSpot'),
  error: () => import('../frame/ErrorPage'),
};

let h: Harness;
// The optional call covers a first test that fails before startApp has given h a value.
afterEach(() => h?.stop());

/**
 * The overrides are spread last, so they win. A key passed as undefined also replaces its default:
 * farm({ juli: undefined }) has no distance, it does not fall back to 3.456.
 */
const farm = (over: Record<string, unknown> = {}) => ({
  ID: 7,
  sShopName: '山水农家',
  shoppicpath: 'shop/7.jpg',
  sAddress: '青山镇溪头村 18 号',
  sLicensePic: 'lic/7.jpg',
  xinyong: 'xinyong3',
  juli: 3.456,
  miniprice: 58,
  rebate: null,
  ...over,
});
/**
 * Builds the reply shape the lists read. A test that pulls up for more rows has to pass a larger
 * totalPage, such as 3.
 */
const page = (list: unknown[], totalPage = 1) => ({ page: { list, totalPage } });

/**
 * Gives the requests to one path in the order they were sent, cut down to the named fields, so
 * that a toEqual on the result checks their number and order too.
 */
const sent = (path: string, ...keys: string[]) =>
  h.server.sent(path).map((r) => Object.fromEntries(keys.map((k) => [k, r.fields[k]])));

/** the options of one column of a window's filter bar */
const column = (win: string, heading: string) => h.host(win).querySelector(`ul[aria-label="${heading}"]`) as HTMLElement;
const optionTexts = (win: string, heading: string) =>
  [...column(win, heading).querySelectorAll('button')].map((b) => b.textContent);

/**
 * Opens the heading's column and looks for the option in that column alone, since the same words
 * can stand in two of them: 不限 is under both 区域 and 价格 in the holiday list.
 */
async function choose(win: string, heading: string, option: string) {
  await h.tap(heading, win);
  await h.tap([...column(win, heading).querySelectorAll('button')].find((b) => b.textContent === option)!);
  // A filter choice in the shop lists keeps its indicator up for 500 ms, so this wait lets the
  // next step start without it.
  await h.advance(500);
}

describe('containers', () => {
  it.each([
    ['shopList', '农家乐商户', 'shopListContent', false],
    ['keyWordShopList', '农家乐商户', 'keyWordShopListContent', false],
    ['holiday', '休闲度假', 'holidayContent', true],
  ])('%s shows "%s" over its list window %s', async (id, title, content, indicator) => {
    h = await startApp({ screens });
    await h.open(id, { keyword: '采摘' });
    expect(h.screen(id).getByText(title)).toBeTruthy();
    const list = h.app.windows.find(content)!;
    expect(list.parent?.id).toBe(id);
    // Read from the window as it was opened, which proves that the container's setting got through
    // to the list window.
    expect(list.raw.scrollIndicator).toBe(indicator);
    await h.tap(h.screen(id).getByLabelText('返回'));
    expect(h.has(id)).toBe(false);
    // The list is a child window of the container, so Back on the container has to close both.
    // Otherwise the list would stay open with no header to leave it by.
    expect(h.has(content)).toBe(false);
  });
});

describe('shop lists', () => {
  // Choices add up within a case. In the first, 价格由高到低 sets order to desc and 综合排序 then empties
  // only orderby, so desc is still sent. 离我最近 sets its own direction, so the same earlier desc
  // becomes asc. Kind and sort are independent: choosing one leaves the other as it was.
  it.each([
    ['综合排序 after 价格由高到低 keeps the direction', [['排序', '价格由高到低'], ['排序', '综合排序']], { orderby: '', order: 'desc', type: '' }],
    ['销量最高 after 价格由低到高 keeps the direction', [['排序', '价格由低到高'], ['排序', '销量最高']], { orderby: 'vol', order: 'asc', type: '' }],
    ['好评优先 leaves the direction empty', [['排序', '好评优先']], { orderby: 'haopinglv', order: '', type: '' }],
    ['离我最近 sorts by distance ascending', [['排序', '价格由高到低'], ['排序', '离我最近']], { orderby: 'juli', order: 'asc', type: '' }],
    ['a kind, then the other kind', [['类型', '住在农家'], ['类型', '吃在农家']], { orderby: '', order: '', type: 'eat' }],
    ['kind and sort together', [['类型', '住在农家'], ['排序', '价格由低到高']], { orderby: 'price', order: 'asc', type: 'live' }],
  ])('%s', async (_n, steps, fields) => {
    h = await startApp({ screens });
    h.server.on('shop', page([farm()]));
    await h.open('shopList');
    await h.advance(500);
    // Comparing the whole array also shows that opening the list sends exactly one request, with
    // no filter set.
    expect(sent('shop', 'orderby', 'order', 'type')).toEqual([{ orderby: '', order: '', type: '' }]);
    for (const [heading, option] of steps) await choose('shopListContent', heading, option);
    // A new choice starts again at page 1, because later pages of the old order would not fit the
    // new one.
    expect(h.fields('shop')).toMatchObject({ ...fields, pagenumber: '1' });
    // One request for opening and one for each choice, so a case of two steps ends at 3.
    expect(h.server.sent('shop')).toHaveLength(steps.length + 1);
  });

  it('offers exactly two kinds, so no choice brings the kind back to empty', async () => {
    h = await startApp({ screens });
    await h.open('shopList');
    expect(optionTexts('shopListContent', '类型')).toEqual(['吃在农家', '住在农家']);
  });

  it('shows "正在加载" as it starts and closes it with the first reply', async () => {
    h = await startApp({ screens });
    // The returned function delivers the reply later, which keeps the request open while the
    // indicator is checked.
    const answer = h.server.hold('shop');
    await h.open('shopList');
    expect(h.waiting()).toEqual(['正在加载']);
    await h.advance(500);
    // Time alone must not close this indicator, unlike the one shown for a filter choice, which
    // goes after 500 ms.
    expect(h.waiting()).toEqual(['正在加载']);
    answer(page([farm()]));
    await h.settle();
    expect(h.waiting()).toEqual([]);
    expect(h.screen('shopListContent').getByText('山水农家')).toBeTruthy();
  });

  it('a failed first page closes the indicator and opens the error screen', async () => {
    h = await startApp({ screens });
    h.server.on('shop', fail('timeout'));
    await h.open('shopList');
    await h.advance(500);
    expect(h.waiting()).toEqual([]);
    expect(h.front()).toBe('error');
    expect(h.screen('error').getByText('出错啦！ 获取数据超时')).toBeTruthy();
  });

  it('a filter choice closes its indicator after 500 ms though the reply is held', async () => {
    h = await startApp({ screens });
    h.server.on('shop', page([farm()], 3));
    await h.open('shopList');
    await h.advance(500);
    // The hold starts only after the first page has been answered, so just the re-sorted request
    // stays open.
    const answer = h.server.hold('shop');
    // Tapped directly and not through choose, which would move the clock 500 ms and skip the
    // moment being tested.
    await h.tap('排序', 'shopListContent');
    await h.tap('价格由低到高', 'shopListContent');
    expect(h.waiting()).toEqual(['正在加载']);
    // 499 and then 1 pin the edge: the indicator is still up at 499 ms and gone at 500, with the
    // reply not yet given.
    await h.advance(499);
    expect(h.waiting()).toEqual(['正在加载']);
    await h.advance(1);
    expect(h.waiting()).toEqual([]);
    // Closing the indicator does not give up the request, so a reply that comes afterwards still
    // has to reach the rows.
    answer(page([farm({ sShopName: '重排后' })]));
    await h.settle();
    expect(h.screen('shopListContent').getByText('重排后')).toBeTruthy();
  });

  it('leaving before the replies leaves no indicator over the app', async () => {
    h = await startApp({ screens });
    h.server.hold('shop');
    await h.open('shopList');
    expect(h.waiting()).toEqual(['正在加载']);
    await h.tap(h.screen('shopList').getByLabelText('返回'));
    expect(h.waiting()).toEqual([]);
    // The second half repeats the check for a filter choice. The first page is answered this time,
    // so the indicator seen next belongs to the choice, and Back is tapped before its 500 ms have
    // passed.
    h.server.on('shop', page([farm()]));
    await h.open('shopList');
    await h.advance(500);
    await h.tap('排序', 'shopListContent');
    await h.tap('离我最近', 'shopListContent');
    expect(h.waiting()).toEqual(['正在加载']);
    await h.tap(h.screen('shopList').getByLabelText('返回'));
    expect(h.waiting()).toEqual([]);
  });

  it('the keyword list sends the keyword of its container', async () => {
    h = await startApp({ screens });
    h.server.on('shop', page([]));
    await h.open('keyWordShopList', { keyword: '采摘' });
    await h.advance(500);
    // The keyword was given to the container only, so finding it in the request shows that it was
    // handed on to the content window.
    expect(h.fields('shop')).toMatchObject({ keyword: '采摘', pagenumber: '1', type: '' });
    // A reply with an empty list counts as a reply and closes the indicator as well.
    expect(h.waiting()).toEqual([]);
  });

  it('totalPage 0 ends paging at once with no rows', async () => {
    h = await startApp({ screens });
    h.server.on('shop', page([], 0));
    await h.open('shopList');
    await h.advance(500);
    await h.pullUp('shopListContent');
    await h.advance(1000);
    // The pull would ask for page 2 if any pages were left, so a count of 1 after a full second
    // shows that paging has ended.
    expect(h.server.sent('shop')).toHaveLength(1);
    expect(h.host('shopListContent').querySelectorAll('.shop-row')).toHaveLength(0);
  });

  it('a fix that comes after the first request reaches the later pages and reloads', async () => {
    h = await startApp({ screens });
    const fix = deferred<void>();
    // The gate holds back the position until it is resolved, which puts the first request ahead of
    // the fix.
    h.position.gate = fix.promise;
    // Uses the requested page number as the ID, so that rows of different pages stay distinct.
    h.server.on('shop', (f) => page([farm({ ID: Number(f.pagenumber) })], 3));
    await h.open('shopList');
    await h.advance(500);
    fix.resolve();
    await h.settle();
    await h.pullUp('shopListContent');
    await h.advance(500);
    await choose('shopListContent', '排序', '离我最近');
    // Page 1 goes out with empty coordinates and does not wait for the fix. The fix sends nothing
    // by itself: the three entries are the opening, the pull and the choice, and the last two
    // carry the position.
    expect(sent('shop', 'pagenumber', 'lat', 'lng')).toEqual([
      { pagenumber: '1', lat: '', lng: '' },
      { pagenumber: '2', lat: '39.9042', lng: '116.4074' },
      { pagenumber: '1', lat: '39.9042', lng: '116.4074' },
    ]);
    // Paging and reloading reuse the position and do not ask for it again.
    expect(h.position.asked).toBe(1);
  });

  it('a failed fix says so and the list goes on without a position', async () => {
    h = await startApp({ screens });
    h.position.result = { ok: false, message: '定位权限被拒绝' };
    h.server.on('shop', page([farm()]));
    await h.open('shopList');
    await h.advance(500);
    expect(h.toasts()).toEqual(['获取位置信息失败：定位权限被拒绝']);
    // Without a position the fields are still sent, as empty text.
    expect(h.fields('shop')).toMatchObject({ lat: '', lng: '' });
    expect(h.screen('shopListContent').getByText('山水农家')).toBeTruthy();
  });

  it('nearByContent lists the eating kind around its spot, from returnMap', async () => {
    h = await startApp({ screens });
    h.server.on('spots/getAroundFarms', { returnMap: { page: { list: [farm({ sShopName: '溪边小院' })], totalPage: 1 } } });
    await h.open('nearByContent', { jingdianid: 12 });
    expect(h.screen('nearByContent').getByText('周边农家乐')).toBeTruthy();
    // This list shows no indicator as it opens, where shopList does.
    expect(h.waiting()).toEqual([]);
    await h.advance(500);
    // The number 12 given as jingdianid is sent as the text 12 under spotsid. The kind starts as
    // eat, not empty as in shopList, and the position is already there for the first request.
    expect(h.fields('spots/getAroundFarms')).toMatchObject({
      spotsid: '12',
      type: 'eat',
      orderby: '',
      order: '',
      pagenumber: '1',
      lat: '39.9042',
      lng: '116.4074',
    });
    expect(h.screen('nearByContent').getByText('溪边小院')).toBeTruthy();
    await choose('nearByContent', '类型', '住在农家');
    expect(h.fields('spots/getAroundFarms')).toMatchObject({ spotsid: '12', type: 'live' });
  });
});

describe('ShopRow', () => {
  // Draws a single record in a fresh app. It assigns the shared h, so the caller can go on to use
  // its settings and opened list.
  const rowOf = async (record: Record<string, unknown>) => {
    h = await startApp({ screens });
    h.server.on('shop', page([record]));
    await h.open('shopList');
    await h.advance(500);
    return h.host('shopListContent').querySelector('.shop-row') as HTMLElement;
  };

  // Distance is rounded to two places (3.456 gives 3.46km), while a price is shown as received, so
  // 58 stays 58 and the text 58.50 keeps its zero. Only an empty sLicensePic takes the certificate
  // away; null and undefined keep it.
  it.each([
    ['a full record', farm({ rebate: 5 }), ['距离我：3.46km', '￥58元起', '直降5元'], true],
    ['juli null', farm({ juli: null }), ['距离未知'], true],
    ['juli missing, price as received', farm({ juli: undefined, miniprice: '58.50' }), ['距离未知', '￥58.50元起'], true],
    ['miniprice null, rebate 0', farm({ miniprice: null, rebate: 0 }), ['￥0.00元起'], true],
    ['sLicensePic null still certified', farm({ sLicensePic: null }), ['山水农家'], true],
    ['sLicensePic missing still certified', farm({ sLicensePic: undefined }), ['山水农家'], true],
    ['sLicensePic empty text', farm({ sLicensePic: '' }), ['山水农家'], false],
    // what is not a distance on earth or not a price is shown as none
    ['juli 1e308, miniprice 1e308', farm({ juli: 1e308, miniprice: 1e308 }), ['距离未知', '￥0.00元起'], true],
    ['a negative juli, 100 KB of price', farm({ juli: -3, miniprice: '9'.repeat(100_000) }), ['距离未知', '￥0.00元起'], true],
  ])('%s', async (_n, record, texts, certified) => {
    const row = await rowOf(record);
    for (const t of texts) expect(row.textContent).toContain(t);
    expect(row.querySelector('.shop-cert') !== null).toBe(certified);
    // A rebate of null or 0 must draw no badge at all, while 5 reads 直降5元.
    expect(row.querySelector('.rebate-badge')?.textContent ?? null).toBe(record.rebate ? `直降${record.rebate}元` : null);
  });

  it('shows the cover, the credit badge and the address, and opens the farm stay', async () => {
    const row = await rowOf(farm());
    expect(row.querySelector('.shop-row-pic')?.getAttribute('src')).toBe(`${h.settings.imageUrl}shop/7.jpg`);
    // The heart count is the digit at the end of the field: xinyong3 gives 3.
    expect(row.querySelector('[role="img"][aria-label="信用"]')?.getAttribute('data-hearts')).toBe('3');
    expect(row.querySelector('.shop-row-address')?.classList.contains('ellipsis')).toBe(true);
    await h.tap(row);
    expect(h.opened.at(-1)).toEqual({ id: 'shopDetails', params: { shopid: 7 } });
  });

  it('a record of odd fields still draws a row', async () => {
    // Each field has a wrong type or no value, yet the row must be drawn. The word far counts as
    // an unknown distance, just as null does.
    const row = await rowOf({ ID: null, sShopName: { x: 1 }, juli: 'far', miniprice: null, rebate: 'x', xinyong: 9 });
    expect(row.textContent).toContain('距离未知');
    expect(row.textContent).toContain('￥0.00元起');
  });
});

describe('holiday list', () => {
  // The area names come from a request of their own, not with the holiday rows.
  const cities = { returnMap: { citylist: [{ sareaname: '东山区' }, { sareaname: '西岭县' }] } };

  // No limit is sent differently by each column: 不限 gives empty text for the area but all for the
  // price. Before any choice all three fields are empty, so all is sent only once it has been
  // picked.
  it.each([
    ['区域', '不限', { area: '' }],
    ['区域', '西岭县', { area: '西岭县' }],
    ['价格', '不限', { iprice: 'all' }],
    ['价格', '100元以下', { iprice: '1' }],
    ['价格', '100~200', { iprice: '2' }],
    ['价格', '200~300', { iprice: '3' }],
    ['价格', '300元以上', { iprice: '4' }],
    ['排序', '综合排序', { orderby: 'all' }],
    ['排序', '好评优先', { orderby: 'haopinglv' }],
    ['排序', '销量优先', { orderby: 'val' }],
    ['排序', '离我最近', { orderby: 'juli' }],
  ])('%s "%s" sends %o', async (heading, option, fields) => {
    h = await startApp({ screens, state: { lat: '30.5', lng: '114.3' } });
    h.server.on('indexSearch/getSearchJson', cities).on('holiday', page([farm()]));
    await h.open('holiday');
    await h.advance(500);
    // toEqual checks the full set of fields, so one field more or less fails here. The coordinates
    // are those put into the app state above.
    expect(h.fields('holiday')).toEqual({ pagenumber: '1', type: 'holiday', area: '', iprice: '', orderby: '', lat: '30.5', lng: '114.3' });
    await choose('holidayContent', heading, option);
    expect(h.fields('holiday')).toMatchObject({ ...fields, pagenumber: '1', type: 'holiday' });
  });

  it('asks for the areas once, apart from the list, and lists them after "不限"', async () => {
    h = await startApp({ screens });
    h.server.on('indexSearch/getSearchJson', cities).on('holiday', page([]));
    await h.open('holiday');
    expect(h.server.sent('indexSearch/getSearchJson')).toHaveLength(1);
    // The area request leaves as the window opens and the row request only later, so at this point
    // just the first has been sent.
    expect(h.server.sent('holiday')).toHaveLength(0);
    expect(optionTexts('holidayContent', '区域')).toEqual(['不限', '东山区', '西岭县']);
    await h.advance(500);
    // This list sends the coordinates held in the app state, here none. In the same default setup
    // nearByContent sends 39.9042.
    expect(h.fields('holiday')).toMatchObject({ lat: '', lng: '' });
    expect(h.server.sent('indexSearch/getSearchJson')).toHaveLength(1);
  });

  it('without the area data the column holds only "不限" and the error screen shows', async () => {
    h = await startApp({ screens });
    h.server.on('indexSearch/getSearchJson', fail('abort')).on('holiday', page([farm()]));
    await h.open('holiday');
    expect(h.front()).toBe('error');
    expect(optionTexts('holidayContent', '区域')).toEqual(['不限']);
    await h.advance(500);
    // The two requests do not depend on each other, so the rows still arrive in the window behind
    // the error screen.
    expect(h.screen('holidayContent').getByText('山水农家')).toBeTruthy();
  });

  // A card leaves out what it does not know, where a shop row would write 距离未知 or ￥0.00元起.
  it.each([
    ['price and distance', farm(), ['￥58起', '3.46km']],
    ['no distance', farm({ juli: null }), ['￥58起']],
    ['no price', farm({ miniprice: null, juli: null }), []],
  ])('a card with %s', async (_n, record, texts) => {
    h = await startApp({ screens });
    h.server.on('holiday', page([record]));
    await h.open('holiday');
    await h.advance(500);
    const card = h.host('holidayContent').querySelector('.holiday-card') as HTMLElement;
    const line = card.querySelector('.holiday-line');
    // An absent line and a line without children both give an empty array, so the last case
    // accepts either.
    expect(line ? [...line.children].map((c) => c.textContent) : []).toEqual(texts);
    expect(card.querySelector('h2')?.textContent).toBe('山水农家');
    expect(card.textContent).toContain('青山镇溪头村 18 号');
    expect(card.querySelector('.holiday-pic')?.getAttribute('src')).toBe(`${h.settings.imageUrl}shop/7.jpg`);
    await h.tap(card);
    expect(h.opened.at(-1)).toEqual({ id: 'shopDetails', params: { shopid: 7 } });
  });
});
