/*
 * Sends login, session and sandbox login requests from chosen client addresses and checks who is
 * let in, who is refused and when that changes. Each test starts with a new app whose clock stands
 * at START, and time passes only when a test moves t.clock.t, so windows and expiries of days need
 * no waiting. Requests for operations go through from, with login and otherLogin built on it.
 * Tests that need other settings, or two servers on one database, build further apps and close
 * them in a finally block.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, type AppOptions } from '../app';
import { TRUSTED_PROXIES } from '../config';
import { clientKey, LOGIN_LIMITS, LOGIN_REFUSALS, SESSION_IDLE_MS, SESSION_MAX_MS, SESSIONS_PER_USER } from '../account/security';
import { ASSERTION_MS } from '../sandbox/login';
import { b64, ENGINE, freshDatabase, makeApp, type TestApp } from './helpers';

/**
 * Months count from zero in Date.UTC, so this is 1 June 2025, 08:00 UTC.
 */
const START = Date.UTC(2025, 5, 1, 8);
const MIN = 60_000;
const DAY = 24 * 60 * MIN;

let t: TestApp;
beforeEach(async () => {
  t = await makeApp(START);
});
afterEach(() => t?.app.close());

type Reply = { status: number; body: any; cookies: string[] };

/** An operation as sent from one client address (and headers). */
async function from(app: FastifyInstance, ip: string, path: string, fields: Record<string, string>, headers: Record<string, string> = {}): Promise<Reply> {
  // inject runs the request without a network socket, so remoteAddress alone decides which peer
  // the server sees.
  const r = await app.inject({
    method: 'POST',
    url: `/app/${path}`,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
  // The header is absent, a single string or an array, depending on how many cookies were set;
  // callers get an array in all three cases.
  const c = r.headers['set-cookie'];
  return { status: r.statusCode, body: r.json(), cookies: c === undefined ? [] : Array.isArray(c) ? c : [c] };
}

const login = (app: FastifyInstance, ip: string, name: string, password: string, headers?: Record<string, string>) =>
  from(app, ip, 'user/login', { username: b64(name), password: b64(password) }, headers);
const message = (r: Reply) => r.body.returnMap.msg.message as string;
/**
 * The const assertion makes this a pair, not a string array, which is what lets ...OWNER fill the
 * name and password parameters of login.
 */
const OWNER = ['13800000001', 'demo123'] as const;

describe('login limits', () => {
  it("a stranger's wrong passwords stop the stranger, not the owner's phone", async () => {
    // Failures up to the limit still get the ordinary wrong-password answer. The attempt after the
    // last of them is the first to be refused by the limit.
    for (let i = 0; i < LOGIN_LIMITS.accountClient.max; i++) {
      expect(message(await login(t.app, '198.51.100.7', OWNER[0], `guess${i}`))).toBe('用户名或密码错误');
    }
    // the stranger is stopped even with the right password...
    expect(message(await login(t.app, '198.51.100.7', ...OWNER))).toBe(LOGIN_REFUSALS.accountClient);
    // ...the owner is not
    expect((await login(t.app, '203.0.113.20', ...OWNER)).body.returnMap.msg.success).toBe(true);
    // and the stranger may still try other accounts
    expect((await login(t.app, '198.51.100.7', '13800000002', 'demo456')).body.returnMap.msg.success).toBe(true);
    // The clock moves by exactly one window, so the count must no longer hold at the boundary
    // itself.
    t.clock.t += LOGIN_LIMITS.accountClient.windowMs;
    expect((await login(t.app, '198.51.100.7', ...OWNER)).body.returnMap.msg.success).toBe(true);
  });

  it('guesses spread over many addresses meet the ceiling of the account', async () => {
    const per = LOGIN_LIMITS.accountClient.max;
    // Rounding up makes sure the failures reach the account ceiling while no address goes past its
    // own limit. With a ceiling of 25 and 10 per address, for example, 3 addresses would send 30.
    const clients = Math.ceil(LOGIN_LIMITS.account.max / per);
    for (let c = 0; c < clients; c++) {
      for (let i = 0; i < per; i++) await login(t.app, `198.51.100.${c + 1}`, OWNER[0], 'x');
    }
    // This address has not failed before, so only the count of the account can refuse it.
    expect(message(await login(t.app, '203.0.113.20', ...OWNER))).toBe(LOGIN_REFUSALS.account);
    // other accounts are untouched
    expect((await login(t.app, '203.0.113.20', '13800000002', 'demo456')).body.returnMap.msg.success).toBe(true);
    t.clock.t += LOGIN_LIMITS.account.windowMs;
    expect((await login(t.app, '203.0.113.20', ...OWNER)).body.returnMap.msg.success).toBe(true);
  }, 60_000);

  it('one client trying many names is stopped before any password is hashed', async () => {
    // Padding gives each attempt its own name, such as 13900000007 for i = 7. No account collects
    // more than one failure, which leaves the client's total as the only count that grows.
    for (let i = 0; i < LOGIN_LIMITS.client.max; i++) await login(t.app, '198.51.100.9', `1390000${String(i).padStart(4, '0')}`, 'x');
    // Measures real time with performance.now, not the test clock. Taking the middle of three runs
    // keeps one slow run from deciding the result; the comparator is needed because sort otherwise
    // compares numbers as text.
    const median = async (f: () => Promise<unknown>) => {
      const ms: number[] = [];
      for (let i = 0; i < 3; i++) {
        const t0 = performance.now();
        await f();
        ms.push(performance.now() - t0);
      }
      return ms.sort((x, y) => x - y)[1];
    };
    expect(message(await login(t.app, '198.51.100.9', ...OWNER))).toBe(LOGIN_REFUSALS.client);
    // a refusal before the hash costs a fraction of an attempt that hashes
    const refused = await median(() => login(t.app, '198.51.100.9', ...OWNER));
    // Another address and another account are used here, so no limit reached above cuts these
    // attempts short before the hash.
    const hashed = await median(() => login(t.app, '203.0.113.30', '13800000002', 'wrong'));
    expect(refused).toBeLessThan(hashed / 2);
    expect((await login(t.app, '203.0.113.20', ...OWNER)).body.returnMap.msg.success).toBe(true);
    t.clock.t += LOGIN_LIMITS.client.windowMs;
    expect((await login(t.app, '198.51.100.9', ...OWNER)).body.returnMap.msg.success).toBe(true);
  }, 60_000);

  it('an IPv6 client is one network: its other addresses share its count', async () => {
    for (let i = 0; i < LOGIN_LIMITS.accountClient.max; i++) await login(t.app, `2001:db8:1:2::${i + 1}`, OWNER[0], 'x');
    // ffff::9 differs from the earlier addresses only in the last 64 bits, so it shares their
    // count. The next address has 3 instead of 2 in its fourth group and is therefore another
    // network.
    expect(message(await login(t.app, '2001:db8:1:2:ffff::9', ...OWNER))).toBe(LOGIN_REFUSALS.accountClient);
    expect((await login(t.app, '2001:db8:1:3::1', ...OWNER)).body.returnMap.msg.success).toBe(true);
  });

  // An IPv4 address mapped into IPv6 must give the same key as its plain form, or one client would
  // have two counts. For real IPv6 the first four groups are kept without leading zeros:
  // 2001:db8::1 has the groups 2001, db8, 0, 0 and becomes 2001:db8:0:0::/64.
  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('client %s is counted as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});

describe('counts and sessions every server process sees', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orlenta-shared-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Two servers on one database, as behind a load balancer. */
  async function pair(): Promise<[FastifyInstance, FastifyInstance, () => Promise<void>]> {
    // drop is taken out so that only the connection options are passed on to buildApp.
    const { drop, ...db } = freshDatabase();
    // With SQLite both servers must open the same file to share data, and the random name keeps
    // one pair from meeting the rows of another.
    const where: AppOptions = ENGINE === 'sqlite' ? { dbFile: join(dir, `${Math.random().toString(36).slice(2)}.db`) } : db;
    // Reads t at every call, so both servers follow the clock of the running test.
    const clock = () => t.clock.t;
    const a = await buildApp({ ...where, now: clock, clientDir: '/nonexistent' });
    const b = await buildApp({ ...where, now: clock, clientDir: '/nonexistent' });
    // The database is dropped last, once neither server is using it.
    return [a, b, async () => {
      await a.close();
      await b.close();
      await drop();
    }];
  }

  it('failures counted by one server stop the same client at the other', async () => {
    const [a, b, close] = await pair();
    try {
      // Attempts alternate, b taking the even ones and a the odd ones, so neither server sees
      // enough failures by itself. Only a count kept in the shared database reaches the limit.
      for (let i = 0; i < LOGIN_LIMITS.accountClient.max; i++) await login(i % 2 ? a : b, '198.51.100.7', OWNER[0], 'x');
      expect(message(await login(a, '198.51.100.7', ...OWNER))).toBe(LOGIN_REFUSALS.accountClient);
      expect(message(await login(b, '198.51.100.7', ...OWNER))).toBe(LOGIN_REFUSALS.accountClient);
      // a login at one server is a session at the other
      const ok = await login(a, '203.0.113.20', ...OWNER);
      const token = ok.body.returnMap.token as string;
      expect((await from(b, '203.0.113.20', 'store/checkIfAdded', { productid: '1', token })).body.returnMap.msg.success).toBe(true);
    } finally {
      await close();
    }
  }, 60_000);
});

describe('sessions', () => {
  // Asking whether a product was added serves as a probe, since it succeeds only with a live
  // session. The probe also counts as use and puts off the idle expiry, so when a test calls it
  // matters.
  const check = async (token: string) => (await t.post('store/checkIfAdded', { productid: '1', token })).body.returnMap.msg.success as boolean;
  const newToken = async () => (await login(t.app, '203.0.113.20', ...OWNER)).body.returnMap.token as string;

  it('end after a long time unused, and live on while used', async () => {
    const used = await newToken();
    const idle = await newToken();
    // Each gap between uses stays two days short of the idle limit, so the used session lives on.
    // The idle one is tried only after all four steps, because an earlier try would have renewed
    // it.
    for (let d = 0; d < 4; d++) {
      t.clock.t += SESSION_IDLE_MS - 2 * DAY;
      expect(await check(used)).toBe(true);
    }
    expect(await check(idle)).toBe(false);
    // the next login purges what has expired
    await newToken();
    const expired = await t.app.db.selectFrom('sessions').select('token_hash').where('expires_at', '<=', t.clock.t).execute();
    expect(expired).toEqual([]);
  });

  it('end a year after the login however often they are used', async () => {
    const token = await newToken();
    // Steps of half the idle limit rule out expiry through disuse, so the refusal at the end can
    // come only from the maximum age.
    const step = SESSION_IDLE_MS / 2;
    for (let at = step; at < SESSION_MAX_MS; at += step) {
      t.clock.t = START + at;
      expect(await check(token)).toBe(true);
    }
    // The maximum age is exclusive: at exactly this moment the session is already over.
    t.clock.t = START + SESSION_MAX_MS;
    expect(await check(token)).toBe(false);
  });

  it(`are kept ${SESSIONS_PER_USER} to a user: a new login ends the least recently used`, async () => {
    const tokens: string[] = [];
    for (let i = 0; i < SESSIONS_PER_USER; i++) {
      tokens.push(await newToken());
      // The gap gives every session a different time of last use, so which one is oldest is never
      // a tie.
      t.clock.t += 2 * DAY;
    }
    // the first one is used again, so the second is now the least recently used
    expect(await check(tokens[0])).toBe(true);
    t.clock.t += 2 * DAY;
    // This login goes one over the limit. With a limit of 3, the order of last use would be
    // second, third, first, and the second would make way.
    const last = await newToken();
    expect(await check(tokens[1])).toBe(false);
    // Checking all the others shows that the new login ended one session and no more.
    for (const tk of [tokens[0], ...tokens.slice(2), last]) expect(await check(tk)).toBe(true);
  });

  // The forwarded protocol counts only when it comes through a trusted proxy. The last row sends
  // the same header as the first, but with trustProxy off it must change nothing.
  it.each([
    [TRUSTED_PROXIES, { 'x-forwarded-proto': 'https' }, true],
    [TRUSTED_PROXIES, {}, false],
    [false, { 'x-forwarded-proto': 'https' }, false],
  ] as const)('trustProxy %j with %j: cookie Secure %j', async (trustProxy, headers, secure) => {
    const a = await makeApp(START, { settings: { trustProxy } });
    try {
      const r = await login(a.app, '10.0.0.2', ...OWNER, headers);
      expect(r.body.returnMap.msg.success).toBe(true);
      // The pattern wants a semicolon first, so it finds the attribute and not the same letters
      // inside the cookie's value.
      expect(/;\s*Secure/i.test(r.cookies[0])).toBe(secure);
    } finally {
      await a.app.close();
    }
  });

  it('behind a proxy the client is the forwarded address, so limits stay per client', async () => {
    const a = await makeApp(START, { settings: { trustProxy: TRUSTED_PROXIES } });
    try {
      // Every request here arrives from 10.0.0.2. If that address were the one counted, these
      // failures would also lock out the client with the other forwarded address at the end.
      for (let i = 0; i < LOGIN_LIMITS.accountClient.max; i++) {
        await login(a.app, '10.0.0.2', OWNER[0], 'x', { 'x-forwarded-for': '198.51.100.7' });
      }
      expect(message(await login(a.app, '10.0.0.2', ...OWNER, { 'x-forwarded-for': '198.51.100.7' }))).toBe(LOGIN_REFUSALS.accountClient);
      // a client cannot name itself another address in front of the proxy's own entry
      expect(message(await login(a.app, '10.0.0.2', ...OWNER, { 'x-forwarded-for': '192.0.2.1, 198.51.100.7' }))).toBe(LOGIN_REFUSALS.accountClient);
      expect((await login(a.app, '10.0.0.2', ...OWNER, { 'x-forwarded-for': '203.0.113.20' })).body.returnMap.msg.success).toBe(true);
    } finally {
      await a.app.close();
    }
  });
});

describe('the sandbox login service', () => {
  const ORIGIN = 'http://127.0.0.1:8080';
  const pageOf = (app: FastifyInstance, service = 'qq', headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url: `/sandbox/login?service=${service}&origin=${encodeURIComponent(ORIGIN)}`, headers });
  // Reads the signed openid out of the page's embedded JSON. A page without one makes exec return
  // null, and the test fails here with a TypeError.
  const assertion = async (app: FastifyInstance) => {
    const body = (await pageOf(app)).body;
    return /"openid":"([^"]+)"/.exec(body)![1];
  };
  const otherLogin = (app: FastifyInstance, openid: string, img = '') =>
    from(app, '203.0.113.20', 'user/otherLogin', { openid, type: 'qq', loginname: '山野小溪', img });

  it('accepts each signed login once', async () => {
    const openid = await assertion(t.app);
    expect((await otherLogin(t.app, openid)).body.returnMap.msg.success).toBe(true);
    // The same string is sent a second time within its lifetime, so having been used is the only
    // ground for refusal.
    const replay = await otherLogin(t.app, openid);
    expect(replay.body.returnMap.msg).toEqual({ success: false, message: '登录凭证无效' });
    expect(replay.body.returnMap.token).toBeUndefined();
  });

  it('a signed login expires', async () => {
    const openid = await assertion(t.app);
    t.clock.t += ASSERTION_MS;
    expect((await otherLogin(t.app, openid)).body.returnMap.msg.success).toBe(false);
  });

  it('outside local mode neither the page nor its logins are accepted', async () => {
    const openid = await assertion(t.app);
    // Both apps start at START, so the assertion has not expired when the second one sees it.
    const off = await makeApp(START, { settings: { sandbox: false } });
    try {
      expect((await pageOf(off.app)).statusCode).toBe(404);
      // even an assertion the same secret signed
      expect((await otherLogin(off.app, openid)).body.returnMap.msg.success).toBe(false);
    } finally {
      await off.app.close();
    }
  });

  it('answers only client pages this server serves', async () => {
    const r = await t.app.inject({ method: 'GET', url: `/sandbox/login?service=qq&origin=${encodeURIComponent('https://evil.example')}` });
    expect(r.statusCode).toBe(400);
    expect(r.body).not.toContain('openid');
  });

  it('builds its addresses on PUBLIC_URL, never on the Host header', async () => {
    // publicUrl differs from ORIGIN here, so clientOrigins names ORIGIN to have the page opened
    // for it.
    const a = await makeApp(START, { settings: { publicUrl: 'https://farm.example', clientOrigins: [ORIGIN] } });
    try {
      const r = await pageOf(a.app, 'qq', { host: 'evil.example' });
      expect(r.statusCode).toBe(200);
      expect(r.body).toContain('https://farm.example/sandbox/login/avatar/qq/10001.svg');
      expect(r.body).not.toContain('evil.example');
    } finally {
      await a.app.close();
    }
  });

  // A picture is kept only under the server's own avatar or /pic/ paths, and loses its query and
  // fragment. Paths are judged after resolving: /pic/../app/user/logout starts with /pic/ as text
  // but means /app/user/logout.
  it.each([
    ['http://127.0.0.1:8080/sandbox/login/avatar/qq/10001.svg', 'http://127.0.0.1:8080/sandbox/login/avatar/qq/10001.svg'],
    ['http://127.0.0.1:8080/pic/adminPlatform/upload/head/1.svg', 'http://127.0.0.1:8080/pic/adminPlatform/upload/head/1.svg'],
    ['http://127.0.0.1:8080/pic/x.svg?track=1#frag', 'http://127.0.0.1:8080/pic/x.svg'],
    ['https://tracker.example/pixel.gif', null],
    ['http://127.0.0.1:8080/app/user/logout', null],
    ['http://user:pw@127.0.0.1:8080/pic/x.svg', null],
    ['http://127.0.0.1:8080/pic/../app/user/logout', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('head picture %j is kept as %j', async (img, kept) => {
    // Each row fetches its own assertion, since one is good for a single login. A picture that is
    // turned down does not fail the login; it is only stored as null.
    const r = await otherLogin(t.app, await assertion(t.app), img);
    expect(r.body.returnMap.msg.success).toBe(true);
    expect(r.body.returnMap.userinfo.sPicPath).toBe(kept);
  });
});
