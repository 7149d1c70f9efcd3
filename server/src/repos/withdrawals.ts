import type { Clock } from '../clock';
import type { Db } from '../db';
import type { PayoutNetwork } from '../wallet-address';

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

export function createWithdrawalsRepo(db: Db, clock: Clock) {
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
  };
}
