import { MINUTE_MS, type Clock } from '../../clock';
import type { Config } from '../../config';
import type { Sql, SqlRunner } from '../../storage/sql/types';
import type { DepositNetwork, IssuedPayment, PaymentOutcome } from '../../payments/gateway';
import { BalanceCeilingError, createLedger, HEADROOM_SQL, headroomParams, type Ledger } from './ledger';

export type DepositStatus = 'pending' | 'completed' | 'failed';

export interface DepositRow {
  id: number;
  user_id: number;
  amount_micro: number;
  network: DepositNetwork;
  plan_id: number | null;
  gateway: string;
  address: string | null;
  pay_amount_micro: number | null;
  currency: string | null;
  status: DepositStatus;
  deposit_transaction_id: number | null;
  /** What the gateway said arrived, in micro-units of `currency`; null: what was asked. */
  paid_micro: number | null;
  created_at: number;
  expires_at: number;
  settled_at: number | null;
}

/** What a gateway event did; the route turns it into an answer. */
export type SettleResult =
  | { kind: 'completed'; deposit: DepositRow; replay: boolean; creditedMicro: number }
  | { kind: 'failed'; deposit: DepositRow; replay: boolean; expired: boolean }
  /** A final deposit cannot change its outcome. */
  | { kind: 'conflict'; deposit: DepositRow }
  /** Crediting it would take the account past the balance ceiling (only a deposit opened before the ceiling kept room). */
  | { kind: 'ceiling'; deposit: DepositRow }
  | { kind: 'unknown' };

export type DepositsRepo = ReturnType<typeof createDepositsRepo>;

/**
 * What a payment credits: the whole deposit when at least the issued amount
 * arrived (a surplus is not credited), else the same share of the deposit as
 * arrived of the issued amount, rounded down to whole micro-units.
 */
export function creditedMicro(deposit: Pick<DepositRow, 'amount_micro' | 'pay_amount_micro'>, paidMicro: number | undefined): number {
  const asked = deposit.pay_amount_micro ?? deposit.amount_micro;
  if (paidMicro === undefined || paidMicro >= asked) return deposit.amount_micro;
  return Number((BigInt(deposit.amount_micro) * BigInt(paidMicro)) / BigInt(asked));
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
) {
  const forUpdate = sql.engine === 'postgres' ? ' FOR UPDATE' : '';
  const byId = (on: SqlRunner, id: number) => on.get<DepositRow>('SELECT * FROM deposits WHERE id = ?', [id]);
  const fail = (on: SqlRunner, now: number, id: number) =>
    on.run("UPDATE deposits SET status = 'failed', settled_at = ? WHERE id = ? AND status = 'pending'", [now, id]);

  const isOverdue = (deposit: DepositRow, now: number) => deposit.status === 'pending' && deposit.expires_at <= now;

  const settle = (depositId: number, outcome: PaymentOutcome, paidMicro?: number): Promise<SettleResult> =>
    sql.transaction(async (tx): Promise<SettleResult> => {
      const now = clock.now();
      // Locked: concurrent callbacks for one deposit decide one after the other.
      const deposit = await tx.get<DepositRow>(`SELECT * FROM deposits WHERE id = ?${forUpdate}`, [depositId]);
      if (!deposit) return { kind: 'unknown' };

      if (deposit.status === 'completed') {
        if (outcome !== 'finished') return { kind: 'conflict', deposit };
        const credit = await tx.get<{ amount_micro: number }>('SELECT amount_micro FROM transactions WHERE id = ?', [
          deposit.deposit_transaction_id,
        ]);
        return { kind: 'completed', deposit, replay: true, creditedMicro: credit!.amount_micro };
      }
      if (deposit.status === 'failed') {
        return outcome === 'failed' ? { kind: 'failed', deposit, replay: true, expired: false } : { kind: 'conflict', deposit };
      }
      // A payment reported after the time limit is not credited: the deposit has failed.
      if (outcome === 'failed' || isOverdue(deposit, now)) {
        await fail(tx, now, deposit.id);
        return { kind: 'failed', deposit: (await byId(tx, deposit.id))!, replay: false, expired: outcome === 'finished' };
      }

      // Locked too: two first deposits of one account settling together pay one reward.
      const member = await tx.get<{ referred_by: number | null }>(`SELECT referred_by FROM users WHERE id = ?${forUpdate}`, [
        deposit.user_id,
      ]);
      const before = await tx.get<{ n: number }>("SELECT COUNT(*) AS n FROM deposits WHERE user_id = ? AND status = 'completed'", [
        deposit.user_id,
      ]);
      const firstDeposit = before!.n === 0;
      const credited = creditedMicro(deposit, paidMicro);
      // Too little arrived to be worth a micro-unit: nothing to credit, and nothing more will come.
      if (credited === 0) {
        await fail(tx, now, deposit.id);
        return { kind: 'failed', deposit: (await byId(tx, deposit.id))!, replay: false, expired: false };
      }
      let movement;
      try {
        movement = await ledger.creditDeposit(tx, {
          userId: deposit.user_id,
          amountMicro: credited,
          network: deposit.network,
          depositId: deposit.id,
        });
      } catch (error) {
        if (error instanceof BalanceCeilingError) return { kind: 'ceiling', deposit };
        throw error;
      }
      const completed = await tx.run(
        `UPDATE deposits SET status = 'completed', deposit_transaction_id = ?, settled_at = ?, paid_micro = ?
         WHERE id = ? AND status = 'pending'`,
        [movement.id, now, paidMicro ?? null, deposit.id],
      );
      if (completed.changes !== 1) throw new Error(`deposit ${deposit.id} changed while settling`);

      const inviter = member?.referred_by ?? null;
      if (firstDeposit && inviter !== null) {
        const reward = rewardMicro(credited, config.referralRewardPercent);
        try {
          if (reward > 0) await ledger.creditReferralRewardIn(tx, inviter, reward);
        } catch (error) {
          // An inviter at the ceiling forgoes the reward (its guard changes no row, so the transaction goes on).
          if (!(error instanceof BalanceCeilingError)) throw error;
        }
      }
      return { kind: 'completed', deposit: (await byId(tx, deposit.id))!, replay: false, creditedMicro: credited };
    });

  return {
    // An id no column can hold names no plan (PostgreSQL would refuse to compare it).
    planExists: async (planId: number) =>
      Number.isSafeInteger(planId) && (await sql.get('SELECT 1 AS one FROM plans WHERE id = ?', [planId])) !== undefined,

    /** An open deposit; undefined when paying it would take the account past the balance ceiling. */
    create(entry: { userId: number; amountMicro: number; network: DepositNetwork; planId: number | null; gateway: string }) {
      return sql.transaction(async (tx): Promise<DepositRow | undefined> => {
        const now = clock.now();
        // Locked: two deposits opened together cannot both take the last room.
        if (forUpdate) await tx.get(`SELECT 1 AS one FROM users WHERE id = ?${forUpdate}`, [entry.userId]);
        // Opened only while the account has room for it; it keeps that room until paid or failed.
        const inserted = await tx.get<{ id: number }>(
          `INSERT INTO deposits (user_id, amount_micro, network, plan_id, gateway, created_at, expires_at)
           SELECT CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS BIGINT), CAST(? AS BIGINT)
            WHERE ? <= ${HEADROOM_SQL}
           RETURNING id`,
          [
            entry.userId,
            entry.amountMicro,
            entry.network,
            entry.planId,
            entry.gateway,
            now,
            now + config.depositTtlMinutes * MINUTE_MS,
            entry.amountMicro,
            ...headroomParams(entry.userId, now, null),
          ],
        );
        return inserted ? byId(tx, inserted.id) : undefined;
      });
    },

    /** Records what the gateway issued; false when the deposit is no longer open. */
    async recordIssued(depositId: number, payment: IssuedPayment): Promise<boolean> {
      const { changes } = await sql.run(
        `UPDATE deposits SET address = ?, pay_amount_micro = ?, currency = ?
         WHERE id = ? AND status = 'pending'`,
        [payment.address, payment.payAmountMicro, payment.currency, depositId],
      );
      return changes === 1;
    },

    markFailed: async (depositId: number): Promise<void> => void (await fail(sql, clock.now(), depositId)),

    /** The deposit as recorded, without failing an overdue one (settle decides that). */
    find: (depositId: number): Promise<DepositRow | undefined> => byId(sql, depositId),

    /** The deposit as it stands now: an open one past its time limit is failed first. */
    async current(depositId: number): Promise<DepositRow | undefined> {
      const deposit = await byId(sql, depositId);
      if (deposit && isOverdue(deposit, clock.now())) {
        await fail(sql, clock.now(), depositId);
        return byId(sql, depositId);
      }
      return deposit;
    },

    /** Fails every open deposit past its time limit; returns how many. */
    expireOverdue: async (): Promise<number> => {
      const now = clock.now();
      return (await sql.run("UPDATE deposits SET status = 'failed', settled_at = ? WHERE status = 'pending' AND expires_at <= ?", [now, now]))
        .changes;
    },

    /**
     * Applies a gateway outcome once: a completed deposit is one 'deposit'
     * movement of what the payment credits (creditedMicro) and the balance
     * raised together, plus the inviter's reward on the member's first
     * deposit. Repeats change nothing.
     */
    settle,
  };
}
