/*
 * Runs the real registration, password and reset pages in a started app against a scripted server.
 * The first group follows the SMS code from the request through its countdown to the check that
 * opens the password page. The second opens that page directly with a phone number, and the third
 * covers the reset page, which uses the same kind of code fields. Time moves only where a test
 * advances it, so the countdown can be read second by second. Expected toasts are kept apart as
 * short or long.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenTable } from '../frame/app';
import { fail } from '../platform/testing/standins';
import { startApp, type Harness } from '../testing/harness';
import { refused } from '../testing/replies';

let h: Harness;
afterEach(() => h?.stop());

/**
 * The real pages are loaded, so going from `reg` to `regPassword` and back to `login` passes
 * through their own navigation.
 */
const screens: ScreenTable = {
  login: () => import('./LoginPage'),
  reg: () => import('./RegisterPage'),
  regPassword: () => import('./SetPasswordPage'),
  forget_password: () => import('./ForgotPasswordPage'),
  error: () => import('../frame/ErrorPage'),
};
/**
 * The extra values sit beside `msg`: `ok({ code: '4321' })` is a server that reveals the code it
 * sent, plain `ok()` one that keeps it to itself.
 */
const ok = (extra: Record<string, unknown> = {}) => ({ returnMap: { msg: { success: true, message: '' }, ...extra } });
const PHONE = '13912345678';

/**
 * Looked up within one window, since several can be open at once and labels such as 手机号 occur on
 * more than one page.
 */
const field = (win: string, label: string) => h.screen(win).getByLabelText(label) as HTMLInputElement;
/**
 * Found by class, because the button's text changes with the countdown.
 */
const codeButton = (win: string) => h.host(win).querySelector('.acc-code-button') as HTMLButtonElement;

describe('registration code', () => {
  it('keeps only digits, at most 11, as typed or pasted', async () => {
    h = await startApp({ screens });
    await h.open('reg');
    // The input holds 13 digits among other characters; the first 11 of them remain, 13912345678.
    // The code field below stops at 6 in the same way.
    await h.type(field('reg', '手机号'), '139-1234 5678abc99');
    expect(field('reg', '手机号').value).toBe('13912345678');
    await h.type(field('reg', '验证码'), '12345678');
    expect(field('reg', '验证码').value).toBe('123456');
  });

  // An empty number and one of 10 digits get different words, and neither reaches the server.
  it.each([
    ['', '请先输入手机号'],
    ['1391234567', '请输入11位手机号'],
  ])('refuses to ask for a code for the number "%s"', async (phone, toast) => {
    h = await startApp({ screens });
    await h.open('reg');
    await h.type(field('reg', '手机号'), phone);
    await h.tap(codeButton('reg'));
    expect(h.toasts()).toEqual([toast]);
    expect(h.server.sent('user/getCheckCode')).toEqual([]);
  });

  it('counts 60 down to 0, is usable a second later, and then refuses the code it was sent', async () => {
    h = await startApp({ screens });
    h.server.on('user/getCheckCode', ok({ code: '4321' })).on('user/checkCode', ok());
    await h.open('reg');
    await h.type(field('reg', '手机号'), PHONE);
    await h.tap(codeButton('reg'));
    expect(h.fields('user/getCheckCode')).toEqual({ mobno: PHONE });
    expect(h.waiting()).toEqual([]);
    expect(codeButton('reg').textContent).toBe('60秒后重新发送');
    expect(codeButton('reg').disabled).toBe(true);
    // From here the clock is counted from the request: 59 at one second, 0 at 60 seconds, and the
    // button is still disabled at 0.
    await h.advance(1000);
    expect(codeButton('reg').textContent).toBe('59秒后重新发送');
    await h.advance(59000);
    expect(codeButton('reg').textContent).toBe('0秒后重新发送');
    // still in time: the code passes and the number travels on
    await h.type(field('reg', '验证码'), '4321');
    await h.tap('下一步', 'reg');
    expect(h.front()).toBe('regPassword');
    // The next page learns the number from the window's parameters, not from shared state.
    expect(h.opened.at(-1)?.params).toMatchObject({ phonenumber: PHONE });
    // Closing the password page uncovers `reg` with its number and code still typed in, so the
    // same code can be tried again later.
    h.app.windows.close('regPassword');
    await h.settle();

    // At 61 seconds the button is usable again, with its resend label.
    await h.advance(1000);
    expect(codeButton('reg').textContent).toBe('重新发送验证码');
    expect(codeButton('reg').disabled).toBe(false);
    await h.advance(1000);
    // At 62 seconds the very code that passed at 60 is refused. The scripted server would still
    // accept it, so the refusal comes from the app's own time limit.
    await h.tap('下一步', 'reg');
    expect(h.longToasts().at(-1)).toBe('验证码错误');
    expect(h.front()).toBe('reg');
  });

  it('checks in order, with long toasts', async () => {
    h = await startApp({ screens });
    h.server.on('user/getCheckCode', ok({ code: '4321' }));
    await h.open('reg');
    // Each row meets one more condition than the one before and expects the message of the next
    // check: no number, 10 digits, no code, wrong code.
    const steps: [string, string, string][] = [
      ['', '', '手机号不能为空'],
      ['1391234567', '', '请输入11位正确手机号'],
      [PHONE, '', '请输入验证码'],
      [PHONE, '9999', '验证码错误'],
    ];
    for (const [phone, code, toast] of steps) {
      await h.type(field('reg', '手机号'), phone);
      await h.type(field('reg', '验证码'), code);
      // A code is requested in the last row alone; the reply carries 4321, so the typed 9999
      // differs from it.
      if (phone === PHONE && code) await h.tap(codeButton('reg'));
      await h.tap('下一步', 'reg');
      expect(h.longToasts().at(-1)).toBe(toast);
    }
    expect(h.has('regPassword')).toBe(false);
  });

  it('a wrong code is caught on 下一步, where it was typed, by asking the server', async () => {
    h = await startApp({ screens });
    // The reply to the code request holds no code, so the page has nothing to compare with and
    // `user/checkCode` decides.
    h.server.on('user/getCheckCode', ok()).on('user/checkCode', (f) => (f.checkcode === '246810' ? ok() : refused('验证码错误')));
    await h.open('reg');
    await h.type(field('reg', '手机号'), PHONE);
    await h.tap(codeButton('reg'));
    // One digit off the accepted 246810, and the user stays on the page where it can be corrected.
    await h.type(field('reg', '验证码'), '246811');
    await h.tap('下一步', 'reg');
    expect(h.fields('user/checkCode')).toEqual({ mobno: PHONE, checkcode: '246811' });
    expect(h.longToasts().at(-1)).toBe('验证码错误');
    expect(h.front()).toBe('reg');
    await h.type(field('reg', '验证码'), '246810');
    await h.tap('下一步', 'reg');
    expect(h.front()).toBe('regPassword');
    expect(h.waiting()).toEqual([]);
  });

  it('shows a refusal of the code request and stays usable; a transport failure opens the error screen', async () => {
    h = await startApp({ screens });
    h.server.on('user/getCheckCode', refused('该手机号已注册'));
    await h.open('reg');
    await h.type(field('reg', '手机号'), PHONE);
    await h.tap(codeButton('reg'));
    expect(h.toasts()).toEqual(['该手机号已注册']);
    // The label is still the first one, not a number of seconds: a refused request starts no
    // countdown, so the button can be tapped again at once.
    expect(codeButton('reg').textContent).toBe('获取验证码');
    expect(h.waiting()).toEqual([]);
    h.server.on('user/getCheckCode', fail('timeout'));
    await h.tap(codeButton('reg'));
    expect(h.front()).toBe('error');
    expect(h.waiting()).toEqual([]);
  });

  it('passes the typed code on to the server when the server keeps the code to itself', async () => {
    h = await startApp({ screens });
    h.server.on('user/getCheckCode', ok()).on('user/checkCode', ok()).on('user/register', ok());
    // The login page is opened underneath so that there is something to come back to once both
    // registration windows have closed.
    await h.open('login');
    await h.open('reg');
    await h.type(field('reg', '手机号'), PHONE);
    await h.tap(codeButton('reg'));
    await h.type(field('reg', '验证码'), '246810');
    await h.tap('下一步', 'reg');
    await h.type(field('regPassword', '密码'), 'abc123');
    await h.type(field('regPassword', '确认密码'), 'abc123');
    await h.tap('完成', 'regPassword');
    // `checkcode` is the SMS code carried over from the first page, while `code` is the
    // invitation, empty here because none was typed. Number and password are base64 encoded.
    expect(h.fields('user/register')).toEqual({
      username: btoa(PHONE),
      password: btoa('abc123'),
      code: '',
      checkcode: '246810',
    });
    expect(h.toasts()).toContain('注册成功');
    expect(h.has('reg')).toBe(false);
    expect(h.has('regPassword')).toBe(false);
    expect(h.front()).toBe('login');
  });
});

describe('setting the password', () => {
  it('keeps only letters and digits, at most 16, in the two password fields; anything in the invitation', async () => {
    h = await startApp({ screens });
    await h.open('regPassword', { phonenumber: PHONE });
    // Dropping the punctuation leaves 17 letters and digits, abc12345678901234, and the limit cuts
    // the final 4.
    await h.type(field('regPassword', '密码'), 'ab_c-1!2345678901234');
    expect(field('regPassword', '密码').value).toBe('abc12345678901234'.slice(0, 16));
    await h.type(field('regPassword', '邀请码'), 'A_b-1');
    // The invitation keeps its underscore and hyphen, which the password filter would remove.
    expect(field('regPassword', '邀请码').value).toBe('A_b-1');
  });

  it('checks in order with long toasts', async () => {
    h = await startApp({ screens });
    await h.open('regPassword', { phonenumber: PHONE });
    // The second row is both too short and unconfirmed and expects the message about the
    // confirmation, so that check comes before the length. In the third the two entries agree,
    // leaving the 5 characters as the reason; the last has 6 but differs in the final one.
    const steps: [string, string, string][] = [
      ['', '', '密码不能为空'],
      ['abc12', '', '确认密码不能为空'],
      ['abc12', 'abc12', '密码不能少于6位'],
      ['abc123', 'abc124', '两次输入密码不一致'],
    ];
    for (const [p, c, toast] of steps) {
      await h.type(field('regPassword', '密码'), p);
      await h.type(field('regPassword', '确认密码'), c);
      await h.tap('完成', 'regPassword');
      expect(h.longToasts().at(-1)).toBe(toast);
    }
    expect(h.server.sent('user/register')).toEqual([]);
  });

  it('stays as filled on a refusal, showing the server message', async () => {
    h = await startApp({ screens });
    h.server.on('user/register', refused('验证码错误'));
    await h.open('regPassword', { phonenumber: PHONE, smscode: '1' });
    await h.type(field('regPassword', '密码'), 'abc123');
    await h.type(field('regPassword', '确认密码'), 'abc123');
    await h.type(field('regPassword', '邀请码'), 'INV1');
    await h.tap('完成', 'regPassword');
    // A typed invitation travels in `code`, apart from the SMS code the window was opened with.
    expect(h.fields('user/register').code).toBe('INV1');
    expect(h.toasts()).toEqual(['验证码错误']);
    expect(h.waiting()).toEqual([]);
    expect(field('regPassword', '密码').value).toBe('abc123');
  });
});

describe('password reset', () => {
  it('locks the number once a code was asked for, even when the server refused', async () => {
    h = await startApp({ screens });
    h.server.on('user/getCode', refused('该手机号未注册'));
    await h.open('forget_password');
    expect(field('forget_password', '手机号').placeholder).toBe('请输入注册时手机号');
    // Three digits are turned down before any request, so the number must stay editable.
    await h.type(field('forget_password', '手机号'), '139');
    await h.tap(codeButton('forget_password'));
    expect(field('forget_password', '手机号').readOnly).toBe(false);
    await h.type(field('forget_password', '手机号'), PHONE);
    await h.tap(codeButton('forget_password'));
    expect(h.fields('user/getCode')).toEqual({ stel: PHONE });
    expect(h.toasts().at(-1)).toBe('该手机号未注册');
    // The lock follows from the request having been made, not from its success: the server refused
    // this number and it is fixed all the same.
    expect(field('forget_password', '手机号').readOnly).toBe(true);
  });

  it('sends the reset with the typed code and closes with its toast', async () => {
    h = await startApp({ screens });
    // The reply reveals 778899, and the same digits are typed below, so the page's own check lets
    // the reset through.
    h.server.on('user/getCode', ok({ code: '778899' })).on('user/findPass', ok());
    await h.open('forget_password');
    await h.type(field('forget_password', '手机号'), PHONE);
    await h.tap(codeButton('forget_password'));
    await h.type(field('forget_password', '验证码'), '778899');
    await h.tap('提交', 'forget_password');
    expect(h.fields('user/findPass')).toEqual({ stel: PHONE, checkcode: '778899' });
    expect(h.toasts()).toContain('密码将以短信形式下发至你的手机');
    expect(h.has('forget_password')).toBe(false);
  });

  it('shows a refused reset and stays', async () => {
    h = await startApp({ screens });
    // No code comes back with the first reply, so 111111 passes the page and it is the server that
    // refuses the reset.
    h.server.on('user/getCode', ok()).on('user/findPass', refused('验证码错误'));
    await h.open('forget_password');
    await h.type(field('forget_password', '手机号'), PHONE);
    await h.tap(codeButton('forget_password'));
    await h.type(field('forget_password', '验证码'), '111111');
    await h.tap('提交', 'forget_password');
    expect(h.toasts().at(-1)).toBe('验证码错误');
    // The screen closes only after an accepted reset, so the user can correct the code here.
    expect(h.has('forget_password')).toBe(true);
  });
});
