// Performance figures: the client's start-up, paging, heap and bytes (see
// bench-client.mjs), and the server's list paging throughput.
import { spawnSync } from 'node:child_process';

// the client in throttled Chromium, each figure against its reference
const client = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench-client.mjs'], { stdio: 'inherit' });
if (client.status !== 0) process.exit(client.status ?? 1);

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
