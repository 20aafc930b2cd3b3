// An order left unpaid closes when its time is up: the order list shows it
// cancelled and the product's stock is back. A server of its own, with a time
// limit of a few seconds, so that nothing else of the journeys is touched.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../server/app';
import { phone } from './browser';
import { go, logIn, toast, useBrowser, win } from './steps';

const browser = useBrowser();
/**
 * `mkdtempSync` adds a random suffix, so each run starts with a new directory and therefore
 * without an older database file.
 */
const dir = mkdtempSync(join(tmpdir(), 'orlenta-expiry-'));
let server: FastifyInstance;
let base = '';

beforeAll(async () => {
  // 0.1 minutes is 6 seconds: long enough for the test to see the order unpaid first, short enough
  // to wait for its closing.
  server = await buildApp({
    dbFile: join(dir, 'expiry.db'),
    clientDir: resolve(process.env.E2E_CLIENT_DIR ?? 'dist'),
    logger: false,
    settings: { unpaidOrderMinutes: 0.1 },
  });
  // Port 0 lets the system choose a free port, so this server cannot collide with another one.
  // `listen` returns the address without a final slash, which is added here.
  base = `${await server.listen({ host: '127.0.0.1', port: 0 })}/`;
});
// The server is closed before its database directory is deleted. The `?.` covers a start that
// failed and left `server` unset, so the directory is still removed.
afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The request runs inside the page with a relative path, so the page must already be on this
 * server, which `logIn` sees to. An id without a product gives undefined instead of an error.
 */
const detailOf = (page: Page, id: number) =>
  page.evaluate(async (productid) => {
    const r = await fetch('/app/product/getProductDetail', { method: 'POST', body: new URLSearchParams({ productid: String(productid) }) });
    return (await r.json()).returnMap?.product as { sclassname: string; iStock: number; sProductName: string } | undefined;
  }, id);

it('a farm good bought and not paid shows 已取消 in "我的订单" once its time is up, and its stock is back', async () => {
  const { page, context } = await phone(browser());
  await logIn(page, base);
  let good = { id: 0, name: '', stock: 0 };
  // Id 0 means nothing found yet, so the loop ends at the first match. The stock read here is the
  // baseline for both later checks.
  for (let id = 1; id < 300 && !good.id; id++) {
    const p = await detailOf(page, id);
    if (p && p.sclassname === '农特产品' && p.iStock >= 5) good = { id, name: p.sProductName, stock: p.iStock };
  }
  expect(good.id).toBeGreaterThan(0);

  await go(page, `#/goods?goodid=${good.id}`);
  const goods = win(page, 'goods');
  await expect.poll(() => goods.locator('.goods-stock').textContent(), { message: 'the product page loads' }).toMatch(/库存/);
  await goods.getByText('立即购买').tap();
  const order = win(page, 'confirmationOrder');
  await expect.poll(() => order.locator('.ord-line').count(), { message: 'the line is priced' }).toBe(1);
  await expect.poll(() => order.locator('[name="sendaddress"] option').count(), { message: 'the address is offered' }).toBeGreaterThan(0);
  await order.getByRole('button', { name: '提交订单' }).tap();
  await expect.poll(() => toast(page, '下单成功').count(), { message: 'the order is placed' }).toBeGreaterThan(0);
  // the user leaves the payment without paying
  const pay = win(page, 'payment');
  await expect.poll(() => pay.locator('.pay-order').count(), { message: 'the payment lists the order' }).toBe(1);
  await page.goBack();
  await expect.poll(() => win(page, 'payment').count(), { message: 'the payment closes' }).toBe(0);
  // Placing the order takes the piece at once, before any payment: a stock of 12 must now read 11.
  expect((await detailOf(page, good.id))!.iStock).toBe(good.stock - 1);

  await go(page, '#/order?type=default');
  const row = win(page, 'orderContent').locator('.ol-row', { hasText: good.name }).first();
  // This state lasts only until the 6 seconds are over, so slow steps added between placing the
  // order and this check would make it fail.
  await expect.poll(() => row.locator('.ol-state').textContent(), { message: 'the order waits for its payment' }).toBe('待付款');
  await expect.poll(() => row.getByRole('button', { name: '完成付款' }).count()).toBe(1);

  // the user comes back to the list later: the order is closed and only 删除订单 is left
  await expect
    .poll(
      async () => {
        // The page is reloaded on every try, so the state read is the one the server gives now.
        await page.reload();
        // The short time-out and the empty string on failure turn a list that has not loaded yet
        // into one more try, where an error or a long wait would use up the poll's 30 seconds.
        return win(page, 'orderContent').locator('.ol-row', { hasText: good.name }).first().locator('.ol-state').textContent({ timeout: 3000 }).catch(() => '');
      },
      { message: 'the unpaid order shows as cancelled', timeout: 30_000, interval: 1000 },
    )
    .toBe('已取消');
  const closed = win(page, 'orderContent').locator('.ol-row', { hasText: good.name }).first();
  // A plain count is enough here, since the poll has just seen this row drawn in its closed state.
  expect(await closed.getByRole('button', { name: '完成付款' }).count()).toBe(0);
  expect(await closed.getByRole('button', { name: '删除订单' }).count()).toBe(1);
  // Equal to the baseline, not merely higher: the piece must come back exactly once.
  expect((await detailOf(page, good.id))!.iStock).toBe(good.stock);
  await page.screenshot({ path: '/tmp/expiry-list.png' });
  await context.close();
});
