import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import { test } from 'node:test';
import { emptyDir } from './fixtures';
import { startServer } from './live-server';
import { checkInvariants, INVARIANTS, MoneyLoad, seededRandom } from './money-load';

const OPERATIONS = Number(process.env.LOAD_OPERATIONS ?? 3000);
const IN_FLIGHT = 24;

test(`${OPERATIONS} mixed money operations, ${IN_FLIGHT} at a time, keep every account's books straight`, { timeout: 120_000 }, async (ctx) => {
  const seed = Number(process.env.LOAD_SEED ?? Date.now() % 1_000_000);
  ctx.diagnostic(`seed ${seed} (LOAD_SEED=${seed} replays this mix)`);
  const dataDir = emptyDir();
  const server = await startServer(dataDir);
  const load = new MoneyLoad(seededRandom(seed));
  try {
    await load.setUp(server.base, 8);
    await load.run(OPERATIONS, IN_FLIGHT);
  } finally {
    await server.stop();
  }
  checkInvariants(path.join(dataDir, 'app.db'), load, true);

  const done = load.coverage();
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
    await load.setUp(server.base, 2);
    await load.run(200, 8);
    // What the random mix produced depends on the server's timing; the rows
    // tampered with below must not.
    known = await load.knownMovements();
  } finally {
    await server.stop();
  }
  const file = path.join(dataDir, 'app.db');
  checkInvariants(file, load, true);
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
    const copy = path.join(emptyDir(), 'app.db');
    // A consistent copy whatever still sits in the write-ahead log.
    const source = new Database(file, { readonly: true });
    source.prepare('VACUUM INTO ?').run(copy);
    source.close();
    const db = new Database(copy);
    assert.equal(db.prepare(sql).run().changes, 1, `${what}: nothing to tamper with`);
    db.close();
    assert.throws(() => checkInvariants(copy, load, true), expected, what);
  }
});
