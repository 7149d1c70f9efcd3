import assert from 'node:assert/strict';
import { test } from 'node:test';
import { proofFault, type SignedSnapshot } from '@zovar/common/proofs/liabilities';
import { createLiabilities } from '../src/domain/repos/liabilities';
import { createRateLimiter } from '../src/domain/repos/rate-limits';
import { createStatementKeys } from '../src/domain/repos/statement-keys';
import { runLiabilitiesCommand } from '../src/operator/proof-commands';
import { openStore } from '../src/storage/db';
import { documentSigningKey } from '../src/storage/signed-addresses';
import { systemClock } from '../src/clock';
import { emptyDir } from './fixtures';
import { liveDatabaseUrl, startServer, withLiveDatabase } from './live-server';
import { MoneyLoad, seededRandom } from './money-load';
import { postgresSql } from '../src/storage/sql/postgres';
import type { Sql } from '../src/storage/sql/types';

const OPERATIONS = Number(process.env.LOAD_OPERATIONS ?? 600);
const IN_FLIGHT = 16;
const SNAPSHOTS_MAX = 25;

// Every total the books ever held, as each balance change leaves them: a
// snapshot read at one moment must show one of these. On PostgreSQL the
// changes queue for the record (the lock is the transaction's), so each
// total recorded is the sum once that change and every one before it
// committed, and a snapshot's view is such a prefix.
const RECORD_TOTALS = {
  sqlite: [
    'CREATE TABLE test_totals (total INTEGER NOT NULL)',
    'INSERT INTO test_totals SELECT COALESCE(SUM(balance_micro), 0) FROM users',
    `CREATE TRIGGER test_record_total AFTER UPDATE OF balance_micro ON users BEGIN
      INSERT INTO test_totals SELECT SUM(balance_micro) FROM users;
    END`,
  ],
  postgres: [
    'CREATE TABLE test_totals (total NUMERIC NOT NULL)',
    'INSERT INTO test_totals SELECT COALESCE(SUM(balance_micro), 0) FROM users',
    `CREATE FUNCTION test_record_total() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(424242);
  INSERT INTO test_totals SELECT SUM(balance_micro) FROM users;
  RETURN NULL;
END $$`,
    `CREATE TRIGGER test_record_total AFTER UPDATE OF balance_micro ON users
      FOR EACH ROW EXECUTE FUNCTION test_record_total()`,
  ],
};

/** A writable connection to the live server's database, as an operator command opens it. */
async function writable(dataDir: string): Promise<Sql> {
  const url = liveDatabaseUrl(dataDir);
  if (url) return postgresSql(await url, { poolSize: 1 });
  return openStore({ dataDir, databaseUrl: null });
}

test(`snapshots taken while ${OPERATIONS} money operations run each total the books at one moment, and every leaf proves`, { timeout: 180_000 }, async (ctx) => {
  const seed = Number(process.env.LOAD_SEED ?? Date.now() % 1_000_000);
  ctx.diagnostic(`seed ${seed} (LOAD_SEED=${seed} replays this mix)`);
  const dataDir = emptyDir();
  const server = await startServer(dataDir);
  const load = new MoneyLoad(seededRandom(seed));
  const env: NodeJS.ProcessEnv = { DATA_DIR: dataDir, PUBLIC_URL: 'https://invest.test', DATABASE_URL: (await liveDatabaseUrl(dataDir)) ?? '' };
  const taken: number[] = [];
  try {
    await load.setUp(server.base, 6, dataDir);
    const sql = await writable(dataDir);
    try {
      for (const statement of RECORD_TOTALS[sql.engine]) await sql.run(statement);
    } finally {
      await sql.close();
    }
    let running = true;
    // Spread over the whole load by its progress, not by the clock: on a busy machine a
    // clock-paced series could all fall before the load's first money had moved.
    const every = Math.max(1, Math.floor(OPERATIONS / SNAPSHOTS_MAX));
    let next = load.ops + every;
    const snapshots = (async () => {
      while (running && taken.length < SNAPSHOTS_MAX) {
        // Paced too, so the load's writes get the file between them.
        await new Promise((resolve) => setTimeout(resolve, 20));
        if (load.ops < next) continue;
        next = load.ops + every;
        const lines: string[] = [];
        const code = await runLiabilitiesCommand(['snapshot'], env, (line) => lines.push(line));
        assert.equal(code, 0, lines.join('\n'));
        taken.push(Number(/#(\d+)/.exec(lines.join('\n'))![1]));
      }
    })();
    try {
      await load.run(OPERATIONS, IN_FLIGHT);
    } finally {
      running = false;
      await snapshots;
    }
  } finally {
    await server.stop();
  }
  assert.ok(taken.length >= 3, `only ${taken.length} snapshots during the load`);

  await withLiveDatabase(dataDir, async (sql) => {
    const totals = new Set((await sql.all<{ total: string }>('SELECT CAST(total AS TEXT) AS total FROM test_totals')).map((row) => row.total));
    const keys = createStatementKeys({
      sql,
      clock: systemClock,
      serverKey: sql.engine === 'postgres' ? Buffer.alloc(32) : documentSigningKey(dataDir),
      configuredSecret: null,
    });
    const published = await keys.published();
    const liabilities = createLiabilities({ sql, clock: systemClock, keys, limits: createRateLimiter(sql, systemClock) });
    const { snapshots } = await liabilities.page(undefined, 100);
    const byId = new Map<number, SignedSnapshot>(snapshots.map((s) => [s.snapshot.snapshot_id, s]));
    let moved = 0;
    for (const id of taken) {
      const signed = byId.get(id)!;
      const leaves = await sql.all<{ account_id: number; balance_micro: number }>('SELECT account_id, balance_micro FROM liability_leaves WHERE snapshot_id = ?', [id]);
      const sum = leaves.reduce((total, leaf) => total + BigInt(leaf.balance_micro), 0n);
      assert.equal(signed.snapshot.total_micro, sum.toString(), `snapshot ${id}: its leaves`);
      assert.ok(totals.has(signed.snapshot.total_micro), `snapshot ${id}: ${signed.snapshot.total_micro} is no total the books held`);
      for (const leaf of leaves) {
        const proof = await liabilities.proof(id, leaf.account_id);
        assert.equal(proofFault(proof, signed, published), null, `snapshot ${id}, account ${leaf.account_id}`);
      }
      if (id !== taken[0] && signed.snapshot.total_micro !== byId.get(taken[0]!)!.snapshot.total_micro) moved += 1;
    }
    assert.ok(moved > 0, 'the money moved between snapshots');
    ctx.diagnostic(`${taken.length} snapshots over ${load.ops} operations, ${totals.size} totals recorded`);
  });
});
