import { sql, type Kysely } from 'kysely';
import type { Engine } from '../sql/types';

// Accounts that left. The account row stays, anonymous, so its kept ledger
// rows still answer to the same id until the retention sweep removes both.
//
// - users.deleted_at: when the owner deleted the account; null while it is open.
// - kyc_requests.erased_at: when a request's name, number and photo were
//   erased with its account. Its photo path is then NULL whatever its status,
//   so the check that a decided request keeps its photo makes room for it
//   (SQLite rebuilds the table for that; nothing refers to it).
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const postgres = engine === 'postgres';
  const big = postgres ? 'bigint' : 'integer';

  await db.schema.alterTable('users').addColumn('deleted_at', big).execute();
  // The retention sweep looks for the old ones.
  await db.schema.createIndex('users_deleted').on('users').column('deleted_at').where(sql<boolean>`deleted_at is not null`).execute();

  const keptPhoto = sql`document is not null or status = 'superseded' or erased_at is not null`;
  if (postgres) {
    await db.schema.alterTable('kyc_requests').addColumn('erased_at', big).execute();
    await db.schema.alterTable('kyc_requests').dropConstraint('kyc_requests_check').execute();
    await db.schema.alterTable('kyc_requests').addCheckConstraint('kyc_requests_check', keptPhoto).execute();
    return;
  }
  const oneOf = (column: string, values: readonly string[]) => sql.raw(`${column} in (${values.map((v) => `'${v}'`).join(', ')})`);
  await db.schema
    .createTable('kyc_requests_new')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('id_number', 'text', (c) => c.notNull())
    .addColumn('country', 'text', (c) => c.notNull())
    .addColumn('document', 'text')
    .addColumn('source', 'text', (c) => c.notNull().check(oneOf('source', ['upload', 'hosted'])))
    .addColumn('status', 'text', (c) =>
      c.notNull().defaultTo('pending').check(oneOf('status', ['pending', 'approved', 'rejected', 'superseded'])),
    )
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('decided_at', 'integer')
    .addColumn('erased_at', 'integer')
    .addCheckConstraint('kyc_requests_check', keptPhoto)
    .modifyEnd(sql.raw('strict'))
    .execute();
  const columns = sql.raw('id, user_id, full_name, id_number, country, document, source, status, created_at, decided_at');
  await sql`INSERT INTO kyc_requests_new (${columns}) SELECT ${columns} FROM kyc_requests`.execute(db);
  await db.schema.dropTable('kyc_requests').execute();
  await db.schema.alterTable('kyc_requests_new').renameTo('kyc_requests').execute();
  await db.schema.createIndex('kyc_requests_user').on('kyc_requests').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('kyc_requests_status').on('kyc_requests').columns(['status', 'id']).execute();
}
