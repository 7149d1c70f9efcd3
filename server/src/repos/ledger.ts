import type { Clock } from '../clock';
import type { Db } from '../db';
import type { TransactionRecord } from '../../../lib/records';
import { BALANCE_MAX_MICRO, fromMicro } from '../money';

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

/** A movement as the console lists it: its owner and, for a withdrawal, where it is paid out. */
export interface MovementWithOwnerRow {
  id: number;
  type: TransactionType;
  status: TransactionStatus;
  amount_micro: number;
  network: string | null;
  created_at: number;
  user_id: number;
  user_name: string;
  user_email: string;
  wallet_address: string | null;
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

  // A rejected withdrawal gives back what its request held; the ceiling kept room for it.
  const returnHold = db.prepare('UPDATE users SET balance_micro = balance_micro + ? WHERE id = ?');
  // A withdrawal's payout details live beside its movement: where the money goes.
  const everyMovement = db.prepare<[], MovementWithOwnerRow>(
    `SELECT t.id, t.type, t.status, t.amount_micro, COALESCE(w.network, t.network) AS network, t.created_at,
            u.id AS user_id, u.name AS user_name, u.email AS user_email, w.wallet_address
       FROM transactions t JOIN users u ON u.id = t.user_id
       LEFT JOIN withdrawals w ON w.transaction_id = t.id
      ORDER BY t.id DESC`,
  );
  // Newest first; id order is insertion order, served by transactions_user.
  const movementsOf = db.prepare<[number], TransactionRow>('SELECT * FROM transactions WHERE user_id = ? ORDER BY id DESC');
  const completedProfit = db.prepare<[number], { micro: number }>(
    `SELECT COALESCE(SUM(amount_micro), 0) AS micro FROM transactions
      WHERE user_id = ? AND type = 'profit' AND status = 'completed'`,
  );
  const movementsVersion = db.prepare<[number], { version: number }>('SELECT version FROM movement_versions WHERE user_id = ?');

  const creditOf = (type: Exclude<TransactionType, 'withdrawal'>) => (userId: number, amountMicro: number) =>
    credit.immediate({ userId, type, amountMicro });

  return {
    /** A completed incoming movement: row and balance together. */
    credit: (entry: Parameters<typeof credit>[0]): TransactionRow => credit.immediate(entry),
    /** A paid deposit: the room the deposit kept is what this credit uses. */
    creditDeposit: (entry: { userId: number; amountMicro: number; network: string; depositId: number }): TransactionRow =>
      credit.immediate({ ...entry, type: 'deposit' }),
    /** Investment profit that has become withdrawable. */
    creditProfit: creditOf('profit'),
    /** The inviter's share of a member's first deposit. */
    creditReferralReward: creditOf('referral'),
    /** A redeemed gift code. */
    creditGift: creditOf('gift'),
    /** Gives back the amount a rejected withdrawal held; call inside the decision's transaction. */
    returnWithdrawalHold: (userId: number, amountMicro: number) => void returnHold.run(amountMicro, userId),
    /** Every account's movements with their owners, newest first (the console's list). */
    allWithOwners: (): MovementWithOwnerRow[] => everyMovement.all(),
    /** The account's movements, newest first. */
    movementsOf: (userId: number): TransactionRow[] => movementsOf.all(userId),
    /** The sum of the account's completed profit movements. */
    completedProfitMicro: (userId: number): number => completedProfit.get(userId)!.micro,
    /** Bumped by the database on every write to the account's movements; 0 before the first. */
    movementsVersion: (userId: number): number => movementsVersion.get(userId)?.version ?? 0,
  };
}

/** A movement as the account summary lists it. */
export function toTransactionRecord(row: TransactionRow): TransactionRecord {
  return {
    id: row.id,
    type: row.type,
    status: row.status,
    amount: fromMicro(row.amount_micro),
    network: row.network,
    created_at: new Date(row.created_at).toISOString(),
  };
}
