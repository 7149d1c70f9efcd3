import type { Db } from './db';
import { AUDIT_SCHEMA } from './schema/audit';
import { COMMUNITY_SCHEMA } from './schema/community';
import { FUNDS_SCHEMA } from './schema/funds';
import { INVESTING_SCHEMA } from './schema/investing';

// Applied in order, once each; PRAGMA user_version counts how many ran.
// Append new entries, never edit or reorder shipped ones. SQLite cannot
// ALTER a CHECK constraint: widening one (a new transaction type) means a
// table rebuild in a new migration.
export type Migration = string | ((db: Db) => void);

export const MIGRATIONS: Migration[] = [
  // 1: accounts, sessions, the money ledger and sign-in failures.
  `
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
  `,
  // 2: plans and investments.
  INVESTING_SCHEMA,
  // 3: deposits, withdrawals and identity requests.
  FUNDS_SCHEMA,
  // 4: gift codes, redemptions and support tickets.
  COMMUNITY_SCHEMA,
  // 5: a per-account counter of movement writes, bumped by the database itself
  // on every insert, update or delete of a movement, from any process. The
  // account summary keeps its serialized movement list while it stays the
  // same. A table of its own, so rebuilding users needs no trigger surgery.
  `
  CREATE TABLE movement_versions (
    user_id INTEGER PRIMARY KEY,
    version INTEGER NOT NULL
  ) STRICT;
  CREATE TRIGGER transactions_version_insert AFTER INSERT ON transactions BEGIN
    INSERT INTO movement_versions (user_id, version) VALUES (NEW.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER transactions_version_update AFTER UPDATE ON transactions BEGIN
    INSERT INTO movement_versions (user_id, version) VALUES (OLD.user_id, 1), (NEW.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER transactions_version_delete AFTER DELETE ON transactions BEGIN
    INSERT INTO movement_versions (user_id, version) VALUES (OLD.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;
  `,
  // 6: sign-in limits per account and address, and the addresses each
  // account has signed in from (they skip the account-wide slowdown).
  `
  CREATE INDEX login_failures_pair ON login_failures (email, address, at);
  CREATE TABLE login_known_addresses (
    email           TEXT    NOT NULL,
    address         TEXT    NOT NULL,
    last_success_at INTEGER NOT NULL,
    PRIMARY KEY (email, address)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX login_known_addresses_at ON login_known_addresses (last_success_at);
  `,
  // 7: uses counted per bucket (registrations per address, password changes
  // per account, …); a row lives until its window has passed.
  `
  CREATE TABLE rate_limit_hits (
    id         INTEGER PRIMARY KEY,
    bucket     TEXT    NOT NULL,
    expires_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX rate_limit_hits_bucket ON rate_limit_hits (bucket, expires_at);
  CREATE INDEX rate_limit_hits_expiry ON rate_limit_hits (expires_at);
  `,
  // 8: a superseded identity request gives up its photo: the file is removed
  // and the request no longer points to it (document NULL, only then).
  `
  CREATE TABLE kyc_requests_new (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users (id),
    full_name  TEXT    NOT NULL,
    id_number  TEXT    NOT NULL,
    country    TEXT    NOT NULL,
    -- path under the data folder, e.g. 'kyc/3f9c….jpg'; never the sender's file name
    document   TEXT    NULL,
    source     TEXT    NOT NULL CHECK (source IN ('upload', 'hosted')),
    -- 'superseded': the member sent a newer request before this one was decided
    status     TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected', 'superseded')),
    created_at INTEGER NOT NULL,
    decided_at INTEGER NULL,
    CHECK (document IS NOT NULL OR status = 'superseded')
  ) STRICT;
  INSERT INTO kyc_requests_new (id, user_id, full_name, id_number, country, document, source, status, created_at, decided_at)
    SELECT id, user_id, full_name, id_number, country, CASE status WHEN 'superseded' THEN NULL ELSE document END,
           source, status, created_at, decided_at
      FROM kyc_requests;
  DROP TABLE kyc_requests;
  ALTER TABLE kyc_requests_new RENAME TO kyc_requests;
  CREATE INDEX kyc_requests_user ON kyc_requests (user_id, created_at);
  CREATE INDEX kyc_requests_status ON kyc_requests (status, id);
  `,
  // 9: no raise of a balance past BALANCE_MAX_MICRO (money.ts), whatever the
  // write path; the ledger refuses it first with a message. Pending
  // withdrawals are looked up by account for that check.
  `
  CREATE TRIGGER users_balance_ceiling BEFORE UPDATE OF balance_micro ON users
    WHEN NEW.balance_micro > 1000000000000000 AND NEW.balance_micro > OLD.balance_micro
  BEGIN
    SELECT RAISE(ABORT, 'balance ceiling');
  END;
  CREATE INDEX transactions_pending_withdrawals ON transactions (user_id)
    WHERE type = 'withdrawal' AND status = 'pending';
  `,
  // 10: what the gateway said a deposit's payment brought; NULL: what was asked.
  'ALTER TABLE deposits ADD COLUMN paid_micro INTEGER NULL CHECK (paid_micro > 0)',
  // 11: what housekeeping and the ticket limit look up.
  `
  CREATE INDEX sessions_expiry ON sessions (expires_at);
  CREATE INDEX sessions_revoked ON sessions (revoked_at) WHERE revoked_at IS NOT NULL;
  CREATE INDEX kyc_sessions_expiry ON kyc_sessions (expires_at);
  CREATE INDEX support_tickets_user_time ON support_tickets (user_id, created_at);
  `,
  // 12: the administrators' audit trail, append-only.
  AUDIT_SCHEMA,
];
