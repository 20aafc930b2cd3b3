/*
 * Drives the search form and its results through a harness app with a scripted server, position
 * source and clock. Each test starts its own app in the shared variable h, registers replies,
 * opens a screen, and then checks what was drawn, which windows were opened and which fields were
 * sent. Replies have to be registered before the screen opens, because the form sends its requests
 * as soon as it is ready. The first group covers the form and its choosers, including the limits
 * on fetching spots; the second covers paging and the position in the results.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent } from '@testing-library/dom';
import type { ScreenTable } from '../frame/app';
import { startApp, type Harness } from '../testing/harness';
import { deferred, fail } from '../platform/testing/standins';
import { MAX_SPOT_OPTIONS, MAX_SPOT_PAGES } from './SearchPage';

/**
 * The error screen is needed because a failed request brings it to the front. Opening shopDetails,
 * which has no entry here, is checked through h.opened only.
 */
const screens: ScreenTable = {
  search: () => import('./SearchPage'),
  searchContent: () => import('./SearchResults'),
  error: () => import('../frame/ErrorPage'),
};

/**
 * The optional call lets the clean-up pass when the first test fails before h is set.
 */
let h: Harness;
afterEach(() => h?.stop());

const cities = { returnMap: { citylist: [{ sareaname: '东山区' }, { sareaname: '西岭县' }] } };
/**
 * One spot per page, with an id that differs from the page number: page 2 gives id 20 and the name
 * 景点2. A test can thus tell an id from an index.
 */
const spotPage = (n: number, totalPage: number) => ({
  page: { list: [{ ID: n * 10, sSname: `景点${n}` }], totalPage },
});

/** the options of the open chooser; tapping one chooses it */
const sheet = () => [...document.querySelectorAll('.sheet-option')].map((b) => b.textContent);
/**
 * Fails with the labels on offer when the wanted one is absent. Settling after the click lets the
 * form's awaited pick finish before the test goes on.
 */
async function pickOption(label: string) {
  const b = [...document.querySelectorAll('.sheet-option')].find((x) => x.textContent === label);
  if (!b) throw new Error(`no option ${label} in ${sheet().join(',')}`);
  fireEvent.click(b);
  await h.settle();
}

/**
 * Three pages of spots, both choosers filled, and an empty search result. The replies go in
 * between startApp and open, since the form asks on opening.
 */
async function openSearch() {
  h = await startApp({ screens });
  h.server.on('indexSearch/getSearchJson', cities).on('spots', (f) => spotPage(Number(f.pagenumber), 3));
  h.server.on('indexSearch', { page: { list: [], totalPage: 0 } });
  return h.open('search');
}

describe('search form', () => {
  it('searches with no criteria at all: every field goes empty, the position too before its fix', async () => {
    const s = await openSearch();
    const fix = deferred<void>();
    // The gate is never released in this test, so the position is still pending when the search is
    // sent and lat and lng go out empty.
    h.position.gate = fix.promise;
    expect(s.getByText('搜索', { selector: 'h1' })).toBeTruthy();
    expect(s.getByPlaceholderText('请输入景点、地址')).toBeTruthy();
    await h.tap(s.getByText('搜索', { selector: 'button' }));
    expect(h.opened.at(-1)).toEqual({
      id: 'searchContent',
      params: { textStr: '', areaStr: '', spotStr: '', typeStr: '', priceStr: '' },
    });
    expect(h.screen('searchContent').getByText('搜索结果')).toBeTruthy();
    await h.advance(500);
    // toEqual pins the whole set of fields: a missing or an additional one fails, even though all
    // but the page number are empty.
    expect(h.fields('indexSearch')).toEqual({
      spotsid: '',
      pagenumber: '1',
      area: '',
      type: '',
      nameoradd: '',
      iprice: '',
      lat: '',
      lng: '',
    });
  });

  it('loads the areas and every page of spots for its choosers', async () => {
    const s = await openSearch();
    // The page count of 3 is known only from the first reply, and each page is asked for after the
    // one before it, so the order is fixed.
    expect(h.server.sent('spots').map((r) => r.fields.pagenumber)).toEqual(['1', '2', '3']);
    await h.tap(s.getByText('请选择区域'));
    expect(sheet()).toEqual(['不限', '东山区', '西岭县']);
    await pickOption('西岭县');
    await h.tap(s.getByText('请选择景点'));
    expect(sheet()).toEqual(['不限', '景点1', '景点2', '景点3']);
  });

  it('sends the chosen criteria; the choosers show the choice and "不限" clears it', async () => {
    const s = await openSearch();
    await h.type(s.getByPlaceholderText('请输入景点、地址'), '溪头');
    // Each choice replaces the prompt on its button, which is why the prompt must be gone
    // afterwards.
    for (const [button, option] of [
      ['请选择区域', '东山区'],
      ['请选择景点', '景点2'],
      ['吃、住、玩、购', '住'],
      ['价格区间', '200~300'],
    ]) {
      await h.tap(s.getByText(button));
      await pickOption(option);
      expect(s.getByText(option)).toBeTruthy();
      expect(s.queryByText(button)).toBeNull();
    }
    // The button is now found by its chosen text, as the prompt is no longer drawn. The sheet
    // still offers every kind, not just the others.
    await h.tap(s.getByText('住'));
    expect(sheet()).toEqual(['不限', '吃', '住', '玩', '购']);
    await pickOption('购');
    await h.tap(s.getByText('200~300'));
    expect(sheet()).toEqual(['不限', '100元以下', '100~200', '200~300', '300元以上']);
    // Clearing brings the prompt back and later sends an empty price.
    await pickOption('不限');
    expect(s.getByText('价格区间')).toBeTruthy();
    await h.tap(s.getByText('东山区'));
    // Cancelling differs from "不限": the earlier choice stays.
    await h.tap(document.querySelector('.sheet-cancel')!);
    expect(s.getByText('东山区')).toBeTruthy();

    await h.tap(s.getByText('搜索', { selector: 'button' }));
    // 景点2 came from page 2, so its id is 2 * 10 = 20; 购 is sent as 'buy'.
    expect(h.opened.at(-1)?.params).toEqual({ textStr: '溪头', areaStr: '东山区', spotStr: '20', typeStr: 'buy', priceStr: '' });
    await h.advance(500);
    expect(h.fields('indexSearch')).toMatchObject({ nameoradd: '溪头', area: '东山区', spotsid: '20', type: 'buy', iprice: '' });

    // the form stays beneath the results, as it was
    await h.tap(h.screen('searchContent').getByLabelText('返回'));
    expect(h.front()).toBe('search');
    expect((s.getByPlaceholderText('请输入景点、地址') as HTMLInputElement).value).toBe('溪头');
    expect(s.getByText('景点2')).toBeTruthy();
  });

  it('the clear button empties the field', async () => {
    const s = await openSearch();
    expect(s.queryByLabelText('清除')).toBeNull();
    await h.type(s.getByPlaceholderText('请输入景点、地址'), '青山');
    await h.tap(s.getByLabelText('清除'));
    expect((s.getByPlaceholderText('请输入景点、地址') as HTMLInputElement).value).toBe('');
  });

  it('stops asking for spots at a sane number of pages', async () => {
    h = await startApp({ screens });
    // With one spot a page, 50 pages give 50 spots, well under the limit of 300 options. Only the
    // page limit can end this run.
    h.server.on('spots', (f) => spotPage(Number(f.pagenumber), 100000));
    await h.open('search');
    // Pages are fetched one after another, so the queue is settled once for each allowed page.
    for (let i = 0; i < MAX_SPOT_PAGES; i++) await h.settle();
    expect(h.server.sent('spots')).toHaveLength(MAX_SPOT_PAGES);
  });

  // In the first case, page 1 alone fills the 300 places and the sheet has 301 entries. In the
  // second, the empty first page ends the fetching despite its count, leaving only "不限".
  it.each([
    ['5,000 spots a page', () => ({ page: { list: Array.from({ length: 5000 }, (_, i) => ({ ID: i + 1, sSname: `景点${i + 1}` })), totalPage: 3 } }), MAX_SPOT_OPTIONS],
    ['empty pages that claim more', () => ({ page: { list: [], totalPage: 99999 } }), 0],
  ])('with %s the spot chooser stays short and the form stops asking', async (_n, reply, offered) => {
    h = await startApp({ screens });
    h.server.on('indexSearch/getSearchJson', cities).on('spots', reply);
    const s = await h.open('search');
    for (let i = 0; i < 10; i++) await h.settle();
    expect(h.server.sent('spots').length).toBeLessThanOrEqual(3);
    await h.tap(s.getByText('请选择景点'));
    // "不限" and the spots offered
    expect(sheet()).toHaveLength(offered + 1);
  });

  it('a failed chooser request opens the error screen and the form still searches', async () => {
    h = await startApp({ screens });
    h.server.on('indexSearch/getSearchJson', fail('abort')).on('spots', fail('abort'));
    const s = await h.open('search');
    expect(h.front()).toBe('error');
    // The error screen covers the form, so it is closed before the form is used again.
    h.app.windows.close('error');
    await h.tap(s.getByText('请选择区域'));
    expect(sheet()).toEqual(['不限']);
    await pickOption('不限');
    await h.tap(s.getByText('搜索', { selector: 'button' }));
    expect(h.front()).toBe('searchContent');
  });
});

describe('search results', () => {
  // The base row has no distance and a rebate of 10, which the paging test expects to see as 距离未知
  // and 直降10元.
  const farm = (over: Record<string, unknown> = {}) => ({
    ID: 9,
    sShopName: '竹林人家',
    shoppicpath: 'shop/9.jpg',
    sAddress: '竹溪村',
    sLicensePic: '',
    xinyong: 'xinyong2',
    juli: null,
    miniprice: 66,
    rebate: 10,
    ...over,
  });

  it('pages with the criteria, draws ShopRows and carries the position once it is known', async () => {
    h = await startApp({ screens });
    // The id is the page number, so the rows of the two pages can be told apart.
    h.server.on('indexSearch', (f) => ({ page: { list: [farm({ ID: Number(f.pagenumber) })], totalPage: 2 } }));
    const s = await h.open('searchContent', { textStr: '竹', areaStr: '', spotStr: '', typeStr: 'eat', priceStr: '1' });
    await h.advance(500);
    expect(h.fields('indexSearch')).toMatchObject({ nameoradd: '竹', type: 'eat', iprice: '1', lat: '39.9042', lng: '116.4074' });
    expect(s.getAllByText('距离未知')).toHaveLength(1);
    expect(s.getByText('直降10元')).toBeTruthy();
    await h.pullUp('searchContent');
    await h.advance(500);
    // A third pull with totalPage 2 must send nothing, hence only pages 1 and 2 below.
    await h.pullUp('searchContent');
    await h.advance(500);
    expect(h.server.sent('indexSearch').map((r) => r.fields.pagenumber)).toEqual(['1', '2']);
    // The second row comes from page 2, so it opens shop 2, with the id still a number as in the
    // reply.
    await h.tap(s.getAllByText('竹林人家')[1]);
    expect(h.opened.at(-1)).toEqual({ id: 'shopDetails', params: { shopid: 2 } });
  });

  it('totalPage 0 shows nothing and pages no more; a failed fix says so', async () => {
    h = await startApp({ screens });
    // The failed position does not stop the search: one request is still sent, and the message
    // ends up in the toast.
    h.position.result = { ok: false, message: '无权限' };
    h.server.on('indexSearch', { page: { list: [], totalPage: 0 } });
    await h.open('searchContent', {});
    await h.advance(500);
    await h.pullUp('searchContent');
    await h.advance(500);
    expect(h.server.sent('indexSearch')).toHaveLength(1);
    expect(h.host('searchContent').querySelectorAll('.shop-row')).toHaveLength(0);
    expect(h.toasts()).toEqual(['获取位置信息失败：无权限']);
  });
});
