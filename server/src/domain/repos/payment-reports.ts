import type { QueryDb } from '../../storage/query';
import type { PaymentReportKind, Row } from '../../storage/schema';

export type PaymentReportRow = Row<'payment_reports'>;

export interface PaymentReportEntry {
  deposit: Pick<Row<'deposits'>, 'id' | 'user_id'>;
  kind: PaymentReportKind;
  /** What the gateway reported for it, in micro-units of the pay currency. */
  paidMicro: number;
  /** What crediting it adds to the balance; for a refund, the credit it would undo. */
  amountMicro: number;
  /** Tells apart two payments of one kind to one deposit: the provider's payment id, else ''. */
  paymentRef?: string;
}

/**
 * Keeps gateway news the deposit flow does not settle by itself, inside the
 * transaction that read it; the same news repeated is kept once. A late
 * payment the ceiling already kept waiting is that report, not a second one.
 */
export async function recordPaymentReport(tx: QueryDb, entry: PaymentReportEntry, now: number): Promise<void> {
  if (entry.kind === 'late') {
    const waiting = await tx
      .selectFrom('payment_reports')
      .select('id')
      .where('deposit_id', '=', entry.deposit.id)
      .where('kind', '=', 'ceiling')
      .executeTakeFirst();
    if (waiting) return;
  }
  await tx
    .insertInto('payment_reports')
    .values({
      deposit_id: entry.deposit.id,
      user_id: entry.deposit.user_id,
      kind: entry.kind,
      payment_ref: entry.paymentRef ?? '',
      paid_micro: entry.paidMicro,
      amount_micro: entry.amountMicro,
      reported_at: now,
    })
    .onConflict((conflict) => conflict.columns(['deposit_id', 'kind', 'payment_ref']).doNothing())
    .execute();
}

/** A payment the ceiling kept out that the gateway later credited itself needs no decision. */
export async function closeWaitingReports(tx: QueryDb, depositId: number, transactionId: number, now: number): Promise<void> {
  await tx
    .updateTable('payment_reports')
    .set({ status: 'credited', decided_at: now, decided_by: 'gateway', transaction_id: transactionId })
    .where('deposit_id', '=', depositId)
    .where('kind', '=', 'ceiling')
    .where('status', '=', 'open')
    .execute();
}
