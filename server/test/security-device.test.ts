// A browser the owner logged in with before is known by its device cookie: what
// strangers do, from its address or from many, does not lock it out.
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOGIN_LIMITS, LOGIN_REFUSALS } from '../account/security';
import { b64, makeApp, type TestApp } from './helpers';

const START = Date.UTC(2025, 5, 1, 8);

let t: TestApp;
beforeEach(async () => {
  t = await makeApp(START);
});
afterEach(() => t.app.close());

interface Reply {
  body: any;
  setCookies: string[];
}

/** a browser: an address and the cookies the server gave it */
class Browser {
  jar = new Map<string, string>();
  constructor(
    readonly app: FastifyInstance,
    public ip: string,
  ) {}
  async post(path: string, fields: Record<string, string>): Promise<Reply> {
    // The jar is sent whole, as name=value pairs joined by semicolons; an empty jar sends no
    // Cookie header.
    const cookie = [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
    const r = await this.app.inject({
      method: 'POST',
      url: `/app/${path}`,
      remoteAddress: this.ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      payload: new URLSearchParams(fields).toString(),
    });
    const raw = r.headers['set-cookie'];
    // One cookie may come as a plain string and several as an array, so both are brought to an
    // array.
    const setCookies = raw === undefined ? [] : Array.isArray(raw) ? raw : [raw];
    for (const c of setCookies) {
      const [pair, ...attrs] = c.split(';');
      const [k, v] = pair.split('=');
      // A server removes a cookie by an empty value, Max-Age=0 or an expiry in the past. The jar
      // has to follow, or a test would go on sending a cookie that a real browser had dropped.
      const gone = v === '' || attrs.some((a) => /^\s*max-age=0$/i.test(a)) || attrs.some((a) => /expires=Thu, 01 Jan 1970/i.test(a));
      if (gone) this.jar.delete(k);
      else this.jar.set(k, v);
    }
    return { body: r.json(), setCookies };
  }
  login(name: string, password: string) {
    return this.post('user/login', { username: b64(name), password: b64(password) });
  }
}

const OWNER = ['13800000001', 'demo123'] as const;
const msg = (r: Reply) => r.body.returnMap.msg as { success: boolean; message: string };
const deviceCookie = (r: Reply) => r.setCookies.find((c) => c.startsWith('device='));

describe('the device cookie', () => {
  it('is given at a login, HttpOnly and SameSite, kept across logout, and stored only as a hash', async () => {
    const phone = new Browser(t.app, '192.0.2.10');
    const r = await phone.login(...OWNER);
    expect(msg(r).success).toBe(true);
    const c = deviceCookie(r)!;
    expect(c).toMatch(/^device=[0-9a-f]{64};/);
    expect(c).toMatch(/HttpOnly/i);
    expect(c).toMatch(/SameSite=Lax/i);
    // Eight digits or more mean at least 10,000,000 seconds, about 115 days, so the cookie
    // outlives a browser session by far.
    expect(c).toMatch(/Max-Age=\d{8,}/);
    const value = phone.jar.get('device')!;
    // the same browser keeps its one cookie at its next login
    await phone.post('user/logout', { token: r.body.returnMap.token });
    expect(phone.jar.get('device')).toBe(value);
    const again = await phone.login(...OWNER);
    expect(phone.jar.get('device')).toBe(value);
    expect(msg(again).success).toBe(true);
    // the database holds its hash, never the cookie itself
    const rows = await t.app.db.selectFrom('known_devices').selectAll().execute();
    // One row after two logins: the second login of the same browser adds no further device.
    expect(rows.map((d) => d.device_hash)).toEqual([createHash('sha256').update(value).digest('hex')]);
    expect(JSON.stringify(rows)).not.toContain(value);
  });

  it("keeps the owner's browser in after a stranger's wrong passwords from the same address", async () => {
    const owner = new Browser(t.app, '198.51.100.7');
    expect(msg(await owner.login(...OWNER)).success).toBe(true);
    const stranger = new Browser(t.app, '198.51.100.7');
    // Each guess up to the limit still gets the ordinary answer; the limit's own message comes
    // with the next try, even though its password is right.
    for (let i = 0; i < LOGIN_LIMITS.accountClient.max; i++) expect(msg(await stranger.login(OWNER[0], `guess${i}`)).message).toBe('用户名或密码错误');
    expect(msg(await stranger.login(...OWNER)).message).toBe(LOGIN_REFUSALS.accountClient);
    // the owner, with the cookies of the earlier login, on that same address
    expect(msg(await owner.login(...OWNER)).success).toBe(true);
  });

  it('keeps the known browser in when guesses from many addresses stop the account', async () => {
    const owner = new Browser(t.app, '192.0.2.10');
    await owner.login(...OWNER);
    // Each of the 20 addresses stops at its own limit, so what fills up is the count for the
    // account as a whole, 20 times this number of failures in total.
    const per = LOGIN_LIMITS.accountClient.max;
    for (let c = 0; c < 20; c++) {
      const s = new Browser(t.app, `203.0.113.${c + 1}`);
      for (let i = 0; i < per; i++) await s.login(OWNER[0], 'x');
    }
    // a browser the server has not seen is held by the account's ceiling...
    expect(msg(await new Browser(t.app, '192.0.2.99').login(...OWNER)).message).toBe(LOGIN_REFUSALS.account);
    // ...the known one is not, from its address or another one
    expect(msg(await owner.login(...OWNER)).success).toBe(true);
    owner.ip = '192.0.2.77';
    expect(msg(await owner.login(...OWNER)).success).toBe(true);
  }, 60_000);

  it("counts the known browser's own wrong passwords apart, and only for its own account", async () => {
    const owner = new Browser(t.app, '198.51.100.7');
    await owner.login(...OWNER);
    // These failures count against the known device, not the address, which is why a fresh browser
    // on the same address gets in below.
    for (let i = 0; i < LOGIN_LIMITS.accountClient.max; i++) await owner.login(OWNER[0], 'typo');
    expect(msg(await owner.login(...OWNER)).message).toBe(LOGIN_REFUSALS.accountClient);
    // another browser on that address is not stopped by the owner's typing
    expect(msg(await new Browser(t.app, '198.51.100.7').login(...OWNER)).success).toBe(true);
    // the cookie is no pass for another account: a stranger's browser knowing one account gets nothing on the next
    const other = new Browser(t.app, '203.0.113.5');
    await other.login('13800000002', 'demo456');
    // New browsers without cookies use up the address's count for the owner's account. The other
    // browser does hold a device cookie, but one known for its own account alone, so here it
    // counts as just another client at that address and is refused even with the right password.
    for (let i = 0; i < LOGIN_LIMITS.accountClient.max; i++) await new Browser(t.app, '203.0.113.5').login(OWNER[0], 'x');
    expect(msg(await other.login(...OWNER)).message).toBe(LOGIN_REFUSALS.accountClient);
  });

  it('is not known when forged or after it was given to another account only', async () => {
    const forged = new Browser(t.app, '198.51.100.7');
    // The forged value has the right shape, 64 hex digits, but no stored hash matches it. The
    // browser is therefore treated as unknown and shares the address's count that the stranger
    // fills.
    forged.jar.set('device', 'a'.repeat(64));
    const stranger = new Browser(t.app, '198.51.100.7');
    for (let i = 0; i < LOGIN_LIMITS.accountClient.max; i++) await stranger.login(OWNER[0], 'x');
    expect(msg(await forged.login(...OWNER)).message).toBe(LOGIN_REFUSALS.accountClient);
  });
});

describe('reset codes', () => {
  // Reads the code from the sandbox's SMS page and gives an empty string when there is no message
  // or no six digits in it.
  const sentCode = async (phone: string) => {
    const r = await t.get(`/sandbox/sms.json?phone=${phone}`);
    return /验证码是(\d{6})/.exec(r.json().messages[0]?.body ?? '')?.[1] ?? '';
  };
  // Steps on from the real code and wraps within six digits, so it never hits it for the small i
  // used here: 999999 with i = 0 gives 1000000, which wraps to 0. Padding then restores the
  // leading zeros, 000000.
  const wrong = (code: string, i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');

  it.each([
    ['a browser the owner never logged in with', false],
    ['the known browser', true],
  ])("a stranger's wrong codes do not burn the owner's code: %s", async (_n, known) => {
    const owner = new Browser(t.app, '192.0.2.10');
    if (known) await owner.login(...OWNER);
    expect(msg(await owner.post('user/getCode', { stel: OWNER[0] })).success).toBe(true);
    const code = await sentCode(OWNER[0]);
    const stranger = new Browser(t.app, '198.51.100.7');
    // Eight wrong tries are more than the five that shut out a client in the last test, so the
    // right code that follows is refused with the same message.
    for (let i = 0; i < 8; i++) expect(msg(await stranger.post('user/findPass', { stel: OWNER[0], checkcode: wrong(code, i) })).message).toBe('验证码错误');
    // the stranger has had his tries: not even the right code passes from there
    expect(msg(await stranger.post('user/findPass', { stel: OWNER[0], checkcode: code })).message).toBe('验证码错误');
    expect(msg(await owner.post('user/findPass', { stel: OWNER[0], checkcode: code }))).toEqual({ success: true, message: '密码将以短信形式下发至你的手机' });
  });

  it("the owner's own wrong codes still count against the owner", async () => {
    const owner = new Browser(t.app, '192.0.2.10');
    await owner.post('user/getCode', { stel: OWNER[0] });
    const code = await sentCode(OWNER[0]);
    // Sent from the browser that asked for the code, these five leave the sixth try refused
    // although its code is right.
    for (let i = 0; i < 5; i++) await owner.post('user/findPass', { stel: OWNER[0], checkcode: wrong(code, i) });
    expect(msg(await owner.post('user/findPass', { stel: OWNER[0], checkcode: code })).message).toBe('验证码错误');
  });
});
