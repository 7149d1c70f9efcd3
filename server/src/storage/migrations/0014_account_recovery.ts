import { sql, type Kysely } from 'kysely';
import { emailKey } from '@zovar/common/rules';
import type { Engine } from '../sql/types';

// What an owner needs to get back in: a confirmed address, one-time codes and
// links, and sign-in limits that count per account rather than per spelling.
//
// - users.email_key: the address as both engines compare it (computed in the backend,
//   never by the database: SQLite folds only ASCII case, PostgreSQL's ICU
//   collation ignores invisible characters). Not unique: older look-alike
//   accounts may share one, and the operator's command lists them.
// - users.email_verified_at: when the member typed the mailed code; accounts
//   made before start unconfirmed.
// - account_codes: at most one live code or link per account and purpose,
//   kept only as a hash.
// - The sign-in limits key on a subject ('account:<id>', or 'email:<key>'
//   for an address that names no account) instead of the typed address.
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const postgres = engine === 'postgres';
  const big = postgres ? 'bigint' : 'integer';

  await db.schema.alterTable('users').addColumn('email_key', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('users').addColumn('email_verified_at', big).execute();
  const accounts: { id: number; email: string }[] = await db.selectFrom('users').select(['id', 'email']).execute();
  const accountOf = new Map<string, number>();
  for (const { id, email } of accounts) {
    const key = emailKey(email);
    await db.updateTable('users').set({ email_key: key }).where('id', '=', id).execute();
    // The oldest account holding a key is the one its sign-in count belongs to.
    if (!accountOf.has(key) || accountOf.get(key)! > Number(id)) accountOf.set(key, Number(id));
  }
  await db.schema.createIndex('users_by_email_key').on('users').column('email_key').execute();
  if (postgres) {
    // The compared form is the one identity now. PostgreSQL's ICU collation
    // ignored invisible characters and called more pairs equal than SQLite's
    // NOCASE (ß and ss); the column compares exactly, as the key is what
    // registration and sign-in look up. Addresses unique under that collation
    // are unique under this one.
    await sql`ALTER TABLE users ALTER COLUMN email TYPE text COLLATE "C"`.execute(db);
  }

  const table = db.schema.createTable('account_codes');
  await (postgres ? table : table.modifyEnd(sql.raw('strict, without rowid')))
    .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
    .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose in ('verify-email', 'sign-in', 'password-reset')`))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('tries_left', 'integer', (c) => c.notNull().check(sql`tries_left > 0`))
    .addColumn('expires_at', big, (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .addPrimaryKeyConstraint('account_codes_pkey', ['user_id', 'purpose'])
    .execute();
  // Reset links are looked up by their hash alone.
  await db.schema.createIndex('account_codes_hash').on('account_codes').column('code_hash').execute();
  await db.schema.createIndex('account_codes_expiry').on('account_codes').column('expires_at').execute();

  const subjectOf = (email: string) => {
    const key = emailKey(email);
    const id = accountOf.get(key);
    return id === undefined ? `email:${key}` : `account:${id}`;
  };

  await db.schema.alterTable('login_failures').renameColumn('email', 'subject').execute();
  const failures: { id: number; subject: string }[] = await db.selectFrom('login_failures').select(['id', 'subject']).execute();
  for (const { id, subject } of failures) {
    await db.updateTable('login_failures').set({ subject: subjectOf(subject) }).where('id', '=', id).execute();
  }
  await db.schema.dropIndex('login_failures_email').execute();
  await db.schema.dropIndex('login_failures_pair').execute();
  await db.schema.createIndex('login_failures_subject').on('login_failures').columns(['subject', 'at']).execute();
  await db.schema.createIndex('login_failures_pair').on('login_failures').columns(['subject', 'address', 'at']).execute();

  // Two spellings of one account's address become one row, its latest success kept.
  const known: { email: string; address: string; last_success_at: number }[] = await db
    .selectFrom('login_known_addresses')
    .select(['email', 'address', 'last_success_at'])
    .execute();
  const merged = new Map<string, { subject: string; address: string; last_success_at: number }>();
  for (const row of known) {
    const subject = subjectOf(row.email);
    const key = `${subject}\u0000${row.address}`;
    const seen = merged.get(key);
    if (!seen || seen.last_success_at < Number(row.last_success_at)) {
      merged.set(key, { subject, address: row.address, last_success_at: Number(row.last_success_at) });
    }
  }
  await db.deleteFrom('login_known_addresses').execute();
  await db.schema.alterTable('login_known_addresses').renameColumn('email', 'subject').execute();
  for (const row of merged.values()) await db.insertInto('login_known_addresses').values(row).execute();
}
