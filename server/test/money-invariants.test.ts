/*
 * Puts a running server under a random mix of concurrent money operations and then checks the
 * accounts' books directly in its database. MoneyLoad sends the operations and remembers what it
 * needs for checkInvariants, which runs after the server has stopped. The second test turns the
 * check on itself: it alters copies of a sound database and expects each alteration to be noticed.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import { test } from 'node:test';
import { createDatabase, databaseUrl, emptyDir } from './fixtures';
import { sqliteSql } from '../src/storage/sql/sqlite';
import { postgresSql } from '../src/storage/sql/postgres';
import type { Sql } from '../src/storage/sql/types';
import { liveDatabaseUrl, startServer, withLiveDatabase } from './live-server';
import { checkInvariants, INVARIANTS, MoneyLoad, seededRandom } from './money-load';

const OPERATIONS = Number(process.env.LOAD_OPERATIONS ?? 3000);
const IN_FLIGHT = 24;

test(`${OPERATIONS} mixed money operations, ${IN_FLIGHT} at a time, keep every account's books straight`, { timeout: 120_000 }, async (ctx) => {
  // Taken from the clock unless LOAD_SEED is set, so ordinary runs differ. It is printed first, so
  // that a failing run can be repeated with the same choices.
  const seed = Number(process.env.LOAD_SEED ?? Date.now() % 1_000_000);
  ctx.diagnostic(`seed ${seed} (LOAD_SEED=${seed} replays this mix)`);
  const dataDir = emptyDir();
  const server = await startServer(dataDir);
  const load = new MoneyLoad(seededRandom(seed));
  try {
    await load.setUp(server.base, 8, dataDir);
    await load.run(OPERATIONS, IN_FLIGHT);
  } finally {
    // Stopped before the books are read, so no operation can change them during the check.
    await server.stop();
  }
  await withLiveDatabase(dataDir, (sql) => checkInvariants(sql, load, true));

  const done = load.coverage();
  // A kind of operation that never succeeded would leave its invariants untested, so the run fails
  // instead of passing on less than it claims.
  for (const [kind, n] of Object.entries(done)) assert.ok(n > 0, `no ${kind} succeeded: ${JSON.stringify(done)}`);
  ctx.diagnostic(`${load.ops} operations: ${JSON.stringify(done)}`);
  ctx.diagnostic(`${INVARIANTS.length} invariants held: ${INVARIANTS.join('; ')}`);
});

test('the invariant check itself catches a book that does not add up', { timeout: 60_000 }, async () => {
  const dataDir = emptyDir();
  const server = await startServer(dataDir);
  const load = new MoneyLoad(seededRandom(7));
  let known: Awaited<ReturnType<MoneyLoad['knownMovements']>>;
  try {
    await load.setUp(server.base, 2, dataDir);
    await load.run(200, 8);
    // What the random mix produced depends on the server's timing; the rows
    // tampered with below must not.
    known = await load.knownMovements();
  } finally {
    await server.stop();
  }
  // The untouched database must pass first; otherwise the rejections below could come from the
  // load and not from the tampering.
  await withLiveDatabase(dataDir, (sql) => checkInvariants(sql, load, true));
  // Each row holds a description, the statement to run and the message expected. The second refund
  // raises the balance without a movement to explain it: 100 with a rejected withdrawal of 40
  // becomes 140, while the movements still add up to 100.
  const tampered: [string, string, RegExp][] = [
    ['a micro-unit from nowhere', `UPDATE users SET balance_micro = balance_micro + 1 WHERE id = ${known.userId}`, /balance/],
    [
      'a refund twice',
      `UPDATE users SET balance_micro = balance_micro + (SELECT amount_micro FROM transactions WHERE id = ${known.rejectedWithdrawalId} AND status = 'rejected') WHERE id = ${known.userId}`,
      /balance/,
    ],
    ['a lost investment', `DELETE FROM investments WHERE id = ${known.investmentId}`, /investment|balance/],
  ];
  for (const [what, sql, expected] of tampered) {
    // A new copy for each case, so one alteration cannot cause the next one's failure and the
    // source stays as it was.
    const copy = await tamperedCopy(dataDir, sql);
    try {
      await assert.rejects(checkInvariants(copy, load, true), expected, what);
    } finally {
      await copy.close();
    }
  }
});

/** A consistent copy of the stopped server's database with one change made by `change`; checked, then closed by the caller. */
async function tamperedCopy(dataDir: string, change: string): Promise<Sql> {
  const live = liveDatabaseUrl(dataDir);
  let copy: Sql;
  if (live) {
    // No connection is open to the source: its server has stopped.
    const name = await createDatabase(new URL(await live).pathname.slice(1));
    copy = postgresSql(databaseUrl(name), { poolSize: 1 });
  } else {
    const file = path.join(emptyDir(), 'app.db');
    // A consistent copy whatever still sits in the write-ahead log.
    const source = new Database(path.join(dataDir, 'app.db'), { readonly: true });
    // SQLite will not vacuum into a file that already has content, which is why the target lies in
    // a new, empty directory.
    source.prepare('VACUUM INTO ?').run(file);
    source.close();
    copy = sqliteSql(new Database(file));
  }
  // A statement that touched no row would leave the copy sound, and the test would then wrongly
  // blame the invariant check for missing the change.
  assert.equal((await copy.run(change)).changes, 1, 'nothing to tamper with');
  return copy;
}
