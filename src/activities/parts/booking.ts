// The running total of an activity page: counts, quantity discounts, participants.
import { amount, count, num, obj, text } from '../../frame/read';
import { capped } from './money';

export interface ItemDiscount {
  /** 0 amount off, 1 ratio, 2 one unit free */
  type: number;
  start: number;
  priceFen: number;
  ratio: number;
  remark: string;
}

export interface BookItem {
  id: string;
  name: string;
  pic: string;
  priceFen: number;
  stock: number;
  insurance: boolean;
  discounts: ItemDiscount[];
}

export const DISCOUNT_WORDS = ['满减', '满打折', '满减免'];

/** one element of `activity_mechandise_list`; what is missing makes the item plain, never a crash */
export function readItem(v: unknown): BookItem {
  const e = obj(v);
  const m = obj(e.activity_mechandise);
  const discounts = capped(e.activity_merchandise_redcution_list, 10).map((d) => ({
    type: num(d.iReduction_Type) ?? -1,
    start: num(d.iStart_Counter) ?? Number.POSITIVE_INFINITY,
    priceFen: Math.round((amount(d.nReduction_Price) ?? 0) * 100),
    ratio: num(d.nReduction_Ratio) ?? 1,
    remark: text(d.sRemark),
  }));
  return {
    id: text(m.ID),
    name: text(m.sName),
    pic: text(m.sPic),
    priceFen: Math.max(0, Math.round((amount(m.iRedcution_Price) ?? 0) * 100)),
    stock: count(m.iStock) ?? 0,
    insurance: num(m.iType) === 1,
    discounts,
  };
}

/** an item's price in fen, unrounded: the first qualifying discount in list order decides */
export function itemFen(count: number, item: Pick<BookItem, 'priceFen' | 'discounts'>): number {
  if (count <= 0) return 0;
  const full = count * item.priceFen;
  const d = item.discounts.find((x) => x.type >= 0 && x.type <= 2 && x.start <= count);
  if (!d) return full;
  // a discount larger than the price makes the item free, not a credit
  if (d.type === 0) return Math.max(0, full - d.priceFen);
  if (d.type === 1) return Math.max(0, full * d.ratio);
  return (count - 1) * item.priceFen;
}

export interface Corrected {
  counts: number[];
  toasts: string[];
  totalFen: number;
  /** per insurance participant pair, in field order: its item and the number shown (from 1 for each item) */
  participants: Pair[];
}

export interface Pair {
  item: number;
  k: number;
}

/** a pair's place: the same item's k-th participant keeps what was typed for it across count changes */
export const pairKey = (p: Pair) => `${p.item}:${p.k}`;

/** the steps after every tap on a number box */
export function settleCounts(items: BookItem[], raw: number[]): Corrected {
  const toasts: string[] = [];
  const participants: Pair[] = [];
  let totalFen = 0;
  const counts = items.map((it, i) => {
    let c = raw[i] ?? 0;
    if (c < 0) {
      c = 0;
      toasts.push('数量不能再减少了');
    }
    if (c > it.stock) {
      c = it.stock;
      toasts.push('库存不足');
    }
    if (c > 0 && it.insurance) for (let k = 1; k <= c; k++) participants.push({ item: i, k });
    totalFen += itemFen(c, it);
    return c;
  });
  return { counts, toasts, totalFen, participants };
}
