// Row types of every table, as Kysely sees them. Booleans are 0/1 integers and
// times are epoch milliseconds on both engines; money is whole fen.
import type { Generated } from 'kysely';
import type { ProductOrderRequestsTable, ProductOrderReviewsTable, ProductOrdersTable } from '../orders/types';
import type * as Act from '../activities/types';
import type * as Pay from '../payment/types';
import type * as Acc from '../account/types';
import type * as Addr from '../account/types';
import type * as Wal from '../account/types';

/**
 * Numbers rather than booleans because queries do arithmetic on them: nearest.ts sums is_eat + 2 *
 * is_live + 4 * is_play and so on, so a farm stay flagged only eat and play gives 5.
 */
type Flag = 0 | 1;

export interface SettingsTable {
  key: string;
  value: string;
}

export interface AreasTable {
  /**
   * Generated columns may be left out of an insert and still read back as plain values; columns
   * without it must be supplied by the inserting code.
   */
  id: Generated<number>;
  name: string;
  province: string;
  sort: Generated<number>;
}

export interface ShopsTable {
  id: Generated<number>;
  name: string;
  pic_path: string;
  area_id: number;
  address: string;
  tel: Generated<string>;
  /**
   * Both are needed for a position: nearest.ts treats a row with either one null as unlocated and
   * sorts it after the located ones.
   */
  lng: number | null;
  lat: number | null;
  /**
   * The seed fills this with the keywords joined by spaces and links the same words in
   * shop_keywords. The two are written separately, and the text can be null where links exist.
   */
  keywords_text: string | null;
  licence_pic: Generated<string>;
  credit: Generated<string>;
  /**
   * null and 0 are distinct stored values and the seed writes both, so a truthiness test would
   * merge them.
   */
  rebate_fen: number | null;
  is_eat: Generated<Flag>;
  is_live: Generated<Flag>;
  is_play: Generated<Flag>;
  is_buy: Generated<Flag>;
  is_holiday: Generated<Flag>;
  /**
   * Independent of listed: the nearest-first index filters on listed = 1 alone, and the seed has
   * farm stays with status 0 that are listed.
   */
  status: Generated<number>;
  listed: Generated<Flag>;
  /**
   * Breaks ties between equal distances, higher first. nearest.ts copies it into an Int32Array, so
   * values must fit 32 signed bits.
   */
  recommend: Generated<number>;
  created_at: Generated<number>;
  /** kept by triggers on products and reviews: never written directly */
  min_price_fen: Generated<number | null>;
  sales: Generated<number>;
  good_rate: Generated<number | null>;
  review_count: Generated<number>;
}

export interface FacilitiesTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

export interface ShopFacilitiesTable {
  shop_id: number;
  facility_id: number;
  remark: string | null;
}

export interface ShopIntrosTable {
  id: Generated<number>;
  shop_id: number;
  sort: Generated<number>;
  title_html: string;
  content_html: string;
}

export interface KeywordsTable {
  id: Generated<number>;
  name: string;
  icon_path: string;
  sort: Generated<number>;
}

export interface ShopKeywordsTable {
  shop_id: number;
  keyword_id: number;
}

export interface ProductClassesTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

/**
 * One table for three sorts of product, told apart by class_id. In the seed, rooms fill charges,
 * floor, room_area and facilities_text, goods fill origin, yield_text, unit and shelf_life, and
 * meal sets put their dishes in standard_value; columns that do not apply stay null.
 */
export interface ProductsTable {
  id: Generated<number>;
  shop_id: number;
  class_id: number;
  name: string;
  pic_path: string;
  price_fen: number;
  /**
   * Can be null or 0 as well as a price; the seed holds all three, so readers must handle both
   * empty forms.
   */
  price_sale_fen: number | null;
  member_rebate_fen: number | null;
  stock: Generated<number>;
  sales: Generated<number>;
  content_html: Generated<string>;
  standard_value: string | null;
  charges: number | null;
  floor: string | null;
  room_area: number | null;
  facilities_text: string | null;
  reservation: Generated<number>;
  origin: string | null;
  yield_text: string | null;
  unit: string | null;
  shelf_life: string | null;
  /**
   * The seed sets this only on products with reservation 1, and keeps earnest_percent at 0
   * whenever it is 0.
   */
  earnest_money: Generated<Flag>;
  earnest_percent: Generated<number>;
  is_bargain: Generated<number>;
  is_top: Generated<number>;
  on_sale: Generated<number>;
  sort: Generated<number>;
  created_at: Generated<number>;
  /** kept by triggers on reviews: never written directly */
  review_count: Generated<number>;
  review_stars: Generated<number>;
}

export interface ReviewsTable {
  id: Generated<number>;
  shop_id: number;
  /**
   * null when the review is about the farm stay as a whole and not one product.
   */
  product_id: number | null;
  /**
   * null for reviews without an account, as in the seed; reviewer_name and reviewer_pic are kept
   * in the row, so such a review can still be shown.
   */
  user_id: number | null;
  reviewer_name: string;
  /**
   * The seed stores a rooted path, a full URL, a relative path or null here, so code that builds
   * picture links must cope with each form.
   */
  reviewer_pic: string | null;
  comment_pic: string | null;
  stars: number;
  content: string;
  /**
   * Text, not epoch milliseconds. The seed pads month and day to two digits, which makes string
   * order equal date order.
   */
  review_date: string;
  created_at: Generated<number>;
}

export interface SpotsTable {
  id: Generated<number>;
  name: string;
  pic_path: string;
  area_id: number | null;
  class_value: Generated<string>;
  level_value: Generated<string>;
  type_value: Generated<string>;
  open_time: Generated<string>;
  days: Generated<string>;
  season: Generated<string>;
  location: Generated<string>;
  tickets: Generated<string>;
  traffic: Generated<string>;
  content_html: Generated<string>;
  lng: number | null;
  lat: number | null;
  sort: Generated<number>;
}

export interface ArticlesTable {
  id: Generated<number>;
  title: string;
  content_html: string;
  pic_path: string | null;
  published_at: string;
  sort: Generated<number>;
}

export interface BannersTable {
  id: Generated<number>;
  pic_path: string;
  title: Generated<string>;
  sort: Generated<number>;
}

export interface ActivitySubjectsTable {
  id: Generated<number>;
  name: string;
  pic_path: string;
  site: Generated<string>;
  lng: number | null;
  lat: number | null;
  min_price_fen: Generated<number>;
  state: Generated<number>;
  type: Generated<number>;
  sort: Generated<number>;
}

export interface UsersTable {
  id: Generated<number>;
  /**
   * Nullable together with password_hash, so code that logs in by name and password must expect
   * accounts that have neither.
   */
  login_name: string | null;
  nick_name: Generated<string>;
  pic_path: string | null;
  password_hash: string | null;
  created_at: number;
}

export interface UserIdentitiesTable {
  service: string;
  uid: string;
  user_id: number;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

/**
 * There is no id column: a row is addressed by user_id and product_id together.
 */
export interface FavouritesTable {
  user_id: number;
  product_id: number;
  created_at: number;
}

export interface CartLinesTable {
  id: Generated<number>;
  user_id: number;
  product_id: number;
  quantity: number;
  created_at: number;
  /**
   * Not Generated, so an insert must give it alongside created_at; the type does not make an
   * update refresh it.
   */
  updated_at: number;
}

/** Every table. Other subsystems add theirs here, one line each, with the interface in their own file. */
export interface Database {
  /**
   * Each key is the table name Kysely writes into the SQL, so it must equal the name in the
   * migration. Adding a key here only types queries; the table itself has to come from a
   * migration.
   */
  settings: SettingsTable;
  areas: AreasTable;
  shops: ShopsTable;
  facilities: FacilitiesTable;
  shop_facilities: ShopFacilitiesTable;
  shop_intros: ShopIntrosTable;
  keywords: KeywordsTable;
  shop_keywords: ShopKeywordsTable;
  product_classes: ProductClassesTable;
  products: ProductsTable;
  reviews: ReviewsTable;
  spots: SpotsTable;
  articles: ArticlesTable;
  banners: BannersTable;
  activity_subjects: ActivitySubjectsTable;
  users: UsersTable;
  user_identities: UserIdentitiesTable;
  sessions: SessionsTable;
  favourites: FavouritesTable;
  cart_lines: CartLinesTable;
  /**
   * Migration 070 adds expires_at to this table and to activity_orders; a column added by a
   * migration has to be added to the row type too before typed queries can name it.
   */
  product_orders: ProductOrdersTable;
  product_order_requests: ProductOrderRequestsTable;
  product_order_reviews: ProductOrderReviewsTable;
  activity_pictures: Act.ActivityPicturesTable;
  activity_keywords: Act.ActivityKeywordsTable;
  activity_subject_keywords: Act.ActivitySubjectKeywordsTable;
  activity_items: Act.ActivityItemsTable;
  activity_item_discounts: Act.ActivityItemDiscountsTable;
  express_prices: Act.ExpressPricesTable;
  coupons: Act.CouponsTable;
  accounts: Wal.AccountsTable;
  balance_records: Wal.BalanceRecordsTable;
  point_records: Wal.PointRecordsTable;
  pay_password_failures: Acc.PayPasswordFailuresTable;
  sms_codes: Acc.SmsCodesTable;
  sms_outbox: Acc.SmsOutboxTable;
  head_pictures: Acc.HeadPicturesTable;
  app_versions: Acc.AppVersionsTable;
  addresses: Addr.AddressesTable;
  activity_orders: Act.ActivityOrdersTable;
  activity_sub_orders: Act.ActivitySubOrdersTable;
  activity_order_items: Act.ActivityOrderItemsTable;
  activity_insured: Act.ActivityInsuredTable;
  activity_reviews: Act.ActivityReviewsTable;
  pay_statements: Pay.PayStatementsTable;
  pay_grants: Pay.PayGrantsTable;
  known_devices: Acc.KnownDevicesTable;
  sms_code_failures: Acc.SmsCodeFailuresTable;
  refused_payments: Pay.RefusedPaymentsTable;
}
