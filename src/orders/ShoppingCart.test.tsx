/*
 * Runs the real cart window in the test harness against canned server replies, and checks the
 * totals, the lists given to the checkout, the count limits, deleting, and a cart preloaded before
 * login. Each test starts its own app into the shared `h`, sets the `cart` reply before the window
 * opens, then advances the clock so that the list is drawn. The helpers look the page up again at
 * each call, so they see the rows as they are after a redraw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent } from '@testing-library/dom';
import type { ScreenTable } from '../frame/app';
import { startApp, type Harness } from '../testing/harness';
import { stub } from '../testing/stub';

let h: Harness;
// The `?.` covers a first test whose app never started, when `h` is still unset.
afterEach(() => h?.stop());

const screens: ScreenTable = {
  shoppingCart: () => import('./ShoppingCart'),
  cartToOrder: stub,
  goods: stub,
  error: () => import('../frame/ErrorPage'),
};

/**
 * One cart row as the server sends it. `iamount` is not worked out from price and count, so a test
 * that overrides `iquantity` or `iprice` has to give the matching `iamount` as well.
 */
const line = (cartid: number, productid: number, over: Record<string, unknown> = {}) => ({
  cartid,
  productid,
  sshopname: `农庄${cartid}`,
  sproductname: `商品${productid}`,
  spicpath: `p/${productid}.jpg`,
  iprice: 12.5,
  iquantity: 1,
  istock: 5,
  iamount: 12.5,
  sclassname: '农特产品',
  ...over,
});
const page = (list: unknown[], totalPage = 1) => ({ returnMap: { page: { list, totalPage } } });

const C = 'shoppingCart';
const total = () => h.host(C).querySelector('.cart-total')?.textContent;
const ticks = () => [...h.host(C).querySelectorAll<HTMLInputElement>('.cart-tick input')];
const tick = async (i: number) => {
  fireEvent.click(ticks()[i]);
  await h.settle();
};

/**
 * The reply is registered before the window opens, because opening sends the request for page 1.
 */
async function openCart(list: unknown[]) {
  h = await startApp({ screens, state: { UserName: 'lin', UserToken: 't1' } });
  h.server.on('cart', page(list));
  await h.open(C);
  await h.advance(500);
}

describe('shopping cart', () => {
  it('draws each line and adds up the ticked lines in fen', async () => {
    await openCart([line(1, 12), line(2, 13, { iprice: 3.25, iamount: 3.25, iquantity: 1 })]);
    expect(h.fields('cart')).toEqual({ pagenumber: '1', token: 't1' });
    const s = h.screen(C);
    expect(s.getByText('农庄1')).toBeTruthy();
    expect(s.getByText('商品13')).toBeTruthy();
    expect(s.getAllByText('删除商品')).toHaveLength(2);
    expect(h.host(C).querySelector('.cart-pic')?.getAttribute('src')).toBe(`${h.settings.imageUrl}p/12.jpg`);
    // Before any tick box changes the total is a bare "0"; after ticking and unticking it reads
    // "0.00", as checked further down.
    expect(total()).toBe('0');
    await tick(0);
    await tick(1);
    // 1250 + 325 = 1575 fen.
    expect(total()).toBe('15.75');
    await tick(0);
    await tick(1);
    expect(total()).toBe('0.00');
    fireEvent.click(h.host(C).querySelector('.cart-pic')!);
    await h.settle();
    expect(h.opened.at(-1)).toEqual({ id: 'goods', params: { goodid: '12' } });
  });

  it('hands the ticked lines to the checkout as comma-terminated lists with the counts in the boxes', async () => {
    await openCart([
      line(1, 12, { iquantity: 2, iamount: 25 }),
      line(2, 13, { sclassname: '住宿' }),
      line(3, 14, { sclassname: '餐饮' }),
    ]);
    await h.tap('结算', C);
    expect(h.toasts()).toContain('还没有选中商品哦');
    expect(h.has('cartToOrder')).toBe(false);
    // Ticks the first and third lines, so the lists must skip product 13 and still keep their
    // entries in the same order.
    await tick(0);
    await tick(2);
    fireEvent.click(h.screen(C).getAllByRole('button', { name: '增加' })[0]);
    await h.settle();
    // Raising the first line from 2 to 3 makes it 3 × 12.50 = 37.50 instead of the server's 25,
    // and the third line adds 12.50.
    expect(total()).toBe('50.00');
    await h.tap('结算', C);
    expect(h.opened.at(-1)).toEqual({
      id: 'cartToOrder',
      params: { goodsidlist: '12,14,', goodsnumberlist: '3,1,', goodstypelist: '农特产品,餐饮,' },
    });
    expect(h.has(C)).toBe(true);
  });

  it('keeps the count within one and the stock', async () => {
    // Count and stock are both 2, so the box starts at its upper limit; one step down brings it to
    // the lower one.
    await openCart([line(1, 12, { iquantity: 2, istock: 2, iamount: 25 })]);
    const [minus, plus] = [h.screen(C).getByRole('button', { name: '减少' }), h.screen(C).getByRole('button', { name: '增加' })];
    expect((plus as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(minus);
    await h.settle();
    expect((minus as HTMLButtonElement).disabled).toBe(true);
    expect((h.screen(C).getByRole('textbox', { name: '数量' }) as HTMLInputElement).value).toBe('1');
    // One piece at 12.50, worked out from the price, although the row's `iamount` still says 25.
    expect(h.host(C).querySelector('.cart-paid')?.textContent).toBe('实付：￥12.50');
  });

  it('deletes after the confirm, rebuilds the list from page 1 and clears the ticks', async () => {
    await openCart([line(1, 12), line(2, 13)]);
    await tick(0);
    h.server.on('cart/cartDelete', { returnMap: { msg: { success: true } } });
    await h.tap(h.screen(C).getAllByText('删除商品')[0]);
    expect(h.dialog()).toEqual({ title: '提示', message: '确认删除该商品？', buttons: ['确定', '取消'] });
    await h.answer('取消');
    expect(h.server.sent('cart/cartDelete')).toHaveLength(0);
    await h.tap(h.screen(C).getAllByText('删除商品')[0]);
    // The shorter cart has to be in place before 确定 is tapped, since confirming deletes and
    // reloads in one go.
    h.server.on('cart', page([line(2, 13)]));
    await h.answer('确定');
    expect(h.fields('cart/cartDelete')).toEqual({ cartid: '1', token: 't1' });
    expect(h.toasts()).toContain('删除成功');
    // The delete has succeeded but the clock has not moved on yet, so the indicator still stands;
    // it is gone 500 ms later.
    expect(h.waiting()).toEqual(['正在加载']);
    await h.advance(500);
    expect(h.waiting()).toEqual([]);
    expect(h.server.sent('cart').map((r) => r.fields.pagenumber)).toEqual(['1', '1']);
    expect(ticks()).toHaveLength(1);
    expect(ticks()[0].checked).toBe(false);
    // The deletion itself counts as a first change, hence "0.00" and not "0".
    expect(total()).toBe('0.00');
  });

  it('shows the refusal of a delete and keeps the list', async () => {
    await openCart([line(1, 12)]);
    h.server.on('cart/cartDelete', { returnMap: { msg: { success: false, message: '购物车中没有该商品' } } });
    await h.tap('删除商品', C);
    await h.answer('确定');
    expect(h.toasts()).toContain('购物车中没有该商品');
    // The single request is the one from opening: a refused delete must not reload the list.
    expect(h.server.sent('cart')).toHaveLength(1);
    expect(ticks()).toHaveLength(1);
  });

  it('lists the cart as it is when a preloaded cart is first shown', async () => {
    h = await startApp({ screens, state: {} });
    h.server.on('cart', page([]));
    h.app.windows.preload(C);
    await h.advance(500);
    // The login arrives after the preload, written straight to storage. The cart must then ask
    // again when it is shown, with the token it finds at that moment, or it would stay empty.
    localStorage.setItem('UserName', 'lin');
    localStorage.setItem('UserToken', 't1');
    h.server.on('cart', page([line(1, 12)]));
    await h.open(C);
    await h.advance(500);
    expect(h.fields('cart')).toEqual({ pagenumber: '1', token: 't1' });
    expect(ticks()).toHaveLength(1);
  });
});
