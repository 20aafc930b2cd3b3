import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, phone } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

it('the shell shows its title, four tabs and the city of the position; tabs keep their state', async () => {
  const { page, base, context } = await phone(browser, { latitude: 31.23, longitude: 121.47 });
  await page.goto(base);
  await expect.poll(() => page.locator('.bar-title', { hasText: 'Orlenta农家乐' }).count()).toBe(1);
  const labels = await page.locator('.tab-label').allTextContents();
  expect(labels).toEqual(['首页', 'Quorvik', '农特产品', '我的']);
  await expect.poll(() => page.locator('.city').textContent(), { timeout: 15000 }).toBe('上海');

  const home = page.locator('[data-win-id="tab-webview-subpage-index"] > .win-host');
  await home.evaluate((el) => el.scrollTo(0, 300));
  const before = await home.evaluate((el) => el.scrollTop);
  await page.locator('.tab-item', { hasText: '我的' }).tap();
  await expect.poll(() => page.locator('[data-win-id="tab-webview-subpage-mine"]').isVisible()).toBe(true);
  await page.locator('.tab-item', { hasText: '首页' }).tap();
  await expect.poll(() => home.isVisible()).toBe(true);
  expect(await home.evaluate((el) => el.scrollTop)).toBe(before);
  await context.close();
});

it('offline, a reload shows the network alert', async () => {
  const { page, base, context } = await phone(browser);
  await page.goto(base);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // the worker caches the shell; reload once so this page is controlled by it
  await page.reload();
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  await context.setOffline(true);
  await page.reload();
  await expect.poll(() => page.locator('.modal-title').first().textContent(), { timeout: 15000 }).toBe('网络提示');
  expect(await page.locator('.modal-message').first().textContent()).toBe('网络连接失败！\n请设置网络后重启APP');
  await context.close();
});

it('a window has an address: a refresh keeps it, and the back key closes it', async () => {
  const { page, base, context } = await phone(browser);
  await page.goto(`${base}#/articleList`);
  await expect.poll(() => page.locator('[data-win-id="articleList"]').isVisible()).toBe(true);
  await page.reload();
  await expect.poll(() => page.locator('[data-win-id="articleList"]').isVisible()).toBe(true);
  await expect.poll(() => page.locator('[data-win-id="articleList"] .bar-title').textContent()).toBe('Orlenta头条');
  await page.goBack();
  await expect.poll(() => page.locator('[data-win-id="articleList"]').count()).toBe(0);
  expect(await page.locator('.bar-title', { hasText: 'Orlenta农家乐' }).isVisible()).toBe(true);
  // with the shell in front, the back key leaves it in place
  await page.goBack().catch(() => null);
  await page.waitForTimeout(300);
  expect(await page.locator('.tab-label').count()).toBe(4);
  await context.close();
});

it('an address pasted while the app runs opens its window', async () => {
  const { page, base, context } = await phone(browser);
  await page.goto(base);
  await expect.poll(() => page.locator('.tab-label').count()).toBe(4);
  await page.evaluate(() => {
    location.hash = '#/viewspot';
  });
  await expect.poll(() => page.locator('[data-win-id="viewspot"] .bar-title').textContent()).toBe('乡村景点');
  await context.close();
});
