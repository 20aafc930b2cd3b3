/*
 * Plays the cashier's part against WebPaymentChannels: a request opens a frame, the helpers below
 * find it and post a message as if from it, and the promise shows what the app would hear. Covered
 * are the outcomes a message can carry, messages that must be ignored, the ways to give up, and
 * focus before and after. A request stays pending until it is answered or given up, so the tests
 * hold its promise and await it only after acting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PAYMENT_CANCELLED } from '../types';
import { PAYMENT_FAILED, WebPaymentChannels } from './payment';

const CASHIER = 'http://cashier.test/sandbox/cashier';

afterEach(() => {
  document.body.innerHTML = '';
});

const frame = () => document.querySelector('.payment-overlay iframe') as HTMLIFrameElement | null;
/**
 * The default source is looked up at call time, so a frame must be open unless a source is passed.
 * Dispatch is synchronous: the overlay has handled the message when this returns.
 */
const answer = (data: unknown, origin = 'http://cashier.test', source: Window | null = frame()!.contentWindow) =>
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }));

describe('the browser payment channels', () => {
  it('lists both channels as ready', async () => {
    const c = new WebPaymentChannels(document, CASHIER);
    expect(await c.list()).toEqual([
      { id: 'alipay', description: '支付宝', ready: true },
      { id: 'wxpay', description: '微信支付', ready: true },
    ]);
  });

  it('hands the statement to the cashier unchanged and hears only the frame it opened', async () => {
    const c = new WebPaymentChannels(document, CASHIER);
    const outcome = c.request('wxpay', 'v=1&sid=a&ids=31,32&sign=f0');
    // The statement contains & and = itself, so it comes back whole from searchParams only if it
    // was encoded when the address was built.
    const url = new URL(frame()!.src);
    expect([url.origin + url.pathname, url.searchParams.get('channel'), url.searchParams.get('statement')]).toEqual([
      CASHIER,
      'wxpay',
      'v=1&sid=a&ids=31,32&sign=f0',
    ]);
    expect(url.searchParams.get('origin')).toBe(window.location.origin);
    // a look-alike from another origin, another window, or another kind of message changes nothing
    answer({ type: 'orlenta-pay', ok: true }, 'http://evil.test');
    // The origin is right here but the source is the app's own window; both have to match.
    answer({ type: 'orlenta-pay', ok: true }, 'http://cashier.test', window);
    answer({ type: 'orlenta-login', ok: true });
    answer('ok');
    // Still open after four messages, so none of them was taken as the answer.
    expect(frame()).not.toBeNull();
    answer({ type: 'orlenta-pay', ok: true });
    expect(await outcome).toEqual({ ok: true });
    expect(frame()).toBeNull();
  });

  // Each row holds a name, the message posted and the outcome expected. In the last one, ok is
  // 'yes', which is truthy but not true, and the code is an object, so the outcome falls back to
  // the general failure code and text.
  it.each([
    ['a cancel in the cashier', { type: 'orlenta-pay', ok: false, code: PAYMENT_CANCELLED, message: '用户取消' }, { ok: false, code: PAYMENT_CANCELLED, message: '用户取消' }],
    ['a refusal without a code', { type: 'orlenta-pay', ok: false, message: '支付单已过期' }, { ok: false, code: PAYMENT_FAILED, message: '支付单已过期' }],
    ['an odd answer', { type: 'orlenta-pay', ok: 'yes', code: {} }, { ok: false, code: PAYMENT_FAILED, message: '支付失败' }],
  ])('%s is a failure with its code', async (_n, data, expected) => {
    const c = new WebPaymentChannels(document, CASHIER);
    const outcome = c.request('alipay', 's');
    answer(data);
    expect(await outcome).toEqual(expected);
  });

  it('closing the cashier is giving up; one cashier at a time', async () => {
    const c = new WebPaymentChannels(document, CASHIER);
    const first = c.request('alipay', 's');
    // The second request is answered at once, while the first is still pending, and opens no frame
    // of its own.
    expect(await c.request('alipay', 's')).toMatchObject({ ok: false, code: PAYMENT_FAILED });
    expect(document.querySelectorAll('.payment-overlay')).toHaveLength(1);
    (document.querySelector('.payment-overlay .sandbox-close') as HTMLButtonElement).click();
    expect(await first).toMatchObject({ ok: false, code: PAYMENT_CANCELLED });
    expect(frame()).toBeNull();
  });

  it('the back key gives the open cashier up: it closes and answers the give-up, once', async () => {
    const c = new WebPaymentChannels(document, CASHIER);
    // With no payment under way this does nothing, and it must not carry over to the request that
    // follows.
    c.cancel();
    const p = c.request('wxpay', 's');
    c.cancel();
    expect(await p).toMatchObject({ ok: false, code: PAYMENT_CANCELLED });
    expect(frame()).toBeNull();
    // a late answer of the closed frame changes nothing, and the next payment opens a cashier again
    const next = c.request('alipay', 's');
    expect(frame()).not.toBeNull();
    answer({ type: 'orlenta-pay', ok: true });
    expect(await next).toEqual({ ok: true });
  });

  it('the open cashier alone takes the keyboard; Escape gives it up and focus goes back to 支付', async () => {
    document.body.innerHTML = '<div id="app"><button type="button">支付</button></div>';
    const pay = document.querySelector('button')!;
    pay.focus();
    const c = new WebPaymentChannels(document, CASHIER);
    const p = c.request('alipay', 's');
    // Checked without awaiting: the frame has focus and the app is inert as soon as request
    // returns.
    expect(document.activeElement).toBe(frame());
    expect(document.getElementById('app')!.inert).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(await p).toMatchObject({ ok: false, code: PAYMENT_CANCELLED });
    expect(frame()).toBeNull();
    expect(document.getElementById('app')!.inert).toBe(false);
    // Focus can return to the button only because the app around it is no longer inert by then.
    expect(document.activeElement).toBe(pay);
  });
});
