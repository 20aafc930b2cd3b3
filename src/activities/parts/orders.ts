// Activity orders as the list shows them: sub-orders parsed from `sRemark`.
import { num, obj } from '../../frame/read';
import { capped } from './money';

/**
 * Both halves stay raw server records, so whoever draws them still has to read the fields through
 * `text`, `num` and the like.
 */
export interface SubOrder {
  sub: Record<string, unknown>;
  items: Record<string, unknown>[];
}

/** the sub-orders of an order; null when `sRemark` is not a JSON array */
export function subOrders(sRemark: unknown): SubOrder[] | null {
  // A value that is not a string skips the parser, so an array that is already parsed works as
  // well.
  let v: unknown = sRemark;
  if (typeof sRemark === 'string') {
    try {
      v = JSON.parse(sRemark);
    } catch {
      return null;
    }
  }
  // JSON that parses to something else, such as `{}`, also ends as null, while `[]` gives an empty
  // list; callers can tell unreadable from empty.
  if (!Array.isArray(v)) return null;
  // Caps at 20 sub-orders, with up to 50 items in each.
  return v.slice(0, 20).map((e) => {
    const o = obj(e);
    return { sub: obj(o.order_second_level), items: capped(o.order_second_level_list, 50) };
  });
}

export type Action = 'cancel' | 'pay' | 'track' | 'finish' | 'review' | 'delete';

/**
 * Keyed by the number in `iOrder_State`; the order of `buttons` is kept by `stateOf`.
 */
export const STATES: Record<number, { label: string; buttons: Action[] }> = {
  0: { label: '等待买家付款', buttons: ['cancel', 'pay'] },
  1: { label: '等待卖家发货', buttons: ['cancel'] },
  2: { label: '卖家已发货', buttons: ['cancel', 'track', 'finish'] },
  3: { label: '预约等待付款', buttons: ['cancel', 'pay'] },
  4: { label: '等待支付尾款', buttons: ['cancel', 'pay'] },
  5: { label: '交易成功', buttons: ['track', 'review', 'delete'] },
  6: { label: '交易关闭', buttons: ['delete'] },
  1000: { label: '等待出行', buttons: ['cancel', 'finish'] },
  9000: { label: '申请退款中', buttons: [] },
  9001: { label: '拒绝退款', buttons: [] },
  9002: { label: '退款成功', buttons: [] },
};

export const BUTTON_TEXT: Record<Action, string> = {
  cancel: '取消订单',
  pay: '完成付款',
  track: '查看物流',
  finish: '确认完成交易',
  review: '评价',
  delete: '删除订单',
};

/** the confirm dialog and the word sent for the three actions that change a sub-order */
export const UPDATES: Partial<Record<Action, { title: string; message: string; word: string }>> = {
  cancel: { title: '订单取消', message: '确定取消该订单吗？', word: '取消' },
  finish: { title: '订单完成', message: '确定完成该订单吗？', word: '确认' },
  delete: { title: '订单删除', message: '确定删除该订单吗？', word: '删除' },
};

export function stateOf(sub: Record<string, unknown>): { label: string; buttons: Action[] } {
  const s = num(sub.iOrder_State);
  const known = s === null ? undefined : STATES[s];
  // A state outside the table, such as 7, gets an empty label and no buttons instead of a guess.
  if (!known) return { label: '', buttons: [] };
  // a sub-order already reviewed is not offered the review again
  const buttons = known.buttons.filter((b) => b !== 'review' || num(sub.iComment) === 0);
  // `filter` made a new array, so the shared table stays unchanged. State 5 with `iComment` 1
  // leaves track and delete.
  return { label: known.label, buttons };
}

export const TYPE_OPTIONS = [
  { text: '全部', value: '' },
  { text: '出行订单', value: '0' },
  { text: '商品订单', value: '1' },
];

/**
 * Every text used in `STATE_TEXTS` needs an entry here, or its option would carry an undefined
 * value.
 */
const STATE_VALUE: Record<string, string> = {
  全部: '',
  待付款: 'daifukuan',
  待发货: 'daifahuo',
  待收货: 'yifahuo',
  已预约: 'yiyuyue',
  待出行: 'daichuxing',
  待评价: 'daipingjia',
};

/**
 * The keys are the values of `TYPE_OPTIONS`.
 */
const STATE_TEXTS: Record<string, string[]> = {
  '': ['全部', '待付款', '待发货', '待收货', '已预约', '待出行', '待评价'],
  '0': ['全部', '待付款', '已预约', '待出行', '待评价'],
  '1': ['全部', '待付款', '待发货', '待收货', '待评价'],
};

/**
 * Type '0' gives five options; an unknown type falls back to the full seven.
 */
export function stateOptions(type: string) {
  return (STATE_TEXTS[type] ?? STATE_TEXTS['']).map((t) => ({ text: t, value: STATE_VALUE[t] }));
}

