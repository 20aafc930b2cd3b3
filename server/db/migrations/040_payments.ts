// Payment statements, the pay-password grants of balance payments.
//
// pay_statements — one row per statement handed to a payment channel:
//   id            random, carried in the statement text and signed with it
//   user_id       whose orders it pays
//   kind          'product' (product orders) or 'activity' (one activity order)
//   order_ids     the order ids, comma-separated, ascending
//   amount_fen    what the server computed the orders cost when the statement was made
//   channel       the channel's server name ('alipay', 'wxpayv3')
//   expires_at    no notification is taken after this
//   paid_at, trade_no  set once, by the first verified notification
//
// pay_grants — a successful pay-password check, spent by one balance payment:
//   session_hash  sha256 of the session that checked the password; only it may spend the grant
//   order_id      the order it was checked for, NULL when the check named none
//   expires_at, used_at
import { script, type Migration } from '../database';

export const up: Migration = (db, m) =>
  script(
    db,
    `
CREATE TABLE pay_statements (
  id         TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind       TEXT NOT NULL CHECK (kind IN ('product', 'activity')),
  order_ids  TEXT NOT NULL,
  amount_fen BIGINT NOT NULL CHECK (amount_fen >= 0),
  channel    TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  paid_at    BIGINT,
  trade_no   TEXT UNIQUE
);
CREATE INDEX pay_statements_user ON pay_statements(user_id, created_at);

CREATE TABLE pay_grants (
  id           ${m.id},
  session_hash TEXT NOT NULL,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id     INTEGER,
  created_at   BIGINT NOT NULL,
  expires_at   BIGINT NOT NULL,
  used_at      BIGINT
);
CREATE INDEX pay_grants_session ON pay_grants(session_hash, used_at);
`,
  );
