import type { Clock } from '../../clock';
import type { Sql, SqlRunner, SqlValue } from '../../storage/sql/types';
import type { TransactionRecord } from '@zovar/common/records';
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

// What pending withdrawals and open deposits (each keeps room for its own
// payment) take from the ceiling; the parameters are its headroomParams.
const HELD_SQL = `(SELECT COALESCE(SUM(amount_micro), 0) FROM transactions
      WHERE user_id = ? AND type = 'withdrawal' AND status = 'pending')
  - (SELECT COALESCE(SUM(amount_micro), 0) FROM deposits
      WHERE user_id = ? AND status = 'pending' AND expires_at > ? AND (CAST(? AS BIGINT) IS NULL OR id <> ?))`;

/**
 * What an account may still be credited: the ceiling less its balance, its
 * pending withdrawals (a rejection returns them) and its open deposits. Its
 * parameters are headroomParams(userId, now, exceptDeposit).
 */
export const HEADROOM_SQL = `(${BALANCE_MAX_MICRO} - (SELECT balance_micro FROM users WHERE id = ?) - ${HELD_SQL})`;

export function headroomParams(userId: number, now: number, exceptDeposit: number | null): SqlValue[] {
  return [userId, userId, userId, now, exceptDeposit, exceptDeposit];
}

/** PostgreSQL's own guard on the balance ceiling, raised by a trigger. */
function isCeilingViolation(error: unknown): boolean {
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === '23514' && typeof message === 'string' && message.includes('balance ceiling');
}

export interface CreditEntry {
  userId: number;
  type: Exclude<TransactionType, 'withdrawal'>;
  amountMicro: number;
  network?: string | null;
  /** The deposit being paid: the room it kept is this credit's. */
  depositId?: number;
}

// Every balance change goes through here: the movement row and the balance
// update commit in one transaction, so they can never disagree.
export function createLedger(sql: Sql, clock: Clock) {
  // The row's own balance, not a subquery: PostgreSQL re-checks it after
  // waiting for a concurrent writer of the same row.
  const ADD_TO_BALANCE = `UPDATE users SET balance_micro = balance_micro + ?
     WHERE id = ? AND ? <= ${BALANCE_MAX_MICRO} - balance_micro - ${HELD_SQL}`;

  /** Inside the caller's transaction. */
  const creditIn = async (tx: SqlRunner, entry: CreditEntry): Promise<TransactionRow> => {
    if (!Number.isSafeInteger(entry.amountMicro) || entry.amountMicro <= 0) {
      throw new RangeError(`credit must be a positive whole number of micro-units, got ${entry.amountMicro}`);
    }
    const now = clock.now();
    let changes: number;
    try {
      const held = [entry.userId, entry.userId, now, entry.depositId ?? null, entry.depositId ?? null];
      ({ changes } = await tx.run(ADD_TO_BALANCE, [entry.amountMicro, entry.userId, entry.amountMicro, ...held]));
    } catch (error) {
      if (isCeilingViolation(error)) throw new BalanceCeilingError(entry.userId);
      throw error;
    }
    if (changes !== 1) {
      const exists = await tx.get('SELECT 1 AS one FROM users WHERE id = ?', [entry.userId]);
      throw exists ? new BalanceCeilingError(entry.userId) : new UnknownAccountError(entry.userId);
    }
    return (await tx.get<TransactionRow>(
      `INSERT INTO transactions (user_id, type, status, amount_micro, network, created_at)
       VALUES (?, ?, 'completed', ?, ?, ?) RETURNING *`,
      [entry.userId, entry.type, entry.amountMicro, entry.network ?? null, now],
    ))!;
  };

  const creditOf = (type: Exclude<TransactionType, 'withdrawal'>) => ({
    /** In a transaction of its own. */
    alone: (userId: number, amountMicro: number) => sql.transaction((tx) => creditIn(tx, { userId, type, amountMicro })),
    /** Inside the caller's transaction. */
    in: (tx: SqlRunner, userId: number, amountMicro: number) => creditIn(tx, { userId, type, amountMicro }),
  });
  const profit = creditOf('profit');
  const referral = creditOf('referral');
  const gift = creditOf('gift');

  return {
    /** A completed incoming movement: row and balance together. */
    credit: (entry: CreditEntry): Promise<TransactionRow> => sql.transaction((tx) => creditIn(tx, entry)),
    /** The same, inside the caller's transaction. */
    creditIn,
    /** A paid deposit, inside the caller's transaction: the room the deposit kept is what this credit uses. */
    creditDeposit: (tx: SqlRunner, entry: { userId: number; amountMicro: number; network: string; depositId: number }) =>
      creditIn(tx, { ...entry, type: 'deposit' }),
    /** Investment profit that has become withdrawable. */
    creditProfit: profit.alone,
    creditProfitIn: profit.in,
    /** The inviter's share of a member's first deposit. */
    creditReferralReward: referral.alone,
    creditReferralRewardIn: referral.in,
    /** A redeemed gift code. */
    creditGift: gift.alone,
    creditGiftIn: gift.in,
    /** Gives back the amount a rejected withdrawal held, inside the decision's transaction. */
    returnWithdrawalHold: async (tx: SqlRunner, userId: number, amountMicro: number): Promise<void> => {
      await tx.run('UPDATE users SET balance_micro = balance_micro + ? WHERE id = ?', [amountMicro, userId]);
    },
    /** Every account's movements with their owners, newest first (the console's list). */
    allWithOwners: (): Promise<MovementWithOwnerRow[]> =>
      sql.all(
        // A withdrawal's payout details live beside its movement: where the money goes.
        `SELECT t.id, t.type, t.status, t.amount_micro, COALESCE(w.network, t.network) AS network, t.created_at,
                u.id AS user_id, u.name AS user_name, u.email AS user_email, w.wallet_address
           FROM transactions t JOIN users u ON u.id = t.user_id
           LEFT JOIN withdrawals w ON w.transaction_id = t.id
          ORDER BY t.id DESC`,
      ),
    /** The account's movements, newest first (id order is insertion order, served by transactions_user). */
    movementsOf: (userId: number, on: SqlRunner = sql): Promise<TransactionRow[]> =>
      on.all('SELECT * FROM transactions WHERE user_id = ? ORDER BY id DESC', [userId]),
    /** The sum of the account's completed profit movements. */
    completedProfitMicro: async (userId: number, on: SqlRunner = sql): Promise<number> =>
      (await on.get<{ micro: number }>(
        `SELECT COALESCE(SUM(amount_micro), 0) AS micro FROM transactions
          WHERE user_id = ? AND type = 'profit' AND status = 'completed'`,
        [userId],
      ))!.micro,
    /** Bumped by the database on every write to the account's movements; 0 before the first. */
    movementsVersion: async (userId: number, on: SqlRunner = sql): Promise<number> =>
      (await on.get<{ version: number }>('SELECT version FROM movement_versions WHERE user_id = ?', [userId]))?.version ?? 0,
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
