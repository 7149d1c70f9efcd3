import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Engine } from '../sql/types';

// What the sessions screen shows of each session: a public id, the device, the address and when it was last used.
//
// - sessions.public_id: what the member's list names a session by, so the
//   token's hash never leaves the database. SQLite cannot add a column that
//   is unique or required without a default: a unique index, and the rows
//   there already get theirs here; PostgreSQL requires it too.
// - device and address are read at sign-in; sessions opened before stay
//   without them (the list calls them unknown).
// - last_used_at starts at the sign-in for sessions opened before.
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const postgres = engine === 'postgres';
  const big = postgres ? 'bigint' : 'integer';

  await db.schema.alterTable('sessions').addColumn('public_id', 'text').execute();
  await db.schema.alterTable('sessions').addColumn('device', 'text').execute();
  await db.schema.alterTable('sessions').addColumn('address', 'text').execute();
  await db.schema.alterTable('sessions').addColumn('last_used_at', big).execute();

  const rows: { token_hash: string }[] = await db.selectFrom('sessions').select('token_hash').execute();
  for (const { token_hash } of rows) {
    await db.updateTable('sessions').set({ public_id: newSessionPublicId() }).where('token_hash', '=', token_hash).execute();
  }
  await db.updateTable('sessions').set((eb) => ({ last_used_at: eb.ref('created_at') })).execute();

  await db.schema.createIndex('sessions_public_id').on('sessions').column('public_id').unique().execute();
  if (postgres) await db.schema.alterTable('sessions').alterColumn('public_id', (c) => c.setNotNull()).execute();
}

/** The same form as the backend gives new sessions; written here so the step never changes with it. */
function newSessionPublicId(): string {
  return randomBytes(16).toString('base64url');
}
