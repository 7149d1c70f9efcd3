import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Engine } from '../sql/types';

// Mail waiting to go out. A change that sends mail inserts its row in the
// change's own transaction, so the mail exists exactly when the change
// committed; the sender in each process delivers due rows (mail/sender.ts).
// While a sender holds a row, next_attempt_at is the end of its lease: a
// process that dies mid-send leaves the row due again once it passes.
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const postgres = engine === 'postgres';
  const big = postgres ? 'bigint' : 'integer';
  const id = (c: ColumnDefinitionBuilder) => (postgres ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey());
  const table = db.schema.createTable('mail_outbox');
  await (postgres ? table : table.modifyEnd(sql.raw('strict')))
    .addColumn('id', big, id)
    // what the mail is for ('verification', …): a word, part of the file name without SMTP
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind <> ''`))
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    // emptied once the mail is sent or given up: codes and links are not kept
    .addColumn('text_body', 'text', (c) => c.notNull())
    .addColumn('html_body', 'text', (c) => c.notNull())
    // the same on every attempt, so a copy sent twice can be recognised
    .addColumn('message_id', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending').check(sql`status in ('pending', 'sent', 'failed')`))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0).check(sql`attempts >= 0`))
    .addColumn('next_attempt_at', big, (c) => c.notNull())
    // who holds the lease: only that sender may put the row back after a failure
    .addColumn('lease_token', 'text')
    .addColumn('last_error', 'text')
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('sent_at', big)
    .addCheckConstraint('mail_outbox_sent_check', sql`(status = 'sent') = (sent_at is not null)`)
    .execute();
  await db.schema
    .createIndex('mail_outbox_due')
    .on('mail_outbox')
    .columns(['next_attempt_at', 'id'])
    .where(sql<boolean>`status = 'pending'`)
    .execute();
  await db.schema.createIndex('mail_outbox_created').on('mail_outbox').columns(['created_at']).execute();
}
