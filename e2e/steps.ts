// Steps every journey takes: one Chromium per file, the windows and toasts the
// shell shows, a route change, and a login through the login screen.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { launch } from './browser';

/** one Chromium for the journeys of this file, closed after them; call at the top of the file */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not launched yet');
    return browser;
  };
}

/** an operation as the logged-in page sends it (its token and cookie), for setting up and checking what the server holds */
export const ask = (page: Page, path: string, fields: Record<string, string>) =>
  page.evaluate(
    async ({ path, fields }) => {
      const token = localStorage.getItem('UserToken') ?? '';
      const r = await fetch(`/app/${path}`, { method: 'POST', body: new URLSearchParams({ token, ...fields }) });
      return r.json();
    },
    { path, fields },
  );

/** the window of a page, by its id */
export const win = (page: Page, id: string) => page.locator(`[data-win-id="${id}"]`);

export const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });

/** another page of the app, as a link inside it would open it */
export const go = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash);

/** types the account and password into the login window and taps 登录 */
export async function signIn(login: Locator, name: string, password: string) {
  await login.getByPlaceholder('请输入账号').fill(name);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).tap();
}

/** logs in through the login screen opened by its address; the demo user unless told */
export async function logIn(page: Page, base: string, name = '13800000001', password = 'demo123') {
  await page.goto(`${base}#/login`);
  const login = win(page, 'login');
  await expect.poll(() => login.isVisible(), { message: 'the login window opens' }).toBe(true);
  await signIn(login, name, password);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('UserToken')), { message: 'the login succeeds' })
    .toBeTruthy();
}

/** fills and saves the address form the app opened for a user without an address (浙江省 杭州市 西湖区) */
export async function addFirstAddress(page: Page, a: { name: string; tel: string; mobile: string; detail: string }) {
  await expect.poll(() => toast(page, '您还没有收货地址，快添加一个吧').count(), { message: 'no address yet' }).toBeGreaterThan(0);
  const edit = win(page, 'addAddress');
  await expect.poll(() => edit.isVisible(), { message: 'the address form opens' }).toBe(true);
  await edit.getByPlaceholder('请输入姓名').fill(a.name);
  await edit.getByPlaceholder('请输入电话号码').fill(a.tel);
  await edit.getByPlaceholder('请输入手机号码').fill(a.mobile);
  await edit.getByPlaceholder('请输入邮政编码').fill('310000');
  await edit.getByPlaceholder('请填写详细地址...').fill(a.detail);
  await edit.getByRole('button', { name: '选择省市区' }).tap();
  for (const name of ['浙江省', '杭州市', '西湖区']) await page.locator('.sheet-option', { hasText: name }).first().tap();
  await edit.getByRole('button', { name: '保存' }).tap();
}

/** the height a finger reaches at a control's centre line, pseudo-elements included; 44 px or more to be usable */
export async function tapHeight(control: Locator): Promise<number> {
  return control.evaluate((e) => {
    // centred, so that what lies above and below it is on the screen to be hit
    e.scrollIntoView({ block: 'center' });
    const b = e.getBoundingClientRect();
    const x = b.left + b.width / 2;
    let top = b.top;
    let bottom = b.bottom;
    while (top > b.top - 30 && e.contains(document.elementFromPoint(x, top - 1))) top -= 1;
    while (bottom < b.bottom + 30 && e.contains(document.elementFromPoint(x, bottom + 1))) bottom += 1;
    return bottom - top;
  });
}
