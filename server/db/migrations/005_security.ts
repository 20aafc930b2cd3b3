// Login attempts counted per account and client, one-time login assertions, and the
// indexes that let expired sessions be purged and a user's sessions be capped.
import type { Migration } from '../database';
import { script } from '../database';

export const up: Migration = (db, m) =>
  script(
    db,
    `
CREATE TABLE login_attempts (
  id         ${m.id},
  login_name TEXT NOT NULL,
  client     TEXT NOT NULL,
  at         BIGINT NOT NULL,
  -- counted as a failure until the password turns out right
  failed     INTEGER NOT NULL DEFAULT 1 CHECK (failed IN (0, 1))
);
CREATE INDEX login_attempts_client ON login_attempts(client, at);
CREATE INDEX login_attempts_account ON login_attempts(login_name, at);
CREATE INDEX login_attempts_at ON login_attempts(at);

CREATE TABLE used_assertions (
  nonce      TEXT PRIMARY KEY,
  expires_at BIGINT NOT NULL
);
CREATE INDEX used_assertions_expiry ON used_assertions(expires_at);

CREATE INDEX sessions_expiry ON sessions(expires_at);
CREATE INDEX sessions_user_expiry ON sessions(user_id, expires_at);
`,
  );
