import type { Clock } from '../../clock';
import type { Sql } from '../../storage/sql/types';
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
  sql: Sql,
  clock: Clock,
  ledger: Ledger = createLedger(sql, clock),
  audit: AuditTrail = createAuditTrail(sql, clock),
) {
  const decide = (actor: Actor, id: number, status: 'completed' | 'rejected'): Promise<WithdrawalDecision> =>
    sql.transaction(async (tx): Promise<WithdrawalDecision> => {
      const row = await tx.get<{ user_id: number; amount_micro: number; status: string }>(
        "SELECT user_id, amount_micro, status FROM transactions WHERE id = ? AND type = 'withdrawal'",
        [id],
      );
      if (!row) return 'not_found';
      // The account first, as every money step locks it: taking the movement first deadlocks with them.
      if (tx.engine === 'postgres') await tx.get('SELECT 1 AS one FROM users WHERE id = ? FOR UPDATE', [row.user_id]);
      // Conditional on the old status: of two simultaneous decisions one changes the row.
      const decided = await tx.run(
        `UPDATE transactions SET status = ?
          WHERE id = ? AND type = 'withdrawal' AND status = 'pending'`,
        [status, id],
      );
      if (decided.changes !== 1) return 'already_decided';
      if (status === 'rejected') await ledger.returnWithdrawalHold(tx, row.user_id, row.amount_micro);
      await audit.record(tx, actor, {
        action: status === 'completed' ? 'withdrawal_approve' : 'withdrawal_reject',
        targetId: id,
        statusBefore: 'pending',
        statusAfter: status,
        amountMicro: row.amount_micro,
        detail: { user_id: row.user_id },
      });
      return 'decided';
    });

  const request = (entry: { userId: number; amountMicro: number; network: PayoutNetwork; walletAddress: string }): Promise<number> =>
    sql.transaction(async (tx) => {
      // Checked in the same statement as the debit: a verification withdrawn
      // between the route's check and here still stops the money.
      const held = await tx.run(
        `UPDATE users SET balance_micro = balance_micro - ?
         WHERE id = ? AND kyc_status = 'approved' AND balance_micro >= ?`,
        [entry.amountMicro, entry.userId, entry.amountMicro],
      );
      if (held.changes !== 1) {
        const kyc = await tx.get<{ kyc_status: string }>('SELECT kyc_status FROM users WHERE id = ?', [entry.userId]);
        throw kyc?.kyc_status === 'approved' ? new InsufficientBalanceError() : new NotVerifiedError();
      }
      const movement = await tx.get<{ id: number }>(
        `INSERT INTO transactions (user_id, type, status, amount_micro, network, created_at)
         VALUES (?, 'withdrawal', 'pending', ?, ?, ?) RETURNING id`,
        [entry.userId, entry.amountMicro, entry.network, clock.now()],
      );
      const transactionId = movement!.id;
      await tx.run('INSERT INTO withdrawals (transaction_id, network, wallet_address) VALUES (?, ?, ?)', [
        transactionId,
        entry.network,
        entry.walletAddress,
      ]);
      return transactionId;
    });

  return {
    /** Holds the amount at once: a pending 'withdrawal' movement and the balance lowered together. */
    request,
    /**
     * Approving pays the held amount out (the hold stays spent); rejecting
     * gives it back. Only a pending withdrawal can be decided, once, with its
     * audit entry in the same transaction.
     */
    decide,
  };
}
