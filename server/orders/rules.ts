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

/** A product order's states (product_orders.operation; numbers as 020_product_orders.ts has them). */
export const OP = {
  DONE: 0,
  UNPAID: 1,
  /** paid, waiting to be shipped */
  TO_SHIP: 2,
  CANCELLED: 3,
  SHIPPED: 4,
  /** a room booked for free: nothing paid yet */
  RESERVED: 5,
  DEPOSIT_PAID: 6,
  /** a room booked, its deposit not yet paid */
  DEPOSIT_DUE: 7,
} as const;

/** Where an order's refund stands (product_orders.refund). */
export const REFUND_STATE = { NONE: 0, ASKED: 1, HANDLING: 2, REFUNDED: 3, REFUSED: 4 } as const;

export const STATE_NAMES: Record<number, string> = {
  [OP.DONE]: '交易完成',
  [OP.UNPAID]: '待付款',
  [OP.TO_SHIP]: '待发货',
  [OP.CANCELLED]: '已取消',
  [OP.SHIPPED]: '已发货',
  [OP.RESERVED]: '已预约',
  [OP.DEPOSIT_PAID]: '已付定金',
  [OP.DEPOSIT_DUE]: '待付定金',
};

/** states still waiting for money: the list "daifukuan" */
export const AWAITING_PAYMENT: number[] = [OP.UNPAID, OP.RESERVED, OP.DEPOSIT_PAID, OP.DEPOSIT_DUE];
/** states in which money has been taken: cancelling them needs a refund */
export const PAID: number[] = [OP.TO_SHIP, OP.DEPOSIT_PAID];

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
  const paidInFull = (fen: number) => ({ amountFen, dueFen: fen, operation: fen === 0 ? OP.TO_SHIP : OP.UNPAID, booked: false });
  if (!room || !bookedChoice) return paidInFull(amountFen);
  if (p.earnest_money === 0) return { amountFen, dueFen: 0, operation: OP.RESERVED, booked: true };
  if (p.earnest_money === 1) {
    const dueFen = Math.round((amountFen * p.earnest_percent) / 100);
    return { amountFen, dueFen, operation: dueFen === 0 ? OP.RESERVED : OP.DEPOSIT_DUE, booked: true };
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
  o.operation === OP.DONE && o.reviewed === 1 ? '已评价' : (STATE_NAMES[o.operation] ?? '');

export type UpdateType = 1 | 2 | 3;
/** what each update may start from: 1 confirm receipt, 2 delete, 3 cancel (nothing paid yet) */
export const FROM_STATES: Record<UpdateType, number[]> = { 1: [OP.SHIPPED], 2: [OP.DONE, OP.CANCELLED], 3: [OP.UNPAID, OP.RESERVED, OP.DEPOSIT_DUE] };

export const STARS_OF_LEVEL = [5, 3, 1];

/** what paying an order now costs and the state it goes to; nothing once its time is up, swept or not */
export function paymentStep(o: Pick<OrderRow, 'operation' | 'refund' | 'due_fen' | 'amount_fen' | 'expires_at'>, now: number): { fen: number; to: number } | null {
  if (o.refund !== REFUND_STATE.NONE || lapsed(o.expires_at, now)) return null;
  if (o.operation === OP.UNPAID) return { fen: Number(o.due_fen), to: OP.TO_SHIP };
  if (o.operation === OP.DEPOSIT_DUE) return { fen: Number(o.due_fen), to: OP.DEPOSIT_PAID };
  if (o.operation === OP.RESERVED || o.operation === OP.DEPOSIT_PAID) return { fen: Number(o.amount_fen) - Number(o.due_fen), to: OP.TO_SHIP };
  return null;
}

