// Accounts, sessions, the money ledger and sign-in failures.
export const accounts = `
  CREATE TABLE users (
    id            INTEGER PRIMARY KEY,
    name          TEXT    NOT NULL,
    email         TEXT    NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT    NOT NULL,
    is_admin      INTEGER NOT NULL DEFAULT 0 CHECK (is_admin IN (0, 1)),
    kyc_status    TEXT    NOT NULL DEFAULT 'unverified',
    referral_code TEXT    NOT NULL UNIQUE,
    referred_by   INTEGER NULL REFERENCES users (id),
    balance_micro INTEGER NOT NULL DEFAULT 0 CHECK (balance_micro >= 0),
    created_at    INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX users_referred_by ON users (referred_by);

  CREATE TABLE sessions (
    token_hash TEXT    PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER NULL
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX sessions_user ON sessions (user_id);

  CREATE TABLE transactions (
    id           INTEGER PRIMARY KEY,
    user_id      INTEGER NOT NULL REFERENCES users (id),
    type         TEXT    NOT NULL CHECK (type IN ('deposit', 'withdrawal', 'profit', 'referral', 'gift')),
    status       TEXT    NOT NULL CHECK (status IN ('pending', 'completed', 'failed', 'rejected')),
    amount_micro INTEGER NOT NULL CHECK (amount_micro > 0),
    network      TEXT    NULL,
    created_at   INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX transactions_user ON transactions (user_id, id DESC);

  CREATE TABLE login_failures (
    id      INTEGER PRIMARY KEY,
    email   TEXT    NOT NULL,
    address TEXT    NOT NULL,
    at      INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX login_failures_email ON login_failures (email, at);
  CREATE INDEX login_failures_address ON login_failures (address, at);
  CREATE INDEX login_failures_at ON login_failures (at);
  `;
