// The product orders' tables as Kysely sees them.
import type { Generated, Selectable } from 'kysely';

/**
 * Generated columns may be left out of an insert; the others must be given. Amounts are whole fen.
 */
export interface ProductOrdersTable {
  id: Generated<number>;
  user_id: number;
  shop_id: number;
  product_id: number;
  class_name: string;
  product_name: string;
  pic_path: Generated<string>;
  quantity: number;
  nights: Generated<number>;
  unit_fen: number;
  rebate_fen: Generated<number>;
  /**
   * Follows priceLine, with the rebate taken once: 2 rooms for 3 nights at 1000 less 500 make
   * 5500.
   */
  amount_fen: number;
  /**
   * The first payment, not the balance: with a 30 percent deposit on 5500 it is 1650, and
   * paymentStep later asks for the remaining 3850.
   */
  due_fen: number;
  paid_fen: Generated<number>;
  refunded_fen: Generated<number>;
  booked: Generated<number>;
  earnest_percent: number | null;
  operation: number;
  refund: Generated<number>;
  refund_reason: Generated<string>;
  express_code: Generated<string>;
  reviewed: Generated<number>;
  deleted: Generated<number>;
  /**
   * Goes from 0 to 1 in a conditional update, so an order's units return to stock only once.
   */
  stock_back: Generated<number>;
  date_in: Generated<string>;
  date_out: Generated<string>;
  guest_name: Generated<string>;
  guest_phone: Generated<string>;
  meal_date: Generated<string>;
  meal_time: Generated<string>;
  meal_place: Generated<number>;
  meal_people: Generated<string>;
  address_id: number | null;
  address_text: Generated<string>;
  send_time: Generated<string>;
  remark: Generated<string>;
  batch_id: number;
  /** closes unless paid by then; null: never */
  expires_at: Generated<number | null>;
  created_at: number;
  updated_at: number;
}

export interface ProductOrderRequestsTable {
  id: Generated<number>;
  user_id: number;
  fingerprint: string;
  created_at: number;
}

export interface ProductOrderReviewsTable {
  order_id: number;
  user_id: number;
  environment: number;
  hygiene: number;
  level: number;
  shop_text: string;
  product_text: string;
  created_at: number;
}


/**
 * A row as read, with the Generated wrappers resolved to their plain types.
 */
export type OrderRow = Selectable<ProductOrdersTable>;
