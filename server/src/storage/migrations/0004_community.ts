// Gift codes with their redemptions, and support tickets.
export const community = `
  CREATE TABLE gift_codes (
    id           INTEGER PRIMARY KEY,
    code         TEXT    NOT NULL UNIQUE,
    campaign     TEXT    NOT NULL DEFAULT '',
    amount_micro INTEGER NOT NULL CHECK (amount_micro > 0),
    days         INTEGER NOT NULL CHECK (days > 0),
    max_uses     INTEGER NOT NULL CHECK (max_uses > 0),
    used_count   INTEGER NOT NULL DEFAULT 0 CHECK (used_count >= 0 AND used_count <= max_uses),
    created_at   INTEGER NOT NULL
  ) STRICT;

  -- One row per account and code: the UNIQUE pair is what stops a second credit.
  CREATE TABLE gift_redemptions (
    id             INTEGER PRIMARY KEY,
    code_id        INTEGER NOT NULL REFERENCES gift_codes (id),
    user_id        INTEGER NOT NULL REFERENCES users (id),
    transaction_id INTEGER NOT NULL REFERENCES transactions (id),
    created_at     INTEGER NOT NULL,
    UNIQUE (code_id, user_id)
  ) STRICT;
  CREATE INDEX gift_redemptions_user ON gift_redemptions (user_id);

  CREATE TABLE support_tickets (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users (id),
    subject    TEXT    NOT NULL DEFAULT '',
    message    TEXT    NOT NULL,
    reply      TEXT    NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    replied_at INTEGER NULL
  ) STRICT;
  CREATE INDEX support_tickets_user ON support_tickets (user_id, id);
`;
