// Client figures in headless Chromium at 375x667 with 4x CPU throttling and a
// 20 ms / 1.6 MB/s network, each against its reference in the same run:
// home rows painted vs a floor page that makes the same requests to the same
// server and writes the same rows with plain DOM, and vs the moment their reply
// arrives; the start picture's leaving after the ready moment; appending a list
// page vs a vanilla page appending the same rows; heap after 30 windows; bytes.
// Exits non-zero when a figure misses its target (TARGETS below).
// Run with tsx (it starts the reference server): `npm run bench`; BENCH_LOADS=n
// for another count of loads, BENCH_DIST=dir to measure a client built before,
// BENCH_TRACE=dir to write a Chromium trace of the first load of each page there.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { iconSvg } from '../src/images/icons.ts';
import { HEART_PICTURE, creditLevel } from '../src/images/pictures.ts';

const LOADS = Math.max(7, Number(process.env.BENCH_LOADS ?? 7));
const TARGETS = {
  /** home rows painted, against the floor page with the same requests */
  rowsVsFloor: 1.25,
  /** home rows painted, against the moment the reply they show arrived */
  rowsVsReply: 1.5,
  /** gzip bytes of the script loaded before the home rows are painted */
  firstScript: 40 * 1024,
};
const WINDOWS = 30;
const CPU = 4;
const NET = { offline: false, latency: 20, downloadThroughput: 1.6e6, uploadThroughput: 1.6e6 };
const PHONE = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };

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
// the chunk graph: the entry and what it imports statically is what the first screen must load
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
const entryFiles = new Set();
const visit = (key) => {
  const c = manifest[key];
  if (!c || entryFiles.has(c.file)) return;
  entryFiles.add(c.file);
  for (const css of c.css ?? []) entryFiles.add(css);
  for (const i of c.imports ?? []) visit(i);
};
visit('index.html');
// every script index.html names (entry, module preloads) must be of that graph
const named = (dir) =>
  [...readFileSync(join(dir, 'index.html'), 'utf8').matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\.\/([^"]+\.js)"/g)].map((m) => m[1]);
const strayPreloads = named(dist).filter((f) => !entryFiles.has(f));

// ---- pages -------------------------------------------------------------------
// The references live beside the client, on its server: same origin, same network,
// with the client's own styles of the first screen.
const cssOf = [...entryFiles].filter((f) => f.endsWith('.css'));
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
// the static page: ten rows inline
writeFileSync(join(dist, '__static.html'), FRAME(TEN));
// The floor page: the home tab's three requests, with the same fields, sent as
// its script runs; the rows of each reply written with plain DOM, in the
// client's markup with its icons and badges, as they come.
const FLOOR_ART = {
  icons: Object.fromEntries(['location', 'address', 'facility'].map((n) => [n, iconSvg(n, n === 'location' ? 12 : 13)])),
  shield: iconSvg('shield-check', 12),
  heart: HEART_PICTURE,
  credit: Object.fromEntries([1, 2, 3, 4, 5].map((n) => [`xinyong${n}`, creditLevel(`xinyong${n}`)])),
};
writeFileSync(
  join(dist, '__floor.js'),
  `(() => {
  const ART = ${JSON.stringify(FLOOR_ART)};
  const icon = (name) => {
    const s = document.createElement('span');
    s.className = 'icon-wrap';
    s.setAttribute('aria-hidden', 'true');
    s.innerHTML = ART.icons[name];
    return s;
  };
  const line = (cls, name, text) => {
    const p = document.createElement('p');
    p.className = cls;
    if (name) p.append(icon(name));
    const t = document.createElement('span');
    t.textContent = String(text ?? '');
    p.append(t);
    return p;
  };
  const cert = () => {
    const b = el('span', 'cert-badge');
    b.setAttribute('role', 'img');
    b.setAttribute('aria-label', '认证');
    const s = el('span', 'icon-wrap');
    s.innerHTML = ART.shield;
    const t = el('span', '', '认证');
    t.setAttribute('aria-hidden', 'true');
    b.append(s, t);
    return b;
  };
  const hearts = (n) => {
    const b = el('span', 'credit-badge');
    b.setAttribute('role', 'img');
    b.setAttribute('aria-label', '信用');
    b.style.width = n * 12 + 'px';
    b.style.backgroundImage = 'url("' + ART.heart + '")';
    return b;
  };
  const named = (shop) => {
    const name = el('p', 'shop-name');
    name.append(el('span', 'ellipsis', shop.sShopName));
    if (shop.sLicensePic !== '') name.append(cert());
    return name;
  };
  const post = (path, fields) =>
    fetch('./app/' + path, { method: 'POST', credentials: 'include', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() })
      .then((r) => r.json());
  const el = (tag, cls, text) => {
    const e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = String(text ?? '');
    return e;
  };
  // with the stand-in the client's style sheet draws beneath while it loads
  const pic = (cls, src, wait = 'wait-picture') => {
    const i = el('img', 'pic ' + wait + ' ' + cls);
    i.alt = '';
    i.loading = 'lazy';
    i.decoding = 'async';
    if (src) i.src = src;
    return i;
  };
  const km = (v) => (typeof v === 'number' ? v.toFixed(2) + 'km' : '');
  const home = document.querySelector('.home');
  const part = (cls, title) => {
    const s = el('section', 'section ' + cls);
    const t = el('div', 'section-title home-title');
    t.append(el('span', '', title));
    s.append(t);
    home.append(s);
    return s;
  };
  const cells = [...document.querySelectorAll('.keyword-cell')];
  const activities = part('home-activities', '活动热推');
  const holidays = part('home-holidays', '休闲度假').appendChild(el('div', 'resort-grid'));
  const farms = part('home-farms', '热门出行');
  const spots = part('home-spots', '乡村景点').appendChild(el('div', 'spot-grid'));
  const state = (k) => localStorage.getItem(k) ?? '';
  post('indexSearch/getIndexList', { lat: state('lat'), lng: state('lng') }).then((d) => {
    const m = d.returnMap || {};
    const all = (m.activity_subject_list || []).slice(0, 6);
    // the slider as the client's carousel lays it out: slides side by side, the first in view
    const slider = activities.appendChild(el('div', 'carousel activity-slider'));
    slider.style.cssText = 'position: relative; overflow: hidden;';
    const track = slider.appendChild(el('div', 'carousel-track'));
    track.style.cssText = 'display: flex; transform: translateX(0%);';
    for (let i = 0; i < all.length; i += 3) {
      const box = track.appendChild(el('div', 'carousel-slide'));
      box.style.cssText = 'flex: 0 0 100%; width: 100%;';
      const slide = box.appendChild(el('div', 'activity-slide'));
      for (const a of all.slice(i, i + 3)) {
        const c = slide.appendChild(el('div', 'tap activity-card'));
        const box = c.appendChild(el('div', 'activity-pic-box'));
        box.append(pic('activity-pic', './app/' + a.sImgPic), el('span', 'activity-price', '￥' + a.minprice));
        c.append(el('p', 'activity-name ellipsis', a.sName), line('activity-site ellipsis', 'location', a.sSite));
        if (typeof a.juli === 'number') c.append(el('p', 'activity-dist distance', km(a.juli)));
      }
    }
    // the ticker's two copies of the headlines
    for (const list of document.querySelectorAll('.ticker-list'))
      for (const h of m.article_list || []) list.append(el('div', 'tap ticker-line ellipsis', h.sArticleName));
    for (const h of m.holidayList || []) {
      const c = holidays.appendChild(el('div', 'tap resort-cell'));
      const price = el('p', 'resort-price-line');
      price.append(el('span', 'price', '￥' + h.miniprice + '起'), el('span', 'distance', km(h.juli)));
      c.append(pic('resort-pic', './pic/' + h.shoppicpath), named(h), line('shop-line ellipsis', 'address', h.sAddress), price);
    }
    for (const f of m.farmList || []) {
      const r = el('div', 'tap farm-line');
      const body = el('div', 'farm-body');
      const credit = el('p', 'farm-credit');
      if (ART.credit[f.xinyong]) credit.append(hearts(ART.credit[f.xinyong]));
      body.append(named(f), credit, line('shop-line farm-facility ellipsis', f.serviceequipment ? 'facility' : '', f.serviceequipment), line('shop-line ellipsis', 'address', f.sAddress));
      const side = el('div', 'farm-side');
      side.append(el('span', 'price', '￥' + f.miniprice + '起'), el('span', 'distance', km(f.juli)));
      r.append(pic('farm-pic', './pic/' + f.shoppicpath), body, side);
      farms.append(r);
    }
    for (const p of m.sceneryList || []) {
      const c = spots.appendChild(el('div', 'tap spot-cell'));
      c.append(pic('spot-pic', './pic/' + p.sUrl), el('span', 'spot-name ellipsis', p.sSname));
    }
  });
  post('keywords/getShopKeywords', {}).then((d) => {
    (d.list || []).slice(0, 10).forEach((k, i) => {
      const c = cells[i];
      if (!c) return;
      c.className = 'tap keyword-cell';
      c.replaceChildren(pic('keyword-icon', './pic/' + k.imgPath, 'wait-icon'), el('span', 'keyword-label ellipsis', k.keywordName));
    });
  });
  post('image', {}).then((d) => {
    const b = (d.imageList || [])[0];
    if (b) document.querySelector('.home-banner').replaceChildren(pic('home-banner-pic', './pic/' + b.sPic, 'wait-banner'));
  });
})();
`,
);
const FLOOR_HOME = `<div class="home-banner"><span class="pic home-banner-pic wait-banner"></span><span class="home-banner-name" aria-hidden="true">Orlenta农家乐</span></div><section class="home-block"><h2 class="home-lined">特色商户</h2><div class="keyword-grid">${Array.from(
  { length: 10 },
  () => '<div class="tap keyword-cell keyword-loading"><span class="pic keyword-icon wait-icon"></span><span class="keyword-label">加载中...</span></div>',
).join('')}</div></section><section class="home-block headline-row"><div class="ticker"><div class="ticker-list"></div><div class="ticker-list" aria-hidden="true"></div></div></section>`;
writeFileSync(
  join(dist, '__floor.html'),
  FRAME('', '<script src="./__floor.js"></script>').replace('<section class="section home-farms"></section>', FLOOR_HOME),
);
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
  const wanted = { rows: [[location.pathname.includes('__static') ? '.farm-line:nth-child(10)' : '.farm-line', 1]], shell: [['.tabbar', 1]] };
  const check = () => {
    for (const [k, alts] of Object.entries(wanted)) {
      const there = alts.some(([sel, n]) => document.querySelectorAll(sel).length >= n);
      if (marks[k] === undefined && marks[`${k}-seen`] === undefined && there) {
        marks[`${k}-seen`] = performance.now();
        requestAnimationFrame(() => {
          marks[k] = performance.now();
          if (k !== 'rows') return;
          window.__benchRowsPainted(marks[k]);
          // the start picture's leaving, read while it is still there: this frame brings styles up to date anyway
          window.__splashLeaves();
        });
      }
    }
    const splash = document.getElementById('splash');
    if (marks.splashGone === undefined && marks.splashSeen && !splash) marks.splashGone = performance.now();
    if (splash) marks.splashSeen = true;
  };
  // Read when asked, not on each change: getAnimations() brings styles up to
  // date, which would add a style pass to every batch of the page's own work.
  window.__splashLeaves = () => {
    // a picture that leaves by an animation on the compositor is gone when that animation ends
    const leave = document.getElementById('splash')?.getAnimations?.()[0];
    if (leave && leave.startTime !== null && marks.splashLeaves === undefined) {
      const t = leave.effect.getComputedTiming();
      marks.splashLeaves = leave.startTime + t.delay + t.duration;
    }
    return marks.splashLeaves ?? marks.splashGone;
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
  // The paint is told through a binding, not waited on with page.evaluate: the
  // harness's script would run in the page as its load event comes, which on the
  // app falls between the reply and the rows (its entry holds the event back)
  // and on the floor page long before its reply.
  let painted;
  const rows = new Promise((r) => (painted = r));
  await page.exposeBinding('__benchRowsPainted', (_source, t) => painted(t));
  await page.addInitScript(PROBE);
  return { context, page, cdp, rows };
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

/** the rows' paint, the moment the reply they show arrived, and the scripts fetched before the paint */
const rowsOf = async ({ page, rows: painted }, what) => {
  const rows = await Promise.race([
    painted,
    new Promise((_, no) => setTimeout(() => no(new Error(`timed out waiting for ${what}`)), 30000)),
  ]);
  return page.evaluate((painted) => {
    const all = performance.getEntriesByType('resource');
    const reply = all.find((r) => r.name.endsWith('/app/indexSearch/getIndexList'));
    const scripts = all
      .filter((r) => r.startTime < painted && /\/assets\/[^/]+\.js$/.test(new URL(r.name).pathname))
      .map((r) => new URL(r.name).pathname.replace(/^\//, ''));
    return { rows: painted, reply: reply ? reply.responseEnd : null, shell: window.__bench.shell, scripts };
  }, rows);
};

const traced = new Set();
/** the first load of each kind is traced when BENCH_TRACE names a folder */
const trace = async (page, name) => {
  if (!process.env.BENCH_TRACE || traced.has(name)) return async () => {};
  traced.add(name);
  const path = join(process.env.BENCH_TRACE, `${name}.json`);
  await browser.startTracing(page, { path, categories: ['devtools.timeline', 'blink.user_timing', 'loading', 'v8.execute', 'disabled-by-default-devtools.timeline'] });
  return async () => {
    await browser.stopTracing();
  };
};

async function loadApp(at = base) {
  const load = await throttled();
  const { context, page } = load;
  const stop = await trace(page, at === base ? 'app' : 'before');
  await page.goto(at);
  const out = await rowsOf(load, 'home rows');
  await stop();
  const gone = await poll(page, () => window.__splashLeaves(), 'the start picture to leave');
  const ready = await page.evaluate(() => performance.getEntriesByName('orlenta-ready')[0]?.startTime ?? null);
  await context.close();
  return { ...out, gone, ready };
}

async function loadFloor(file) {
  const load = await throttled();
  const { context, page } = load;
  const stop = await trace(page, file.replace(/\W/g, ''));
  await page.goto(`${base}${file}`);
  const out = await rowsOf(load, `rows of ${file}`);
  await stop();
  await context.close();
  return out;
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
const misses = [];
/** a figure against its target: printed either way, remembered when it misses */
const target = (line, value, limit, show = (v) => v.toFixed(2)) => {
  const ok = value <= limit;
  if (!ok) misses.push(line);
  console.log(`${line}: ${show(value)} (target at most ${show(limit)})${ok ? '' : '  MISSED'}`);
};
const kib = (b) => `${(b / 1024).toFixed(1)} KiB`;
/** gzip bytes of the scripts a load fetched before its rows were painted */
const scriptBytes = (dir, files) => files.reduce((s, f) => s + gzipSync(readFileSync(join(dir, f)), { level: 9 }).length, 0);

try {
  const appLoads = [];
  const floorLoads = [];
  const staticLoads = [];
  const beforeLoads = [];
  // interleaved, so that a slow moment of the machine falls on all of them
  for (let i = 0; i < LOADS; i++) {
    appLoads.push(await loadApp());
    floorLoads.push(await loadFloor('__floor.html'));
    staticLoads.push(await loadFloor('__static.html'));
    if (against) beforeLoads.push(await loadApp(againstBase));
  }
  const appRows = median(appLoads.map((l) => l.rows));
  const floorRows = median(floorLoads.map((l) => l.rows));
  const staticRows = median(staticLoads.map((l) => l.rows));
  // each load's paint against its own reply, then the median of those
  const appVsReply = median(appLoads.map((l) => l.rows / l.reply));
  const floorVsReply = median(floorLoads.map((l) => l.rows / l.reply));
  const appShell = median(appLoads.map((l) => l.shell));
  const floorShell = median(staticLoads.map((l) => l.shell));
  const afterReady = median(appLoads.map((l) => l.gone - (l.ready ?? 0)));
  // what the first screen loads: the chunk graph's entry, and whatever the page fetched before its rows
  const firstFiles = [...new Set([...[...entryFiles].filter((f) => f.endsWith('.js')), ...appLoads.flatMap((l) => l.scripts)])];
  const firstScript = scriptBytes(dist, firstFiles);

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
  target(`home rows painted: ${ms(appRows)} vs the same requests written with plain DOM ${ms(floorRows)}: ratio`, appRows / floorRows, TARGETS.rowsVsFloor);
  target(
    `home rows painted against the arrival of their reply (median ${ms(median(appLoads.map((l) => l.reply)))}; the floor page ${floorVsReply.toFixed(2)}): ratio`,
    appVsReply,
    TARGETS.rowsVsReply,
  );
  console.log(`home rows painted vs a static page with the rows inline (${ms(staticRows)}): ratio ${(appRows / staticRows).toFixed(2)}`);
  console.log(`start picture gone: ${ms(afterReady)} after ready (target 800 ms): ratio ${(afterReady / 800).toFixed(2)}`);
  console.log(
    `appending a list page: ${ms(median(appPaging))} main thread vs vanilla ${ms(median(vanillaPaging))}: ratio ${(median(appPaging) / median(vanillaPaging)).toFixed(2)}`,
  );
  console.log(`heap after ${WINDOWS} windows: ${(h30 / 1048576).toFixed(2)} MiB vs ${(h1 / 1048576).toFixed(2)} MiB after the first: growth ${(((h30 - h1) / h1) * 100).toFixed(1)} %`);
  if (against) {
    const rows = median(beforeLoads.map((l) => l.rows));
    const vsReply = median(beforeLoads.map((l) => l.rows / l.reply));
    const files = [...new Set(beforeLoads.flatMap((l) => l.scripts))];
    const shell = median(beforeLoads.map((l) => l.shell));
    // a client without the ready mark counts from the start of the page
    const gone = median(beforeLoads.map((l) => l.gone - (l.ready ?? 0)));
    const paging = median(beforePaging);
    console.log('the client built before, in the same run:');
    console.log(`  shell painted: ${ms(shell)}: ratio ${(shell / floorShell).toFixed(2)}`);
    console.log(`  home rows painted: ${ms(rows)}: ratio ${(rows / floorRows).toFixed(2)} to the floor page, ${vsReply.toFixed(2)} to their reply, ${(rows / staticRows).toFixed(2)} to the static page`);
    console.log(`  first screen: ${kib(scriptBytes(join(work, 'against'), files))} gzip of script in ${files.length} files`);
    console.log(`  start picture gone: ${ms(gone)} after ready${beforeLoads[0].ready === null ? ' (no ready mark: after the page started)' : ''}: ratio ${(gone / 800).toFixed(2)}`);
    console.log(`  appending a list page: ${ms(paging)}: ratio ${(paging / median(vanillaPaging)).toFixed(2)}`);
    console.log(`  heap after ${WINDOWS} windows: growth ${(((beforeHeap.h30 - beforeHeap.h1) / beforeHeap.h1) * 100).toFixed(1)} %`);
  }
  target(`first screen: gzip of script in ${firstFiles.length} files`, firstScript, TARGETS.firstScript, kib);
  if (strayPreloads.length) misses.push(`index.html loads scripts beyond the entry's graph: ${strayPreloads.join(', ')}`);
  console.log(`first screen's scripts: ${firstFiles.join(', ')}; index.html names ${named(dist).length} (${strayPreloads.length ? `beyond the entry: ${strayPreloads.join(', ')}` : 'all of the entry'})`);
  console.log(`whole client (gzip): ${kib(wholeBytes)} in ${code.length} files`);
  if (misses.length) {
    console.log(`client targets missed: ${misses.length}`);
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  await app.close();
  await against?.close();
  rmSync(work, { recursive: true, force: true });
}
