/*
 * Drives the shop's browsing pages on an emulated phone: from home to a merchant and a product,
 * through a sorted list, a sandbox login, two not-found pages and a tab recovering from failed
 * requests. Each test opens its own context through `phone`, finds a window by its id with `win`,
 * and closes the context at the end, so no login or storage passes from one test to the next.
 * Whatever arrives after a request is read through `expect.poll`; plain `expect` is for what must
 * already hold once a poll has passed.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone } from './browser';
import { useBrowser, win, toast, signIn } from './steps';

const browser = useBrowser();

it('home -> a farm stay -> a room -> cart needs a login -> logged in, back on the room -> cart and favourite', async () => {
  const { page, base, context } = await phone(browser());
  await page.goto(base);
  const home = win(page, 'tab-webview-subpage-index');
  await home.locator('.farm-line').first().tap();
  const shop = win(page, 'shopDetails');
  await expect.poll(() => shop.locator('.shop-group-title', { hasText: '客房预订' }).isVisible()).toBe(true);
  // The title is read only after the room group is visible, because `textContent` does not wait
  // for the merchant's name to replace a placeholder. The value is kept: the product page must
  // show the same title, before the login and after the reload.
  const shopName = await shop.locator('.bar-title').textContent();
  // 商户详情 is the heading the merchant window shows when it has no merchant, as the not-found test
  // below expects, so any other text means a real one was loaded.
  expect(shopName).not.toBe('商户详情');
  await shop.locator('.shop-group').first().locator('.shop-product').first().tap();

  const goods = win(page, 'goods');
  await expect.poll(() => goods.locator('.bar-title').textContent()).toBe(shopName);
  await goods.getByText('加入购物车').tap();
  const login = win(page, 'login');
  await expect.poll(() => login.isVisible()).toBe(true);
  await signIn(login, '13800000001', 'demo123');
  await expect.poll(() => toast(page, '登录成功').count()).toBeGreaterThan(0);
  // the mine tab, reloaded by the login, may keep a hidden login window ready
  await expect.poll(() => win(page, 'login').isVisible(), { message: 'the login window closes' }).toBe(false);
  expect(await goods.isVisible()).toBe(true);

  // The first tap only led to the login window. The same button is tapped again and must now end
  // in the success toast.
  await goods.getByText('加入购物车').tap();
  await expect.poll(() => toast(page, '加入购物车成功').count()).toBeGreaterThan(0);
  // the favourite button learnt nothing while logged out; a refresh keeps the
  // product in front and asks again, now for the user
  expect(await page.evaluate(() => location.hash)).toMatch(/^#\/goods\?goodid=\d+$/);
  await page.reload();
  const again = win(page, 'goods');
  await expect.poll(() => again.locator('.bar-title').textContent()).toBe(shopName);
  // `exact` matters because text matching is by substring: without it 收藏 would also match a button
  // reading 取消收藏, which is the state this tap should lead to.
  await again.getByText('收藏', { exact: true }).tap();
  await expect.poll(() => toast(page, '收藏成功').count()).toBeGreaterThan(0);
  await expect.poll(() => again.getByText('取消收藏').count()).toBe(1);
  await context.close();
});

it('home -> "更多" -> a filtered, sorted list that pages', async () => {
  const { page, base, context } = await phone(browser());
  await page.goto(base);
  const home = win(page, 'tab-webview-subpage-index');
  await home.locator('.home-farms .home-more').tap();
  const list = win(page, 'shopListContent');
  await expect.poll(() => list.locator('.shop-row').count(), { timeout: 15000 }).toBe(10);
  await list.getByRole('button', { name: '排序' }).tap();
  await list.getByText('价格由低到高').tap();
  // the reload replaces the rows with page 1 in price order
  await expect.poll(async () => sorted(await pricesOf(list))).toBe(true);
  // Still 10 rows after sorting: had the sorted page been appended to the old rows, there would be
  // 20.
  expect(await list.locator('.shop-row').count()).toBe(10);
  // pulling the end up appends the next page
  await list.locator('.paged-end').scrollIntoViewIfNeeded();
  await expect.poll(() => list.locator('.shop-row').count(), { timeout: 15000 }).toBeGreaterThan(10);
  // Checked over the whole list, so the first price of page 2 may not be below the last price of
  // page 1.
  expect(sorted(await pricesOf(list))).toBe(true);
  await context.close();
});

/**
 * An empty list counts as not sorted, so a poll keeps waiting while the rows are being replaced.
 * Equal neighbours are fine: [80, 80, 120] passes and [120, 80] fails. A NaN beside another price
 * fails too, since comparisons with NaN are false.
 */
const sorted = (p: number[]) => p.length > 0 && p.every((v, i) => i === 0 || p[i - 1] <= v);

async function pricesOf(list: ReturnType<Page['locator']>): Promise<number[]> {
  const texts = await list.locator('.shop-row .shop-row-price').allTextContents();
  // Takes the digits and dots after the first ￥, so "￥88.5起" gives 88.5. A text without a price
  // gives NaN rather than 0, which would pass as the cheapest row.
  return texts.map((t) => Number(/￥([\d.]+)/.exec(t)?.[1] ?? NaN));
}

it('log in through a sandbox login service', async () => {
  const { page, base, context } = await phone(browser());
  await page.goto(`${base}#/login`);
  const login = win(page, 'login');
  await login.locator('[data-service="qq"]').tap();
  // The sandbox login runs inside an iframe, which locators of the page do not reach into, so its
  // button is looked up through a frame locator.
  const frame = page.frameLocator('.sandbox-frame');
  await frame.getByRole('button', { name: '授权登录' }).tap();
  await expect.poll(() => toast(page, '登录成功').count(), { timeout: 15000 }).toBeGreaterThan(0);
  // the mine tab, reloaded by the login, may keep a hidden login window ready
  await expect.poll(() => win(page, 'login').isVisible(), { message: 'the login window closes' }).toBe(false);
  expect(await page.evaluate(() => localStorage.getItem('UserName'))).toBeTruthy();
  await context.close();
});

// Each row holds the address, the window id, the heading and the empty-state text. The first
// address carries no id at all, the second an id that no product has.
it.each([
  ['#/shopDetails', 'shopDetails', '商户详情', '商户不存在'],
  ['#/goods?goodid=99999', 'goods', '商品详情', '商品不存在'],
])('%s shows that nothing is there, with its header, and Back leaves it', async (address, id, title, said) => {
  const { page, base, context } = await phone(browser());
  await page.goto(base);
  await expect.poll(() => page.locator('.tab-label').count(), { message: 'the shell starts' }).toBe(4);
  // Only the hash changes, so the running app opens the window without a page load and the home
  // page stays behind it for Back to return to.
  await page.evaluate((a) => {
    location.hash = a;
  }, address);
  const w = win(page, id);
  await expect.poll(() => w.locator('.empty-text').allTextContents(), { message: 'the not-found state shows' }).toEqual([said]);
  expect(await w.locator('.bar-title').textContent()).toBe(title);
  // `innerText` leaves out text that is not rendered, so a hidden price or button does not count
  // as shown.
  const shown = await w.innerText();
  for (const fragment of ['￥', '%', '好评率', '库存', '立即购买', '加入购物车', '立即预订', '在线咨询'])
    expect(shown, `no "${fragment}" on an empty page`).not.toContain(fragment);
  await w.getByRole('button', { name: '返回' }).tap();
  await expect.poll(() => win(page, id).count(), { message: 'Back closes the window' }).toBe(0);
  await context.close();
});

it('the products tab, started without its server, fills strip, chips and list on the next pull-down from its heading', async () => {
  const { page, base, context } = await phone(browser());
  // the tab's own requests fail at the start, as with no network
  const cut = (route: import('playwright-core').Route) => route.abort('internetdisconnected');
  // The `$` ends the match after the list itself or one of the two named calls, so
  // /app/product/getProductDetail, for one, still gets through.
  await page.route(/\/app\/product(\/getTopProduct|\/getProductClass)?$/, cut);
  await page.goto(base);
  await page.locator('.tab-item', { hasText: '农特产品' }).tap();
  const tab = win(page, 'tab-webview-subpage-reunite');
  await expect.poll(() => tab.locator('.chip').allTextContents(), { message: 'only the chip 全部 at first' }).toEqual(['全部']);
  expect(await tab.locator('.promo-item').count()).toBe(0);
  expect(await win(page, 'error').count(), 'no error screen on this tab').toBe(0);

  // The same handler is passed again, which is why `cut` has a name: `unroute` removes the route
  // registered with that function.
  await page.unroute(/\/app\/product(\/getTopProduct|\/getProductClass)?$/, cut);
  const pages: string[] = [];
  // Listens before the drag starts, or the request it sets off could be missed. A form body of
  // pagenumber=1 is recorded as '1', a request without that field as ''.
  page.on('request', (r) => {
    if (r.url().endsWith('/app/product')) pages.push(new URLSearchParams(r.postData() ?? '').get('pagenumber') ?? '');
  });
  // a drag down from the heading, far from any row
  const box = (await tab.getByText('选你喜欢').boundingBox())!;
  // Playwright's touchscreen can tap but not drag, so the finger's path is sent as raw touch
  // events through the DevTools protocol.
  const cdp = await context.newCDPSession(page);
  const at = (y: number) => [{ x: box.x + 20, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.y + 5) });
  // Ten moves of 20 px, ending 200 px below the start. One big jump would not look like a finger
  // pulling.
  for (let d = 20; d <= 200; d += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.y + 5 + d) });
  // The list is empty because no finger is left on the screen; the protocol wants no points in a
  // touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

  await expect.poll(() => pages, { message: 'the pull-down asks for page 1' }).toContain('1');
  await expect.poll(() => tab.locator('.promo-item').count(), { message: 'the promoted strip fills' }).toBeGreaterThan(0);
  await expect.poll(() => tab.locator('.chip').count(), { message: 'the chips fill' }).toBeGreaterThan(1);
  await expect.poll(() => tab.locator('.product-row').count(), { message: 'the list fills' }).toBeGreaterThan(0);
  await context.close();
});
