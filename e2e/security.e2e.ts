// The app under its content policy, and a page of another origin on the same site
// trying to act with the visitor's cookie.
import { createServer, type Server } from 'node:http';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone } from './browser';
import { useBrowser, win, toast } from './steps';

const browser = useBrowser();

/** Every policy violation and console error of the page and its frames. */
async function watch(page: Page) {
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy|Refused to/i.test(m.text())) problems.push(m.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Refused to load (policy): ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return problems;
}

it('the app runs under its policy: browsing with pictures, and a login through the login service in its frame', async () => {
  const { page, base, context } = await phone(browser());
  const problems = await watch(page);
  const first = await page.goto(base);
  const csp = first!.headers()['content-security-policy'] ?? '';
  expect(csp).toContain("script-src 'self'");
  expect(csp).toContain("frame-ancestors 'none'");

  const home = win(page, 'tab-webview-subpage-index');
  await expect.poll(() => home.locator('.farm-line').count(), { message: 'the home tab lists farm stays' }).toBeGreaterThan(0);
  await home.locator('.farm-line').first().tap();
  const shop = win(page, 'shopDetails');
  await expect.poll(() => shop.locator('.shop-group-title', { hasText: '客房预订' }).isVisible(), { message: 'the farm stay opens' }).toBe(true);
  // its pictures load (img-src)
  await expect
    .poll(() => shop.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length), {
      message: 'pictures load under the policy',
    })
    .toBeGreaterThan(0);

  // a login through the sandbox login service: its page in a frame, its avatar as head picture
  await page.goto(base);
  await page.locator('.tab-item', { hasText: '我的' }).tap();
  await win(page, 'tab-webview-subpage-mine').getByRole('button', { name: '头像' }).tap();
  const login = win(page, 'login');
  await expect.poll(() => login.isVisible(), { message: 'the login opens' }).toBe(true);
  await expect.poll(() => login.locator('.login-service[data-service="qq"]').count(), { message: 'the login services show' }).toBeGreaterThan(0);
  const consent = page.frameLocator('iframe.sandbox-frame');
  // from the keyboard: the service's page takes the focus, Escape gives it up and focus returns
  await login.locator('.login-service[data-service="qq"]').focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => consent.getByRole('button', { name: '授权登录' }).count(), { message: 'the service page opens' }).toBe(1);
  await expect.poll(() => page.evaluate(() => document.activeElement?.className), { message: 'the service page has the focus' }).toBe('sandbox-frame');
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('.sandbox-overlay').count(), { message: 'Escape closes the service page' }).toBe(0);
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-service')), { message: 'focus is back on QQ' }).toBe('qq');
  await login.locator('.login-service[data-service="qq"]').tap();
  await consent.getByRole('button', { name: '授权登录' }).tap();
  await expect.poll(() => toast(page, '登录成功').count(), { message: 'logged in through the service' }).toBeGreaterThan(0);
  // the mine tab keeps a hidden login window preloaded
  await expect.poll(() => win(page, 'login').isVisible(), { message: 'the login closes' }).toBe(false);
  // the service's avatar became the head picture, and loads from the server's public address
  const head = win(page, 'tab-webview-subpage-mine').locator('.mine-head img');
  await expect
    .poll(() => head.evaluate((i) => ((i as HTMLImageElement).naturalWidth > 0 ? (i as HTMLImageElement).src : '')), {
      message: "the avatar shows on the mine tab",
    })
    .toContain('/sandbox/login/avatar/qq/');

  expect(problems).toEqual([]);
  // and the watch does see a refusal: a style element written into the page is one
  await page.evaluate(() => document.head.insertAdjacentHTML('beforeend', '<style>body{color:red}</style>'));
  await expect.poll(() => problems.length, { message: 'an inline style element is refused and reported' }).toBeGreaterThan(0);
  await context.close();
});

it('a page of another origin on the same site cannot add a favourite with the cookie', async () => {
  const { page, base, context } = await phone(browser());
  await page.goto(base);
  // log in through the operation itself, so that the browser holds the session cookie
  const loggedIn = await page.evaluate(async (b) => {
    const body = new URLSearchParams({ username: btoa('13800000002'), password: btoa('demo456') });
    const r = await fetch(`${b}app/user/login`, { method: 'POST', body, credentials: 'include' });
    return ((await r.json()) as { returnMap: { msg: { success: boolean } } }).returnMap.msg.success;
  }, base);
  expect(loggedIn).toBe(true);
  const favourite = async () =>
    page.evaluate(async (b) => {
      const r = await fetch(`${b}app/store/checkIfAdded`, { method: 'POST', body: new URLSearchParams({ productid: '3' }), credentials: 'include' });
      return (await r.json()) as { returnMap: { msg: { success: boolean; message: string } } };
    }, base);
  const before = await favourite();
  expect(before.returnMap.msg.success).toBe(true);

  // the other origin: same host, another port, so the Lax cookie goes along
  const target = `${base}app/store/add`;
  const evil: Server = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(`<!doctype html><form method="post" action="${target}"><input name="productid" value="3"></form>` + '<script>document.forms[0].submit()</script>');
  });
  await new Promise<void>((ok) => evil.listen(0, '127.0.0.1', ok));
  try {
    const port = (evil.address() as { port: number }).port;
    const answer = page.waitForResponse((r) => r.url() === target);
    await page.goto(`http://127.0.0.1:${port}/`);
    const r = await answer;
    expect(r.status()).toBe(403);
    expect(await r.text()).toContain('请求来源不被允许');
  } finally {
    evil.close();
  }
  await page.goto(base);
  expect(await favourite()).toEqual(before);
  await context.close();
});
