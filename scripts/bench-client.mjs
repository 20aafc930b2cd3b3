// Client figures in headless Chromium at 375x667 with 4x CPU throttling and a
// 20 ms / 1.6 MB/s network, each against its reference in the same run:
// home rows painted vs a static page of the same header, tabs and ten rows;
// the start picture's leaving after the ready moment; appending a list page
// vs a vanilla page appending the same rows; heap after 30 windows; bytes.
// Run with tsx (it starts the reference server): `npm run bench`.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const LOADS = Number(process.env.BENCH_LOADS ?? 7);
const WINDOWS = 30;
const CPU = 4;
const NET = { offline: false, latency: 20, downloadThroughput: 1.6e6, uploadThroughput: 1.6e6 };
const PHONE = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };
const FIRST_SCREENS = [
  'src/frame/tab-webview-main.tsx',
  'src/catalogue/tab-webview-subpage-index.tsx',
  'src/activities/tab-webview-subpage-help.tsx',
  'src/catalogue/tab-webview-subpage-reunite.tsx',
  'src/account/tab-webview-subpage-mine.tsx',
];

const work = mkdtempSync(join(tmpdir(), 'orlenta-bench-'));
const dist = join(work, 'dist');
const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(1);

// ---- bytes -------------------------------------------------------------------
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const walk = (dir) => readdirSync(dir).flatMap((f) => (statSync(join(dir, f)).isDirectory() ? walk(join(dir, f)) : [join(dir, f)]));
const code = walk(dist)
  .map((p) => p.slice(dist.length + 1))
  .filter((f) => /\.(js|css|html)$/.test(f) && !f.startsWith('.vite/') && f !== 'sw.js');
const wholeBytes = code.reduce((s, f) => s + gz(f), 0);
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
const first = new Set(['index.html']);
const visit = (key) => {
  const c = manifest[key];
  if (!c || first.has(c.file)) return;
  first.add(c.file);
  for (const css of c.css ?? []) first.add(css);
  for (const i of c.imports ?? []) visit(i);
};
visit('index.html');
for (const s of FIRST_SCREENS) visit(s);
const firstBytes = [...first].reduce((s, f) => s + gz(f), 0);

// ---- servers -----------------------------------------------------------------
const { buildApp } = await import('../server/app.ts');
const app = await buildApp({ dbFile: join(work, 'bench.db'), clientDir: dist, logger: false });
const base = `${await app.listen({ host: '127.0.0.1', port: 0 })}/`;

const ROW = (i) => `<div class="row"><div class="pic"></div><div class="body"><p class="name">农家乐 ${i}</p>
<p class="line">停车 wifi 餐厅</p><p class="line">北京市怀柔区某某村 ${i} 号</p></div>
<div class="side"><span class="price">￥${100 + i}起</span><span class="dist">${i}.20km</span></div></div>`;
const STYLE = `<style>*{box-sizing:border-box}body{margin:0;font-family:'Noto Sans CJK SC',sans-serif;background:#f3f4f6}
.bar{position:fixed;top:0;left:0;right:0;height:44px;background:#2e8b57;color:#fff;display:flex;align-items:center;justify-content:center;font-size:17px;font-weight:600;z-index:2}
.tabs{position:fixed;bottom:0;left:0;right:0;height:50px;background:#fff;border-top:1px solid #e6e6e6;display:flex;z-index:2}
.tabs span{flex:1;display:flex;align-items:center;justify-content:center;font-size:11px;color:#767676}
.list{position:absolute;top:44px;bottom:50px;left:0;right:0;overflow-y:auto;background:#fff}
.row{display:flex;gap:10px;padding:10px 12px;border-top:1px solid #f2f2f2}.pic{flex:0 0 110px;height:90px;border-radius:6px;background:#e8efe9}
.body{flex:1;min-width:0;display:flex;flex-direction:column;gap:3px}.name{margin:0;font-size:14px;font-weight:600}
.line{margin:0;font-size:12px;color:#6b6b6b;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.side{display:flex;flex-direction:column;align-items:flex-end;justify-content:center;gap:6px;font-size:13px}.price{color:#d93d1a}</style>`;
const FRAME = (body, script = '') =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">${STYLE}</head>
<body><header class="bar">Orlenta农家乐</header><main class="list">${body}</main>
<nav class="tabs"><span>首页</span><span>Quorvik</span><span>农特产品</span><span>我的</span></nav>${script}</body></html>`;
const FLOOR = FRAME(Array.from({ length: 10 }, (_, i) => ROW(i + 1)).join(''));
// the vanilla list: ten rows, then one more page from the same operation, appended by hand
const VANILLA = FRAME(
  Array.from({ length: 10 }, (_, i) => ROW(i + 1)).join(''),
  `<script>
window.appendPage = async (url) => {
  const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'pagenumber=2&type=&orderby=&order=&lat=&lng=' });
  const page = (await r.json()).page || {};
  const list = document.querySelector('.list');
  for (const s of page.list || []) {
    const row = document.createElement('div');
    row.className = 'row';
    row.innerHTML = '<div class="pic"></div><div class="body"><p class="name"></p><p class="line"></p><p class="line"></p></div><div class="side"><span class="price"></span><span class="dist"></span></div>';
    row.querySelector('.name').textContent = String(s.sShopName ?? '');
    row.querySelectorAll('.line')[1].textContent = String(s.sAddress ?? '');
    row.querySelector('.price').textContent = '￥' + String(s.miniprice ?? '') + '起';
    list.append(row);
  }
  return page.list ? page.list.length : 0;
};
</script>`,
);
const pages = createServer(async (req, res) => {
  if (req.url?.startsWith('/app/')) {
    // the vanilla page asks the same server, through its own origin
    const chunks = [];
    for await (const c of req) chunks.push(c);
    const r = await fetch(base + req.url.slice(1), { method: req.method, headers: { 'content-type': req.headers['content-type'] ?? '' }, body: req.method === 'POST' ? Buffer.concat(chunks) : undefined });
    res.writeHead(r.status, { 'content-type': r.headers.get('content-type') ?? 'application/json' });
    res.end(Buffer.from(await r.arrayBuffer()));
    return;
  }
  const body = req.url?.startsWith('/vanilla') ? VANILLA : FLOOR;
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(body);
});
await new Promise((r) => pages.listen(0, '127.0.0.1', r));
const pagesBase = `http://127.0.0.1:${pages.address().port}/`;

// ---- the browser -------------------------------------------------------------
const which = (n) => {
  try {
    return execFileSync('which', [n], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
};
const executablePath = process.env.CHROMIUM_PATH || which('chromium') || which('chromium-browser') || which('google-chrome');
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

// marks painted moments: the first animation frame after N matches exist
const PROBE = () => {
  const marks = (window.__bench = {});
  // the home tab's farm rows come in one reply; the static page has its ten from the start
  const wanted = { rows: [['.farm-line', 1], ['.row', 10]], shell: [['.tabbar, .tabs', 1]] };
  const check = () => {
    for (const [k, alts] of Object.entries(wanted)) {
      const there = alts.some(([sel, n]) => document.querySelectorAll(sel).length >= n);
      if (marks[k] === undefined && marks[`${k}-seen`] === undefined && there) {
        marks[`${k}-seen`] = performance.now();
        requestAnimationFrame(() => {
          marks[k] = performance.now();
        });
      }
    }
    if (marks.splashGone === undefined && marks.splashSeen && !document.getElementById('splash')) marks.splashGone = performance.now();
    if (document.getElementById('splash')) marks.splashSeen = true;
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', check);
};

async function throttled(opts = {}) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block', ...opts });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NET);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await page.addInitScript(PROBE);
  return { context, page, cdp };
}

const poll = async (page, fn, what, ms = 20000) => {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const v = await page.evaluate(fn);
    if (v !== undefined && v !== null && v !== false) return v;
    await page.waitForTimeout(25);
  }
  throw new Error(`timed out waiting for ${what}`);
};

async function loadApp() {
  const { context, page } = await throttled();
  await page.goto(base);
  const rows = await poll(page, () => window.__bench.rows, 'home rows');
  const gone = await poll(page, () => window.__bench.splashGone, 'the start picture to leave');
  const ready = await page.evaluate(() => performance.getEntriesByName('orlenta-ready')[0]?.startTime ?? null);
  const shell = await page.evaluate(() => window.__bench.shell);
  await context.close();
  return { rows, shell, gone, ready };
}

async function loadFloor() {
  const { context, page } = await throttled();
  await page.goto(pagesBase);
  const rows = await poll(page, () => window.__bench.rows, 'floor rows');
  const shell = await page.evaluate(() => window.__bench.shell);
  await context.close();
  return { rows, shell };
}

const taskMs = async (cdp) => {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
};

async function pageApp() {
  const { context, page, cdp } = await throttled();
  await cdp.send('Performance.enable');
  await page.goto(`${base}#/shopList`);
  const rows = '[data-win-id="shopListContent"] .shop-row';
  await page.waitForFunction((s) => document.querySelectorAll(s).length >= 10, rows, { timeout: 30000 });
  await page.waitForTimeout(800);
  const before = await taskMs(cdp);
  await page.evaluate(() => {
    const host = document.querySelector('[data-win-id="shopListContent"] > .win-host');
    host.scrollTop = host.scrollHeight;
  });
  await page.waitForFunction((s) => document.querySelectorAll(s).length >= 20, rows, { timeout: 30000 });
  await page.waitForTimeout(500);
  const spent = (await taskMs(cdp)) - before;
  await context.close();
  return spent;
}

async function pageVanilla() {
  const { context, page, cdp } = await throttled();
  await cdp.send('Performance.enable');
  await page.goto(`${pagesBase}vanilla`);
  await page.waitForTimeout(800);
  const before = await taskMs(cdp);
  const n = await page.evaluate(() => window.appendPage('/app/shop'));
  if (!n) throw new Error('the vanilla page got no rows');
  await page.waitForTimeout(500);
  const spent = (await taskMs(cdp)) - before;
  await context.close();
  return spent;
}

async function heap() {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(base);
  await page.waitForFunction(() => document.querySelectorAll('.farm-line').length >= 1, null, { timeout: 30000 });
  const used = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(100);
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const cycle = async (i) => {
    await page.evaluate((id) => {
      location.hash = `#/goods?goodid=${id}`;
    }, (i % 12) + 1);
    await page.waitForFunction(() => !!document.querySelector('[data-win-id="goods"] .goods-name'), null, { timeout: 15000 });
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await page.waitForFunction(() => !document.querySelector('[data-win-id="goods"]'), null, { timeout: 15000 });
  };
  await cycle(0);
  const h1 = await used();
  for (let i = 1; i < WINDOWS; i++) await cycle(i);
  const h30 = await used();
  await context.close();
  return { h1, h30 };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x) => `${Math.round(x)} ms`;

try {
  const appLoads = [];
  const floorLoads = [];
  // interleaved, so that a slow moment of the machine falls on both
  for (let i = 0; i < LOADS; i++) {
    appLoads.push(await loadApp());
    floorLoads.push(await loadFloor());
  }
  const appRows = median(appLoads.map((l) => l.rows));
  const floorRows = median(floorLoads.map((l) => l.rows));
  const appShell = median(appLoads.map((l) => l.shell));
  const floorShell = median(floorLoads.map((l) => l.shell));
  const afterReady = median(appLoads.map((l) => l.gone - (l.ready ?? 0)));

  const appPaging = [];
  const vanillaPaging = [];
  for (let i = 0; i < Math.min(LOADS, 5); i++) {
    appPaging.push(await pageApp());
    vanillaPaging.push(await pageVanilla());
  }
  const { h1, h30 } = await heap();

  console.log(`shell painted: ${ms(appShell)} vs static page ${ms(floorShell)}: ratio ${(appShell / floorShell).toFixed(2)}`);
  console.log(`home rows painted: ${ms(appRows)} vs static page ${ms(floorRows)}: ratio ${(appRows / floorRows).toFixed(2)}`);
  console.log(`start picture gone: ${ms(afterReady)} after ready (target 800 ms): ratio ${(afterReady / 800).toFixed(2)}`);
  console.log(
    `appending a list page: ${ms(median(appPaging))} main thread vs vanilla ${ms(median(vanillaPaging))}: ratio ${(median(appPaging) / median(vanillaPaging)).toFixed(2)}`,
  );
  console.log(`heap after ${WINDOWS} windows: ${(h30 / 1048576).toFixed(2)} MiB vs ${(h1 / 1048576).toFixed(2)} MiB after the first: growth ${(((h30 - h1) / h1) * 100).toFixed(1)} %`);
  console.log(`first screen (gzip): ${(firstBytes / 1024).toFixed(1)} KiB in ${first.size} files`);
  console.log(`whole client (gzip): ${(wholeBytes / 1024).toFixed(1)} KiB in ${code.length} files`);
} finally {
  await browser.close();
  await app.close();
  pages.close();
  rmSync(work, { recursive: true, force: true });
}
