/*
 * Checks how openDatabase brings a SQLite file to the latest schema and which rows that schema
 * refuses. The tests cover several threads opening one new file together, a plain open and reopen,
 * and an extra migration that rebuilds a referenced table, once losing rows and once keeping them.
 * Each test works on its own database, and a file is closed and opened again wherever the result
 * must have reached the disk.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { Worker } from 'node:worker_threads';
import { sql, type Kysely } from 'kysely';
import { openDatabase } from '../src/storage/db';
import { LATEST_SCHEMA_VERSION, schemaVersion } from '../src/storage/migrate';
import { MIGRATIONS } from '../src/storage/migrations';
import { sqliteSql } from '../src/storage/sql/sqlite';
import { emptyDir } from './fixtures';

describe('database', () => {
  test('processes that start together on a new file apply each migration once', async () => {
    const file = path.join(emptyDir(), 'app.db');
    // Each thread its own connection, as separate server processes have.
    const source = `
      require('tsx/cjs');
      const { parentPort, workerData } = require('node:worker_threads');
      const { openDatabase } = require(${JSON.stringify(path.join(__dirname, '../src/storage/db'))});
      parentPort.once('message', async () => {
        try {
          const db = await openDatabase(workerData.file);
          const version = db.pragma('user_version', { simple: true });
          db.close();
          parentPort.postMessage({ version });
        } catch (err) {
          parentPort.postMessage({ error: String(err) });
        }
      });
      parentPort.postMessage('ready');
    `;
    // Four connections compete for the first migration of the same file.
    const workers = Array.from({ length: 4 }, () => new Worker(source, { eval: true, workerData: { file } }));
    try {
      // Loading the modules takes each thread a different time, so all must report ready before
      // any may start; otherwise the first could finish migrating before the last one opens the
      // file. The listeners for the answers are attached before the go message, so no answer is
      // missed.
      await Promise.all(workers.map((w) => new Promise((resolve) => w.once('message', resolve))));
      const answers = workers.map((w) => new Promise<{ version?: number; error?: string }>((resolve) => w.once('message', resolve)));
      for (const w of workers) w.postMessage('go');
      // A thread that failed answers with an error instead of a version, so the comparison fails
      // and shows its text.
      assert.deepEqual(await Promise.all(answers), workers.map(() => ({ version: LATEST_SCHEMA_VERSION })));
    } finally {
      await Promise.all(workers.map((w) => w.terminate()));
    }
    const db = await openDatabase(file);
    assert.deepEqual(db.prepare('SELECT name FROM kysely_migration').all(), Object.keys(MIGRATIONS).map((name) => ({ name })));
    // Every seeded plan once: no step ran twice.
    const plans = db.prepare('SELECT COUNT(*) AS n, COUNT(DISTINCT name) AS names FROM plans').get() as { n: number; names: number };
    // If a seeding step had run twice, three plans would give 6 rows but still 3 names.
    assert.equal(plans.n, plans.names);
    db.close();
  });

  test('a file database uses WAL and foreign keys and is migrated to the latest version', async () => {
    const file = path.join(emptyDir(), 'app.db');
    const db = await openDatabase(file);
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    // SQLite keeps this setting per connection, not in the file, so it has to be set at each open.
    assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
    // 2 is FULL: the write-ahead log is synced at every commit, not only at checkpoints.
    assert.equal(db.pragma('synchronous', { simple: true }), 2);
    assert.equal(await schemaVersion(sqliteSql(db)), LATEST_SCHEMA_VERSION);
    db.prepare("INSERT INTO users (name, email, password_hash, referral_code, created_at) VALUES ('a', 'a@b.c', 'h', 'CODE2345', 0)").run();
    db.close();

    // Reopening applies nothing twice and keeps the data.
    const again = await openDatabase(file);
    assert.equal(await schemaVersion(sqliteSql(again)), LATEST_SCHEMA_VERSION);
    assert.equal((again.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n, 1);
    again.close();
  });

  test('a step may rebuild a referenced table, but not break its references', async () => {
    const file = path.join(emptyDir(), 'app.db');
    const db = await openDatabase(file);
    db.prepare("INSERT INTO users (id, name, email, password_hash, referral_code, created_at) VALUES (7, 'a', 'a@b.c', 'h', 'CODE2345', 0)").run();
    // This session refers to user 7 and is the reference that the rebuild below either keeps or
    // breaks.
    db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('x', 7, 0, 1)").run();
    db.close();
    // Adds one migration to the real ones. Kysely orders them by name, hence the padding: with 12
    // as the latest version the key would be 0013_rebuild_users. With keepRows false, WHERE 0
    // copies no user, and the session is left pointing at nobody.
    const rebuild = (keepRows: boolean) => ({
      ...MIGRATIONS,
      // The step after every one this build has.
      [`${String(LATEST_SCHEMA_VERSION + 1).padStart(4, '0')}_rebuild_users`]: {
        async up(k: Kysely<any>) {
          await sql`CREATE TABLE users_new (id INTEGER PRIMARY KEY, email TEXT NOT NULL) STRICT`.execute(k);
          await sql.raw(`INSERT INTO users_new SELECT id, email FROM users ${keepRows ? '' : 'WHERE 0'}`).execute(k);
          // With foreign keys on, SQLite deletes the rows of a table before dropping it, which
          // would touch the sessions that refer to them. The step therefore depends on enforcement
          // being off while it runs, and on a check of the references afterwards.
          await sql`DROP TABLE users`.execute(k);
          await sql`ALTER TABLE users_new RENAME TO users`.execute(k);
        },
      },
    });

    // The failing variant goes first, on the same file: the reopen after it must find the old
    // version number, and the good variant then starts from there.
    await assert.rejects(openDatabase(file, rebuild(false)), /foreign keys/);
    const kept = await openDatabase(file);
    assert.equal(kept.pragma('user_version', { simple: true }), LATEST_SCHEMA_VERSION);
    assert.equal(kept.pragma('foreign_keys', { simple: true }), 1, 'foreign keys back on after a failure');
    kept.close();

    const rebuilt = await openDatabase(file, rebuild(true));
    assert.equal(rebuilt.pragma('user_version', { simple: true }), LATEST_SCHEMA_VERSION + 1);
    assert.equal(rebuilt.pragma('foreign_keys', { simple: true }), 1);
    // The session still names user 7, so the drop of the old table did not take it along.
    assert.deepEqual(rebuilt.prepare('SELECT user_id FROM sessions').all(), [{ user_id: 7 }]);
    rebuilt.close();
  });

  test('the schema refuses impossible money rows', async () => {
    const db = await openDatabase(':memory:');
    db.prepare("INSERT INTO users (id, name, email, password_hash, referral_code, created_at) VALUES (1, 'a', 'a@b.c', 'h', 'CODE2345', 0)").run();
    const movement = db.prepare('INSERT INTO transactions (user_id, type, status, amount_micro, created_at) VALUES (?, ?, ?, ?, 0)');
    // Each row departs in one value from a sound movement such as user 1, deposit, completed, 5,
    // so that value alone is the reason for the refusal.
    const refused: [string, unknown[]][] = [
      ['zero amount', [1, 'deposit', 'completed', 0]],
      ['negative amount', [1, 'deposit', 'completed', -5]],
      ['fractional amount', [1, 'deposit', 'completed', 1.5]],
      ['unknown type', [1, 'bonus', 'completed', 5]],
      ['unknown status', [1, 'deposit', 'done', 5]],
      ['unknown user', [2, 'deposit', 'completed', 5]],
    ];
    for (const [name, values] of refused) assert.throws(() => movement.run(...values), name);
    assert.throws(() => db.prepare('UPDATE users SET balance_micro = -1 WHERE id = 1').run(), /CHECK/);
    assert.throws(() => db.prepare('UPDATE users SET balance_micro = 0.5 WHERE id = 1').run());
    assert.throws(
      () => db.prepare("INSERT INTO users (name, email, password_hash, referral_code, created_at) VALUES ('b', 'A@B.C', 'h', 'CODE6789', 0)").run(),
      /UNIQUE/,
      'e-mails are unique regardless of case',
    );
    db.close();
  });
});
