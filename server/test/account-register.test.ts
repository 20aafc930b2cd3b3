/*
 * Walks through registration and password reset by SMS code as a phone would: request a code, read
 * it from the local SMS sink, send it back. The sink stands in for the phone, so the tests learn
 * the code there and never from a reply. Expiry and request limits are tested by moving the app's
 * clock forward, without waiting. Codes can be used once, live ten minutes and die after five
 * wrong tries, and those tries are shared between the separate check and the registration itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { b64, login, makeApp, msg, type TestApp } from './helpers';

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => {
  await t?.app.close();
});

/**
 * Not registered in the seed data: registration needs a free number, and the reset test uses it as
 * an unknown one.
 */
const PHONE = '13912345678';

/** the last code the sink shows for a number */
async function sentCode(phone = PHONE): Promise<string> {
  const r = await t.get(`/sandbox/sms.json?phone=${phone}`);
  // With no message for the number this is undefined; the pattern then finds nothing and the
  // function returns '', so a test fails on its own check and not in here.
  const body = r.json().messages[0]?.body as string;
  return /验证码是(\d{6})/.exec(body)?.[1] ?? '';
}

/**
 * Name and password are Base64-encoded but the SMS code is sent plain, in `checkcode`; the
 * separate `code` field stays empty.
 */
const registerWith = (code: string, password = 'abc123') =>
  t.post('user/register', { username: b64(PHONE), password: b64(password), code: '', checkcode: code });

describe('registration by SMS code', () => {
  it('never puts the code in the reply, and registers with the code the phone received', async () => {
    const r = await t.post('user/getCheckCode', { mobno: PHONE });
    expect(msg(r).success).toBe(true);
    // Searches the whole reply for six digits in a row, so the code cannot slip out under any
    // field name.
    expect(JSON.stringify(r.body)).not.toMatch(/\d{6}/);
    const code = await sentCode();
    expect(code).toMatch(/^\d{6}$/);
    expect(msg(await registerWith(code)).success).toBe(true);
    const { token } = await login(t, PHONE, 'abc123');
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // one use only
    expect(msg(await registerWith(code)).message).toBe('验证码错误');
  });

  it.each([
    ['no code at all, as a server that trusted the client would take it', () => ''],
    ['a wrong code', () => '000000'],
  ])('refuses %s', async (_n, code) => {
    // A code is really pending here, so the refusal is not just for lack of one.
    await t.post('user/getCheckCode', { mobno: PHONE });
    const r = await registerWith(code());
    expect(msg(r)).toEqual({ success: false, message: '验证码错误' });
  });

  it('lets a code expire after ten minutes', async () => {
    await t.post('user/getCheckCode', { mobno: PHONE });
    const code = await sentCode();
    // One millisecond past the ten minutes, by the app's clock.
    t.clock.t += 10 * 60 * 1000 + 1;
    expect(msg(await registerWith(code)).message).toBe('验证码错误');
  });

  describe('the check before the password step', () => {
    const check = (checkcode: string, mobno = PHONE) => t.post('user/checkCode', { mobno, checkcode });

    it('says whether the code is right and spends nothing when it is', async () => {
      await t.post('user/getCheckCode', { mobno: PHONE });
      const code = await sentCode();
      // Codes vary from run to run, so the wrong one is chosen to differ: 111111, or 222222 if the
      // real code happens to be 111111.
      const wrong = code === '111111' ? '222222' : '111111';
      expect(msg(await check(wrong))).toEqual({ success: false, message: '验证码错误' });
      // Ten right checks are twice the number of wrong tries allowed, so a right check neither
      // spends the code nor counts as a try.
      for (let i = 0; i < 10; i++) expect(msg(await check(code)).success).toBe(true);
      // another number's code is not this one's
      expect(msg(await check(code, '13900000000')).success).toBe(false);
      expect(msg(await registerWith(code)).success).toBe(true);
      // It is the registration that spends the code, and the check then refuses it as well.
      expect(msg(await check(code)).success).toBe(false);
    });

    // Run once with more checks and once with registrations as the second source of wrong tries,
    // to show that both feed one counter.
    it.each([
      ['checks', (wrong: string) => check(wrong)],
      ['registrations', (wrong: string) => registerWith(wrong)],
    ])('a wrong check is one of the five tries, counted with wrong %s', async (_n, other) => {
      await t.post('user/getCheckCode', { mobno: PHONE });
      const code = await sentCode();
      const wrong = code === '111111' ? '222222' : '111111';
      for (let i = 0; i < 2; i++) expect(msg(await check(wrong)).success).toBe(false);
      for (let i = 0; i < 2; i++) expect(msg(await other(wrong)).success).toBe(false);
      // After 2 + 2 = 4 wrong tries the right code still passes. That pass does not reset the
      // count, since a single wrong try after it is enough to kill the code.
      expect(msg(await check(code)).success).toBe(true);
      expect(msg(await check(wrong)).success).toBe(false);
      // five wrong: the code is dead for the check and the registration alike
      expect(msg(await check(code)).success).toBe(false);
      expect(msg(await registerWith(code)).message).toBe('验证码错误');
    });

    it.each([
      ['no code', ''],
      ['a code of letters', 'abcdef'],
    ])('refuses %s', async (_n, code) => {
      await t.post('user/getCheckCode', { mobno: PHONE });
      expect(msg(await check(code))).toEqual({ success: false, message: '验证码错误' });
      // A malformed number gets its own message, ahead of anything about the code.
      expect(msg(await check('1', '123'))).toEqual({ success: false, message: '请输入11位正确手机号' });
    });
  });

  it('spends a code after five wrong tries, even the right one then', async () => {
    await t.post('user/getCheckCode', { mobno: PHONE });
    const code = await sentCode();
    const wrong = code === '111111' ? '222222' : '111111';
    // The same limit reached through registrations alone, with no check in between.
    for (let i = 0; i < 5; i++) expect(msg(await registerWith(wrong)).success).toBe(false);
    expect(msg(await registerWith(code)).message).toBe('验证码错误');
  });

  it('limits code requests per number: one a minute, five an hour', async () => {
    expect(msg(await t.post('user/getCheckCode', { mobno: PHONE })).success).toBe(true);
    expect(msg(await t.post('user/getCheckCode', { mobno: PHONE })).message).toBe('验证码发送过于频繁，请稍后再试');
    // another number is not held up
    expect(msg(await t.post('user/getCheckCode', { mobno: '13912340000' })).success).toBe(true);
    // Together with the first request these make five, at 0, 61, 122, 183 and 244 seconds. The
    // request refused above took no place in the hourly count, or the last of these would fail.
    for (let i = 0; i < 4; i++) {
      t.clock.t += 61 * 1000;
      expect(msg(await t.post('user/getCheckCode', { mobno: PHONE })).success).toBe(true);
    }
    t.clock.t += 61 * 1000;
    // At 305 seconds the one-minute gap is kept, so it is the hourly limit that refuses this sixth
    // request.
    expect(msg(await t.post('user/getCheckCode', { mobno: PHONE })).success).toBe(false);
  });

  it.each([
    ['a registered number', { mobno: '13800000001' }, '该手机号已注册'],
    ['a short number', { mobno: '1391234567' }, '请输入11位正确手机号'],
    ['no number', {}, '请输入11位正确手机号'],
  ])('refuses a code for %s', async (_n, fields, message) => {
    expect(msg(await t.post('user/getCheckCode', fields))).toEqual({ success: false, message });
  });

  it.each([
    ['too short', 'abc12', '密码不能少于6位'],
    ['an illegal character', 'abc_123', '密码含有非法字符'],
  ])('refuses a password %s', async (_n, password, message) => {
    await t.post('user/getCheckCode', { mobno: PHONE });
    // The code is the right one, so the password is the only thing left to refuse.
    expect(msg(await registerWith(await sentCode(), password)).message).toBe(message);
  });
});

describe('password reset by SMS code', () => {
  it('sends a new password to the phone after the right code and ends the old sessions', async () => {
    const { token } = await login(t);
    expect(msg(await t.post('user/getCode', { stel: '13800000001' })).success).toBe(true);
    const code = await sentCode('13800000001');
    // Picks a wrong code that cannot equal the real one. A single wrong try leaves the code usable
    // for the next call.
    expect(msg(await t.post('user/findPass', { stel: '13800000001', checkcode: '999999' === code ? '888888' : '999999' })).message).toBe('验证码错误');
    const r = await t.post('user/findPass', { stel: '13800000001', checkcode: code });
    expect(msg(r)).toEqual({ success: true, message: '密码将以短信形式下发至你的手机' });
    // The newest message is now the one with the new password and no longer the one with the code.
    const sms = (await t.get('/sandbox/sms.json?phone=13800000001')).json().messages[0].body as string;
    // If no password of eight letters or digits is found, the match is null and the test fails
    // here.
    const fresh = /新密码是([A-Za-z0-9]{8})/.exec(sms)![1];
    await expect(login(t, '13800000001', 'demo123')).rejects.toThrow();
    await login(t, '13800000001', fresh);
    // The token from before the reset no longer works, so whoever was logged in has to use the new
    // password.
    expect(msg(await t.post('myindex', { token })).success).toBe(false);
  });

  it('sends no reset code to an unknown number', async () => {
    expect(msg(await t.post('user/getCode', { stel: PHONE }))).toEqual({ success: false, message: '该手机号未注册' });
  });
});

describe('the SMS sink', () => {
  it('shows the messages as text, never as markup', async () => {
    await t.post('user/getCheckCode', { mobno: PHONE });
    const page = await t.get('/sandbox/sms');
    expect(page.statusCode).toBe(200);
    // With default-src 'none' the browser loads nothing the policy does not list, on top of the
    // messages being shown as text.
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain(PHONE);
    expect(page.body).toMatch(/验证码是\d{6}/);
  });

  it('does not exist outside local mode, and nothing is written there', async () => {
    // A second app with the sandbox switched off; afterEach closes only `t`, so this one is closed
    // in the finally block even when a check fails.
    const remote = await makeApp(undefined, { settings: { sandbox: false } });
    try {
      expect((await remote.get('/sandbox/sms')).statusCode).toBe(404);
      // Without the sink there is no SMS service here, and the request says so instead of claiming
      // a code was sent.
      const r = await remote.post('user/getCheckCode', { mobno: PHONE });
      expect(r.body.returnMap.msg).toEqual({ success: false, message: '短信服务暂不可用' });
    } finally {
      await remote.app.close();
    }
  });
});
