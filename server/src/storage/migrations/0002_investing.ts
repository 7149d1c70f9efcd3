// Plans and the investments made in them. Money put into an investment leaves
// the balance but is not a movement of the `transactions` ledger (the wallet
// lists those as deposits, withdrawals, profit...). The profit an investment
// has earned is computed from its start time; `profit_paid_micro` is how much
// of it has already been credited, so a claim pays only the difference.
export const investing = `
  CREATE TABLE plans (
    id               INTEGER PRIMARY KEY,
    name             TEXT    NOT NULL,
    min_amount_micro INTEGER NOT NULL CHECK (min_amount_micro > 0),
    -- shown as written, e.g. '16%'
    expected_return  TEXT    NOT NULL,
    -- the same return in basis points (1600 = 16 % a year), used for profit
    annual_return_bp INTEGER NOT NULL CHECK (annual_return_bp >= 0),
    withdrawal_days  INTEGER NOT NULL CHECK (withdrawal_days >= 0),
    is_popular       INTEGER NOT NULL DEFAULT 0 CHECK (is_popular IN (0, 1)),
    position         INTEGER NOT NULL
  ) STRICT;

  INSERT INTO plans (id, name, min_amount_micro, expected_return, annual_return_bp, withdrawal_days, is_popular, position) VALUES
    (1, 'خطة النمو المتوازن', 250000000, '16%', 1600, 1, 1, 1),
    (2, 'خطة العائد المتميز', 1000000000, '25%', 2500, 1, 0, 2),
    (3, 'خطة رأس المال', 5000000000, '40%', 4000, 0, 0, 3);

  CREATE TABLE investments (
    id                INTEGER PRIMARY KEY,
    user_id           INTEGER NOT NULL REFERENCES users (id),
    plan_id           INTEGER NOT NULL REFERENCES plans (id),
    amount_micro      INTEGER NOT NULL CHECK (amount_micro > 0),
    -- the plan's terms when the investment started: later plan edits do not
    -- rewrite what an existing investment earns
    annual_return_bp  INTEGER NOT NULL CHECK (annual_return_bp >= 0),
    withdrawal_days   INTEGER NOT NULL CHECK (withdrawal_days >= 0),
    started_at        INTEGER NOT NULL,
    profit_paid_micro INTEGER NOT NULL DEFAULT 0 CHECK (profit_paid_micro >= 0)
  ) STRICT;
  CREATE INDEX investments_user ON investments (user_id, id);
  CREATE INDEX investments_plan ON investments (plan_id);
`;
