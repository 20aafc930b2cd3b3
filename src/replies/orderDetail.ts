// The reply of `order/orderDetail`: one product order, read by the payment
// screen, the refund request and the review.
import { at, fenOf, line, num, obj, payable, text, whole } from '../frame/read';

/** states in which the order was booked or its deposit paid: what is still due is the balance */
export const BOOKED = 5;
export const DEPOSIT_PAID = 6;

export interface ProductOrderDetail {
  shopName: string;
  picPath: string;
  productName: string;
  /** `iprice`, the unit price as the server sent it */
  price: unknown;
  /** `iamount` as sent, for the screens that show it as received */
  amountRaw: unknown;
  /** `iamount` in fen: the order's amount, or the part due at booking in states 5 and 6; null when not an amount */
  amountFen: number | null;
  /** `amount` in fen: the order's full amount; null when not an amount */
  fullAmountFen: number | null;
  /** `iOperation`, or null when missing */
  operation: number | null;
  /** `stay` is the text "stay" */
  lodging: boolean;
}

export function readOrderDetail(reply: unknown): ProductOrderDetail {
  const o = obj(at(reply, 'returnMap.order'));
  return {
    shopName: line(o.sShopName),
    picPath: text(o.sPicPath),
    productName: line(o.sProductName),
    price: o.iprice,
    amountRaw: o.iamount,
    amountFen: fenOf(o.iamount),
    fullAmountFen: num(o.amount) === null ? fenOf(o.iamount) : fenOf(o.amount),
    operation: whole(o.iOperation),
    lodging: text(o.stay) === 'stay',
  };
}

/**
 * What paying the order now costs, in fen: the balance for booked and deposit-paid orders.
 * Null when the reply's amounts give nothing a payment could stand behind (not amounts, a balance below zero).
 */
export function payableFen(d: ProductOrderDetail): number | null {
  const { amountFen: part, fullAmountFen: full } = d;
  if (part === null) return null;
  if (d.operation !== BOOKED && d.operation !== DEPOSIT_PAID) return payable(part) ? part : null;
  if (full === null) return null;
  return payable(full - part) ? full - part : null;
}

/**
 * Why a reply of `order/orderDetail` holds no order (an unknown id, someone else's order), in the
 * server's words; null when it holds one.
 */
export function missingOrder(reply: unknown): string | null {
  const o = at(reply, 'returnMap.order');
  if (at(reply, 'returnMap.msg.success') !== false && o !== null && typeof o === 'object') return null;
  return text(at(reply, 'returnMap.msg.message')) || '订单不存在';
}
