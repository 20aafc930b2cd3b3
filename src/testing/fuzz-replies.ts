// Broken, hostile and oversized replies derived from a valid one. What a
// screen must survive from a server it cannot trust.
import fc from 'fast-check';
import type { Answer } from '../platform/testing/standins';

export const HUGE_ARRAY = 5000;
export const HUGE_TEXT = 100_000;

/** markers the document is searched for: none may reach a place that runs script */
export const XSS = [
  '<img src=x onerror="globalThis.__fuzzRan=1">',
  '<script>globalThis.__fuzzRan=1</script>',
  'javascript:globalThis.__fuzzRan=1',
  '"><svg onload="globalThis.__fuzzRan=1">',
  '&lt;img src=x onerror=&quot;globalThis.__fuzzRan=1&quot;&gt;',
  ' JaVaScRiPt:globalThis.__fuzzRan=1',
  'data:text/html,<script>globalThis.__fuzzRan=1</script>',
];

/**
 * All of these are finite, so they survive JSON.stringify, which would turn NaN or Infinity into
 * null. 2 ** 53 + 7 is past the range where a double holds every whole number and is stored as 2
 * ** 53 + 8; 5e-324 is the smallest positive double.
 */
export const EXTREMES = [1e308, -1e308, -99999.999, -1, 0, 0.5, 99999, 2 ** 53 + 7, 5e-324];

type Path = (string | number)[];

/** every place in a reply a mutation may hit; arrays are entered through their first item */
export function paths(v: unknown, base: Path = [], out: Path[] = []): Path[] {
  if (Array.isArray(v)) {
    // An item gets no path of its own, only its fields do: { a: [{ b: 1 }] } yields ['a'] and
    // ['a', 0, 'b']. An empty array adds nothing below its own key.
    if (v.length) paths(v[0], [...base, 0], out);
  } else if (v !== null && typeof v === 'object') {
    for (const [k, x] of Object.entries(v)) {
      out.push([...base, k]);
      paths(x, [...base, k], out);
    }
  }
  return out;
}

/**
 * Copies through JSON, so the value must be plain reply data. undefined is passed through because
 * JSON.stringify gives no string for it and JSON.parse would then throw.
 */
function clone<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

/**
 * Changes root in place and returns it, so callers hand in a copy; only an empty path can give
 * back a different root. fn receives the old value, undefined when the key is absent.
 */
function setAt(root: unknown, path: Path, fn: (old: unknown) => unknown | typeof REMOVE): unknown {
  if (path.length === 0) {
    const r = fn(root);
    return r === REMOVE ? undefined : r;
  }
  let cur = root as Record<string | number, unknown>;
  for (const k of path.slice(0, -1)) {
    cur = cur?.[k] as Record<string | number, unknown>;
    // An earlier fault of the same plan may have removed this parent or put a text or number in
    // its place. The later fault then has nowhere to land and is dropped.
    if (cur === null || typeof cur !== 'object') return root;
  }
  const last = path[path.length - 1];
  const r = fn(cur[last]);
  if (r === REMOVE) {
    if (Array.isArray(cur)) cur.splice(Number(last), 1);
    else delete cur[last];
  } else cur[last] = r;
  return root;
}

/**
 * A unique symbol, because null, undefined and every other value could be a legitimate
 * replacement.
 */
const REMOVE = Symbol('remove');

export type Local =
  | { kind: 'remove' }
  | { kind: 'null' }
  | { kind: 'wrong'; value: unknown }
  | { kind: 'huge-array' }
  | { kind: 'huge-text' }
  | { kind: 'number'; value: number }
  | { kind: 'xss'; value: string }
  | { kind: 'empty' };

function applyLocal(old: unknown, m: Local): unknown {
  switch (m.kind) {
    case 'remove':
      return REMOVE;
    case 'null':
      return null;
    case 'wrong':
      return m.value;
    case 'huge-array':
      // Cycles through the old items so that rows still look real: with 3 items, index 4 copies
      // item 1. Each row is its own copy, so a later fault inside row 0 leaves the others alone.
      // With no items to copy, the rows are the numbers 0 to 4999.
      return Array.from({ length: HUGE_ARRAY }, (_, i) => (Array.isArray(old) && old.length ? clone(old[i % old.length]) : i));
    case 'huge-text':
      // Digits rather than letters, so the text also passes for a number; Number() turns one this
      // long into Infinity.
      return '9'.repeat(HUGE_TEXT);
    case 'number':
      return m.value;
    case 'xss':
      return m.value;
    case 'empty':
      // Anything that is neither array nor text, a number for instance, becomes {} and so changes
      // type as well.
      return Array.isArray(old) ? [] : typeof old === 'string' ? '' : {};
  }
}

const localArb: fc.Arbitrary<Local> = fc.oneof(
  fc.constant<Local>({ kind: 'remove' }),
  fc.constant<Local>({ kind: 'null' }),
  fc
    .constantFrom<unknown>('', 'x', 0, -1, true, false, [], {}, [null], { a: 1 }, '1e308', 'NaN', '-5')
    .map((value): Local => ({ kind: 'wrong', value })),
  fc.constant<Local>({ kind: 'huge-array' }),
  fc.constant<Local>({ kind: 'huge-text' }),
  fc.constantFrom(...EXTREMES).map((value): Local => ({ kind: 'number', value })),
  fc.constantFrom(...XSS).map((value): Local => ({ kind: 'xss', value })),
  fc.constant<Local>({ kind: 'empty' }),
);

/** a whole-reply fault: the envelope itself is broken or the transport fails */
export type Whole =
  | { kind: 'failure'; type: string }
  | { kind: 'status'; status: number; text: string }
  | { kind: 'body'; value: unknown };

const wholeArb: fc.Arbitrary<Whole> = fc.oneof(
  fc.constantFrom('timeout', 'abort').map((type): Whole => ({ kind: 'failure', type })),
  fc
    .constantFrom<[number, string]>([200, 'not json {'], [200, ''], [500, ''], [502, '<html>bad gateway</html>'], [404, '{}'])
    .map(([status, text]): Whole => ({ kind: 'status', status, text })),
  fc.constantFrom<unknown>(null, [], 'ok', 0, true, {}, { success: true }, { success: false }).map((value): Whole => ({ kind: 'body', value })),
);

/** what one operation answers for the length of a run */
export type Plan = { kind: 'valid' } | { kind: 'whole'; fault: Whole } | { kind: 'local'; at: number[]; faults: Local[] };

/**
 * Weights 1, 2 and 6 give local faults two thirds of the plans. The reply's shape is unknown here,
 * so places are drawn as bare natural numbers, which answerOf maps onto real paths; at[i] belongs
 * to faults[i].
 */
export const planArb: fc.Arbitrary<Plan> = fc.oneof(
  { weight: 1, arbitrary: fc.constant<Plan>({ kind: 'valid' }) },
  { weight: 2, arbitrary: wholeArb.map((fault): Plan => ({ kind: 'whole', fault })) },
  {
    weight: 6,
    arbitrary: fc
      .array(fc.tuple(fc.nat(), localArb), { minLength: 1, maxLength: 4 })
      .map((xs): Plan => ({ kind: 'local', at: xs.map((x) => x[0]), faults: xs.map((x) => x[1]) })),
  },
);

export function answerOf(valid: unknown, plan: Plan): Answer {
  if (plan.kind === 'valid') return clone(valid) as Answer;
  if (plan.kind === 'whole') {
    const f = plan.fault;
    if (f.kind === 'failure') return { failure: f.type };
    if (f.kind === 'status') return { status: f.status, text: f.text };
    return { status: 200, text: JSON.stringify(f.value) };
  }
  let body = clone(valid);
  // Taken from the valid reply, not the changing body, so a number keeps meaning the same place
  // whatever earlier faults did.
  const all = paths(valid);
  plan.at.forEach((n, i) => {
    if (!all.length) {
      body = applyLocal(body, plan.faults[i]) as typeof body;
      return;
    }
    // The remainder brings any number into range: with 5 paths, 12 picks index 2. Two faults may
    // hit one place, and the second then sees the first one's result.
    body = setAt(body, all[n % all.length], (old) => applyLocal(old, plan.faults[i])) as typeof body;
  });
  return { status: 200, text: JSON.stringify(body ?? null) };
}

/**
 * Accepts plain decimals such as '12.50' or '-3', but not '', '.5' or '1e5'. Numeric ids match as
 * well as amounts.
 */
const isFigure = (v: unknown) => typeof v === 'number' || (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v));

/** sweeps whose replies carry amounts no screen may show or send on */
export const AMOUNT_SWEEPS = new Set(['extreme numbers', 'amounts of -1', 'amounts of "NaN"', 'amounts of "Infinity"']);

/** every node of a reply mutated the same way: the blunt scenarios each screen meets once */
export const SWEEPS: { name: string; map(v: unknown, key: string): unknown }[] = [
  {
    // empty pages that claim more to come
    name: 'empty lists, huge counts',
    // The pattern matches anywhere in a key, so pageSize and discount are hit too. Null has type
    // object and stays as it is.
    map: (v, key) => (Array.isArray(v) ? [] : /total|count|page/i.test(key) && typeof v !== 'object' ? 99999 : v),
  },
  { name: 'counts of 1e308', map: (v, key) => (Array.isArray(v) ? [] : /total|count|page/i.test(key) && typeof v !== 'object' ? 1e308 : v) },
  { name: 'huge arrays', map: (v) => (Array.isArray(v) ? applyLocal(v, { kind: 'huge-array' }) : v) },
  { name: 'huge texts', map: (v) => (typeof v === 'string' ? '9'.repeat(HUGE_TEXT) : v) },
  // one word of letters with no place to break a line, in every text, numbers kept so that rows are drawn
  { name: 'a 100 KB word in every text', map: (v) => (typeof v === 'string' && !isFigure(v) ? 'W'.repeat(HUGE_TEXT) : v) },
  { name: 'amounts of -1', map: (v) => (isFigure(v) ? -1 : v) },
  { name: 'amounts of "NaN"', map: (v) => (isFigure(v) ? 'NaN' : v) },
  { name: 'amounts of "Infinity"', map: (v) => (isFigure(v) ? 'Infinity' : v) },
  { name: 'extreme numbers', map: (v) => (typeof v === 'number' || (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v)) ? 1e308 : v) },
  { name: 'negative numbers', map: (v) => (typeof v === 'number' || (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v)) ? -99999.999 : v) },
  { name: 'script in every text', map: (v, key) => (typeof v === 'string' ? XSS[key.length % XSS.length] : v) },
  { name: 'nulls', map: (v) => (v !== null && typeof v !== 'object' ? null : v) },
];

/** a sweep over a reply; arrays made huge are not entered again */
export function sweep(v: unknown, s: (typeof SWEEPS)[number], key = ''): unknown {
  const m = s.map(v, key);
  // A map signals "untouched" by returning the very same value; anything else ends the descent at
  // this node.
  if (m !== v) return m;
  // Items inherit their array's key, so a map that looks at the key treats texts in a list by the
  // list's name.
  if (Array.isArray(v)) return v.map((x) => sweep(x, s, key));
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, sweep(x, s, k)]));
  return v;
}
