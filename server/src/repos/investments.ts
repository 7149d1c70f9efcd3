import { DAY_MS, type Clock } from '../clock';
import type { Db } from '../db';
import type { Ledger } from './ledger';

export interface PlanRow {
  id: number;
  name: string;
  min_amount_micro: number;
  expected_return: string;
  annual_return_bp: number;
  withdrawal_days: number;
  is_popular: 0 | 1;
  position: number;
}

export interface InvestmentRow {
  id: number;
  user_id: number;
  plan_id: number;
  amount_micro: number;
  annual_return_bp: number;
  withdrawal_days: number;
  started_at: number;
  profit_paid_micro: number;
}

export const YEAR_MS = 365 * DAY_MS;
const BASIS_POINTS = BigInt(10_000);

/**
 * What an investment has earned by `now`: its annual return pro rata over the
 * time since it started, rounded down to whole micro-units so that repeated
 * claims never add up to more than the exact figure.
 */
export function earnedMicro(investment: Pick<InvestmentRow, 'amount_micro' | 'annual_return_bp' | 'started_at'>, now: number): number {
  const elapsed = Math.max(0, now - investment.started_at);
  const earned =
    (BigInt(investment.amount_micro) * BigInt(investment.annual_return_bp) * BigInt(elapsed)) /
    (BASIS_POINTS * BigInt(YEAR_MS));
  return Number(earned);
}

/** Profit can be withdrawn once the plan's withdrawal period has passed. */
export function withdrawableFrom(investment: Pick<InvestmentRow, 'started_at' | 'withdrawal_days'>): number {
  return investment.started_at + investment.withdrawal_days * DAY_MS;
}

export type InvestResult =
  | { ok: true; investment: InvestmentRow; balanceMicro: number }
  | { ok: false; reason: 'insufficient_balance' };

export type ClaimResult =
  | { ok: true; profitMicro: number }
  | { ok: false; reason: 'nothing_earned' | 'not_yet_withdrawable' };

export type InvestmentsRepo = ReturnType<typeof createInvestmentsRepo>;

export function createInvestmentsRepo(db: Db, clock: Clock, ledger: Ledger) {
  const allPlans = db.prepare<[], PlanRow>('SELECT * FROM plans ORDER BY position, id');
  const planById = db.prepare<[number], PlanRow>('SELECT * FROM plans WHERE id = ?');
  // The guard keeps the balance from going below zero under any interleaving.
  const debit = db.prepare(
    'UPDATE users SET balance_micro = balance_micro - @amount WHERE id = @userId AND balance_micro >= @amount',
  );
  const insert = db.prepare(
    `INSERT INTO investments (user_id, plan_id, amount_micro, annual_return_bp, withdrawal_days, started_at)
     VALUES (@userId, @planId, @amount, @annualReturnBp, @withdrawalDays, @startedAt)`,
  );
  const investmentById = db.prepare<[number], InvestmentRow>('SELECT * FROM investments WHERE id = ?');
  const ofUser = db.prepare<[number], InvestmentRow>('SELECT * FROM investments WHERE user_id = ? ORDER BY id');
  const markPaid = db.prepare('UPDATE investments SET profit_paid_micro = ? WHERE id = ?');
  const balanceOf = db.prepare<[number], { balance_micro: number }>('SELECT balance_micro FROM users WHERE id = ?');

  const invest = db.transaction((userId: number, plan: PlanRow, amount: number, answer: (result: InvestResult) => unknown): unknown => {
    if (debit.run({ userId, amount }).changes !== 1) return answer({ ok: false, reason: 'insufficient_balance' });
    const { lastInsertRowid } = insert.run({
      userId,
      planId: plan.id,
      amount,
      annualReturnBp: plan.annual_return_bp,
      withdrawalDays: plan.withdrawal_days,
      startedAt: clock.now(),
    });
    return answer({
      ok: true,
      investment: investmentById.get(Number(lastInsertRowid))!,
      balanceMicro: balanceOf.get(userId)!.balance_micro,
    });
  });

  // Reading what is due, marking it paid and crediting it happen in one
  // transaction: a second claim sees the first one's marks and finds nothing.
  const claim = db.transaction((userId: number, answer: (result: ClaimResult) => unknown): unknown => {
    const now = clock.now();
    let dueMicro = 0;
    let waiting = false;
    for (const investment of ofUser.all(userId)) {
      if (now < withdrawableFrom(investment)) {
        waiting = true;
        continue;
      }
      const earned = earnedMicro(investment, now);
      const due = earned - investment.profit_paid_micro;
      if (due <= 0) continue;
      markPaid.run(earned, investment.id);
      dueMicro += due;
    }
    if (dueMicro === 0) return answer({ ok: false, reason: waiting ? 'not_yet_withdrawable' : 'nothing_earned' });
    ledger.creditProfit(userId, dueMicro);
    return answer({ ok: true, profitMicro: dueMicro });
  });

  const asIs = <R>(result: R) => result;

  return {
    plans: (): PlanRow[] => allPlans.all(),
    findPlan: (id: number): PlanRow | undefined => planById.get(id),
    /**
     * Debits the balance and opens the investment together, or does nothing.
     * `answer` runs inside the transaction: if it throws, nothing is debited.
     */
    invest: <T = InvestResult>(userId: number, plan: PlanRow, amountMicro: number, answer?: (result: InvestResult) => T): T =>
      invest.immediate(userId, plan, amountMicro, answer ?? asIs) as T,
    /**
     * Credits, as one profit movement, everything earned and not yet paid;
     * `answer` runs inside the transaction, as for `invest`.
     */
    claimProfit: <T = ClaimResult>(userId: number, answer?: (result: ClaimResult) => T): T =>
      claim.immediate(userId, answer ?? asIs) as T,
    ofUser: (userId: number): InvestmentRow[] => ofUser.all(userId),
  };
}
