/*
 * Drives the shell, the frame that holds the app's tabs and windows, through its start, its tabs,
 * addresses in the hash, the back key, dialogs, scrolling and an offline start. The tests share
 * the Chromium that useBrowser launches, but each asks phone() for its own page and context, so
 * stored state and history do not carry over. Windows are found by their data-win-id, and front()
 * reads the stacking order to tell which one is on top. A step changes the hash, taps or goes
 * back, then polls until the shell has reacted; plain expects follow where the state has already
 * settled.
 */
import { expect, it } from 'vitest';
import { goOffline, phone } from './browser';
import { useBrowser, win as winOf } from './steps';

/**
 * Registers the launch and close hooks, so it has to run at the top of the module. The result is a
 * getter that throws before the launch, which is why the tests call browser() inside their bodies.
 */
const browser = useBrowser();

/** the text of the first match, null while there is none (never waits) */
const textOf = async (l: import('playwright-core').Locator) => (await l.allTextContents())[0] ?? null;
/**
 * The id of the top window, or null when none is shown. Only direct children of #app count, so a
 * window nested in another is reported by its outer one: with shopListContent on the screen the
 * answer is shopList, and for a tab it is tab-webview-main.
 */
const front = (page: import('playwright-core').Page) =>
  page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('#app > .win:not([hidden])')];
    // An unset z-index counts as 0, and the sort is stable, so of two windows with equal values
    // the later one in the document wins. With values unset, 5 and 7 the last element is the one
    // with 7.
    shown.sort((a, b) => Number(a.style.zIndex || 0) - Number(b.style.zIndex || 0));
    return shown.at(-1)?.dataset.winId ?? null;
  });

it('the shell shows its title, four tabs and the city of the position; tabs keep their state', async () => {
  // The coordinates lie in Shanghai, which is what the city poll below expects.
  const { page, base, context } = await phone(browser(), { latitude: 31.23, longitude: 121.47 });
  await page.goto(base);
  await expect.poll(() => page.locator('.bar-title', { hasText: 'Orlenta农家乐' }).count()).toBe(1);
  const labels = await page.locator('.tab-label').allTextContents();
  expect(labels).toEqual(['首页', 'Quorvik', '农特产品', '我的']);
  await expect.poll(() => textOf(page.locator('.city')), { message: 'the city of the position shows' }).toBe('上海');

  const home = page.locator('[data-win-id="tab-webview-subpage-index"] > .win-host');
  await home.evaluate((el) => el.scrollTo(0, 300));
  // The position is read back instead of assuming 300, because scrollTo stops at the end of the
  // content. What has to hold is that the same value comes back after the trip to the other tab.
  const before = await home.evaluate((el) => el.scrollTop);
  await page.locator('.tab-item', { hasText: '我的' }).tap();
  await expect.poll(() => page.locator('[data-win-id="tab-webview-subpage-mine"]').isVisible()).toBe(true);
  await page.locator('.tab-item', { hasText: '首页' }).tap();
  await expect.poll(() => home.isVisible()).toBe(true);
  expect(await home.evaluate((el) => el.scrollTop)).toBe(before);
  await context.close();
});

it('the home rows come first: the other tabs and their code wait until they are drawn, then are built unopened', async () => {
  const { page, base, context } = await phone(browser());
  // what exists at the moment the first home row is put into the page
  await page.addInitScript(() => {
    const w = window as unknown as { firstRows?: { tabs: string[]; scripts: string[] } };
    // The observer's callback runs right after the change that adds the row, before later tasks
    // get a turn, so the record shows what existed at that moment. It disconnects on the first
    // match, so the record is written once.
    new MutationObserver((_m, obs) => {
      if (!document.querySelector('[data-win-id="tab-webview-subpage-index"] .farm-line')) return;
      obs.disconnect();
      // Kept on window because the test reads it later from outside the page. The tabs are those
      // whose screen is already built; the scripts come from the resource timing entries, cut down
      // to the built assets.
      w.firstRows = {
        tabs: ['help', 'reunite', 'mine'].filter((t) => document.querySelector(`[data-win-id="tab-webview-subpage-${t}"] .screen`)),
        scripts: performance.getEntriesByType('resource').map((r) => r.name).filter((n) => /\/assets\/.+\.js$/.test(n)),
      };
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(base);
  // expect.poll only waits and does not hand back the value it saw, so the record is read a second
  // time once it is there.
  const first = await expect
    .poll(() => page.evaluate(() => (window as unknown as { firstRows?: { tabs: string[]; scripts: string[] } }).firstRows ?? null), {
      message: 'the home rows show',
    })
    .not.toBeNull()
    .then(() => page.evaluate(() => (window as unknown as { firstRows: { tabs: string[]; scripts: string[] } }).firstRows));
  expect(first.tabs, 'no other tab is built before the home rows').toEqual([]);
  // Exactly one script is also what lets scripts[0] stand for the entry below.
  expect(first.scripts, 'only the entry is loaded for them').toHaveLength(1);
  // the entry asks to be compiled as it streams in; code loaded later is compiled when called
  await expect.poll(() => page.locator('[data-win-id="tab-webview-subpage-mine"] .screen').count()).toBe(1);
  // Fetches each script again and keeps its first 40 characters. The marker line with its line
  // break is 29 characters long, so it fits in that piece, and the whole files need not travel
  // back to the test.
  const opening = await page.evaluate(async (entry) => {
    const later = performance.getEntriesByType('resource').map((r) => r.name).filter((n) => /\/assets\/.+\.js$/.test(n) && n !== entry);
    const head = async (u: string) => (await (await fetch(u)).text()).slice(0, 40);
    return { entry: await head(entry), later: await Promise.all(later.map(head)) };
  }, first.scripts[0]);
  expect(opening.entry.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
  // Without at least one later script the empty list expected on the next line would prove
  // nothing.
  expect(opening.later.length).toBeGreaterThan(0);
  expect(opening.later.filter((t) => t.includes('allFunctionsCalledOnLoad'))).toEqual([]);
  // nobody opens the mine tab, yet it is built and asks for its counters
  await expect
    .poll(() => page.locator('[data-win-id="tab-webview-subpage-mine"] .screen').count(), { message: 'the mine tab is built unopened' })
    .toBe(1);
  expect(await page.locator('[data-win-id="tab-webview-subpage-mine"]').isVisible()).toBe(false);
  await context.close();
});

// The first value completes the test's name through %s, the second decides whether
// navigator.onLine is overridden.
it.each([
  ['', false],
  // as some Chromium builds do after a reload offline
  [' though the browser claims to be online', true],
])('offline, a reload shows the network alert%s', async (_label, claimOnline) => {
  const { page, base, context } = await phone(browser());
  // onLine is a getter on the prototype, so it is replaced there. An init script runs again on
  // every navigation, so the claim also holds after both reloads.
  if (claimOnline) await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true }));
  await page.goto(base);
  // ready resolves once a worker is active. The body returns nothing, so the registration object
  // is not sent back to the test.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // the worker caches the shell; reload once so this page is controlled by it
  await page.reload();
  // The controller is an object of the page; !! turns it into a boolean that can be passed out.
  // Going offline before this is true could leave the reload without a cache to answer it.
  await expect
    .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 8000, message: 'the offline cache controls the page' })
    .toBe(true);
  expect(await page.locator('.modal').count(), 'no alert while online').toBe(0);
  await goOffline(context, page);
  await page.reload();
  // the shell comes from the cache and says there is no network, whatever navigator.onLine claims
  await expect.poll(() => page.locator('.tab-label').count(), { timeout: 8000, message: 'the shell starts offline' }).toBe(4);
  await expect.poll(() => textOf(page.locator('.modal-title')), { timeout: 8000, message: 'the network alert opens' }).toBe('网络提示');
  // The raw text content is compared, so the line break has to be a real character in the message,
  // not a br element.
  expect(await textOf(page.locator('.modal-message'))).toBe('网络连接失败！\n请设置网络后重启APP');
  expect(await page.locator('.modal').count(), 'one alert at a time').toBe(1);
  await context.close();
});

it('a window has an address: a refresh keeps it, and the back key closes it', async () => {
  const { page, base, context } = await phone(browser());
  await page.goto(`${base}#/articleList`);
  await expect.poll(() => page.locator('[data-win-id="articleList"]').isVisible()).toBe(true);
  await page.reload();
  await expect.poll(() => page.locator('[data-win-id="articleList"]').isVisible()).toBe(true);
  await expect.poll(() => textOf(page.locator('[data-win-id="articleList"] .bar-title'))).toBe('Orlenta头条');
  // The page was opened straight at the list, without passing through the shell first; back still
  // has to land on the shell.
  await page.goBack();
  await expect.poll(() => page.locator('[data-win-id="articleList"]').count()).toBe(0);
  expect(await page.locator('.bar-title', { hasText: 'Orlenta农家乐' }).isVisible()).toBe(true);
  // with the shell in front, the back key leaves it in place
  await page.goBack().catch(() => null);
  // Nothing is expected to change here, so there is no condition to poll for; a fixed wait gives a
  // wrong reaction time to show.
  await page.waitForTimeout(300);
  expect(await page.locator('.tab-label').count()).toBe(4);
  await context.close();
});

it('an address pasted while the app runs opens its window', async () => {
  const { page, base, context } = await phone(browser());
  await page.goto(base);
  // The tabs prove that the app is running, so the hash below reaches a live page and is not read
  // as its start address.
  await expect.poll(() => page.locator('.tab-label').count()).toBe(4);
  // Setting the hash changes the address without loading the document again, just as a pasted
  // address does.
  await page.evaluate(() => {
    location.hash = '#/viewspot';
  });
  await expect.poll(() => textOf(page.locator('[data-win-id="viewspot"] .bar-title'))).toBe('乡村景点');
  await context.close();
});

it('back never loops: a typed address over a farm stay, then every back closes one window until home', async () => {
  const { page, base, context } = await phone(browser());
  await page.goto(base);
  const home = winOf(page, 'tab-webview-subpage-index');
  await home.locator('.home-farms .home-more').tap();
  const list = winOf(page, 'shopListContent');
  await expect.poll(() => list.locator('.shop-row').count(), { message: 'the farm-stay list shows rows' }).toBeGreaterThan(0);
  await list.locator('.shop-row').first().tap();
  await expect.poll(() => front(page), { message: 'the farm stay is in front' }).toBe('shopDetails');
  await page.evaluate(() => {
    location.hash = '#/goods?goodid=8';
  });
  await expect.poll(() => front(page), { message: 'the typed address opens the product' }).toBe('goods');
  const seen: (string | null)[] = [];
  for (let i = 0; i < 5; i++) {
    // These steps stay within one document, so waiting for the commit is enough. A rejected goBack
    // is ignored, because the result is judged by the window in front.
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    // A pause instead of a poll: each step is recorded as it stands, so a window that came back
    // would show up in the list.
    await page.waitForTimeout(150);
    seen.push(await front(page));
  }
  // The first back closes the product, the second the farm stay and the third the list. The last
  // two find the shell in front and must leave it there.
  expect(seen).toEqual(['shopDetails', 'shopList', 'tab-webview-main', 'tab-webview-main', 'tab-webview-main']);
  expect(await page.locator('.tab-label').count()).toBe(4);
  await context.close();
});

it('an address of an open product with another id shows that product', async () => {
  const { page, base, context } = await phone(browser());
  await page.goto(`${base}#/goods?goodid=1`);
  const goods = winOf(page, 'goods');
  // A function, so that each poll reads the name anew; it gives null until the product is drawn.
  const name = () => textOf(goods.locator('.goods-name span'));
  await expect.poll(name, { message: 'product 1 shows its name' }).not.toBe(null);
  const first = await name();
  await page.evaluate(() => {
    location.hash = '#/goods?goodid=2';
  });
  // Compares with the first name, so the two products need different names for the change to be
  // seen.
  await expect.poll(name, { message: 'product 2 replaces product 1' }).not.toBe(first);
  expect(await front(page)).toBe('goods');
  expect(await page.evaluate(() => location.hash)).toBe('#/goods?goodid=2');
  await context.close();
});

it('back with the call dialog open closes the dialog and leaves the farm stay as it was', async () => {
  const { page, base, context } = await phone(browser());
  await page.goto(base);
  await winOf(page, 'tab-webview-subpage-index').locator('.farm-line').first().tap();
  const shop = winOf(page, 'shopDetails');
  await expect.poll(() => shop.locator('.shop-group-title').count(), { message: 'the farm stay loads' }).toBeGreaterThan(0);
  await shop.getByRole('button', { name: '拨打电话' }).tap();
  await expect.poll(() => textOf(page.locator('.modal-title')), { message: 'the call dialog opens' }).toBe('拨打电话');
  // The dialog has to use up this back. If the window took it, front() below would no longer give
  // shopDetails.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await expect.poll(() => page.locator('.modal').count(), { message: 'back closes the dialog' }).toBe(0);
  expect(await front(page)).toBe('shopDetails');
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await expect.poll(() => front(page), { message: 'the next back closes the farm stay' }).toBe('tab-webview-main');
  await context.close();
});

it('back with the picture preview open closes the preview, then the product', async () => {
  const { page, base, context } = await phone(browser());
  await page.goto(base);
  await expect.poll(() => page.locator('.tab-label').count(), { message: 'the shell starts' }).toBe(4);
  await page.evaluate(() => {
    location.hash = '#/goods?goodid=1';
  });
  const goods = winOf(page, 'goods');
  await expect.poll(() => textOf(goods.locator('.goods-name span')), { message: 'the product loads' }).not.toBe(null);
  await goods.getByRole('button', { name: '查看大图' }).tap();
  await expect.poll(() => page.locator('.preview').count(), { message: 'the preview opens' }).toBe(1);
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await expect.poll(() => page.locator('.preview').count(), { message: 'back closes the preview' }).toBe(0);
  expect(await front(page)).toBe('goods');
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await expect.poll(() => front(page), { message: 'the next back closes the product' }).toBe('tab-webview-main');
  await context.close();
});

it('the frame’s controls are at least 44 x 44 px to tap', async () => {
  const { page, base, context } = await phone(browser());
  // Lists the controls that are too small with class and size, so a failure names them. Elements
  // without client rects are not laid out and are left out. The limit applies to the exact size
  // and rounding only to the text: a height of 43.6 is listed, though it prints as 44.
  const small = async () =>
    page.evaluate(() => {
      const sel = '.bar button, .tabbar button, .filter-heading, .filter-option, .modal-button, .sheet-option, .sheet-cancel, .preview-close, .load-more, .kit-search-clear, .more, .numbox-btn';
      return [...document.querySelectorAll<HTMLElement>(sel)]
        .filter((el) => el.getClientRects().length > 0)
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.width < 44 || r.height < 44)
        .map(({ el, r }) => `${el.className} ${Math.round(r.width)}x${Math.round(r.height)}`);
    });
  await page.goto(base);
  await expect.poll(() => page.locator('.home-more').count(), { message: 'the home tab shows its sections' }).toBeGreaterThan(0);
  expect(await small()).toEqual([]);
  await page.evaluate(() => {
    location.hash = '#/shopList';
  });
  const list = winOf(page, 'shopListContent');
  await expect.poll(() => list.locator('.filter-heading').count(), { message: 'the filter bar shows' }).toBe(2);
  // Opens the first filter before measuring again, so that what appears with it is measured too.
  await list.locator('.filter-heading').first().tap();
  expect(await small()).toEqual([]);
  await context.close();
});

it('a window covered by another keeps its place: back shows it scrolled as it was', async () => {
  const { page, base, context } = await phone(browser());
  await page.goto(base);
  const home = page.locator('[data-win-id="tab-webview-subpage-index"] > .win-host');
  await expect.poll(() => page.locator('.farm-line').count(), { message: 'the home rows show' }).toBeGreaterThan(0);
  await home.evaluate((el) => el.scrollTo(0, 400));
  const before = await home.evaluate((el) => el.scrollTop);
  // Makes sure the page really scrolled; a position of 0 would also be found after a window that
  // had lost its place.
  expect(before).toBeGreaterThan(0);
  await page.evaluate(() => {
    location.hash = '#/articleList';
  });
  await expect.poll(() => front(page), { message: 'the article list is in front' }).toBe('articleList');
  await page.waitForTimeout(600); // long past the pop-in: the shell beneath is no longer drawn
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await expect.poll(() => front(page), { message: 'back shows the shell' }).toBe('tab-webview-main');
  // Read once, without polling: the position has to be right as soon as the shell is in front.
  expect(await home.evaluate((el) => el.scrollTop)).toBe(before);
  expect(await page.locator('.farm-line').first().isVisible()).toBe(true);
  await context.close();
});
