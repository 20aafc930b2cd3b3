// Server throughput on loopback, side by side in one run: the app on SQLite (one
// process), on PostgreSQL (one process, and two and four behind HAProxy, round
// robin), against the Fastify floor (same body and cookie plugins, one route
// answering the same JSON from memory) and a bare node:http server; the order mix
// on one popular product and on distinct products; the price and distance sorts
// with a position at 100 times the data. Every server and the load generator run
// in processes of their own; PostgreSQL is a throwaway cluster (scripts/pg-local.mjs).
// Rounds are interleaved and each ratio is the median of the rounds' ratios.
// Prints the figures, the machine's load with each, and whether the targets hold.
//
//   npx tsx scripts/bench-server.mjs   (BENCH_SECONDS=2.5, BENCH_CONNECTIONS=100, BENCH_ROUNDS=3, BENCH_LOAD_WORKERS=4, BENCH_ONLY=reads,list,sorts,orders, PG_POOL)
import { fork, spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, postgresInstalled, startPg } from './pg-local.mjs';

const SELF = fileURLToPath(import.meta.url);
const HERE = dirname(SELF);
/**
 * An unset or empty variable falls back to the default, while the string "0" is truthy and gets
 * through, so BENCH_WARMUP=0 really turns the warm-up off.
 */
const SECONDS = Number(process.env.BENCH_SECONDS || 2.5);
const WARMUP = Number(process.env.BENCH_WARMUP || 0.5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 100);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const LOAD_WORKERS = Number(process.env.BENCH_LOAD_WORKERS || 4);
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * One constant prices both sides of an order: the seeded meals cost 1000 fen and the order mix
 * sends 1000 / 100 = "10" yuan. Changing only one of them would make the amounts disagree.
 */
const PRICE_FEN = 1000;
/**
 * prepare() creates one buyer and one distinct product for each connection of the load.
 */
const BUYERS = CONNECTIONS;
// BENCH_ONLY=reads,list,sorts,orders runs those parts alone (while working on one of them)
const ONLY = (process.env.BENCH_ONLY || 'reads,list,sorts,orders').split(',');
/**
 * The names are matched exactly after splitting on commas, so a space after a comma keeps that
 * part from running, and an unknown name selects nothing.
 */
const only = (part) => ONLY.includes(part);

// ---- server processes -------------------------------------------------------

async function serve(kind, arg) {
  // The meaning of arg follows the kind: for 'app' it is a SQLite file or a postgres URL, and for
  // the other kinds it is a JSON file that maps request paths to finished reply bodies.
  if (kind === 'app') {
    const { buildApp } = await import('../server/app.ts');
    const pgArg = arg.startsWith('postgres');
    // the load comes from one address (or HAProxy's): the per-client cap would refuse it
    const app = await buildApp({
      dbFile: pgArg ? undefined : arg,
      databaseUrl: pgArg ? arg : undefined,
      clientDir: '/nonexistent',
      logger: false,
      settings: { maxConnectionsPerClient: 100_000, ...(process.env.PG_POOL ? { pgPool: Number(process.env.PG_POOL) } : {}) },
    });
    // With port 0 the system picks a free port, so several servers can start at once without
    // agreeing on numbers. The resulting address goes back to the parent on the LISTENING line.
    return app.listen({ host: '127.0.0.1', port: 0 });
  }
  const replies = JSON.parse(readFileSync(arg, 'utf8'));
  if (kind === 'floor') {
    const Fastify = (await import('fastify')).default;
    const app = Fastify({ logger: false });
    await app.register((await import('@fastify/formbody')).default);
    await app.register((await import('@fastify/cookie')).default);
    for (const [path, body] of Object.entries(replies)) {
      // The body is already a JSON string, so Fastify sends it as it is and no serialising is
      // measured here.
      app.post(path, async (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
    }
    return app.listen({ host: '127.0.0.1', port: 0 });
  }
  const http = await import('node:http');
  const server = http.createServer((req, res) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    // The reply waits for the end of the request, so the form body has been read in full before
    // the path is looked up.
    req.on('end', () => {
      const body = replies[req.url];
      if (body === undefined) {
        res.writeHead(404).end();
        return;
      }
      // The length is counted in bytes, not characters, because the replies can hold Chinese text:
      // 餐饮 is 2 characters but 6 bytes in UTF-8, and a short length would cut the body.
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
      res.end(body);
    });
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${server.address().port}`;
}

if (process.argv[2] === 'serve') {
  const url = await serve(process.argv[3], process.argv[4]);
  // start() in the parent searches the child's output for this exact word followed by the address,
  // so the two must change together.
  process.stdout.write(`LISTENING ${url}\n`);
  // never outlive the bench
  process.stdin.on('end', () => process.exit(0));
  // A stream emits 'end' only once it is being read. Without resume() the handler above would not
  // fire when the parent closes the pipe, whether through stop() or by dying.
  process.stdin.resume();
  // A second limit of 30 minutes, in case the pipe never closes. Thanks to unref() the timer does
  // not itself keep the process alive.
  setTimeout(() => process.exit(0), 30 * 60 * 1000).unref();
}

/**
 * Entries stay here after a child exits, which is why both cleanup paths look at exitCode and
 * signalCode before killing. The PostgreSQL cluster is not in the list and is stopped through its
 * own handle.
 */
const children = [];

/** A child process, killed at the end of the bench whatever happens. */
function track(child) {
  children.push(child);
  return child;
}

/**
 * Runs this same script again in serve mode and resolves once the child has printed its address.
 * The tsx loader is needed because that mode imports a TypeScript module. The child's stdin is a
 * pipe held open on purpose: closing it is how stop() ends the server.
 */
function start(kind, arg) {
  const child = track(
    spawn(process.execPath, ['--import', 'tsx', SELF, 'serve', kind, arg], {
      stdio: ['pipe', 'pipe', 'inherit'],
      env: { ...process.env, LOG_LEVEL: 'silent' },
    }),
  );
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${kind} server did not start`)), 90_000);
    child.stdout.on('data', (d) => {
      out += d;
      const m = /LISTENING (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], port: Number(new URL(m[1]).port), stop: () => child.stdin.end() });
      }
    });
    // This matters only before the address arrives. Once the promise has resolved, a later reject
    // does nothing, so stop() and the final kill raise no error here.
    child.on('exit', (code) => reject(new Error(`${kind} server exited (${code})`)));
  });
}


/** HAProxy in front of the given processes, round robin, one frontend per group; resolves to their addresses. */
async function haproxy(dir, groups) {
  const lines = [
    'global',
    '  maxconn 4000',
    '  nbthread 4',
    'defaults',
    // each client connection goes to the next process in turn (layer 4): the proxy does not parse HTTP
    '  mode tcp',
    '  timeout connect 5s',
    '  timeout client 30s',
    '  timeout server 30s',
  ];
  // Each group becomes a frontend and backend pair: pg2 gives f_pg2 on its own free port, passing
  // to b_pg2 with servers s0 and s1. The same process may belong to several groups, as the first
  // two PostgreSQL apps do.
  const urls = {};
  for (const [name, servers] of Object.entries(groups)) {
    const port = await freePort();
    urls[name] = `http://127.0.0.1:${port}`;
    lines.push(`frontend f_${name}`, `  bind 127.0.0.1:${port}`, `  default_backend b_${name}`, `backend b_${name}`, '  balance roundrobin');
    servers.forEach((s, i) => lines.push(`  server s${i} 127.0.0.1:${s.port}`));
  }
  const cfg = join(dir, 'haproxy.cfg');
  writeFileSync(cfg, lines.join('\n') + '\n');
  // -db keeps HAProxy in the foreground, so the tracked child is the proxy itself and killing it
  // frees the ports.
  const child = track(spawn('haproxy', ['-f', cfg, '-db'], { stdio: ['ignore', 'ignore', 'inherit'] }));
  await new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`haproxy exited (${code})`)));
    // ready when every frontend answers
    const poll = async () => {
      // Any HTTP status counts as an answer, since fetch rejects only when the connection fails or
      // the second runs out. One failure starts the whole pass again after 100 ms.
      for (const u of Object.values(urls)) {
        try {
          await fetch(u + '/app/image', { method: 'POST', headers: FORM, body: '', signal: AbortSignal.timeout(1000) });
        } catch {
          setTimeout(poll, 100);
          return;
        }
      }
      resolve();
    };
    poll();
  });
  return urls;
}

// ---- the load generator ---------------------------------------------------------

let loader;
let asked = 0;
/**
 * Requests in flight, from message id to the promise callbacks of ask(). An entry leaves when its
 * answer arrives, and what remains when the load generator exits is rejected, so no caller waits
 * forever.
 */
const waiting = new Map();

/**
 * Forks the load generator at the first request and reuses it for every later run. It talks over
 * the 'ipc' channel, and losing that channel is also what makes it exit.
 */
function loadProcess() {
  if (loader) return loader;
  loader = track(fork(join(HERE, 'bench-load.mjs'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
  loader.on('message', (m) => {
    const w = waiting.get(m.id);
    waiting.delete(m.id);
    if (m.error) w?.reject(new Error(m.error));
    else w?.resolve(m.result);
  });
  loader.on('exit', () => {
    for (const w of waiting.values()) w.reject(new Error('the load generator stopped'));
  });
  return loader;
}

function ask(m) {
  const id = ++asked;
  return new Promise((resolve, reject) => {
    // The entry is stored before the message is sent, so the answer always finds it. In the
    // message below m is spread last, so a caller's own values win over the shared defaults.
    waiting.set(id, { resolve, reject });
    loadProcess().send({ id, connections: CONNECTIONS, seconds: SECONDS, warmup: WARMUP, ...m });
  });
}

/**
 * A case carries either body or query. A body is sent unchanged on each request, while a query
 * makes the load generator add a fresh position every time.
 */
const readLoad = (url, c) => ask({ kind: 'read', url, path: c.path, body: c.body, query: c.query, workers: LOAD_WORKERS });

// ---- preparing the databases --------------------------------------------------------

const hashToken = (t) => createHash('sha256').update(t).digest('hex');

/**
 * Buyers with sessions, the first demo user's session (whose orders the order list
 * shows), one popular meal set and one for every buyer, all with stock enough for the run.
 */
async function prepare(target) {
  const { openDb } = await import('../server/seed/index.ts');
  const { sql } = await import('kysely');
  const db = await openDb(target.startsWith('postgres') ? { url: target, now: Date.now } : { file: target, now: Date.now });
  try {
    const now = Date.now();
    const session = async (userId) => {
      const token = randomBytes(32).toString('hex');
      // The table gets only the SHA-256 of the token, and the raw token is returned because the
      // requests have to carry it. The session lasts a year, so it cannot run out during the
      // bench.
      await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + 365 * 86_400_000 }).execute();
      return token;
    };
    // The lookups rely on the seed data: if this user or the meal class below is absent they
    // throw, and the bench ends as failed instead of measuring an empty list.
    const demo = await db.selectFrom('users').select('id').where('login_name', '=', '13800000001').executeTakeFirstOrThrow();
    const demoToken = await session(demo.id);
    const cls = await db.selectFrom('product_classes').select('id').where('name', '=', '餐饮').executeTakeFirstOrThrow();
    const shops = (await db.selectFrom('shops').select('id').where('listed', '=', 1).orderBy('id').execute()).map((s) => s.id);
    const meal = (i, shopId) => ({
      shop_id: shopId, class_id: cls.id, name: `压测套餐${i}`, pic_path: 'upload/product/1.svg', price_fen: PRICE_FEN, price_sale_fen: null,
      member_rebate_fen: null, stock: 1_000_000_000, standard_value: null, charges: null, floor: null, room_area: null, facilities_text: null,
      origin: null, yield_text: null, unit: null, shelf_life: null,
    });
    const insert = async (row) => (await db.insertInto('products').values(row).returning('id').executeTakeFirstOrThrow()).id;
    const popular = await insert(meal(0, shops[0]));
    const distinct = [];
    // distinct products of distinct farm stays where there are enough of them
    for (let i = 0; i < BUYERS; i++) distinct.push(await insert(meal(i + 1, shops[i % shops.length])));
    const tokens = [];
    for (let i = 0; i < BUYERS; i++) {
      const { id } = await db
        .insertInto('users')
        .values({ login_name: `1370000${String(i).padStart(4, '0')}`, nick_name: `压测${i}`, pic_path: null, password_hash: null, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      tokens.push(await session(id));
    }
    await sql`SELECT 1`.execute(db);
    return { demoToken, popular, distinct, tokens };
  } finally {
    // The connection is closed even when a step throws, and before the servers under test open the
    // same database.
    await db.destroy();
  }
}

function grow(target) {
  const child = track(spawn(process.execPath, ['--import', 'tsx', join(HERE, 'grow-db.mjs'), target, '100'], { stdio: ['ignore', 'ignore', 'inherit'] }));
  // The address may hold a password, so the part between the colon and the @ is masked before it
  // reaches the error text, which is printed and returned.
  return new Promise((resolve, reject) => child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`growing ${target.replace(/:[^:@/]*@/, ':***@')} failed`)))));
}

async function createDatabase(url, name) {
  const pg = (await import('pg')).default;
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    // CREATE DATABASE takes no bound parameters, so the name is put straight into the statement.
    // The callers pass fixed literals that are valid unquoted identifiers, and any new caller must
    // do the same.
    await c.query(`CREATE DATABASE ${name}`);
  } finally {
    await c.end();
  }
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

// ---- figures ----------------------------------------------------------------------

const median = (xs) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
const load1 = () => loadavg()[0].toFixed(1);
const fmt = (r) => (r ? `${Math.round(r.rps)} req/s p50 ${r.p50} p99 ${r.p99} ms${r.errors ? ` ERR ${r.errors}` : ''}` : '—');

/** Over the rounds: mean req/s and latency, worst p50/p99, errors summed. */
function combine(rs) {
  // Percentiles cannot be averaged into a meaningful percentile, so the worst round stands: p99 of
  // 12 and 30 ms gives 30, while 900 and 1100 req/s give 1000. At least one round is required, as
  // an empty list would yield NaN and -Infinity.
  return {
    rps: rs.reduce((n, r) => n + r.rps, 0) / rs.length,
    p50: Math.max(...rs.map((r) => r.p50)),
    p99: Math.max(...rs.map((r) => r.p99)),
    mean: rs.reduce((n, r) => n + r.mean, 0) / rs.length,
    errors: rs.reduce((n, r) => n + r.errors, 0),
  };
}

export async function runServerBench() {
  const dir = mkdtempSync(join(tmpdir(), 'orlenta-bench-'));
  const lines = [];
  const failures = [];
  const say = (s) => {
    console.log(s);
    lines.push(s);
  };
  // A missed target is recorded but does not throw, so the remaining parts are still measured and
  // a single run shows every miss.
  const check = (ok, text) => {
    if (!ok) failures.push(text);
    say(`  ${ok ? 'ok  ' : 'FAIL'} ${text}`);
  };
  let pg;
  const t0 = performance.now();
  // Ctrl-C or a kill stops every process the bench started, and the cluster, before it goes
  const interrupted = (sig) => {
    // A child that ended by itself has an exitCode and one that was killed has a signalCode, so
    // both being null means it is still running.
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    try {
      pg?.stop();
    } finally {
      rmSync(dir, { recursive: true, force: true });
      // The usual shell codes for a signal, 128 plus its number: 130 for SIGINT (2) and 143 for
      // SIGTERM (15). Being in the finally block, the exit happens even if stopping the cluster
      // throws.
      process.exit(sig === 'SIGINT' ? 130 : 143);
    }
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    say(`server bench: ${CONNECTIONS} connections, ${SECONDS} s a run after ${WARMUP} s warm-up, ${ROUNDS} interleaved rounds, 127.0.0.1; load average at start ${loadavg().map((x) => x.toFixed(1)).join(' ')}`);
    if (!postgresInstalled()) throw new Error('PostgreSQL 15 or later is not installed: the PostgreSQL figures cannot be measured');
    if (spawnSync('haproxy', ['-v']).status !== 0) throw new Error('haproxy is not installed: the figures behind it cannot be measured');
    pg = await startPg();
    const seedDb = join(dir, 'seed.db');
    const bigDb = join(dir, 'big.db');
    const pgSeed = await createDatabase(pg.url, 'bench_seed');
    const pgBig = await createDatabase(pg.url, 'bench_big');
    // Started without waiting, so the big databases grow while the small ones are prepared and the
    // servers come up.
    const grown = Promise.all([grow(bigDb), grow(pgBig)]);
    const [sq, pq] = [await prepare(seedDb), await prepare(pgSeed)];

    const sqlite1 = await start('app', seedDb);
    // All four processes share one database. The first is also the single-process target,
    // addressed directly, so PG 1p does not pass through the proxy while PG 2p and PG 4p do.
    const pgs = await Promise.all([0, 1, 2, 3].map(() => start('app', pgSeed)));
    const fronts = await haproxy(dir, { pg2: pgs.slice(0, 2), pg4: pgs });
    const pg1 = pgs[0];

    const READS = [
      { name: 'product detail', path: '/app/product/getProductDetail', body: 'productid=1', floor: 0.8 },
      { name: 'farm stays by price, page 2', path: '/app/shop', body: 'pagenumber=2&orderby=price&order=asc&type=', floor: 0.8 },
      { name: 'farm stays by distance, any position, page 2', path: '/app/shop', query: 'pagenumber=2&orderby=juli&order=asc&type=', floor: 0.4 },
    ];
    // the floor and bare servers answer what the app answers
    const replies = {};
    for (const c of READS) {
      // A case with a query gets one fixed position here, because the floor and bare servers
      // repeat a stored reply and never look at the position sent to them.
      const body = c.body ?? `${c.query}&lat=30.5&lng=114.3`;
      replies[c.path] = await (await fetch(sqlite1.url + c.path, { method: 'POST', headers: FORM, body })).text();
    }
    const file = join(dir, 'replies.json');
    writeFileSync(file, JSON.stringify(replies));
    const floor = await start('floor', file);
    const bare = await start('bare', file);
    // the 100x data grows in processes of their own, started first to save time: nothing is
    // measured while they write, or the figures of whichever part came first would carry their load
    await grown;
    say(`ready in ${((performance.now() - t0) / 1000).toFixed(0)} s, the 100x data grown; PG_POOL ${process.env.PG_POOL || 'default'}`);

    // The labels are also the keys of the figures and ratios further down, so renaming one means
    // changing every lookup that uses it.
    const targets = [
      ['SQLite 1p', sqlite1.url],
      ['PG 1p', pg1.url],
      ['PG 2p', fronts.pg2],
      ['PG 4p', fronts.pg4],
    ];
    const table = [];
    const readCase = async (c, withFloor) => {
      const rounds = [];
      for (let i = 0; i < ROUNDS; i++) {
        const r = {};
        // Targets run one after another, so they do not compete for the CPU, and each round visits
        // all of them, so a slow spell of the machine tends to touch both sides of a ratio.
        for (const [label, url] of targets) r[label] = await readLoad(url, c);
        if (withFloor) r.floor = await readLoad(floor.url, c);
        rounds.push(r);
      }
      const by = (label) => combine(rounds.map((r) => r[label]));
      // The ratio is taken inside each round and then the median is picked: 900/1000, 700/1000 and
      // 1000/1000 give 0.9, 0.7 and 1.0, so 0.9. One disturbed round therefore does not decide the
      // result.
      const ratio = (a, b) => median(rounds.map((r) => r[a].rps / r[b].rps));
      const load = load1();
      say(`${c.name} (load ${load}):`);
      for (const [label] of targets) say(`    ${label.padEnd(10)} ${fmt(by(label))}`);
      const row = { name: c.name, load, figures: Object.fromEntries(targets.map(([l]) => [l, by(l)])), ratios: {} };
      row.ratios['PG 1p / SQLite 1p'] = ratio('PG 1p', 'SQLite 1p');
      row.ratios['PG 2p / PG 1p'] = ratio('PG 2p', 'PG 1p');
      row.ratios['PG 4p / PG 1p'] = ratio('PG 4p', 'PG 1p');
      row.ratios['PG 4p / SQLite 1p'] = ratio('PG 4p', 'SQLite 1p');
      table.push(row);
      if (withFloor) {
        // The bare server is measured once, after the rounds. Its ratio is printed for orientation
        // and does not count towards the check.
        const b = await readLoad(bare.url, c);
        const app = by('SQLite 1p');
        const f = ratio('SQLite 1p', 'floor');
        // A fast run can report a p50 of 0 ms, so the divisor is at least 1: p50 0 and p99 2 count
        // as 2x, not infinity.
        const tail = median(rounds.map((r) => r['SQLite 1p'].p99 / Math.max(1, r['SQLite 1p'].p50)));
        check(
          f >= c.floor && tail <= 3 && app.errors === 0,
          `SQLite 1p ${f.toFixed(2)}x the Fastify floor (target ${c.floor}x, floor ${Math.round(by('floor').rps)} req/s), ` +
            `${(app.rps / b.rps).toFixed(2)}x bare node:http (${Math.round(b.rps)} req/s); p99 ${tail.toFixed(1)}x p50 (target 3x)`,
        );
      }
      return row;
    };

    // ---- reads
    for (const c of only('reads') ? READS : []) {
      const row = await readCase(c, true);
      const errors = Object.values(row.figures).reduce((n, r) => n + r.errors, 0);
      check(row.ratios['PG 1p / SQLite 1p'] >= 0.5, `PG 1p ${row.ratios['PG 1p / SQLite 1p'].toFixed(2)}x SQLite 1p (target 0.5x)`);
      check(row.ratios['PG 4p / PG 1p'] >= 2.5, `PG 4p ${row.ratios['PG 4p / PG 1p'].toFixed(2)}x PG 1p (target 2.5x); PG 2p ${row.ratios['PG 2p / PG 1p'].toFixed(2)}x`);
      check(row.ratios['PG 4p / SQLite 1p'] >= 1, `PG 4p ${row.ratios['PG 4p / SQLite 1p'].toFixed(2)}x SQLite 1p (target 1x)`);
      check(errors === 0, `errors ${errors}`);
    }
    // ---- the order list of a user (not cached on either engine)
    if (only('list')) {
      const body = `token=${sq.demoToken}&type=&pagenumber=1`;
      const rounds = [];
      for (let i = 0; i < ROUNDS; i++) {
        // The properties are evaluated in order, each awaiting its run, so the three never
        // overlap. Sessions live in the database, hence the SQLite token for one run and the
        // PostgreSQL token for the others.
        rounds.push({
          'SQLite 1p': await readLoad(sqlite1.url, { path: '/app/order', body }),
          'PG 1p': await readLoad(pg1.url, { path: '/app/order', body: `token=${pq.demoToken}&type=&pagenumber=1` }),
          'PG 4p': await readLoad(fronts.pg4, { path: '/app/order', body: `token=${pq.demoToken}&type=&pagenumber=1` }),
        });
      }
      const by = (l) => combine(rounds.map((r) => r[l]));
      const ratio = (a, b) => median(rounds.map((r) => r[a].rps / r[b].rps));
      say(`order list of a user (load ${load1()}):`);
      for (const l of ['SQLite 1p', 'PG 1p', 'PG 4p']) say(`    ${l.padEnd(10)} ${fmt(by(l))}`);
      check(ratio('PG 1p', 'SQLite 1p') >= 0.5, `PG 1p ${ratio('PG 1p', 'SQLite 1p').toFixed(2)}x SQLite 1p (target 0.5x); PG 4p ${ratio('PG 4p', 'PG 1p').toFixed(2)}x PG 1p`);
      const errors = Object.keys(rounds[0]).reduce((n, l) => n + by(l).errors, 0);
      check(errors === 0, `errors ${errors}`);
    }

    // ---- the sorts with a position at 100 times the data, against the seed's page 2 on the same engine
    await grown;
    // Started only now, so that these two servers were not running during the measurements above.
    const sqliteBig = await start('app', bigDb);
    const pgBigApp = await start('app', pgBig);
    for (const [sort, name] of only('sorts') ? [
      ['price', 'farm stays by price with a position'],
      ['juli', 'farm stays by distance, any position'],
    ] : []) {
      // The position is missing on purpose: the load generator's worker appends lat and lng to
      // this string for each request.
      const q = (page) => `pagenumber=${page}&orderby=${sort}&order=asc&type=`;
      const rounds = [];
      // one round fewer than the reads: four servers a round, and the whole bench near six minutes
      for (let i = 0; i < Math.max(2, ROUNDS - 1); i++) {
        rounds.push({
          sqliteSeed: await readLoad(sqlite1.url, { path: '/app/shop', query: q(2) }),
          sqliteBig: await readLoad(sqliteBig.url, { path: '/app/shop', query: q(50) }),
          pgSeed: await readLoad(pg1.url, { path: '/app/shop', query: q(2) }),
          pgBig: await readLoad(pgBigApp.url, { path: '/app/shop', query: q(50) }),
        });
      }
      const by = (l) => combine(rounds.map((r) => r[l]));
      say(`${name}: page 50 at 100x the data against page 2 at seed size (load ${load1()}):`);
      for (const [engine, seedKey, bigKey] of [
        ['SQLite', 'sqliteSeed', 'sqliteBig'],
        ['PG', 'pgSeed', 'pgBig'],
      ]) {
        // This compares mean latency, so higher is worse. With the default three rounds the sorts
        // run twice, and the median of two values picks the larger: 1.4 and 1.8 give 1.8.
        const slower = median(rounds.map((r) => r[bigKey].mean / Math.max(0.001, r[seedKey].mean)));
        const errors = by(seedKey).errors + by(bigKey).errors;
        say(`    ${engine} 1p seed page 2: ${fmt(by(seedKey))}; 100x page 50: ${fmt(by(bigKey))}`);
        check(slower <= 2 && errors === 0, `${engine}: mean latency ${slower.toFixed(2)}x (target 2x); errors ${errors}`);
      }
    }
    // Both are told to exit before the order runs, which do not use them.
    sqliteBig.stop();
    pgBigApp.stop();

    // ---- orders: create, fetch the statement, cancel (or every fourth pay), on one popular product and on distinct products
    for (const [what, products] of only('orders') ? [
      ['one popular product', [pq.popular]],
      ['distinct products', pq.distinct],
    ] : []) {
      // The mix picks a product by buyer index modulo the list length, so a list of one sends
      // every buyer to the same product.
      const mix = (url) => ask({ kind: 'mix', url, tokens: pq.tokens, products, priceYuan: String(PRICE_FEN / 100), payEvery: 4 });
      const rounds = [];
      for (let i = 0; i < Math.max(1, ROUNDS - 1); i++) rounds.push({ 'PG 1p': await mix(pg1.url), 'PG 4p': await mix(fronts.pg4) });
      say(`orders of ${what}: order, statement, cancel or pay (load ${load1()}):`);
      for (const l of ['PG 1p', 'PG 4p']) {
        const rs = rounds.map((r) => r[l]);
        const c = combine(rs);
        const made = rs.reduce((n, r) => n + r.ordersPerSecond, 0) / rs.length;
        const undone = rs.reduce((n, r) => n + r.doneAndUndonePerSecond, 0) / rs.length;
        // Both counts cover the measured run only, as the mix does not tally during its warm-up.
        const refused = rs.reduce((n, r) => n + r.tally.refused + r.tally.failed, 0);
        const reasons = Object.entries(Object.assign({}, ...rs.map((r) => r.tally.reasons))).slice(0, 3).map(([k, v]) => `${k} ×${v}`).join('; ');
        say(`    ${l.padEnd(10)} ${fmt(c)}; ${Math.round(made)} orders/s made, ${Math.round(undone)}/s cancelled or paid; refused or failed ${refused}${reasons ? ` (${reasons})` : ''}`);
        if (l === 'PG 4p') {
          const speed = what === 'one popular product' ? 300 : 1000;
          // Up to 5% may be missing on the closing side, because orders made just before the time
          // runs out have not been cancelled or paid yet: 285 a second suffice for a target of
          // 300, and 950 for 1000.
          check(made >= speed && undone >= speed * 0.95, `PG 4p ${Math.round(made)} orders/s (target ${speed}/s)`);
          check(refused === 0 && c.errors === 0, `refused or failed ${refused}, errors ${c.errors}`);
          // This p99 covers all three requests of the mix together and is the worst of the rounds.
          if (what === 'one popular product') check(c.p99 < 500, `p99 ${c.p99} ms (target < 500 ms)`);
        }
      }
      // The tiny lower bound avoids a division by zero when the single process made no orders at
      // all.
      say(`    PG 4p / PG 1p ${median(rounds.map((r) => r['PG 4p'].ordersPerSecond / Math.max(1e-9, r['PG 1p'].ordersPerSecond))).toFixed(2)}x`);
    }

    say('');
    // A Markdown table of the read cases alone. If BENCH_ONLY leaves the reads out, just the
    // header is printed.
    say(`| figure | ${targets.map(([l]) => l).join(' | ')} | PG 1p / SQLite | PG 4p / PG 1p | PG 4p / SQLite | load |`);
    say(`|---|${targets.map(() => '---').join('|')}|---|---|---|---|`);
    for (const r of table) {
      say(
        `| ${r.name} | ${targets.map(([l]) => `${Math.round(r.figures[l].rps)} (p50 ${r.figures[l].p50}, p99 ${r.figures[l].p99})`).join(' | ')} | ` +
          `${r.ratios['PG 1p / SQLite 1p'].toFixed(2)}x | ${r.ratios['PG 4p / PG 1p'].toFixed(2)}x | ${r.ratios['PG 4p / SQLite 1p'].toFixed(2)}x | ${r.load} |`,
      );
    }
  } catch (e) {
    // An error that stops the bench counts as a failure too, so a run that broke off can never
    // report ok.
    failures.push(String(e?.message ?? e));
    say(`FAIL ${e?.stack ?? e}`);
  } finally {
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    try {
      pg?.stop();
    } catch (e) {
      // A failed stop is reported but not added to the failures: the figures are already taken,
      // and the temporary directory still has to be removed.
      say(`could not stop PostgreSQL: ${e}`);
    }
    rmSync(dir, { recursive: true, force: true });
    // The handlers come off again so that a program which imported runServerBench() gets back its
    // own handling of signals.
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
  }
  say(`server bench: ${failures.length ? `${failures.length} targets missed` : 'every target held'} in ${((performance.now() - t0) / 1000).toFixed(0)} s; load average at end ${loadavg().map((x) => x.toFixed(1)).join(' ')}`);
  return { ok: failures.length === 0, lines, failures };
}

// True only when the script is run directly. An import just gets the function, and a child in
// serve mode must not start a bench of its own.
if (process.argv[1] === SELF && process.argv[2] !== 'serve') {
  const r = await runServerBench();
  process.exit(r.ok ? 0 : 1);
}
