// With the sandbox on and the server reachable from the network, the pages that show other
// users' codes and orders ask for the sandbox key; the phone's stand-ins stay open.
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { banner } from '../run';
import { freshDatabase, makeApp, msg, type TestApp } from './helpers';

const ON_THE_NETWORK = { host: '0.0.0.0', sandbox: true, clientOrigins: ['http://127.0.0.1:8080'] };
const apps: { app: TestApp['app'] }[] = [];
// splice(0) hands the apps over and empties the list in one step, so an app is closed once and the
// next test does not close it again.
afterEach(async () => {
  await Promise.all(apps.splice(0).map((t) => t?.app.close()));
});
async function networked(settings: object = ON_THE_NETWORK) {
  const t = await makeApp(undefined, { settings });
  apps.push(t);
  return t;
}

const KEYED = [
  ['GET', '/sandbox/sms'],
  ['GET', '/sandbox/sms.json?phone=13800000001'],
  ['GET', '/sandbox/merchant'],
  ['POST', '/sandbox/merchant'],
  ['GET', '/sandbox/activity-merchant'],
  ['POST', '/sandbox/activity-merchant'],
  // the route matched counts, not the spelling
  ['GET', '//sandbox//sms'],
] as const;
const OPEN = [
  '/sandbox/login?service=qq&origin=http%3A%2F%2F127.0.0.1%3A8080',
  '/sandbox/geocode?lng=116.4&lat=39.9',
  '/sandbox/route?slng=116.4&slat=39.9&dlng=116.5&dlat=39.8&dname=x',
];

const form = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Only the POST rows carry a form body, and without a cookie the header is left out rather than
 * sent empty. The cast to 'GET' just satisfies the types; a POST row still goes out as POST.
 */
const inject = (t: TestApp, [method, url]: readonly [string, string], cookie?: string) =>
  t.app.inject({ method: method as 'GET', url, headers: { ...form, ...(cookie ? { cookie } : {}) }, payload: method === 'POST' ? 'orderid=1&action=accept' : undefined });

/**
 * Trades the key for a cookie as a browser would, and returns it ready for a Cookie header. Its
 * own checks run at each call, so a changed redirect or cookie attribute fails the tests that use
 * it.
 */
async function admit(t: TestApp, key: string) {
  const r = await t.get(`/sandbox?key=${encodeURIComponent(key)}`);
  expect(r.statusCode).toBe(303);
  // the key leaves the address
  expect(r.headers.location).toBe('/sandbox');
  const set = String(r.headers['set-cookie']);
  expect(set).toMatch(/HttpOnly/);
  expect(set).toMatch(/SameSite=Strict/);
  expect(set).toMatch(/Path=\/sandbox/);
  return set.split(';')[0];
}

describe('the sandbox pages on the network', () => {
  it('answer 403 without the key; the key opens them through a cookie; the phone stand-ins need none', async () => {
    const t = await networked();
    await t.post('user/getCode', { stel: '13800000001' });
    for (const r of KEYED) expect((await inject(t, r)).statusCode, r.join(' ')).toBe(403);
    for (const url of OPEN) expect((await t.get(url)).statusCode, url).toBe(200);
    expect((await t.get('/sandbox')).statusCode).toBe(403);

    const key = t.app.sandboxKey!;
    // Letters, digits, underscore and hyphen need no escaping in a URL, which is why the later
    // tests can paste the key into a query as it is.
    expect(key).toMatch(/^[\w-]{20,}$/);
    const cookie = await admit(t, key);
    const index = await inject(t, ['GET', '/sandbox'], cookie);
    expect(index.statusCode).toBe(200);
    for (const p of ['/sandbox/sms', '/sandbox/merchant', '/sandbox/activity-merchant']) expect(index.body).toContain(`href="${p}"`);
    const sms = await inject(t, ['GET', '/sandbox/sms.json?phone=13800000001'], cookie);
    expect(sms.json().messages).toHaveLength(1);
    // Only 403 is ruled out, since a handler behind the key may still turn down the made-up order
    // id.
    for (const r of KEYED) expect((await inject(t, r, cookie)).statusCode, r.join(' ')).not.toBe(403);
  });

  // The builders get the real key once the app exists. A key ending in a then ends in x, and one
  // ending in x ends in y, so the length stays and the key still differs. The key itself sent as a
  // cookie must fail too: what admits is the value set by the redirect.
  it.each([
    // the last letter changed, whatever it was
    ['a wrong key', (k: string) => `/sandbox?key=${k.slice(0, -1)}${k.endsWith('x') ? 'y' : 'x'}`, undefined],
    ['a key of another length', () => '/sandbox?key=x', undefined],
    ['the key as a cookie', () => '/sandbox/sms', (k: string) => `orlenta_sandbox=${k}`],
    ['a made-up cookie', () => '/sandbox/sms', () => 'orlenta_sandbox=aaaaaaaaaaaaaaaaaaaaaaaaaa'],
  ])('%s is refused', async (_what, url, cookie) => {
    const t = await networked();
    const r = await inject(t, ['GET', url(t.app.sandboxKey!)], cookie?.(t.app.sandboxKey!));
    expect(r.statusCode).toBe(403);
    // A refusal that set a cookie could let the next request in.
    expect(r.headers['set-cookie']).toBeUndefined();
  });

  // The second value says whether a key must exist. The loopback host stands in three rows: alone
  // it needs no key, with a proxy or a public address it does.
  it.each([
    [{ host: '127.0.0.1', sandbox: true }, false],
    [{ host: '0.0.0.0', sandbox: true }, true],
    [{ host: '192.168.1.5', sandbox: true }, true],
    // a proxy in front carries the world to a loopback listener
    [{ host: '127.0.0.1', sandbox: true, trustProxy: 'loopback' }, true],
    [{ host: '127.0.0.1', sandbox: true, publicUrl: 'https://farm.example' }, true],
  ])('%j needs a key: %s', async (settings, keyed) => {
    const t = await networked(settings);
    expect(Boolean(t.app.sandboxKey)).toBe(keyed);
    expect((await t.get('/sandbox/sms')).statusCode).toBe(keyed ? 403 : 200);
  });

  it('one key for every process on one database, and the start line gives its address', async () => {
    // On disk, because two apps have to open the same database; drop belongs to the test and is
    // kept out of the options for buildApp.
    const { drop, ...where } = freshDatabase({ onDisk: true });
    const a = await buildApp({ ...where, clientDir: '/nonexistent', settings: ON_THE_NETWORK });
    const b = await buildApp({ ...where, clientDir: '/nonexistent', settings: ON_THE_NETWORK });
    try {
      expect(a.sandboxKey).toBe(b.sandboxKey);
      const tb = { app: b, get: (url: string) => b.inject({ method: 'GET', url }) } as TestApp;
      const cookie = await admit({ app: a, get: (url: string) => a.inject({ method: 'GET', url }) } as TestApp, a.sandboxKey!);
      // Issued by a, shown to b: this would fail if an app honoured only the cookies it had handed
      // out itself.
      expect((await inject(tb, ['GET', '/sandbox/sms'], cookie)).statusCode).toBe(200);
      await a.listen({ host: '127.0.0.1', port: 0 });
      const lines = banner({ app: a, settings: a.settings, url: 'http://192.168.1.5:8080/', stop: async () => {} });
      expect(lines.join('\n')).toContain(`/sandbox?key=${a.sandboxKey}`);
      expect(lines.join('\n')).toMatch(/anyone who reaches http:\/\/192\.168\.1\.5:8080\/ can log in as a demo account/);
    } finally {
      await Promise.all([a.close(), b.close()]);
      await drop();
    }
  });

  it('the key is not logged', async () => {
    let log = '';
    // Collects the log in memory; done tells the stream that it may deliver the next chunk, and
    // without it the log would stop after the first.
    const stream = new Writable({ write: (c, _e, done) => ((log += c), done()) });
    const { drop, ...where } = freshDatabase();
    const a = await buildApp({ ...where, clientDir: '/nonexistent', settings: ON_THE_NETWORK, logger: { level: 'info', stream } as never });
    try {
      await a.inject({ method: 'GET', url: `/sandbox?key=${a.sandboxKey}` });
      // Here the key is the second parameter, so masking that looked only right after the question
      // mark would fail.
      await a.inject({ method: 'GET', url: `/sandbox?x=1&key=${a.sandboxKey}` });
      // Shows that requests are logged at all; an empty log would pass the next check as well.
      expect(log).toContain('/sandbox?key=***');
      expect(log).not.toContain(a.sandboxKey!);
    } finally {
      await a.close();
      await drop();
    }
  });
});

describe('the sandbox pages on loopback', () => {
  it('need no key', async () => {
    const t = await networked({ host: '127.0.0.1', sandbox: true });
    expect(msg(await t.post('user/getCode', { stel: '13800000001' })).success).toBe(true);
    expect((await t.get('/sandbox/sms.json?phone=13800000001')).json().messages).toHaveLength(1);
    expect((await t.get('/sandbox')).statusCode).toBe(200);
  });
});
