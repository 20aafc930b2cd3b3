// Server throughput on loopback, side by side in one run: the app, the Fastify
// floor (same body and cookie plugins, one route answering the same JSON from
// memory) and a bare node:http server. Each server runs in its own process;
// autocannon drives it from this one. Prints ratios and whether the targets hold.
//
//   npx tsx scripts/bench-server.mjs            (BENCH_SECONDS=5, BENCH_CONNECTIONS=100, BENCH_ROUNDS=3)
//   DATABASE_URL=postgres://… npx tsx scripts/bench-server.mjs   the app on PostgreSQL
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SELF = fileURLToPath(import.meta.url);
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 100);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

// ---- server processes -------------------------------------------------------

async function serve(kind, arg) {
  if (kind === 'app') {
    const { buildApp } = await import('../server/app.ts');
    const opts = { dbFile: arg.startsWith('postgres') ? undefined : arg, databaseUrl: arg.startsWith('postgres') ? arg : undefined };
    const app = await buildApp({ ...opts, clientDir: '/nonexistent', logger: false });
    return app.listen({ host: '127.0.0.1', port: 0 });
  }
  const replies = JSON.parse(readFileSync(arg, 'utf8'));
  if (kind === 'floor') {
    const Fastify = (await import('fastify')).default;
    const app = Fastify({ logger: false });
    await app.register((await import('@fastify/formbody')).default);
    await app.register((await import('@fastify/cookie')).default);
    for (const [path, body] of Object.entries(replies)) {
      app.post(path, async (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
    }
    return app.listen({ host: '127.0.0.1', port: 0 });
  }
  const http = await import('node:http');
  const server = http.createServer((req, res) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const body = replies[req.url];
      if (body === undefined) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
      res.end(body);
    });
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${server.address().port}`;
}

if (process.argv[2] === 'serve') {
  const url = await serve(process.argv[3], process.argv[4]);
  process.stdout.write(`LISTENING ${url}\n`);
  // never outlive the bench
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
  setTimeout(() => process.exit(0), 30 * 60 * 1000).unref();
}

function start(kind, arg) {
  const child = spawn(process.execPath, ['--import', 'tsx', SELF, 'serve', kind, arg], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, LOG_LEVEL: 'silent' },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${kind} server did not start`)), 60_000);
    child.stdout.on('data', (d) => {
      out += d;
      const m = /LISTENING (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], stop: () => child.stdin.end() });
      }
    });
    child.on('exit', (code) => reject(new Error(`${kind} server exited (${code})`)));
  });
}

// ---- load -------------------------------------------------------------------

async function load(url, path, body) {
  const autocannon = (await import('autocannon')).default;
  const requests = typeof body === 'function' ? [{ setupRequest: (req) => ({ ...req, body: body() }) }] : undefined;
  const opts = { url: url + path, method: 'POST', headers: FORM, connections: CONNECTIONS, timeout: 10 };
  // a short warm-up, then the measured run
  await autocannon({ ...opts, body: typeof body === 'function' ? body() : body, duration: 1 });
  const r = await autocannon({ ...opts, body: typeof body === 'function' ? undefined : body, requests, duration: SECONDS });
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    mean: r.latency.average,
    errors: r.errors + r.timeouts + r.non2xx,
  };
}

// arbitrary positions over China's farm-stay country, different on every request
let seed = 42;
const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const anyPosition = (page) => () =>
  `pagenumber=${page}&orderby=juli&order=asc&type=&lat=${(22 + rand() * 19).toFixed(5)}&lng=${(100 + rand() * 20).toFixed(5)}`;

const CASES = [
  { name: 'product detail', path: '/app/product/getProductDetail', body: 'productid=1', target: 0.8 },
  { name: 'shop, no position, by price, page 2', path: '/app/shop', body: 'pagenumber=2&orderby=price&order=asc&type=', target: 0.8 },
  { name: 'shop by distance, any position, page 2', path: '/app/shop', body: anyPosition(2), target: 0.4 },
];

export async function runServerBench() {
  const dir = mkdtempSync(join(tmpdir(), 'orlenta-bench-'));
  const servers = [];
  const lines = [];
  let allOk = true;
  const say = (s) => {
    console.log(s);
    lines.push(s);
  };
  try {
    const pgUrl = process.env.DATABASE_URL || '';
    const dbArg = pgUrl || join(dir, 'seed.db');
    const app = await start('app', dbArg);
    servers.push(app);
    // the floor and bare servers answer what the app answers
    const replies = {};
    for (const c of CASES) {
      const body = typeof c.body === 'function' ? c.body() : c.body;
      const r = await fetch(app.url + c.path, { method: 'POST', headers: FORM, body });
      replies[c.path] = await r.text();
    }
    const file = join(dir, 'replies.json');
    writeFileSync(file, JSON.stringify(replies));
    const floor = await start('floor', file);
    const bare = await start('bare', file);
    servers.push(floor, bare);

    say(`server on ${pgUrl ? 'PostgreSQL' : 'SQLite'}, ${CONNECTIONS} connections, ${SECONDS} s a run, 127.0.0.1`);
    const seedPage2 = {};
    for (const c of CASES) {
      // app and floor take turns, so that a busy moment of the machine falls on both;
      // the ratio is the median of the rounds'
      const rounds = [];
      for (let i = 0; i < ROUNDS; i++) rounds.push([await load(app.url, c.path, c.body), await load(floor.url, c.path, c.body)]);
      const b = await load(bare.url, c.path, c.body);
      const median = (xs) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
      const ratio = median(rounds.map(([x, y]) => x.rps / y.rps));
      const a = {
        rps: rounds.reduce((n, [x]) => n + x.rps, 0) / ROUNDS,
        p50: Math.max(...rounds.map(([x]) => x.p50)),
        p99: Math.max(...rounds.map(([x]) => x.p99)),
        mean: rounds.reduce((n, [x]) => n + x.mean, 0) / ROUNDS,
        errors: rounds.reduce((n, [x]) => n + x.errors, 0),
      };
      const f = { rps: rounds.reduce((n, [, y]) => n + y.rps, 0) / ROUNDS };
      const tail = median(rounds.map(([x]) => x.p99 / Math.max(1, x.p50)));
      const ok = ratio >= c.target && tail <= 3 && a.errors === 0;
      allOk &&= ok;
      seedPage2[c.name] = a;
      say(
        `${ok ? 'ok  ' : 'FAIL'} ${c.name}: ${Math.round(a.rps)} req/s, ${ratio.toFixed(2)}x the Fastify floor ` +
          `(target ${c.target}x), ${(a.rps / b.rps).toFixed(2)}x bare node:http; p50 ${a.p50} ms, p99 ${a.p99} ms ` +
          `(${tail.toFixed(1)}x p50, target 3x); errors ${a.errors}` +
          ` | floor ${Math.round(f.rps)} req/s, bare ${Math.round(b.rps)} req/s`,
      );
    }
    app.stop();
    servers.splice(servers.indexOf(app), 1);

    if (!pgUrl) {
      // the same distance sort at 100 times the data, page 50
      const big = join(dir, 'big.db');
      const grow = spawn(process.execPath, ['--import', 'tsx', join(SELF, '../grow-db.mjs'), big, '100'], { stdio: 'inherit' });
      const code = await new Promise((r) => grow.on('exit', r));
      if (code !== 0) throw new Error('growing the database failed');
      const bigApp = await start('app', big);
      servers.push(bigApp);
      const a = await load(bigApp.url, '/app/shop', anyPosition(50));
      const base = seedPage2['shop by distance, any position, page 2'];
      const slower = a.mean / Math.max(0.001, base.mean);
      const ok = slower <= 2 && a.errors === 0;
      allOk &&= ok;
      say(
        `${ok ? 'ok  ' : 'FAIL'} shop by distance at 100x the data, page 50: ${Math.round(a.rps)} req/s, mean ${a.mean.toFixed(1)} ms ` +
          `= ${slower.toFixed(2)}x page 2 at seed size (target 2x); p50 ${a.p50} ms, p99 ${a.p99} ms; errors ${a.errors}`,
      );
    }
  } finally {
    for (const s of servers) s.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return { ok: allOk, lines };
}

if (process.argv[1] === SELF && process.argv[2] !== 'serve') {
  const r = await runServerBench();
  process.exit(r.ok ? 0 : 1);
}
