// Makes the databases of the build before the one migration list: a SQLite
// file and a PostgreSQL dump, both at schema 12 with rows in every table.
import { execFileSync } from 'node:child_process';
import { copyFileSync, rmSync, writeFileSync } from 'node:fs';
import { openDatabase } from '../../src/storage/db';
import { sqliteSql } from '../../src/storage/sql/sqlite';
import { postgresSql } from '../../src/storage/sql/postgres';
import { migratePostgres } from '../../src/storage/sql/migrate-postgres';
import type { SqlRunner } from '../../src/storage/sql/types';

const T = 1_767_225_600_000; // 2026-01-01
/**
 * Writes the same rows to either engine, with fixed ids and times counted from T so that repeated
 * runs give the same data. Rows that others point to go in first: users, then transactions, then
 * the deposits, withdrawals and redemptions that name them.
 */
async function fill(sql: SqlRunner, postgres: boolean) {
  const run = (text: string, params: unknown[] = []) => sql.run(text, params as never);
  await run(`INSERT INTO users (id, name, email, password_hash, is_admin, kyc_status, referral_code, referred_by, balance_micro, created_at) VALUES
    (1, 'مدير', 'Admin@Example.com', 'scrypt$x$y', 1, 'verified', 'ADMN2345', NULL, 0, ?),
    (2, 'سارة أحمد', 'sara@example.com', 'scrypt$a$b', 0, 'verified', 'SARA2345', 1, 123456789, ?),
    (3, 'Omar', 'omar@example.com', 'scrypt$c$d', 0, 'pending', 'OMAR2345', 2, 0, ?)`, [T, T + 1, T + 2]);
  // No columns are listed here, so the values must follow the order of the table's columns; the
  // same holds for the other inserts without a list.
  await run(`INSERT INTO sessions VALUES ('h1', 2, ?, ?, NULL), ('h2', 3, ?, ?, ?)`, [T, T + 9e8, T, T + 9e8, T + 5]);
  // Later rows refer to these ids: deposit 1 names transaction 1, the withdrawals rows carry 2 and
  // 6, and the gift redemption names 5. Renumbering one means changing the other.
  await run(`INSERT INTO transactions (id, user_id, type, status, amount_micro, network, created_at) VALUES
    (1, 2, 'deposit', 'completed', 500000000, 'TRC20', ?),
    (2, 2, 'withdrawal', 'pending', 100000000, 'BEP20', ?),
    (3, 2, 'profit', 'completed', 1234567, NULL, ?),
    (4, 1, 'referral', 'completed', 2500000, NULL, ?),
    (5, 3, 'gift', 'completed', 5000000, NULL, ?),
    (6, 3, 'withdrawal', 'rejected', 1000000, 'TRC20', ?)`, [T, T + 1, T + 2, T + 3, T + 4, T + 5]);
  await run(`INSERT INTO login_failures (id, email, address, at) VALUES (1, 'sara@example.com', '203.0.113.7', ?)`, [T]);
  await run(`INSERT INTO login_known_addresses VALUES ('sara@example.com', '198.51.100.2', ?)`, [T]);
  // The profit paid, 1234567, equals the profit movement with id 3 above.
  await run(`INSERT INTO investments (id, user_id, plan_id, amount_micro, annual_return_bp, withdrawal_days, started_at, profit_paid_micro) VALUES
    (1, 2, 1, 250000000, 1600, 1, ?, 1234567)`, [T]);
  // One deposit has every column filled and one leaves the optional ones NULL, so both shapes are
  // in the data. Each expires 3.6e6 ms, one hour, after it was created.
  await run(`INSERT INTO deposits (id, user_id, amount_micro, network, plan_id, gateway, address, pay_amount_micro, currency, status, deposit_transaction_id, created_at, expires_at, settled_at, paid_micro) VALUES
    (1, 2, 500000000, 'usdttrc20', 1, 'nowpayments', 'TXa', 500000000, 'usdttrc20', 'completed', 1, ?, ?, ?, 500000000),
    (2, 3, 75000000, 'usdtbsc', NULL, 'nowpayments', NULL, NULL, NULL, 'pending', NULL, ?, ?, NULL, NULL)`, [T, T + 3.6e6, T + 60, T, T + 3.6e6]);
  await run(`INSERT INTO withdrawals VALUES (2, 'BEP20', '0xabc'), (6, 'TRC20', 'TQxyz')`);
  // One request for each of three statuses; only the superseded one has no document.
  await run(`INSERT INTO kyc_requests (id, user_id, full_name, id_number, country, document, source, status, created_at, decided_at) VALUES
    (1, 2, 'سارة أحمد', '29001011234567', 'Egypt', 'kyc/a.jpg', 'upload', 'approved', ?, ?),
    (2, 3, 'Omar', 'X1', 'Jordan', NULL, 'hosted', 'superseded', ?, NULL),
    (3, 3, 'Omar', 'X2', 'Jordan', 'kyc/b.jpg', 'hosted', 'pending', ?, NULL)`, [T, T + 9, T, T + 1]);
  await run(`INSERT INTO kyc_sessions VALUES ('k1', 3, ?, ?, NULL)`, [T, T + 9e5]);
  // The used count of 1 matches the single redemption below, whose transaction 5 has this code's
  // amount.
  await run(`INSERT INTO gift_codes (id, code, campaign, amount_micro, days, max_uses, used_count, created_at) VALUES (1, 'GIFT2345', 'رمضان', 5000000, 7, 10, 1, ?)`, [T]);
  await run(`INSERT INTO gift_redemptions (id, code_id, user_id, transaction_id, created_at) VALUES (1, 1, 3, 5, ?)`, [T + 4]);
  await run(`INSERT INTO support_tickets (id, user_id, subject, message, reply, created_at, replied_at) VALUES
    (1, 2, 'سحب', 'متى يصل السحب؟', 'خلال يوم', ?, ?), (2, 3, '', 'مرحبا', '', ?, NULL)`, [T, T + 7, T + 8]);
  await run(`INSERT INTO rate_limit_hits (id, bucket, expires_at) VALUES (1, 'register:203.0.113.7', ?)`, [T + 3.6e6]);
  // The targets are rows from above: withdrawal 6, which is rejected, and KYC request 1, which was
  // approved at the same T + 9.
  await run(`INSERT INTO admin_audit (id, at, admin_id, admin_email, action, target_id, status_before, status_after, amount_micro, detail) VALUES
    (1, ?, 1, 'admin@example.com', 'withdrawal.reject', 6, 'pending', 'rejected', 1000000, '{"user_id":3}'),
    (2, ?, 1, 'admin@example.com', 'kyc.approve', 1, 'pending', 'approved', NULL, NULL)`, [T + 5, T + 9]);
  if (postgres) {
    // These two tables are filled on PostgreSQL only. The paths are the documents the KYC requests
    // name, and the doubled backslash leaves a single one in the SQL, as bytea's hex form needs.
    await run(`INSERT INTO kyc_documents VALUES ('kyc/a.jpg', '\\xffd8ffe0'::bytea, ?), ('kyc/b.jpg', '\\xffd8ffe1'::bytea, ?)`, [T, T + 1]);
    await run(`INSERT INTO server_secrets VALUES ('photo-signing', 'c2VjcmV0')`);
    // Inserts with explicit ids do not advance a serial's sequence. Without this the dump would
    // restore counters that hand out ids already taken; with it the next user, after 1 to 3, gets
    // 4.
    for (const t of ['users', 'transactions', 'login_failures', 'investments', 'deposits', 'kyc_requests', 'gift_codes', 'gift_redemptions', 'support_tickets', 'rate_limit_hits', 'admin_audit']) {
      await sql.get(`SELECT setval(pg_get_serial_sequence('${t}', 'id'), (SELECT max(id) FROM ${t}))`);
    }
  }
}

async function main() {
  const out = '/work/main/server/test/legacy';
  const file = '/tmp/legacy-v12.db';
  // The -wal and -shm files belong to the database file and must go with it, or remains of an
  // earlier run could be taken for part of the new one.
  rmSync(file, { force: true }); rmSync(file + '-wal', { force: true }); rmSync(file + '-shm', { force: true });
  const db = openDatabase(file);
  await fill(sqliteSql(db), false);
  db.pragma('wal_checkpoint(TRUNCATE)');
  // Writes a compact copy as one file with no side files. SQLite refuses a target that already has
  // content, so an earlier copy has to be removed before running this again.
  db.exec(`VACUUM INTO '${out}/sqlite-schema-12.db'`);
  db.close();
  const pg = postgresSql(process.env.DATABASE_URL!, { poolSize: 1 });
  // Creates the tables fill writes to. The ids are fixed, so the database DATABASE_URL names
  // should start out empty.
  await migratePostgres(pg);
  await fill(pg, true);
  await pg.close();
  // Dumps rows as INSERT statements instead of COPY blocks, so a plain SQL connection can replay
  // them, and leaves out owners and grants, which would need the same roles to exist. PG_BIN must
  // name the folder that holds pg_dump.
  const dump = execFileSync(`${process.env.PG_BIN}/pg_dump`, ['--inserts', '--no-owner', '--no-privileges', '--no-comments', process.env.DATABASE_URL!], { encoding: 'utf8' });
  writeFileSync(`${out}/postgres-schema-12.sql`, dump);
}
main().catch((e) => { console.error(e); process.exit(1); });
