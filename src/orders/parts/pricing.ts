// How the checkout prices a line. The server prices the same way and refuses
// an order whose amount differs, so these rules must match it.
import { num, text, toFen } from '../../frame/read';
import { FARM_GOOD, MEAL, ROOM, type ProductDetail } from '../../replies/productDetail';

export { FARM_GOOD, MEAL, ROOM };
export const CLASSES = [ROOM, MEAL, FARM_GOOD] as const;
export type ProductClass = (typeof CLASSES)[number];

export interface Entry {
  id: string;
  count: string;
  cls: string;
}

/** the three comma-terminated texts of the cart, position by position; the empty piece after the last comma is dropped */
export function entriesOf(ids: string, counts: string, classes: string): Entry[] {
  const a = ids.split(',');
  const b = counts.split(',');
  const c = classes.split(',');
  const out: Entry[] = [];
  const n = Math.max(a.length, c.length);
  for (let i = 0; i < n; i++) {
    if (i === n - 1 && !a[i] && !c[i]) break;
    out.push({ id: a[i] ?? '', count: b[i] ?? '', cls: c[i] ?? '' });
  }
  return out;
}

export interface Terms {
  /** `iEarnestMoney` read as a number; null when missing */
  earnest: number | null;
  /** `iearnestmoneyper` as sent */
  percent: string;
}

export function termsOf(d: ProductDetail): Terms {
  return { earnest: num(d.product.iEarnestMoney), percent: text(d.product.iearnestmoneyper) };
}

const whole = (v: string) => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
};

/** count × unit price (× nights for rooms), less the rebate once; never below 0 */
export function baseFen(d: ProductDetail, count: string, nights: number): number {
  const unit = toFen(d.product.iPrice);
  const gross = unit * whole(count) * Math.max(1, nights);
  return Math.max(0, gross - toFen(d.product.iMemberRebate));
}

/** a room's amount due now: the whole, the deposit, or nothing for a free booking */
export function roomFen(d: ProductDetail, count: string, nights: number, booked: boolean): number {
  const full = baseFen(d, count, nights);
  if (!booked) return full;
  const t = termsOf(d);
  if (t.earnest === 0) return 0;
  if (t.earnest === 1) return Math.round((full * (num(d.product.iearnestmoneyper) ?? 0)) / 100);
  return full;
}

/** the red note below a room line */
export function roomNote(d: ProductDetail, booked: boolean): string {
  if (!booked) return '*全额预付，房间保留到退房日早上07:00';
  const t = termsOf(d);
  if (t.earnest === 0) return '*请入住前提前和商家联络，确认入住信息，房间保留到入住日早上07:00';
  if (t.earnest === 1) return '*请入住前提前和商家联络，确认入住信息，房间保留到入住日中午12:00';
  return '';
}

/** what a booking costs, as the booking choice or the cart line's header says it */
export function bookingTerms(d: ProductDetail): string {
  const t = termsOf(d);
  return t.earnest === 1 ? `(预约定金${t.percent}%)` : '(免费预约)';
}

/** 2016-3-5: year, month and day without leading zeros */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** the day after a day text (2016-3-5 -> 6 March 2016), or the day after `fallback` when the text is no day */
export function dayAfter(s: string, fallback: Date): Date {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(s.trim());
  const d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : fallback;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
}

/** a day text as a comparable day number, or null */
export function dayNumber(s: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(s.trim());
  if (!m) return null;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 86400000;
}
