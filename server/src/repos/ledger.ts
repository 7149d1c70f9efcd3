import type { Clock } from '../clock';
import type { Db } from '../db';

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

export type Ledger = ReturnType<typeof createLedger>;

// Every balance change goes through here: the movement row and the balance
// update commit in one transaction, so they can never disagree.
export function createLedger(db: Db, clock: Clock) {
  const insert = db.prepare(
    `INSERT INTO transactions (user_id, type, status, amount_micro, network, created_at)
     VALUES (@userId, @type, @status, @amountMicro, @network, @createdAt)`,
  );
  const byId = db.prepare<[number], TransactionRow>('SELECT * FROM transactions WHERE id = ?');
  const addToBalance = db.prepare('UPDATE users SET balance_micro = balance_micro + ? WHERE id = ?');

  const credit = db.transaction(
    (entry: { userId: number; type: Exclude<TransactionType, 'withdrawal'>; amountMicro: number; network?: string | null }) => {
      if (!Number.isSafeInteger(entry.amountMicro) || entry.amountMicro <= 0) {
        throw new RangeError(`credit must be a positive whole number of micro-units, got ${entry.amountMicro}`);
      }
      if (addToBalance.run(entry.amountMicro, entry.userId).changes !== 1) throw new UnknownAccountError(entry.userId);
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
