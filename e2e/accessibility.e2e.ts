// Every screen and dialog as assistive technology and the keyboard meet them:
// axe finds no serious or critical fault, dialogs hold and give back focus,
// new windows take focus at their heading, and the browser can install the app.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { chromium, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromiumPath, LAUNCH_ARGS, PHONE, phone } from './browser';
import { logIn, useBrowser, win } from './steps';

/**
 * Called as browser() inside hooks and tests, once it is running, and not while the file is being
 * read.
 */
const browser = useBrowser();
/**
 * Read once when the file loads and kept as text, since faults evaluates it in each fresh
 * document. An ES module has no require of its own, so createRequire supplies the resolve that
 * finds the script among the installed packages.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Plain strings, because the objects cross from the page to the test by serialisation. Tests
 * compare a whole list of these with an empty one, so a failure prints the rule, the selector and
 * axe's summary.
 */
interface Fault {
  id: string;
  impact: string;
  nodes: string[];
}

/** what axe finds of impact serious or critical in the page as it stands */
async function faults(page: Page): Promise<Fault[]> {
  // evaluated, not added as a script tag: the page's policy allows no inline script
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  // This callback runs inside the page and sees no variable or import of this module. It must
  // return plain data, as DOM nodes would not survive the way back.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: Document, o: object) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[]; failureSummary?: string }[] }[] }> } }).axe;
    const r = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } });
    // Violations of lower impact are dropped, and four nodes for each rule keep the failure
    // message readable. A target such as ['#a', '.b'] with summary 'Fix' becomes '#a .b: Fix'; a
    // missing summary leaves nothing after the colon.
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`) }));
  });
}

/** the page has asked nothing for a while and shows no waiting indicator: the screen is as the user sees it */
async function settled(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        // Starting the clock at now makes even a page that asks for nothing wait 1200 ms, so
        // requests that begin a little late are still noticed.
        let last = performance.now();
        // A resource entry is delivered once its load has ended, so quiet is counted from the last
        // finished load. With an entry at 300 ms, the earliest end is the first tick after 1500
        // ms.
        const seen = new PerformanceObserver(() => (last = performance.now()));
        seen.observe({ type: 'resource', buffered: false });
        const tick = () => {
          const busy = document.querySelector('.waiting-back');
          // Both conditions must hold in the same tick. An indicator keeps the wait going however
          // long the network has been quiet, and a recent load does so after the indicator has
          // gone.
          if (!busy && performance.now() - last > 1200) {
            seen.disconnect();
            done();
          } else setTimeout(tick, 100);
        };
        tick();
      }),
  );
}

/** opens an address afresh, waits for its window and its replies */
async function visit(page: Page, base: string, hash: string) {
  // Going from one hash to another at the same address would not load a new document. The blank
  // page in between forces a full start, while the context keeps its storage and with it a login.
  await page.goto('about:blank');
  await page.goto(`${base}${hash}`);
  // The window's id is the part between '#/' and the query: '#/goods?goodid=6' gives 'goods'. An
  // empty hash gives undefined, and the four tabs of the shell are awaited instead.
  const id = /^#\/([^?]+)/.exec(hash)?.[1];
  if (id) await expect.poll(() => win(page, id).isVisible(), { message: `${id} opens` }).toBe(true);
  else await expect.poll(() => page.locator('.tab-item').count(), { message: 'the shell starts' }).toBe(4);
  await settled(page);
}

/**
 * Each entry is appended to the base address as it stands. The empty one opens the shell with its
 * tabs, and goods comes twice with different ids.
 */
const SCREENS_OUT = [
  '',
  '#/shopList',
  '#/keyWordShopList?keyword=1',
  '#/holiday',
  '#/viewspot',
  '#/viewspotDetails?spotid=1',
  '#/search',
  '#/articleList',
  '#/articleDetails?articleid=1',
  '#/shopDetails?shopid=1',
  '#/goods?goodid=1',
  '#/goods?goodid=6',
  '#/keyWordProducts?keyword=1',
  '#/keyWordActive?keyword=1',
  '#/farmActiveDetails?activeid=1',
  '#/im-chat',
  '#/login',
  '#/reg',
  '#/regPassword?phonenumber=13900000000&smscode=123456',
  '#/forget_password',
  '#/setting',
  '#/aboutus',
  '#/error?type=timeout',
];
/**
 * These are visited after a login, and the ids in the queries have to exist for that account or on
 * the server. '#/setting' stands in both lists, so it is checked with and without a user.
 */
const SCREENS_IN = [
  '#/address',
  '#/addAddress',
  '#/personInfo',
  '#/updateHeader',
  '#/updatePassword',
  '#/updatePayPassword',
  '#/collection',
  '#/myBalance',
  '#/record',
  '#/myCoupon',
  '#/activeOrder',
  '#/orderProduct?orderproductid=1',
  '#/activeRefund?orderid=1',
  '#/activeComments?orderid=1',
  '#/categoryOrder?type=tuikuan',
  '#/order?type=default',
  '#/comments?orderid=9003',
  '#/logistics?orderid=9003',
  '#/refund?orderid=9003',
  '#/shoppingCart',
  '#/payment?orderid=9001',
  '#/newPayment?orderid=1',
  '#/setting',
];

/** one phone for the tests of a group, logged in or not */
function usePhone(account: boolean) {
  // Both variables belong to one call of usePhone, so each group has its own context and login
  // state. The call must stand in a describe body, because it registers the hooks there.
  let p: Awaited<ReturnType<typeof phone>> | undefined;
  let signedIn = false;
  beforeAll(async () => {
    p = await phone(browser());
  });
  // The optional chaining covers a beforeAll that failed before p was set; without it the cleanup
  // would add an error of its own.
  afterAll(async () => {
    await p?.context.close();
  });
  // the login polls, which only a test may do
  return async () => {
    // The first test that asks for the phone pays for the login, and later ones find it done. The
    // flag is set after logIn has returned, so if the login fails the next test tries again.
    if (account && !signedIn) {
      await logIn(p!.page, p!.base);
      signedIn = true;
    }
    return p!;
  };
}

describe('axe finds nothing serious, logged out', () => {
  const p = usePhone(false);
  // The %j prints the hash as JSON, which makes the empty one visible in the test name as "". All
  // cases share one page, and visit gives each a fresh document.
  it.each(SCREENS_OUT)('on %j', async (hash) => {
    const { page, base } = await p();
    await visit(page, base, hash);
    expect(await faults(page)).toEqual([]);
  });
  it.each(['Quorvik', '农特产品', '我的'])('on the tab %s', async (tab) => {
    const { page, base } = await p();
    await visit(page, base, '');
    await page.locator('.tab-item', { hasText: tab }).tap();
    await settled(page);
    expect(await faults(page)).toEqual([]);
  });
});

describe('axe finds nothing serious, logged in', () => {
  const p = usePhone(true);
  // The last entry is a tab's label and no address. It lacks the leading '#', and that is how the
  // body tells it apart: the shell is opened first and then the tab is tapped.
  it.each([...SCREENS_IN, '我的'])('on %j', async (hash) => {
    const { page, base } = await p();
    if (hash.startsWith('#')) await visit(page, base, hash);
    else {
      await visit(page, base, '');
      await page.locator('.tab-item', { hasText: hash }).tap();
      // visit has already waited for the shell, but the tap can start new requests, so the wait is
      // repeated before axe looks.
      await settled(page);
    }
    expect(await faults(page)).toEqual([]);
  });
});

it('the browser finds the app installable', async () => {
  // a profile of its own: the browser installs nothing from a private window
  const dir = mkdtempSync(join(tmpdir(), 'orlenta-install-'));
  // This launches a browser process with the profile in dir, apart from the one that useBrowser
  // hands out. The phone settings and launch arguments come from the same module as phone.
  const context = await chromium.launchPersistentContext(dir, { ...PHONE, executablePath: chromiumPath(), headless: true, args: LAUNCH_ARGS });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(inject('baseUrl'));
  await expect.poll(() => page.locator('.tab-item').count()).toBe(4);
  const cdp = await context.newCDPSession(page);
  // Polled, because the browser's answer can change while the page still loads what it is judged
  // by. Mapping to errorId makes a failure name the obstacles that remain.
  await expect
    .poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }).installabilityErrors.map((e) => e.errorId), {
      message: 'no installability error',
    })
    .toEqual([]);
  // The context is closed first, since a running browser still holds and writes files in its
  // profile folder.
  await context.close();
  rmSync(dir, { recursive: true, force: true });
});

/** what has focus: its text or label, and whether it lies inside `within` */
const focusOf = (page: Page, within = '.dialogs') =>
  page.evaluate((sel) => {
    // The name falls through with || and not ??, so an empty text counts as missing: an input
    // without a label has '' as text and is named by its placeholder. With no active element,
    // inside is false and name is ''.
    const a = document.activeElement as HTMLElement | null;
    return { inside: !!a?.closest(sel), name: a?.getAttribute('aria-label') || a?.textContent?.trim() || a?.getAttribute('placeholder') || a?.tagName || '' };
  }, within);

/** Tab and Shift+Tab, as often as there are controls and more, never leave the dialog */
async function tabStaysInside(page: Page) {
  // In a dialog with two buttons and focus on the first, five Tabs go 2, 1, 2, 1, 2 and three
  // Shift+Tabs go 1, 2, 1, so the ring is closed in both directions.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    // Checked after each key and not just at the end, because focus could leave the dialog and
    // come round to it again.
    expect((await focusOf(page)).inside, `focus after ${key}`).toBe(true);
  }
}

/** a control opens its layer from the keyboard: nothing serious in it, Tab stays inside, Escape closes it */
async function opensByKeyboard(page: Page, opener: Locator, layer: string, what: string) {
  // Focus and Enter stand in for a tap, so that the opener is the active element when the layer
  // appears and there is a place for focus to return to. Where it returned is left to the caller
  // to check, since the right comparison differs.
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator(layer).count(), { message: `${what} opens` }).toBe(1);
  expect(await faults(page)).toEqual([]);
  // The check uses focusOf's default selector, so the layer must lie inside .dialogs as well as
  // match its own selector.
  await tabStaysInside(page);
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator(layer).count(), { message: `Escape closes ${what}` }).toBe(0);
}

describe('dialogs hold the keyboard and give it back', () => {
  const p = usePhone(false);

  it('a confirm: focus moves in, Tab goes round its buttons, Escape closes it, focus returns to its control', async () => {
    const { page, base } = await p();
    await visit(page, base, '#/shopDetails?shopid=1');
    const call = win(page, 'shopDetails').getByRole('button', { name: '拨打电话' });
    await call.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.modal').count(), { message: 'the confirm opens' }).toBe(1);
    expect((await focusOf(page)).inside).toBe(true);
    expect(await faults(page)).toEqual([]);
    await tabStaysInside(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.modal').count(), { message: 'Escape closes it' }).toBe(0);
    // The second argument moves the question from the dialogs to the window below. The name
    // compared is the button's label or text, which tells this button from others in that window.
    expect((await focusOf(page, '[data-win-id="shopDetails"]')).name).toBe('拨打电话');
  });

  it('the picture preview and the search pickers close on Escape and give focus back', async () => {
    const { page, base } = await p();
    await visit(page, base, '#/goods?goodid=1');
    await opensByKeyboard(page, win(page, 'goods').getByRole('button', { name: '查看大图' }), '.preview', 'the preview');
    expect((await focusOf(page, '[data-win-id="goods"]')).name).toBe('查看大图');

    await visit(page, base, '#/search');
    const select = win(page, 'search').locator('.search-select').first();
    await opensByKeyboard(page, select, '.sheet', 'the picker');
    // Compared as an element and not by name, as the screen can hold several .search-select
    // controls and the one that opened the sheet must be the one with focus.
    expect(await select.evaluate((e) => e === document.activeElement)).toBe(true);
  });

  it("a login service's page over the app: focus moves to it, Escape gives up and focus returns", async () => {
    const { page, base } = await p();
    await visit(page, base, '#/login');
    const qq = win(page, 'login').locator('.login-service').first();
    await qq.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.sandbox-overlay').count(), { message: 'the service page opens' }).toBe(1);
    // The overlay is looked up by its own class here, in place of the default .dialogs.
    expect((await focusOf(page, '.sandbox-overlay')).inside).toBe(true);
    expect(await faults(page)).toEqual([]);
    // keys pressed inside the service's own page are that page's; from the overlay's close control Escape gives up
    await page.locator('.sandbox-close').focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.sandbox-overlay').count(), { message: 'Escape closes it' }).toBe(0);
    expect(await qq.evaluate((e) => e === document.activeElement)).toBe(true);
    // This holds because the group's phone is logged out and no earlier test in the group logs in.
    // A token here would mean that giving up had still produced a user.
    expect(await page.evaluate(() => localStorage.getItem('UserToken')), 'nobody logged in').toBeNull();
  });

  it('an open filter drop-down has nothing serious either', async () => {
    const { page, base } = await p();
    await visit(page, base, '#/shopList');
    await win(page, 'shopListContent').locator('.filter-heading').first().tap();
    // visit waited for the window shopList, while the filters are sought in shopListContent.
    // Drop-downs that are closed may stay in the document with the hidden attribute, hence the
    // :not, and exactly one may be open.
    await expect.poll(() => win(page, 'shopListContent').locator('.filter-options:not([hidden])').count()).toBe(1);
    expect(await faults(page)).toEqual([]);
  });

  it('a window opened from the keyboard takes focus at its heading and names the page; Back gives focus to the row again', async () => {
    const { page, base } = await p();
    await visit(page, base, '');
    const row = win(page, 'tab-webview-subpage-index').locator('.farm-line').first();
    // Read before the row is opened, as the expected value for the heading, the focus and the
    // title. The child selector takes the name alone, without other text in the row.
    const name = (await row.locator('.shop-name > .ellipsis').textContent())?.trim() ?? '';
    await row.focus();
    await page.keyboard.press('Enter');
    const shop = win(page, 'shopDetails');
    await expect.poll(() => shop.locator('h1').textContent(), { message: 'the farm stay loads' }).toBe(name);
    // Polled, because focus may reach the heading a moment after its text does. The name equals
    // the heading's text, so focus on the back button would not pass.
    await expect.poll(() => focusOf(page, '[data-win-id="shopDetails"]'), { message: 'focus is at the heading' }).toEqual({ inside: true, name });
    await expect.poll(() => page.title()).toBe(name);
    await page.keyboard.press('Tab');
    expect((await focusOf(page, '[data-win-id="shopDetails"]')).inside, 'Tab goes on inside the window').toBe(true);
    await shop.getByRole('button', { name: '返回' }).focus();
    await page.keyboard.press('Enter');
    // A count of zero means that the window has left the document. A window that was just hidden
    // would still be counted.
    await expect.poll(() => shop.count(), { message: 'Back closes the farm stay' }).toBe(0);
    await expect.poll(() => row.evaluate((e) => e === document.activeElement), { message: 'focus is on the row again' }).toBe(true);
    expect(await page.title()).toBe('Orlenta农家乐');
  });
});

describe('nothing jumps while replies come', () => {
  const p = usePhone(false);
  it.each(['', '#/shopDetails?shopid=1', '#/goods?goodid=1', '#/farmActiveDetails?activeid=1'])('on %j', async (hash) => {
    const { page, base } = await p();
    // An init script runs in each new document ahead of the page's own scripts, so it has to be
    // added before visit loads the address.
    await page.addInitScript(() => {
      const w = window as unknown as { shifted: number };
      w.shifted = 0;
      new PerformanceObserver((l) => {
        // The browser marks shifts that closely follow a user's input, and those are left out: a
        // layout that moves in answer to a tap is expected.
        for (const e of l.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.shifted += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await visit(page, base, hash);
    // Read after visit has waited for the replies, since content arriving late is what would push
    // the layout about.
    expect(await page.evaluate(() => (window as unknown as { shifted: number }).shifted)).toBeLessThanOrEqual(0.05);
  });
});

describe('dialogs of an account', () => {
  const p = usePhone(true);

  it('the region chooser closes on Escape and gives focus back to its button', async () => {
    const { page, base } = await p();
    await visit(page, base, '#/addAddress');
    const region = win(page, 'addAddress').getByRole('button', { name: '选择省市区' });
    await opensByKeyboard(page, region, '.sheet', 'the chooser');
    expect(await region.evaluate((e) => e === document.activeElement)).toBe(true);
  });

  it('the check-out date opens from the keyboard, one day after check-in, and its dialog holds focus', async () => {
    const { page, base } = await p();
    await visit(page, base, '#/goods?goodid=1');
    await win(page, 'goods').getByText('立即购买').tap();
    const order = win(page, 'confirmationOrder');
    await expect.poll(() => order.isVisible(), { message: 'the checkout opens' }).toBe(true);
    const dateIn = order.locator('[name="datein"]');
    await dateIn.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.modal .date-input').count(), { message: 'Enter opens the date dialog' }).toBe(1);
    expect(await faults(page)).toEqual([]);
    await tabStaysInside(page);
    // The dialog's proposed date is taken before confirming. Nothing is typed, so this is also the
    // check-in date from which the check-out is derived.
    const first = await page.locator('.date-input').inputValue();
    await page.locator('.modal-button', { hasText: '确定' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => dateIn.inputValue(), { message: 'the check-in date is filled' }).not.toBe('');
    expect(await dateIn.evaluate((e) => e === document.activeElement), 'focus is back on the field').toBe(true);
    const dateOut = order.locator('[name="dateout"]');
    await dateOut.focus();
    await page.keyboard.press(' ');
    await expect.poll(() => page.locator('.modal .date-input').count(), { message: 'Space opens it too' }).toBe(1);
    const [y, m, d] = first.split('-').map(Number);
    // A day past the month's end rolls over: '2030-01-31' gives 2030, 1 and 31, and new Date(2030,
    // 0, 32) is the first of February.
    const next = new Date(y, m - 1, d + 1);
    // Built from the local parts, because toISOString converts to UTC and could name the day
    // before or after in some time zones.
    const iso = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')}`;
    expect(await page.locator('.date-input').inputValue(), 'check-out starts the day after check-in').toBe(iso);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.modal').count()).toBe(0);
    // The dialog had a date ready, so an empty field shows that Escape discarded it.
    expect(await dateOut.inputValue(), 'a cancelled dialog leaves the field as it was').toBe('');
  });

  it('the alert of a wrong pay password is a dialog like every other', async () => {
    const { page, base } = await p();
    await visit(page, base, '#/newPayment?orderid=1');
    const pay = win(page, 'newPayment');
    await pay.getByLabel('余额支付').check();
    await pay.locator('.pay-bar .pay-button').tap();
    await pay.getByPlaceholder('请输入支付密码').fill('000000');
    await pay.locator('.pay-password button').tap();
    await expect.poll(() => page.locator('.modal-message').textContent(), { message: 'the refusal shows' }).toBe('支付密码错误');
    // The title is read without polling, as the message in the same dialog has already been seen.
    expect(await page.locator('.modal-title').textContent()).toBe('提示');
    expect(await faults(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.modal').count()).toBe(0);
  });
});
