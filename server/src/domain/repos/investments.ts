import { DAY_MS, type Clock } from '../../clock';
import type { Sql, SqlRunner } from '../../storage/sql/types';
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

export function createInvestmentsRepo(sql: Sql, clock: Clock, ledger: Ledger) {
  const ofUser = (on: SqlRunner, userId: number, lock = '') =>
    on.all<InvestmentRow>(`SELECT * FROM investments WHERE user_id = ? ORDER BY id${lock}`, [userId]);

  const invest = <T>(userId: number, plan: PlanRow, amount: number, answer: (result: InvestResult) => T): Promise<T> =>
    sql.transaction(async (tx) => {
      // The guard keeps the balance from going below zero under any interleaving.
      const debited = await tx.run('UPDATE users SET balance_micro = balance_micro - ? WHERE id = ? AND balance_micro >= ?', [
        amount,
        userId,
        amount,
      ]);
      if (debited.changes !== 1) return answer({ ok: false, reason: 'insufficient_balance' });
      const investment = await tx.get<InvestmentRow>(
        `INSERT INTO investments (user_id, plan_id, amount_micro, annual_return_bp, withdrawal_days, started_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING *`,
        [userId, plan.id, amount, plan.annual_return_bp, plan.withdrawal_days, clock.now()],
      );
      const balance = await tx.get<{ balance_micro: number }>('SELECT balance_micro FROM users WHERE id = ?', [userId]);
      return answer({ ok: true, investment: investment!, balanceMicro: balance!.balance_micro });
    });

  // Reading what is due, marking it paid and crediting it happen in one
  // transaction: a second claim sees the first one's marks and finds nothing.
  const claim = <T>(userId: number, answer: (result: ClaimResult) => T): Promise<T> =>
    sql.transaction(async (tx) => {
      const now = clock.now();
      let dueMicro = 0;
      let waiting = false;
      // Locked on PostgreSQL, where a second claim would otherwise read the same marks.
      for (const investment of await ofUser(tx, userId, tx.engine === 'postgres' ? ' FOR UPDATE' : '')) {
        if (now < withdrawableFrom(investment)) {
          waiting = true;
          continue;
        }
        const earned = earnedMicro(investment, now);
        const due = earned - investment.profit_paid_micro;
        if (due <= 0) continue;
        await tx.run('UPDATE investments SET profit_paid_micro = ? WHERE id = ?', [earned, investment.id]);
        dueMicro += due;
      }
      if (dueMicro === 0) return answer({ ok: false, reason: waiting ? 'not_yet_withdrawable' : 'nothing_earned' });
      await ledger.creditProfitIn(tx, userId, dueMicro);
      return answer({ ok: true, profitMicro: dueMicro });
    });

  return {
    plans: (): Promise<PlanRow[]> => sql.all('SELECT * FROM plans ORDER BY position, id'),
    // An id no column can hold names no plan (PostgreSQL would refuse to compare it).
    findPlan: async (id: number): Promise<PlanRow | undefined> =>
      Number.isSafeInteger(id) ? sql.get('SELECT * FROM plans WHERE id = ?', [id]) : undefined,
    /**
     * Debits the balance and opens the investment together, or does nothing.
     * `answer` runs inside the transaction: if it throws, nothing is debited.
     */
    invest: <T = InvestResult>(userId: number, plan: PlanRow, amountMicro: number, answer?: (result: InvestResult) => T): Promise<T> =>
      invest(userId, plan, amountMicro, answer ?? ((result) => result as T)),
    /**
     * Credits, as one profit movement, everything earned and not yet paid;
     * `answer` runs inside the transaction, as for `invest`.
     */
    claimProfit: <T = ClaimResult>(userId: number, answer?: (result: ClaimResult) => T): Promise<T> =>
      claim(userId, answer ?? ((result) => result as T)),
    ofUser: (userId: number): Promise<InvestmentRow[]> => ofUser(sql, userId),
  };
}
