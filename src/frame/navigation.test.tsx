/*
 * Checks what the back key, the browser's back and typed addresses do to a stack of windows, and
 * how overlays, toasts and covered windows behave. One simple page serves several window ids,
 * writing its parameter and each overlay's outcome into the document, where the tests read them.
 * The tab shell and the error page are the app's own. With the history option on, tests also
 * compare the address with the front window, because the two must move together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'preact/hooks';
import { useApp, type ScreenTable, type ScreenWindow } from './app';
import { FilterBar } from './FilterBar';
import { Header } from './ui';
import { startApp, type Harness } from '../testing/harness';

let h: Harness;
afterEach(() => h?.stop());

function Tab({ win }: { win: ScreenWindow }) {
  return <p>{win.id}</p>;
}

/** a page that shows its parameter and can open each kind of overlay */
function Page({ win }: { win: ScreenWindow }) {
  const app = useApp();
  // Holds the outcome of the last overlay, so a test can tell a dismissal from a choice.
  const [said, setSaid] = useState('');
  // The initialiser runs once per mount: the time survives a redraw and changes when the page is
  // built anew.
  const [started] = useState(() => Date.now());
  return (
    <div class="screen">
      <Header title={`page ${win.id}`} />
      <p class="param">{`x=${String(win.params.x ?? '')}`}</p>
      <p class="started">{String(started)}</p>
      <p class="said">{said}</p>
      <button type="button" onClick={() => void app.ui.confirm('138', '拨打电话', ['拨打', '取消']).then((i) => setSaid(`confirm ${i}`))}>
        confirm
      </button>
      <button type="button" onClick={() => void app.ui.pick('选择', ['a', 'b']).then((i) => setSaid(`pick ${i}`))}>
        pick
      </button>
      <button type="button" onClick={() => void app.ui.date({}).then((d) => setSaid(`date ${String(d)}`))}>
        date
      </button>
      <button type="button" onClick={() => app.ui.preview(['http://app.test/a.png'], 0)}>
        preview
      </button>
      <button type="button" onClick={() => app.ui.waiting('正在定位', { onCancel: () => setSaid('cancelled') })}>
        cancellable
      </button>
      <button type="button" onClick={() => app.ui.waiting('正在提交')}>
        waiting
      </button>
      <FilterBar columns={[{ heading: '排序', field: 'o', options: [{ text: '价格', value: 'p' }] }]} fields={{ current: {} }} reload={() => {}} />
    </div>
  );
}

/**
 * Resolves to an object with a default export, the same shape a dynamic import gives.
 */
const tab = () => Promise.resolve({ default: Tab });
const page = () => Promise.resolve({ default: Page });
const screens: ScreenTable = {
  'tab-webview-main': () => import('./TabShell'),
  'tab-webview-subpage-index': tab,
  'tab-webview-subpage-help': tab,
  'tab-webview-subpage-reunite': tab,
  'tab-webview-subpage-mine': tab,
  shopList: page,
  shopDetails: page,
  goods: page,
  login: page,
  error: () => import('./ErrorPage'),
};

/**
 * A missing parameter reads 'x=', while a missing element gives undefined.
 */
const param = (id: string) => h.host(id).querySelector('.param')?.textContent;
const said = (id: string) => h.host(id).querySelector('.said')?.textContent;
/**
 * Searches the whole document, so an overlay drawn outside its window's own element counts too.
 */
const overlays = () => document.querySelectorAll('.modal-back, .preview, .waiting-back').length;

describe('the back key and the session history', () => {
  it('every browser back closes one window until the shell, then leaves the shell in place', async () => {
    h = await startApp({ screens, shell: true, history: true });
    await h.open('shopList');
    await h.open('shopDetails', { x: 4 });
    await h.address('#/goods?x=8');
    expect(h.front()).toBe('goods');
    expect(window.location.hash).toBe('#/goods?x=8');
    const fronts: (string | null)[] = [];
    // Five backs for three windows: the third reaches the shell, and the last two must find it
    // still there.
    for (let i = 0; i < 5; i++) {
      await h.historyBack();
      fronts.push(h.front());
    }
    expect(fronts).toEqual(['shopDetails', 'shopList', 'tab-webview-main', 'tab-webview-main', 'tab-webview-main']);
    // The window is really closed, not merely covered.
    expect(h.has('goods')).toBe(false);
    expect(window.location.hash).toBe('#/');
  });

  it('the shell alone, once drawn, keeps every back key in the app', async () => {
    h = await startApp({ screens, shell: true, history: true });
    // its entry is laid down after its first frame (at the latest after a fifth of a second)
    await h.advance(250);
    expect(window.location.hash).toBe('#/');
    // Twice, because a back uses up a history entry; the shell needs one again afterwards or the
    // second back would leave the app.
    for (let i = 0; i < 2; i++) {
      await h.historyBack();
      expect([h.front(), window.location.hash]).toEqual(['tab-webview-main', '#/']);
    }
    // The shell's own entry must not cost an extra step: one back still closes a window opened
    // above it.
    await h.open('shopList');
    await h.historyBack();
    expect([h.front(), window.location.hash]).toEqual(['tab-webview-main', '#/']);
  });

  it('a typed login that closes itself leaves the history in step', async () => {
    h = await startApp({ screens, shell: true, history: true });
    await h.open('shopList');
    await h.address('#/login');
    expect(h.front()).toBe('login');
    // Closed by code and not by a back, so the history has to follow the windows here, not the
    // other way round.
    h.app.windows.close('login'); // as a login does when it succeeds
    await h.settle();
    expect(window.location.hash).toBe('#/shopList');
    // If the login's entry were left behind, this back would be spent on it and shopList would
    // stay in front.
    await h.historyBack();
    expect(h.front()).toBe('tab-webview-main');
    await h.historyBack();
    expect(h.front()).toBe('tab-webview-main');
  });

  // In the last row the address has no x and the page shows none, so parameters are replaced as a
  // whole and not merged with the 5 already there.
  it.each([
    ['#/goods?x=7', 'goods', { x: 40 }, 'x=7'],
    ['#/shopDetails?x=4', 'shopDetails', { x: 5 }, 'x=4'],
    ['#/shopDetails', 'shopDetails', { x: 5 }, 'x='],
  ])('the address %s over an open window with other parameters shows the address’s', async (hash, id, params, shown) => {
    h = await startApp({ screens, shell: true, history: true });
    await h.open(id, params);
    await h.address(hash);
    expect(h.front()).toBe(id);
    expect(param(id)).toBe(shown);
    // One back reaches the shell, so the address did not stack a second window over the first.
    await h.historyBack();
    expect(h.front()).toBe('tab-webview-main');
  });

  it('an error address over an open error window shows the address’s error', async () => {
    h = await startApp({ screens, shell: true, history: true });
    // Opens the error window with one type first, so the text found below can only come from the
    // address's own type.
    h.app.routines.toError('timeout');
    await h.settle();
    await h.address('#/error?type=abort');
    expect(h.screen('error').getByText('出错啦！ 请求不到服务器')).toBeTruthy();
  });

  it('an address with the same parameters leaves the window as it is; the shell and unknown pages open nothing', async () => {
    h = await startApp({ screens, shell: true, history: true });
    // The number 7 here and the text '7' in the address must count as the same parameter.
    await h.open('goods', { x: 7 });
    const started = h.host('goods').querySelector('.started')?.textContent;
    // Lets time pass, so that a page built anew would show a later start.
    await h.advance(50);
    // 'constructor' is a name plain objects inherit, so a bare lookup in the screen table would
    // find something. The tab page is in the table, yet must not open as a window of its own.
    for (const hash of ['#/goods?x=7', '#/tab-webview-main', '#/constructor', '#/tab-webview-subpage-mine', '#/nowhere']) {
      await h.address(hash);
      expect(h.front()).toBe('goods');
    }
    expect(h.host('goods').querySelector('.started')?.textContent).toBe(started);
    // The last address tried was '#/nowhere', so a refused address is put back to that of the
    // front window.
    expect(window.location.hash).toBe('#/goods?x=7');
  });
});

describe('back with an overlay open', () => {
  // Each overlay reports a dismissal in its own way: -1 for the two with choices, null for the
  // date, a callback for the indicator. The preview reports nothing, so the text stays empty.
  it.each([
    ['confirm', 'confirm -1'],
    ['pick', 'pick -1'],
    ['date', 'date null'],
    ['preview', ''],
    ['cancellable', 'cancelled'],
  ])('the back key closes the %s first and leaves the window as it was', async (button, outcome) => {
    h = await startApp({ screens, shell: true });
    await h.open('shopDetails', { x: 5 });
    await h.tap(button, 'shopDetails');
    expect(overlays()).toBe(1);
    await h.back();
    expect(overlays()).toBe(0);
    expect(h.front()).toBe('shopDetails');
    expect(said('shopDetails')).toBe(outcome);
    // The first back was spent on the overlay; the window goes only with the second.
    await h.back();
    expect(h.front()).toBe('tab-webview-main');
  });

  it('the filter drop-down closes first, then the window', async () => {
    h = await startApp({ screens, shell: true });
    await h.open('shopList');
    await h.tap('排序', 'shopList');
    // Looked up anew on each call, so the check does not rest on an element that a redraw may have
    // replaced.
    const list = () => h.host('shopList').querySelector('.filter-options')!;
    expect(list().hasAttribute('hidden')).toBe(false);
    await h.back();
    expect(list().hasAttribute('hidden')).toBe(true);
    expect(h.front()).toBe('shopList');
    await h.back();
    expect(h.front()).toBe('tab-webview-main');
  });

  it('a waiting indicator that may not be cancelled stays; closing its window closes it', async () => {
    h = await startApp({ screens, shell: true });
    await h.open('shopDetails');
    await h.tap('waiting', 'shopDetails');
    // No cancel callback was given, so this back passes the indicator by and closes the window,
    // which takes the indicator with it.
    await h.back();
    expect(h.has('shopDetails')).toBe(false);
    expect(h.waiting()).toEqual([]);
  });

  it('the browser back closes the call dialog, not the page beneath', async () => {
    h = await startApp({ screens, shell: true, history: true });
    await h.open('shopList');
    await h.open('shopDetails', { x: 5 });
    await h.tap('confirm', 'shopDetails');
    await h.historyBack();
    expect(h.dialog()).toBeNull();
    expect(h.front()).toBe('shopDetails');
    // The dialog's back closed no window, so the history must still hold a step for shopDetails;
    // this one closes it and stops at shopList.
    await h.historyBack();
    expect(h.front()).toBe('shopList');
  });
});

describe('toasts', () => {
  it('a new toast replaces the one on show', async () => {
    h = await startApp({ screens });
    h.app.ui.toast('一');
    // Shown at once after the first, whose timer must not take this one down early.
    h.app.ui.toast('二', 'long');
    expect(document.querySelectorAll('.toast')).toHaveLength(1);
    expect(h.toast()).toBe('二');
    await h.advance(2500);
    expect(h.toast()).toBe('二'); // the long toast keeps its own time
    // Now 3600 ms in all: the long toast ends somewhere between 2500 and 3600 ms.
    await h.advance(1100);
    expect(h.toast()).toBeNull();
  });
});

describe('windows beneath the front one', () => {
  it('are skipped by rendering once the new one has popped in, and drawn again as soon as they are in front', async () => {
    h = await startApp({ screens, shell: true });
    // The style sits on the parent of the window's host element, not on the host itself.
    const skipped = (id: string) => h.host(id).parentElement!.style.getPropertyValue('content-visibility') === 'hidden';
    await h.open('shopList');
    expect(skipped('tab-webview-main')).toBe(false); // still seen behind the pop-in
    await h.advance(300);
    expect([skipped('tab-webview-main'), skipped('shopList')]).toEqual([true, false]);
    await h.open('goods');
    await h.advance(300);
    // Every window beneath the front one is skipped, not just the one directly under it.
    expect([skipped('tab-webview-main'), skipped('shopList'), skipped('goods')]).toEqual([true, true, false]);
    await h.back();
    // Checked with no time passing after the back, since a delay would show an empty window.
    expect(skipped('shopList')).toBe(false);
    await h.back();
    expect(skipped('tab-webview-main')).toBe(false);
    // A timer left from an earlier window must not hide the shell again once it is in front.
    await h.advance(300);
    expect(skipped('tab-webview-main')).toBe(false);
  });
});
