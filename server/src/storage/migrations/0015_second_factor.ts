import { sql, type Kysely } from 'kysely';
import type { Engine } from '../sql/types';

// The second factor: each account's authenticator key and its recovery codes.
// The key is kept sealed (domain/two-factor-seal.ts), never as typed into an
// app; a key being enrolled waits beside the live one until its first code.
// totp_last_step is the last time step a code was accepted for, so a code
// works once. Recovery codes are kept as hashes and marked when used.
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const postgres = engine === 'postgres';
  const big = postgres ? 'bigint' : 'integer';
  for (const [column, type] of [
    ['totp_secret', 'text'],
    ['totp_pending_secret', 'text'],
    ['totp_enabled_at', big],
    ['totp_last_step', big],
  ] as const) {
    await db.schema.alterTable('users').addColumn(column, type).execute();
  }
  const table = db.schema.createTable('recovery_codes');
  await (postgres ? table : table.modifyEnd(sql.raw('strict, without rowid')))
    .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('used_at', big)
    .addColumn('created_at', big, (c) => c.notNull())
    .addPrimaryKeyConstraint('recovery_codes_pkey', ['user_id', 'code_hash'])
    .execute();
}
