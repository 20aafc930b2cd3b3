// The rules of product orders that need no database: the classes, the states,
// pricing, the checkout form's checks, the list categories and the payment steps.
import type { OrderRow } from './types';
import { calendarDay, dayAYearLater, dayNumberAt } from '../lib/zone';
import { lapsed } from './unpaid';

export const ROOM = '住宿';
export const MEAL = '餐饮';
export const FARM_GOOD = '农特产品';
export const CLASSES = [ROOM, MEAL, FARM_GOOD];

/** the same order sent again within this time is refused */
export const REPEAT_WINDOW_MS = 10_000;
export const MAX_LINES = 50;
export const MAX_COUNT = 9999;

export const STATE_NAMES: Record<number, string> = {
  0: '交易完成',
  1: '待付款',
  2: '待发货',
  3: '已取消',
  4: '已发货',
  5: '已预约',
  6: '已付定金',
  7: '待付定金',
};

// ---- pricing -------------------------------------------------------------------

export interface PricedProduct {
  id: number;
  shop_id: number;
  name: string;
  pic_path: string;
  class_name: string;
  price_fen: number;
  member_rebate_fen: number | null;
  earnest_money: number;
  earnest_percent: number;
}

export interface Priced {
  amountFen: number;
  dueFen: number;
  operation: number;
  booked: boolean;
}

/** count × price (× nights for rooms) less the rebate once, never below 0; a booked room's deposit or free booking */
export function priceLine(p: PricedProduct, count: number, nights: number, bookedChoice: boolean): Priced {
  const room = p.class_name === ROOM;
  const gross = p.price_fen * count * (room ? nights : 1);
  const amountFen = Math.max(0, gross - (p.member_rebate_fen ?? 0));
  const paidInFull = (fen: number) => ({ amountFen, dueFen: fen, operation: fen === 0 ? 2 : 1, booked: false });
  if (!room || !bookedChoice) return paidInFull(amountFen);
  if (p.earnest_money === 0) return { amountFen, dueFen: 0, operation: 5, booked: true };
  if (p.earnest_money === 1) {
    const dueFen = Math.round((amountFen * p.earnest_percent) / 100);
    return { amountFen, dueFen, operation: dueFen === 0 ? 5 : 7, booked: true };
  }
  return paidInFull(amountFen);
}

/** whole days between two day texts (2016-3-5), at least 1; null when either is not a day or out comes first */
export function nightsBetween(dateIn: string, dateOut: string): number | null {
  const a = dayNumber(dateIn);
  const b = dayNumber(dateOut);
  if (a === null || b === null || b < a) return null;
  return Math.max(1, b - a);
}

export function dayNumber(s: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(s);
  return m ? calendarDay(Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

/** the days the checkout's date dialogs offer: from today, in the server's zone, to the same day a year later */
export function dateWindow(now: number): { first: number; last: number } {
  const first = dayNumberAt(now);
  return { first, last: dayAYearLater(first) };
}


export interface OrderForm {
  ids: string;
  counts: string;
  classes: string;
  amount: string;
  forCart: boolean;
  booked: boolean;
  dateIn: string;
  dateOut: string;
  guestName: string;
  guestPhone: string;
  roomRemark: string;
  mealDate: string;
  mealTime: string;
  mealName: string;
  mealPhone: string;
  mealPlace: number;
  mealPeople: string;
  mealRemark: string;
  addressId: number | null;
  sendTime: string;
  goodsRemark: string;
}

export type CreateResult = { ok: true; ids: number[]; dueFen: number } | { ok: false; message: string };

export interface Entry {
  productId: number;
  count: number;
  cls: string;
}

/** the positions of the three lists; one text each, entries ending in commas (or a single entry) */
export function entriesOf(f: OrderForm): Entry[] | string {
  const split = (s: string) => {
    const parts = s.split(',');
    if (parts.length > 1 && parts[parts.length - 1] === '') parts.pop();
    return parts.map((p) => p.trim());
  };
  const ids = split(f.ids);
  const counts = split(f.counts);
  const classes = split(f.classes);
  if (ids.length === 0 || ids[0] === '' || ids.length > MAX_LINES) return '请选择商品';
  if (ids.length !== counts.length || ids.length !== classes.length) return '订单信息不完整';
  const out: Entry[] = [];
  for (let i = 0; i < ids.length; i++) {
    if (!/^\d{1,12}$/.test(ids[i])) return '商品不存在';
    if (!/^\d{1,4}$/.test(counts[i]) || Number(counts[i]) < 1 || Number(counts[i]) > MAX_COUNT) return '购买数量不正确';
    // a product of another class gets no line on the checkout, and no order here
    if (!CLASSES.includes(classes[i])) continue;
    out.push({ productId: Number(ids[i]), count: Number(counts[i]), cls: classes[i] });
  }
  if (out.length === 0) return '请选择商品';
  return out;
}

/** the form's first fault, dates outside the dialogs' window included; checked before any amount */
export function formRefusal(f: OrderForm, has: (cls: string) => boolean, now: number): string | null {
  const { first, last } = dateWindow(now);
  if (has(ROOM)) {
    if (!f.dateIn) return '入住日期不能为空';
    if (!f.dateOut) return '退房日期不能为空';
    const dayIn = dayNumber(f.dateIn);
    const dayOut = dayNumber(f.dateOut);
    if (dayIn === null || dayOut === null) return '日期格式不正确';
    if (dayIn < first) return '入住日期不能早于今天';
    if (dayIn > last) return '入住日期不能晚于一年后';
    if (dayOut < dayIn) return '退房日期不能早于入住日期';
    if (dayOut > last) return '退房日期不能晚于一年后';
    if (!f.guestName) return '姓名不能为空';
    if (!f.guestPhone) return '联系电话不能为空';
  }
  if (has(MEAL)) {
    if (!f.mealDate) return '用餐日期不能为空';
    const meal = dayNumber(f.mealDate);
    if (meal === null) return '日期格式不正确';
    if (meal < first) return '用餐日期不能早于今天';
    if (meal > last) return '用餐日期不能晚于一年后';
    if (!f.mealTime) return '预约时间不能为空';
    if (!f.mealName) return '姓名不能为空';
    if (!f.mealPhone) return '联系电话不能为空';
    if (!f.mealPeople) return '用餐人数不能为空';
  }
  if (has(FARM_GOOD) && f.addressId === null) return '收货地址不能为空';
  return null;
}

export const CATEGORIES = ['daifukuan', 'daifahuo', 'yifahuo', 'daipingjia', 'tuikuan'] as const;
export type Category = (typeof CATEGORIES)[number] | '';

export const typesOf = (o: { operation: number; reviewed: number }) =>
  o.operation === 0 && o.reviewed === 1 ? '已评价' : (STATE_NAMES[o.operation] ?? '');

export type UpdateType = 1 | 2 | 3;
export const FROM_STATES: Record<UpdateType, number[]> = { 1: [4], 2: [0, 3], 3: [1, 5, 7] };

export const STARS_OF_LEVEL = [5, 3, 1];

/** what paying an order now costs and the state it goes to; nothing once its time is up, swept or not */
export function paymentStep(o: Pick<OrderRow, 'operation' | 'refund' | 'due_fen' | 'amount_fen' | 'expires_at'>, now: number): { fen: number; to: number } | null {
  if (o.refund !== 0 || lapsed(o.expires_at, now)) return null;
  if (o.operation === 1) return { fen: Number(o.due_fen), to: 2 };
  if (o.operation === 7) return { fen: Number(o.due_fen), to: 6 };
  if (o.operation === 5 || o.operation === 6) return { fen: Number(o.amount_fen) - Number(o.due_fen), to: 2 };
  return null;
}

