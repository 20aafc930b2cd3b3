/*
 * Checks the lists of farm stays, resorts and products: paging, sort orders, filters and literal
 * text search. All tests share one app and only read from it, so they can run in any order. Many
 * expectations name rows of the data the app starts with and depend on it; others compare two
 * queries with each other. Where a rule concerns the whole list, allPages first joins its pages
 * into one array.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t?.app.close());

/**
 * Names only the fields these tests read; the full set of keys is checked in the shop tests. juli
 * is null when the request gives no position.
 */
type Row = { ID: number; sShopName: string; sAddress: string; juli: number | null; miniprice: number | null };

/**
 * Takes totalPage from the first reply and fetches the other pages one after another, so the
 * joined rows keep the server's order across page boundaries. With 32 rows that is 4 pages of 10,
 * 10, 10 and 2. A totalPage of 0 skips the loop.
 */
async function allPages(path: string, fields: Record<string, string>): Promise<Row[]> {
  const first = await t.post(path, { ...fields, pagenumber: '1' });
  const rows: Row[] = [...first.body.page.list];
  for (let p = 2; p <= first.body.page.totalPage; p++) {
    rows.push(...(await t.post(path, { ...fields, pagenumber: String(p) })).body.page.list);
  }
  return rows;
}

const BEIJING = { lat: '39.9042', lng: '116.4074' };
/**
 * Equal neighbours pass in both directions: 300, 200, 200 with dir -1 gives 100 and 0, neither
 * below zero. An empty or one-element list also passes.
 */
const sorted = (xs: number[], dir: 1 | -1) => xs.every((x, i) => i === 0 || dir * (x - xs[i - 1]) >= 0);

describe('shop', () => {
  it('pages by ten with no shop twice and totalPage from the count', async () => {
    const first = await t.post('shop', { pagenumber: '1' });
    expect(first.body.page.list).toHaveLength(10);
    const rows = await allPages('shop', {});
    expect(first.body.page.totalPage).toBe(Math.ceil(rows.length / 10));
    // An order that leaves ties open could show a shop on two pages and lose another; the repeated
    // ID would make the set smaller than the list.
    expect(new Set(rows.map((r) => r.ID)).size).toBe(rows.length);
    expect(rows.length).toBeGreaterThanOrEqual(32);
    // A page past the end is empty; it does not fall back to the last page or the first.
    const past = await t.post('shop', { pagenumber: String(first.body.page.totalPage + 1) });
    expect(past.body.page.list).toEqual([]);
  });

  it.each(['', '0', '-3', 'x', '1.5'])('a page number %j reads as page 1', async (p) => {
    const r = await t.post('shop', { pagenumber: p });
    const one = await t.post('shop', { pagenumber: '1' });
    expect(r.body.page.list.map((x: Row) => x.ID)).toEqual(one.body.page.list.map((x: Row) => x.ID));
  });

  it('juli is null without a position and sorting by it then still works', async () => {
    const r = await t.post('shop', { orderby: 'juli', order: 'asc' });
    expect(r.body.page.list.every((x: Row) => x.juli === null)).toBe(true);
    // Half a position counts as none. Reading the empty longitude as 0, as Number('') does, would
    // produce a distance.
    const half = await t.post('shop', { lat: '39.9', lng: '' });
    expect(half.body.page.list.every((x: Row) => x.juli === null)).toBe(true);
  });

  it('with a position, juli is kilometres and "juli" sorts nearest first', async () => {
    // order=desc is sent on purpose: distance ignores it and still rises.
    const rows = await allPages('shop', { ...BEIJING, orderby: 'juli', order: 'desc' });
    const d = rows.map((r) => r.juli as number);
    // Checked before the order because null counts as 0 in a subtraction, so missing distances
    // could pass for sorted ones.
    expect(d.every((x) => typeof x === 'number')).toBe(true);
    expect(sorted(d, 1)).toBe(true);
    expect(rows[0].sAddress).toMatch(/^北京市/);
    // The bounds pin the unit: 40 km given in metres would be 40000 and break the upper one.
    expect(d[0]).toBeGreaterThan(10);
    expect(d[0]).toBeLessThan(100);
  });

  it.each([
    ['asc', 1],
    ['desc', -1],
  ] as const)('price sorts by the lowest price, %s', async (order, dir) => {
    const rows = await allPages('shop', { orderby: 'price', order });
    expect(sorted(rows.map((r) => r.miniprice as number), dir)).toBe(true);
  });

  it('销量最高 ranks by sales even when an earlier choice left order=asc', async () => {
    // Both directions must give the same IDs in the same order, so order has no effect on this
    // key.
    const asc = await t.post('shop', { orderby: 'vol', order: 'asc' });
    const desc = await t.post('shop', { orderby: 'vol', order: 'desc' });
    expect(asc.body.page.list.map((r: Row) => r.ID)).toEqual(desc.body.page.list.map((r: Row) => r.ID));
  });

  it('an unknown sort key falls back to the default order', async () => {
    // The key carries SQL text. Getting the same rows in the same order as without a key shows
    // that it did not change the query.
    const odd = await t.post('shop', { orderby: 'name; DROP TABLE shops' });
    const plain = await t.post('shop', {});
    expect(odd.body.page.list.map((r: Row) => r.ID)).toEqual(plain.body.page.list.map((r: Row) => r.ID));
  });

  it('type eat and live narrow the list', async () => {
    const all = await allPages('shop', {});
    const eat = await allPages('shop', { type: 'eat' });
    const live = await allPages('shop', { type: 'live' });
    expect(eat.length).toBeLessThan(all.length);
    expect(live.length).toBeLessThan(all.length);
    expect(eat.map((r) => r.ID)).not.toEqual(live.map((r) => r.ID));
    // 莫干山云溪别院 serves no meals of its own
    expect(eat.find((r) => r.sShopName === '莫干山云溪别院')).toBeUndefined();
    expect(live.find((r) => r.sShopName === '莫干山云溪别院')).toBeDefined();
  });

  it('keyword lists the farm stays tagged with it', async () => {
    const rows = await allPages('shop', { keyword: '长城脚下' });
    // Both sides are sorted, so this fixes which shops match and not their rank. A third match
    // would fail it as well.
    expect(rows.map((r) => r.sShopName).sort()).toEqual(['司马台长城脚下度假村', '慕田峪山居小院'].sort());
  });

  // In a LIKE pattern % stands for any text and _ for any one character, while the backslash is a
  // common escape character. Unescaped, the first two would list shops instead of nothing.
  it.each(['%', '_', '\\', "' OR 1=1 --"])('keyword %j matches literally, not as a wildcard', async (kw) => {
    const r = await t.post('shop', { keyword: kw });
    expect(r.body.page).toEqual({ list: [], totalPage: 0 });
  });

  it('rows carry the fields the list rows show', async () => {
    const r = await t.post('shop', BEIJING);
    const row = r.body.page.list[0];
    // Compares the whole set of keys, so an extra column in the reply fails just as a missing one
    // does.
    expect(Object.keys(row).sort()).toEqual(
      ['ID', 'juli', 'miniprice', 'rebate', 'sAddress', 'sLicensePic', 'sShopName', 'shoppicpath', 'xinyong'].sort(),
    );
    expect(row.shoppicpath).toMatch(/^upload\/shop\/\d+\.svg$/);
    expect(row.xinyong).toMatch(/^xinyong[1-5]$/);
    const all = await allPages('shop', {});
    expect(all.some((x: any) => x.sLicensePic === '')).toBe(true);
    expect(all.some((x: any) => x.rebate > 0)).toBe(true);
  });
});

describe('price bands', () => {
  // Bands include their lower bound and exclude the upper, so a price of 200 belongs to band 3 and
  // not to band 2. Infinity lets the last band share the same check without a ceiling.
  it.each([
    ['1', 0, 100],
    ['2', 100, 200],
    ['3', 200, 300],
    ['4', 300, Infinity],
  ])('holiday iprice=%s keeps lowest prices in [%d, %d)', async (band, lo, hi) => {
    const rows = await allPages('holiday', { type: 'holiday', iprice: band });
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(r.miniprice).toBeGreaterThanOrEqual(lo);
      expect(r.miniprice).toBeLessThan(hi);
    }
  });

  it('holiday iprice all or empty does not filter', async () => {
    const all = await allPages('holiday', { iprice: 'all' });
    const none = await allPages('holiday', { iprice: '' });
    expect(all.length).toBe(none.length);
    const bands = await Promise.all(['1', '2', '3', '4'].map((b) => allPages('holiday', { iprice: b })));
    // The sum equals the full count when each resort falls into exactly one band. A gap between
    // bands would lower it, an overlap would raise it.
    expect(bands.reduce((n, rows) => n + rows.length, 0)).toBe(all.length);
  });

  it.each([
    ['1', 0, 100],
    ['2', 100, 200],
    ['3', 200, 300],
    ['4', 300, Infinity],
  ])('product iprice=%s keeps prices in [%d, %d)', async (band, lo, hi) => {
    // Looks at the first page only. Product rows carry their price as iprice, where shop rows have
    // miniprice.
    const first = await t.post('product', { type: 'product', iprice: band });
    expect(first.body.page.list.length).toBeGreaterThan(0);
    for (const r of first.body.page.list) {
      expect(r.iprice).toBeGreaterThanOrEqual(lo);
      expect(r.iprice).toBeLessThan(hi);
    }
  });
});

describe('holiday', () => {
  it('lists only holiday resorts, more than one page', async () => {
    const first = await t.post('holiday', { type: 'holiday' });
    expect(first.body.page.totalPage).toBeGreaterThan(1);
    // No type is sent this time, so the limit to resorts must come from the route itself.
    const rows = await allPages('holiday', {});
    const names = rows.map((r) => r.sShopName);
    expect(names).toContain('千岛湖湖心度假庄园');
    expect(names).not.toContain('柳沟豆腐宴农家院');
  });

  it('area narrows to that city', async () => {
    const rows = await allPages('holiday', { area: '杭州市' });
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.sAddress.includes('杭州市'))).toBe(true);
  });

  it.each(['', 'all', 'haopinglv', 'val', 'juli', 'bogus'])('orderby %j gives every resort once', async (orderby) => {
    const rows = await allPages('holiday', { orderby, ...BEIJING });
    const base = await allPages('holiday', {});
    // Sorting may move rows but not drop or repeat them. sort() without a comparator orders the
    // numbers as text, 10 before 9, which does no harm because both sides are treated alike.
    expect(rows.map((r) => r.ID).sort()).toEqual(base.map((r) => r.ID).sort());
  });

  it('juli sorts nearest first, all and empty are the same default order', async () => {
    const near = await allPages('holiday', { orderby: 'juli', ...BEIJING });
    expect(sorted(near.map((r) => r.juli as number), 1)).toBe(true);
    expect(near[0].sShopName).toBe('司马台长城脚下度假村');
    const all = await allPages('holiday', { orderby: 'all' });
    const empty = await allPages('holiday', { orderby: '' });
    expect(all.map((r) => r.ID)).toEqual(empty.map((r) => r.ID));
  });

  it('val ranks by sales and haopinglv by good-review rate', async () => {
    const val = await allPages('holiday', { orderby: 'val' });
    // List rows carry neither sales nor review rate, so each shop's detail is fetched. Promise.all
    // returns results in the order of its input, so the details stay in ranking order whichever
    // reply comes first.
    const details = await Promise.all(
      val.map(async (r) => (await t.post('shop/getShopDetail', { shopid: String(r.ID) })).body.returnMap.shop),
    );
    expect(sorted(details.map((d) => d.iSales), -1)).toBe(true);
    const good = await allPages('holiday', { orderby: 'haopinglv' });
    const rates = await Promise.all(
      good.map(async (r) => (await t.post('shop/getShopDetail', { shopid: String(r.ID) })).body.returnMap.shop.haopinglv),
    );
    expect(sorted(rates, -1)).toBe(true);
  });
});

describe('indexSearch', () => {
  it('nameoradd matches names or addresses', async () => {
    const byName = await allPages('indexSearch', { nameoradd: '竹海' });
    expect(byName.map((r) => r.sShopName)).toEqual(['安吉竹海人家']);
    const byAddress = await allPages('indexSearch', { nameoradd: '渤海镇' });
    expect(byAddress.map((r) => r.sShopName)).toEqual(['慕田峪山居小院']);
  });

  // 渤海% is the telling case: as a pattern it would find the address with 渤海镇 from the test above,
  // while as plain text it occurs nowhere.
  it.each(['%', '_', '%%', '渤海%'])('nameoradd %j is literal text', async (text) => {
    const r = await t.post('indexSearch', { nameoradd: text });
    expect(r.body.page.list).toEqual([]);
  });

  it('combines area, type, price band and spot', async () => {
    // The filters add up: a row must satisfy the city, the type and the price band together.
    const rows = await allPages('indexSearch', { area: '北京市', type: 'eat', iprice: '1' });
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(r.sAddress).toMatch(/^北京市/);
      expect(r.miniprice).toBeLessThan(100);
    }
    const near = await allPages('indexSearch', { spotsid: '1' });
    expect(near.map((r) => r.sShopName)).toContain('慕田峪山居小院');
    expect(near.every((r) => r.sAddress.startsWith('北京市'))).toBe(true);
    // An unknown spot gives no rows; ignoring the filter would list every farm stay.
    expect((await t.post('indexSearch', { spotsid: '999' })).body.page.list).toEqual([]);
  });

  it('an empty search lists every farm stay', async () => {
    const all = await allPages('shop', {});
    // Fields sent empty must filter nothing. Only the counts are compared, so the two routes may
    // order their rows differently.
    const found = await allPages('indexSearch', { spotsid: '', area: '', type: '', nameoradd: '', iprice: '' });
    expect(found.length).toBe(all.length);
  });
});

describe('spots/getAroundFarms', () => {
  it('lists farm stays near the spot, starting with the eat kind', async () => {
    const r = await t.post('spots/getAroundFarms', { spotsid: '3', type: 'eat', pagenumber: '1', ...BEIJING });
    // This route nests its page under returnMap, unlike the list routes above, so allPages cannot
    // read its replies.
    const names = r.body.returnMap.page.list.map((x: Row) => x.sShopName);
    expect(names).toContain('千岛湖湖心度假庄园');
    expect(r.body.returnMap.page.list.every((x: Row) => typeof x.juli === 'number')).toBe(true);
  });
});
