-- Users, their sessions and login-service bindings, favourites and cart lines.

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  -- the account typed at password login; accounts made through a login service have none
  login_name    TEXT UNIQUE,
  nick_name     TEXT NOT NULL DEFAULT '',
  pic_path      TEXT,
  password_hash TEXT,
  created_at    INTEGER NOT NULL
);

CREATE TABLE user_identities (
  service    TEXT NOT NULL,
  uid        TEXT NOT NULL,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (service, uid)
);

-- only the sha256 of a token is kept
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE login_failures (
  id         INTEGER PRIMARY KEY,
  login_name TEXT NOT NULL,
  at         INTEGER NOT NULL
);
CREATE INDEX login_failures_name ON login_failures(login_name, at);

CREATE TABLE favourites (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, product_id)
);

CREATE TABLE cart_lines (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  quantity   INTEGER NOT NULL CHECK (quantity > 0),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, product_id)
);
