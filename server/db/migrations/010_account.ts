// The account: wallet and profile, balance and points records, pay-password
// failures, SMS codes and the sandbox outbox, addresses, uploaded head
// pictures, app versions.
//
// accounts — one row per user once anything of theirs is stored (a missing row reads as the defaults):
//   user_id            the user
//   balance_fen        the balance in whole fen; never below zero (CHECK). A balance payment debits it
//                      with a conditional update in its own transaction (debitBalance in db/wallet.ts):
//                      UPDATE accounts SET balance_fen = balance_fen - n WHERE user_id = ? AND balance_fen >= n
//                      and writes one balance_records row in the same transaction
//   points             the points total, kept equal to the sum of point_records.score
//   pay_password_hash  scrypt like the login password; NULL until the user sets one
//   email, real_name, qq, sex (2 not told, 1 male, 0 female)
//
// balance_records — one row per balance movement, newest shown first:
//   kind 0 top-up, 1 payment, 2 refund; amount_fen > 0 (the sign follows the kind); remark; order_ref
//   (e.g. 'activity:12') for payments and refunds
//
// point_records — one row per points movement: score (negative when spent), remark
import { script, type Migration } from '../database';

export const up: Migration = (db, m) =>
  script(
    db,
    `
CREATE TABLE accounts (
  user_id           INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  balance_fen       BIGINT NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  points            BIGINT NOT NULL DEFAULT 0,
  pay_password_hash TEXT,
  email             TEXT NOT NULL DEFAULT '',
  real_name         TEXT NOT NULL DEFAULT '',
  qq                TEXT NOT NULL DEFAULT '',
  sex               INTEGER NOT NULL DEFAULT 2 CHECK (sex IN (0, 1, 2)),
  updated_at        BIGINT NOT NULL
);

CREATE TABLE balance_records (
  id         ${m.id},
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind       INTEGER NOT NULL CHECK (kind IN (0, 1, 2)),
  amount_fen BIGINT NOT NULL CHECK (amount_fen > 0),
  remark     TEXT NOT NULL DEFAULT '',
  order_ref  TEXT,
  created_at BIGINT NOT NULL
);
CREATE INDEX balance_records_user ON balance_records(user_id, created_at);

CREATE TABLE point_records (
  id         ${m.id},
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  score      INTEGER NOT NULL,
  remark     TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);
CREATE INDEX point_records_user ON point_records(user_id, created_at);

CREATE TABLE pay_password_failures (
  id      ${m.id},
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  at      BIGINT NOT NULL
);
CREATE INDEX pay_password_failures_user ON pay_password_failures(user_id, at);

-- only the sha256 of a code is kept; purpose 'register' or 'reset'
CREATE TABLE sms_codes (
  id         ${m.id},
  phone      TEXT NOT NULL,
  purpose    TEXT NOT NULL CHECK (purpose IN ('register', 'reset')),
  code_hash  TEXT NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  expires_at BIGINT NOT NULL,
  used_at    BIGINT,
  created_at BIGINT NOT NULL
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, created_at);

-- what the server "sent" by SMS, written only in local mode, read by the sandbox sink page
CREATE TABLE sms_outbox (
  id         ${m.id},
  phone      TEXT NOT NULL,
  body       TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE addresses (
  id         ${m.id},
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  consignee  TEXT NOT NULL,
  phone      TEXT NOT NULL,
  mobile     TEXT NOT NULL,
  zip_code   TEXT NOT NULL,
  address    TEXT NOT NULL,
  province   TEXT NOT NULL,
  city       TEXT NOT NULL,
  area       TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at BIGINT NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id, id);

-- uploaded head pictures, served under /pic + path
CREATE TABLE head_pictures (
  path       TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mime       TEXT NOT NULL,
  bytes      ${m.engine === 'postgres' ? 'BYTEA' : 'BLOB'} NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX head_pictures_user ON head_pictures(user_id);

-- installation packages offered by web/update; sha256 of the package, lower-case hex
CREATE TABLE app_versions (
  id         ${m.id},
  app_id     TEXT NOT NULL,
  os         TEXT NOT NULL,
  version    TEXT NOT NULL,
  url        TEXT NOT NULL,
  sha256     TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
`,
  );
