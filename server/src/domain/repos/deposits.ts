import { DAY_MS, MINUTE_MS, type Clock } from '../../clock';
import type { Config } from '../../config';
import { storeOver, type QueryDb } from '../../storage/query';
import type { Row } from '../../storage/schema';
import type { Sql } from '../../storage/sql/types';
import type { DepositNetwork, IssuedPayment, PaymentOutcome } from '../../payments/gateway';
import { BalanceCeilingError, createLedger, headroom, type Ledger } from './ledger';
import { lockAccount } from './account-lock';
import type { NoticesRepo } from './notices';
import { closeWaitingReports, recordPaymentReport } from './payment-reports';

export type { DepositStatus } from '../../storage/schema';

/** `paid_micro`: what the gateway said arrived, in micro-units of `currency`; null: what was asked. */
export type DepositRow = Row<'deposits'>;

/** What a gateway event did; the route turns it into an answer. */
export type SettleResult =
  | { kind: 'completed'; deposit: DepositRow; replay: boolean; creditedMicro: number }
  | { kind: 'failed'; deposit: DepositRow; replay: boolean; expired: boolean }
  /** A final deposit cannot change its outcome; `refundedMicro`: a credited one's payment was refunded (kept for the operator). */
  | { kind: 'conflict'; deposit: DepositRow; refundedMicro?: number }
  /** Crediting it would take the account past the balance ceiling (only a deposit opened before the ceiling kept room). */
  | { kind: 'ceiling'; deposit: DepositRow }
  | { kind: 'unknown' };

export type DepositsRepo = ReturnType<typeof createDepositsRepo>;

/** Runs inside settle's transaction with its result, so an audit entry commits or rolls back with the credit. */
export type SettleAudit = (tx: QueryDb, result: SettleResult) => Promise<void>;

/** Open (pending, unexpired) deposits an account may hold at once: enough for a few tries, too few to flood the gateway. */
export const OPEN_DEPOSITS_MAX = 5;

/** Days after its time limit that a deposit never paid is swept: long past any late news of its payment. */
export const UNPAID_DEPOSITS_KEPT_DAYS = 30;

/** The account already holds OPEN_DEPOSITS_MAX open deposits; one frees up in `retryAfterMs`. */
export class TooManyOpenDeposits extends Error {
  constructor(readonly retryAfterMs: number) {
    super('too many open deposits');
  }
}

/** Deletes deposits never paid whose time limit ended before `before`; returns how many. */
export async function sweepUnpaidDeposits(on: QueryDb, before: number): Promise<number> {
  const removed = await on
    .deleteFrom('deposits')
    .where('status', '<>', 'completed')
    .where('expires_at', '<=', before)
    // One with a payment the operator has yet to decide, or did, is money's record.
    .where((eb) => eb.not(eb.exists(eb.selectFrom('payment_reports as r').select('r.id').whereRef('r.deposit_id', '=', 'deposits.id'))))
    .executeTakeFirst();
  return Number(removed.numDeletedRows);
}

/** The cut-off for sweepUnpaidDeposits at `now`. */
export const unpaidDepositsCutoff = (now: number) => now - UNPAID_DEPOSITS_KEPT_DAYS * DAY_MS;

/**
 * What a payment credits: the whole deposit when at least the issued amount
 * arrived (a surplus is not credited), else the same share of the deposit as
 * arrived of the issued amount, rounded down to whole micro-units.
 */
/** payment_ref of a top-up reported as the first payment's raised figure: the prefix, then that figure. */
const RAISED_FIGURE = 'paid-to:';

/** What the gateway asked the payer for, in micro-units of the pay currency. */
export const askedOf = (deposit: Pick<DepositRow, 'amount_micro' | 'pay_amount_micro'>) => deposit.pay_amount_micro ?? deposit.amount_micro;

/** The share of the deposit `paidMicro` of the asked amount is worth, uncapped, rounded down to whole micro-units. */
export function shareMicro(deposit: Pick<DepositRow, 'amount_micro' | 'pay_amount_micro'>, paidMicro: number): number {
  return Number((BigInt(deposit.amount_micro) * BigInt(paidMicro)) / BigInt(askedOf(deposit)));
}

/** What arrived past the asked amount, and its worth; undefined when nothing did. */
export function surplusOf(deposit: Pick<DepositRow, 'amount_micro' | 'pay_amount_micro'>, paidMicro: number | undefined) {
  if (paidMicro === undefined || paidMicro <= askedOf(deposit)) return undefined;
  const over = paidMicro - askedOf(deposit);
  return { paidMicro: over, amountMicro: shareMicro(deposit, over) };
}

export function creditedMicro(deposit: Pick<DepositRow, 'amount_micro' | 'pay_amount_micro'>, paidMicro: number | undefined): number {
  if (paidMicro === undefined || paidMicro >= askedOf(deposit)) return deposit.amount_micro;
  return shareMicro(deposit, paidMicro);
}

/** Share of `amountMicro` for a percentage, rounded down to whole micro-units, exactly. */
export function rewardMicro(amountMicro: number, percent: number): number {
  const basisPoints = BigInt(Math.round(percent * 100));
  return Number((BigInt(amountMicro) * basisPoints) / 10_000n);
}

export function createDepositsRepo(
  sql: Sql,
  clock: Clock,
  config: Pick<Config, 'depositTtlMinutes' | 'referralRewardPercent'>,
  ledger: Ledger = createLedger(sql, clock),
  notices?: Pick<NoticesRepo, 'notify'>,
) {
  const store = storeOver(sql);
  const byId = (on: QueryDb, id: number) => on.selectFrom('deposits').selectAll().where('id', '=', id).executeTakeFirst();
  const fail = (on: QueryDb, now: number, id: number) =>
    on
      .updateTable('deposits')
      .set({ status: 'failed', settled_at: now })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();

  const isOverdue = (deposit: DepositRow, now: number) => deposit.status === 'pending' && deposit.expires_at <= now;

  const creditOf = async (on: QueryDb, deposit: DepositRow) =>
    (await on.selectFrom('transactions').select('amount_micro').where('id', '=', deposit.deposit_transaction_id!).executeTakeFirstOrThrow())
      .amount_micro;

  // The payment a deposit was completed with, reported again with more paid
  // (a partial payment topped up): what came past the highest figure yet is
  // kept for the operator, once per figure.
  const recordRaisedFigure = async (tx: QueryDb, deposit: DepositRow, paidMicro: number, now: number) => {
    const earlier = await tx
      .selectFrom('payment_reports')
      .select('payment_ref')
      .where('deposit_id', '=', deposit.id)
      .where('kind', '=', 'top_up')
      .where('payment_ref', 'like', `${RAISED_FIGURE}%`)
      .execute();
    const highest = Math.max(deposit.paid_micro ?? askedOf(deposit), ...earlier.map((row) => Number(row.payment_ref.slice(RAISED_FIGURE.length))));
    if (paidMicro <= highest) return;
    const more = paidMicro - highest;
    const entry = { deposit, kind: 'top_up' as const, paidMicro: more, amountMicro: shareMicro(deposit, more), paymentRef: `${RAISED_FIGURE}${paidMicro}` };
    await recordPaymentReport(tx, entry, now);
  };

  const recordLate = (tx: QueryDb, deposit: DepositRow, paidMicro: number | undefined, now: number) => {
    const paid = paidMicro ?? askedOf(deposit);
    return recordPaymentReport(tx, { deposit, kind: 'late', paidMicro: paid, amountMicro: creditedMicro(deposit, paid) }, now);
  };

  const settle = (depositId: number, outcome: PaymentOutcome, paidMicro?: number, audit?: SettleAudit): Promise<SettleResult> =>
    store.transaction(async (tx) => {
      const result = await settleIn(tx, depositId, outcome, paidMicro);
      if (audit) await audit(tx, result);
      return result;
    });

  // The payment callback's decision; the operator's command adds its audit entry to the same transaction.
  const settleIn = async (tx: QueryDb, depositId: number, outcome: PaymentOutcome, paidMicro: number | undefined): Promise<SettleResult> => {
      const now = clock.now();
      // Locked: concurrent callbacks for one deposit decide one after the other.
      const deposit = await tx
        .selectFrom('deposits')
        .selectAll()
        .where('id', '=', depositId)
        .$if(store.engine === 'postgres', (qb) => qb.forUpdate())
        .executeTakeFirst();
      if (!deposit) return { kind: 'unknown' };

      if (deposit.status === 'completed') {
        if (outcome === 'refunded') {
          // The money went back to the payer while the credit stays on the balance: the operator decides.
          const credit = await creditOf(tx, deposit);
          const paid = deposit.paid_micro ?? deposit.pay_amount_micro ?? deposit.amount_micro;
          await recordPaymentReport(tx, { deposit, kind: 'refund_after_credit', paidMicro: paid, amountMicro: credit }, now);
          return { kind: 'conflict', deposit, refundedMicro: credit };
        }
        if (outcome !== 'finished') return { kind: 'conflict', deposit };
        if (paidMicro !== undefined) await recordRaisedFigure(tx, deposit, paidMicro, now);
        return { kind: 'completed', deposit, replay: true, creditedMicro: await creditOf(tx, deposit) };
      }
      if (deposit.status === 'failed') {
        if (outcome !== 'finished') return { kind: 'failed', deposit, replay: true, expired: false };
        // Money that arrived for a deposit already failed: kept for the operator, never lost in a log line.
        await recordLate(tx, deposit, paidMicro, now);
        return { kind: 'conflict', deposit };
      }
      // A payment reported after the time limit is not credited: the deposit has failed.
      if (outcome !== 'finished' || isOverdue(deposit, now)) {
        await fail(tx, now, deposit.id);
        const failed = (await byId(tx, deposit.id))!;
        if (outcome === 'finished') await recordLate(tx, failed, paidMicro, now);
        // The gateway's word on a payment begun (not the sweep of deposits never paid, which tells no one).
        await notices?.notify(tx, deposit.user_id, 'deposit_failed', { depositId: deposit.id, amountMicro: deposit.amount_micro });
        return { kind: 'failed', deposit: failed, replay: false, expired: outcome === 'finished' };
      }

      const credited = creditedMicro(deposit, paidMicro);
      // Too little arrived to be worth a micro-unit: nothing to credit, and nothing more will come.
      if (credited === 0) {
        await fail(tx, now, deposit.id);
        await notices?.notify(tx, deposit.user_id, 'deposit_failed', { depositId: deposit.id, amountMicro: deposit.amount_micro });
        return { kind: 'failed', deposit: (await byId(tx, deposit.id))!, replay: false, expired: false };
      }
      const completed = await completeIn(tx, deposit, credited, paidMicro, now);
      if (!completed) {
        // Paid, but the balance has no room for it: the deposit stays open and the payment waits for the operator.
        await recordPaymentReport(tx, { deposit, kind: 'ceiling', paidMicro: paidMicro ?? askedOf(deposit), amountMicro: credited }, now);
        return { kind: 'ceiling', deposit };
      }
      const surplus = surplusOf(completed, paidMicro);
      if (surplus) await recordPaymentReport(tx, { deposit: completed, kind: 'surplus', ...surplus }, now);
      return { kind: 'completed', deposit: completed, replay: false, creditedMicro: credited };
  };

  /**
   * Credits a deposit that was paid, open or (decided by the operator) failed:
   * one 'deposit' movement of `credited`, the deposit completed, and the
   * inviter's reward on the member's first deposit. Undefined, changing
   * nothing, when the credit would cross the balance ceiling.
   */
  const completeIn = async (tx: QueryDb, deposit: DepositRow, credited: number, paidMicro: number | undefined, now: number, byGateway = true) => {
    // Locked too: two first deposits of one account settling together pay one reward.
    const member = await tx
      .selectFrom('users')
      .select('referred_by')
      .where('id', '=', deposit.user_id)
      .$if(store.engine === 'postgres', (qb) => qb.forUpdate())
      .executeTakeFirst();
    const before = await tx
      .selectFrom('deposits')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', deposit.user_id)
      .where('status', '=', 'completed')
      .executeTakeFirstOrThrow();
    const firstDeposit = before.n === 0;
    let movement;
    try {
      movement = await ledger.creditDeposit(tx, {
        userId: deposit.user_id,
        amountMicro: credited,
        network: deposit.network,
        depositId: deposit.id,
      });
    } catch (error) {
      if (error instanceof BalanceCeilingError) return undefined;
      throw error;
    }
    const completed = await tx
      .updateTable('deposits')
      .set({ status: 'completed', deposit_transaction_id: movement.id, settled_at: now, paid_micro: paidMicro ?? null })
      .where('id', '=', deposit.id)
      .where('status', '=', deposit.status)
      .executeTakeFirst();
    if (Number(completed.numUpdatedRows) !== 1) throw new Error(`deposit ${deposit.id} changed while settling`);
    if (byGateway) await closeWaitingReports(tx, deposit.id, movement.id, now);
    await notices?.notify(tx, deposit.user_id, 'deposit_credited', { depositId: deposit.id, amountMicro: credited });

    const inviter = member?.referred_by ?? null;
    if (firstDeposit && inviter !== null) {
      const reward = rewardMicro(credited, config.referralRewardPercent);
      try {
        if (reward > 0) {
          await ledger.creditReferralRewardIn(tx, inviter, reward);
          await notices?.notify(tx, inviter, 'referral_reward', { amountMicro: reward });
        }
      } catch (error) {
        // An inviter at the ceiling forgoes the reward (its guard changes no row, so the transaction goes on).
        if (!(error instanceof BalanceCeilingError)) throw error;
      }
    }
    return (await byId(tx, deposit.id))!;
  };

  return {
    // An id no column can hold names no plan (PostgreSQL would refuse to compare it).
    planExists: async (planId: number) =>
      Number.isSafeInteger(planId) &&
      (await store.db.selectFrom('plans').select((eb) => eb.lit(1).as('one')).where('id', '=', planId).executeTakeFirst()) !== undefined,

    /**
     * An open deposit; undefined when paying it would take the account past
     * the balance ceiling. Throws TooManyOpenDeposits.
     */
    create(entry: { userId: number; amountMicro: number; network: DepositNetwork; planId: number | null; gateway: string }) {
      return store.transaction(async (tx): Promise<DepositRow | undefined> => {
        const now = clock.now();
        // Locked: two deposits opened together cannot both take the last room.
        await lockAccount(tx, store.engine, entry.userId);
        // Counted under that lock (SQLite: in its one write transaction), so simultaneous opens cannot pass it together.
        const open = await tx
          .selectFrom('deposits')
          .select('expires_at')
          .where('user_id', '=', entry.userId)
          .where('status', '=', 'pending')
          .where('expires_at', '>', now)
          .orderBy('expires_at')
          .execute();
        if (open.length >= OPEN_DEPOSITS_MAX) throw new TooManyOpenDeposits(open[open.length - OPEN_DEPOSITS_MAX]!.expires_at - now);
        // Opened only while the account has room for it; it keeps that room until paid or failed.
        // The casts give PostgreSQL the selected values' types.
        const inserted = await tx
          .insertInto('deposits')
          .columns(['user_id', 'amount_micro', 'network', 'plan_id', 'gateway', 'created_at', 'expires_at'])
          .expression(
            tx
              .selectNoFrom((eb) => [
                eb.cast<number>(eb.val(entry.userId), 'bigint').as('user_id'),
                eb.cast<number>(eb.val(entry.amountMicro), 'bigint').as('amount_micro'),
                eb.cast<string>(eb.val(entry.network), 'text').as('network'),
                eb.cast<number | null>(eb.val(entry.planId), 'bigint').as('plan_id'),
                eb.cast<string>(eb.val(entry.gateway), 'text').as('gateway'),
                eb.cast<number>(eb.val(now), 'bigint').as('created_at'),
                eb.cast<number>(eb.val(now + config.depositTtlMinutes * MINUTE_MS), 'bigint').as('expires_at'),
              ])
              .where((eb) => eb(eb.val(entry.amountMicro), '<=', headroom(entry.userId, now, null))),
          )
          .returning('id')
          .executeTakeFirst();
        return inserted ? byId(tx, inserted.id) : undefined;
      });
    },

    /** Records what the gateway issued; false when the deposit is no longer open. */
    async recordIssued(depositId: number, payment: IssuedPayment): Promise<boolean> {
      const recorded = await store.db
        .updateTable('deposits')
        .set({ address: payment.address, pay_amount_micro: payment.payAmountMicro, currency: payment.currency })
        .where('id', '=', depositId)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      return Number(recorded.numUpdatedRows) === 1;
    },

    /** Removes a deposit nothing was issued for; false when it is not such a one. */
    async discard(depositId: number): Promise<boolean> {
      const removed = await store.db
        .deleteFrom('deposits')
        .where('id', '=', depositId)
        .where('status', '=', 'pending')
        .where('address', 'is', null)
        .executeTakeFirst();
      return Number(removed.numDeletedRows) === 1;
    },

    markFailed: async (depositId: number): Promise<void> => void (await fail(store.db, clock.now(), depositId)),

    /** The deposit as recorded, without failing an overdue one (settle decides that). */
    find: (depositId: number): Promise<DepositRow | undefined> => byId(store.db, depositId),

    /** The deposit as it stands now: an open one past its time limit is failed first. */
    async current(depositId: number): Promise<DepositRow | undefined> {
      const deposit = await byId(store.db, depositId);
      if (deposit && isOverdue(deposit, clock.now())) {
        await fail(store.db, clock.now(), depositId);
        return byId(store.db, depositId);
      }
      return deposit;
    },

    /** Fails every open deposit past its time limit; returns how many. */
    expireOverdue: async (): Promise<number> => {
      const now = clock.now();
      const expired = await store.db
        .updateTable('deposits')
        .set({ status: 'failed', settled_at: now })
        .where('status', '=', 'pending')
        .where('expires_at', '<=', now)
        .executeTakeFirst();
      return Number(expired.numUpdatedRows);
    },

    /**
     * Applies a gateway outcome once: a completed deposit is one 'deposit'
     * movement of what the payment credits (creditedMicro) and the balance
     * raised together, plus the inviter's reward on the member's first
     * deposit. Repeats change nothing.
     */
    settle,

    /**
     * Keeps a further payment to a deposit's address for the operator; false
     * when the deposit was not issued that address (nothing kept).
     */
    recordFurtherPayment: (depositId: number, paid: { micro: number; ref: string; address: string; network: string }) =>
      store.transaction(async (tx): Promise<boolean> => {
        const deposit = await byId(tx, depositId);
        if (!deposit || deposit.address !== paid.address || deposit.network !== paid.network) return false;
        const entry = { deposit, kind: 'top_up' as const, paidMicro: paid.micro, amountMicro: shareMicro(deposit, paid.micro), paymentRef: paid.ref };
        await recordPaymentReport(tx, entry, clock.now());
        return true;
      }),
    /** The operator's credit of a paid deposit that failed or waited at the ceiling, inside the decision's transaction. */
    creditPaidIn: (tx: QueryDb, deposit: DepositRow, credited: number, paidMicro: number, now: number) =>
      completeIn(tx, deposit, credited, paidMicro, now, false),
  };
}
