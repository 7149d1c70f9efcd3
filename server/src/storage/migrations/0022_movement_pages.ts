import type { Kysely } from 'kysely';

// The wallet reads an account's movements a page at a time, newest first by
// (time, id): this index serves the first page and every cursor after it
// without sorting the account's whole history.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('transactions_user_time').on('transactions').columns(['user_id', 'created_at desc', 'id desc']).execute();
}
