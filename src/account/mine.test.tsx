/*
 * Checks the account tab against scripted `myindex` replies: what it displays, which windows it
 * preloads and where its entries lead with and without a login. The tab is the real screen, while
 * its target windows are stubs, since only their ids and parameters matter. Where it matters which
 * login a hidden window has seen, a small screen that records the user at its start takes the
 * stub's place. Each test starts its own app in the shared `h`, which is stopped afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'preact/hooks';
import { useApp, type ScreenTable } from '../frame/app';
import { DEFAULT_HEAD } from '../images/pictures';
import { fail, raw } from '../platform/testing/standins';
import { startApp, type Harness } from '../testing/harness';
import { stub } from '../testing/stub';

let h: Harness;
afterEach(() => h?.stop());

const MINE = 'tab-webview-subpage-mine';
const screens: ScreenTable = {
  [MINE]: () => import('./AccountTab'),
  login: stub,
  order: stub,
  categoryOrder: stub,
  shoppingCart: stub,
  collection: stub,
  address: stub,
  record: stub,
  myBalance: stub,
  myCoupon: stub,
  activeOrder: stub,
  setting: stub,
  personInfo: stub,
  error: stub,
};
const LOGGED_IN = { UserName: '小林', UserToken: 't1' };

/** a preloaded window that shows who was logged in when its screen started */
function Who() {
  const { state } = useApp();
  // The initializer runs only when the component is first mounted, so the text keeps the user of
  // that moment. It can change only if the screen is started afresh, which is what the tests look
  // for.
  const [who] = useState(() => `user:${state.get('UserName') ?? 'nobody'}`);
  return <p>{who}</p>;
}
const who = () => Promise.resolve({ default: Who });
/**
 * `over` replaces whole entries of `returnMap` and does not merge deeper: passing `mymsg` drops
 * all three of its default values.
 */
const index = (over: Record<string, unknown> = {}) => ({
  returnMap: {
    msg: { success: true, message: '' },
    img_path: '',
    mymsg: { account_balance: 12.5, redcution_count: 3, account_record: 120 },
    daifukuan_count: 2,
    daifahuo_count: 0,
    daishouhuo_count: 0,
    daipingjia_count: 0,
    tuikuan_count: 0,
    ...over,
  },
});

const tile = (name: string) => h.host(MINE).querySelector(`[data-tile="${name}"]`)?.textContent;
const badges = () => [...h.host(MINE).querySelectorAll('.mine-badge')].map((b) => [b.getAttribute('data-cell'), b.textContent]);
/**
 * Reads the attribute as written; the `src` property would give the address resolved against the
 * page.
 */
const head = () => (h.host(MINE).querySelector('.mine-head img') as HTMLImageElement).getAttribute('src');

describe('mine tab', () => {
  it('shows the user, the tiles and a badge only for counts above 0, and preloads its windows', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    h.server.on('myindex', index({ img_path: '/adminPlatform/upload/head/1.png', tuikuan_count: 150 }));
    await h.open(MINE);
    expect(h.fields('myindex')).toEqual({ token: 't1' });
    expect(h.screen(MINE).getByText('小林')).toBeTruthy();
    // The balance is shown with two decimals, so 12.5 becomes 12.50, while the two counts stay
    // whole numbers.
    expect([tile('balance'), tile('coupons'), tile('points')]).toEqual(['12.50', '3', '120']);
    // Of the five counts only 2 and 150 are above 0. The 150 is shown in full, not shortened to
    // something like 99+.
    expect(badges()).toEqual([
      ['daifukuan', '2'],
      ['tuikuan', '150'],
    ]);
    // A path from the server gets the image address put in front; a complete address is used
    // unchanged, as a later test shows.
    expect(head()).toBe(`${h.settings.imageUrl}/adminPlatform/upload/head/1.png`);
    for (const id of ['login', 'order', 'shoppingCart', 'collection', 'address', 'record']) expect(h.has(id)).toBe(true);
  });

  it.each([
    ['built before the login', true],
    ['not built yet', false],
  ])('a preloaded window (%s) opened after a login starts with that login', async (_n, idleFirst) => {
    h = await startApp({ screens: { ...screens, address: who, collection: who } });
    h.server.on('myindex', index());
    await h.open(MINE);
    // Preloading creates the window at once but leaves it empty. Its screen is built when the app
    // is idle or when the window is opened.
    expect([h.has('address'), h.host('address').textContent]).toEqual([true, '']);
    if (idleFirst) {
      await h.idle();
      expect(h.host('address').textContent).toBe('user:nobody');
    }
    // The login is stored only now, after the preload. In the first case the address screen has
    // already started as nobody, so opening it has to start it again; in the second it starts for
    // the first time.
    localStorage.setItem('UserName', '小林');
    localStorage.setItem('UserToken', 't1');
    await h.open('address');
    expect(h.screen('address').getByText('user:小林')).toBeTruthy();
    // a reload of the tab (after the login) starts the hidden ones again, built or not
    h.app.windows.reload(MINE);
    await h.settle();
    // This window was never opened in the test, so its new text can only come from the reload of
    // the tab.
    expect(h.host('collection').textContent).toBe('user:小林');
  });

  it.each([
    ['an outside head picture is used as it comes', 'https://avatar.test/a.png', 'https://avatar.test/a.png'],
    ['an empty head picture keeps the default', '', DEFAULT_HEAD],
  ])('%s', async (_n, img, src) => {
    h = await startApp({ screens, state: LOGGED_IN });
    h.server.on('myindex', index({ img_path: img }));
    await h.open(MINE);
    expect(head()).toBe(src);
  });

  it.each([
    ['a refusal', { returnMap: { msg: { success: false, message: '请先登录' } } }],
    ['a transport failure', fail('timeout')],
    ['a reply that is not JSON', raw('<html>')],
    ['a reply without mymsg', { returnMap: { msg: { success: true } } }],
    ['a reply with wrong types', index({ mymsg: 'x', daifukuan_count: 'many', img_path: 5 })],
  ])('keeps its defaults and stays silent on %s', async (_n, reply) => {
    // No login is given, so the name line shows the prompt to log in, and the zeros below are the
    // values the tab has before any reply.
    h = await startApp({ screens });
    h.server.on('myindex', reply as Record<string, unknown>);
    await h.open(MINE);
    expect(h.screen(MINE).getByText('请登录账号')).toBeTruthy();
    expect([tile('balance'), tile('coupons'), tile('points')]).toEqual(['0.00', '0', '0']);
    expect(badges()).toEqual([]);
    expect(h.has('error')).toBe(false);
    expect(h.toasts()).toEqual([]);
  });

  // Both refusals have `success: false`; the message makes the difference. 请先登录 clears the name,
  // token and head picture and restarts the preloaded window, while 系统繁忙 leaves the login in
  // place.
  it('forgets a login the server no longer knows: the name goes, the entries lead to the login', async () => {
    h = await startApp({ screens: { ...screens, collection: who }, state: { ...LOGGED_IN, ImageHeader: 'h.png' } });
    h.server.on('myindex', { returnMap: { msg: { success: false, message: '请先登录' } } });
    await h.open(MINE);
    await h.settle();
    expect(h.screen(MINE).getByText('请登录账号')).toBeTruthy();
    expect(['UserName', 'UserToken', 'ImageHeader'].map((k) => h.state(k))).toEqual([null, null, null]);
    expect(h.host('collection').textContent).toBe('user:nobody');
    await h.tap('我的收藏', MINE);
    expect(h.front()).toBe('login');
    // another refusal of a live login changes nothing
    h.stop();
    h = await startApp({ screens, state: LOGGED_IN });
    h.server.on('myindex', { returnMap: { msg: { success: false, message: '系统繁忙' } } });
    await h.open(MINE);
    expect([h.state('UserName'), h.screen(MINE).queryByText('小林') !== null]).toEqual(['小林', true]);
  });

  it('sends every entry but the head picture to the login while nobody is logged in', async () => {
    h = await startApp({ screens });
    await h.open(MINE);
    for (const label of ['我的订单', '待付款', '余额', '优惠券', '积分', '活动订单', '我的购物车', '我的收藏', '设置']) {
      // Without closing it, the login window of the previous round could still be in front and the
      // check would pass whatever the tap did.
      h.app.windows.close('login');
      await h.settle();
      await h.tap(label, MINE);
      expect(h.front(), label).toBe('login');
    }
    // The login is opened many times over, so a set is compared: apart from the tab itself, no
    // other id may appear.
    expect(new Set(h.opened.map((o) => o.id).filter((id) => id !== MINE))).toEqual(new Set(['login']));
    // Tapped after the set was compared, so only the window that ends up in front is checked for
    // the head picture.
    await h.tap(h.screen(MINE).getByLabelText('头像'));
    expect(h.front()).toBe('login');
  });

  it('opens each entry with its parameters once logged in', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    h.server.on('myindex', index());
    await h.open(MINE);
    // The type is not always named like the matching count: 待收货 opens with 'yifahuo', although the
    // reply has `daishouhuo_count`.
    const cases: [string, string, Record<string, string>][] = [
      ['我的订单', 'order', { type: 'default' }],
      ['待付款', 'categoryOrder', { type: 'daifukuan' }],
      ['待收货', 'categoryOrder', { type: 'yifahuo' }],
      ['退款/售后', 'categoryOrder', { type: 'tuikuan' }],
      ['余额', 'myBalance', {}],
      ['优惠券', 'myCoupon', {}],
      ['积分', 'record', {}],
      ['活动订单', 'activeOrder', {}],
      ['我的购物车', 'shoppingCart', {}],
      ['我的收藏', 'collection', {}],
      ['设置', 'setting', {}],
    ];
    for (const [label, id, params] of cases) {
      await h.tap(label, MINE);
      // Windows from earlier rounds stay open, so the last entry of `opened` is the one to look
      // at. Entries without parameters must pass an empty object.
      expect(h.opened.at(-1), label).toEqual({ id, params });
    }
    await h.tap(h.screen(MINE).getByLabelText('头像'));
    expect(h.opened.at(-1)?.id).toBe('personInfo');
  });
});
