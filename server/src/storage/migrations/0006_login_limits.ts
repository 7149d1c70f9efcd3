// Sign-in limits per account and address, and the addresses each
// account has signed in from (they skip the account-wide slowdown).
export const loginLimits = `
  CREATE INDEX login_failures_pair ON login_failures (email, address, at);
  CREATE TABLE login_known_addresses (
    email           TEXT    NOT NULL,
    address         TEXT    NOT NULL,
    last_success_at INTEGER NOT NULL,
    PRIMARY KEY (email, address)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX login_known_addresses_at ON login_known_addresses (last_success_at);
  `;
