import type { Clock } from '../../clock';
import { storeOver } from '../../storage/query';
import type { Sql } from '../../storage/sql/types';
import type { PayoutNetwork } from '../wallet-address';
import { createAuditTrail, type Actor, type AuditTrail } from './audit';
import { createLedger, type Ledger } from './ledger';
import { lockAccount } from './account-lock';
import type { NoticesRepo } from './notices';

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
  notices?: Pick<NoticesRepo, 'notify'>,
) {
  const store = storeOver(sql);

  const decide = (actor: Actor, id: number, status: 'completed' | 'rejected'): Promise<WithdrawalDecision> =>
    store.transaction(async (tx): Promise<WithdrawalDecision> => {
      const row = await tx
        .selectFrom('transactions')
        .select(['user_id', 'amount_micro', 'status'])
        .where('id', '=', id)
        .where('type', '=', 'withdrawal')
        .executeTakeFirst();
      if (!row) return 'not_found';
      // The account first, as every money step locks it: taking the movement first deadlocks with them.
      await lockAccount(tx, store.engine, row.user_id);
      // Conditional on the old status: of two simultaneous decisions one changes the row.
      const decided = await tx
        .updateTable('transactions')
        .set({ status, decided_at: clock.now() })
        .where('id', '=', id)
        .where('type', '=', 'withdrawal')
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (Number(decided.numUpdatedRows) !== 1) return 'already_decided';
      if (status === 'rejected') await ledger.returnWithdrawalHold(tx, row.user_id, row.amount_micro);
      await audit.record(tx, actor, {
        action: status === 'completed' ? 'withdrawal_approve' : 'withdrawal_reject',
        targetId: id,
        statusBefore: 'pending',
        statusAfter: status,
        amountMicro: row.amount_micro,
        detail: { user_id: row.user_id },
      });
      await notices?.notify(tx, row.user_id, status === 'completed' ? 'withdrawal_approved' : 'withdrawal_rejected', {
        transactionId: id,
        amountMicro: row.amount_micro,
      });
      return 'decided';
    });

  const request = (entry: { userId: number; amountMicro: number; network: PayoutNetwork; walletAddress: string }): Promise<number> =>
    store.transaction(async (tx) => {
      // Checked in the same statement as the debit: a verification withdrawn
      // between the route's check and here still stops the money.
      const held = await tx
        .updateTable('users')
        .set((eb) => ({ balance_micro: eb('balance_micro', '-', entry.amountMicro) }))
        .where('id', '=', entry.userId)
        .where('kyc_status', '=', 'approved')
        .where('balance_micro', '>=', entry.amountMicro)
        .executeTakeFirst();
      if (Number(held.numUpdatedRows) !== 1) {
        const kyc = await tx.selectFrom('users').select('kyc_status').where('id', '=', entry.userId).executeTakeFirst();
        throw kyc?.kyc_status === 'approved' ? new InsufficientBalanceError() : new NotVerifiedError();
      }
      const movement = await tx
        .insertInto('transactions')
        .values({
          user_id: entry.userId,
          type: 'withdrawal',
          status: 'pending',
          amount_micro: entry.amountMicro,
          network: entry.network,
          created_at: clock.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const transactionId = movement.id;
      await tx
        .insertInto('withdrawals')
        .values({ transaction_id: transactionId, network: entry.network, wallet_address: entry.walletAddress })
        .execute();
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
