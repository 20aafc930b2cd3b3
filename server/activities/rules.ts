// The rules of activities that need no database: the sub-order states by name,
// the state words' tables, line limits, discounts, booking lines and coupon records.
import { dayText } from '../lib/zone';

/** Sub-order states as the order list shows them. */
export const S = {
  UNPAID: 0,
  TO_SHIP: 1,
  SHIPPED: 2,
  RESERVED_UNPAID: 3,
  BALANCE_DUE: 4,
  DONE: 5,
  CLOSED: 6,
  TO_TRAVEL: 1000,
  REFUNDING: 9000,
  REFUND_REFUSED: 9001,
  REFUNDED: 9002,
} as const;

export const PAID_STATES: number[] = [S.TO_SHIP, S.SHIPPED, S.BALANCE_DUE, S.TO_TRAVEL];
export const UNPAID_STATES: number[] = [S.UNPAID, S.RESERVED_UNPAID];

export const MAX_LINES = 20;
export const MAX_COUNT = 999;
export const yuan = (fen: number) => Number(fen) / 100;
export const day = (ms: number) => dayText(ms);


export interface Discount {
  kind: number;
  start_count: number;
  amount_fen: number;
  ratio: number;
}

/** An item's price in fen, unrounded: the first discount in list order whose start count is reached decides. */
export function itemPriceFen(count: number, priceFen: number, discounts: Discount[]): number {
  if (count <= 0) return 0;
  const full = count * priceFen;
  const d = discounts.find((x) => x.start_count <= count);
  if (!d) return full;
  if (d.kind === 0) return Math.max(0, full - d.amount_fen);
  if (d.kind === 1) return full * d.ratio;
  return (count - 1) * priceFen;
}

export interface Line {
  itemId: number;
  count: number;
}

/** "11,12" and "2,1" as lines; null when they do not pair up into distinct ids and sensible counts */
export function parseLines(ids: string, counts: string): Line[] | null {
  const a = ids.split(',');
  const b = counts.split(',');
  if (!ids || a.length !== b.length || a.length > MAX_LINES) return null;
  const lines: Line[] = [];
  for (let i = 0; i < a.length; i++) {
    if (!/^\d{1,9}$/.test(a[i]) || !/^\d{1,4}$/.test(b[i])) return null;
    const itemId = Number(a[i]);
    const count = Number(b[i]);
    if (itemId < 1 || count < 1 || count > MAX_COUNT || lines.some((l) => l.itemId === itemId)) return null;
    lines.push({ itemId, count });
  }
  return lines;
}


export function couponRecord(c: { id: number; amount_fen: number; ratio: number; start_price_fen: number; start_count: number; remark: string; end_date: string }) {
  return {
    ID: c.id,
    nReduction_Price: yuan(Number(c.amount_fen)),
    nReduction_Ratio: Number(c.amount_fen) === 0 ? Number(c.ratio) : 0,
    nStart_Price: yuan(Number(c.start_price_fen)),
    iStart_Number: Number(c.start_count),
    sRemark: c.remark,
    sEnd_DateTime: c.end_date,
  };
}


export const STATE_FILTERS: Record<string, (q: { state: number; commented: number }) => boolean> = {
  daifukuan: (s) => s.state === S.UNPAID || s.state === S.RESERVED_UNPAID || s.state === S.BALANCE_DUE,
  daifahuo: (s) => s.state === S.TO_SHIP,
  yifahuo: (s) => s.state === S.SHIPPED,
  yiyuyue: (s) => s.state === S.RESERVED_UNPAID || s.state === S.BALANCE_DUE,
  daichuxing: (s) => s.state === S.TO_TRAVEL,
  daipingjia: (s) => s.state === S.DONE && s.commented === 0,
};

export const STATE_SQL: Record<string, number[]> = {
  daifukuan: [S.UNPAID, S.RESERVED_UNPAID, S.BALANCE_DUE],
  daifahuo: [S.TO_SHIP],
  yifahuo: [S.SHIPPED],
  yiyuyue: [S.RESERVED_UNPAID, S.BALANCE_DUE],
  daichuxing: [S.TO_TRAVEL],
  daipingjia: [S.DONE],
};

export const REFUND_RULE = '<p>活动开始前申请退款，审核通过后按已付金额原路退回；活动开始后不予退款。</p>';

