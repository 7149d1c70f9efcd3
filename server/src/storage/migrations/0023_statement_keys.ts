import { sql, type Kysely } from 'kysely';
import type { Engine } from '../sql/types';

// Provable balances.
//
// - statement_keys: every Ed25519 key the platform has signed statements and
//   snapshots with, and when each was valid, so that a document signed before
//   a rotation still checks after it. The secret is kept sealed under the
//   server's own key (as authenticator keys are); null when it comes from
//   STATEMENT_SIGNING_KEY and lives only in the settings.
// - liability_snapshots: the signed proofs of liabilities, only ever added.
// - liability_leaves: each account's balance and salt in a snapshot, private
//   to the platform and the member; liability_nodes: the tree's hashes and
//   sums a member's path is made of (anonymous), so a proof is read, not rebuilt.
// - transactions.decided_at: when a withdrawal was decided (a rejection gives
//   the amount back then). Earlier decisions take their time from the audit
//   trail, written in the decision's own transaction.
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const postgres = engine === 'postgres';
  const big = postgres ? 'bigint' : 'integer';
  const strict = <T extends { modifyEnd(node: ReturnType<typeof sql.raw>): T }>(table: T, rowid = true): T =>
    postgres ? table : table.modifyEnd(sql.raw(rowid ? 'strict' : 'strict, without rowid'));

  await strict(
    db.schema
      .createTable('statement_keys')
      .addColumn('key_id', 'text', (c) => c.primaryKey())
      .addColumn('public_key', 'text', (c) => c.notNull().unique())
      .addColumn('sealed_secret', 'text')
      .addColumn('valid_from', big, (c) => c.notNull())
      .addColumn('valid_until', big)
      .addCheckConstraint('statement_keys_period', sql`valid_until is null or valid_until >= valid_from`),
    false,
  ).execute();

  await strict(
    db.schema
      .createTable('liability_snapshots')
      .addColumn('snapshot_id', big, (c) => c.primaryKey())
      .addColumn('taken_at', big, (c) => c.notNull())
      .addColumn('root_hash', 'text', (c) => c.notNull())
      // Micro-units as text (a total of many balances can pass what a JSON number
      // holds exactly); not named *_micro, which the copy to PostgreSQL sums as numbers.
      .addColumn('total_text', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull().check(sql`size > 0`))
      .addColumn('key_id', 'text', (c) => c.notNull().references('statement_keys.key_id'))
      .addColumn('signature', 'text', (c) => c.notNull()),
  ).execute();
  await db.schema.createIndex('liability_snapshots_taken').on('liability_snapshots').column('taken_at').execute();

  await strict(
    db.schema
      .createTable('liability_leaves')
      .addColumn('snapshot_id', big, (c) => c.notNull().references('liability_snapshots.snapshot_id'))
      .addColumn('account_id', big, (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('salt', 'text', (c) => c.notNull())
      .addColumn('balance_micro', big, (c) => c.notNull().check(sql`balance_micro >= 0`))
      .addPrimaryKeyConstraint('liability_leaves_pk', ['snapshot_id', 'account_id']),
    false,
  ).execute();
  // The retention sweep removes a left account's leaves.
  await db.schema.createIndex('liability_leaves_account').on('liability_leaves').column('account_id').execute();

  await strict(
    db.schema
      .createTable('liability_nodes')
      .addColumn('snapshot_id', big, (c) => c.notNull().references('liability_snapshots.snapshot_id'))
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('hash', 'text', (c) => c.notNull())
      .addColumn('sum_text', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('liability_nodes_pk', ['snapshot_id', 'level', 'position']),
    false,
  ).execute();

  await db.schema.alterTable('transactions').addColumn('decided_at', big).execute();
  // The builds before this list named the actions with a dot.
  const decision = sql`a.target_id = transactions.id AND a.action IN ('withdrawal_approve', 'withdrawal_reject', 'withdrawal.approve', 'withdrawal.reject')`;
  await sql`UPDATE transactions SET decided_at = (SELECT MIN(a.at) FROM admin_audit a WHERE ${decision})
    WHERE type = 'withdrawal' AND status IN ('completed', 'rejected') AND EXISTS (SELECT 1 FROM admin_audit a WHERE ${decision})`.execute(db);

  if (postgres) {
    await sql`CREATE FUNCTION refuse_snapshot_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'liability_snapshots is append-only';
END $$`.execute(db);
    await sql`CREATE TRIGGER liability_snapshots_append_only BEFORE UPDATE OR DELETE ON liability_snapshots
  FOR EACH ROW EXECUTE FUNCTION refuse_snapshot_change()`.execute(db);
    await sql`CREATE TRIGGER liability_snapshots_no_truncate BEFORE TRUNCATE ON liability_snapshots
  FOR EACH STATEMENT EXECUTE FUNCTION refuse_snapshot_change()`.execute(db);
  } else {
    await sql`CREATE TRIGGER liability_snapshots_no_update BEFORE UPDATE ON liability_snapshots BEGIN
    SELECT RAISE(ABORT, 'liability_snapshots is append-only');
  END`.execute(db);
    await sql`CREATE TRIGGER liability_snapshots_no_delete BEFORE DELETE ON liability_snapshots BEGIN
    SELECT RAISE(ABORT, 'liability_snapshots is append-only');
  END`.execute(db);
  }
}
