// Amounts on the device are whole fen, so that sums of yuan stay exact.
import { num } from '../../frame/read';

export { fenToMoney2, fenToYuan, toFen } from '../../frame/read';

/** a count typed or received as text; what is not a positive whole number counts as 0 */
export function countOf(v: unknown): number {
  const n = num(v);
  return n === null || n < 0 ? 0 : Math.trunc(n);
}

/** fen × count, kept whole */
export function times(fen: number, count: number): number {
  return Math.round(fen * count);
}

