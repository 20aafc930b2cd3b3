// The reply of `activityorder/getDetail`: one activity order with its
// sub-orders and their items, as the payment screen reads it.
import { asReceived, at, fenOf, line, list, obj, payable, text, whole } from '../../frame/read';

/** the sub-order state of a booking whose balance is still due */
export const BALANCE_DUE = 4;

/** more than any booking holds: a reply beyond this is cut, not drawn */
export const MAX_SUB_ORDERS = 50;
export const MAX_ITEMS = 100;

export interface PayItem {
  pic: string;
  name: string;
  count: string;
  paySum: unknown;
}

export interface ActivityPayDetail {
  items: PayItem[];
  /** the express fee of the last sub-order that has items, as sent; null when none has */
  expressFee: unknown;
  reduction: unknown;
  /** what paying now costs, in fen; null when the reply's amounts give nothing a payment could stand behind */
  dueFen: number | null;
  /** the first payment of a booking with a deposit charges the deposit alone */
  deposit: boolean;
}

export function readActivityPayDetail(reply: unknown): ActivityPayDetail {
  const raw = at(reply, 'returnMap.order.order_list');
  const subs = list(Array.isArray(raw) ? raw.slice(0, MAX_SUB_ORDERS) : raw);
  const order = obj(at(reply, 'returnMap.order.order'));
  const items: PayItem[] = [];
  let expressFee: unknown = null;
  for (const s of subs) {
    const rawLines = s.order_second_level_list;
    const lines = list(Array.isArray(rawLines) ? rawLines.slice(0, MAX_ITEMS) : rawLines);
    for (const l of lines)
      if (items.length < MAX_ITEMS) items.push({ pic: text(l.sPic), name: line(l.sName), count: asReceived(l.iNumber), paySum: l.iPaySum });
    if (lines.length) expressFee = obj(s.order_second_level).iExpressFee ?? s.iExpressFee;
  }
  const first = subs[0] ? obj(subs[0].order_second_level) : {};
  const firstState = whole(first.iOrder_State ?? subs[0]?.iOrder_State);
  const actual = fenOf(order.nOrder_Actual_Price);
  const total = fenOf(order.iTotalReal);
  let dueFen: number | null = null;
  let deposit = false;
  if (payable(actual)) {
    if (firstState !== BALANCE_DUE) {
      dueFen = actual;
      // only a deposit charges less than the total less any coupon (a booking with a deposit takes none)
      const reduction = fenOf(order.iReductionMoney);
      deposit = payable(total) && actual < total - (payable(reduction) ? reduction : 0);
    } else if (payable(total) && payable(total - actual)) dueFen = total - actual;
  }
  return { items, expressFee, reduction: order.iReductionMoney, dueFen, deposit };
}
