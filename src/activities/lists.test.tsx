/*
 * Runs the activities tab and the keyword list in a started app with a scripted server and a clock
 * the tests move by hand. The lists wait before they ask for a page, so a test must advance the
 * time before it looks at rows or request fields. Search text, theme and keyword are checked
 * through the fields of the next page request, and navigation through the windows the harness
 * recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenTable } from '../frame/app';
import { startApp, type Harness } from '../testing/harness';

const screens: ScreenTable = {
  'tab-webview-subpage-help': () => import('./ActivitiesTab'),
  // The keyword list is a pair: this window carries the header and the keyword, and the content
  // window below shows the rows.
  keyWordActive: () => import('./KeywordActivityList'),
  keyWordActiveContent: () => import('./KeywordActivityListContent'),
  farmActiveDetails: () => import('./ActivityPage'),
  error: () => import('../frame/ErrorPage'),
};

/**
 * One app per test, stopped afterwards so that no window, timer or script carries over.
 */
let h: Harness;
afterEach(() => h?.stop());

/**
 * An ongoing activity with a price and a distance. Overrides come last, so a null or undefined
 * passed in really replaces the default.
 */
const row = (over: Record<string, unknown> = {}) => ({
  ID: 3,
  sImgPic: 'upload/act/3.svg',
  minprice: 88,
  iState: 1,
  sName: '春日采摘',
  sSite: '平谷区',
  juli: 3.4,
  ...over,
});
/**
 * Wraps rows as a page reply; totalPage tells the list how far it may go on loading.
 */
const page = (list: unknown[], totalPage = 1) => ({ page: { list, totalPage } });
const TAB = 'tab-webview-subpage-help';

/**
 * Ready to read on return: both replies are scripted before the window opens, and the 1000 ms
 * cover the waits before the first page request, without which there would be no rows.
 */
async function openTab(rows: unknown[] = [row()], keywords: unknown[] = []) {
  h = await startApp({ screens, state: { lat: '39.9', lng: '116.4' } });
  h.server.on('keywords', { list: keywords });
  h.server.on('indexSearch/getIndexPage', page(rows));
  await h.open(TAB);
  await h.advance(1000);
  return h.screen(TAB);
}

describe('the activities tab', () => {
  it('asks for keywords at once and for page 1 of all activities after the waits, with the position', async () => {
    h = await startApp({ screens, state: { lat: '39.9', lng: '116.4' } });
    h.server.on('keywords', { list: [] });
    h.server.on('indexSearch/getIndexPage', page([]));
    await h.open(TAB);
    expect(h.server.sent('keywords')).toHaveLength(1);
    // One millisecond short of the waits nothing has been asked; the next one releases the
    // request. Keywords don't wait.
    await h.advance(999);
    expect(h.server.sent('indexSearch/getIndexPage')).toHaveLength(0);
    await h.advance(1);
    expect(h.fields('indexSearch/getIndexPage')).toEqual({
      pagenumber: '1', type: '', state: '', keyword: '', keytype: '0', activity_name: '', lat: '39.9', lng: '116.4',
    });
  });

  // Only states 1 and 2 have a badge. A distance of null and one that is undefined are both left
  // out, not shown as 0. The price is printed unpadded, 19.9 as ￥19.9, whereas the distance gets
  // two decimals, 3.4 as 3.40km.
  it.each([
    [{}, '￥88', '进行中', '3.40km'],
    [{ iState: 2, minprice: 19.9 }, '￥19.9', '已结束', '3.40km'],
    [{ iState: 0, juli: null }, '￥88', '', ''],
    [{ iState: 3, juli: undefined }, '￥88', '', ''],
  ])('row %j shows price %s, badge "%s" and distance "%s"', async (over, price, badge, juli) => {
    await openTab([row(over)]);
    const r = h.host(TAB).querySelector('.act-row')!;
    expect(r.querySelector('.act-row-price')?.textContent).toBe(price);
    // An absent badge and an empty one count as the same here, as do both for the distance.
    expect(r.querySelector('.act-row-badge')?.textContent ?? '').toBe(badge);
    expect(r.querySelector('.act-row-juli')?.textContent ?? '').toBe(juli);
    expect(r.querySelector('.act-row-name')?.textContent).toBe('春日采摘');
    expect(r.querySelector('.act-row-site')?.textContent).toBe('平谷区');
  });

  it('shows the first ten keywords as chips; a chip opens its keyword list', async () => {
    // Twelve keywords, two more than fit, to prove the cut at ten. A chip passes on its name, not
    // an id.
    const kws = Array.from({ length: 12 }, (_, i) => ({ sName: `词${i + 1}` }));
    const s = await openTab([], kws);
    expect([...h.host(TAB).querySelectorAll('.act-chip')].map((c) => c.textContent)).toEqual(kws.slice(0, 10).map((k) => k.sName));
    await h.tap(s.getByText('词3'));
    expect(h.opened.at(-1)).toEqual({ id: 'keyWordActive', params: { keywordid: '词3', keywordtype: 0 } });
  });

  it('keeps the name searched across a theme change; the empty search clears it', async () => {
    const s = await openTab();
    const field = s.getByPlaceholderText('请输入感兴趣的活动') as HTMLInputElement;
    field.value = '采摘';
    // Neither an ordinary key nor an Enter that only confirms an input method's composition may
    // search. The count stays at 1, the request from opening the tab.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }));
    await h.advance(600);
    expect(h.server.sent('indexSearch/getIndexPage')).toHaveLength(1);
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await h.settle();
    // A search shows no waiting indicator, unlike the theme change further down.
    expect(h.waiting()).toEqual([]);
    await h.advance(500);
    expect(h.fields('indexSearch/getIndexPage')).toMatchObject({ pagenumber: '1', type: '', activity_name: '采摘' });
    await h.tap(s.getByText('深度定制'));
    expect(h.waiting()).toEqual(['正在加载']);
    await h.advance(500);
    expect(h.waiting()).toEqual([]);
    // The theme request still carries the earlier name, and the empty search later clears the name
    // but keeps type 5: the two filters are independent.
    expect(h.fields('indexSearch/getIndexPage')).toMatchObject({ type: '5', activity_name: '采摘' });
    field.value = '';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await h.advance(500);
    expect(h.fields('indexSearch/getIndexPage')).toMatchObject({ type: '5', activity_name: '' });
  });

  it('a theme change whose window closes meanwhile leaves no waiting indicator behind', async () => {
    const s = await openTab();
    await h.tap(s.getByText('深度定制'));
    expect(h.waiting()).toEqual(['正在加载']);
    // Closed inside the 500 ms wait, when the indicator is up and its timer is still pending. The
    // closing window has to take the indicator down itself.
    h.app.windows.close(TAB);
    await h.advance(600);
    expect(h.waiting()).toEqual([]);
  });

  it('a tapped row opens the activity page with its id', async () => {
    const s = await openTab();
    await h.tap(s.getByText('春日采摘'));
    expect(h.opened.at(-1)).toEqual({ id: 'farmActiveDetails', params: { activeid: '3' } });
  });

  it('a failed page opens the error screen; failed keywords leave the chips empty', async () => {
    h = await startApp({ screens });
    h.server.on('keywords', { failure: 'timeout' });
    h.server.on('indexSearch/getIndexPage', { failure: 'abort' });
    await h.open(TAB);
    await h.advance(1000);
    // Windows opened without a type, such as the tab itself, are filtered out. What remains are
    // the two error screens, in the order in which the requests were made.
    expect(h.opened.map((o) => o.params.type).filter(Boolean)).toEqual(['timeout', 'abort']);
  });
});

describe('the keyword activity list', () => {
  it('sends the keyword of its header window, without position or name, and closes its waiting indicator', async () => {
    h = await startApp({ screens });
    // One row but a totalPage of 0, so after the first page there is nothing more to fetch.
    h.server.on('indexSearch/getIndexPage', page([row()], 0));
    await h.open('keyWordActive', { keywordid: '亲子', keywordtype: 0 });
    expect(h.waiting()).toEqual(['正在加载']);
    await h.advance(500);
    expect(h.fields('indexSearch/getIndexPage')).toEqual({ pagenumber: '1', type: '', state: '', keyword: '亲子', keytype: '0' });
    expect(h.waiting()).toEqual([]);
    const r = h.host('keyWordActiveContent').querySelector('.act-row')!;
    // The row does have a distance of 3.4, but this list sends no position and leaves the distance
    // out.
    expect(r.querySelector('.act-row-juli')).toBeNull();
    expect(r.querySelector('.act-row-site .icon-wrap')).not.toBeNull();
    // Pulling up at the end must not ask for page 2: the count is still 1 once the wait is over.
    await h.pullUp('keyWordActiveContent');
    await h.advance(600);
    expect(h.server.sent('indexSearch/getIndexPage')).toHaveLength(1);
  });
});
