// Deposits, withdrawals and identity verification.
//
// A deposit is a request to the payment gateway; only when it completes does
// it become a 'deposit' movement of the ledger (deposit_transaction_id), so
// abandoned deposits never clutter the history. A withdrawal is a 'withdrawal'
// movement from the start: its amount leaves the balance when it is requested
// (the hold) and the payout details live beside it here.
export const funds = `
  CREATE TABLE deposits (
    id                     INTEGER PRIMARY KEY,
    user_id                INTEGER NOT NULL REFERENCES users (id),
    amount_micro           INTEGER NOT NULL CHECK (amount_micro > 0),
    network                TEXT    NOT NULL CHECK (network IN ('usdttrc20', 'usdtbsc')),
    plan_id                INTEGER NULL REFERENCES plans (id),
    gateway                TEXT    NOT NULL,
    -- filled in once the gateway has issued them
    address                TEXT    NULL,
    pay_amount_micro       INTEGER NULL CHECK (pay_amount_micro > 0),
    currency               TEXT    NULL,
    status                 TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'completed', 'failed')),
    deposit_transaction_id INTEGER NULL UNIQUE REFERENCES transactions (id),
    created_at             INTEGER NOT NULL,
    expires_at             INTEGER NOT NULL,
    settled_at             INTEGER NULL,
    CHECK ((status = 'completed') = (deposit_transaction_id IS NOT NULL))
  ) STRICT;
  CREATE INDEX deposits_user ON deposits (user_id, status);
  CREATE INDEX deposits_open ON deposits (status, expires_at);

  CREATE TABLE withdrawals (
    transaction_id INTEGER PRIMARY KEY REFERENCES transactions (id),
    network        TEXT    NOT NULL CHECK (network IN ('TRC20', 'BEP20', 'ERC20')),
    wallet_address TEXT    NOT NULL
  ) STRICT;

  CREATE TABLE kyc_requests (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users (id),
    full_name  TEXT    NOT NULL,
    id_number  TEXT    NOT NULL,
    country    TEXT    NOT NULL,
    -- path under the data folder, e.g. 'kyc/3f9c….jpg'; never the sender's file name
    document   TEXT    NOT NULL,
    source     TEXT    NOT NULL CHECK (source IN ('upload', 'hosted')),
    -- 'superseded': the member sent a newer request before this one was decided
    status     TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected', 'superseded')),
    created_at INTEGER NOT NULL,
    decided_at INTEGER NULL
  ) STRICT;
  CREATE INDEX kyc_requests_user ON kyc_requests (user_id, status);
  CREATE INDEX kyc_requests_status ON kyc_requests (status, id);

  -- Addresses of the hosted verification page: single use, short-lived, only the hash kept.
  CREATE TABLE kyc_sessions (
    token_hash TEXT    PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at    INTEGER NULL
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX kyc_sessions_user ON kyc_sessions (user_id);
`;
