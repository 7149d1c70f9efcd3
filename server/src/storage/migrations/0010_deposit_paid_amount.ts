// What the gateway said a deposit's payment brought; NULL: what was asked.
export const depositPaidAmount = 'ALTER TABLE deposits ADD COLUMN paid_micro INTEGER NULL CHECK (paid_micro > 0)';
