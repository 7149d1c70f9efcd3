import type { Clock } from '../../clock';
import type { Config } from '../../config';
import { storeOver, type QueryDb } from '../../storage/query';
import type { PaymentReportKind, Row } from '../../storage/schema';
import type { Sql } from '../../storage/sql/types';
import { lockAccount } from './account-lock';
import type { Actor, AuditTrail } from './audit';
import { createDepositsRepo } from './deposits';
import { BalanceCeilingError, createLedger } from './ledger';
import type { NoticesRepo } from './notices';
import type { PaymentReportRow } from './payment-reports';

// The operator's side of payments the gateway's news could not settle: the
// list, and one decision per deposit. Credit puts what arrived on the
// member's balance, through the ledger (for a refund after a credit: leaves
// that credit standing); hold keeps it off (for a refund: takes the credit
// back, the deposit's movement then shown failed). Each decision is made
// once, with its reason in the audit trail, in one transaction.

export type Decision = 'credit' | 'hold';

export interface ListedReport extends PaymentReportRow {
  deposit_status: Row<'deposits'>['status'];
  deposit_amount_micro: number;
  network: string;
}

export type DecisionResult =
  | { kind: 'decided'; reports: PaymentReportRow[] }
  /** Nothing open for that deposit. */
  | { kind: 'none' }
  | { kind: 'ceiling'; userId: number }
  /** A refund cannot be taken back: the balance holds less than the credit (spent, invested or withdrawing). */
  | { kind: 'short'; userId: number; balanceMicro: number; neededMicro: number }
  /** Worth less than a micro-unit of the deposit: there is nothing to credit. */
  | { kind: 'nothing-to-credit'; report: PaymentReportRow };

class Refused extends Error {
  constructor(readonly result: DecisionResult) {
    super(result.kind);
  }
}

const AUDIT_ACTIONS = { credit: 'payment_credit_by_operator', hold: 'payment_hold_by_operator' } as const;

export function createReconciliation(
  sql: Sql,
  clock: Clock,
  config: Pick<Config, 'depositTtlMinutes' | 'referralRewardPercent'>,
  trail: AuditTrail,
  /** Tells the member of a credit, as the gateway's own would. */
  notices?: Pick<NoticesRepo, 'notify'>,
) {
  const store = storeOver(sql);
  const ledger = createLedger(sql, clock);
  const deposits = createDepositsRepo(sql, clock, config, ledger, notices);

  /** Applies one decision to one open report; returns the movement it made, if any. */
  const apply = async (tx: QueryDb, report: PaymentReportRow, decision: Decision, now: number): Promise<number | null> => {
    const deposit = (await tx.selectFrom('deposits').selectAll().where('id', '=', report.deposit_id).executeTakeFirstOrThrow())!;
    const kind: PaymentReportKind = report.kind;
    if (kind === 'refund_after_credit') {
      if (decision === 'credit') return null;
      return takeBack(tx, deposit);
    }
    if (decision === 'hold') {
      // A payment held off an open deposit must not be credited by the gateway's next try either.
      if (deposit.status === 'pending') {
        await tx.updateTable('deposits').set({ status: 'failed', settled_at: now }).where('id', '=', deposit.id).where('status', '=', 'pending').execute();
      }
      return null;
    }
    if (report.amount_micro === 0) throw new Refused({ kind: 'nothing-to-credit', report });
    if ((kind === 'late' || kind === 'ceiling') && deposit.status !== 'completed') {
      const completed = await deposits.creditPaidIn(tx, deposit, report.amount_micro, report.paid_micro, now);
      if (!completed) throw new Refused({ kind: 'ceiling', userId: deposit.user_id });
      return completed.deposit_transaction_id;
    }
    try {
      const movement = await ledger.creditDeposit(tx, {
        userId: deposit.user_id,
        amountMicro: report.amount_micro,
        network: deposit.network,
        depositId: deposit.id,
      });
      await notices?.notify(tx, deposit.user_id, 'deposit_credited', { depositId: deposit.id, amountMicro: report.amount_micro });
      return movement.id;
    } catch (error) {
      if (error instanceof BalanceCeilingError) throw new Refused({ kind: 'ceiling', userId: deposit.user_id });
      throw error;
    }
  };

  /** Undoes a credited deposit whose payment went back: its movement failed, its amount off the balance. */
  const takeBack = async (tx: QueryDb, deposit: Row<'deposits'>): Promise<number> => {
    const movement = await tx.selectFrom('transactions').selectAll().where('id', '=', deposit.deposit_transaction_id!).executeTakeFirstOrThrow();
    if (movement.status === 'completed') {
      const debited = await tx
        .updateTable('users')
        .set((u) => ({ balance_micro: u('balance_micro', '-', movement.amount_micro) }))
        .where('id', '=', deposit.user_id)
        .where('balance_micro', '>=', movement.amount_micro)
        .executeTakeFirst();
      if (Number(debited.numUpdatedRows) !== 1) {
        const { balance_micro } = await tx.selectFrom('users').select('balance_micro').where('id', '=', deposit.user_id).executeTakeFirstOrThrow();
        throw new Refused({ kind: 'short', userId: deposit.user_id, balanceMicro: balance_micro, neededMicro: movement.amount_micro });
      }
      await tx.updateTable('transactions').set({ status: 'failed' }).where('id', '=', movement.id).where('status', '=', 'completed').execute();
    }
    return movement.id;
  };

  return {
    /** Open reports, oldest first; with `all`, decided ones too. */
    list: (all = false): Promise<ListedReport[]> =>
      store.db
        .selectFrom('payment_reports as r')
        .innerJoin('deposits as d', 'd.id', 'r.deposit_id')
        .selectAll('r')
        .select(['d.status as deposit_status', 'd.amount_micro as deposit_amount_micro', 'd.network'])
        .$if(!all, (qb) => qb.where('r.status', '=', 'open'))
        .orderBy('r.id')
        .execute(),

    /** Decides every open report of the deposit, or none of them. */
    decide: (depositId: number, decision: Decision, actor: Actor, reason: string): Promise<DecisionResult> =>
      store
        .transaction(async (tx): Promise<DecisionResult> => {
          const owner = await tx.selectFrom('deposits').select('user_id').where('id', '=', depositId).executeTakeFirst();
          if (!owner) return { kind: 'none' };
          // The account first, as every money step takes it, then its reports.
          await lockAccount(tx, store.engine, owner.user_id);
          const open = await tx
            .selectFrom('payment_reports')
            .selectAll()
            .where('deposit_id', '=', depositId)
            .where('status', '=', 'open')
            .orderBy('id')
            .$if(store.engine === 'postgres', (qb) => qb.forUpdate())
            .execute();
          if (open.length === 0) return { kind: 'none' };
          const now = clock.now();
          const decided: PaymentReportRow[] = [];
          for (const report of open) {
            const transactionId = await apply(tx, report, decision, now);
            const status = decision === 'credit' ? 'credited' : 'held';
            const changed = await tx
              .updateTable('payment_reports')
              .set({ status, decided_at: now, decided_by: actor.email, reason, transaction_id: transactionId })
              .where('id', '=', report.id)
              .where('status', '=', 'open')
              .executeTakeFirst();
            if (Number(changed.numUpdatedRows) !== 1) throw new Error(`payment report ${report.id} changed while deciding`);
            await trail.record(tx, actor, {
              action: AUDIT_ACTIONS[decision],
              targetId: depositId,
              statusBefore: 'open',
              statusAfter: status,
              amountMicro: report.amount_micro > 0 ? report.amount_micro : null,
              detail: { report_id: report.id, kind: report.kind, user_id: report.user_id, paid_micro: report.paid_micro, transaction_id: transactionId, reason },
            });
            decided.push((await tx.selectFrom('payment_reports').selectAll().where('id', '=', report.id).executeTakeFirstOrThrow())!);
          }
          return { kind: 'decided', reports: decided };
        })
        .catch((error: unknown) => {
          if (error instanceof Refused) return error.result;
          throw error;
        }),
  };
}
