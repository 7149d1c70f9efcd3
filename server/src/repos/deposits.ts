import { MINUTE_MS, type Clock } from '../clock';
import type { Config } from '../config';
import type { Db } from '../db';
import type { DepositNetwork, IssuedPayment, PaymentOutcome } from '../payments/gateway';
import { BalanceCeilingError, createLedger, HEADROOM_SQL, type Ledger } from './ledger';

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
  db: Db,
  clock: Clock,
  config: Pick<Config, 'depositTtlMinutes' | 'referralRewardPercent'>,
  ledger: Ledger = createLedger(db, clock),
) {
  // Opened only while the account has room for it; it keeps that room until paid or failed.
  const insert = db.prepare(
    `INSERT INTO deposits (user_id, amount_micro, network, plan_id, gateway, created_at, expires_at)
     SELECT @userId, @amountMicro, @network, @planId, @gateway, @now, @expiresAt
      WHERE @amountMicro <= ${HEADROOM_SQL}`,
  );
  const byId = db.prepare<[number], DepositRow>('SELECT * FROM deposits WHERE id = ?');
  const issue = db.prepare(
    `UPDATE deposits SET address = @address, pay_amount_micro = @payAmountMicro, currency = @currency
     WHERE id = @id AND status = 'pending'`,
  );
  const fail = db.prepare("UPDATE deposits SET status = 'failed', settled_at = ? WHERE id = ? AND status = 'pending'");
  const complete = db.prepare(
    `UPDATE deposits SET status = 'completed', deposit_transaction_id = ?, settled_at = ?, paid_micro = ?
     WHERE id = ? AND status = 'pending'`,
  );
  const expireAll = db.prepare("UPDATE deposits SET status = 'failed', settled_at = @now WHERE status = 'pending' AND expires_at <= @now");
  const completedBefore = db.prepare<[number], { n: number }>(
    "SELECT COUNT(*) AS n FROM deposits WHERE user_id = ? AND status = 'completed'",
  );
  const inviterOf = db.prepare<[number], { referred_by: number | null }>('SELECT referred_by FROM users WHERE id = ?');
  const creditOf = db.prepare<[number], { amount_micro: number }>('SELECT amount_micro FROM transactions WHERE id = ?');
  const planExists = db.prepare<[number], { one: number }>('SELECT 1 AS one FROM plans WHERE id = ?');

  const isOverdue = (deposit: DepositRow, now: number) => deposit.status === 'pending' && deposit.expires_at <= now;

  const settle = db.transaction((depositId: number, outcome: PaymentOutcome, paidMicro?: number): SettleResult => {
    const now = clock.now();
    const deposit = byId.get(depositId);
    if (!deposit) return { kind: 'unknown' };

    if (deposit.status === 'completed') {
      if (outcome !== 'finished') return { kind: 'conflict', deposit };
      return { kind: 'completed', deposit, replay: true, creditedMicro: creditOf.get(deposit.deposit_transaction_id!)!.amount_micro };
    }
    if (deposit.status === 'failed') {
      return outcome === 'failed' ? { kind: 'failed', deposit, replay: true, expired: false } : { kind: 'conflict', deposit };
    }
    // A payment reported after the time limit is not credited: the deposit has failed.
    if (outcome === 'failed' || isOverdue(deposit, now)) {
      fail.run(now, deposit.id);
      return { kind: 'failed', deposit: byId.get(deposit.id)!, replay: false, expired: outcome === 'finished' };
    }

    const firstDeposit = completedBefore.get(deposit.user_id)!.n === 0;
    const credited = creditedMicro(deposit, paidMicro);
    // Too little arrived to be worth a micro-unit: nothing to credit, and nothing more will come.
    if (credited === 0) {
      fail.run(now, deposit.id);
      return { kind: 'failed', deposit: byId.get(deposit.id)!, replay: false, expired: false };
    }
    let movement;
    try {
      movement = ledger.creditDeposit({ userId: deposit.user_id, amountMicro: credited, network: deposit.network, depositId: deposit.id });
    } catch (error) {
      if (error instanceof BalanceCeilingError) return { kind: 'ceiling', deposit };
      throw error;
    }
    if (complete.run(movement.id, now, paidMicro ?? null, deposit.id).changes !== 1) {
      throw new Error(`deposit ${deposit.id} changed while settling`);
    }

    const inviter = inviterOf.get(deposit.user_id)?.referred_by ?? null;
    if (firstDeposit && inviter !== null) {
      const reward = rewardMicro(credited, config.referralRewardPercent);
      try {
        if (reward > 0) ledger.creditReferralReward(inviter, reward);
      } catch (error) {
        // An inviter at the ceiling forgoes the reward; the member's deposit still goes through.
        if (!(error instanceof BalanceCeilingError)) throw error;
      }
    }
    return { kind: 'completed', deposit: byId.get(deposit.id)!, replay: false, creditedMicro: credited };
  });

  return {
    planExists: (planId: number) => planExists.get(planId) !== undefined,

    /** An open deposit; undefined when paying it would take the account past the balance ceiling. */
    create(entry: { userId: number; amountMicro: number; network: DepositNetwork; planId: number | null; gateway: string }): DepositRow | undefined {
      const now = clock.now();
      const { changes, lastInsertRowid } = insert.run({
        ...entry,
        now,
        expiresAt: now + config.depositTtlMinutes * MINUTE_MS,
        exceptDeposit: null,
      });
      return changes === 1 ? byId.get(Number(lastInsertRowid)) : undefined;
    },

    /** Records what the gateway issued; false when the deposit is no longer open. */
    recordIssued(depositId: number, payment: IssuedPayment): boolean {
      return issue.run({ id: depositId, ...payment }).changes === 1;
    },

    markFailed: (depositId: number) => void fail.run(clock.now(), depositId),

    /** The deposit as recorded, without failing an overdue one (settle decides that). */
    find: (depositId: number): DepositRow | undefined => byId.get(depositId),

    /** The deposit as it stands now: an open one past its time limit is failed first. */
    current(depositId: number): DepositRow | undefined {
      const deposit = byId.get(depositId);
      if (deposit && isOverdue(deposit, clock.now())) {
        fail.run(clock.now(), depositId);
        return byId.get(depositId);
      }
      return deposit;
    },

    /** Fails every open deposit past its time limit; returns how many. */
    expireOverdue: () => expireAll.run({ now: clock.now() }).changes,

    /**
     * Applies a gateway outcome once: a completed deposit is one 'deposit'
     * movement of what the payment credits (creditedMicro) and the balance
     * raised together, plus the inviter's reward on the member's first
     * deposit. Repeats change nothing.
     */
    settle: (depositId: number, outcome: PaymentOutcome, paidMicro?: number): SettleResult =>
      settle.immediate(depositId, outcome, paidMicro),
  };
}
