// Users, their sessions and login-service bindings, favourites and cart lines.
import type { Migration } from '../database';
import { script } from '../database';

/**
 * Creates the account tables in one script, with users first because the other tables refer to it.
 * Deleting a user cascades to identities, sessions, favourites and cart lines, while
 * login_failures holds a bare login_name, so a failure can be stored for a name no user has.
 * UNIQUE on login_name still admits many NULLs. The (service, uid) key ties an outside identity to
 * one user, who may hold several. A cart has one row per product, so a repeated add must raise
 * quantity, and zero means deleting the row.
 */
export const up: Migration = (db, m) =>
  script(
    db,
    `
CREATE TABLE users (
  id            ${m.id},
  -- the account typed at password login; accounts made through a login service have none
  login_name    TEXT UNIQUE,
  nick_name     TEXT NOT NULL DEFAULT '',
  pic_path      TEXT,
  password_hash TEXT,
  created_at    BIGINT NOT NULL
);

CREATE TABLE user_identities (
  service    TEXT NOT NULL,
  uid        TEXT NOT NULL,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (service, uid)
);

-- only the sha256 of a token is kept
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE login_failures (
  id         ${m.id},
  login_name TEXT NOT NULL,
  at         BIGINT NOT NULL
);
CREATE INDEX login_failures_name ON login_failures(login_name, at);

CREATE TABLE favourites (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, product_id)
);

CREATE TABLE cart_lines (
  id         ${m.id},
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  quantity   INTEGER NOT NULL CHECK (quantity > 0),
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL,
  UNIQUE (user_id, product_id)
);
`,
  );
