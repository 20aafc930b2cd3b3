/*
 * Drives the real login page inside a started app with a scripted server and login services, and
 * checks what the user sees, what is sent and what is stored. Each test starts its own app, sets
 * the answers, opens the page and then taps or types. The goods screen and a small mine tab stand
 * around the page, so returning to the caller and reloading the tab can be observed. The first
 * group covers account and password, the second the login services; both end in the same stored
 * keys: ImageHeader, UserName and UserToken.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'preact/hooks';
import { useApp, type ScreenTable } from '../frame/app';
import { appScreen, startApp, type Harness } from '../testing/harness';
import { stub } from '../testing/stub';
import { deferred, fail } from '../platform/testing/standins';
import { DEFAULT_HEAD } from '../images/pictures';

let h: Harness;
// The optional call covers a first start that failed before `h` was assigned.
afterEach(() => h?.stop());

/**
 * Counts mounts of the mine tab; a successful login must add exactly one, a refused one none.
 */
let mineStarts = 0;
function MineTab() {
  const { state } = useApp();
  // The initialiser runs once per mount, not on a re-render. The name is therefore fixed until the
  // tab is reloaded, which makes a missing reload show up both in the count and in the text.
  const [name] = useState(() => {
    mineStarts++;
    return state.get('UserName') ?? '';
  });
  return <p class="mine-name">{name}</p>;
}
const screens: ScreenTable = {
  login: () => import('./LoginPage'),
  'tab-webview-subpage-mine': () => Promise.resolve({ default: MineTab }),
  goods: appScreen('goods'),
  confirmationOrder: stub,
  shoppingCart: stub,
  reg: stub,
  forget_password: stub,
  error: () => import('../frame/ErrorPage'),
};

const L = 'login';
const screen = () => h.screen(L);
const accountBox = () => screen().getByPlaceholderText('请输入账号') as HTMLInputElement;
const passwordBox = () => screen().getByPlaceholderText('请输入密码') as HTMLInputElement;
const loginButton = () => screen().getByRole('button', { name: '登录' });

/**
 * `sPicPath` has no default because its shape is what several tests vary; the token is always
 * tok-1.
 */
const accepted = (sPicPath: unknown, name = 'lin') => ({
  returnMap: { msg: { success: true }, token: 'tok-1', userinfo: { sLoginName: name, sPicPath } },
});

async function start(state: Record<string, string> = {}) {
  h = await startApp({ screens, state });
  // The tab must exist before the login, or there would be no earlier mount for the reload to
  // replace. Its own first mount is settled and then taken out of the count.
  h.app.windows.preload('tab-webview-subpage-mine');
  await h.settle();
  mineStarts = 0; // starts after this are reloads
}

async function fill(account: string, password: string) {
  await h.type(accountBox(), account);
  await h.type(passwordBox(), password);
}

describe('login with account and password', () => {
  it('shows its fields, button, links and one round button per login service in order', async () => {
    await start();
    await h.open(L);
    expect(screen().getByRole('heading', { name: '登录' })).toBeTruthy();
    expect(accountBox().maxLength).toBe(11);
    expect(passwordBox().type).toBe('password');
    expect(screen().getByText('账号')).toBeTruthy();
    expect(screen().getByText('密码')).toBeTruthy();
    const services = [...h.host(L).querySelectorAll('.login-service')];
    // Comparing whole rows checks the order of the buttons as well as their label, id and picture.
    expect(services.map((b) => [b.getAttribute('aria-label'), b.getAttribute('data-service'), b.querySelector('img')?.getAttribute('src')])).toEqual([
      // screen readers say the service's name, not its id
      ['QQ', 'qq', 'qq.svg'],
      ['微博', 'sinaweibo', 'weibo.svg'],
    ]);
    await h.tap('注册账号', L);
    expect(h.front()).toBe('reg');
    // Leaving for `reg` put another screen in front, so the login page is opened again before the
    // second link is tried.
    await h.open(L);
    await h.tap('忘记密码', L);
    expect(h.front()).toBe('forget_password');
  });

  it('an account of 12 characters stops at 11; the clear controls empty the fields', async () => {
    await start();
    await h.open(L);
    // The input handler cuts the 12 characters 138000000012 to the first 11, 13800000001, before
    // the page's state takes them.
    await fill('138000000012', 'pw');
    expect(accountBox().value).toBe('13800000001');
    await h.tap(screen().getByRole('button', { name: '清除账号' }));
    await h.tap(screen().getByRole('button', { name: '清除密码' }));
    expect([accountBox().value, passwordBox().value]).toEqual(['', '']);
  });

  // The last row has both fields empty and expects the account's message, which fixes the order of
  // the two checks.
  it.each([
    ['', 'secret', '账号不能为空'],
    ['13800000001', '', '密码不能为空'],
    ['', '', '账号不能为空'],
  ])('account %j and password %j: the long toast %s and no request', async (account, password, toast) => {
    await start();
    await h.open(L);
    await fill(account, password);
    await h.tap(loginButton());
    expect(h.longToasts()).toEqual([toast]);
    expect(h.server.requests).toHaveLength(0);
  });

  // A missing or empty path gives the default picture. Any other path is appended to the image
  // address as it stands, so a base ending in a slash and a path beginning with one keep both
  // slashes.
  it.each([
    [null, DEFAULT_HEAD],
    ['', DEFAULT_HEAD],
    ['/adminPlatform/u/1.jpg', 'http://app.test/pic//adminPlatform/u/1.jpg'],
  ])('an accepted login with sPicPath %j keeps the head picture, the name and the token', async (pic, head) => {
    await start();
    // Holding the answer keeps the request open, so the indicator and the sent fields can be
    // looked at before the login completes.
    const answer = h.server.hold('user/login');
    await h.open(L);
    await fill('13800000001', 'abc');
    await h.tap(loginButton());
    expect(h.waiting()).toEqual(['正在登录']);
    // Both values travel base64 encoded: 'abc' becomes 'YWJj'.
    expect(h.fields('user/login')).toEqual({ username: btoa('13800000001'), password: 'YWJj' });
    answer(accepted(pic));
    await h.settle();
    expect(h.waiting()).toEqual([]);
    expect(h.toasts()).toEqual(['登录成功']);
    expect([h.state('ImageHeader'), h.state('UserName'), h.state('UserToken')]).toEqual([head, 'lin', 'tok-1']);
    // One reload of the mine tab, and the login window is gone from the stack.
    expect(mineStarts).toBe(1);
    expect(h.has(L)).toBe(false);
  });

  it('a refusal shows the server\'s words and keeps the fields', async () => {
    await start();
    h.server.on('user/login', { returnMap: { msg: { success: false, message: '密码错误' } } });
    await h.open(L);
    await fill('13800000001', 'abc');
    await h.tap(loginButton());
    expect(h.toasts()).toEqual(['密码错误']);
    // The refusal comes back from `app.call` as null, so `loggedIn` never runs: the fields, the
    // stored state and the mine tab stay untouched.
    expect([accountBox().value, passwordBox().value]).toEqual(['13800000001', 'abc']);
    expect(h.front()).toBe(L);
    expect(h.state('UserName')).toBeNull();
    expect(mineStarts).toBe(0);
  });

  // The first three replies claim success but lack a usable token or name. The first even carries
  // the server's own success message, which must not be shown. The last row has no words from the
  // server, so the page's fallback text stands in.
  it.each([
    ['success without a token', { returnMap: { msg: { success: true, message: '登录成功' }, userinfo: { sLoginName: 'lin' } } }, '登录失败，请稍后重试'],
    ['success without a name', { returnMap: { msg: { success: true }, token: 'tok-1', userinfo: {} } }, '登录失败，请稍后重试'],
    ['success with a token that is not text', { returnMap: { msg: { success: true }, token: {}, userinfo: { sLoginName: 'lin' } } }, '登录失败，请稍后重试'],
    ['a reply without returnMap', {}, '登录失败，请稍后重试'],
    ['a refusal without a message', { returnMap: { msg: { success: false } } }, '登录失败，请稍后重试'],
  ])('%s: a clear message, nothing stored, the screen stays', async (_n, reply, toast) => {
    await start();
    h.server.on('user/login', reply);
    await h.open(L);
    await fill('13800000001', 'abc');
    await h.tap(loginButton());
    expect(h.toasts()).toEqual([toast]);
    // The picture is checked too, because `keepLogin` writes it first; a check made after that
    // write would leave a trace here.
    expect([h.state('UserName'), h.state('UserToken'), h.state('ImageHeader')]).toEqual([null, null, null]);
    expect(h.front()).toBe(L);
    expect(mineStarts).toBe(0);
  });

  it('a second tap while the login is under way sends nothing more', async () => {
    await start();
    const answer = h.server.hold('user/login');
    await h.open(L);
    await fill('13800000001', 'abc');
    await h.tap(loginButton());
    // The first request is still held, so this tap meets a submit under way and is dropped instead
    // of queued.
    await h.tap(loginButton());
    expect(h.server.sent('user/login')).toHaveLength(1);
    answer(accepted(null));
    await h.settle();
    expect(h.state('UserToken')).toBe('tok-1');
  });

  // Unlike a refusal, a failed transport leads away from the page; the indicator must be closed
  // first or it would lie over the error screen.
  it('a transport failure closes the indicator and opens the error screen', async () => {
    await start();
    h.server.on('user/login', fail('timeout'));
    await h.open(L);
    await fill('13800000001', 'abc');
    await h.tap(loginButton());
    expect(h.waiting()).toEqual([]);
    expect(h.front()).toBe('error');
  });

  it('after a login asked for by another screen the user is back on that screen and the mine tab shows the name', async () => {
    await start();
    h.server
      .on('product/getProductDetail', { returnMap: { shop: { sShopName: '青山农庄' }, product: { sProductName: '笋干', iStock: 5 } } })
      .on('product/getProductCommentPage', { page: { list: [], totalPage: 0 } })
      .on('store/checkIfAdded', { returnMap: { msg: { success: false } } })
      .on('user/login', accepted(null, 'linlin'));
    // No state was passed to `start`, so nobody is logged in and adding to the cart leads to the
    // login page instead of sending `cart/add`.
    await h.open('goods', { goodid: 7 });
    await h.tap('加入购物车', 'goods');
    expect(h.front()).toBe(L);
    expect(h.server.sent('cart/add')).toHaveLength(0);
    await fill('13800000001', 'abc');
    await h.tap(loginButton());
    expect(h.front()).toBe('goods');
    // The tab was mounted with an empty name, so 'linlin' can appear only through the reload.
    expect(h.screen('tab-webview-subpage-mine').getByText('linlin')).toBeTruthy();
  });
});

describe('login through a login service', () => {
  const tapService = async (id: string) => {
    await h.tap(h.host(L).querySelector(`[data-service="${id}"]`)!);
    // A service login is a chain of promises: the service, the account's information, then the
    // server. Settling here lets the chain run until it ends or meets a held promise.
    await h.settle();
  };

  it('logs in with the account of the service, as it comes', async () => {
    await start();
    h.server.on('user/otherLogin', accepted('http://avatar.test/a.png', '山里人'));
    await h.open(L);
    const gate = deferred<void>();
    // The original must be bound before it is replaced; looked up inside the replacement, the call
    // would reach itself again.
    const login = h.auth.login.bind(h.auth);
    h.auth.login = async (id) => {
      await gate.promise;
      return login(id);
    };
    await tapService('qq');
    // The page asks for an indicator without words, hence one entry with empty text rather than an
    // empty list.
    expect(h.waiting()).toEqual(['']);
    gate.resolve();
    await h.settle();
    expect(h.auth.logins).toEqual(['qq']);
    expect(h.waiting()).toEqual([]);
    // These fields go out as plain text, unlike the encoded account and password.
    expect(h.fields('user/otherLogin')).toEqual({
      loginname: '山里人',
      img: 'http://avatar.test/a.png',
      openid: 'qq:u1.sig',
      type: 'qq',
    });
    expect(h.toasts()).toEqual(['登录认证成功', '登录成功']);
    expect([h.state('ImageHeader'), h.state('UserName'), h.state('UserToken')]).toEqual([
      'http://avatar.test/a.png',
      '山里人',
      'tok-1',
    ]);
    expect(mineStarts).toBe(1);
    expect(h.has(L)).toBe(false);
  });

  // An outside picture is stored whole, without the image address in front. Whatever is not a web
  // address, such as a `javascript:` or `data:` value, gives way to the default picture.
  it.each([
    [null, DEFAULT_HEAD],
    ['https://tva.test/1.jpg', 'https://tva.test/1.jpg'],
    ['javascript:alert(1)', DEFAULT_HEAD],
    ['data:text/html,<b>x</b>', DEFAULT_HEAD],
  ])('a head picture of %j is stored as %s', async (pic, stored) => {
    await start();
    h.server.on('user/otherLogin', accepted(pic));
    await h.open(L);
    await tapService('sinaweibo');
    expect(h.state('ImageHeader')).toBe(stored);
  });

  // Each field has a second source, taken when the first is empty: openid '' with uid '2088' sends
  // '2088'.
  it.each([
    ['name when the nickname is empty', { nickname: '', name: '微博用户' }, {}, { loginname: '微博用户' }],
    ['uid when the openid is empty', {}, { openid: '', uid: '2088' }, { openid: '2088' }],
    ['figureurl_qq_2 when avatar_hd is empty', { avatar_hd: '', figureurl_qq_2: 'http://q.test/2.png' }, {}, { img: 'http://q.test/2.png' }],
  ])('sends the %s', async (_name, info, result, sent) => {
    await start();
    h.server.on('user/otherLogin', accepted(null));
    // The row's values are spread last, so an empty string really replaces the filled default.
    h.auth.account = {
      result: { openid: 'o1', ...result },
      userinfo: { nickname: '山里人', avatar_hd: 'http://avatar.test/a.png', ...info },
    };
    await h.open(L);
    await tapService('sinaweibo');
    expect(h.fields('user/otherLogin')).toMatchObject({ ...sent, type: 'sinaweibo' });
  });

  it('without the account\'s information: "获取用户信息失败" and no request', async () => {
    await start();
    h.auth.account = null;
    await h.open(L);
    await tapService('qq');
    // The service's own success is announced before the information is asked for, so both toasts
    // appear.
    expect(h.toasts()).toEqual(['登录认证成功', '获取用户信息失败']);
    expect(h.server.requests).toHaveLength(0);
    expect(h.front()).toBe(L);
  });

  it('a cancelled service closes the indicator and shows its message', async () => {
    await start();
    h.auth.outcome = { ok: false, message: '用户取消' };
    await h.open(L);
    await tapService('qq');
    // The indicator closes before the outcome is examined, so a cancelled login passes through the
    // same close as a successful one.
    expect(h.waiting()).toEqual([]);
    expect(h.toasts()).toEqual(['用户取消']);
    expect(h.server.requests).toHaveLength(0);
  });

  it('a refusal shows the server\'s words; a transport failure opens the error screen', async () => {
    await start();
    h.server.on('user/otherLogin', { returnMap: { msg: { success: false, message: '账号已冻结' } } });
    await h.open(L);
    await tapService('qq');
    expect(h.toasts()).toEqual(['登录认证成功', '账号已冻结']);
    expect(h.state('UserName')).toBeNull();
    // The refusal left the login page open, so the same button can be tapped again with the new
    // answer in place.
    h.server.on('user/otherLogin', fail('error'));
    await tapService('qq');
    expect(h.front()).toBe('error');
  });
});
