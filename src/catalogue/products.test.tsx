/*
 * Drives the products tab and the bargain list through the app harness: a test registers server
 * replies, opens a window, moves the clock by hand and then checks requests, rows, toasts and
 * opened windows. The order matters: startApp comes first, replies are set before the window
 * opens, and time is advanced before results are read. Replies can be replaced midway, which is
 * how tests let the network fail or come back. Request counts and exact times are part of what is
 * checked, so a changed delay in a screen shows up here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, within } from '@testing-library/dom';
import type { ScreenTable, ScreenWindow } from '../frame/app';
import { startApp, type Harness } from '../testing/harness';
import { fail } from '../platform/testing/standins';

/**
 * The helpers below read this when they are called, so a test must assign it from startApp before
 * using serveTab, openTab or tab.
 */
let h: Harness;
// The optional call covers a failure before any harness exists. The totalPage test also stops its
// harnesses itself, so stop has to bear a second call on the last one.
afterEach(() => h?.stop());

/**
 * Takes the place of the product page, so a tap can open `goods` without loading it. Tests read
 * the id and params from h.opened, not from this text.
 */
function Stub({ win }: { win: ScreenWindow }) {
  return <p class="stub">{`${win.id} ${JSON.stringify(win.params)}`}</p>;
}
/**
 * Resolves to the shape a dynamic import gives, a module with a default export, so it fits the
 * table beside the real screens.
 */
const stub = () => Promise.resolve({ default: Stub });
const screens: ScreenTable = {
  'tab-webview-subpage-reunite': () => import('./ProductsTab'),
  keyWordProducts: () => import('./BargainList'),
  keyWordProductsContent: () => import('./BargainListContent'),
  goods: stub,
  error: () => import('../frame/ErrorPage'),
};

const TAB = 'tab-webview-subpage-reunite';
const BARGAIN = 'keyWordProductsContent';

/**
 * By default a row has no rebate and an old price above its price. `extra` is spread last, so
 * product(1, { ipricesale: 0 }) changes that one field and keeps the rest.
 */
const product = (id: number, extra: Record<string, unknown> = {}) => ({
  ID: id,
  sPicPath: `p/${id}.jpg`,
  sProductName: `产品${id}`,
  iMemberRebate: null,
  iprice: 12.5,
  ipricesale: 20,
  ...extra,
});

/**
 * Answers all four paths the tab asks for. The promoted product has ID 9, apart from the list's
 * ids, so a tap on either can be told by its goodid. A totalPage of 3 leaves further pages for a
 * pull-up to request.
 */
function serveTab(pageList: unknown[] = [product(1)]) {
  h.server
    .on('product/getTopProduct', { product_list: [{ ID: 9, sPicPath: 't/9.jpg', sProductName: '山核桃', iprice: 38 }] })
    .on('product/getProductClass', { product_class_list: [{ sClassName: '住宿' }, { sClassName: '农特产品' }] })
    .on('indexSearch/getSearchJson', { returnMap: { citylist: [{ sareaname: '临安' }, { sareaname: '桐庐' }] } })
    .on('product', { page: { list: pageList, totalPage: 3 } });
}

/**
 * Ends with the first page loaded, so a test that goes on from here has already sent one `product`
 * request.
 */
async function openTab() {
  await h.open(TAB);
  await h.advance(1000); // 500 ms after ready, then the list's own wait
}

const tab = () => h.screen(TAB);
const rowNames = (id: string) => [...h.host(id).querySelectorAll('.product-row-name')].map((r) => r.textContent);

/**
 * The option is looked up inside the list named after its heading, because "不限" stands in both the
 * area and the price list. The heading is tapped first to bring that list up.
 */
async function choose(heading: string, option: string) {
  await h.tap(tab().getByRole('button', { name: heading }));
  await h.tap(within(tab().getByRole('list', { name: heading })).getByText(option));
}

describe('products tab', () => {
  it('loads the strip, the chips and the areas at once and the first page a second later', async () => {
    h = await startApp({ screens });
    serveTab();
    await h.open(TAB);
    // The exact list also proves that `product` itself has not been asked for yet.
    expect(h.server.requests.map((r) => r.path)).toEqual([
      'product/getTopProduct',
      'product/getProductClass',
      'indexSearch/getSearchJson',
    ]);
    // 999 ms and then 1 ms pin the wait from both sides: nothing at 999, one request at 1000.
    await h.advance(999);
    expect(h.server.sent('product')).toHaveLength(0);
    await h.advance(1);
    // Filters not chosen yet travel as empty strings, and no further field may be sent.
    expect(h.fields('product')).toEqual({
      pagenumber: '1',
      type: 'product',
      area: '',
      iprice: '',
      orderby: '',
      sclassname: '',
    });
    expect(rowNames(TAB)).toEqual(['产品1']);
    expect(tab().getByText('￥38 抢')).toBeTruthy();
    expect([...h.host(TAB).querySelectorAll('.chip')].map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([
      ['全部', 'true'],
      ['住宿', 'false'],
      ['农特产品', 'false'],
    ]);
    await h.tap(tab().getByRole('button', { name: '区域' }));
    const areas = within(tab().getByRole('list', { name: '区域' }))
      .getAllByRole('button')
      .map((o) => o.textContent);
    // "不限" is put before the areas, which keep the order of the reply.
    expect(areas).toEqual(['不限', '临安', '桐庐']);
  });

  // Each row gives heading, option, request field and expected value. Those expecting '' pick what
  // is already in force at the start, so they show that choosing an unchanged option reloads too.
  it.each([
    ['区域', '临安', 'area', '临安'],
    ['区域', '不限', 'area', ''],
    ['价格', '不限', 'iprice', ''],
    ['价格', '100元以下', 'iprice', '1'],
    ['价格', '100~200', 'iprice', '2'],
    ['价格', '200~300', 'iprice', '3'],
    ['价格', '300元以上', 'iprice', '4'],
    ['排序', '综合排序', 'orderby', ''],
    ['排序', '销量优先', 'orderby', 'vie'],
    ['排序', '口碑优先', 'orderby', 'rev'],
  ])('%s "%s" reloads page 1 with %s=%j', async (heading, option, field, value) => {
    h = await startApp({ screens });
    serveTab();
    await openTab();
    await choose(heading, option);
    expect(h.waiting()).toEqual(['正在加载']);
    await h.advance(500);
    expect(h.waiting()).toEqual([]);
    const sent = h.server.sent('product');
    // One request from openTab and exactly one from the choice.
    expect(sent).toHaveLength(2);
    expect(sent[1].fields.pagenumber).toBe('1');
    expect(sent[1].fields[field]).toBe(value);
  });

  it('a category after filters sends them all; "全部" sends the category empty', async () => {
    h = await startApp({ screens });
    serveTab();
    await openTab();
    await choose('区域', '桐庐');
    await choose('价格', '200~300');
    await choose('排序', '销量优先');
    // Lets the filter reloads finish, so the indicator checked after the next tap belongs to the
    // category.
    await h.advance(500);
    await h.tap('农特产品', TAB);
    expect(h.waiting()).toEqual(['正在加载']);
    expect([...h.host(TAB).querySelectorAll('.chip-selected')].map((c) => c.textContent)).toEqual(['农特产品']);
    await h.advance(500);
    expect(h.waiting()).toEqual([]);
    expect(h.fields('product')).toMatchObject({ area: '桐庐', iprice: '3', orderby: 'vie', sclassname: '农特产品' });
    await h.tap('全部', TAB);
    await h.advance(500);
    // Only the category is emptied; the three filters outlast the change of chip.
    expect(h.fields('product')).toMatchObject({ area: '桐庐', iprice: '3', orderby: 'vie', sclassname: '' });
    expect([...h.host(TAB).querySelectorAll('.chip-selected')].map((c) => c.textContent)).toEqual(['全部']);
  });

  it.each([
    [0, null],
    [null, null],
    ['', null],
    [5, '立减5元'],
  ])('a row with iMemberRebate %j shows rebate %j and its prices as received', async (rebate, shown) => {
    h = await startApp({ screens });
    serveTab([product(1, { iMemberRebate: rebate })]);
    await openTab();
    const row = h.host(TAB).querySelector('.product-row')!;
    // A missing element gives undefined, turned into null here, so null in the table means that no
    // rebate line is drawn at all.
    expect(row.querySelector('.product-row-rebate')?.textContent ?? null).toBe(shown);
    // The two price spans run together in textContent: 12.5 and 20 read as "￥12.5￥20".
    expect(row.querySelector('.product-row-prices')?.textContent).toBe('￥12.5￥20');
    expect(row.querySelector('img')?.getAttribute('src')).toBe(`${h.settings.imageUrl}p/1.jpg`);
  });

  // ProductRow draws the old price only when it is above 0, so zero as number or text, null and a
  // negative amount all leave "￥12.5" alone.
  it.each([0, '0', null, -3])('a row whose old price is %j shows its price alone', async (sale) => {
    h = await startApp({ screens });
    serveTab([product(1, { ipricesale: sale })]);
    await openTab();
    expect(h.host(TAB).querySelector('.product-row-prices')?.textContent).toBe('￥12.5');
  });

  it('rows and promoted products open the product page; the heading opens the bargain list', async () => {
    h = await startApp({ screens });
    serveTab([product(4)]);
    // The last tap opens the bargain list, which asks for its own first page and needs a reply.
    h.server.on('product/bargainPage', { page: { list: [], totalPage: 0 } });
    await openTab();
    await h.tap('产品4', TAB);
    // The id arrives as a number and goes out as text, 4 becoming '4'.
    expect(h.opened.at(-1)).toEqual({ id: 'goods', params: { goodid: '4' } });
    await h.tap('山核桃', TAB);
    expect(h.opened.at(-1)).toEqual({ id: 'goods', params: { goodid: '9' } });
    await h.tap('特价促销', TAB);
    expect(h.front()).toBe('keyWordProducts');
  });

  it('without a network it shows its headings, "全部" and an empty list, silently, and can be pulled again', async () => {
    h = await startApp({ screens });
    for (const p of ['product/getTopProduct', 'product/getProductClass', 'indexSearch/getSearchJson', 'product'])
      h.server.on(p, fail('abort'));
    await openTab();
    expect(tab().getByText('特价促销')).toBeTruthy();
    expect(tab().getByText('选你喜欢')).toBeTruthy();
    expect([...h.host(TAB).querySelectorAll('.chip')].map((c) => c.textContent)).toEqual(['全部']);
    expect(h.host(TAB).querySelectorAll('.product-row')).toHaveLength(0);
    expect(h.has('error')).toBe(false);
    expect(h.toasts()).toEqual([]);
    // it does not keep retrying by itself
    await h.advance(3000);
    expect(h.server.sent('product')).toHaveLength(1);
    // the network is back and the user pulls again
    h.server.on('product', { page: { list: [product(2)], totalPage: 1 } });
    await h.pullUp(TAB);
    await h.advance(500);
    expect(rowNames(TAB)).toEqual(['产品2']);
  });

  it('a failed page keeps the rows it shows', async () => {
    h = await startApp({ screens });
    serveTab();
    await openTab();
    // Replaced only after the first page is in, so the timeout hits the next page.
    h.server.on('product', fail('timeout'));
    await h.pullUp(TAB);
    await h.advance(500);
    expect(rowNames(TAB)).toEqual(['产品1']);
    // Even a timeout stays silent in the tab, whereas the bargain list opens the error screen for
    // it.
    expect(h.has('error')).toBe(false);
  });
});

/** the user drags down from an element at the top of the tab and lets go */
async function pullDownFrom(el: Element, by = 200) {
  // PullDown halves the finger's travel and caps it at 80, then reloads from 60 up. The default
  // 200 gives 100, capped to 80, and so releases a reload.
  fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: 100 + by }] });
  // The touch end handler reads the pull distance of the latest render. Without settling here it
  // would still see 0 and not reload.
  await h.settle();
  fireEvent.touchEnd(el, { touches: [] });
  await h.settle();
}

describe('products tab pull-down', () => {
  // Two headings, a chip and a promoted product: the gesture has to work outside the list's rows.
  it.each(['特价促销', '选你喜欢', '全部', '山核桃'])('starts from %s and reloads page 1 with the query', async (where) => {
    h = await startApp({ screens });
    serveTab();
    await openTab();
    // A category is chosen first, so the reload can be seen to keep the query rather than reset
    // it.
    await h.tap(tab().getByRole('button', { name: '住宿' }));
    await h.advance(1000);
    const before = h.server.sent('product').length;
    await pullDownFrom(tab().getByText(where));
    expect(tab().getByText('正在刷新...')).toBeTruthy();
    await h.advance(500);
    expect(h.server.sent('product')).toHaveLength(before + 1);
    expect(h.fields('product')).toMatchObject({ pagenumber: '1', sclassname: '住宿' });
    expect(tab().queryByText('正在刷新...')).toBeNull();
  });

  it('a short drag does not reload', async () => {
    h = await startApp({ screens });
    serveTab();
    await openTab();
    const before = h.server.requests.length;
    // 60 px of travel counts as 30, half of what a release needs.
    await pullDownFrom(tab().getByText('选你喜欢'), 60);
    await h.advance(1000);
    // Counts requests of every path, so the strip, chips and areas must stay quiet as well.
    expect(h.server.requests.length).toBe(before);
  });

  it('after a start without network, the next pull-down fills the strip, the chips and the list', async () => {
    h = await startApp({ screens });
    for (const p of ['product/getTopProduct', 'product/getProductClass', 'indexSearch/getSearchJson', 'product'])
      h.server.on(p, fail('abort'));
    await openTab();
    expect(h.has('error')).toBe(false);
    expect(tab().getAllByRole('button', { name: /全部|住宿/ }).map((b) => b.textContent)).toEqual(['全部']);
    // the network comes back
    serveTab();
    // This one gesture has to fetch everything that failed at the start, the areas included, not
    // just the list.
    await pullDownFrom(tab().getByText('选你喜欢'));
    await h.advance(500);
    expect(tab().getByText('山核桃')).toBeTruthy();
    expect(tab().getByRole('button', { name: '农特产品' })).toBeTruthy();
    expect(rowNames(TAB)).toEqual(['产品1']);
    await h.tap(tab().getByRole('button', { name: '区域' }));
    expect(within(tab().getByRole('list', { name: '区域' })).getByText('临安')).toBeTruthy();
    // what loaded is not asked for again on the next pull
    const strips = h.server.sent('product/getTopProduct').length;
    await pullDownFrom(tab().getByText('选你喜欢'));
    await h.advance(500);
    expect(h.server.sent('product/getTopProduct')).toHaveLength(strips);
  });

  it('a page that comes back empty ends the list whatever totalPage says', async () => {
    // Huge, negative, fractional and non-numeric totals: none may lead the list to ask for a page
    // after an empty one.
    for (const totalPage of [99999, 1e308, -2, 2.5, 'x']) {
      h = await startApp({ screens });
      serveTab();
      h.server.on('product', { page: { list: [], totalPage } });
      await openTab();
      for (let i = 0; i < 5; i++) {
        await h.pullUp(TAB);
        await h.advance(1000);
      }
      // The message names the total, since a failure inside the loop would not otherwise tell
      // which value caused it.
      expect(h.server.sent('product'), `totalPage ${totalPage}`).toHaveLength(1);
      expect(tab().getByText('暂无数据')).toBeTruthy();
      // afterEach sees only the last harness, so each round stops its own before the next one
      // replaces it.
      h.stop();
    }
  });
});

describe('bargain list', () => {
  it('sits below the header, shows the indicator until the first page and pages by pagenumber alone', async () => {
    h = await startApp({ screens });
    // Holds the reply back until `answer` is called, so the indicator can be checked while the
    // request is still open.
    const answer = h.server.hold('product/bargainPage');
    await h.open('keyWordProducts');
    expect(h.screen('keyWordProducts').getByText('农特产品')).toBeTruthy();
    const content = h.app.windows.find(BARGAIN)!;
    expect(content.parent?.id).toBe('keyWordProducts');
    expect(content.raw.scrollIndicator).toBe(false);
    expect(h.waiting()).toEqual(['正在加载']);
    await h.advance(500);
    // Unlike the tab, which sends its filters along, this list sends the page number and nothing
    // else.
    expect(h.fields('product/bargainPage')).toEqual({ pagenumber: '1' });
    // Still up 500 ms on: the indicator waits for the reply, not for a fixed time.
    expect(h.waiting()).toEqual(['正在加载']);
    answer({ page: { list: [product(7, { iMemberRebate: 3 })], totalPage: 2 } });
    await h.settle();
    expect(h.waiting()).toEqual([]);
    expect(rowNames(BARGAIN)).toEqual(['产品7']);
    expect(h.screen(BARGAIN).getByText('立减3元')).toBeTruthy();
    await h.tap('产品7', BARGAIN);
    expect(h.opened.at(-1)).toEqual({ id: 'goods', params: { goodid: '7' } });
  });

  it('a failure closes the indicator and opens the error screen', async () => {
    h = await startApp({ screens });
    h.server.on('product/bargainPage', fail('timeout'));
    await h.open('keyWordProducts');
    await h.advance(500);
    expect(h.waiting()).toEqual([]);
    expect(h.front()).toBe('error');
    expect(h.screen('error').getByText('出错啦！ 获取数据超时')).toBeTruthy();
    await h.advance(2000);
    // Two more seconds bring no second request, so a failed first page is not retried by itself.
    expect(h.server.sent('product/bargainPage')).toHaveLength(1);
  });
});
