import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { runCopyCommand } from '../src/operator/copy-to-postgres';
import { openDatabase } from '../src/storage/db';
import { LATEST_SCHEMA_VERSION, MIGRATION_TABLES } from '../src/storage/migrate';
import { postgresSql } from '../src/storage/sql/postgres';
import type { Sql } from '../src/storage/sql/types';
import { emptyDir } from './fixtures';

// A SQLite file holding every kind of row, copied into a PostgreSQL database
// of its own; runs when the test command has started one (PG_ADMIN_URL).

const adminUrl = process.env.PG_ADMIN_URL;
// The throwaway server trusts every local connection, so this is never checked: it only must not be printed.
const PASSWORD = 'never-printed-9f3a';

/**
 * Used twice: as the file's place beside the database and as the document value of Bob's identity
 * request. The copy has to follow the one to find the other.
 */
const PHOTO_PATH = 'kyc/0123456789abcdef0123456789abcdef.jpg';
const PHOTO = Buffer.from('ffd8ffe000104a464946', 'hex');

// Rows as the app writes them. Put in directly: the app's routes are being
// moved onto the engine layer, and this copy reads only tables, not routes.
async function fill(file: string): Promise<void> {
  // The photo a request points to, where the app keeps it beside the database.
  mkdirSync(path.join(path.dirname(file), 'kyc'), { recursive: true });
  writeFileSync(path.join(path.dirname(file), PHOTO_PATH), PHOTO);
  const db = await openDatabase(file);
  try {
    db.transaction(() => {
      const run = (text: string, ...params: unknown[]) => Number(db.prepare(text).run(...params).lastInsertRowid);
      const user = (name: string, email: string, code: string, balance: number, referredBy: number | null = null) =>
        run(
          'INSERT INTO users (name, email, password_hash, kyc_status, referral_code, referred_by, balance_micro, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          name,
          email,
          'scrypt$16384$8$1$c2FsdA$aGFzaA',
          'unverified',
          code,
          referredBy,
          balance,
          1_700_000_000_000,
        );
      const admin = user('Admin', 'admin@example.com', 'ADM1N2K3', 0);
      db.prepare('UPDATE users SET is_admin = 1 WHERE id = ?').run(admin);
      const alice = user('Alice', 'Alice@Example.com', 'ALC9X7Q2', 1_134_567_891);
      const bob = user("Bob O'Neil", 'bob@example.com', 'BOB4Z8W1', 130_000_000 - 20_000_000, alice);
      // Arabic text, and a balance at the ceiling.
      const carol = user('كارول', 'carol@example.com', 'CRL5M3N6', 1_000_000_000_000_000);
      // A referrer with a later id than the account it referred.
      db.prepare('UPDATE users SET referred_by = ? WHERE id = ?').run(carol, admin);
      db.prepare("UPDATE users SET kyc_status = 'approved' WHERE id = ?").run(bob);

      // Every session this schema writes has its public id, device and address.
      run("INSERT INTO sessions (token_hash, user_id, created_at, expires_at, public_id, device, address, last_used_at) VALUES (?, ?, ?, ?, 'pub-a', 'Chrome على Windows', '198.18.0.1', 1)", 'a'.repeat(64), alice, 1, 2);
      run("INSERT INTO sessions (token_hash, user_id, created_at, expires_at, revoked_at, public_id, device, address, last_used_at) VALUES (?, ?, ?, ?, ?, 'pub-b', 'Android · تطبيق زوفار', '198.18.0.2', 1)", 'b'.repeat(64), bob, 1, 2, 2);
      run('INSERT INTO login_known_addresses (subject, address, last_success_at) VALUES (?, ?, ?)', `account:${alice}`, '198.18.0.1', 5);
      run('INSERT INTO login_known_addresses (subject, address, last_success_at) VALUES (?, ?, ?)', `account:${alice}`, '198.18.0.2', 6);
      run('INSERT INTO login_known_addresses (subject, address, last_success_at) VALUES (?, ?, ?)', 'email:nobody@example.com', '198.18.0.2', 6);

      const movement = (userId: number, type: string, status: string, amount: number, network: string | null = null) =>
        run('INSERT INTO transactions (user_id, type, status, amount_micro, network, created_at) VALUES (?, ?, ?, ?, ?, ?)', userId, type, status, amount, network, 7);
      // A deposit the gateway completed, its referral reward, and one still open.
      const paid = movement(bob, 'deposit', 'completed', 150_000_000, 'usdttrc20');
      run(
        `INSERT INTO deposits (user_id, amount_micro, network, gateway, address, pay_amount_micro, currency, status, deposit_transaction_id, created_at, expires_at, settled_at, paid_micro)
         VALUES (?, ?, 'usdttrc20', 'simulated', 'TXyz', ?, 'usdttrc20', 'completed', ?, 1, 2, 3, ?)`,
        bob,
        150_000_000,
        150_000_000,
        paid,
        150_000_000,
      );
      movement(alice, 'referral', 'completed', 7_500_000);
      run("INSERT INTO deposits (user_id, amount_micro, network, plan_id, gateway, created_at, expires_at) VALUES (?, ?, 'usdtbsc', 2, 'simulated', 1, 9)", carol, 30_000_000);
      movement(alice, 'deposit', 'completed', 1_234_567_891);
      run(
        'INSERT INTO investments (user_id, plan_id, amount_micro, annual_return_bp, withdrawal_days, started_at, profit_paid_micro) VALUES (?, 1, ?, 1200, 30, 8, 0)',
        alice,
        100_000_000,
      );
      // A withdrawal, its approval, and the audit entry the decision writes.
      const withdrawal = movement(bob, 'withdrawal', 'pending', 20_000_000, 'TRC20');
      run("INSERT INTO withdrawals (transaction_id, network, wallet_address) VALUES (?, 'TRC20', ?)", withdrawal, 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t');
      db.prepare("UPDATE transactions SET status = 'completed' WHERE id = ?").run(withdrawal);
      run(
        "INSERT INTO admin_audit (at, admin_id, admin_email, action, target_id, status_before, status_after, amount_micro, detail) VALUES (9, ?, 'admin@example.com', 'withdrawal.approve', ?, 'pending', 'completed', ?, NULL)",
        admin,
        withdrawal,
        20_000_000,
      );

      run("INSERT INTO support_tickets (user_id, subject, message, reply, created_at, replied_at) VALUES (?, 'سؤال', 'متى يصل السحب؟', 'خلال يوم', 10, 11)", carol);
      run("INSERT INTO support_tickets (user_id, message, created_at) VALUES (?, 'no reply yet', 12)", bob);

      const code = run("INSERT INTO gift_codes (code, campaign, amount_micro, days, max_uses, used_count, created_at) VALUES ('GIFT-AAAA', 'launch', 5000000, 7, 3, 1, 13)");
      run("INSERT INTO gift_codes (code, amount_micro, days, max_uses, created_at) VALUES ('GIFT-BBBB', 5000000, 7, 3, 13)");
      const gift = movement(carol, 'gift', 'completed', 5_000_000);
      run('INSERT INTO gift_redemptions (code_id, user_id, transaction_id, created_at) VALUES (?, ?, ?, 14)', code, carol, gift);

      run("INSERT INTO kyc_requests (user_id, full_name, id_number, country, document, source, status, created_at, decided_at) VALUES (?, 'Bob', 'X1', 'EG', ?, 'upload', 'approved', 15, 16)", bob, PHOTO_PATH);
      run("INSERT INTO kyc_sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, 17, 18)", 'c'.repeat(64), carol);

      const failure = db.prepare('INSERT INTO login_failures (subject, address, at) VALUES (?, ?, ?)');
      for (let i = 0; i < 1000; i++) failure.run(`email:user${i % 50}@example.com`, `198.18.${i >> 8}.${i & 255}`, i);
      run("INSERT INTO rate_limit_hits (bucket, expires_at) VALUES ('tickets:3', 19)");
      // A mail still waiting, and one sent (its words forgotten).
      run(
        "INSERT INTO mail_outbox (kind, recipient, subject, text_body, html_body, message_id, attempts, next_attempt_at, lease_token, last_error, created_at) VALUES ('verification', 'Alice@Example.com', 'رمز التحقق | زوفار', 'الرمز 123456', '<p>123456</p>', '<m1@invest.test>', 2, 20, NULL, 'ESOCKET CONN', 19)",
      );
      run("INSERT INTO mail_outbox (kind, recipient, subject, text_body, html_body, message_id, status, attempts, next_attempt_at, created_at, sent_at) VALUES ('verification', 'bob@example.com', 'رمز', '', '', '<m2@invest.test>', 'sent', 1, 21, 21, 22)");
    })();
  } finally {
    db.close();
  }
}

type Row = Record<string, unknown>;

const SERVER_KEY = 'ab'.repeat(32);

/**
 * Builds a sort function that compares the key columns in turn, the first difference deciding.
 * JavaScript compares text by code units whatever engine it came from, so "Alice" comes before
 * "alice" on both sides. With an empty key it answers 0 and the rows keep the order they were read
 * in.
 */
const compareKeys = (key: string[]) => (a: Row, b: Row) => {
  for (const column of key) {
    const x = a[column] as string | number;
    const y = b[column] as string | number;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
};

/** Every table's rows on both sides, all columns, in primary-key order. */
async function bothSides(file: string, target: Sql) {
  const source = new Database(file, { readonly: true });
  try {
    const tables = (
      source.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]
    )
      .map((r) => r.name)
      // Each side records when it was itself migrated.
      .filter((name) => !MIGRATION_TABLES.has(name));
    const out: { table: string; here: Row[]; there: Row[] }[] = [];
    for (const table of tables) {
      const key = (source.prepare('SELECT name, pk FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk').all(table) as { name: string }[]).map(
        (c) => c.name,
      );
      // Sorted here, not by ORDER BY: the two engines order text differently.
      const here = (source.prepare(`SELECT * FROM ${table}`).all() as Row[]).sort(compareKeys(key));
      const there = (await target.all<Row>(`SELECT * FROM ${table}`)).sort(compareKeys(key));
      out.push({ table, here, there });
    }
    return out;
  } finally {
    source.close();
  }
}

/**
 * Creates an empty database on the test server and returns the address for it: the admin address
 * with another path and with the marker password, which later checks search for in the command's
 * output. Needs PG_ADMIN_URL, without which the suite is skipped.
 */
async function createDatabase(name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const parsed = new URL(adminUrl!);
  parsed.pathname = `/${name}`;
  parsed.password = PASSWORD;
  return parsed.toString();
}

async function dropDatabases(names: string[]): Promise<void> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  // IF EXISTS is needed because the second database is made only in the last test and may be
  // absent if an earlier step failed.
  for (const name of names) await admin.query(`DROP DATABASE IF EXISTS ${name}`);
  await admin.end();
}

describe('copying a SQLite database into PostgreSQL', { skip: adminUrl ? false : 'no PostgreSQL started (PG_ADMIN_URL)' }, () => {
  // The process id keeps two test runs on the same server from using the same database name.
  const name = `copy_test_${process.pid}`;
  const file = path.join(emptyDir(), 'app.db');
  let url: string;
  let target: Sql;
  // Both output callbacks of the command write here, so the checks, including the one for the
  // password, cover everything it reports either way.
  const lines: string[] = [];
  let code: number;

  before(async () => {
    url = await createDatabase(name);

    await fill(file);
    writeFileSync(path.join(path.dirname(file), 'document-signing-key'), `${SERVER_KEY}\n`, { mode: 0o600 });
    // Three rows an INSERT: every table goes in several, and a referrer lands in a later one than its referral.
    code = await runCopyCommand(['--from', file, '--batch-rows', '3'], { DATABASE_URL: url }, (l) => lines.push(l), (l) => lines.push(l));
    target = postgresSql(url, { poolSize: 2 });
  });
  after(async () => {
    await target?.close();
    await dropDatabases([name, `${name}_b`]);
  });

  test('every row of every table arrives unchanged, ids and all, and the command says what it did', async () => {
    assert.equal(code, 0, lines.join('\n'));
    const sides = await bothSides(file, target);
    assert.ok(sides.length >= 17, `only ${sides.length} tables`);
    for (const { table, here, there } of sides) assert.deepEqual(there, here, table);

    const output = lines.join('\n');
    for (const { table, here } of sides) assert.match(output, new RegExp(`^  ${table} +${here.length} rows`, 'm'));
    const balances = sides.find((s) => s.table === 'users')!.here.reduce((sum, u) => sum + (u.balance_micro as number), 0);
    assert.match(output, new RegExp(`balance_micro sum ${balances}\\b`));
    assert.match(output, /identity photos: 1 moved/);
    assert.doesNotMatch(output, new RegExp(PASSWORD));
    // PostgreSQL keeps the photos in the database: the file's bytes are there.
    const photos = await target.all<{ document: string; bytes: Buffer }>('SELECT document, bytes FROM kyc_documents');
    assert.deepEqual(photos.map((p) => [p.document, Buffer.from(p.bytes)]), [[PHOTO_PATH, PHOTO]]);
    // The folder's key goes along: it seals the authenticator keys the users' rows carry.
    assert.deepEqual(await target.get("SELECT value FROM server_secrets WHERE name = 'document-signing-key'"), { value: SERVER_KEY });
  });

  test('a second copy into the same database is refused and changes nothing', async () => {
    const before = await bothSides(file, target);
    const again: string[] = [];
    // Passes the target with --to and an empty environment, so this way of naming it is tested
    // besides DATABASE_URL.
    const second = await runCopyCommand(['--from', file, '--to', url], {}, (l) => again.push(l), (l) => again.push(l));
    assert.equal(second, 1);
    // The numbers come from fill: Admin, Alice, Bob and Carol, and five movements, namely two
    // deposits, a referral reward, a withdrawal and a gift.
    assert.match(again.join('\n'), /already holds 4 accounts and 5 movements, and rows in [^;]*; nothing is merged/);
    // The plans a fresh schema seeds are no sign of an earlier copy.
    assert.doesNotMatch(again.join('\n'), /rows in [^;]*\bplans\b/);
    assert.doesNotMatch(again.join('\n'), new RegExp(PASSWORD));
    assert.deepEqual(await bothSides(file, target), before);
  });

  // Rows copied with explicit ids do not move PostgreSQL's own id counters. Had the copy left them
  // at the start, the next insert would try id 1 and collide. With four users copied, the new one
  // must get 5, and likewise 6 after five movements.
  test('a row added after the copy gets an id past the copied ones', async () => {
    const top = async (table: string) => (await target.get<{ id: number }>(`SELECT MAX(id) AS id FROM ${table}`))!.id;
    const users = await top('users');
    const movements = await top('transactions');
    const audits = await top('admin_audit');
    assert.ok(users > 1 && movements > 1 && audits > 0);
    const user = await target.get<{ id: number }>(
      "INSERT INTO users (name, email, password_hash, referral_code, created_at) VALUES ('New', 'new@example.com', 'x', 'NEWCODE1', 1) RETURNING id",
    );
    assert.equal(user!.id, users + 1);
    const movement = await target.get<{ id: number }>(
      "INSERT INTO transactions (user_id, type, status, amount_micro, created_at) VALUES (?, 'deposit', 'completed', 1, 1) RETURNING id",
      [user!.id],
    );
    assert.equal(movement!.id, movements + 1);
    const audit = await target.get<{ id: number }>(
      "INSERT INTO admin_audit (at, admin_id, admin_email, action, target_id, status_after) VALUES (1, 1, 'a@example.com', 'x', 1, 'y') RETURNING id",
    );
    assert.equal(audit!.id, audits + 1);
  });

  test('a source the target cannot hold whole is refused before any row is written', async () => {
    const other = await createDatabase(`${name}_b`);
    const extra = path.join(emptyDir(), 'app.db');
    const db = new Database(file, { readonly: true });
    await db.backup(extra);
    db.close();
    const edit = new Database(extra);
    edit.exec("CREATE TABLE referral_notes (id INTEGER PRIMARY KEY, note TEXT NOT NULL); INSERT INTO referral_notes (note) VALUES ('x')");
    edit.close();
    const attempt = async (from: string) => {
      const lines: string[] = [];
      const code = await runCopyCommand(['--from', from, '--to', other], {}, (l) => lines.push(l), (l) => lines.push(l));
      return { code, output: lines.join('\n') };
    };
    const unknownTable = await attempt(extra);
    assert.equal(unknownTable.code, 1);
    assert.match(unknownTable.output, /no table referral_notes/);

    const old = new Database(extra);
    old.exec('DROP TABLE referral_notes');
    old.pragma('user_version = 11');
    old.close();
    const oldSchema = await attempt(extra);
    assert.equal(oldSchema.code, 1);
    assert.match(oldSchema.output, /schema version 11, not \d+/);

    // A request whose photo file is gone: nothing is copied without it.
    const noPhoto = new Database(extra);
    noPhoto.pragma(`user_version = ${LATEST_SCHEMA_VERSION}`);
    noPhoto.close();
    const missingPhoto = await attempt(extra);
    assert.equal(missingPhoto.code, 1);
    assert.match(missingPhoto.output, new RegExp(`points to ${PHOTO_PATH}, which is not in`));

    const check = postgresSql(other, { poolSize: 1 });
    try {
      for (const table of ['users', 'transactions', 'login_failures']) {
        assert.deepEqual(await check.get(`SELECT COUNT(*) AS n FROM ${table}`), { n: 0 }, table);
      }
    } finally {
      await check.close();
    }
  });
});
