/*
 * Covers the life of a session: password login, login through the sandbox's signed openid, use of
 * the token, and logout. A successful login hands out the same token in the body and in the sid
 * cookie, and later requests are recognised by either one. The tests check refusals as closely as
 * successes, including the limit on failed tries, which they drive by moving the app's clock in t
 * forward instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signOpenid } from '../sandbox/login';
import { b64, login, makeApp, type TestApp } from './helpers';

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
// The optional chaining lets this hook pass when makeApp failed before t was first set, so its own
// error is the one reported.
afterEach(() => t?.app.close());

const attempt = (name: string, password: string) => t.post('user/login', { username: b64(name), password: b64(password) });

describe('user/login', () => {
  it('logs a demo user in with a token, user info and a session cookie', async () => {
    const { token, reply } = await login(t);
    const rm = reply.body.returnMap;
    expect(rm.msg.success).toBe(true);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(rm.userinfo).toMatchObject({ sLoginName: '13800000001', sNickName: '小林', sPicPath: '/adminPlatform/upload/head/1.svg' });
    const cookie = reply.cookies[0];
    expect(cookie).toMatch(new RegExp(`^sid=${token};`));
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Lax/i);
    expect(cookie).toMatch(/Path=\//);
  });

  it('the second demo user has no head picture', async () => {
    const { reply } = await login(t, '13800000002', 'demo456');
    expect(reply.body.returnMap.userinfo.sPicPath).toBeNull();
  });

  it('a token opens the session, a changed one does not', async () => {
    const { token } = await login(t);
    const r = await t.post('store/checkIfAdded', { productid: '1', token });
    expect(r.body.returnMap.msg.success).toBe(true);
    // Swaps only the last digit for one that is certain to differ: 0 becomes 1, anything else
    // becomes 0. The result keeps the form of a real token, so the lookup itself has to reject it.
    const other = token.slice(0, -1) + (token.endsWith('0') ? '1' : '0');
    expect((await t.post('store/checkIfAdded', { productid: '1', token: other })).body.returnMap.msg.message).toBe('请先登录');
  });

  // A wrong password and an unknown account get the same message, so the reply does not reveal
  // which names exist. Empty fields are reported separately.
  it.each([
    ['13800000001', 'wrong', '用户名或密码错误'],
    ['13899999999', 'demo123', '用户名或密码错误'],
    ['', 'demo123', '帐号和密码不能为空'],
    ['13800000001', '', '帐号和密码不能为空'],
  ])('refuses %j / %j', async (name, password, message) => {
    const r = await attempt(name, password);
    expect(r.body.returnMap.msg).toEqual({ success: false, message });
    expect(r.body.returnMap.token).toBeUndefined();
    expect(r.cookies).toEqual([]);
  });

  it('refuses a sixth try within 15 minutes even with the right password, then allows it', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await attempt('13800000001', `bad${i}`)).body.returnMap.msg.message).toBe('用户名或密码错误');
      // With a minute added after each try, the failures lie at minutes 0 to 4 and the sixth try
      // at minute 5. Adding 15 minutes later gives minute 20, when the last failure is 16 minutes
      // old and no longer counts.
      t.clock.t += 60_000;
    }
    const sixth = await attempt('13800000001', 'demo123');
    expect(sixth.body.returnMap.msg).toEqual({ success: false, message: '密码错误次数过多，请15分钟后再试' });
    // another account is not affected
    expect((await attempt('13800000002', 'demo456')).body.returnMap.msg.success).toBe(true);
    t.clock.t += 15 * 60_000;
    expect((await attempt('13800000001', 'demo123')).body.returnMap.msg.success).toBe(true);
  });

  it('a success clears the count of earlier failures', async () => {
    for (let i = 0; i < 4; i++) await attempt('13800000001', 'bad');
    expect((await attempt('13800000001', 'demo123')).body.returnMap.msg.success).toBe(true);
    // Without the reset this would make eight failures in all, past the limit of five, and the
    // correct password on the next line would be refused.
    for (let i = 0; i < 4; i++) await attempt('13800000001', 'bad');
    expect((await attempt('13800000001', 'demo123')).body.returnMap.msg.success).toBe(true);
  });

  it('parallel guesses cannot pass the limit', async () => {
    // Five of the eight get the ordinary wrong-password reply and three the limit. If a try were
    // counted only after its password had been checked, all eight could read a low count and pass.
    const results = await Promise.all(Array.from({ length: 8 }, () => attempt('13800000001', 'bad')));
    const limited = results.filter((r) => r.body.returnMap.msg.message === '密码错误次数过多，请15分钟后再试');
    expect(limited).toHaveLength(3);
  });
});

describe('user/otherLogin', () => {
  const ORIGIN = 'origin=http%3A%2F%2F127.0.0.1%3A8080';
  // Fetches the sandbox login page and cuts out the signed openid offered for one uid. The
  // backslashes are doubled because the pattern is built from a string. If the page has no such
  // uid, exec returns null and the test stops here with a type error.
  const openidFromPage = async (service: string, uid: string) => {
    const page = await t.get(`/sandbox/login?service=${service}&${ORIGIN}`);
    return new RegExp(`"openid":"(${service}:${uid}\\.\\d+\\.[0-9a-f]{32}\\.[0-9a-f]{64})"`).exec(page.body)![1];
  };

  it('accepts the openid the sandbox page signed, binds the account once and logs in', async () => {
    const openid = await openidFromPage('qq', '10001');
    const fields = { loginname: '山野小溪', img: 'http://127.0.0.1:8080/sandbox/login/avatar/qq/10001.svg', openid, type: 'qq' };
    const r = await t.post('user/otherLogin', fields);
    expect(r.body.returnMap.msg.success).toBe(true);
    expect(r.body.returnMap.token).toMatch(/^[0-9a-f]{64}$/);
    expect(r.body.returnMap.userinfo).toMatchObject({ sLoginName: '山野小溪', sPicPath: fields.img });
    expect(r.cookies[0]).toMatch(/^sid=/);
    // each login takes a fresh assertion from the page: one is accepted once
    const again = await t.post('user/otherLogin', { ...fields, openid: await openidFromPage('qq', '10001'), loginname: '改了名字' });
    // The second login sends a new name, but the account keeps the one it was bound with. Only the
    // token is new.
    expect(again.body.returnMap.userinfo.sLoginName).toBe('山野小溪');
    expect(again.body.returnMap.token).not.toBe(r.body.returnMap.token);
  });

  it('a head picture that is not an http address is not passed on', async () => {
    const openid = await openidFromPage('sinaweibo', '20001');
    // The login itself succeeds; only the picture is dropped, and sPicPath becomes null.
    const r = await t.post('user/otherLogin', { loginname: '看山的人', img: 'javascript:alert(1)', openid, type: 'sinaweibo' });
    expect(r.body.returnMap.msg.success).toBe(true);
    expect(r.body.returnMap.userinfo.sPicPath).toBeNull();
  });

  // The rows hold functions, not finished openids, because the table is built while tests are
  // being collected. At that point beforeEach has not run and t has no app to fetch the page from.
  it.each([
    ['a forged signature', async () => `qq:10001.${'0'.repeat(64)}`, 'qq'],
    ['a bare uid', async () => '10001', 'qq'],
    ['a signature for another uid', async () => (await openidFromPage('qq', '10001')).replace('qq:10001', 'qq:10002'), 'qq'],
    ['another service than type', async () => openidFromPage('sinaweibo', '20001'), 'qq'],
    ['a signature by another secret', async () => signOpenid('not-the-secret', 'qq', '10001'), 'qq'],
    ['nothing at all', async () => '', ''],
  ])('refuses %s', async (_label, make, type) => {
    const r = await t.post('user/otherLogin', { loginname: 'x', img: '', openid: await make(), type });
    expect(r.body.returnMap.msg).toEqual({ success: false, message: '登录凭证无效' });
    expect(r.body.returnMap.token).toBeUndefined();
  });
});

describe('sandbox secret', () => {
  // The environment belongs to the whole process. Removing the variable in a hook works even when
  // the test fails, so apps made by later tests do not pick it up.
  afterEach(() => {
    delete process.env.SANDBOX_LOGIN_SECRET;
  });

  it('can be set from the environment', async () => {
    process.env.SANDBOX_LOGIN_SECRET = 'a-secret-for-this-test';
    // The app in t was made before the variable was set, so a second one is needed to see it. It
    // is closed in finally because the shared hook knows only t.
    const t2 = await makeApp();
    try {
      const openid = signOpenid('a-secret-for-this-test', 'qq', '10003');
      const r = await t2.post('user/otherLogin', { loginname: '背包去远方', img: '', openid, type: 'qq' });
      expect(r.body.returnMap.msg.success).toBe(true);
    } finally {
      await t2.app.close();
    }
  });
});

describe('user/logout', () => {
  it('ends the session and clears the cookie', async () => {
    const { token, cookie } = await login(t);
    const out = await t.post('user/logout', {}, cookie);
    expect(out.body.returnMap.msg.success).toBe(true);
    expect(out.cookies[0]).toMatch(/^sid=;/);
    // Clearing the browser's cookie is not enough: the session must end on the server too. The old
    // token is therefore tried both as a field and as the old cookie.
    expect((await t.post('store/checkIfAdded', { productid: '1', token })).body.returnMap.msg.message).toBe('请先登录');
    expect((await t.post('store/checkIfAdded', { productid: '1' }, cookie)).body.returnMap.msg.message).toBe('请先登录');
  });

  it('with nobody logged in still answers', async () => {
    expect((await t.post('user/logout')).body.returnMap.msg.success).toBe(true);
  });
});
