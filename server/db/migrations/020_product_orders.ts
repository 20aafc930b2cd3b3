// Product orders (rooms, meal sets, farm goods bought through the checkout).
//
// product_orders — one row per product of a checkout:
//   operation   0 completed, 1 awaiting payment, 2 paid (awaiting shipment), 3 cancelled, 4 shipped,
//               5 booked (free booking, nothing paid), 6 deposit paid, 7 booked, deposit not yet paid
//   refund      0 none, 1 asked, 2 the seller is handling it, 3 refunded, 4 refused
//   amount_fen  the order's full amount; due_fen the part due at booking (states 5 to 7), else the full amount
//   paid_fen    what the buyer has paid so far; refunded_fen what went back
//   stock_back  1 once a cancel or refund has returned the units to stock (so it happens once)
// product_order_requests — recent creations by fingerprint, to refuse the same order sent twice
import type { Migration } from '../database';
import { script } from '../database';

export const up: Migration = (db, m) =>
  script(
    db,
    `
CREATE TABLE product_orders (
  id             ${m.id},
  user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  shop_id        INTEGER NOT NULL REFERENCES shops(id),
  product_id     INTEGER NOT NULL REFERENCES products(id),
  class_name     TEXT NOT NULL,
  product_name   TEXT NOT NULL,
  pic_path       TEXT NOT NULL DEFAULT '',
  quantity       INTEGER NOT NULL CHECK (quantity > 0),
  nights         INTEGER NOT NULL DEFAULT 1 CHECK (nights > 0),
  unit_fen       BIGINT NOT NULL CHECK (unit_fen >= 0),
  rebate_fen     BIGINT NOT NULL DEFAULT 0 CHECK (rebate_fen >= 0),
  amount_fen     BIGINT NOT NULL CHECK (amount_fen >= 0),
  due_fen        BIGINT NOT NULL CHECK (due_fen >= 0 AND due_fen <= amount_fen),
  paid_fen       BIGINT NOT NULL DEFAULT 0 CHECK (paid_fen >= 0 AND paid_fen <= amount_fen),
  refunded_fen   BIGINT NOT NULL DEFAULT 0 CHECK (refunded_fen >= 0 AND refunded_fen <= paid_fen),
  booked         INTEGER NOT NULL DEFAULT 0 CHECK (booked IN (0, 1)),
  earnest_percent INTEGER,
  operation      INTEGER NOT NULL CHECK (operation BETWEEN 0 AND 7),
  refund         INTEGER NOT NULL DEFAULT 0 CHECK (refund BETWEEN 0 AND 4),
  refund_reason  TEXT NOT NULL DEFAULT '',
  express_code   TEXT NOT NULL DEFAULT '',
  reviewed       INTEGER NOT NULL DEFAULT 0 CHECK (reviewed IN (0, 1)),
  deleted        INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
  stock_back     INTEGER NOT NULL DEFAULT 0 CHECK (stock_back IN (0, 1)),
  date_in        TEXT NOT NULL DEFAULT '',
  date_out       TEXT NOT NULL DEFAULT '',
  guest_name     TEXT NOT NULL DEFAULT '',
  guest_phone    TEXT NOT NULL DEFAULT '',
  meal_date      TEXT NOT NULL DEFAULT '',
  meal_time      TEXT NOT NULL DEFAULT '',
  meal_place     INTEGER NOT NULL DEFAULT 0 CHECK (meal_place IN (0, 1)),
  meal_people    TEXT NOT NULL DEFAULT '',
  address_id     INTEGER,
  address_text   TEXT NOT NULL DEFAULT '',
  send_time      TEXT NOT NULL DEFAULT '',
  remark         TEXT NOT NULL DEFAULT '',
  batch_id       INTEGER NOT NULL,
  created_at     BIGINT NOT NULL,
  updated_at     BIGINT NOT NULL
);
CREATE INDEX product_orders_user ON product_orders(user_id, deleted, id);
CREATE INDEX product_orders_batch ON product_orders(batch_id);

CREATE TABLE product_order_requests (
  id          ${m.id},
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  fingerprint TEXT NOT NULL,
  created_at  BIGINT NOT NULL
);
CREATE INDEX product_order_requests_user ON product_order_requests(user_id, fingerprint, created_at);

CREATE TABLE product_order_reviews (
  order_id    INTEGER PRIMARY KEY REFERENCES product_orders(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  environment INTEGER NOT NULL CHECK (environment BETWEEN 0 AND 5),
  hygiene     INTEGER NOT NULL CHECK (hygiene BETWEEN 0 AND 5),
  level       INTEGER NOT NULL CHECK (level BETWEEN 0 AND 2),
  shop_text   TEXT NOT NULL,
  product_text TEXT NOT NULL,
  created_at  BIGINT NOT NULL
);
`,
  );
