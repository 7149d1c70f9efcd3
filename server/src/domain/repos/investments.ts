import { DAY_MS, type Clock } from '../../clock';
import { storeOver, type QueryDb } from '../../storage/query';
import type { Row } from '../../storage/schema';
import type { Sql } from '../../storage/sql/types';
import type { Ledger } from './ledger';

export type PlanRow = Row<'plans'>;

export type InvestmentRow = Row<'investments'>;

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
  const store = storeOver(sql);
  const ofUser = (on: QueryDb, userId: number) =>
    on.selectFrom('investments').selectAll().where('user_id', '=', userId).orderBy('id');

  const invest = <T>(userId: number, plan: PlanRow, amount: number, answer: (result: InvestResult) => T): Promise<T> =>
    store.transaction(async (tx) => {
      // The guard keeps the balance from going below zero under any interleaving.
      const debited = await tx
        .updateTable('users')
        .set((eb) => ({ balance_micro: eb('balance_micro', '-', amount) }))
        .where('id', '=', userId)
        .where('balance_micro', '>=', amount)
        .executeTakeFirst();
      if (Number(debited.numUpdatedRows) !== 1) return answer({ ok: false, reason: 'insufficient_balance' });
      const investment = await tx
        .insertInto('investments')
        .values({
          user_id: userId,
          plan_id: plan.id,
          amount_micro: amount,
          annual_return_bp: plan.annual_return_bp,
          withdrawal_days: plan.withdrawal_days,
          started_at: clock.now(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const balance = await tx.selectFrom('users').select('balance_micro').where('id', '=', userId).executeTakeFirstOrThrow();
      return answer({ ok: true, investment, balanceMicro: balance.balance_micro });
    });

  // Reading what is due, marking it paid and crediting it happen in one
  // transaction: a second claim sees the first one's marks and finds nothing.
  const claim = <T>(userId: number, answer: (result: ClaimResult) => T): Promise<T> =>
    store.transaction(async (tx) => {
      const now = clock.now();
      let dueMicro = 0;
      let waiting = false;
      // Locked on PostgreSQL, where a second claim would otherwise read the same marks.
      const investments = await ofUser(tx, userId)
        .$if(store.engine === 'postgres', (qb) => qb.forUpdate())
        .execute();
      for (const investment of investments) {
        if (now < withdrawableFrom(investment)) {
          waiting = true;
          continue;
        }
        const earned = earnedMicro(investment, now);
        const due = earned - investment.profit_paid_micro;
        if (due <= 0) continue;
        await tx.updateTable('investments').set({ profit_paid_micro: earned }).where('id', '=', investment.id).execute();
        dueMicro += due;
      }
      if (dueMicro === 0) return answer({ ok: false, reason: waiting ? 'not_yet_withdrawable' : 'nothing_earned' });
      await ledger.creditProfitIn(tx, userId, dueMicro);
      return answer({ ok: true, profitMicro: dueMicro });
    });

  return {
    plans: (): Promise<PlanRow[]> => store.db.selectFrom('plans').selectAll().orderBy('position').orderBy('id').execute(),
    // An id no column can hold names no plan (PostgreSQL would refuse to compare it).
    findPlan: async (id: number): Promise<PlanRow | undefined> =>
      Number.isSafeInteger(id) ? store.db.selectFrom('plans').selectAll().where('id', '=', id).executeTakeFirst() : undefined,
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
    ofUser: (userId: number): Promise<InvestmentRow[]> => ofUser(store.db, userId).execute(),
  };
}
