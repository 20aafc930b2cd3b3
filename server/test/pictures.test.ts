import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goodsSubject } from '../pictures/svg';
import { makeApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t?.app.close());

describe('pictures', () => {
  it.each([
    '/pic/upload/shop/12.svg',
    '/pic/upload/product/40.svg',
    '/pic/upload/spot/3.svg',
    '/pic/upload/banner/1.svg',
    '/pic/upload/keyword/2.svg',
    '/pic/upload/article/5.svg',
    '/pic/upload/licence/1.svg',
    '/pic//adminPlatform/upload/head/1.svg',
    '/pic/img/nopicture.jpg',
    '/app/upload/act/1.svg',
  ])('%s is an SVG drawing with a long cache', async (url) => {
    const r = await t.get(url);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/svg+xml');
    expect(String(r.headers['cache-control'])).toMatch(/max-age=31536000/);
    expect(r.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^>]*>.*<\/svg>$/s);
  });

  it('the same path always draws the same picture, other ids differ', async () => {
    const a = (await t.get('/pic/upload/shop/7.svg')).body;
    expect((await t.get('/pic/upload/shop/7.svg')).body).toBe(a);
    expect((await t.get('/pic/upload/shop/8.svg')).body).not.toBe(a);
  });

  it.each([
    '/pic/upload/shop/0.svg',
    '/pic/upload/shop/x.svg',
    '/pic/upload/unknown/1.svg',
    '/pic/upload/shop/1.png',
    '/pic/../server/app.ts',
    '/pic/%2e%2e/%2e%2e/etc/passwd',
    '/pic/upload/shop/1.svg/../../../etc/passwd',
    '/app/upload/../../package.json',
    '/pic/',
  ])('%s is a 404', async (url) => {
    const r = await t.get(url);
    expect(r.statusCode).toBe(404);
  });

  it('every picture path the catalogue sends can be drawn', async () => {
    const paths = new Set<string>();
    const home = (await t.post('indexSearch/getIndexList')).body.returnMap;
    home.holidayList.forEach((s: any) => paths.add(`/pic/${s.shoppicpath}`));
    home.sceneryList.forEach((s: any) => paths.add(`/pic/${s.sUrl}`));
    home.activity_subject_list.forEach((a: any) => paths.add(`/app/${a.sImgPic}`));
    (await t.post('image')).body.imageList.forEach((b: any) => paths.add(`/pic/${b.sPic}`));
    (await t.post('keywords/getShopKeywords')).body.list.forEach((k: any) => paths.add(`/pic/${k.imgPath}`));
    const d = (await t.post('shop/getShopDetail', { shopid: '2' })).body.returnMap;
    [...d.listRoom, ...d.listSet, ...d.listProduct].forEach((p: any) => paths.add(`/pic/${p.sPicPath}`));
    paths.add(`/pic/${d.shop.sLicensePic}`);
    for (const r of (await t.post('shop/getCommentPage', { shopid: '2' })).body.page.list) {
      paths.add(`/pic/${r.commentpic}`);
      if (r.spicpath && !r.spicpath.startsWith('http')) paths.add(`/pic/${r.spicpath}`);
    }
    for (const p of paths) expect([p, (await t.get(p)).statusCode]).toEqual([p, 200]);
  });

  it.each([
    ['安吉白茶', 'tea'],
    ['黄山毛峰', 'tea'],
    ['怀柔板栗', 'nuts'],
    ['密云荆花蜜', 'honey'],
    ['京白梨', 'fruit'],
    ['散养柴鸡蛋', 'eggs'],
    ['手工豆瓣酱', 'sauce'],
  ])('%s is drawn as %s', (name, subject) => {
    expect(goodsSubject(name)).toBe(subject);
  });

  it('every farm good of the seed is drawn as what its name says, and named in its picture', async () => {
    const goods: { ID: number; sProductName: string; sPicPath: string; sShopName: string }[] = [];
    for (let page = 1; page < 50; page++) {
      const r = (await t.post('product', { pagenumber: String(page), type: 'product', sclassname: '农特产品' })).body;
      const list = r.page?.list ?? r.returnMap?.page?.list ?? [];
      goods.push(...list);
      if (page >= Number(r.page?.totalPage ?? r.returnMap?.page?.totalPage ?? 0)) break;
    }
    expect(goods.length).toBeGreaterThan(10);
    for (const g of goods) {
      expect([g.sProductName, goodsSubject(g.sProductName)]).not.toEqual([g.sProductName, null]);
      const svg = (await t.get(`/pic/${g.sPicPath}`)).body;
      expect(svg).toContain(`aria-label="${g.sProductName}"`);
    }
    // goods of one name in one list are told apart by the farm stay that sells them
    const byName = new Map<string, Set<string>>();
    for (const g of goods) byName.set(g.sProductName, (byName.get(g.sProductName) ?? new Set()).add(g.sShopName));
    for (const g of goods) expect(g.sShopName).toBeTruthy();
    expect([...byName.values()].some((shops) => shops.size > 1)).toBe(true);
  });
});
