// Unpaid orders that close, browsers known to an account, reset-code tries per
// client, and channel payments the server refused after the channel took money.
//
// product_orders.expires_at, activity_orders.expires_at — when the order closes
//   unless paid first (NULL: never). Set for orders waiting for a payment; a free
//   room booking holds its room until 07:00 on the check-in day. Cleared when paid.
// known_devices — a browser's device cookie (sha256 kept) that logged in to an
//   account; its login attempts are counted apart from its address's.
// sms_code_failures — wrong tries of one code from one client.
// refused_payments — a verified channel notification that was not applied: what
//   is owed back to the payer, until the merchant marks it refunded.
import { sql } from 'kysely';
import { script, type Migration } from '../database';
import { calendarDay, instantOf } from '../../lib/zone';

export const up: Migration = async (db, m) => {
  await script(
    db,
    `
ALTER TABLE product_orders ADD COLUMN expires_at BIGINT;
CREATE INDEX product_orders_expiry ON product_orders(expires_at);
ALTER TABLE activity_orders ADD COLUMN expires_at BIGINT;
CREATE INDEX activity_orders_expiry ON activity_orders(expires_at);
CREATE INDEX pay_statements_expiry ON pay_statements(expires_at);

CREATE TABLE known_devices (
  device_hash TEXT NOT NULL,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  BIGINT NOT NULL,
  used_at     BIGINT NOT NULL,
  PRIMARY KEY (device_hash, user_id)
);
CREATE INDEX known_devices_used ON known_devices(used_at);

CREATE TABLE sms_code_failures (
  code_id INTEGER NOT NULL REFERENCES sms_codes(id) ON DELETE CASCADE,
  client  TEXT NOT NULL,
  tries   INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (code_id, client)
);

CREATE TABLE refused_payments (
  id           ${m.id},
  user_id      INTEGER REFERENCES users(id) ON DELETE SET NULL,
  kind         TEXT NOT NULL CHECK (kind IN ('product', 'activity')),
  order_ids    TEXT NOT NULL,
  channel      TEXT NOT NULL,
  trade_no     TEXT NOT NULL UNIQUE,
  amount_fen   BIGINT NOT NULL CHECK (amount_fen >= 0),
  reason       TEXT NOT NULL,
  statement_id TEXT NOT NULL,
  created_at   BIGINT NOT NULL,
  refunded_at  BIGINT
);
CREATE INDEX refused_payments_open ON refused_payments(refunded_at, id);
`,
  );
  // orders already waiting for a payment get the time limit from their placing
  const minutes = Number(process.env.UNPAID_ORDER_MINUTES?.trim() || 30);
  const limitMs = Math.round((Number.isFinite(minutes) && minutes > 0 ? minutes : 30) * 60_000);
  await sql`UPDATE product_orders SET expires_at = created_at + ${limitMs} WHERE operation IN (1, 7) AND refund = 0`.execute(db);
  await sql`UPDATE activity_orders SET expires_at = created_at + ${limitMs}
    WHERE id IN (SELECT order_id FROM activity_sub_orders WHERE state IN (0, 3))`.execute(db);
  // free room bookings: the room is kept until 07:00 on the check-in day (in the server's zone, set before migrating)
  const free = await sql<{ id: number; date_in: string }>`SELECT id, date_in FROM product_orders WHERE operation = 5 AND refund = 0`.execute(db);
  for (const o of free.rows) {
    const d = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(o.date_in);
    const day = d ? calendarDay(Number(d[1]), Number(d[2]), Number(d[3])) : null;
    if (day !== null) await sql`UPDATE product_orders SET expires_at = ${instantOf(day, 7)} WHERE id = ${o.id}`.execute(db);
  }
};
