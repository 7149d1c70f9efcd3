import type { Clock } from '../clock';
import type { Db } from '../db';
import { BALANCE_MAX_MICRO } from '../money';

// 'gift' is a redeemed gift code.
export type TransactionType = 'deposit' | 'withdrawal' | 'profit' | 'referral' | 'gift';
export type TransactionStatus = 'pending' | 'completed' | 'failed' | 'rejected';

export interface TransactionRow {
  id: number;
  user_id: number;
  type: TransactionType;
  status: TransactionStatus;
  amount_micro: number;
  network: string | null;
  created_at: number;
}

export class UnknownAccountError extends Error {
  constructor(userId: number) {
    super(`no account ${userId}`);
  }
}

/** The credit would take the balance, with what is held for it, past BALANCE_MAX_MICRO. */
export class BalanceCeilingError extends Error {
  constructor(userId: number) {
    super(`credit would take account ${userId} past the balance ceiling`);
  }
}

export type Ledger = ReturnType<typeof createLedger>;

/**
 * What an account may still be credited: the ceiling less its balance, its
 * pending withdrawals (a rejection returns them) and its open deposits (each
 * keeps room for its own payment). The :userId, :now and :exceptDeposit
 * parameters name the account, the time and a deposit whose room is being used.
 */
export const HEADROOM_SQL = `(${BALANCE_MAX_MICRO}
  - (SELECT balance_micro FROM users WHERE id = @userId)
  - (SELECT COALESCE(SUM(amount_micro), 0) FROM transactions
      WHERE user_id = @userId AND type = 'withdrawal' AND status = 'pending')
  - (SELECT COALESCE(SUM(amount_micro), 0) FROM deposits
      WHERE user_id = @userId AND status = 'pending' AND expires_at > @now AND id IS NOT @exceptDeposit))`;

// Every balance change goes through here: the movement row and the balance
// update commit in one transaction, so they can never disagree.
export function createLedger(db: Db, clock: Clock) {
  const insert = db.prepare(
    `INSERT INTO transactions (user_id, type, status, amount_micro, network, created_at)
     VALUES (@userId, @type, @status, @amountMicro, @network, @createdAt)`,
  );
  const byId = db.prepare<[number], TransactionRow>('SELECT * FROM transactions WHERE id = ?');
  const addToBalance = db.prepare(
    `UPDATE users SET balance_micro = balance_micro + @amount WHERE id = @userId AND @amount <= ${HEADROOM_SQL}`,
  );
  const exists = db.prepare<[number], { one: number }>('SELECT 1 AS one FROM users WHERE id = ?');

  const credit = db.transaction(
    (entry: {
      userId: number;
      type: Exclude<TransactionType, 'withdrawal'>;
      amountMicro: number;
      network?: string | null;
      /** The deposit being paid: the room it kept is this credit's. */
      depositId?: number;
    }) => {
      if (!Number.isSafeInteger(entry.amountMicro) || entry.amountMicro <= 0) {
        throw new RangeError(`credit must be a positive whole number of micro-units, got ${entry.amountMicro}`);
      }
      const raised = addToBalance.run({ amount: entry.amountMicro, userId: entry.userId, now: clock.now(), exceptDeposit: entry.depositId ?? null });
      if (raised.changes !== 1) throw exists.get(entry.userId) ? new BalanceCeilingError(entry.userId) : new UnknownAccountError(entry.userId);
      const { lastInsertRowid } = insert.run({
        userId: entry.userId,
        type: entry.type,
        status: 'completed',
        amountMicro: entry.amountMicro,
        network: entry.network ?? null,
        createdAt: clock.now(),
      });
      return byId.get(Number(lastInsertRowid))!;
    },
  );

  return {
    /** A completed incoming movement: row and balance together. */
    credit: (entry: Parameters<typeof credit>[0]): TransactionRow => credit.immediate(entry),
  };
}
