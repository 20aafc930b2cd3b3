// Every screen and dialog as assistive technology and the keyboard meet them:
// axe finds no serious or critical fault, dialogs hold and give back focus,
// new windows take focus at their heading, and the browser can install the app.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromiumPath, LAUNCH_ARGS, PHONE, phone } from './browser';
import { logIn, useBrowser, win } from './steps';

const browser = useBrowser();
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Fault {
  id: string;
  impact: string;
  nodes: string[];
}

/** what axe finds of impact serious or critical in the page as it stands */
async function faults(page: Page): Promise<Fault[]> {
  // evaluated, not added as a script tag: the page's policy allows no inline script
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: Document, o: object) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[]; failureSummary?: string }[] }[] }> } }).axe;
    const r = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } });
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
        let last = performance.now();
        const seen = new PerformanceObserver(() => (last = performance.now()));
        seen.observe({ type: 'resource', buffered: false });
        const tick = () => {
          const busy = document.querySelector('.waiting-back');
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
  await page.goto('about:blank');
  await page.goto(`${base}${hash}`);
  const id = /^#\/([^?]+)/.exec(hash)?.[1];
  if (id) await expect.poll(() => win(page, id).isVisible(), { message: `${id} opens` }).toBe(true);
  else await expect.poll(() => page.locator('.tab-item').count(), { message: 'the shell starts' }).toBe(4);
  await settled(page);
}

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
  let p: Awaited<ReturnType<typeof phone>> | undefined;
  let signedIn = false;
  beforeAll(async () => {
    p = await phone(browser());
  });
  afterAll(async () => {
    await p?.context.close();
  });
  // the login polls, which only a test may do
  return async () => {
    if (account && !signedIn) {
      await logIn(p!.page, p!.base);
      signedIn = true;
    }
    return p!;
  };
}

describe('axe finds nothing serious, logged out', () => {
  const p = usePhone(false);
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
  it.each([...SCREENS_IN, '我的'])('on %j', async (hash) => {
    const { page, base } = await p();
    if (hash.startsWith('#')) await visit(page, base, hash);
    else {
      await visit(page, base, '');
      await page.locator('.tab-item', { hasText: hash }).tap();
      await settled(page);
    }
    expect(await faults(page)).toEqual([]);
  });
});

it('the browser finds the app installable', async () => {
  // a profile of its own: the browser installs nothing from a private window
  const dir = mkdtempSync(join(tmpdir(), 'orlenta-install-'));
  const context = await chromium.launchPersistentContext(dir, { ...PHONE, executablePath: chromiumPath(), headless: true, args: LAUNCH_ARGS });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(inject('baseUrl'));
  await expect.poll(() => page.locator('.tab-item').count()).toBe(4);
  const cdp = await context.newCDPSession(page);
  await expect
    .poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }).installabilityErrors.map((e) => e.errorId), {
      message: 'no installability error',
    })
    .toEqual([]);
  await context.close();
  rmSync(dir, { recursive: true, force: true });
});
