// Uses counted per bucket (registrations per address, password changes
// per account, …); a row lives until its window has passed.
export const rateLimits = `
  CREATE TABLE rate_limit_hits (
    id         INTEGER PRIMARY KEY,
    bucket     TEXT    NOT NULL,
    expires_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX rate_limit_hits_bucket ON rate_limit_hits (bucket, expires_at);
  CREATE INDEX rate_limit_hits_expiry ON rate_limit_hits (expires_at);
  `;
