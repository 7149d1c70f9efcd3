import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { Worker } from 'node:worker_threads';
import { migrate, openDatabase, schemaVersion } from '../src/storage/db';
import { MIGRATIONS, type Migration } from '../src/storage/migrations';
import { emptyDir } from './fixtures';

describe('database', () => {
  test('processes that start together on a new file apply each migration once', async () => {
    const file = path.join(emptyDir(), 'app.db');
    // Each thread its own connection, as separate server processes have.
    const source = `
      require('tsx/cjs');
      const { parentPort, workerData } = require('node:worker_threads');
      const { openDatabase, schemaVersion } = require(${JSON.stringify(path.join(__dirname, '../src/storage/db'))});
      parentPort.once('message', () => {
        try {
          const db = openDatabase(workerData.file);
          const version = schemaVersion(db);
          db.close();
          parentPort.postMessage({ version });
        } catch (err) {
          parentPort.postMessage({ error: String(err) });
        }
      });
      parentPort.postMessage('ready');
    `;
    const workers = Array.from({ length: 4 }, () => new Worker(source, { eval: true, workerData: { file } }));
    try {
      await Promise.all(workers.map((w) => new Promise((resolve) => w.once('message', resolve))));
      const answers = workers.map((w) => new Promise<{ version?: number; error?: string }>((resolve) => w.once('message', resolve)));
      for (const w of workers) w.postMessage('go');
      assert.deepEqual(await Promise.all(answers), workers.map(() => ({ version: MIGRATIONS.length })));
    } finally {
      await Promise.all(workers.map((w) => w.terminate()));
    }
    const db = openDatabase(file);
    // Every seeded plan once: no step ran twice.
    const plans = db.prepare('SELECT COUNT(*) AS n, COUNT(DISTINCT name) AS names FROM plans').get() as { n: number; names: number };
    assert.equal(plans.n, plans.names);
    db.close();
  });

  test('a file database uses WAL and foreign keys and is migrated to the latest version', () => {
    const file = path.join(emptyDir(), 'app.db');
    const db = openDatabase(file);
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
    // 2 is FULL: the write-ahead log is synced at every commit, not only at checkpoints.
    assert.equal(db.pragma('synchronous', { simple: true }), 2);
    assert.equal(schemaVersion(db), MIGRATIONS.length);
    db.prepare("INSERT INTO users (name, email, password_hash, referral_code, created_at) VALUES ('a', 'a@b.c', 'h', 'CODE2345', 0)").run();
    db.close();

    // Reopening applies nothing twice and keeps the data.
    const again = openDatabase(file);
    assert.equal(schemaVersion(again), MIGRATIONS.length);
    assert.equal((again.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n, 1);
    again.close();
  });

  test('appended migrations run once, in order', () => {
    const file = path.join(emptyDir(), 'app.db');
    openDatabase(file).close();
    const steps: Migration[] = [
      ...MIGRATIONS,
      'CREATE TABLE extra (n INTEGER NOT NULL) STRICT',
      (db) => db.prepare('INSERT INTO extra (n) VALUES (?)').run(schemaVersion(db)),
    ];
    const db = openDatabase(file, steps);
    migrate(db, steps);
    assert.equal(schemaVersion(db), steps.length);
    assert.deepEqual(db.prepare('SELECT n FROM extra').all(), [{ n: MIGRATIONS.length + 1 }]);
    db.close();
  });

  test('a failing migration leaves the schema and version as they were', () => {
    const db = openDatabase(':memory:');
    const broken: Migration[] = [...MIGRATIONS, 'CREATE TABLE half (n INTEGER); INSERT INTO missing VALUES (1);'];
    assert.throws(() => migrate(db, broken));
    assert.equal(schemaVersion(db), MIGRATIONS.length);
    assert.equal(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get(), undefined);
    db.close();
  });

  test('a migration may rebuild a referenced table, but not break its references', () => {
    const db = openDatabase(':memory:');
    db.prepare("INSERT INTO users (id, name, email, password_hash, referral_code, created_at) VALUES (7, 'a', 'a@b.c', 'h', 'CODE2345', 0)").run();
    db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('x', 7, 0, 1)").run();
    const rebuild = (keepRows: boolean): Migration => `
      CREATE TABLE users_new (id INTEGER PRIMARY KEY, email TEXT NOT NULL) STRICT;
      INSERT INTO users_new SELECT id, email FROM users ${keepRows ? '' : 'WHERE 0'};
      DROP TABLE users;
      ALTER TABLE users_new RENAME TO users;`;

    assert.throws(() => migrate(db, [...MIGRATIONS, rebuild(false)]), /foreign keys/);
    assert.equal(schemaVersion(db), MIGRATIONS.length);
    assert.equal(db.pragma('foreign_keys', { simple: true }), 1, 'foreign keys back on after a failure');

    migrate(db, [...MIGRATIONS, rebuild(true)]);
    assert.equal(schemaVersion(db), MIGRATIONS.length + 1);
    assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
    assert.deepEqual(db.prepare('SELECT user_id FROM sessions').all(), [{ user_id: 7 }]);
    db.close();
  });

  test('a database from a newer build is refused', () => {
    const db = openDatabase(':memory:');
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    assert.throws(() => migrate(db), /newer/);
    db.close();
  });

  test('the schema refuses impossible money rows', () => {
    const db = openDatabase(':memory:');
    db.prepare("INSERT INTO users (id, name, email, password_hash, referral_code, created_at) VALUES (1, 'a', 'a@b.c', 'h', 'CODE2345', 0)").run();
    const movement = db.prepare('INSERT INTO transactions (user_id, type, status, amount_micro, created_at) VALUES (?, ?, ?, ?, 0)');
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
