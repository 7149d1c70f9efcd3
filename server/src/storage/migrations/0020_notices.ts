import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Engine } from '../sql/types';

// Word to a member when something about their money or account was decided:
// the notices the app lists, the phones that take them as pushes, the pushes
// waiting for Expo's service, and which kinds the member also wants by mail.
// Each is written in the transaction of the change it tells of.
//
// A notice's payload is a small JSON object of ids and amounts: never a code,
// a link or an address. Push rows copy the token, so a phone removed later
// leaves its pending pushes to fail at Expo rather than break a foreign key.
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const postgres = engine === 'postgres';
  const big = postgres ? 'bigint' : 'integer';
  const id = (c: ColumnDefinitionBuilder) => (postgres ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey());
  const strict = <T extends { modifyEnd(node: ReturnType<typeof sql.raw>): T }>(table: T) => (postgres ? table : table.modifyEnd(sql.raw('strict')));

  await strict(db.schema.createTable('notices'))
    .addColumn('id', big, id)
    .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind <> ''`))
    .addColumn('payload', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('read_at', big)
    .execute();
  // The list is newest first per account, paged by (created_at, id).
  await db.schema.createIndex('notices_by_account').on('notices').columns(['user_id', 'created_at', 'id']).execute();
  await db.schema
    .createIndex('notices_unread')
    .on('notices')
    .columns(['user_id'])
    .where(sql<boolean>`read_at is null`)
    .execute();

  await strict(db.schema.createTable('push_tokens'))
    .addColumn('id', big, id)
    .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
    // one phone belongs to the account that signed in on it last
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('platform', 'text', (c) => c.notNull().check(sql`platform in ('android', 'ios')`))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('last_seen_at', big, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_tokens_by_account').on('push_tokens').columns(['user_id']).execute();

  // Only the kinds a member switched: a missing row is "on".
  const preferences = db.schema.createTable('notice_preferences');
  await (postgres ? preferences : preferences.modifyEnd(sql.raw('strict, without rowid')))
    .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('email', 'integer', (c) => c.notNull().check(sql`email in (0, 1)`))
    .addPrimaryKeyConstraint('notice_preferences_pkey', ['user_id', 'kind'])
    .execute();

  // As the mail outbox: claimed with a lease so that of several processes one
  // sends each push. 'sent': Expo took it and gave a ticket whose receipt is
  // due at next_attempt_at; 'delivered': the receipt said so.
  await strict(db.schema.createTable('push_outbox'))
    .addColumn('id', big, id)
    .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('status', 'text', (c) =>
      c.notNull().defaultTo('pending').check(sql`status in ('pending', 'sent', 'delivered', 'failed')`),
    )
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0).check(sql`attempts >= 0`))
    .addColumn('next_attempt_at', big, (c) => c.notNull())
    .addColumn('lease_token', 'text')
    .addColumn('ticket_id', 'text')
    .addColumn('last_error', 'text')
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('sent_at', big)
    .addCheckConstraint('push_outbox_ticket_check', sql`status <> 'sent' or ticket_id is not null`)
    .execute();
  await db.schema
    .createIndex('push_outbox_due')
    .on('push_outbox')
    .columns(['status', 'next_attempt_at', 'id'])
    .where(sql<boolean>`status in ('pending', 'sent')`)
    .execute();
  await db.schema.createIndex('push_outbox_created').on('push_outbox').columns(['created_at']).execute();
}
