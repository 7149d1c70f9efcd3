/*
 * Checks the question-mark rewriting on its own, then runs one suite of behaviour tests against
 * the two SQL engines through the shared Sql interface. The engines table pairs a name with an
 * opener, or with null where the engine can't be started, and the loop turns each pair into a
 * describe block. Its tests start from fresh(), which opens a new database holding two code rows
 * and an empty log, so their order doesn't matter. Whatever fresh() opened is closed once, after
 * the whole block.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { numberedPlaceholders } from '../src/storage/sql/placeholders';
import { postgresSql } from '../src/storage/sql/postgres';
import { sqliteSql } from '../src/storage/sql/sqlite';
import type { Sql } from '../src/storage/sql/types';

// The engine layer on its own: SQLite always, PostgreSQL when the test command
// has started one (PG_ADMIN_URL). Each PostgreSQL case gets a database of its own.

test('question marks become numbered placeholders, except inside quotes and comments', () => {
  // The count goes up only for marks that are replaced. In 'it''s ?' the doubled quote doesn't end
  // the string, so that mark stays and the one after the string becomes $1, not $2.
  const cases: [string, string][] = [
    ['SELECT ?', 'SELECT $1'],
    ['UPDATE t SET a = ?, b = ? WHERE id = ?', 'UPDATE t SET a = $1, b = $2 WHERE id = $3'],
    ["SELECT '?', ? FROM \"a?b\"", "SELECT '?', $1 FROM \"a?b\""],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['SELECT ? -- why?\n, ?', 'SELECT $1 -- why?\n, $2'],
    ['SELECT 1', 'SELECT 1'],
  ];
  for (const [text, expected] of cases) assert.equal(numberedPlaceholders(text), expected, text);
});

type Opened = { sql: Sql; close(): Promise<void> };

const engines: [string, (() => Promise<Opened>) | null][] = [
  [
    'sqlite',
    async () => {
      // Each in-memory database is separate and disappears when closed, so this engine has nothing
      // to drop.
      const sql = sqliteSql(new Database(':memory:'));
      return { sql, close: () => sql.close() };
    },
  ],
  ['postgres', process.env.PG_ADMIN_URL ? () => freshPostgres(process.env.PG_ADMIN_URL!) : null],
];

let databases = 0;
async function freshPostgres(adminUrl: string): Promise<Opened> {
  // The process id keeps test processes running side by side apart, the counter keeps calls within
  // one process apart: the second call in process 4321 gets sql_test_4321_2.
  const name = `sql_test_${process.pid}_${++databases}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  // An identifier can't be a bound parameter, so the name goes into the text. It holds only
  // lower-case letters, digits and underscores and needs no quoting.
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  // Only the database name changes; host, credentials and query options stay those of the admin
  // address.
  url.pathname = `/${name}`;
  const sql = postgresSql(url.toString(), { poolSize: 20 });
  return {
    sql,
    async close() {
      // The pool goes first, because PostgreSQL refuses to drop a database that still has
      // sessions. The drop then needs a connection to another database, hence the admin address.
      await sql.close();
      const drop = new pg.Client({ connectionString: adminUrl });
      await drop.connect();
      await drop.query(`DROP DATABASE ${name}`);
      await drop.end();
    },
  };
}

for (const [engine, open] of engines) {
  describe(`the ${engine} engine`, { skip: open ? false : 'no PostgreSQL started (PG_ADMIN_URL)' }, () => {
    const opened: Opened[] = [];
    const fresh = async () => {
      const db = await open!();
      // Recorded before the tables are made, so a failing CREATE still leaves the database to the
      // after hook.
      opened.push(db);
      await db.sql.run('CREATE TABLE codes (id INTEGER PRIMARY KEY, used BIGINT NOT NULL, max_uses INTEGER NOT NULL)');
      await db.sql.run('CREATE TABLE log (id INTEGER PRIMARY KEY, note TEXT NOT NULL)');
      await db.sql.run('INSERT INTO codes (id, used, max_uses) VALUES (1, 0, 50), (2, 0, 50)');
      return db.sql;
    };
    after(async () => {
      for (const db of opened) await db.close();
    });

    test('numbers, counts and sums read back as numbers; a missing row as undefined', async () => {
      const sql = await fresh();
      // Too big for 32 bits but below 2^53, so a JavaScript number holds it exactly. The pg driver
      // by default hands 64-bit counts and sums back as strings, which the deepEqual below would
      // reject.
      await sql.run('UPDATE codes SET used = ? WHERE id = ?', [1_000_000_000_000_000, 1]);
      assert.deepEqual(await sql.get('SELECT COUNT(*) AS n, SUM(used) AS total FROM codes'), { n: 2, total: 1_000_000_000_000_000 });
      assert.equal(await sql.get('SELECT id FROM codes WHERE id = ?', [99]), undefined);
      // The count is of rows matched, not of values changed: both rows keep their value and still
      // count.
      assert.deepEqual(await sql.run('UPDATE codes SET used = used WHERE id > ?', [0]), { changes: 2 });
    });

    test('a transaction that throws leaves nothing behind', async () => {
      const sql = await fresh();
      await assert.rejects(
        sql.transaction(async (tx) => {
          await tx.run("INSERT INTO log (id, note) VALUES (1, 'inside')");
          throw new Error('changed my mind');
        }),
        /changed my mind/,
      );
      assert.deepEqual(await sql.all('SELECT * FROM log'), []);
      // The callback's return value becomes the transaction's, and the engine is usable again
      // after the rollback.
      assert.equal(await sql.transaction(async (tx) => (await tx.run("INSERT INTO log (id, note) VALUES (2, 'kept')")).changes), 1);
      assert.deepEqual(await sql.all('SELECT note FROM log'), [{ note: 'kept' }]);
    });

    test('a statement from outside is not swept into an open transaction that then rolls back', async () => {
      const sql = await fresh();
      let outside!: Promise<unknown>;
      await assert.rejects(
        sql.transaction(async (tx) => {
          await tx.run("INSERT INTO log (id, note) VALUES (1, 'inside')");
          // Started but not awaited: if the engine holds it back until the transaction ends,
          // waiting here would block the transaction on itself.
          outside = sql.run("INSERT INTO log (id, note) VALUES (2, 'outside')");
          // Keeps the transaction open long enough for the outside statement to reach the engine.
          await new Promise((resolve) => setTimeout(resolve, 20));
          throw new Error('roll back');
        }),
      );
      await outside;
      assert.deepEqual(await sql.all('SELECT note FROM log'), [{ note: 'outside' }]);
    });

    test('500 concurrent guarded uses of a 50-use code: exactly 50 succeed', async () => {
      const sql = await fresh();
      const results = await Promise.all(
        Array.from({ length: 500 }, (_, i) =>
          sql.transaction(async (tx) => {
            // Test and increment are one statement, so no other use can slip in between. After 50
            // successes the row no longer matches, and the other 450 see 0 changes.
            const taken = await tx.run('UPDATE codes SET used = used + 1 WHERE id = 1 AND used < max_uses');
            if (taken.changes !== 1) return false;
            await tx.run('INSERT INTO log (id, note) VALUES (?, ?)', [i + 1, 'redeemed']);
            return true;
          }),
        ),
      );
      assert.equal(results.filter(Boolean).length, 50);
      assert.deepEqual(await sql.get('SELECT used FROM codes WHERE id = 1'), { used: 50 });
      assert.deepEqual(await sql.get('SELECT COUNT(*) AS n FROM log'), { n: 50 });
    });

    test('two transactions that lock in opposite order both finish: the deadlocked one runs again', async () => {
      const sql = await fresh();
      let attempts = 0;
      let held = 0;
      let bothHold!: () => void;
      const barrier = new Promise<void>((resolve) => (bothHold = resolve));
      const crosswise = (first: number, second: number) =>
        sql.transaction(async (tx) => {
          attempts++;
          await tx.run('UPDATE codes SET used = used + 1 WHERE id = ?', [first]);
          // Retries raise held past 2, but the barrier stays resolved, so an attempt that runs
          // again doesn't wait.
          if (++held === 2) bothHold();
          // On SQLite the second waits for the first to commit, so it never holds a row here.
          if (sql.engine === 'postgres') await barrier;
          await tx.run('UPDATE codes SET used = used + 1 WHERE id = ?', [second]);
        });
      await Promise.all([crosswise(1, 2), crosswise(2, 1)]);
      // Each row gets one increment from each transaction; 3 would mean an aborted attempt had
      // left its update behind.
      assert.deepEqual(await sql.all('SELECT used FROM codes ORDER BY id'), [{ used: 2 }, { used: 2 }]);
      // PostgreSQL aborts at least one of the two; when both check for the deadlock at the
      // same moment (a loaded machine), it may abort both, and both run again.
      if (sql.engine === 'postgres') assert.ok(attempts >= 3 && attempts <= 4, `attempts: ${attempts}`);
      else assert.equal(attempts, 2);
    });
  });
}
