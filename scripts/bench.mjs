// Performance figures: what the first screen loads, the whole client, the
// start-up ratio between them, and the server's list paging throughput.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const DIST = 'dist';
const FIRST_SCREENS = [
  'src/frame/tab-webview-main.tsx',
  'src/catalogue/tab-webview-subpage-index.tsx',
  'src/activities/tab-webview-subpage-help.tsx',
  'src/catalogue/tab-webview-subpage-reunite.tsx',
  'src/account/tab-webview-subpage-mine.tsx',
];

const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (b.status !== 0) process.exit(1);

const gz = (file) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;
const walk = (dir) =>
  readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
const code = walk(DIST)
  .map((p) => p.slice(DIST.length + 1))
  .filter((f) => /\.(js|css|html)$/.test(f) && !f.startsWith('.vite/') && f !== 'sw.js');
const whole = code.reduce((s, f) => s + gz(f), 0);

// the entry, its static imports and the screens shown at start, with theirs
const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8'));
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

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
console.log(`first screen (gzip): ${kb(firstBytes)} in ${first.size} files`);
console.log(`whole client (gzip): ${kb(whole)} in ${code.length} files`);
console.log(`start-up ratio (first screen / whole client): ${(firstBytes / whole).toFixed(2)}`);

// server: a filtered, sorted list page, over and over, on loopback only
const { buildApp } = await import('../server/app.ts');
const autocannon = (await import('autocannon')).default;
const app = await buildApp({ dbFile: ':memory:', logger: false });
const url = await app.listen({ host: '127.0.0.1', port: 0 });
for (const [name, path, body] of [
  ['shop list page (sorted by price)', '/app/shop', 'pagenumber=2&orderby=price&order=asc&type=&lat=39.9&lng=116.4'],
  ['product detail', '/app/product/getProductDetail', 'productid=1'],
]) {
  const r = await autocannon({
    url: url + path,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    connections: 10,
    duration: 5,
  });
  console.log(
    `${name}: ${Math.round(r.requests.average)} req/s, latency p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, errors ${r.errors + r.non2xx}`,
  );
}
await app.close();
