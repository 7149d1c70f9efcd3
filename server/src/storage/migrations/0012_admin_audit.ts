// What administrators did: one row per decision, written in the decision's own
// transaction. Rows are only ever added; the triggers refuse any change or
// removal, whichever code path or tool tries it.
export const adminAudit = `
  CREATE TABLE admin_audit (
    id            INTEGER PRIMARY KEY,
    at            INTEGER NOT NULL,
    admin_id      INTEGER NOT NULL,
    -- as it was at the time: the account may change later
    admin_email   TEXT    NOT NULL,
    action        TEXT    NOT NULL CHECK (action <> ''),
    target_id     INTEGER NOT NULL,
    status_before TEXT    NULL,
    status_after  TEXT    NOT NULL,
    amount_micro  INTEGER NULL CHECK (amount_micro > 0),
    -- JSON object: the member concerned, a campaign's figures
    detail        TEXT    NULL
  ) STRICT;
  CREATE INDEX admin_audit_at ON admin_audit (at);
  CREATE INDEX admin_audit_admin ON admin_audit (admin_email COLLATE NOCASE, at);
  CREATE TRIGGER admin_audit_no_update BEFORE UPDATE ON admin_audit BEGIN
    SELECT RAISE(ABORT, 'admin_audit is append-only');
  END;
  CREATE TRIGGER admin_audit_no_delete BEFORE DELETE ON admin_audit BEGIN
    SELECT RAISE(ABORT, 'admin_audit is append-only');
  END;
`;
