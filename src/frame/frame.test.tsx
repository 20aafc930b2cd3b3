/*
 * Checks the frame's routines, its window handling and its server access by running small screens
 * in a harness app. A test starts the app with a table of these screens, drives windows or
 * requests through h.app, lets pending work finish with settle, idle or advance, and then reads
 * the page, the toasts or the recorded requests. The screens report back through their text and
 * through the shared counter starts, which a test that counts sets to zero first. The encoding and
 * night-count cases call their functions directly and need no app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useEffect, useState } from 'preact/hooks';
import type { ScreenTable, ScreenWindow } from './app';
import { useApp, useReady } from './app';
import { startApp, type Harness } from '../testing/harness';
import { fail, raw, status } from '../platform/testing/standins';
import { encode64, nights } from './routines';

/**
 * Stays undefined until a test starts an app, and the encode64 cases start none, hence the
 * optional call in afterEach.
 */
let h: Harness;
afterEach(() => h?.stop());

// a screen that shows its parameters and counts its start-ups
let starts = 0;
/**
 * The text is computed in the useState initialiser, so it is fixed when the component mounts and
 * later renders keep it. A test can therefore tell from it which parameters and login were in
 * force at that moment.
 */
function Probe({ win }: { win: ScreenWindow }) {
  const { state } = useApp();
  const [seen] = useState(() => `${JSON.stringify(win.params)}|${state.get('UserName') ?? ''}`);
  useReady(() => {
    starts++;
  });
  return <p class="probe">{seen}</p>;
}
/**
 * Sends two requests side by side at start-up, and each failure asks for the error screen by
 * itself. That lets one test check that two failures still leave a single error window.
 */
function Fetcher() {
  const { api, routines } = useApp();
  useReady(() => {
    void api.post('a', { token: null, n: 3 }).then((r) => r.kind === 'failure' && routines.toError(r.type));
    void api.post('b').then((r) => r.kind === 'failure' && routines.toError(r.type));
  });
  return <p>fetching</p>;
}
// a screen that listens to an event as the launch shell does, once it has drawn
function Listener({ win }: { win: ScreenWindow }) {
  // The updater form appends to the latest list, so two events that come before a redraw are both
  // kept.
  const [heard, setHeard] = useState<unknown[]>([]);
  useEffect(() => win.on('ping', (d) => setHeard((x) => [...x, d])), [win]);
  return <p class="heard">{heard.join(',')}</p>;
}
/**
 * Probe stands behind three ids, so starts adds up the start-ups of all of them. The error entry
 * is the real page, because the failure tests read its text.
 */
const table = (): ScreenTable => ({
  probe: () => Promise.resolve({ default: Probe }),
  listener: () => Promise.resolve({ default: Listener }),
  other: () => Promise.resolve({ default: Probe }),
  fetcher: () => Promise.resolve({ default: Fetcher }),
  error: () => import('./ErrorPage'),
  login: () => Promise.resolve({ default: Probe }),
});

describe('encode64', () => {
  it.each([
    ['abc', 'YWJj'],
    ['ab', 'YWI='],
    ['a', 'YQ=='],
    ['13800000001', 'MTM4MDAwMDAwMDE='],
  ])('%s -> %s', (input, out) => expect(encode64(input)).toBe(out));

  it('drops the values above 64 that a character above 255 spills into', () => {
    // 中 is 0x4E2D: its first value is 5003, written as nothing; the second is 16 (Q)
    expect(encode64('中')).toBe('Q==');
    // The UTF-8 route would give 5Lit, so replacing the routine with a standard encoder would
    // change what is produced for such characters.
    expect(encode64('中')).not.toBe(btoa(unescape(encodeURIComponent('中'))));
  });
});

describe('getDays', () => {
  // The count is a distance without sign, and the order goes into reversed. The same day counts as
  // 1, not 0, and 28 February to 1 March 2016 is 2 because that year has a 29 February.
  it.each([
    ['2016-3-7', '2016-3-7', 1, false],
    ['2016-3-7', '2016-3-9', 2, false],
    ['2016-3-9', '2016-3-7', 2, true],
    ['2016-2-28', '2016-3-1', 2, false],
  ])('%s to %s is %i', (a, b, days, reversed) => expect(nights(a, b)).toEqual({ days, reversed }));

  it('toasts when the check-out is before the check-in', async () => {
    h = await startApp({ screens: table() });
    // The reversed range still returns its distance of 2; only the toast tells the user about the
    // order.
    expect(h.app.routines.getDays('2016-3-9', '2016-3-7')).toBe(2);
    expect(h.toasts()).toEqual(['退房日期必须晚于入住日期']);
  });
});

describe('windows', () => {
  it('a reload starts the screen again with the same parameters', async () => {
    h = await startApp({ screens: table() });
    starts = 0;
    await h.open('probe', { goodid: 7 });
    h.app.windows.reload('probe');
    await h.settle();
    // One start-up comes from the open and one from the reload.
    expect(starts).toBe(2);
    expect(h.screen('probe').getByText(/goodid/).textContent).toContain('"goodid":7');
  });

  it('a preloaded window starts with the parameters and the login of the later open', async () => {
    h = await startApp({ screens: table() });
    h.app.windows.preload('probe');
    await h.settle();
    // The login is stored only after the preload has settled. As Probe fixes its text at mounting,
    // the name in the text below proves that the screen shown was mounted after this line.
    localStorage.setItem('UserName', 'lin');
    await h.open('probe', { goodsid: 3 });
    expect(h.screen('probe').getByText(/goodsid/).textContent).toBe('{"goodsid":3}|lin');
    expect(h.shown('probe')).toBe(true);
  });

  it('close and reload of a missing window do nothing; find gives none', async () => {
    h = await startApp({ screens: table() });
    expect(() => h.app.windows.close('nope')).not.toThrow();
    expect(() => h.app.windows.reload('nope')).not.toThrow();
    expect(h.app.windows.find('nope')).toBeNull();
  });

  it('closing a window shows the one beneath; back runs an own back action', async () => {
    h = await startApp({ screens: table() });
    await h.open('probe');
    const other = h.app.windows.open('other');
    await h.settle();
    expect(h.front()).toBe('other');
    let ran = 0;
    // An own back action replaces the closing: the first back only raises ran and leaves the
    // window open. Setting it to null brings the default back, so the second back closes the
    // window and uncovers probe.
    other.setBack(() => ran++);
    h.app.windows.back();
    expect(ran).toBe(1);
    other.setBack(null);
    h.app.windows.back();
    expect(h.front()).toBe('probe');
    expect(h.has('other')).toBe(false);
  });

  it('checkLogin opens the login screen until somebody is logged in', async () => {
    h = await startApp({ screens: table() });
    // The false result and the opened login window come in the same call, with no settle in
    // between.
    expect(h.app.routines.checkLogin()).toBe(false);
    expect(h.front()).toBe('login');
    h.app.windows.close('login');
    localStorage.setItem('UserName', 'lin');
    expect(h.app.routines.checkLogin()).toBe(true);
    expect(h.has('login')).toBe(false);
  });

  it('content windows and outside pages sit inside their parent at their offsets', async () => {
    h = await startApp({ screens: table() });
    // h.open gives queries on the screen, not the window itself, so the window is looked up by its
    // id.
    const box = await h.open('probe').then(() => h.app.windows.find('probe')!);
    const list = box.content('other', 45, { scrollIndicator: false });
    box.embed('http://parcel.test/?postid=1', 'parcel', 90, 0);
    await h.settle();
    const el = (id: string) => document.querySelector<HTMLElement>(`[data-win-id="${id}"]`)!;
    expect(list.parent?.id).toBe('probe');
    expect([el('other').style.top, el('other').style.bottom]).toEqual(['45px', '0px']);
    expect(el('other').classList.contains('no-scrollbar')).toBe(true);
    expect(el('parcel').querySelector('iframe')?.getAttribute('src')).toBe('http://parcel.test/?postid=1');
    expect(el('parcel').style.top).toBe('90px');
    // Both children go with their parent, though neither is closed by name.
    h.app.windows.close('probe');
    expect([h.has('other'), h.has('parcel')]).toEqual([false, false]);
  });

  it('fire of the runtime-ready event runs the start-up again', async () => {
    h = await startApp({ screens: table() });
    starts = 0;
    await h.open('probe');
    // The start-up callbacks run within fire itself, since the count is read without waiting: one
    // from the open, one from the event.
    h.app.windows.fire('probe', 'plusready');
    expect(starts).toBe(2);
  });
});

describe('windows built later', () => {
  // A window can exist while its host element is still empty, so has alone does not tell whether
  // the screen was built.
  const built = (id: string) => h.host(id).childElementCount > 0;

  it('a preloaded window exists at once and is built once no screen holds the building back', async () => {
    h = await startApp({ screens: table() });
    starts = 0;
    const release = h.app.windows.hold();
    h.app.windows.preload('probe');
    h.app.windows.preload('other');
    // With the hold in place, 100 ms pass without any building. After the release both windows are
    // built, and starts is 2, one for each.
    await h.advance(100);
    expect([h.has('probe'), h.shown('probe'), built('probe'), built('other'), starts]).toEqual([true, false, false, false, 0]);
    release();
    await h.idle();
    expect([built('probe'), built('other'), starts]).toEqual([true, true, 2]);
  });

  it('a hold that is never let go keeps them waiting 3000 ms at most', async () => {
    h = await startApp({ screens: table() });
    h.app.windows.hold();
    h.app.windows.preload('probe');
    // One millisecond short of the limit nothing is built; at 3000 ms the wait ends although the
    // hold was never released.
    await h.advance(2999);
    expect(built('probe')).toBe(false);
    await h.advance(1);
    await h.idle();
    expect(built('probe')).toBe(true);
  });

  // These actions need the screen at once, so they build it in spite of the hold. They are
  // functions because the table is evaluated before any test has started an app, when h is still
  // undefined.
  it.each([
    ['a reload', () => h.app.windows.reload('probe'), '{}|lin'],
    ['a fire of the runtime-ready event', () => h.app.windows.fire('probe', 'plusready'), '{}|lin'],
    ['an open with parameters', () => h.app.windows.open('probe', { goodsid: 3 }), '{"goodsid":3}|lin'],
    ['an open without', () => h.app.windows.open('probe'), '{}|lin'],
  ])('%s of a window not built yet builds it once, with the login of that moment', async (_n, act, shows) => {
    h = await startApp({ screens: table() });
    starts = 0;
    const release = h.app.windows.hold();
    h.app.windows.preload('probe');
    localStorage.setItem('UserName', 'lin');
    act();
    await h.settle();
    expect(starts).toBe(1);
    expect(h.screen('probe').getByText(shows)).toBeTruthy();
    release();
    // The build that was queued by the preload must notice that the screen is there already;
    // otherwise starts would reach 2 here.
    await h.advance(100);
    expect(starts).toBe(1);
  });

  it('an event fired at a window not built yet reaches its screen once it listens', async () => {
    h = await startApp({ screens: table() });
    h.app.windows.hold();
    h.app.windows.preload('listener');
    // Nothing listens yet, so the event has to be kept until the screen registers. The final text
    // 1,2 also shows that the kept event is delivered once and not repeated with the second.
    h.app.windows.fire('listener', 'ping', 1);
    await h.settle();
    expect(h.screen('listener').getByText('1')).toBeTruthy();
    h.app.windows.fire('listener', 'ping', 2);
    await h.settle();
    expect(h.screen('listener').getByText('1,2')).toBeTruthy();
  });

  it('a window closed before it was built is never built', async () => {
    h = await startApp({ screens: table() });
    starts = 0;
    h.app.windows.preload('probe');
    h.app.windows.close('probe');
    // Long enough for a queued build to run, as nothing holds it back; the closed window must have
    // dropped out of the queue.
    await h.advance(100);
    expect([h.has('probe'), starts]).toEqual([false, 0]);
  });
});

describe('server access', () => {
  it('a request sent ahead is taken by the first one of the same path and fields, within the time-out', async () => {
    h = await startApp({ screens: table() });
    h.server.on('a', { n: 1 });
    h.app.api.prime('a', { token: null, n: 3 });
    h.app.api.prime('b');
    expect(h.server.sent()).toHaveLength(2);
    await h.open('fetcher');
    // Still 2, since both requests of the screen took the primed ones.
    expect(h.server.sent()).toHaveLength(2);
    // once taken, or with other fields, a request goes out again
    expect(await h.app.api.post('a', { token: null, n: 3 })).toEqual({ kind: 'reply', data: { n: 1 } });
    await h.app.api.post('a', { token: 't', n: 3 });
    // Three for this path: the primed one, the repeat after it was taken, and the one with another
    // token.
    expect(h.server.sent('a')).toHaveLength(3);
    h.app.api.prime('a');
    // A primed request older than 10000 ms is no longer handed out. The prime is the fourth
    // request and the post after the wait the fifth.
    await h.advance(10001);
    await h.app.api.post('a');
    expect(h.server.sent('a')).toHaveLength(5);
  });

  it('a reply sent for ahead can be read once here, without taking it, until a request takes it', async () => {
    h = await startApp({ screens: table() });
    h.server.on('a', { n: 1 }).on('b', fail('abort'));
    const answer = h.server.hold('a');
    void h.app.api.prime('a', { n: 3 });
    void h.app.api.prime('b');
    // Sent but not answered yet, so there is nothing to read.
    expect(h.app.arrived('a', { n: 3 })).toBeUndefined();
    (answer as (a: unknown) => void)({ n: 1 });
    await h.settle();
    const here = h.app.arrived('a', { n: 3 });
    expect(here).toEqual({ n: 1 });
    // other fields, a failure, a path never sent ahead: nothing
    expect([h.app.arrived('a', { n: 4 }), h.app.arrived('b'), h.app.arrived('c')]).toEqual([undefined, undefined, undefined]);
    // the request that takes it gets that very object, and nobody else does
    expect(await h.app.load('a', { n: 3 })).toBe(here);
    expect(h.app.arrived('a', { n: 3 })).toBeUndefined();
    // The load was served from the primed reply and sent nothing itself.
    expect(h.server.sent('a')).toHaveLength(1);
  });

  it('sends form fields with absent values empty and numbers as text', async () => {
    h = await startApp({ screens: table() });
    await h.open('fetcher');
    expect(h.server.last('a')).toMatchObject({ method: 'POST', url: 'http://app.test/app/a', fields: { token: '', n: '3' } });
  });

  // The same answer is given to both requests of Fetcher. A 500 fails by its status even though
  // its body is valid JSON, and a body that is not JSON shows the line without a reason.
  it.each([
    [fail('timeout'), '出错啦！ 获取数据超时'],
    [fail('abort'), '出错啦！ 请求不到服务器'],
    [status(500, '{}'), '出错啦！ 服务器异常'],
    [raw('<html>oops</html>'), '出错啦！'],
  ])('a failure opens one error screen with its line (%#)', async (answer, line) => {
    h = await startApp({ screens: table() });
    h.server.on('a', answer).on('b', answer);
    await h.open('fetcher');
    expect(h.front()).toBe('error');
    expect(h.screen('error').getByText(line)).toBeTruthy();
    expect(h.screen('error').getByText('出错啦')).toBeTruthy();
    expect(document.querySelectorAll('[data-win-id="error"]').length).toBe(1);
  });

  it('a request still unanswered after 10000 ms is a time-out', async () => {
    const { ApiClient } = await import('./api');
    const { WebHttp } = await import('../platform/web/services');
    h = await startApp({ screens: table() });
    const never = () => new Promise<Response>(() => {});
    const realFetch = globalThis.fetch;
    globalThis.fetch = ((_u: string, init: RequestInit) =>
      new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))))) as typeof fetch;
    try {
      const api = new ApiClient(new WebHttp(), 'http://x/');
      const p = api.post('slow');
      await h.advance(9999);
      let done = false;
      void p.then(() => (done = true));
      await h.settle();
      expect(done).toBe(false);
      await h.advance(1);
      expect(await p).toEqual({ kind: 'failure', type: 'timeout' });
    } finally {
      globalThis.fetch = realFetch;
      void never;
    }
  });
});
