import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Engine } from '../sql/types';
import { adoptLegacySchema } from './legacy';

// The whole schema as the first twelve schema versions left it, for both
// engines. The builds before this list counted those versions themselves
// (SQLite's user_version, PostgreSQL's schema_version table): a database they
// made is adopted as it is, and only a new one is created here.
//
// Money is integer micro-USDT and times are epoch milliseconds: INTEGER on
// SQLite, BIGINT on PostgreSQL. Ids are SQLite's row ids, PostgreSQL's
// identity columns. SQLite's tables are STRICT, so a value of the wrong type
// is refused as it is on PostgreSQL.
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  if (await adoptLegacySchema(db, engine)) return;
  const postgres = engine === 'postgres';
  const big = postgres ? 'bigint' : 'integer';
  const id = (c: ColumnDefinitionBuilder) => (postgres ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey());
  const table = (name: string, { rowid = true } = {}) => {
    const builder: CreateTableBuilder<string, never> = db.schema.createTable(name);
    return postgres ? builder : builder.modifyEnd(sql.raw(rowid ? 'strict' : 'strict, without rowid'));
  };
  const index = (name: string, on: string, columns: string[]) => db.schema.createIndex(name).on(on).columns(columns);
  const oneOf = (column: string, values: readonly string[]) =>
    sql.raw(`${column} in (${values.map((v) => `'${v}'`).join(', ')})`);

  if (postgres) {
    // E-mail addresses compare without case, as on SQLite (where only ASCII folds).
    await sql`CREATE COLLATION IF NOT EXISTS nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false)`.execute(db);
  }

  // Accounts, sessions, the money ledger and sign-in limits.
  await table('users')
    .addColumn('id', big, id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', sql`text collate nocase`, (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_admin in (0, 1)`))
    .addColumn('kyc_status', 'text', (c) => c.notNull().defaultTo('unverified'))
    .addColumn('referral_code', 'text', (c) => c.notNull().unique())
    .addColumn('referred_by', big, (c) => c.references('users.id'))
    .addColumn('balance_micro', big, (c) => c.notNull().defaultTo(0).check(sql`balance_micro >= 0`))
    .addColumn('created_at', big, (c) => c.notNull())
    .execute();
  await index('users_referred_by', 'users', ['referred_by']).execute();

  await table('sessions', { rowid: false })
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', big, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('expires_at', big, (c) => c.notNull())
    .addColumn('revoked_at', big)
    .execute();
  await index('sessions_user', 'sessions', ['user_id']).execute();
  await index('sessions_expiry', 'sessions', ['expires_at']).execute();
  await index('sessions_revoked', 'sessions', ['revoked_at']).where(sql<boolean>`revoked_at is not null`).execute();

  // A movement of money. A deposit appears only once it completes; a
  // withdrawal is one from the start, its amount held off the balance.
  await table('transactions')
    .addColumn('id', big, id)
    .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
    .addColumn('type', 'text', (c) => c.notNull().check(oneOf('type', ['deposit', 'withdrawal', 'profit', 'referral', 'gift'])))
    .addColumn('status', 'text', (c) => c.notNull().check(oneOf('status', ['pending', 'completed', 'failed', 'rejected'])))
    .addColumn('amount_micro', big, (c) => c.notNull().check(sql`amount_micro > 0`))
    .addColumn('network', 'text')
    .addColumn('created_at', big, (c) => c.notNull())
    .execute();
  await index('transactions_user', 'transactions', ['user_id', 'id desc']).execute();
  // The balance ceiling's check looks up pending withdrawals by account.
  await index('transactions_pending_withdrawals', 'transactions', ['user_id'])
    .where(sql<boolean>`type = 'withdrawal' and status = 'pending'`)
    .execute();

  await table('login_failures')
    .addColumn('id', big, id)
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('at', big, (c) => c.notNull())
    .execute();
  await index('login_failures_email', 'login_failures', ['email', 'at']).execute();
  await index('login_failures_address', 'login_failures', ['address', 'at']).execute();
  await index('login_failures_at', 'login_failures', ['at']).execute();
  await index('login_failures_pair', 'login_failures', ['email', 'address', 'at']).execute();

  // The addresses each account has signed in from: they skip the account-wide slowdown.
  await table('login_known_addresses', { rowid: false })
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('last_success_at', big, (c) => c.notNull())
    .addPrimaryKeyConstraint('login_known_addresses_pkey', ['email', 'address'])
    .execute();
  await index('login_known_addresses_at', 'login_known_addresses', ['last_success_at']).execute();

  // Plans and the investments made in them. Money put into an investment
  // leaves the balance but is not a movement. Its profit is computed from its
  // start time; profit_paid_micro is what has been credited, so a claim pays
  // only the difference.
  await table('plans')
    .addColumn('id', big, id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('min_amount_micro', big, (c) => c.notNull().check(sql`min_amount_micro > 0`))
    // shown as written, e.g. '16%'
    .addColumn('expected_return', 'text', (c) => c.notNull())
    // the same return in basis points (1600 = 16 % a year), used for profit
    .addColumn('annual_return_bp', 'integer', (c) => c.notNull().check(sql`annual_return_bp >= 0`))
    .addColumn('withdrawal_days', 'integer', (c) => c.notNull().check(sql`withdrawal_days >= 0`))
    .addColumn('is_popular', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_popular in (0, 1)`))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db
    .insertInto('plans')
    .values([
      { id: 1, name: 'خطة النمو المتوازن', min_amount_micro: 250_000_000, expected_return: '16%', annual_return_bp: 1600, withdrawal_days: 1, is_popular: 1, position: 1 },
      { id: 2, name: 'خطة العائد المتميز', min_amount_micro: 1_000_000_000, expected_return: '25%', annual_return_bp: 2500, withdrawal_days: 1, is_popular: 0, position: 2 },
      { id: 3, name: 'خطة رأس المال', min_amount_micro: 5_000_000_000, expected_return: '40%', annual_return_bp: 4000, withdrawal_days: 0, is_popular: 0, position: 3 },
    ])
    .execute();
  // Ids given by hand leave an identity behind; the next plan gets 4.
  if (postgres) await sql`SELECT setval(pg_get_serial_sequence('plans', 'id'), 3)`.execute(db);

  await table('investments')
    .addColumn('id', big, id)
    .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
    .addColumn('plan_id', big, (c) => c.notNull().references('plans.id'))
    .addColumn('amount_micro', big, (c) => c.notNull().check(sql`amount_micro > 0`))
    // the plan's terms when the investment started: later plan edits do not
    // rewrite what an existing investment earns
    .addColumn('annual_return_bp', 'integer', (c) => c.notNull().check(sql`annual_return_bp >= 0`))
    .addColumn('withdrawal_days', 'integer', (c) => c.notNull().check(sql`withdrawal_days >= 0`))
    .addColumn('started_at', big, (c) => c.notNull())
    .addColumn('profit_paid_micro', big, (c) => c.notNull().defaultTo(0).check(sql`profit_paid_micro >= 0`))
    .execute();
  await index('investments_user', 'investments', ['user_id', 'id']).execute();
  await index('investments_plan', 'investments', ['plan_id']).execute();

  // A deposit is a request to the payment gateway; only when it completes does
  // it become a 'deposit' movement (deposit_transaction_id), so abandoned
  // deposits never clutter the history.
  await table('deposits')
    .addColumn('id', big, id)
    .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
    .addColumn('amount_micro', big, (c) => c.notNull().check(sql`amount_micro > 0`))
    .addColumn('network', 'text', (c) => c.notNull().check(oneOf('network', ['usdttrc20', 'usdtbsc'])))
    .addColumn('plan_id', big, (c) => c.references('plans.id'))
    .addColumn('gateway', 'text', (c) => c.notNull())
    // filled in once the gateway has issued them
    .addColumn('address', 'text')
    .addColumn('pay_amount_micro', big, (c) => c.check(sql`pay_amount_micro > 0`))
    .addColumn('currency', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending').check(oneOf('status', ['pending', 'completed', 'failed'])))
    .addColumn('deposit_transaction_id', big, (c) => c.unique().references('transactions.id'))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('expires_at', big, (c) => c.notNull())
    .addColumn('settled_at', big)
    // what the gateway said the payment brought; NULL: what was asked
    .addColumn('paid_micro', big, (c) => c.check(sql`paid_micro > 0`))
    .addCheckConstraint('deposits_check', sql`(status = 'completed') = (deposit_transaction_id is not null)`)
    .execute();
  await index('deposits_user', 'deposits', ['user_id', 'status']).execute();
  await index('deposits_open', 'deposits', ['status', 'expires_at']).execute();

  // The payout details of a 'withdrawal' movement.
  await table('withdrawals')
    .addColumn('transaction_id', big, (c) => c.primaryKey().references('transactions.id'))
    .addColumn('network', 'text', (c) => c.notNull().check(oneOf('network', ['TRC20', 'BEP20', 'ERC20'])))
    .addColumn('wallet_address', 'text', (c) => c.notNull())
    .execute();

  // Identity verification. A superseded request (the member sent a newer one
  // before this was decided) gives up its photo: document NULL, only then.
  await table('kyc_requests')
    .addColumn('id', big, id)
    .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('id_number', 'text', (c) => c.notNull())
    .addColumn('country', 'text', (c) => c.notNull())
    // path under the data folder, e.g. 'kyc/3f9c….jpg'; never the sender's file name
    .addColumn('document', 'text')
    .addColumn('source', 'text', (c) => c.notNull().check(oneOf('source', ['upload', 'hosted'])))
    .addColumn('status', 'text', (c) =>
      c.notNull().defaultTo('pending').check(oneOf('status', ['pending', 'approved', 'rejected', 'superseded'])),
    )
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('decided_at', big)
    .addCheckConstraint('kyc_requests_check', sql`document is not null or status = 'superseded'`)
    .execute();
  await index('kyc_requests_user', 'kyc_requests', ['user_id', 'created_at']).execute();
  await index('kyc_requests_status', 'kyc_requests', ['status', 'id']).execute();

  // Addresses of the hosted verification page: single use, short-lived, only the hash kept.
  await table('kyc_sessions', { rowid: false })
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', big, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('expires_at', big, (c) => c.notNull())
    .addColumn('used_at', big)
    .execute();
  await index('kyc_sessions_user', 'kyc_sessions', ['user_id']).execute();
  await index('kyc_sessions_expiry', 'kyc_sessions', ['expires_at']).execute();

  await table('gift_codes')
    .addColumn('id', big, id)
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('campaign', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_micro', big, (c) => c.notNull().check(sql`amount_micro > 0`))
    .addColumn('days', 'integer', (c) => c.notNull().check(sql`days > 0`))
    .addColumn('max_uses', 'integer', (c) => c.notNull().check(sql`max_uses > 0`))
    .addColumn('used_count', 'integer', (c) => c.notNull().defaultTo(0).check(sql`used_count >= 0 and used_count <= max_uses`))
    .addColumn('created_at', big, (c) => c.notNull())
    .execute();

  // One row per account and code: the unique pair is what stops a second credit.
  await table('gift_redemptions')
    .addColumn('id', big, id)
    .addColumn('code_id', big, (c) => c.notNull().references('gift_codes.id'))
    .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
    .addColumn('transaction_id', big, (c) => c.notNull().references('transactions.id'))
    .addColumn('created_at', big, (c) => c.notNull())
    .addUniqueConstraint('gift_redemptions_code_id_user_id_key', ['code_id', 'user_id'])
    .execute();
  await index('gift_redemptions_user', 'gift_redemptions', ['user_id']).execute();

  await table('support_tickets')
    .addColumn('id', big, id)
    .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
    .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('replied_at', big)
    .execute();
  await index('support_tickets_user', 'support_tickets', ['user_id', 'id']).execute();
  await index('support_tickets_user_time', 'support_tickets', ['user_id', 'created_at']).execute();

  // Uses counted per bucket (registrations per address, password changes per
  // account, …); a row lives until its window has passed.
  await table('rate_limit_hits')
    .addColumn('id', big, id)
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('expires_at', big, (c) => c.notNull())
    .execute();
  await index('rate_limit_hits_bucket', 'rate_limit_hits', ['bucket', 'expires_at']).execute();
  await index('rate_limit_hits_expiry', 'rate_limit_hits', ['expires_at']).execute();

  // What administrators did: one row per decision, written in the decision's
  // own transaction, and only ever added (the triggers below refuse the rest).
  await table('admin_audit')
    .addColumn('id', big, id)
    .addColumn('at', big, (c) => c.notNull())
    .addColumn('admin_id', big, (c) => c.notNull())
    // as it was at the time: the account may change later
    .addColumn('admin_email', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull().check(sql`action <> ''`))
    .addColumn('target_id', big, (c) => c.notNull())
    .addColumn('status_before', 'text')
    .addColumn('status_after', 'text', (c) => c.notNull())
    .addColumn('amount_micro', big, (c) => c.check(sql`amount_micro > 0`))
    // JSON object: the member concerned, a campaign's figures
    .addColumn('detail', 'text')
    .execute();
  await index('admin_audit_at', 'admin_audit', ['at']).execute();
  await db.schema.createIndex('admin_audit_admin').on('admin_audit').columns([sql`admin_email collate nocase`, 'at']).execute();

  // A per-account counter of movement writes, bumped by the database itself
  // on every insert, update or delete of a movement, from any process: the
  // account summary keeps its movement list while it stays the same.
  await table('movement_versions')
    .addColumn('user_id', big, (c) => c.primaryKey())
    .addColumn('version', big, (c) => c.notNull())
    .execute();

  if (postgres) {
    // Identity photos: in the database, so every process on every machine
    // reads them (on SQLite, one machine, they are files in the data folder).
    await table('kyc_documents')
      .addColumn('document', 'text', (c) => c.primaryKey())
      .addColumn('bytes', 'bytea', (c) => c.notNull())
      .addColumn('created_at', big, (c) => c.notNull())
      .execute();
    await index('kyc_documents_age', 'kyc_documents', ['created_at']).execute();
    // Keys every process must share, such as the one photo addresses are signed with.
    await table('server_secrets')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  }

  for (const statement of postgres ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS) await sql.raw(statement).execute(db);
}

// No raise of a balance past BALANCE_MAX_MICRO (domain/money.ts), whatever the
// write path; the ledger refuses it first with a message.
const SQLITE_TRIGGERS = [
  `CREATE TRIGGER transactions_version_insert AFTER INSERT ON transactions BEGIN
    INSERT INTO movement_versions (user_id, version) VALUES (NEW.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END`,
  `CREATE TRIGGER transactions_version_update AFTER UPDATE ON transactions BEGIN
    INSERT INTO movement_versions (user_id, version) VALUES (OLD.user_id, 1), (NEW.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END`,
  `CREATE TRIGGER transactions_version_delete AFTER DELETE ON transactions BEGIN
    INSERT INTO movement_versions (user_id, version) VALUES (OLD.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END`,
  `CREATE TRIGGER users_balance_ceiling BEFORE UPDATE OF balance_micro ON users
    WHEN NEW.balance_micro > 1000000000000000 AND NEW.balance_micro > OLD.balance_micro
  BEGIN
    SELECT RAISE(ABORT, 'balance ceiling');
  END`,
  `CREATE TRIGGER admin_audit_no_update BEFORE UPDATE ON admin_audit BEGIN
    SELECT RAISE(ABORT, 'admin_audit is append-only');
  END`,
  `CREATE TRIGGER admin_audit_no_delete BEFORE DELETE ON admin_audit BEGIN
    SELECT RAISE(ABORT, 'admin_audit is append-only');
  END`,
];

const POSTGRES_TRIGGERS = [
  `CREATE FUNCTION bump_movement_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    INSERT INTO movement_versions (user_id, version) VALUES (OLD.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = movement_versions.version + 1;
  END IF;
  IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR NEW.user_id <> OLD.user_id) THEN
    INSERT INTO movement_versions (user_id, version) VALUES (NEW.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = movement_versions.version + 1;
  END IF;
  RETURN NULL;
END $$`,
  `CREATE TRIGGER transactions_version AFTER INSERT OR UPDATE OR DELETE ON transactions
  FOR EACH ROW EXECUTE FUNCTION bump_movement_version()`,
  `CREATE FUNCTION refuse_balance_past_ceiling() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.balance_micro > 1000000000000000 AND NEW.balance_micro > OLD.balance_micro THEN
    RAISE EXCEPTION 'balance ceiling' USING ERRCODE = 'check_violation';
  END IF;
  RETURN NEW;
END $$`,
  `CREATE TRIGGER users_balance_ceiling BEFORE UPDATE OF balance_micro ON users
  FOR EACH ROW EXECUTE FUNCTION refuse_balance_past_ceiling()`,
  `CREATE FUNCTION refuse_audit_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'admin_audit is append-only';
END $$`,
  `CREATE TRIGGER admin_audit_append_only BEFORE UPDATE OR DELETE ON admin_audit
  FOR EACH ROW EXECUTE FUNCTION refuse_audit_change()`,
];
