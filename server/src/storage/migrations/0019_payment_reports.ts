import { sql, type Kysely } from 'kysely';
import type { Engine } from '../sql/types';

// News from the payment gateway that the deposit flow could not settle by
// itself: a payment after its deposit failed, a further payment to an issued
// address, more than was asked, a refund of a payment already credited, a
// payment the balance ceiling kept out. Each waits for the operator's
// decision (credit or hold) and keeps it.
//
// payment_ref tells apart two payments of one kind to one deposit (the
// provider's payment id for a further payment; '' where one is all there can
// be), so a callback repeated by the provider is recorded once.
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const postgres = engine === 'postgres';
  const big = postgres ? 'bigint' : 'integer';
  const oneOf = (column: string, values: readonly string[]) => sql.raw(`${column} in (${values.map((v) => `'${v}'`).join(', ')})`);
  let table = db.schema
    .createTable('payment_reports')
    .addColumn('id', big, (c) => (postgres ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey()))
    .addColumn('deposit_id', big, (c) => c.notNull().references('deposits.id'))
    .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(oneOf('kind', ['late', 'top_up', 'surplus', 'refund_after_credit', 'ceiling'])))
    .addColumn('payment_ref', 'text', (c) => c.notNull().defaultTo(''))
    // what the gateway reported, in micro-units of the deposit's pay currency
    .addColumn('paid_micro', big, (c) => c.notNull().check(sql`paid_micro > 0`))
    // what crediting it adds to the balance (for a refund: the credit it undoes)
    .addColumn('amount_micro', big, (c) => c.notNull().check(sql`amount_micro >= 0`))
    .addColumn('reported_at', big, (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open').check(oneOf('status', ['open', 'credited', 'held'])))
    .addColumn('decided_at', big)
    .addColumn('decided_by', 'text')
    .addColumn('reason', 'text')
    // the movement the decision made, if it made one
    .addColumn('transaction_id', big, (c) => c.references('transactions.id'))
    .addUniqueConstraint('payment_reports_once', ['deposit_id', 'kind', 'payment_ref'])
    .addCheckConstraint('payment_reports_decided', sql`(status = 'open') = (decided_at is null)`);
  if (!postgres) table = table.modifyEnd(sql.raw('strict'));
  await table.execute();
  await db.schema.createIndex('payment_reports_open').on('payment_reports').columns(['status', 'id']).execute();
}
