// The activities' tables as Kysely sees them (coupons and express prices too).
import type { Generated } from 'kysely';

/**
 * Flags are stored as numbers, so they are compared with 0 and 1, not with true and false.
 */
type Flag = 0 | 1;

export interface ActivityPicturesTable {
  id: Generated<number>;
  subject_id: number;
  path: string;
  sort: Generated<number>;
}

export interface ActivityKeywordsTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

/**
 * Links subjects and keywords many to many; a row is just the pair.
 */
export interface ActivitySubjectKeywordsTable {
  subject_id: number;
  keyword_id: number;
}

export interface ActivityItemsTable {
  id: Generated<number>;
  subject_id: number;
  name: string;
  pic_path: Generated<string>;
  price_fen: number;
  stock: number;
  /** 1: insurance, one insured person per unit */
  kind: Generated<number>;
  ships: Generated<Flag>;
  sort: Generated<number>;
}

/**
 * For 3 units at 1000 fen, itemPriceFen gives 2500 with kind 0 and amount_fen 500, 2400 with kind
 * 1 and ratio 0.8, and 2000 with kind 2.
 */
export interface ActivityItemDiscountsTable {
  id: Generated<number>;
  item_id: number;
  /** 0 amount off, 1 ratio, 2 one unit free */
  kind: number;
  /**
   * The first discount reached wins, not the best one: with start counts 2 and then 5 in the list,
   * six units get the discount that starts at 2.
   */
  start_count: number;
  amount_fen: Generated<number>;
  ratio: Generated<number>;
  remark: Generated<string>;
  sort: Generated<number>;
}

export interface ExpressPricesTable {
  id: Generated<number>;
  company: string;
  fee_fen: number;
}

export interface CouponsTable {
  id: Generated<number>;
  user_id: number;
  /** 0 marks a ratio coupon */
  amount_fen: Generated<number>;
  /**
   * couponRecord sends this only when amount_fen is 0, and sends 0 otherwise.
   */
  ratio: Generated<number>;
  /** 0: bound to a count instead */
  start_price_fen: Generated<number>;
  start_count: Generated<number>;
  remark: Generated<string>;
  end_date: string;
  end_at: number;
  used_at: number | null;
  used_order_id: number | null;
  created_at: number;
}

export interface ActivityOrdersTable {
  id: Generated<number>;
  user_id: number;
  subject_id: number;
  total_fen: number;
  charge_fen: number;
  reduction_fen: Generated<number>;
  express_fee_fen: Generated<number>;
  coupon_id: number | null;
  reserved: Generated<Flag>;
  consignee: Generated<string>;
  phone: Generated<string>;
  address: Generated<string>;
  remark: Generated<string>;
  /** closes unless paid by then; null: never */
  expires_at: Generated<number | null>;
  created_at: number;
}

export interface ActivitySubOrdersTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  /** 0 the trip, 1 delivered goods */
  kind: Generated<number>;
  name: string;
  /**
   * One of the codes of S in rules.ts. The state is kept here and not on the order, so the trip
   * and the goods of one order can move on separately.
   */
  state: number;
  express_no: Generated<string>;
  express_fee_fen: Generated<number>;
  /**
   * The daipingjia filter needs this to be 0 as well as the state DONE; STATE_SQL covers only the
   * state.
   */
  commented: Generated<Flag>;
  deleted: Generated<Flag>;
  refund_reason: Generated<string>;
  refund_fen: Generated<number>;
  updated_at: number;
}

/**
 * Name, picture and amount are held beside item_id, so an ordered item can be shown without
 * reading activity_items.
 */
export interface ActivityOrderItemsTable {
  id: Generated<number>;
  sub_order_id: number;
  item_id: number;
  name: string;
  pic_path: Generated<string>;
  count: number;
  pay_fen: number;
  qr_code: string;
}

/**
 * An insurance item with a count of 3 calls for three rows here.
 */
export interface ActivityInsuredTable {
  id: Generated<number>;
  order_id: number;
  item_id: number;
  name: string;
  id_card: string;
}

export interface ActivityReviewsTable {
  id: Generated<number>;
  subject_id: number;
  user_id: number | null;
  sub_order_id: number | null;
  login_name: Generated<string>;
  pic_path: string | null;
  stars: number;
  content: string;
  created_at: number;
}
