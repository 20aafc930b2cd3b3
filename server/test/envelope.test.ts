/*
 * Checks where an operation puts its payload: some reply at the top level, others under
 * `returnMap` next to a `msg` holding `success` and `message`. The tables pair a path and its form
 * fields with the keys to look for, and the same posting code runs for every row. Later tests
 * cover unknown ids, an unknown operation and odd request bodies, where the client must still get
 * a shape it can read. The server is started once and shared, which works because no test here
 * relies on what another one did.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
// The optional chaining matters when `makeApp` throws: `t` is then still undefined, and a second
// error here would hide the first.
afterAll(() => t?.app.close());

describe('reply shapes', () => {
  // Columns are the path, the form fields and the one top-level key that must hold a value. Rows
  // with `page` get the paging checks as well.
  it.each([
    ['shop', {}, 'page'],
    ['holiday', { type: 'holiday' }, 'page'],
    ['spots', {}, 'page'],
    ['indexSearch', {}, 'page'],
    ['indexSearch/getArticlePage', {}, 'page'],
    ['indexSearch/getArticle', { article_id: '1' }, 'article'],
    ['product', { type: 'product' }, 'page'],
    ['product/bargainPage', {}, 'page'],
    ['product/getTopProduct', {}, 'product_list'],
    ['product/getProductClass', {}, 'product_class_list'],
    ['product/getProductCommentPage', { productid: '1' }, 'page'],
    ['shop/getCommentPage', { shopid: '1' }, 'page'],
    ['image', {}, 'imageList'],
    ['keywords/getShopKeywords', {}, 'list'],
  ])('%s answers at the top level with %s', async (path, fields, key) => {
    const r = await t.post(path, fields as Record<string, string>);
    expect(r.status).toBe(200);
    expect(r.body).not.toHaveProperty('returnMap');
    expect(r.body[key]).toBeTruthy();
    if (key === 'page') {
      expect(Array.isArray(r.body.page.list)).toBe(true);
      expect(r.body.page.list.length).toBeLessThanOrEqual(10);
      expect(typeof r.body.page.totalPage).toBe('number');
    }
  });

  it.each([
    ['indexSearch/getIndexList', {}, ['activity_subject_list', 'article_list', 'holidayList', 'farmList', 'sceneryList']],
    ['indexSearch/getSearchJson', {}, ['citylist', 'spotlist']],
    ['spots/getAroundFarms', { spotsid: '1' }, ['page']],
    ['shop/getShopDetail', { shopid: '1' }, ['shop', 'listFwequipment', 'listJj', 'listRoom', 'listSet', 'listProduct']],
    ['product/getProductDetail', { productid: '1' }, ['shop', 'product']],
    ['spots/getSpotsDetail', { spotsid: '1' }, ['scenery']],
  ])('%s answers under returnMap with a msg', async (path, fields, keys) => {
    const r = await t.post(path, fields as Record<string, string>);
    expect(r.body.returnMap.msg).toEqual({ success: true, message: expect.any(String) });
    // `toBeTruthy` lets an empty list through, so this proves that the key is present and not
    // null, not that the seed data has rows for it.
    for (const k of keys) expect(r.body.returnMap[k]).toBeTruthy();
  });

  it.each([
    ['shop/getShopDetail', { shopid: '99999' }, 'shop'],
    ['shop/getShopDetail', { shopid: 'abc' }, 'shop'],
    ['product/getProductDetail', { productid: '99999' }, 'product'],
    ['product/getProductDetail', {}, 'product'],
    ['spots/getSpotsDetail', { spotsid: '-1' }, 'scenery'],
  ])('%s with an unknown id %j refuses with a null payload', async (path, fields, key) => {
    // A refusal here is still HTTP 200: a client has to read `msg.success`, and the payload key
    // stays in the reply as null instead of being dropped.
    const r = await t.post(path, fields as Record<string, string>);
    expect(r.status).toBe(200);
    expect(r.body.returnMap.msg.success).toBe(false);
    expect(r.body.returnMap[key]).toBeNull();
  });

  it('an unknown article is a null article and unknown lists are empty pages', async () => {
    // `toEqual` on the whole body also shows that no `returnMap` or message comes along: for these
    // reads, not found is an ordinary answer.
    expect((await t.post('indexSearch/getArticle', { article_id: '4242' })).body).toEqual({ article: null });
    expect((await t.post('shop/getCommentPage', { shopid: '4242' })).body).toEqual({ page: { list: [], totalPage: 0 } });
    const around = await t.post('spots/getAroundFarms', { spotsid: '4242' });
    expect(around.body.returnMap.page).toEqual({ list: [], totalPage: 0 });
  });

  it('an unknown operation gets the envelope with a 404, not a crash', async () => {
    const r = await t.post('nope/never');
    expect(r.status).toBe(404);
    expect(r.body.returnMap.msg.success).toBe(false);
  });

  it('a body that is not a form is read as no fields', async () => {
    // An empty body with no content type must act like a form without fields, so the first full
    // page of ten comes back.
    const r = await t.app.inject({ method: 'POST', url: '/app/shop', payload: '' });
    expect(r.statusCode).toBe(200);
    expect(r.json().page.list).toHaveLength(10);
    // Here the request declares JSON and then breaks it. That is a 400, but the body keeps the
    // envelope, so a client can parse it like other refusals.
    const bad = await t.app.inject({
      method: 'POST',
      url: '/app/shop',
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().returnMap.msg.success).toBe(false);
  });

  it('repeated fields take the first value', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/app/shop/getShopDetail',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'shopid=2&shopid=3',
    });
    // With 2 and 3 both sent, getting shop 2 proves that the first value wins and that the pair is
    // not joined into an invalid id.
    expect(r.json().returnMap.shop.ID).toBe(2);
  });
});
