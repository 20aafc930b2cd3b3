// The client built for the reference server and served by another web server on another
// port, as the README's static folder: every address setting names the server, and the
// server answers that origin through CORS.
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../server/app';
import { phone } from './browser';
import { logIn, toast, useBrowser, win } from './steps';

const browser = useBrowser();

/**
 * Looked up by file extension; an extension not listed is sent as application/octet-stream. The
 * script type matters most, since browsers refuse module scripts that are not served as
 * JavaScript.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** a plain web server of files: no headers of ours, no API */
function staticServer(root: string): Server {
  return createServer((req, res) => {
    // req.url holds only path and query, so a placeholder base is needed to parse it. The pathname
    // drops the query and is then decoded: /assets/a%20b.js?v=1 becomes /assets/a b.js.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(root, path.endsWith('/') ? `${path}index.html` : path);
    // existsSync comes before statSync, which throws on a path that does not exist. There is no
    // fallback to index.html and none is needed: the app's routes are in the hash, which browsers
    // do not send, so /#/login asks for / alone.
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
}

/**
 * Port 0 lets the system choose a free port. The number is known only once the server listens, so
 * the address is put together in the callback.
 */
const listen = (s: Server) =>
  new Promise<string>((ok) => s.listen(0, '127.0.0.1', () => ok(`http://127.0.0.1:${(s.address() as { port: number }).port}`)));

/** `vite build` into `outDir` with the settings a static build for `server` needs */
function buildFor(server: string, outDir: string): Promise<void> {
  // The inherited environment comes first, so that npx still finds its programs and the addresses
  // below win over variables of the same name.
  const env = {
    ...process.env,
    COMMON_URL: `${server}/app/`,
    IMAGE_URL: `${server}/pic/`,
    MAP_URL: `${server}/sandbox/route`,
    GEOCODER_URL: `${server}/sandbox/geocode`,
    TRACKING_URL: `${server}/sandbox/parcel`,
    LOGIN_SERVICE_URL: `${server}/sandbox/login`,
    CASHIER_URL: `${server}/sandbox/cashier`,
  };
  return new Promise((ok, fail) => {
    // Only stderr is piped, since its text becomes the error message; the other streams are
    // dropped.
    const p = spawn('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    p.stderr!.on('data', (d) => (err += d));
    // A build ended by a signal reports null as its code, which counts as a failure too.
    p.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`vite build failed: ${err}`))));
  });
}

/**
 * Holds both the built client and the server's database, so removing this one folder at the end
 * clears up both.
 */
const dir = mkdtempSync(join(tmpdir(), 'orlenta-static-'));
const files = join(dir, 'www');
let site: Server;
let api: FastifyInstance;
let siteBase: string;
let apiBase: string;

// The order resolves a circle: the server must be told the site's origin, and the build must be
// told the server's address. So the site listens first, over a folder that is still empty, then
// the server starts, and the build comes last. That works because staticServer looks for files on
// each request.
beforeAll(async () => {
  site = staticServer(files);
  siteBase = await listen(site);
  api = await buildApp({ dbFile: join(dir, 'api.db'), clientDir: '/nonexistent', settings: { clientOrigins: [siteBase] } });
  // Changes the address only if it says localhost. The build and the picture check below use this
  // same string, so the src prefixes can be compared as text.
  apiBase = (await api.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');
  await buildFor(apiBase, files);
}, 180_000);
afterAll(async () => {
  await new Promise((ok) => site?.close(ok));
  await api?.close();
  // Runs after both servers are closed, because the database file lies in this folder.
  rmSync(dir, { recursive: true, force: true });
});

/** the first farm good in stock, asked of the server as any program would */
async function farmGood(): Promise<{ id: number; name: string }> {
  // Tries the ids from 1 to 299 in order. An id without a product yields undefined through the
  // optional chaining and is passed over.
  for (let id = 1; id < 300; id++) {
    const r = await fetch(`${apiBase}/app/product/getProductDetail`, { method: 'POST', body: new URLSearchParams({ productid: String(id) }) });
    const p = ((await r.json()) as { returnMap?: { product?: { sclassname: string; iStock: number; sProductName: string } } }).returnMap?.product;
    if (p && p.sclassname === '农特产品' && p.iStock >= 5) return { id, name: p.sProductName };
  }
  throw new Error('no farm good in stock');
}

it('served from another origin: logs in, shows the pictures, adds to the cart and pays in the sandbox cashier', async () => {
  const { page } = await phone(browser());
  // Gathers console messages that speak of blocked requests. The listener is attached before the
  // first page opens and the list is checked last, so the whole journey is covered.
  const blocked: string[] = [];
  page.on('console', (m) => {
    if (/CORS|Cross-Origin|blocked/i.test(m.text())) blocked.push(m.text());
  });
  await logIn(page, `${siteBase}/`);

  const good = await farmGood();
  // Only the hash differs from the address already open, so this moves within the running app and
  // does not load it again.
  await page.goto(`${siteBase}/#/goods?goodid=${good.id}`);
  const goods = win(page, 'goods');
  await expect.poll(() => goods.locator('.goods-stock').textContent(), { message: 'the product page loads from the server' }).toMatch(/库存/);
  // its pictures come from the server's picture host
  await expect
    .poll(() => goods.locator(`img[src^="${apiBase}/pic/"]`).evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).naturalWidth > 0)), {
      message: 'a picture of the server shows',
    })
    .toBe(true);
  await goods.getByText('加入购物车').tap();
  await expect.poll(() => toast(page, '加入购物车成功').count(), { message: 'added to the cart' }).toBeGreaterThan(0);

  await page.goto(`${siteBase}/#/shoppingCart`);
  const cart = win(page, 'shoppingCart');
  await expect.poll(() => cart.locator('.cart-line').count(), { message: 'the cart lists it' }).toBe(1);
  await cart.locator('.cart-tick input').first().tap();
  await cart.getByRole('button', { name: '结算' }).tap();
  const order = win(page, 'cartToOrder');
  await expect.poll(() => order.locator('.ord-line').count(), { message: 'the line is priced' }).toBe(1);
  await expect.poll(() => order.locator('[name="sendaddress"] option').count(), { message: 'the demo address is offered' }).toBeGreaterThan(0);
  await order.getByRole('button', { name: '提交订单' }).tap();
  await expect.poll(() => toast(page, '下单成功').count(), { message: 'the order is placed' }).toBeGreaterThan(0);

  const pay = win(page, 'payment');
  await expect.poll(() => pay.locator('.pay-order').count(), { message: 'the payment lists the order' }).toBe(1);
  await pay.getByRole('button', { name: '支付' }).tap();
  // the cashier is the server's page, framed by a page of another origin
  const cashier = page.frameLocator('.payment-overlay iframe');
  await expect.poll(() => cashier.getByRole('button', { name: '确认支付' }).isVisible(), { message: 'the cashier shows' }).toBe(true);
  await cashier.getByRole('button', { name: '确认支付' }).tap();
  // This dialog belongs to the app's own page, not to the frame, so it shows that the cashier's
  // result got across the two origins.
  await expect.poll(() => page.locator('.modal-message').textContent(), { message: 'the payment succeeds' }).toBe('支付成功');
  expect(blocked).toEqual([]);
});

it('served from another origin: logs in through the sandbox login service', async () => {
  const { page } = await phone(browser());
  await page.goto(`${siteBase}/#/login`);
  const login = win(page, 'login');
  await expect.poll(() => login.locator('.login-service[data-service="qq"]').count(), { message: 'the login services show' }).toBeGreaterThan(0);
  await login.locator('.login-service[data-service="qq"]').tap();
  // the consent page is the server's, framed by a page of another origin, and answers it
  await page.frameLocator('iframe.sandbox-frame').getByRole('button', { name: '授权登录' }).tap();
  await expect.poll(() => toast(page, '登录成功').count(), { message: 'logged in through the service' }).toBeGreaterThan(0);
  // Polled on its own, so the check does not depend on the token being stored before the toast
  // shows. A missing token reads as null and fails.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('UserToken')), { message: 'the token is kept' }).toBeTruthy();
});
