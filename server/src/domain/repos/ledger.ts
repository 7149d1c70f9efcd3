import { expressionBuilder, sql as raw, type Expression } from 'kysely';
import type { Clock } from '../../clock';
import { prepared, storeOver, type QueryDb } from '../../storage/query';
import type { Database, MovementStatus, MovementType, Row } from '../../storage/schema';
import type { Sql } from '../../storage/sql/types';
import type { TransactionRecord } from '@zovar/common/records';
import { BALANCE_MAX_MICRO, fromMicro } from '../money';
import { lockAccount } from './account-lock';

// 'gift' is a redeemed gift code.
export type TransactionType = MovementType;
export type TransactionStatus = MovementStatus;

export type TransactionRow = Row<'transactions'>;

/** A movement as the console lists it: its owner and, for a withdrawal, where it is paid out. */
export type MovementWithOwnerRow = Pick<TransactionRow, 'id' | 'type' | 'status' | 'amount_micro' | 'network' | 'created_at' | 'user_id'> & {
  user_name: Row<'users'>['name'];
  user_email: Row<'users'>['email'];
  wallet_address: Row<'withdrawals'>['wallet_address'] | null;
};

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

const eb = expressionBuilder<Database>();

/**
 * The ceiling less `balance` and what pending withdrawals and open deposits
 * (each keeps room for its own payment) take from it.
 */
function roomBelowCeiling(balance: Expression<number>, userId: number, now: number, exceptDeposit: number | null): Expression<number> {
  const pendingWithdrawals = eb
    .selectFrom('transactions')
    .select((s) => s.fn.coalesce(s.fn.sum<number>('amount_micro'), s.lit(0)).as('micro'))
    .where('user_id', '=', userId)
    .where('type', '=', 'withdrawal')
    .where('status', '=', 'pending');
  const openDeposits = eb
    .selectFrom('deposits')
    .select((s) => s.fn.coalesce(s.fn.sum<number>('amount_micro'), s.lit(0)).as('micro'))
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .where('expires_at', '>', now)
    .$if(exceptDeposit !== null, (qb) => qb.where('id', '<>', exceptDeposit!));
  return raw<number>`${raw.lit(BALANCE_MAX_MICRO)} - ${balance} - ${pendingWithdrawals} - ${openDeposits}`;
}

/**
 * What an account may still be credited: the ceiling less its balance, its
 * pending withdrawals (a rejection returns them) and its open deposits, but
 * for `exceptDeposit`.
 */
export function headroom(userId: number, now: number, exceptDeposit: number | null): Expression<number> {
  const balance = eb.selectFrom('users').select('balance_micro').where('id', '=', userId).$asScalar();
  return raw<number>`(${roomBelowCeiling(balance, userId, now, exceptDeposit)})`;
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
// Read on every account summary: built and compiled once.
const movementsVersionOf = prepared((on, userId: number) => on.selectFrom('movement_versions').select('version').where('user_id', '=', userId));

export function createLedger(sql: Sql, clock: Clock) {
  const store = storeOver(sql);
  const { db } = store;

  /** Inside the caller's transaction. */
  const creditIn = async (tx: QueryDb, entry: CreditEntry): Promise<TransactionRow> => {
    if (!Number.isSafeInteger(entry.amountMicro) || entry.amountMicro <= 0) {
      throw new RangeError(`credit must be a positive whole number of micro-units, got ${entry.amountMicro}`);
    }
    // Locked first, as opening a deposit is: the guard below then reads, in a
    // fresh snapshot, every deposit committed while it waited.
    await lockAccount(tx, store.engine, entry.userId);
    const now = clock.now();
    let changes: number;
    try {
      const result = await tx
        .updateTable('users')
        .set((u) => ({ balance_micro: u('balance_micro', '+', entry.amountMicro) }))
        .where('id', '=', entry.userId)
        // The row's own balance, not a subquery: PostgreSQL re-checks it after
        // waiting for a concurrent writer of the same row.
        .where((u) =>
          u(u.val(entry.amountMicro), '<=', roomBelowCeiling(u.ref('balance_micro'), entry.userId, now, entry.depositId ?? null)),
        )
        .executeTakeFirst();
      changes = Number(result.numUpdatedRows);
    } catch (error) {
      if (isCeilingViolation(error)) throw new BalanceCeilingError(entry.userId);
      throw error;
    }
    if (changes !== 1) {
      const exists = await tx.selectFrom('users').select((s) => s.lit(1).as('one')).where('id', '=', entry.userId).executeTakeFirst();
      throw exists ? new BalanceCeilingError(entry.userId) : new UnknownAccountError(entry.userId);
    }
    return tx
      .insertInto('transactions')
      .values({
        user_id: entry.userId,
        type: entry.type,
        status: 'completed',
        amount_micro: entry.amountMicro,
        network: entry.network ?? null,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  };

  const creditOf = (type: Exclude<TransactionType, 'withdrawal'>) => ({
    /** In a transaction of its own. */
    alone: (userId: number, amountMicro: number) => store.transaction((tx) => creditIn(tx, { userId, type, amountMicro })),
    /** Inside the caller's transaction. */
    in: (tx: QueryDb, userId: number, amountMicro: number) => creditIn(tx, { userId, type, amountMicro }),
  });
  const profit = creditOf('profit');
  const referral = creditOf('referral');
  const gift = creditOf('gift');

  return {
    /** A completed incoming movement: row and balance together. */
    credit: (entry: CreditEntry): Promise<TransactionRow> => store.transaction((tx) => creditIn(tx, entry)),
    /** The same, inside the caller's transaction. */
    creditIn,
    /** A paid deposit, inside the caller's transaction: the room the deposit kept is what this credit uses. */
    creditDeposit: (tx: QueryDb, entry: { userId: number; amountMicro: number; network: string; depositId: number }) =>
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
    returnWithdrawalHold: async (tx: QueryDb, userId: number, amountMicro: number): Promise<void> => {
      await tx
        .updateTable('users')
        .set((u) => ({ balance_micro: u('balance_micro', '+', amountMicro) }))
        .where('id', '=', userId)
        .execute();
    },
    /** Every account's movements with their owners, newest first (the console's list). */
    allWithOwners: (): Promise<MovementWithOwnerRow[]> =>
      db
        .selectFrom('transactions as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        // A withdrawal's payout details live beside its movement: where the money goes.
        .leftJoin('withdrawals as w', 'w.transaction_id', 't.id')
        .select((s) => [
          't.id',
          't.type',
          't.status',
          't.amount_micro',
          s.fn.coalesce('w.network', 't.network').as('network'),
          't.created_at',
          'u.id as user_id',
          'u.name as user_name',
          'u.email as user_email',
          'w.wallet_address',
        ])
        .orderBy('t.id', 'desc')
        .execute(),
    /** The account's movements, newest first (id order is insertion order, served by transactions_user). */
    movementsOf: (userId: number, on: QueryDb = db): Promise<TransactionRow[]> =>
      on.selectFrom('transactions').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute(),
    /** The sum of the account's completed profit movements. */
    completedProfitMicro: async (userId: number, on: QueryDb = db): Promise<number> =>
      (
        await on
          .selectFrom('transactions')
          .select((s) => s.fn.coalesce(s.fn.sum<number>('amount_micro'), s.lit(0)).as('micro'))
          .where('user_id', '=', userId)
          .where('type', '=', 'profit')
          .where('status', '=', 'completed')
          .executeTakeFirstOrThrow()
      ).micro,
    /** Bumped by the database on every write to the account's movements; 0 before the first. */
    movementsVersion: async (userId: number, on: QueryDb = db): Promise<number> => (await movementsVersionOf(on, userId))[0]?.version ?? 0,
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
