// Replies are untrusted: these readers turn a missing, null or oddly typed
// field into a safe value instead of an exception.

export type Json = unknown;

export function obj(v: Json): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** a field by dotted path: at(reply, 'returnMap.page.list') */
export function at(v: Json, path: string): unknown {
  let cur: unknown = v;
  for (const k of path.split('.')) {
    if (cur === null || typeof cur !== 'object') return undefined;
    cur = (cur as Record<string, unknown>)[k];
  }
  return cur;
}

export function list(v: Json): Record<string, unknown>[] {
  return Array.isArray(v) ? v.map(obj) : [];
}

/** the most of one text a reply may put on a screen; laying out more would hold the phone for seconds */
export const TEXT_MAX = 10_000;
/** a name or title in a row: more than two lines can show, not a page of them */
export const LINE_MAX = 120;
/** a remark or note under a row */
export const NOTE_MAX = 500;

function cut(t: string, max: number): string {
  return t.length > max ? `${t.slice(0, max - 1)}…` : t;
}

/** a text as sent, cut to what a screen can show */
export function text(v: Json): string {
  if (typeof v === 'string') return cut(v, TEXT_MAX);
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return String(v);
  return '';
}

/** a name or title for one row */
export function line(v: Json): string {
  return cut(text(v), LINE_MAX);
}

/** a remark or note of a row */
export function note(v: Json): string {
  return cut(text(v), NOTE_MAX);
}

/** a number, or null when the value is not one */
export function num(v: Json): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function isNullish(v: Json): boolean {
  return v === null || v === undefined;
}

/** empty, null, missing or zero: the "none" of rebates and second prices */
export function isNone(v: Json): boolean {
  if (v === null || v === undefined || v === '' || v === false) return true;
  const n = num(v);
  return n === 0;
}

/** beyond this an amount of yuan is not an amount: it shows as no value */
export const MAX_AMOUNT = 1e10;
/** a price or count sent as text longer than this is not one: it shows as no value */
export const MAX_RECEIVED = 24;
/** no two places on earth lie farther apart, in kilometres */
export const MAX_DISTANCE = 20_100;

/** an amount within sane bounds, or null */
export function amount(v: Json): number | null {
  const n = num(v);
  return n !== null && Math.abs(n) < MAX_AMOUNT ? n : null;
}

/** two decimals, "12.00"; what is not a number shows as received, what is out of bounds not at all */
export function money2(v: Json): string {
  const n = num(v);
  if (n === null) return asReceived(v);
  return Math.abs(n) < MAX_AMOUNT ? (Math.round(n * 100) / 100).toFixed(2) : '';
}

/** what no figure may read as: "NaN", "Infinity" and their signed forms, in any case */
const NOT_A_FIGURE = /^\s*[+-]?(nan|infinity)\s*$/i;

/** a price or count exactly as the server sent it; an absurd one (1e308, 100 KB of digits, "NaN") shows as none */
export function asReceived(v: Json): string {
  const t = text(v);
  if (t.length > MAX_RECEIVED || NOT_A_FIGURE.test(t)) return '';
  const n = num(v);
  return n !== null && Math.abs(n) >= MAX_AMOUNT ? '' : t;
}

/** a distance in kilometres, or null when missing or not a distance on earth */
export function distance(v: Json): number | null {
  const n = num(v);
  return n !== null && n >= 0 && n <= MAX_DISTANCE ? n : null;
}

/** 3.456 -> "3.46km" */
export function km(v: Json): string {
  const n = distance(v);
  return n === null ? '' : `${n.toFixed(2)}km`;
}

/** whole fen from yuan, so that sums stay exact; what is not an amount counts as 0 */
export function toFen(v: Json): number {
  return fenOf(v) ?? 0;
}

/** whole fen from yuan, or null when the value is not an amount (missing, "NaN", 1e308) */
export function fenOf(v: Json): number | null {
  const n = amount(v);
  return n === null ? null : Math.round(n * 100);
}

/** what a payment or order screen says instead of sending an amount it cannot stand behind */
export const UNPAYABLE = '金额有误，无法支付';

/** an amount of fen a payment may stand behind: finite, from 0 up, within the money limits */
export function payable(fen: number | null): fen is number {
  return fen !== null && Number.isFinite(fen) && fen >= 0 && fen < MAX_AMOUNT * 100;
}

/** the shortest decimal form of an amount of fen: 11450 -> "114.5", 96100 -> "961" */
export function fenToYuan(fen: number): string {
  if (!Number.isFinite(fen)) return '';
  const neg = fen < 0;
  const a = Math.abs(Math.round(fen));
  const yuan = Math.floor(a / 100);
  const rest = a % 100;
  const s = rest === 0 ? String(yuan) : `${yuan}.${String(rest).padStart(2, '0').replace(/0$/, '')}`;
  return neg ? `-${s}` : s;
}

/** two decimals from fen: 5970 -> "59.70" */
export function fenToMoney2(fen: number): string {
  if (!Number.isFinite(fen)) return '';
  const neg = fen < 0;
  const a = Math.abs(Math.round(fen));
  return `${neg ? '-' : ''}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** a whole number such as a stock count, or null */
export function whole(v: Json): number | null {
  const n = num(v);
  return n === null ? null : Math.trunc(n);
}

/** a count of things (stock, people): a whole number from 0 up, or null when it is not one */
export function count(v: Json): number | null {
  const n = whole(v);
  return n !== null && n >= 0 && n <= Number.MAX_SAFE_INTEGER ? n : null;
}
