/*
 * These tests read the catalogue through the client's endpoints and compare the replies with the
 * seeded data. They cover the shape of the replies, paging, sorting, distances and the encoding of
 * rich texts. One server is started for the whole file, which works because the tests only read; a
 * test that needs another public address starts its own. Many expected counts and names come
 * straight from the seed, so a change of the seed data can break them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
// The optional chain lets a failed start report its own error and not one from here.
afterAll(() => t?.app.close());

/** What the client's htmlDecode does before sanitising. */
const decode = (s: string) =>
  s.replace(/&(amp|lt|gt|quot|#39);/g, (_, e) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[e as string]!);

describe('rich texts travel entity-encoded', () => {
  it('farm-stay intro sections', async () => {
    const r = await t.post('shop/getShopDetail', { shopid: '1' });
    const jj = r.body.returnMap.listJj;
    expect(jj.length).toBeGreaterThanOrEqual(4);
    for (const j of jj) {
      // Not a single raw angle bracket may be sent. The client decodes first and sanitises
      // afterwards, so the markup has to arrive as entities.
      expect(j.sContent).not.toMatch(/[<>]/);
      expect(j.sNavigationName).not.toMatch(/[<>]/);
    }
    // Decoding must give back real tags, which also shows that the text was encoded once: after a
    // double encoding, one pass would still leave &lt;b&gt;.
    expect(decode(jj[1].sContent)).toContain('<b>现点现做</b>');
    expect(decode(jj[1].sContent)).toContain('<ul><li>');
  });

  it('product description', async () => {
    const r = await t.post('product/getProductDetail', { productid: '1' });
    const c = r.body.returnMap.product.sContent;
    // Checked before decoding, to show that the reply itself carries entities.
    expect(c).toMatch(/^&lt;p&gt;/);
    expect(decode(c)).toMatch(/<p>.*<\/p><ul><li>.*<\/li><\/ul><p><b>温馨提示：<\/b>/);
  });

  it('an article with a picture keeps its address after decoding', async () => {
    const r = await t.post('indexSearch/getArticle', { article_id: '2' });
    expect(r.body.article.sArticleName).toBe('莫干山民宿推出“竹林早餐”体验');
    // Quotes inside attributes are encoded as well, not just the angle brackets. The next check
    // shows that the picture's address survives the way back.
    expect(r.body.article.nArticleContent).toContain('&lt;img src=&quot;/pic/upload/article/2.svg&quot;');
    expect(decode(r.body.article.nArticleContent)).toContain('<img src="/pic/upload/article/2.svg"');
  });

  it('a spot guide with a wide picture', async () => {
    const r = await t.post('spots/getSpotsDetail', { spotsid: '4' });
    const s = r.body.returnMap.scenery;
    expect(s.sSname).toBe('莫干山');
    expect(decode(s.sContent)).toContain('width="1600"');
    expect(s.sContent).not.toContain('<');
    // These fields must be strings even when there is nothing to show. A null would fail, since
    // its typeof is 'object'.
    for (const k of ['classvalue', 'levelvalue', 'typevalue', 'sTime', 'sDays', 'sSeason', 'sLocation', 'sTickets', 'sTraffic', 'sUrl']) {
      expect(typeof s[k]).toBe('string');
    }
  });
});

describe('home tab', () => {
  it('banners and keyword tiles', async () => {
    const img = await t.post('image');
    expect(img.body.imageList).toHaveLength(4);
    expect(img.body.imageList[0].sPic).toBe('upload/banner/1.svg');
    const kw = await t.post('keywords/getShopKeywords');
    expect(kw.body.list.length).toBeGreaterThanOrEqual(12);
    expect(kw.body.list[0]).toMatchObject({ keywordName: expect.any(String), imgPath: 'upload/keyword/1.svg' });
  });

  it('index lists, with distances only when a position is sent', async () => {
    // Empty coordinates count as no position, not as the point 0, 0, so juli is null in each row.
    const none = (await t.post('indexSearch/getIndexList', { lat: '', lng: '' })).body.returnMap;
    expect(none.activity_subject_list).toHaveLength(8);
    expect(none.activity_subject_list.every((a: any) => a.juli === null)).toBe(true);
    const at = (await t.post('indexSearch/getIndexList', { lat: '30.27', lng: '120.15' })).body.returnMap;
    expect(at.activity_subject_list[0]).toMatchObject({
      ID: 1,
      sImgPic: 'upload/act/1.svg',
      minprice: 68,
      sName: '春日草莓采摘节',
      juli: expect.any(Number),
    });
    // toEqual allows no further fields, so the list carries the title and id of an article but not
    // its body.
    expect(at.article_list[0]).toEqual({ ID: expect.any(Number), sArticleName: expect.any(String) });
    expect(at.holidayList.length).toBeGreaterThan(0);
    expect(at.farmList[0]).toHaveProperty('serviceequipment');
    // The rating travels as the word xinyong followed by a single digit, not as a number.
    expect(at.farmList[0].xinyong).toMatch(/^xinyong\d$/);
    expect(at.sceneryList[0]).toEqual({ ID: 1, sUrl: 'upload/spot/1.svg', sSname: '慕田峪长城' });
  });

  it('search filters list the areas and spots', async () => {
    const r = (await t.post('indexSearch/getSearchJson')).body.returnMap;
    // arrayContaining accepts further cities and any order, so adding areas to the seed doesn't
    // break this.
    expect(r.citylist.map((c: any) => c.sareaname)).toEqual(expect.arrayContaining(['北京市', '杭州市', '成都市']));
    expect(r.spotlist.length).toBeGreaterThanOrEqual(10);
  });
});

describe('farm-stay page', () => {
  it('shows the shop with its groups, facilities and intro', async () => {
    const r = (await t.post('shop/getShopDetail', { shopid: '1' })).body.returnMap;
    expect(r.shop).toMatchObject({
      ID: 1,
      sShopName: '慕田峪山居小院',
      sPicPath: 'upload/shop/1.svg',
      jingdu: 116.5563,
      weidu: 40.4378,
      iStatus: 1,
      haopinglv: expect.any(Number),
      miniprice: expect.any(Number),
    });
    expect(r.listRoom.length).toBeGreaterThanOrEqual(2);
    expect(r.listSet.length).toBeGreaterThanOrEqual(1);
    expect(r.listProduct.length).toBeGreaterThanOrEqual(1);
    expect(r.listRoom[0]).toHaveProperty('standard');
    expect(r.listRoom[0]).toHaveProperty('iCharges');
    expect(r.listSet[0].standardvalue).toEqual(expect.any(String));
    // The lowest price covers rooms and set offers together and leaves the other products out.
    // With rooms at 300 and 200 and a set at 150, miniprice would be 150.
    const prices = [...r.listRoom, ...r.listSet].map((p: any) => p.iprice);
    expect(r.shop.miniprice).toBe(Math.min(...prices));
    const names = r.listFwequipment.map((f: any) => f.sValue);
    // The closed list of facility names the page may receive. A new facility in the seed has to be
    // added here too.
    const allowed = ['wifi', '停车', '接送', '带宠物', '餐厅', '住宿', '自助厨房', '会议室', '游泳池', '娱乐', '电脑', '电视', '空调', '淋浴', '内卫'];
    expect(names.every((n: string) => allowed.includes(n))).toBe(true);
  });

  it('reviews page by ten, newest first', async () => {
    const p1 = (await t.post('shop/getCommentPage', { shopid: '1', pagenumber: '1' })).body.page;
    const p3 = (await t.post('shop/getCommentPage', { shopid: '1', pagenumber: '3' })).body.page;
    // Ten to a page with three on the last: 10 + 10 + 3 = 23 reviews, hence three pages.
    expect(p1.totalPage).toBe(3);
    expect(p1.list).toHaveLength(10);
    expect(p3.list).toHaveLength(3);
    expect(p1.list[0]).toMatchObject({
      dReviewDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      sreviewname: expect.any(String),
      xing: expect.any(Number),
      sReviewContent: expect.any(String),
    });
    // Dates written as YYYY-MM-DD sort as text in the same order as in time, so comparing strings
    // is enough. The equal sign allows reviews from the same day.
    expect(p1.list[0].dReviewDate >= p1.list[9].dReviewDate).toBe(true);
  });

  it('a farm stay with no reviews has totalPage 0', async () => {
    const r = (await t.post('shop/getCommentPage', { shopid: '4' })).body.page;
    // No reviews means zero pages, not one empty page. The page number is left out here, so the
    // endpoint must also cope without it.
    expect(r).toEqual({ list: [], totalPage: 0 });
  });
});

describe('products', () => {
  it('the product page carries every field the page and checkout read', async () => {
    const r = (await t.post('product/getProductDetail', { productid: '1' })).body.returnMap;
    expect(r.shop.sShopName).toBe('慕田峪山居小院');
    // Only the presence of each field is checked, so null passes. Some of them describe a room and
    // others farm produce, yet the same reply has to carry them all.
    for (const k of [
      'sProductName', 'sPicPath', 'iPrice', 'ipricesale', 'iMemberRebate', 'iStock', 'sContent', 'sclassname',
      'standardvalue', 'iCharges', 'sFloor', 'iRoomArea', 'sFacilities', 'iReservation', 'sOrigin', 'sYield',
      'sUnit', 'sShelfLife', 'iEarnestMoney', 'iearnestmoneyper',
    ]) {
      expect(r.product).toHaveProperty(k);
    }
    expect(r.product.sclassname).toBe('住宿');
  });

  it('classes, promoted products and bargains', async () => {
    const cls = (await t.post('product/getProductClass')).body.product_class_list;
    // toEqual on the array fixes the order of the classes as well as their names.
    expect(cls).toEqual([{ sClassName: '住宿' }, { sClassName: '餐饮' }, { sClassName: '农特产品' }]);
    const top = (await t.post('product/getTopProduct')).body.product_list;
    expect(top.length).toBeGreaterThan(0);
    // The sorted key list must match exactly, so an extra field fails as surely as a missing one.
    // Capitals sort before small letters, which puts ID first.
    expect(Object.keys(top[0]).sort()).toEqual(['ID', 'iprice', 'sPicPath', 'sProductName']);
    const bargain = (await t.post('product/bargainPage', { pagenumber: '1' })).body.page;
    expect(bargain.totalPage).toBeGreaterThan(1);
  });

  it.each(['住宿', '餐饮', '农特产品'])('sclassname %s narrows the list', async (cls) => {
    const r = (await t.post('product', { type: 'product', sclassname: cls, area: '北京市' })).body.page;
    // Needed before the next check, because every() is true for an empty list.
    expect(r.list.length).toBeGreaterThan(0);
    expect(r.list.every((p: any) => p.sclassname === cls)).toBe(true);
  });

  it('vie sorts by sales volume', async () => {
    const r = (await t.post('product', { orderby: 'vie' })).body.page.list;
    // The sales figure is read from each product's own page. Promise.all keeps the order of its
    // input, so sales[i] belongs to r[i] whichever reply comes first.
    const sales = await Promise.all(
      r.map(async (p: any) => (await t.post('product/getProductDetail', { productid: String(p.ID) })).body.returnMap.product.iSales),
    );
    // Each figure may equal the one before it but not exceed it, so ties are allowed. The first
    // has no predecessor and passes.
    expect(sales.every((s, i) => i === 0 || s <= sales[i - 1])).toBe(true);
  });

  it('rev puts the best-reviewed first; product reviews use lower-case names', async () => {
    const r = (await t.post('product', { orderby: 'rev' })).body.page.list;
    // The product at the top must have at least one review, so products without any can't come
    // first.
    const first = (await t.post('product/getProductCommentPage', { productid: String(r[0].ID) })).body.page;
    expect(first.list.length).toBeGreaterThan(0);
    expect(Object.keys(first.list[0])).toEqual(expect.arrayContaining(['dreviewdate', 'spicpath', 'sreviewname', 'sreviewcontent']));
    const many = (await t.post('product/getProductCommentPage', { productid: '1', pagenumber: '2' })).body.page;
    expect(many.totalPage).toBe(2);
    expect(many.list.length).toBeGreaterThan(0);
  });

  it('reviewer pictures come in every form the client handles', async () => {
    const pics = new Set<string>();
    for (let id = 1; id <= 36; id++) {
      const r = (await t.post('shop/getCommentPage', { shopid: String(id) })).body.page.list;
      // Sorts each address into a form. Null is tested first because startsWith can't be called on
      // it. An address of no known form is added as it stands, so an unexpected one shows up by
      // itself in the comparison below.
      for (const x of r) pics.add(x.spicpath === null ? 'null' : x.spicpath.startsWith('/adminPlatform/') ? 'admin' : x.spicpath.startsWith('http') ? 'full' : x.spicpath);
    }
    // Each of the four forms must occur and no fifth may, over the first review page of the 36
    // farm stays.
    expect([...pics].sort()).toEqual(['admin', 'full', 'img/nopicture.jpg', 'null']);
  });

  it('full reviewer picture addresses are built on the public address, never a fixed port', async () => {
    // Needs its own server, since the public address is a setting given at the start. The
    // undefined first argument leaves that parameter at its default.
    const pub = await makeApp(undefined, { settings: { publicUrl: 'https://farm.example' } });
    try {
      const full: string[] = [];
      for (const [op, field, ids] of [['shop/getCommentPage', 'shopid', 36], ['product/getProductCommentPage', 'productid', 60]] as const) {
        for (let id = 1; id <= ids; id++) {
          const list = (await pub.post(op, { [field]: String(id) })).body.page.list as { spicpath: string | null }[];
          // Null addresses become empty text so that the filter can drop them together with the
          // relative ones.
          full.push(...list.map((x) => x.spicpath ?? '').filter((p) => p.startsWith('http')));
        }
      }
      // Without this, the pattern check below would pass even if no full address had been found.
      expect(full.length).toBeGreaterThan(0);
      expect(full.every((p) => /^https:\/\/farm\.example\/pic\/adminPlatform\/upload\/head\/\d+\.svg$/.test(p))).toBe(true);
      // Only the path is requested, from the server under test, so the example host is never
      // contacted. It shows that the address points at a picture this server really delivers.
      expect((await pub.get(new URL(full[0]).pathname)).statusCode).toBe(200);
    } finally {
      await pub.app.close();
    }
  }, 30_000);
});

describe('spots and articles', () => {
  it('page through spots and articles', async () => {
    const spots = (await t.post('spots', { pagenumber: '1' })).body.page;
    // A full first page of ten and two pages in all mean between 11 and 20 spots.
    expect(spots.list).toHaveLength(10);
    expect(spots.totalPage).toBe(2);
    const articles = (await t.post('indexSearch/getArticlePage', { pagenumber: '2' })).body.page;
    expect(articles.totalPage).toBe(2);
    // Read from the second page, so the page number must be honoured and the last page must hold
    // at least one article.
    expect(articles.list[0]).toEqual({ ID: expect.any(Number), sArticleName: expect.any(String) });
  });
});
