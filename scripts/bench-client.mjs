// Client figures in headless Chromium at 375x667 with 4x CPU throttling and a
// 20 ms / 1.6 MB/s network, each against its reference in the same run:
// home rows painted vs a static page of the same header, tabs and ten rows;
// the start picture's leaving after the ready moment; appending a list page
// vs a vanilla page appending the same rows; heap after 30 windows; bytes.
// Run with tsx (it starts the reference server): `npm run bench`; BENCH_LOADS=n
// for another count of loads, BENCH_DIST=dir to measure a client built before.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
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
  'src/frame/TabShell.tsx',
  'src/catalogue/HomeTab.tsx',
  'src/activities/ActivitiesTab.tsx',
  'src/catalogue/ProductsTab.tsx',
  'src/account/AccountTab.tsx',
];

const work = mkdtempSync(join(tmpdir(), 'orlenta-bench-'));
const dist = join(work, 'dist');
if (process.env.BENCH_DIST) cpSync(process.env.BENCH_DIST, dist, { recursive: true });
else {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(1);
}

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

// ---- pages -------------------------------------------------------------------
// The references live beside the client, on its server: same origin, same network.
// The floor page: the shell's header and tab bar and ten home rows, static, with the client's own styles.
const cssOf = [...first].filter((f) => f.endsWith('.css'));
const links = cssOf.map((f) => `<link rel="stylesheet" href="./${f}">`).join('');
const ROW = (i) => `<div class="tap farm-line" role="button"><div class="pic farm-pic"></div><div class="farm-body">
<p class="shop-name"><span class="ellipsis">农家乐 ${i}</span></p><p class="farm-credit"></p>
<p class="shop-line farm-facility ellipsis"><span>停车 wifi 餐厅</span></p><p class="shop-line ellipsis"><span>北京市怀柔区某某村 ${i} 号</span></p></div>
<div class="farm-side"><span class="price">￥${100 + i}起</span><span class="distance">${i}.20km</span></div></div>`;
const TABS = ['首页', 'Quorvik', '农特产品', '我的'].map((t, i) => `<button type="button" class="tab-item${i ? '' : ' mui-active'}"><span class="tab-label">${t}</span></button>`).join('');
const FRAME = (body, script = '') =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">${links}</head>
<body><main id="app"><section class="win"><div class="win-host"><div class="shell"><header class="bar shell-bar"><h1 class="bar-title">Orlenta农家乐</h1></header>
<nav class="tabbar">${TABS}</nav></div><section class="win win-child" style="top:44px;bottom:50px"><div class="win-host"><div class="screen home"><section class="section home-farms">${body}</section></div></div></section></div></section></main>${script}</body></html>`;
const TEN = Array.from({ length: 10 }, (_, i) => ROW(i + 1)).join('');
writeFileSync(join(dist, '__floor.html'), FRAME(TEN));
// the vanilla list: ten rows, then one more page from the same operation, appended by hand
// the page's script is a file of its own: the server's policy allows no inline script
writeFileSync(
  join(dist, '__vanilla.js'),
  `window.appendPage = async () => {
  const r = await fetch('./app/shop', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'pagenumber=2&type=&orderby=&order=&lat=&lng=' });
  const page = (await r.json()).page || {};
  const list = document.querySelector('.home-farms');
  for (const s of page.list || []) {
    const row = document.createElement('div');
    row.className = 'tap farm-line';
    row.innerHTML = '<img class="pic farm-pic" alt="" loading="lazy" decoding="async"><div class="farm-body"><p class="shop-name"><span class="ellipsis"></span></p><p class="shop-line ellipsis"><span></span></p></div><div class="farm-side"><span class="price"></span><span class="distance"></span></div>';
    if (s.shoppicpath) row.querySelector('img').src = './pic/' + String(s.shoppicpath);
    row.querySelector('.shop-name span').textContent = String(s.sShopName ?? '');
    row.querySelector('.shop-line span').textContent = String(s.sAddress ?? '');
    row.querySelector('.price').textContent = '￥' + String(s.miniprice ?? '') + '起';
    list.append(row);
  }
  return page.list ? page.list.length : 0;
};
`,
);
writeFileSync(join(dist, '__vanilla.html'), FRAME(TEN, '<script src="./__vanilla.js"></script>'));

const { buildApp } = await import('../server/app.ts');
const app = await buildApp({ dbFile: join(work, 'bench.db'), clientDir: dist, logger: false });
const base = `${await app.listen({ host: '127.0.0.1', port: 0 })}/`;
// BENCH_AGAINST=dir: a client built before, measured in the same run for a before/after
let against = null;
let againstBase = '';
if (process.env.BENCH_AGAINST) {
  const dir = join(work, 'against');
  cpSync(process.env.BENCH_AGAINST, dir, { recursive: true });
  against = await buildApp({ dbFile: join(work, 'against.db'), clientDir: dir, logger: false });
  againstBase = `${await against.listen({ host: '127.0.0.1', port: 0 })}/`;
}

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
  const wanted = { rows: [[location.pathname.includes('__') ? '.farm-line:nth-child(10)' : '.farm-line', 1]], shell: [['.tabbar', 1]] };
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
    const splash = document.getElementById('splash');
    if (marks.splashGone === undefined && marks.splashSeen && !splash) marks.splashGone = performance.now();
    if (splash) marks.splashSeen = true;
    // a picture that leaves by an animation on the compositor is gone when that animation ends
    const leave = splash?.getAnimations?.()[0];
    if (leave && leave.startTime !== null && marks.splashLeaves === undefined) {
      const t = leave.effect.getComputedTiming();
      marks.splashLeaves = leave.startTime + t.delay + t.duration;
    }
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

async function loadApp(at = base) {
  const { context, page } = await throttled();
  await page.goto(at);
  const rows = await poll(page, () => window.__bench.rows, 'home rows');
  const gone = await poll(page, () => window.__bench.splashLeaves ?? window.__bench.splashGone, 'the start picture to leave');
  const ready = await page.evaluate(() => performance.getEntriesByName('orlenta-ready')[0]?.startTime ?? null);
  const shell = await page.evaluate(() => window.__bench.shell);
  await context.close();
  return { rows, shell, gone, ready };
}

async function loadFloor() {
  const { context, page } = await throttled();
  await page.goto(`${base}__floor.html`);
  const rows = await poll(page, () => window.__bench.rows, 'floor rows');
  const shell = await page.evaluate(() => window.__bench.shell);
  await context.close();
  return { rows, shell };
}

const taskMs = async (cdp) => {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
};

async function pageApp(at = base) {
  const { context, page, cdp } = await throttled();
  await cdp.send('Performance.enable');
  await page.goto(`${at}#/shopList`);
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
  await page.goto(`${base}__vanilla.html`);
  await page.waitForTimeout(800);
  const before = await taskMs(cdp);
  const n = await page.evaluate(() => window.appendPage());
  if (!n) throw new Error('the vanilla page got no rows');
  await page.waitForTimeout(500);
  const spent = (await taskMs(cdp)) - before;
  await context.close();
  return spent;
}

async function heap(at = base) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(at);
  await page.waitForFunction(() => document.querySelectorAll('.farm-line').length >= 1, null, { timeout: 30000 });
  // the tabs' own loading (pictures, later pages) settles first
  await page.waitForTimeout(2000);
  const used = async () => {
    for (let i = 0; i < 3; i++) {
      await cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(50);
    }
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
  const beforeLoads = [];
  // interleaved, so that a slow moment of the machine falls on both
  for (let i = 0; i < LOADS; i++) {
    appLoads.push(await loadApp());
    floorLoads.push(await loadFloor());
    if (against) beforeLoads.push(await loadApp(againstBase));
  }
  const appRows = median(appLoads.map((l) => l.rows));
  const floorRows = median(floorLoads.map((l) => l.rows));
  const appShell = median(appLoads.map((l) => l.shell));
  const floorShell = median(floorLoads.map((l) => l.shell));
  const afterReady = median(appLoads.map((l) => l.gone - (l.ready ?? 0)));

  const appPaging = [];
  const vanillaPaging = [];
  const beforePaging = [];
  for (let i = 0; i < Math.min(LOADS, 5); i++) {
    appPaging.push(await pageApp());
    vanillaPaging.push(await pageVanilla());
    if (against) beforePaging.push(await pageApp(againstBase));
  }
  const { h1, h30 } = await heap();
  const beforeHeap = against ? await heap(againstBase) : null;

  console.log(`shell painted: ${ms(appShell)} vs static page ${ms(floorShell)}: ratio ${(appShell / floorShell).toFixed(2)}`);
  console.log(`home rows painted: ${ms(appRows)} vs static page ${ms(floorRows)}: ratio ${(appRows / floorRows).toFixed(2)}`);
  console.log(`start picture gone: ${ms(afterReady)} after ready (target 800 ms): ratio ${(afterReady / 800).toFixed(2)}`);
  console.log(
    `appending a list page: ${ms(median(appPaging))} main thread vs vanilla ${ms(median(vanillaPaging))}: ratio ${(median(appPaging) / median(vanillaPaging)).toFixed(2)}`,
  );
  console.log(`heap after ${WINDOWS} windows: ${(h30 / 1048576).toFixed(2)} MiB vs ${(h1 / 1048576).toFixed(2)} MiB after the first: growth ${(((h30 - h1) / h1) * 100).toFixed(1)} %`);
  if (against) {
    const rows = median(beforeLoads.map((l) => l.rows));
    const shell = median(beforeLoads.map((l) => l.shell));
    // a client without the ready mark counts from the start of the page
    const gone = median(beforeLoads.map((l) => l.gone - (l.ready ?? 0)));
    const paging = median(beforePaging);
    console.log('the client built before, in the same run:');
    console.log(`  shell painted: ${ms(shell)}: ratio ${(shell / floorShell).toFixed(2)}`);
    console.log(`  home rows painted: ${ms(rows)}: ratio ${(rows / floorRows).toFixed(2)}`);
    console.log(`  start picture gone: ${ms(gone)} after ready${beforeLoads[0].ready === null ? ' (no ready mark: after the page started)' : ''}: ratio ${(gone / 800).toFixed(2)}`);
    console.log(`  appending a list page: ${ms(paging)}: ratio ${(paging / median(vanillaPaging)).toFixed(2)}`);
    console.log(`  heap after ${WINDOWS} windows: growth ${(((beforeHeap.h30 - beforeHeap.h1) / beforeHeap.h1) * 100).toFixed(1)} %`);
  }
  console.log(`first screen (gzip): ${(firstBytes / 1024).toFixed(1)} KiB in ${first.size} files`);
  console.log(`whole client (gzip): ${(wholeBytes / 1024).toFixed(1)} KiB in ${code.length} files`);
} finally {
  await browser.close();
  await app.close();
  await against?.close();
  rmSync(work, { recursive: true, force: true });
}
