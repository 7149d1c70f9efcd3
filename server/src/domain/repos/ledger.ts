import { expressionBuilder, sql as raw, type Expression } from 'kysely';
import type { Clock } from '../../clock';
import { prepared, storeOver, type QueryDb } from '../../storage/query';
import type { Database, MovementStatus, MovementType, Row } from '../../storage/schema';
import type { Sql } from '../../storage/sql/types';
import { SUMMARY_MOVEMENTS, type TransactionRecord } from '@zovar/common/records';
import { BALANCE_MAX_MICRO, fromMicro } from '../money';
import { movementCursorText, type MovementCursor } from '../movement-cursor';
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

/** What a movement record is made of. */
const MOVEMENT_COLUMNS = ['id', 'type', 'status', 'amount_micro', 'network', 'created_at'] as const;
export type MovementRow = Pick<TransactionRow, (typeof MOVEMENT_COLUMNS)[number]>;

/** The account's movements newest first by (time, id), strictly older than `before` when given (transactions_user_time). */
function newestFirst(on: QueryDb, userId: number, before: MovementCursor | undefined, limit: number) {
  return on
    .selectFrom('transactions')
    .select(MOVEMENT_COLUMNS)
    .where('user_id', '=', userId)
    .$if(before !== undefined, (qb) => qb.where((w) => w(w.refTuple('created_at', 'id'), '<', w.tuple(before!.at, before!.id))))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit);
}

// A page of the wallet's history, from the newest or older than a cursor.
const newestPage = prepared((on, userId: number, limit: number) => newestFirst(on, userId, undefined, limit));
const olderPage = prepared((on, userId: number, at: number, id: number, limit: number) => newestFirst(on, userId, { at, id }, limit));

// The account summary's head, its recent movements and their totals, in one
// statement (one snapshot, one round trip), when the kept list is not of the
// account's current version. Subqueries name the account by the parameter,
// not the outer row, so each engine runs them once.
const summaryWithRecentOf = prepared((on, userId: number) =>
  on
    .selectFrom('users as u')
    .leftJoin(newestFirst(on, userId, undefined, SUMMARY_MOVEMENTS).as('t'), (join) => join.onTrue())
    .select((s) => [
      'u.balance_micro',
      'u.referral_code',
      'u.kyc_status',
      s.selectFrom('movement_versions').select('version').where('user_id', '=', userId).as('version'),
      s.selectFrom('users as r').select(s.fn.countAll<number>().as('n')).where('r.referred_by', '=', userId).as('referrals_count'),
      s.selectFrom('transactions').select(s.fn.countAll<number>().as('n')).where('user_id', '=', userId).as('movements_count'),
      s
        .selectFrom('transactions')
        .select((p) => p.fn.coalesce(p.fn.sum<number>('amount_micro'), p.lit(0)).as('micro'))
        .where('user_id', '=', userId)
        .where('type', '=', 'profit')
        .where('status', '=', 'completed')
        .as('profit_micro'),
      't.id',
      't.type',
      't.status',
      't.amount_micro',
      't.network',
      't.created_at',
    ])
    .where('u.id', '=', userId)
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc'),
);

/** The summary's figures; the movement version is 0 before the account's first movement. */
export interface SummaryHead {
  balance_micro: number;
  referral_code: string;
  kyc_status: Row<'users'>['kyc_status'];
  version: number;
  referrals_count: number;
}

export interface SummaryWithRecent extends SummaryHead {
  /** The most recent SUMMARY_MOVEMENTS, newest first. */
  recent: MovementRow[];
  movementsCount: number;
  profitMicro: number;
}

const headOf = (row: Omit<SummaryHead, 'version' | 'referrals_count'> & { version: number | null; referrals_count: number | null }): SummaryHead => ({
  balance_micro: row.balance_micro,
  referral_code: row.referral_code,
  kyc_status: row.kyc_status,
  version: row.version ?? 0,
  referrals_count: Number(row.referrals_count),
});

// Every balance change goes through here: the movement row and the balance
// update commit in one transaction, so they can never disagree.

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
    /**
     * Up to `limit` of the account's movements strictly older than `before`
     * (the newest when absent), newest first, and the cursor of the next
     * page: null when none are older.
     */
    movementsPage: async (userId: number, before: MovementCursor | undefined, limit: number): Promise<{ rows: MovementRow[]; before: string | null }> => {
      // One more than asked tells whether another page follows.
      const rows = before ? await olderPage(db, userId, before.at, before.id, limit + 1) : await newestPage(db, userId, limit + 1);
      const more = rows.length > limit;
      if (more) rows.pop();
      return { rows, before: more ? movementCursorText(rows.at(-1)!) : null };
    },
    /** The summary's figures with the recent movements and the totals of them all, read at one moment; undefined for no account. */
    summaryWithRecent: async (userId: number): Promise<SummaryWithRecent | undefined> => {
      const rows = await summaryWithRecentOf(db, userId);
      const first = rows[0];
      if (!first) return undefined;
      return {
        ...headOf(first),
        // The left join gives one row of nulls to an account without movements.
        recent: rows.flatMap((r) =>
          r.id === null ? [] : [{ id: r.id, type: r.type!, status: r.status!, amount_micro: r.amount_micro!, network: r.network, created_at: r.created_at! }],
        ),
        movementsCount: Number(first.movements_count),
        profitMicro: Number(first.profit_micro),
      };
    },
  };
}

/** A movement as the account summary and its pages list it. */
export function toTransactionRecord(row: MovementRow): TransactionRecord {
  return {
    id: row.id,
    type: row.type,
    status: row.status,
    amount: fromMicro(row.amount_micro),
    network: row.network,
    created_at: new Date(row.created_at).toISOString(),
  };
}
