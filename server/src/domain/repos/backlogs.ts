import { storeOver } from '../../storage/query';
import type { Sql } from '../../storage/sql/types';

/** Work waiting in the database, for the metrics: counts only, never a row's content. */
export interface Backlogs {
  /** Mail not yet sent nor given up. */
  pendingMail(): Promise<number>;
  /** Deposits issued and not yet paid, failed or expired. */
  pendingDeposits(): Promise<number>;
  /** Payments the gateway's news left for the operator to decide (npm run payments). */
  openPaymentReports(): Promise<number>;
}

export function createBacklogs(sql: Sql): Backlogs {
  const { db } = storeOver(sql);
  return {
    pendingMail: async () =>
      Number((await db.selectFrom('mail_outbox').select((s) => s.fn.countAll<number>().as('n')).where('status', '=', 'pending').executeTakeFirstOrThrow()).n),
    pendingDeposits: async () =>
      Number((await db.selectFrom('deposits').select((s) => s.fn.countAll<number>().as('n')).where('status', '=', 'pending').executeTakeFirstOrThrow()).n),
    openPaymentReports: async () =>
      Number((await db.selectFrom('payment_reports').select((s) => s.fn.countAll<number>().as('n')).where('status', '=', 'open').executeTakeFirstOrThrow()).n),
  };
}
