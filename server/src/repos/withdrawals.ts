import type { Clock } from '../clock';
import type { Db } from '../db';
import type { PayoutNetwork } from '../wallet-address';
import { createAuditTrail, type Actor, type AuditTrail } from './audit';
import { createLedger, type Ledger } from './ledger';

/** What an administrator's decision on a withdrawal came to. */
export type WithdrawalDecision = 'decided' | 'not_found' | 'already_decided';

export class InsufficientBalanceError extends Error {
  constructor() {
    super('balance too low');
  }
}

export class NotVerifiedError extends Error {
  constructor() {
    super('account not verified');
  }
}

export type WithdrawalsRepo = ReturnType<typeof createWithdrawalsRepo>;

export function createWithdrawalsRepo(
  db: Db,
  clock: Clock,
  ledger: Ledger = createLedger(db, clock),
  audit: AuditTrail = createAuditTrail(db, clock),
) {
  // Checked in the same statement as the debit: a verification withdrawn
  // between the route's check and here still stops the money.
  const hold = db.prepare(
    `UPDATE users SET balance_micro = balance_micro - @amountMicro
     WHERE id = @userId AND kyc_status = 'approved' AND balance_micro >= @amountMicro`,
  );
  const kycOf = db.prepare<[number], { kyc_status: string }>('SELECT kyc_status FROM users WHERE id = ?');
  const movement = db.prepare(
    `INSERT INTO transactions (user_id, type, status, amount_micro, network, created_at)
     VALUES (@userId, 'withdrawal', 'pending', @amountMicro, @network, @now)`,
  );
  const details = db.prepare(
    'INSERT INTO withdrawals (transaction_id, network, wallet_address) VALUES (@transactionId, @network, @walletAddress)',
  );

  const decideStatus = db.prepare<{ id: number; status: 'completed' | 'rejected' }>(
    `UPDATE transactions SET status = @status
      WHERE id = @id AND type = 'withdrawal' AND status = 'pending'`,
  );
  const withdrawal = db.prepare<[number], { user_id: number; amount_micro: number; status: string }>(
    "SELECT user_id, amount_micro, status FROM transactions WHERE id = ? AND type = 'withdrawal'",
  );

  const decide = db.transaction((actor: Actor, id: number, status: 'completed' | 'rejected'): WithdrawalDecision => {
    const row = withdrawal.get(id);
    if (!row) return 'not_found';
    if (decideStatus.run({ id, status }).changes !== 1) return 'already_decided';
    if (status === 'rejected') ledger.returnWithdrawalHold(row.user_id, row.amount_micro);
    audit.record(actor, {
      action: status === 'completed' ? 'withdrawal_approve' : 'withdrawal_reject',
      targetId: id,
      statusBefore: row.status,
      statusAfter: status,
      amountMicro: row.amount_micro,
      detail: { user_id: row.user_id },
    });
    return 'decided';
  });

  const request = db.transaction(
    (entry: { userId: number; amountMicro: number; network: PayoutNetwork; walletAddress: string }): number => {
      if (hold.run(entry).changes !== 1) {
        throw kycOf.get(entry.userId)?.kyc_status === 'approved' ? new InsufficientBalanceError() : new NotVerifiedError();
      }
      const { lastInsertRowid } = movement.run({ ...entry, now: clock.now() });
      const transactionId = Number(lastInsertRowid);
      details.run({ transactionId, network: entry.network, walletAddress: entry.walletAddress });
      return transactionId;
    },
  );

  return {
    /** Holds the amount at once: a pending 'withdrawal' movement and the balance lowered together. */
    request: (entry: Parameters<typeof request>[0]): number => request.immediate(entry),
    /**
     * Approving pays the held amount out (the hold stays spent); rejecting
     * gives it back. Only a pending withdrawal can be decided, once, with its
     * audit entry in the same transaction.
     */
    decide: (actor: Actor, id: number, status: 'completed' | 'rejected'): WithdrawalDecision => decide.immediate(actor, id, status),
  };
}
