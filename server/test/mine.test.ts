/*
 * Drives favourites (`store/...`) and the cart (`cart/add`) over the app's own routes, from the
 * login refusal to the stock limit. The favourites suite runs twice, with the session sent as a
 * token field and as a cookie; `who` logs in and returns whichever of the two the calls then
 * carry. Stock figures are looked up in the catalogue with `productWithStock`, so expected
 * quantities are computed from `p.stock` instead of being fixed. Favourites and cart lines persist
 * in the database, so each test starts its own app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { login, makeApp, type TestApp } from './helpers';

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(() => t?.app.close());

/** A product with the given stock, found through the catalogue as a user would. */
async function productWithStock(pred: (stock: number) => boolean): Promise<{ id: string; stock: number }> {
  // Tries ids 1 to 399 in order and skips those whose detail reply has a null product. The id is
  // returned as a string because form fields are strings.
  for (let id = 1; id < 400; id++) {
    const r = await t.post('product/getProductDetail', { productid: String(id) });
    const p = r.body.returnMap.product;
    if (p && pred(p.iStock)) return { id: String(id), stock: p.iStock };
  }
  // Failing here, by name, is clearer than letting a test go on with an undefined product when the
  // seed data has no match.
  throw new Error('no such product');
}

describe('favourites and cart need a login', () => {
  it.each(['store/checkIfAdded', 'store/add', 'store/cancel2', 'cart/add'])('%s without anybody refuses', async (path) => {
    // Product and quantity are valid on purpose, so the only thing left to refuse is the empty
    // token.
    const r = await t.post(path, { productid: '1', token: '', iquantity: '1' });
    expect(r.body.returnMap.msg).toEqual({ success: false, message: '请先登录' });
  });

  it('a token that is not a session is nobody, even with a valid cookie beside it', async () => {
    const { cookie } = await login(t);
    // The token field takes precedence over the cookie: a bad token is refused and does not fall
    // back to the valid session sent with it.
    const r = await t.post('store/checkIfAdded', { productid: '1', token: 'f'.repeat(64) }, cookie);
    expect(r.body.returnMap.msg.message).toBe('请先登录');
  });
});

// `who` takes the app as a parameter because this table is built while tests are being collected,
// before `beforeEach` has assigned `t`.
describe.each([
  ['the token field', async (tt: TestApp) => ({ fields: { token: (await login(tt)).token }, cookie: undefined })],
  ['the session cookie', async (tt: TestApp) => ({ fields: {}, cookie: (await login(tt)).cookie })],
])('favourites through %s', (_label, who) => {
  it('add, see it, refuse a duplicate, cancel', async () => {
    const { fields, cookie } = await who(t);
    // `extra` is spread last so that a call can replace the default product 5, as the final
    // unknown-product case does.
    const call = (path: string, extra: Record<string, string> = {}) => t.post(path, { productid: '5', ...fields, ...extra }, cookie);
    expect((await call('store/checkIfAdded')).body.returnMap).toMatchObject({ msg: { success: true }, flag: false });
    expect((await call('store/add')).body.returnMap.msg).toEqual({ success: true, message: '收藏成功' });
    expect((await call('store/checkIfAdded')).body.returnMap.flag).toBe(true);
    expect((await call('store/add')).body.returnMap.msg).toEqual({ success: false, message: '已收藏' });
    expect((await call('store/cancel2')).body.returnMap.msg.success).toBe(true);
    expect((await call('store/checkIfAdded')).body.returnMap.flag).toBe(false);
    // The second cancel finds nothing to remove and must say so: cancelling is not silently
    // repeatable.
    expect((await call('store/cancel2')).body.returnMap.msg.success).toBe(false);
    expect((await call('store/add', { productid: '999999' })).body.returnMap.msg).toEqual({ success: false, message: '商品不存在' });
  });

  it('cart lines add up and stop at the stock', async () => {
    const { fields, cookie } = await who(t);
    // At least 3 is needed for the adds of 1 and 2 to fit. The steps below then work for any stock
    // in the range.
    const p = await productWithStock((s) => s >= 3 && s <= 50);
    const add = (q: string) => t.post('cart/add', { productid: p.id, iquantity: q, ...fields }, cookie);
    expect((await add('1')).body.returnMap).toMatchObject({ msg: { success: true, message: '加入购物车成功' }, iquantity: 1 });
    expect((await add('2')).body.returnMap.iquantity).toBe(3);
    // The line holds 3 by now, so adding stock − 2 would reach stock + 1. With a stock of 10 that
    // is 3 + 8 = 11, refused. The next add of 7 lands exactly on 10, which also shows that the
    // refused add left the line at 3.
    expect((await add(String(p.stock - 2))).body.returnMap.msg).toEqual({ success: false, message: '库存不足' });
    expect((await add(String(p.stock - 3))).body.returnMap.iquantity).toBe(p.stock);
    expect((await add('1')).body.returnMap.msg.message).toBe('库存不足');
  });
});

describe('cart/add', () => {
  it('adds sent at once never put more in the line than the stock', async () => {
    const { token } = await login(t);
    const p = await productWithStock((s) => s >= 3 && s <= 8);
    // Sends four more single adds than the stock allows, without waiting in between. With a stock
    // of 5, nine requests go out: five must succeed and four must be refused. If the check and the
    // write could interleave, more than five would get through.
    const all = await Promise.all(
      Array.from({ length: p.stock + 4 }, () => t.post('cart/add', { productid: p.id, token, iquantity: '1' })),
    );
    const added = all.filter((r) => r.body.returnMap.msg.success);
    expect(added).toHaveLength(p.stock);
    expect(all.filter((r) => r.body.returnMap.msg.message === '库存不足')).toHaveLength(4);
    expect(Math.max(...added.map((r) => r.body.returnMap.iquantity))).toBe(p.stock);
  });

  // `1e3` and the empty string are the telling cases: JavaScript's `Number` turns them into 1000
  // and 0, yet both must be refused as malformed quantities.
  it.each(['0', '-1', '1.5', 'abc', '', '1e3'])('refuses the quantity %j', async (q) => {
    const { token } = await login(t);
    const r = await t.post('cart/add', { productid: '1', token, iquantity: q });
    expect(r.body.returnMap.msg).toEqual({ success: false, message: '购买数量不正确' });
  });

  it('refuses a product out of stock and an unknown one', async () => {
    const { token } = await login(t);
    const none = await productWithStock((s) => s === 0);
    expect((await t.post('cart/add', { productid: none.id, token, iquantity: '1' })).body.returnMap.msg.message).toBe('库存不足');
    expect((await t.post('cart/add', { productid: '999999', token, iquantity: '1' })).body.returnMap.msg.message).toBe('商品不存在');
  });

  it('one user\'s lines are not another\'s', async () => {
    const a = await login(t);
    const b = await login(t, '13800000002', 'demo456');
    // A stock of 1 makes the point: both users can put the last piece in their carts, so a cart
    // line neither reserves stock nor counts against someone else's line.
    const p = await productWithStock((s) => s === 1);
    expect((await t.post('cart/add', { productid: p.id, token: a.token, iquantity: '1' })).body.returnMap.msg.success).toBe(true);
    expect((await t.post('cart/add', { productid: p.id, token: b.token, iquantity: '1' })).body.returnMap.msg.success).toBe(true);
    expect((await t.post('store/add', { productid: p.id, token: a.token })).body.returnMap.msg.success).toBe(true);
    expect((await t.post('store/checkIfAdded', { productid: p.id, token: b.token })).body.returnMap.flag).toBe(false);
  });
});
