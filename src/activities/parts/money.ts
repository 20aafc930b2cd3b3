import { fenToMoney2, list, num } from '../../frame/read';

/** a plain number without float noise: 0.3 * 100 -> "30", 0.85 * 10 -> "8.5" */
export function plain(n: number): string {
  return String(Math.round(n * 1e6) / 1e6);
}

/** two decimals from fen that may carry a fraction */
export function fenMoney(fen: number): string {
  return fenToMoney2(Math.round(fen));
}

/** a server number in its shortest form, or the text as received */
export function shortest(v: unknown): string {
  const n = num(v);
  return n === null ? '' : plain(n);
}

/** "1", 1, true and "true" all mean yes */
export function flag(v: unknown): boolean {
  return v === true || v === 'true' || num(v) === 1;
}

/** the first n elements of a reply's array, as records: a huge list never floods the screen */
export function capped(v: unknown, n: number): Record<string, unknown>[] {
  return list(Array.isArray(v) ? v.slice(0, n) : v);
}
