/*
 * Drives the refund, review and parcel tracking screens in a test app with scripted server
 * replies, and checks what is shown, what is sent and which windows stay open. A test registers
 * its reply to `order/orderDetail`, opens a window, types and taps in it, then reads toasts,
 * dialogs and request fields. The harness lives in one module variable that the helpers read, so
 * the app must be started before a helper touches a window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent } from '@testing-library/dom';
import type { ScreenTable } from '../frame/app';
import { startApp, type Harness } from '../testing/harness';
import { refused } from '../testing/replies';
import { stub } from '../testing/stub';

let h: Harness;
afterEach(() => h?.stop());

const screens: ScreenTable = {
  refund: () => import('./OrderRefund'),
  comments: () => import('./OrderReview'),
  logistics: () => import('./ParcelTracking'),
  order: stub,
  error: () => import('../frame/ErrorPage'),
};

/**
 * Overrides are spread last, so a test can replace a field or add one such as `stay`. The price
 * 2.5 and the amount 25 differ, which lets the refund test tell the two apart on screen.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  returnMap: {
    order: { sShopName: '青山农庄', sPicPath: 'p/9.jpg', sProductName: '土鸡蛋', iprice: 2.5, iamount: 25, amount: 25, iOperation: 2, ...over },
  },
});
const done = { returnMap: { msg: { success: true, message: '' } } };

/**
 * The detail reply is registered before the window opens, because the screen asks for the order as
 * it opens. The page name is returned since it is also the id of the window.
 */
async function start(page: string, params: Record<string, string>, reply: unknown = detail()) {
  h = await startApp({ screens, state: { UserName: 'lin', UserToken: 't1' } });
  h.server.on('order/orderDetail', reply as Record<string, unknown>);
  await h.open(page, params);
  return page;
}
const area = (w: string, name: string) => h.host(w).querySelector<HTMLTextAreaElement>(`[name="${name}"]`)!;

describe('refund request', () => {
  it('shows the order and its amount, refuses an empty reason, sends blanks, then reloads the order list', async () => {
    h = await startApp({ screens, state: { UserName: 'lin', UserToken: 't1' } });
    const answer = h.server.hold('order/orderDetail');
    await h.open('refund', { orderid: '12' });
    expect(h.fields('order/orderDetail')).toMatchObject({ orderid: '12' });
    expect(h.waiting()).toEqual([]);
    answer(detail());
    await h.settle();
    const w = 'refund';
    expect(h.screen(w).getByText('申请退款')).toBeTruthy();
    expect(h.screen(w).getByText('青山农庄')).toBeTruthy();
    expect(h.screen(w).getByText('￥2.5')).toBeTruthy();
    const amount = h.host(w).querySelector<HTMLInputElement>('[name="refundAmount"]')!;
    expect([amount.value, amount.readOnly, amount.maxLength]).toEqual(['25', true, 10]);
    expect(area(w, 'srefundreason').placeholder).toBe('请填写退款理由');
    await h.tap('保存', w);
    expect(h.toasts()).toContain('退款原因不能为空');
    expect(h.server.sent('order/order_refund')).toHaveLength(0);

    h.app.windows.preload('order');
    h.server.on('order/order_refund', refused('该订单不能退款'));
    // Two blanks pass the check for an empty reason and are sent untrimmed; the refusal then
    // leaves them in the field.
    await h.type(area(w, 'srefundreason'), '  ');
    await h.tap('保存', w);
    expect(h.fields('order/order_refund')).toEqual({ token: 't1', orderid: '12', srefundreason: '  ' });
    expect(h.toasts()).toContain('该订单不能退款');
    expect(area(w, 'srefundreason').value).toBe('  ');

    const reply = h.server.hold('order/order_refund');
    await h.tap('保存', w);
    await h.tap('保存', w);
    // One of the two is the refused request from before; the two taps made while the reply is held
    // add just one more.
    expect(h.server.sent('order/order_refund')).toHaveLength(2);
    reply(done);
    await h.settle();
    expect(h.toasts()).toContain('退款申请成功，等待审核');
    expect(h.has(w)).toBe(false);
    expect(h.has('order')).toBe(true);
  });
});

describe('review', () => {
  it.each([
    { stay: 'stay', stars: true },
    { stay: '', stars: false },
  ])('checks in order and sends the review (stay="$stay")', async (c) => {
    const w = await start('comments', { orderid: '8' }, detail({ stay: c.stay }));
    expect(h.screen(w).getByText('评论')).toBeTruthy();
    expect(h.screen(w).getByText('￥25')).toBeTruthy();
    expect(h.screen(w).queryByText('环境') !== null).toBe(c.stars);
    // Pairs the toast that a tap on save must give with the action that fills the field it names.
    // The two ratings come first and exist just when `stay` is not empty.
    const steps: [string, () => Promise<void>][] = [];
    if (c.stars) {
      steps.push(['环境还没有评分哦', () => h.tap(h.screen(w).getByRole('radio', { name: '环境4星' }))]);
      steps.push(['卫生还没有评分哦', () => h.tap(h.screen(w).getByRole('radio', { name: '卫生5星' }))]);
    }
    steps.push(['商户评论不能为空', () => h.type(area(w, 'sdpreview'), '老板热情')]);
    steps.push(['商品评论不能为空', () => h.type(area(w, 'sspreview'), '鸡蛋新鲜')]);
    for (const [toast, fix] of steps) {
      await h.tap('保存', w);
      // Comparing the latest toast proves the order of the checks: with several fields still
      // empty, the first one missing is named.
      expect(h.toasts().at(-1)).toBe(toast);
      await fix();
    }
    expect(h.server.sent('review/review')).toHaveLength(0);
    fireEvent.click(h.screen(w).getByLabelText('中评'));
    await h.settle();
    h.server.on('review/review', done);
    await h.tap('保存', w);
    // Without the rating groups both scores go out as 0. The level is 1 because 中评 was chosen; the
    // refusal test below leaves that choice alone and sees 0.
    expect(h.fields('review/review')).toEqual({
      orderid: '8',
      ihuanjing: c.stars ? '4' : '0',
      iweisheng: c.stars ? '5' : '0',
      sdpreview: '老板热情',
      sspreview: '鸡蛋新鲜',
      ilevel: '1',
      token: 't1',
    });
    expect(h.toasts()).toContain('评论成功');
    expect(h.has(w)).toBe(false);
  });

  it('keeps the typed text on a refusal', async () => {
    const w = await start('comments', { orderid: '8' });
    await h.type(area(w, 'sdpreview'), 'a');
    await h.type(area(w, 'sspreview'), 'b');
    h.server.on('review/review', refused('该订单已评价'));
    await h.tap('保存', w);
    expect(h.toasts()).toContain('该订单已评价');
    expect(area(w, 'sdpreview').value).toBe('a');
    expect(h.fields('review/review')).toMatchObject({ ilevel: '0' });
  });
});

describe('typed text of the refund and the review', () => {
  it.each([
    ['refund', 'srefundreason'],
    ['comments', 'sdpreview'],
  ])('%s keeps %s through a reload of the window and asks before Back throws it away', async (w, name) => {
    await start(w, { orderid: '12' });
    await h.type(area(w, name), '行程有变');
    h.app.windows.reload(w);
    await h.settle();
    expect(area(w, name).value).toBe('行程有变');
    await h.back();
    expect(h.dialog()).toMatchObject({ message: '放弃填写的内容？', buttons: ['放弃', '继续填写'] });
    await h.answer('继续填写');
    expect([h.front(), area(w, name).value]).toEqual([w, '行程有变']);
    // the window opened for another order does not find it
    h.app.windows.open(w, { orderid: '13' });
    await h.settle();
    expect(area(w, name).value).toBe('');
    await h.type(area(w, name), '不想要了');
    await h.back();
    await h.answer('放弃');
    expect(h.has(w)).toBe(false);
    // Order 13 is opened again, so an empty field shows that giving up dropped the text, not that
    // the id differs. With nothing typed, Back closes the window without a dialog.
    await h.open(w, { orderid: '13' });
    expect(area(w, name).value).toBe('');
    await h.back();
    expect([h.dialog(), h.has(w)]).toEqual([null, false]);
  });
});

describe('parcel tracking', () => {
  // A raw `&` or `#` would end the `postid` value, so they are expected as %26 and %23. An empty
  // code still yields the address, with an empty `postid`.
  it.each([
    ['SF1234', 'SF1234'],
    ['', ''],
    ['a&b#c', 'a%26b%23c'],
  ])('embeds the tracking page for "%s"', async (code, sent) => {
    const w = await start('logistics', { orderid: code });
    expect(h.screen(w).getByText('快递信息')).toBeTruthy();
    const frame = h.host(w).parentElement!.querySelector<HTMLIFrameElement>('iframe')!;
    expect(frame.getAttribute('src')).toBe(`${h.settings.trackingUrl}?type=&postid=${sent}&callbackurl=#result`);
    expect(h.app.windows.find('embed')?.parent?.id).toBe(w);
  });
});

describe('an order the server does not have', () => {
  // The first two replies carry the server's message, once with a null order and once with no
  // order field. The third has neither order nor message, and the screen falls back to 订单不存在.
  it.each([
    ['refund', '申请退款', { returnMap: { msg: { success: false, message: '订单不存在' }, order: null } }, '订单不存在'],
    ['comments', '评论', { returnMap: { msg: { success: false, message: '无权查看该订单' } } }, '无权查看该订单'],
    ['refund', '申请退款', { returnMap: {} }, '订单不存在'],
  ])('%s shows the server’s words with its header, and no form to send', async (page, title, reply, says) => {
    await start(page, { orderid: '99' }, reply);
    await h.settle();
    expect(h.screen(page).getByText(title)).toBeTruthy();
    expect(h.screen(page).getByText(says)).toBeTruthy();
    expect(h.screen(page).queryByText('保存')).toBeNull();
    expect(h.screen(page).queryByText('￥')).toBeNull();
  });
});
