// A server that sends a 100 KB word in every text of a reply: the screens that
// show such texts must still answer within a second, not freeze while the
// browser lays out an unbreakable line.
import { describe, expect, it } from 'vitest';
import { fuzzCases as accountCases } from '../src/account/account.fuzz';
import { fuzzCases as activityCases } from '../src/activities/activities.fuzz';
import { fuzzCases as orderCases } from '../src/orders/orders.fuzz';
import type { FuzzCase } from '../src/testing/fuzz-case';
import { phone } from './browser';
import { useBrowser, win } from './steps';

const browser = useBrowser();

/** the longest a screen may hold the main thread while it draws a hostile reply */
const LONGEST_TASK_MS = 1000;
/** the tallest a screen may grow from such a reply: a few screens of rows, not 14,000 lines of one word */
const TALLEST_PX = 667 * 8;
const WORD = 'W'.repeat(100_000);

/** the screens that show a reply's texts in lines, and the fields they show */
const fields: Record<string, string[]> = {
  myCoupon: ['nReduction_Price', 'iStart_Number', 'nStart_Price', 'sRemark', 'sEnd_DateTime'],
  order: ['iQuantity', 'sProductName', 'sShopName'],
  categoryOrder: ['iQuantity', 'sProductName', 'sShopName'],
  record: ['iScore', 'dRecordDate', 'sRemark'],
  cartToOrder: ['sProductName', 'sShopName'],
  confirmationOrder: ['sProductName', 'sShopName'],
  farmActiveDetails: ['sContent', 'sName', 'sSite'],
};
const cases = [...accountCases, ...orderCases, ...activityCases].filter((c) => c.page in fields && !c.name);

/** the named fields of a reply replaced by the word, wherever they stand */
function worded(v: unknown, names: string[]): unknown {
  if (Array.isArray(v)) return v.map((x) => worded(x, names));
  if (v !== null && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, names.includes(k) ? WORD : worded(x, names)]));
  return v;
}

async function drawWorded(c: FuzzCase): Promise<{ longest: number; tallest: number; shown: boolean }> {
  const { context, page, base } = await phone(browser());
  try {
    await page.addInitScript((state: Record<string, string>) => {
      const w = window as unknown as { __longest: number };
      w.__longest = 0;
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
      }).observe({ type: 'longtask', buffered: true });
      if (!sessionStorage.getItem('__seeded')) {
        for (const [k, v] of Object.entries(state)) localStorage.setItem(k, v);
        sessionStorage.setItem('__seeded', '1');
      }
    }, c.state ?? {});
    const answered = new Set<string>();
    await page.route('**/app/**', async (route) => {
      const path = new URL(route.request().url()).pathname.replace(/^\/app\//, '');
      const reply = c.replies[path];
      if (reply === undefined) return route.continue();
      answered.add(path);
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(worded(reply, fields[c.page])) });
    });
    const query = new URLSearchParams(Object.entries(c.params ?? {}).map(([k, v]) => [k, String(v)])).toString();
    await page.goto(`${base}#/${c.page}${query ? `?${query}` : ''}`);
    const first = Object.keys(c.replies)[0];
    await expect.poll(() => answered.has(first), { message: `${c.page} asks for ${first}`, timeout: 20_000 }).toBe(true);
    // what the reply makes the screen draw, then a moment for any later layout
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 500))));
    const shown = await win(page, c.page).isVisible();
    // the screen and the content windows inside it, each scrolled as a whole
    const tallest = await page.evaluate(() => Math.max(0, ...[...document.querySelectorAll('[data-win-id] *')].map((e) => e.scrollHeight)));
    return { longest: await page.evaluate(() => (window as unknown as { __longest: number }).__longest), tallest, shown };
  } finally {
    await context.close();
  }
}

describe('a 100 KB word in each text a screen shows', () => {
  it.each(cases.map((c) => [c.page, c] as const))('%s answers within a second and stays a few screens tall', { timeout: 120_000 }, async (_p, c) => {
    const { longest, tallest, shown } = await drawWorded(c);
    expect(shown, `${c.page} is shown`).toBe(true);
    expect(longest, `the longest task of ${c.page}`).toBeLessThanOrEqual(LONGEST_TASK_MS);
    // an activity's description is rich text of any length: its word must break into lines, and may fill many
    if (c.page !== 'farmActiveDetails') expect(tallest, `the height ${c.page} grows to`).toBeLessThanOrEqual(TALLEST_PX);
  });
});
