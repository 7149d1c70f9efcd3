// No raise of a balance past BALANCE_MAX_MICRO (money.ts), whatever the
// write path; the ledger refuses it first with a message. Pending
// withdrawals are looked up by account for that check.
export const balanceCeiling = `
  CREATE TRIGGER users_balance_ceiling BEFORE UPDATE OF balance_micro ON users
    WHEN NEW.balance_micro > 1000000000000000 AND NEW.balance_micro > OLD.balance_micro
  BEGIN
    SELECT RAISE(ABORT, 'balance ceiling');
  END;
  CREATE INDEX transactions_pending_withdrawals ON transactions (user_id)
    WHERE type = 'withdrawal' AND status = 'pending';
  `;
