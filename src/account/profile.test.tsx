/*
 * Exercises the profile, avatar and password screens through a harness that starts the app against
 * a scripted server, plus the crop geometry as plain functions. A screen test starts the app,
 * registers replies, opens a window, types and taps, then compares the sent fields, the toasts and
 * the windows still open. The harness sits in one shared variable that is stopped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenTable } from '../frame/app';
import { DEFAULT_HEAD } from '../images/pictures';
import { fail } from '../platform/testing/standins';
import { startApp, type Harness } from '../testing/harness';
import { refused } from '../testing/replies';
import { centred, clampView, sourceRect, VIEW } from './parts/crop';

let h: Harness;
// The optional call matters when the crop tests run alone: they start no app, so h is still
// undefined.
afterEach(() => h?.stop());

/**
 * The error entry is needed although no test opens it directly: a failed profile load brings it to
 * the front.
 */
const screens: ScreenTable = {
  personInfo: () => import('./ProfilePage'),
  updateHeader: () => import('./ChangeAvatar'),
  updatePassword: () => import('./ChangePasswordPage'),
  updatePayPassword: () => import('./ChangePayPasswordPage'),
  error: () => import('../frame/ErrorPage'),
};
const LOGGED_IN = { UserName: '13800000001', UserToken: 't1' };
const ok = { returnMap: { msg: { success: true, message: '' } } };
/**
 * Wraps u as the server's profile reply; the defaults test also passes null and a string through
 * it to imitate malformed data.
 */
const detail = (u: Record<string, unknown>) => ({ returnMap: { msg: { success: true }, userinfo: u } });
const field = (win: string, label: string) => h.screen(win).getByLabelText(label) as HTMLInputElement;
/**
 * Gives undefined when the picture element is absent, so a missing element fails the comparison
 * with an expected address.
 */
const head = () => h.host('personInfo').querySelector('.acc-head-pic')?.getAttribute('src');

describe('profile', () => {
  it('fills the profile, selects the sex and saves what the fields hold', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    h.server
      .on('user/getUserDetail', detail({ sPicPath: '/adminPlatform/upload/head/1.png', sEmail: 'a@b.cn', sName: '林', sQQ: '10001', iSex: 1 }))
      .on('user/updateUserInfo', ok);
    await h.open('personInfo');
    expect(h.fields('user/getUserDetail')).toEqual({ token: 't1' });
    expect(field('personInfo', '用户名').value).toBe('13800000001');
    expect(field('personInfo', '用户名').readOnly).toBe(true);
    expect((h.screen('personInfo').getByLabelText('性别') as HTMLSelectElement).selectedOptions[0].textContent).toBe('男');
    expect(head()).toBe(`${h.settings.imageUrl}/adminPlatform/upload/head/1.png`);
    // Only QQ is edited, so the save below shows that untouched fields are sent back as loaded,
    // with iSex 1 going out as the text '1'.
    await h.type(field('personInfo', 'QQ'), '20002');
    await h.tap('保存', 'personInfo');
    expect(h.fields('user/updateUserInfo')).toEqual({ token: 't1', semail: 'a@b.cn', sname: '林', ssex: '1', sqq: '20002' });
    expect(h.toasts()).toEqual(['修改成功']);
    expect(h.has('personInfo')).toBe(false);
  });

  it('Back leaves the profile as the server holds it at once, and asks once a field was changed', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    h.server.on('user/getUserDetail', detail({ sEmail: 'a@b.cn', sName: '林', sQQ: '10001', iSex: 1 }));
    await h.open('personInfo');
    // Nothing was edited since loading, so Back closes without a dialog. Values filled in by the
    // load must not count as changes.
    await h.back();
    expect([h.dialog(), h.has('personInfo')]).toEqual([null, false]);
    await h.open('personInfo');
    await h.type(field('personInfo', '真实姓名'), '林大山');
    await h.back();
    expect(h.dialog()).toMatchObject({ message: '放弃填写的内容？', buttons: ['放弃', '继续填写'] });
    await h.answer('放弃');
    expect(h.has('personInfo')).toBe(false);
  });

  // Each case leaves the picture address unusable in its own way: empty, no userinfo object, or a
  // string in its place. The screen must still draw, with the default head and the sex select at
  // '2'.
  it.each([
    ['no head picture', { sPicPath: '' }],
    ['no profile at all', null],
    ['a profile of the wrong type', 'x'],
  ])('keeps the defaults with %s', async (_n, u) => {
    h = await startApp({ screens, state: LOGGED_IN });
    h.server.on('user/getUserDetail', detail(u as Record<string, unknown>));
    await h.open('personInfo');
    expect(head()).toBe(DEFAULT_HEAD);
    expect((h.screen('personInfo').getByLabelText('性别') as HTMLSelectElement).value).toBe('2');
  });

  it('stays with the server message when the save is refused; a failed load opens the error screen', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    h.server.on('user/getUserDetail', detail({})).on('user/updateUserInfo', refused('邮箱格式不正确'));
    await h.open('personInfo');
    await h.tap('保存', 'personInfo');
    expect(h.toasts()).toEqual(['邮箱格式不正确']);
    expect(h.has('personInfo')).toBe(true);
    // Registering the path again replaces the earlier reply, so the reload fails where the first
    // load succeeded.
    h.server.on('user/getUserDetail', fail('timeout'));
    h.app.windows.reload('personInfo');
    await h.settle();
    expect(h.front()).toBe('error');
  });

  it('offers the camera and the gallery for JPEG, PNG and WebP pictures only', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    await h.open('updateHeader');
    const inputs = [...h.host('updateHeader').querySelectorAll('input[type=file]')] as HTMLInputElement[];
    // The two inputs accept the same types and differ in capture: 'user' asks for the front
    // camera, while the gallery input must not carry the attribute at all.
    expect(inputs.map((i) => [i.parentElement?.textContent, i.accept, i.getAttribute('capture')])).toEqual([
      ['拍照', 'image/jpeg,image/png,image/webp', 'user'],
      ['打开相册', 'image/jpeg,image/png,image/webp', null],
    ]);
  });
});

describe('square crop', () => {
  it.each([
    [1000, 500],
    [300, 900],
  ])('covers the square whatever the pan, for a %ix%i picture', (w, h0) => {
    // The views are the centred one and two panned far beyond opposite edges. For 1000x500 at zoom
    // 3 the scale is 280 / 500 * 3 = 1.68, so x = -5000 is clamped to 280 - 1680 = -1400. That
    // gives sx = 833.3 and size = 166.7, which end exactly at the right edge, 1000.
    for (const v of [centred(w, h0), clampView(w, h0, { x: 5000, y: 5000, zoom: 1 }), clampView(w, h0, { x: -5000, y: -5000, zoom: 3 })]) {
      const r = sourceRect(w, h0, v);
      // The 1e-9 margin absorbs floating-point rounding where the rectangle touches an edge.
      expect(r.sx).toBeGreaterThanOrEqual(-1e-9);
      expect(r.sy).toBeGreaterThanOrEqual(-1e-9);
      expect(r.sx + r.size).toBeLessThanOrEqual(w + 1e-9);
      expect(r.sy + r.size).toBeLessThanOrEqual(h0 + 1e-9);
    }
    // At zoom 1 the cut takes the whole shorter side: 1000x500 centred gives x = -140 at scale
    // 0.56, hence sx = 250 and size = 500.
    const c = sourceRect(w, h0, centred(w, h0));
    expect(c.size).toBeCloseTo(Math.min(w, h0));
    expect(VIEW).toBeGreaterThan(0);
  });
});

describe('password changes', () => {
  // Window name, request path and title; both screens must pass the same tests.
  const screensOf: [string, string, string][] = [
    ['updatePassword', 'user/updatePass', '修改密码'],
    ['updatePayPassword', 'user/payPasswordUpdate', '修改支付密码'],
  ];

  it.each(screensOf)('%s checks in order with long toasts', async (win, path, title) => {
    h = await startApp({ screens, state: LOGGED_IN });
    await h.open(win);
    expect(h.screen(win).getByText(title)).toBeTruthy();
    // Each row satisfies the rules before the one it targets. The last has seven characters and a
    // matching confirmation, so only the underscore can be refused.
    const steps: [string, string, string, string][] = [
      ['', '', '', '旧密码不能为空'],
      ['old123', '', '', '新密码不能为空'],
      ['old123', 'ab12', '', '新密码长度不能小于6位'],
      ['old123', 'abc123', '', '确认密码不能为空'],
      ['old123', 'abc123', 'abc124', '两次输入密码不一致'],
      ['old123', 'abc_123', 'abc_123', '密码含有非法字符'],
    ];
    // The rows run on one open screen and toasts pile up, so only the latest is compared.
    for (const [o, n, c, toast] of steps) {
      await h.type(field(win, '旧密码'), o);
      await h.type(field(win, '新密码'), n);
      await h.type(field(win, '确认密码'), c);
      await h.tap('修改', win);
      expect(h.longToasts().at(-1)).toBe(toast);
    }
    // A broken rule must stop the form before any request leaves.
    expect(h.server.sent(path)).toEqual([]);
  });

  it.each(screensOf)('%s lets a hyphen through and sends both passwords encoded', async (win, path) => {
    h = await startApp({ screens, state: LOGGED_IN });
    h.server.on(path, ok);
    await h.open(win);
    await h.type(field(win, '旧密码'), 'old123');
    await h.type(field(win, '新密码'), 'abc-123');
    await h.type(field(win, '确认密码'), 'abc-123');
    await h.tap('修改', win);
    // The passwords travel as Base64 and the confirmation is not sent.
    expect(h.fields(path)).toEqual({ token: 't1', password: btoa('old123'), newpassword: btoa('abc-123') });
    expect(h.toasts()).toEqual(['密码修改成功']);
    expect(h.has(win)).toBe(false);
    // Changing a password leaves the user signed in with the same token.
    expect(h.state('UserToken')).toBe('t1');
  });

  it('keeps the pay password screen with the server message when the old one is wrong', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    h.server.on('user/payPasswordUpdate', refused('原支付密码错误'));
    await h.open('updatePayPassword');
    await h.type(field('updatePayPassword', '旧密码'), 'wrong1');
    await h.type(field('updatePayPassword', '新密码'), 'abc123');
    await h.type(field('updatePayPassword', '确认密码'), 'abc123');
    await h.tap('修改', 'updatePayPassword');
    expect(h.toasts()).toEqual(['原支付密码错误']);
    expect(h.has('updatePayPassword')).toBe(true);
  });
});
