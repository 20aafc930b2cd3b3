/*
 * Builds whole apps over in-memory databases and checks how they treat difficult HTTP traffic and
 * failing storage: stalled connections, requests from pages of other origins, the files and
 * headers of the served client, the switch between local and public settings, and a full disk. The
 * app helper remembers each instance it builds, so one hook at the end closes them together;
 * groups that share an instance make it in beforeAll. Requests go through inject, without a
 * network, except where a test needs real sockets or a listening origin; those listen on a port
 * the system picks.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type AppOptions } from '../app';
import { readSettings } from '../config';
import { CROSS_SITE } from '../lib/origins';
import { NOT_BUILT } from '../lib/client';
import { STORAGE_BUSY, STORAGE_FULL, STORAGE_READ_ONLY } from '../lib/faults';

const apps: FastifyInstance[] = [];
/**
 * Options given by a test override the defaults. The client directory does not exist, so a build
 * lying on the disk cannot change a result.
 */
async function app(opts: AppOptions = {}) {
  const a = await buildApp({ dbFile: ':memory:', clientDir: '/nonexistent', ...opts });
  apps.push(a);
  return a;
}
afterAll(async () => {
  await Promise.all(apps.map((a) => a.close()));
});

/** A raw connection to a listening app; resolves how long it stayed open and what came back. */
function hold(port: number, send: string): Promise<{ ms: number; got: string }> {
  return new Promise((resolve) => {
    const t0 = Date.now();
    let got = '';
    const s: Socket = connect(port, '127.0.0.1', () => s.write(send));
    s.on('data', (d) => (got += d.toString()));
    // An error event with no listener would be thrown; close follows it and settles the promise.
    s.on('error', () => {});
    s.on('close', () => resolve({ ms: Date.now() - t0, got }));
    // the test's own bound: far beyond the server's time-outs
    setTimeout(() => s.destroy(), 8000).unref();
  });
}

describe('connections that stop sending', () => {
  let port: number;
  beforeAll(async () => {
    // Short limits keep the tests quick, and checkEveryMs adds up to 100 ms, so the closes are due
    // by about 700 ms. idleMs is 5000, above the 3000 ms checked below, so a pass cannot come from
    // the idle limit.
    const a = await app({ timeouts: { requestMs: 600, headersMs: 400, checkEveryMs: 100, idleMs: 5000 } });
    await a.listen({ host: '127.0.0.1', port: 0 });
    port = (a.server.address() as { port: number }).port;
  });

  // The first row promises 1000 bytes and sends 12, the second never ends its headers, the third
  // sends nothing at all.
  it.each([
    ['a body that stops', 'POST /app/shop HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\npagenumber=1'],
    ['headers that stop', 'POST /app/shop HTTP/1.1\r\nHost: x\r\nContent-Type: appl'],
    ['nothing after connecting', ''],
  ])('%s is closed within the time-out', async (_what, send) => {
    const r = await hold(port, send);
    expect(r.ms).toBeLessThan(3000);
  });

  it('a whole request on the same kind of connection is answered', async () => {
    const body = 'pagenumber=1';
    // Connection: close makes the server end the connection after its reply, without which hold
    // would wait for a time-out. The length counts characters, which equal bytes for this plain
    // text.
    const r = await hold(
      port,
      `POST /app/shop HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
    expect(r.got).toMatch(/^HTTP\/1.1 200/);
    expect(r.got).toContain('"totalPage"');
  });

  it('connections beyond the cap are refused while the first ones are served', async () => {
    const a = await app({ maxConnections: 2 });
    await a.listen({ host: '127.0.0.1', port: 0 });
    const p = (a.server.address() as { port: number }).port;
    // Two silent connections take up the whole cap; the pause lets the server accept them before
    // the third arrives.
    const idle = [connect(p, '127.0.0.1'), connect(p, '127.0.0.1')];
    await new Promise((r) => setTimeout(r, 200));
    const third = await hold(p, 'GET /sandbox/geocode?lng=116.4&lat=39.9 HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(third.got).toBe('');
    for (const s of idle) s.destroy();
    // The places become free when the server notices the closed sockets, not at the moment destroy
    // is called.
    await new Promise((r) => setTimeout(r, 200));
    const later = await hold(p, 'GET /sandbox/geocode?lng=116.4&lat=39.9 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(later.got).toMatch(/^HTTP\/1.1 200/);
  });
});

describe('pages of other origins cannot act for a visitor', () => {
  let a: FastifyInstance;
  beforeAll(async () => {
    a = await app({ settings: { publicUrl: 'https://farm.example', clientOrigins: ['http://127.0.0.1:5173'] } });
  });
  // A logout without a token is answered 200, so the status in the table depends on the headers
  // alone.
  const logout = (headers: Record<string, string>) =>
    a.inject({ method: 'POST', url: '/app/user/logout', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: '' });

  // The origin is compared whole. The same host over http is refused, and so is a longer name that
  // merely begins with the right one. A Referer decides when Origin is absent, and a request with
  // neither passes, as clients other than browsers often send none.
  it.each([
    [{ origin: 'https://farm.example' }, 200],
    [{ origin: 'http://127.0.0.1:5173' }, 200],
    [{ referer: 'https://farm.example/index.html#/goods?goodid=1' }, 200],
    [{}, 200],
    [{ origin: 'https://evil.example' }, 403],
    [{ origin: 'https://farm.example.evil.example' }, 403],
    [{ origin: 'http://farm.example' }, 403],
    [{ origin: 'null' }, 403],
    [{ origin: 'garbage' }, 403],
    [{ referer: 'https://evil.example/page' }, 403],
    // a forged Host does not make a foreign page the server's own
    [{ origin: 'https://evil.example', host: 'evil.example' }, 403],
  ])('%j → %d', async (headers, status) => {
    const r = await logout(headers);
    expect(r.statusCode).toBe(status);
    if (status === 403) expect(r.json()).toEqual({ returnMap: { msg: { success: false, message: CROSS_SITE } } });
  });

  it('reading stays open to every page', async () => {
    const r = await a.inject({ method: 'GET', url: '/sandbox/geocode?lng=116.4&lat=39.9', headers: { origin: 'https://evil.example' } });
    expect(r.statusCode).toBe(200);
  });

  it('a listening server accepts its own listening origin', async () => {
    const b = await app();
    // The address is known only once the system has picked the port, so the app cannot have been
    // told it in its settings.
    const base = await b.listen({ host: '127.0.0.1', port: 0 });
    for (const origin of [base, base.replace('127.0.0.1', 'localhost')]) {
      const r = await fetch(`${base}/app/user/logout`, { method: 'POST', headers: { origin }, body: new URLSearchParams() });
      expect(r.status).toBe(200);
    }
    const r = await fetch(`${base}/app/user/logout`, { method: 'POST', headers: { origin: 'http://127.0.0.1:1' }, body: new URLSearchParams() });
    expect(r.status).toBe(403);
  });
});

describe('a client served from another origin', () => {
  const CLIENT = 'http://127.0.0.1:9000';
  let a: FastifyInstance;
  beforeAll(async () => {
    a = await app({ settings: { clientOrigins: [CLIENT] } });
  });
  const preflight = (origin: string) =>
    a.inject({ method: 'OPTIONS', url: '/app/user/login', headers: { origin, 'access-control-request-method': 'POST' } });
  const login = (origin: string) =>
    a.inject({
      method: 'POST',
      url: '/app/user/login',
      headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username: Buffer.from('13800000001').toString('base64'), password: Buffer.from('demo123').toString('base64') }).toString(),
    });

  it('may read the replies, cookies included, and its preflight is kept', async () => {
    const pre = await preflight(CLIENT);
    expect(pre.statusCode).toBe(204);
    // A browser hands over the reply to a request with cookies only if the header names the exact
    // origin; a star would not do. 7200 seconds let it keep the preflight's answer for up to two
    // hours.
    expect(pre.headers).toMatchObject({
      'access-control-allow-origin': CLIENT,
      'access-control-allow-credentials': 'true',
      'access-control-max-age': '7200',
    });
    expect(String(pre.headers['access-control-allow-methods'])).toContain('POST');
    const r = await login(CLIENT);
    expect(r.json().returnMap.msg.success).toBe(true);
    expect(r.headers).toMatchObject({ 'access-control-allow-origin': CLIENT, 'access-control-allow-credentials': 'true' });
    // The reply differs by origin, so a cache must not give one origin's copy to another.
    expect(String(r.headers.vary)).toMatch(/origin/i);
    const pic = await a.inject({ method: 'GET', url: '/sandbox/geocode?lng=116.4&lat=39.9', headers: { origin: CLIENT } });
    expect(pic.headers['access-control-allow-origin']).toBe(CLIENT);
  });

  it.each(['https://evil.example', 'http://127.0.0.1:9001', 'null'])('%s may not read, and may still not act', async (origin) => {
    const pre = await preflight(origin);
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    const r = await login(origin);
    // Missing CORS headers just stop the page from reading the reply, so a login that went through
    // would still act; the 403 keeps it from happening.
    expect(r.statusCode).toBe(403);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('without CLIENT_ORIGINS no page of another origin may read', async () => {
    const b = await app();
    const r = await b.inject({ method: 'OPTIONS', url: '/app/user/login', headers: { origin: CLIENT, 'access-control-request-method': 'POST' } });
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('the parcel page may be framed by it', async () => {
    const r = await a.inject({ method: 'GET', url: '/sandbox/parcel?postid=SF1' });
    // Dots, colons and slashes get a backslash, so a dot in the origin matches a dot and not an
    // arbitrary character.
    expect(String(r.headers['content-security-policy'])).toMatch(new RegExp(`frame-ancestors 'self' .*${CLIENT.replace(/[.:/]/g, '\\$&')}`));
  });
});

describe('the served client', () => {
  let dir: string;
  let a: FastifyInstance;
  const js = `console.log(${JSON.stringify('x'.repeat(2000))});`;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orlenta-client-'));
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, '.vite'));
    mkdirSync(join(dir, '.orlenta'));
    // One style sheet carries crossorigin and the other does not; the Link header test below
    // expects that difference to be kept.
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><script type="module" crossorigin src="./assets/index-AbCd1234.js"></script>' +
        '<link rel="stylesheet" crossorigin href="./assets/index-Ef567890.css"><link rel="stylesheet" href="./assets/other-12345678.css">',
    );
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dir, 'assets/index-AbCd1234.js'), js);
    writeFileSync(join(dir, 'assets/index-AbCd1234.js.br'), brotliCompressSync(js));
    writeFileSync(join(dir, 'assets/index-AbCd1234.js.gz'), gzipSync(js));
    writeFileSync(join(dir, '.vite/manifest.json'), '{"index.html":{}}');
    // These origins have to turn up in the page's policy, while the file that lists them must
    // itself stay unreachable.
    writeFileSync(join(dir, '.orlenta/origins.json'), JSON.stringify(['https://api.farm.example', 'https://pic.farm.example']));
    a = await app({ clientDir: dir });
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['an operation', 'POST', '/app/image'],
    ['a refusal', 'POST', '/app/order/getOrderList'],
    ['an unknown address', 'GET', '/app/nothing-here'],
  ] as const)('%s replies with data, under a policy that loads nothing and allows no frame', async (_what, method, url) => {
    const r = await a.inject({ method, url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    expect(String(r.headers['content-type'])).toMatch(/^application\/json/);
    expect(r.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
  });

  it('comes under a policy of its own scripts and the configured servers', async () => {
    const r = await a.inject({ method: 'GET', url: '/' });
    expect(r.statusCode).toBe(200);
    const csp = String(r.headers['content-security-policy']);
    // The space after the name keeps script-src from matching a longer name such as
    // script-src-elem. A missing directive gives undefined, and the check on it fails.
    const directive = (name: string) => csp.split(/;\s*/).find((d) => d.startsWith(`${name} `));
    expect(directive('script-src')).toBe("script-src 'self'");
    expect(directive('object-src')).toBe("object-src 'none'");
    expect(directive('base-uri')).toBe("base-uri 'none'");
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
    for (const d of ['connect-src', 'img-src', 'frame-src']) {
      expect(directive(d)).toContain('https://api.farm.example');
      expect(directive(d)).toContain('https://pic.farm.example');
      expect(directive(d)).not.toContain('*');
    }
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('same-origin');
    // no-cache lets the browser keep the page but ask before using it, so a new build's file names
    // are picked up.
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  // q=0 means not acceptable, so the third row must fall back to gzip although br is named first.
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
  ])('a hashed file asked with Accept-Encoding %j comes as %s, cached for good', async (accept, encoding) => {
    const r = await a.inject({ method: 'GET', url: '/assets/index-AbCd1234.js', headers: { 'accept-encoding': accept } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds are 365 days. That long is possible because the name carries a hash:
    // changed content gets a new name.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
    if (!encoding) expect(r.body).toBe(js);
  });

  it.each(['/', '/index.html', '/?from=share'])('%s names the entry and its style sheets for the browser to ask for at once', async (url) => {
    const r = await a.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    // Script first, then the sheets in page order. crossorigin must agree with the tag, or the
    // browser could not use the preloaded copy and would fetch the file twice.
    expect(String(r.headers.link).split(', ')).toEqual([
      '<./assets/index-AbCd1234.js>; rel=modulepreload; crossorigin',
      '<./assets/index-Ef567890.css>; rel=preload; as=style; crossorigin',
      '<./assets/other-12345678.css>; rel=preload; as=style',
    ]);
  });

  // The last row begins like the start page's address but is another one, so a mere prefix match
  // would fail.
  it.each(['/assets/index-AbCd1234.js', '/sw.js', '/index.htmlx'])('%s names nothing more', async (url) => {
    const r = await a.inject({ method: 'GET', url });
    expect(r.headers.link).toBeUndefined();
  });

  it('the service worker is asked for afresh every time', async () => {
    const r = await a.inject({ method: 'GET', url: '/sw.js' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  // Besides the plain paths, the table tries an encoded dot and a way up through assets, which
  // lead to the same file.
  it.each(['/.vite/manifest.json', '/.orlenta/origins.json', '/%2Evite/manifest.json', '/assets/../.vite/manifest.json'])(
    '%s is not served',
    async (url) => {
      const r = await a.inject({ method: 'GET', url });
      expect(r.statusCode).toBe(404);
      expect(r.body).not.toContain('index.html');
    },
  );

  it('operation replies are never cached', async () => {
    const r = await a.inject({ method: 'POST', url: '/app/shop', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    const pic = await a.inject({ method: 'GET', url: '/pic/upload/shop/1.svg' });
    expect(pic.headers['cache-control']).toContain('immutable');
  });

  it('without a build, the start page says how to make one', async () => {
    const b = await app({ clientDir: join(dir, 'nothing-here') });
    const r = await b.inject({ method: 'GET', url: '/' });
    expect(r.statusCode).toBe(503);
    expect(r.body).toBe(NOT_BUILT);
    expect(r.body).toContain('npm run build');
  });
});

describe('local mode', () => {
  it.each([
    [{}, true],
    [{ HOST: '127.0.0.1' }, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '::1' }, true],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '192.168.1.20' }, false],
    [{ HOST: '0.0.0.0', SANDBOX: '1' }, true],
    [{ HOST: '127.0.0.1', SANDBOX: '0' }, false],
    // a proxy or a public name in front carries others to a loopback listener
    [{ HOST: '127.0.0.1', TRUST_PROXY: '1' }, false],
    [{ HOST: '127.0.0.1', PUBLIC_URL: 'https://farm.example' }, false],
    [{ PUBLIC_URL: 'http://localhost:8080' }, true],
    [{ HOST: '127.0.0.1', TRUST_PROXY: '1', SANDBOX: '1' }, true],
  ])('settings %j: stand-ins %j', (env, on) => {
    expect(readSettings(env).sandbox).toBe(on);
  });

  it.each(['/sandbox/login?service=qq&origin=http%3A%2F%2F127.0.0.1%3A8080', '/sandbox/geocode?lng=116.4&lat=39.9', '/sandbox/route?slng=1&slat=1&dlng=2&dlat=2', '/sandbox/login/icon/qq.svg'])(
    '%s answers only in local mode',
    async (url) => {
      const on = await app();
      const off = await app({ settings: { sandbox: false } });
      expect((await on.inject({ method: 'GET', url })).statusCode).toBe(200);
      // The plain path, the one with a doubled slash and the one with s written as %73 must all
      // miss, or the switch could be passed by spelling.
      for (const u of [url, `/${url}`, url.replace('/sandbox', '/%73andbox')]) {
        expect((await off.inject({ method: 'GET', url: u })).statusCode).toBe(404);
      }
    },
  );
});

describe('storage faults', () => {
  it.each([
    ['SQLITE_FULL', STORAGE_FULL],
    ['ENOSPC', STORAGE_FULL],
    ['53100', STORAGE_FULL],
    ['SQLITE_READONLY', STORAGE_READ_ONLY],
    ['SQLITE_READONLY_DBMOVED', STORAGE_READ_ONLY],
    ['SQLITE_IOERR_WRITE', STORAGE_READ_ONLY],
    ['25006', STORAGE_READ_ONLY],
    ['SQLITE_BUSY', STORAGE_BUSY],
  ])('a write failing with %s is refused plainly, with 503', async (code, says) => {
    const a = await app();
    // Fastify takes no new routes once it is ready, and the first inject makes it so; hence a
    // fresh app for each row.
    a.post('/app/test/write', async () => {
      // The code property picks the message; the error's own text does not reach the client.
      throw Object.assign(new Error('disk trouble'), { code });
    });
    const r = await a.inject({ method: 'POST', url: '/app/test/write' });
    expect(r.statusCode).toBe(503);
    expect(r.json()).toEqual({ returnMap: { msg: { success: false, message: says } } });
  });

  it('a full database refuses a login plainly and keeps what it had', async () => {
    const a = await app();
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const b64 = (x: string) => Buffer.from(x).toString('base64');
    const login = () => a.inject({ method: 'POST', url: '/app/user/login', headers: form, payload: `username=${b64('13800000001')}&password=${b64('demo123')}` });
    const token = (await login()).json().returnMap.token as string;
    // the disk fills up: the file may not grow by a page more, and every page is used
    const pages = Number(Object.values((await sql`PRAGMA page_count`.execute(a.db)).rows[0] as object)[0]);
    await sql.raw(`PRAGMA max_page_count = ${pages}`).execute(a.db);
    // Shared by both fills, so no key repeats; a duplicate key would throw too and end a loop
    // before the space is used up.
    let n = 0;
    const fill = async (insert: (i: number, size: number) => Promise<unknown>) => {
      // Large rows use up whole pages and smaller ones the gaps left over, down to one character.
      // Each size is inserted until it fails, and the failure moves on to the next size.
      for (const size of [4000, 1000, 250, 60, 10, 1]) {
        for (;;) {
          try {
            await insert(n++, size);
          } catch {
            break;
          }
        }
      }
    };
    await fill((i, size) => a.db.insertInto('settings').values({ key: `filler-${i}`, value: 'x'.repeat(size) }).execute());
    // Pages belong to one table or index, so room left in the pages of login_attempts could let a
    // login still write; it is filled separately.
    await fill((i, size) => sql`INSERT INTO login_attempts (login_name, client, at, failed) VALUES (${'f'.repeat(size)}, ${`filler-${i}`}, ${Date.now()}, 0)`.execute(a.db));

    const full = await login();
    expect(full.statusCode).toBe(503);
    expect(full.json()).toEqual({ returnMap: { msg: { success: false, message: STORAGE_FULL } } });
    // what was written before still reads
    const check = await a.inject({ method: 'POST', url: '/app/store/checkIfAdded', headers: form, payload: `productid=1&token=${token}` });
    expect(check.json().returnMap.msg.success).toBe(true);
    // and once there is room again, so do writes
    await sql`PRAGMA max_page_count = 1000000`.execute(a.db);
    expect((await login()).json().returnMap.msg.success).toBe(true);
  });

  it('any other fault stays a plain server error', async () => {
    const a = await app();
    a.post('/app/test/write', async () => {
      // This is a SQLite code too, so the SQLITE_ prefix alone must not lead to a storage message.
      throw Object.assign(new Error('bug'), { code: 'SQLITE_CONSTRAINT_UNIQUE' });
    });
    const r = await a.inject({ method: 'POST', url: '/app/test/write' });
    expect(r.statusCode).toBe(500);
    expect(r.json().returnMap.msg.message).toBe('服务器异常');
  });
});
