// Activities: their details, pictures, items and quantity discounts, keywords,
// reviews; coupons; activity orders with their sub-orders, items and insured people.
//
// coupons — one row per coupon a user holds (read also by the mine tab's coupon list):
//   id, user_id            the holder
//   amount_fen             amount off in fen; 0 marks a ratio coupon
//   ratio                  for a ratio coupon, the factor on the items total (0.8 = 8折); 1 otherwise
//   start_price_fen        minimum items total in fen; 0 means the coupon is bound to a count instead
//   start_count            minimum number of items, when start_price_fen is 0
//   remark                 description
//   end_date               last day of validity, 'YYYY-MM-DD' as shown; end_at the same moment in epoch ms
//   used_at, used_order_id set once, by the booking that uses it (NULL while unused)
//   created_at
import type { Migration } from '../database';
import { script } from '../database';

/**
 * Extends activity_subjects, then creates parents before the tables that refer to them. An order
 * splits into sub-orders, which hold the items, while insured people hang on the order itself.
 * Orders refer to subjects and items without a cascade, so where foreign keys are enforced, a
 * subject or item already ordered cannot be deleted. Order items copy name and pic_path, so later
 * edits to the item leave them alone. coupon_id and used_order_id have no foreign key, so the code
 * writing them must keep the two in step. Reviews outlive their user with user_id NULL, and a
 * sub-order can have at most one.
 */
export const up: Migration = (db, m) =>
  script(
    db,
    `
ALTER TABLE activity_subjects ADD COLUMN start_text TEXT NOT NULL DEFAULT '';
ALTER TABLE activity_subjects ADD COLUMN end_text TEXT NOT NULL DEFAULT '';
ALTER TABLE activity_subjects ADD COLUMN fee_description TEXT NOT NULL DEFAULT '';
ALTER TABLE activity_subjects ADD COLUMN gathering TEXT NOT NULL DEFAULT '';
ALTER TABLE activity_subjects ADD COLUMN hotline TEXT NOT NULL DEFAULT '';
ALTER TABLE activity_subjects ADD COLUMN content TEXT NOT NULL DEFAULT '';
ALTER TABLE activity_subjects ADD COLUMN can_reserve INTEGER NOT NULL DEFAULT 0 CHECK (can_reserve IN (0, 1));
ALTER TABLE activity_subjects ADD COLUMN reserve_ratio DOUBLE PRECISION NOT NULL DEFAULT 0;

CREATE TABLE activity_pictures (
  id         ${m.id},
  subject_id INTEGER NOT NULL REFERENCES activity_subjects(id) ON DELETE CASCADE,
  path       TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX activity_pictures_subject ON activity_pictures(subject_id, sort);

CREATE TABLE activity_keywords (
  id   ${m.id},
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE activity_subject_keywords (
  subject_id INTEGER NOT NULL REFERENCES activity_subjects(id) ON DELETE CASCADE,
  keyword_id INTEGER NOT NULL REFERENCES activity_keywords(id) ON DELETE CASCADE,
  PRIMARY KEY (subject_id, keyword_id)
);

-- kind 1 is insurance (one insured person per unit); ships 1 is delivered goods
CREATE TABLE activity_items (
  id         ${m.id},
  subject_id INTEGER NOT NULL REFERENCES activity_subjects(id) ON DELETE CASCADE,
  name       TEXT NOT NULL,
  pic_path   TEXT NOT NULL DEFAULT '',
  price_fen  INTEGER NOT NULL CHECK (price_fen >= 0),
  stock      INTEGER NOT NULL CHECK (stock >= 0),
  kind       INTEGER NOT NULL DEFAULT 0,
  ships      INTEGER NOT NULL DEFAULT 0 CHECK (ships IN (0, 1)),
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX activity_items_subject ON activity_items(subject_id, sort);

-- kind 0 amount off, 1 ratio, 2 one unit free; tried in sort order, the first that applies wins
CREATE TABLE activity_item_discounts (
  id          ${m.id},
  item_id     INTEGER NOT NULL REFERENCES activity_items(id) ON DELETE CASCADE,
  kind        INTEGER NOT NULL CHECK (kind IN (0, 1, 2)),
  start_count INTEGER NOT NULL CHECK (start_count >= 1),
  amount_fen  INTEGER NOT NULL DEFAULT 0 CHECK (amount_fen >= 0),
  ratio       DOUBLE PRECISION NOT NULL DEFAULT 1 CHECK (ratio >= 0 AND ratio <= 1),
  remark      TEXT NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX activity_item_discounts_item ON activity_item_discounts(item_id, sort);

CREATE TABLE express_prices (
  id      ${m.id},
  company TEXT NOT NULL,
  fee_fen INTEGER NOT NULL CHECK (fee_fen >= 0)
);

CREATE TABLE coupons (
  id              ${m.id},
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_fen      INTEGER NOT NULL DEFAULT 0 CHECK (amount_fen >= 0),
  ratio           DOUBLE PRECISION NOT NULL DEFAULT 1 CHECK (ratio > 0 AND ratio <= 1),
  start_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (start_price_fen >= 0),
  start_count     INTEGER NOT NULL DEFAULT 0 CHECK (start_count >= 0),
  remark          TEXT NOT NULL DEFAULT '',
  end_date        TEXT NOT NULL,
  end_at          BIGINT NOT NULL,
  used_at         BIGINT,
  used_order_id   INTEGER,
  created_at      BIGINT NOT NULL
);
CREATE INDEX coupons_user ON coupons(user_id, used_at);

-- total_fen is the whole amount (iTotalReal); charge_fen what the first payment charges
-- (the deposit of a reservation) and, once paid, what has been paid (nOrder_Actual_Price)
CREATE TABLE activity_orders (
  id              ${m.id},
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  subject_id      INTEGER NOT NULL REFERENCES activity_subjects(id),
  total_fen       BIGINT NOT NULL CHECK (total_fen >= 0),
  charge_fen      BIGINT NOT NULL CHECK (charge_fen >= 0),
  reduction_fen   BIGINT NOT NULL DEFAULT 0 CHECK (reduction_fen >= 0),
  express_fee_fen BIGINT NOT NULL DEFAULT 0 CHECK (express_fee_fen >= 0),
  coupon_id       INTEGER,
  reserved        INTEGER NOT NULL DEFAULT 0 CHECK (reserved IN (0, 1)),
  consignee       TEXT NOT NULL DEFAULT '',
  phone           TEXT NOT NULL DEFAULT '',
  address         TEXT NOT NULL DEFAULT '',
  remark          TEXT NOT NULL DEFAULT '',
  created_at      BIGINT NOT NULL
);
CREATE INDEX activity_orders_user ON activity_orders(user_id, id);

-- kind 0 the trip, 1 delivered goods; states as the order list shows them
CREATE TABLE activity_sub_orders (
  id              ${m.id},
  order_id        INTEGER NOT NULL REFERENCES activity_orders(id) ON DELETE CASCADE,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind            INTEGER NOT NULL DEFAULT 0 CHECK (kind IN (0, 1)),
  name            TEXT NOT NULL,
  state           INTEGER NOT NULL,
  express_no      TEXT NOT NULL DEFAULT '',
  express_fee_fen BIGINT NOT NULL DEFAULT 0 CHECK (express_fee_fen >= 0),
  commented       INTEGER NOT NULL DEFAULT 0 CHECK (commented IN (0, 1)),
  deleted         INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
  refund_reason   TEXT NOT NULL DEFAULT '',
  refund_fen      BIGINT NOT NULL DEFAULT 0 CHECK (refund_fen >= 0),
  updated_at      BIGINT NOT NULL
);
CREATE INDEX activity_sub_orders_order ON activity_sub_orders(order_id);
CREATE INDEX activity_sub_orders_user ON activity_sub_orders(user_id, state);

CREATE TABLE activity_order_items (
  id           ${m.id},
  sub_order_id INTEGER NOT NULL REFERENCES activity_sub_orders(id) ON DELETE CASCADE,
  item_id      INTEGER NOT NULL REFERENCES activity_items(id),
  name         TEXT NOT NULL,
  pic_path     TEXT NOT NULL DEFAULT '',
  count        INTEGER NOT NULL CHECK (count >= 1),
  pay_fen      BIGINT NOT NULL CHECK (pay_fen >= 0),
  qr_code      TEXT NOT NULL UNIQUE
);
CREATE INDEX activity_order_items_sub ON activity_order_items(sub_order_id);

CREATE TABLE activity_insured (
  id        ${m.id},
  order_id  INTEGER NOT NULL REFERENCES activity_orders(id) ON DELETE CASCADE,
  item_id   INTEGER NOT NULL REFERENCES activity_items(id),
  name      TEXT NOT NULL,
  id_card   TEXT NOT NULL
);
CREATE INDEX activity_insured_order ON activity_insured(order_id);

CREATE TABLE activity_reviews (
  id           ${m.id},
  subject_id   INTEGER NOT NULL REFERENCES activity_subjects(id) ON DELETE CASCADE,
  user_id      INTEGER REFERENCES users(id) ON DELETE SET NULL,
  sub_order_id INTEGER UNIQUE,
  login_name   TEXT NOT NULL DEFAULT '',
  pic_path     TEXT,
  stars        INTEGER NOT NULL CHECK (stars BETWEEN 0 AND 5),
  content      TEXT NOT NULL,
  created_at   BIGINT NOT NULL
);
CREATE INDEX activity_reviews_subject ON activity_reviews(subject_id, created_at);
`,
  );
