// Every registered screen against a server that cannot be trusted: replies
// derived from a valid one (fields gone, null, wrong types, huge, extreme,
// script-bearing, broken envelopes, failed transports). A screen must not
// throw, run script, fetch without end, draw without bound, or trap Back.
// FUZZ_RUNS=200 npx vitest run src/testing/fuzz.test.ts for a longer run;
// FUZZ_PAGES=goods,shopDetails for some screens only, FUZZ_SEED=… for another seed.
import fc from 'fast-check';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { startApp, type Harness } from './harness';
import type { FuzzCase } from './fuzz-case';
import { AMOUNT_SWEEPS, SWEEPS, answerOf, planArb, sweep, type Plan } from './fuzz-replies';
import { TEXT_MAX } from '../frame/read';
import type { Answer } from '../platform/testing/standins';

const RUNS = Number(process.env.FUZZ_RUNS) || 4;
const SEED = Number(process.env.FUZZ_SEED) || 20261223;
/** the DOM a screen may build from any one reply */
const MAX_NODES = 15_000;
/** requests a screen may send while nobody touches it, after its start */
const MAX_IDLE_REQUESTS = 6;

const modules = import.meta.glob<{ fuzzCases: FuzzCase[] }>('../*/*.fuzz.ts', { eager: true });
const only = process.env.FUZZ_PAGES?.split(',');
const cases: FuzzCase[] = Object.values(modules)
  .flatMap((m) => m.fuzzCases ?? [])
  .filter((c) => !only || only.includes(c.page));

let h: Harness | undefined;
afterEach(() => {
  h?.stop();
  h = undefined;
});

// FUZZ_REPORT=1 prints the most DOM nodes and idle requests each screen reached
const worst = new Map<string, { nodes: number; idle: number; runs: number; taps: number }>();
afterAll(() => {
  if (!process.env.FUZZ_REPORT) return;
  const rows = [...worst].map(([page, w]) => `${page.padEnd(32)} ${String(w.runs).padStart(5)} runs ${String(w.nodes).padStart(7)} nodes ${String(w.idle).padStart(3)} idle requests ${String(w.taps).padStart(4)} taps`);
  console.log(rows.join('\n'));
});

/** the longest stretch of text a screen lays out with no place to break it (Chinese breaks anywhere) */
function longestUnbroken(root: Node): number {
  let longest = 0;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n.nodeValue ?? '';
    if (t.length <= longest) continue;
    for (const run of t.split(/[\s\u200b\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef]+/)) longest = Math.max(longest, run.length);
  }
  return longest;
}

/** request fields that carry money: none may be an amount a server could not take */
const MONEY_FIELD = /total|fee|price|amount|money|sum/i;

/** what a request or the screen must never carry after replies with absurd amounts */
function badAmounts(): string[] {
  const found: string[] = [];
  for (const r of h!.server.requests)
    for (const [k, v] of Object.entries(r.fields))
      if (MONEY_FIELD.test(k) && (/nan|infinity|e\+/i.test(v) || /^\s*-/.test(v))) found.push(`${r.path} ${k}=${v.slice(0, 30)}`);
  const shown = document.body.textContent?.match(/.{0,12}(NaN|Infinity).{0,12}/);
  if (shown) found.push(`shown: ${shown[0]}`);
  return found;
}

/** places in the document where a reply's text could run as script */
function scriptSinks(root: ParentNode): string[] {
  const found: string[] = [];
  for (const el of root.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase();
    if (tag === 'script') found.push('<script>');
    for (const a of el.attributes) {
      const name = a.name.toLowerCase();
      const value = [...a.value].filter((ch) => ch.charCodeAt(0) > 0x20).join('').toLowerCase();
      if (name.startsWith('on')) found.push(`${tag}[${name}]`);
      if (['src', 'href', 'action', 'formaction', 'xlink:href', 'srcdoc'].includes(name)) {
        if (value.startsWith('javascript:') || value.startsWith('vbscript:') || value.startsWith('data:text/html') || name === 'srcdoc')
          found.push(`${tag}[${name}=${a.value.slice(0, 40)}]`);
      }
    }
  }
  return found;
}

/** what a user can tap in a window: its buttons and tappable blocks, in document order */
function tappables(id: string): HTMLElement[] {
  if (!h?.has(id)) return [];
  return [...h.host(id).querySelectorAll<HTMLElement>('button:not([disabled]), .tap, [role="button"]')];
}

async function run(c: FuzzCase, answers: Record<string, Answer>, taps: number[] = [], checkAmounts = false): Promise<void> {
  const errors: unknown[] = [];
  const onError = (e: ErrorEvent) => errors.push(e.error ?? e.message);
  const onRejection = (e: unknown) => errors.push(e);
  window.addEventListener('error', onError);
  process.on('unhandledRejection', onRejection);
  const consoleError = vi.spyOn(console, 'error').mockImplementation((...a) => errors.push(a[0]));
  try {
    h = await startApp({ state: c.state });
    for (const [path, a] of Object.entries(answers)) h.server.on(path, () => structuredClone(a));
    await h.open(c.page, c.params);
    await h.advance(3000);
    if (c.act) {
      await c.act(h);
      await h.advance(3000);
    }
    // the user taps about the screen; whatever opens, Back must still find the way out
    let tapped = 0;
    for (const n of taps) {
      const all = [...new Set([c.page, ...[...document.querySelectorAll<HTMLElement>('[data-win-id]')].map((w) => w.dataset.winId!)])]
        .filter((id) => h!.has(id) && h!.shown(id))
        .flatMap((id) => tappables(id));
      if (!all.length) break;
      await h.tap(all[n % all.length]);
      tapped++;
      await h.advance(1500);
      if (h.dialog()) await h.answer(h.dialog()!.buttons[n % h.dialog()!.buttons.length]);
      await h.advance(500);
    }
    // the user scrolls to the end of every list a few times
    for (let i = 0; i < 3; i++) {
      for (const w of [...document.querySelectorAll<HTMLElement>('[data-win-id]')]) {
        const id = w.dataset.winId!;
        if (h.has(id)) await h.pullUp(id);
      }
      await h.advance(1200);
    }
    const before = h.server.requests.length;
    await h.advance(20_000);
    const idle = h.server.requests.length - before;
    expect(idle, `requests while idle: ${h.server.requests.slice(before, before + 5).map((r) => r.path).join(', ')}…`).toBeLessThanOrEqual(
      MAX_IDLE_REQUESTS,
    );
    expect(errors, 'uncaught errors').toEqual([]);
    expect(document.querySelectorAll('.screen-failed').length, 'a screen failed to draw').toBe(0);
    expect(longestUnbroken(document.body), 'the longest text without a break').toBeLessThanOrEqual(TEXT_MAX);
    if (checkAmounts) expect(badAmounts(), 'amounts shown or sent').toEqual([]);
    expect(scriptSinks(document.body), 'places that run script').toEqual([]);
    expect((globalThis as { __fuzzRan?: number }).__fuzzRan, 'script ran').toBeUndefined();
    const nodes = document.body.getElementsByTagName('*').length;
    const w = worst.get(c.name ?? c.page) ?? { nodes: 0, idle: 0, runs: 0, taps: 0 };
    worst.set(c.name ?? c.page, { nodes: Math.max(w.nodes, nodes), idle: Math.max(w.idle, idle), runs: w.runs + 1, taps: w.taps + tapped });
    expect(nodes, 'DOM nodes').toBeLessThanOrEqual(MAX_NODES);
    // a screen that is still open shows something: at least its header, state or list
    if (h.has(c.page)) expect(h.host(c.page).childElementCount, `${c.page} is blank`).toBeGreaterThan(0);

    // Back reaches past the screen: overlays and the error screen first, then the screen itself
    if (c.back !== 'stays') {
      for (let i = 0; i < 6 + 2 * taps.length && h.has(c.page); i++) {
        h.app.windows.back();
        await h.advance(500);
      }
      expect(h.has(c.page), `Back leaves ${c.page}`).toBe(false);
    }
    expect(errors, 'uncaught errors after Back').toEqual([]);
  } finally {
    window.removeEventListener('error', onError);
    process.off('unhandledRejection', onRejection);
    consoleError.mockRestore();
    h?.stop();
    h = undefined;
  }
}

const valid = (c: FuzzCase): Record<string, Answer> =>
  Object.fromEntries(Object.entries(c.replies).map(([p, r]) => [p, structuredClone(r) as Answer]));

describe.each(cases.map((c) => [c.name ?? c.page, c] as const))('%s', { timeout: 60_000 }, (_name, c) => {
  it('holds up with valid replies', async () => {
    await run(c, valid(c));
  });

  it.each(SWEEPS.map((s) => [s.name, s] as const))('holds up with %s', async (_n, s) => {
    const answers = Object.fromEntries(Object.entries(c.replies).map(([p, r]) => [p, sweep(structuredClone(r), s) as Answer]));
    await run(c, answers, [0, 1, 2, 3], AMOUNT_SWEEPS.has(s.name));
  });

  it('holds up with mutated replies', async () => {
    const paths = Object.keys(c.replies);
    const plans = fc.record(Object.fromEntries(paths.map((p) => [p, planArb])) as Record<string, fc.Arbitrary<Plan>>);
    await fc.assert(
      fc.asyncProperty(plans, fc.array(fc.nat(), { maxLength: 3 }), async (ps, taps) => {
        const answers = Object.fromEntries(paths.map((p) => [p, answerOf(c.replies[p], ps[p])]));
        await run(c, answers, taps);
      }),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    );
  });
});

