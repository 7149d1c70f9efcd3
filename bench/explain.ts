// Why the account summary and the wallet's pages cost what they do: every statement one request
// sends, with its plan, on SQLite and (when one can be started here) on PostgreSQL, and the time of
// a whole request with 10 and 10,000 movements. Run: npx tsx bench/explain.ts
import { spawnSync } from 'node:child_process';
import { startThrowawayPostgres } from './lib/postgres';
import { seedMovements, seedUsers, signInDirectly } from './lib/seed';
import type { Sql, SqlValue } from '../server/src/storage/sql/types';
import { createTestApp, creditAccount, TEST_ENGINE } from '../server/test/fixtures';

const RUNS = 20;
// Beside the engine rows' own PostgreSQL port.
const POSTGRES_PORT = 8846;

interface Sent {
  text: string;
  params: readonly SqlValue[];
}

/** Notes every statement sent outside a transaction, and counts the transactions. */
function record(sql: Sql) {
  // Both counters live in this closure. The wrappers are assigned onto the passed object itself,
  // so calls made through that same object by other code are noted too.
  const sent: Sent[] = [];
  let transactions = 0;
  for (const method of ['query', 'all', 'get', 'run'] as const) {
    // Bound before the replacement below; looking the method up at call time would find the
    // wrapper and recurse.
    const original = sql[method].bind(sql) as (text: string, params?: readonly SqlValue[], ...rest: unknown[]) => Promise<unknown>;
    (sql as unknown as Record<string, unknown>)[method] = (text: string, params: readonly SqlValue[] = [], ...rest: unknown[]) => {
      sent.push({ text, params });
      return original(text, params, ...rest);
    };
  }
  const transaction = sql.transaction.bind(sql);
  // Counted when the transaction is started, so one that later rolls back counts as well.
  sql.transaction = (work, options) => ((transactions += 1), transaction(work, options));
  return {
    take() {
      // `splice(0)` empties the array in place, which the wrappers keep pushing to, and hands back
      // what it held; each take therefore covers only the time since the one before.
      const out = { statements: sent.splice(0), transactions };
      transactions = 0;
      return out;
    },
  };
}

/**
 * Plain EXPLAIN plans a statement without running it, so explaining a write changes no rows. The
 * call goes through the recorded `all`, so the EXPLAIN itself is noted until the next take.
 */
async function plan(sql: Sql, { text, params }: Sent): Promise<string> {
  if (sql.engine === 'sqlite') {
    const rows = await sql.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${text}`, params);
    return rows.map((r) => r.detail).join(' / ');
  }
  // PostgreSQL answers one row per line of the plan, SQLite one row per step with its text in
  // `detail`.
  const rows = await sql.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${text}`, params);
  return rows.map((r) => r['QUERY PLAN'].trim()).join('\n      ');
}

async function explain() {
  const engine = TEST_ENGINE;
  const t = createTestApp();
  try {
    const [small, large] = await seedUsers(t.sql, 2, 'account');
    await seedMovements(t.sql, small!, 10);
    await seedMovements(t.sql, large!, 10_000);
    // The statistics a running database's autovacuum keeps; fresh rows have none yet.
    if (engine === 'postgres') await t.sql.run('ANALYZE');
    // Recording starts after the seeding, which keeps those inserts out of the lists.
    const sent = record(t.sql);
    const tokens = { 10: await signInDirectly(t.sql, small!), 10_000: await signInDirectly(t.sql, large!) };
    const get = (token: string, url: string) => t.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
    const show = async (what: string, token: string, url: string) => {
      // Drops what sign-ins, credits and the previous plans left behind, so the next take holds
      // this request alone.
      sent.take();
      const res = await get(token, url);
      const { statements, transactions } = sent.take();
      console.log(`\n${engine}: ${what} (${statements.length} statements, ${transactions} transactions, answer ${res.rawPayload.length} bytes)`);
      for (const s of statements) {
        // Shortened for display only; the plan below is asked for with the full text and its
        // parameters.
        console.log(`  ${s.text.replace(/\s+/g, ' ').slice(0, 400)}`);
        console.log(`      ${await plan(t.sql, s)}`);
      }
      return res;
    };
    // An unprinted first request, so that the next one finds the list already kept.
    await get(tokens[10_000], '/api/dashboard');
    const summary = (await show('GET /api/dashboard, 10,000 movements, list kept', tokens[10_000], '/api/dashboard')).json() as { transactions_before: string };
    await creditAccount(t, large!, '0.000001', 'profit');
    await show('GET /api/dashboard, 10,000 movements, after a new movement', tokens[10_000], '/api/dashboard');
    await show('GET /api/transactions, the page after the summary', tokens[10_000], `/api/transactions?before=${summary.transactions_before}`);

    console.log(`\n${engine}: per whole request (ms; a new movement each time makes the summary read its list again):`);
    for (const count of [10, 10_000] as const) {
      const id = count === 10 ? small! : large!;
      const time = async (before: () => Promise<unknown>, url: string) => {
        let total = 0;
        for (let i = 0; i < RUNS; i++) {
          // Awaited before the clock starts, so the cost of adding a movement stays out of the
          // figure. With 20 runs totalling 50 ms, the result is "2.50".
          await before();
          const start = performance.now();
          await get(tokens[count], url);
          total += performance.now() - start;
        }
        return (total / RUNS).toFixed(2);
      };
      const nothing = async () => {};
      const kept = await time(nothing, '/api/dashboard');
      const rebuilt = await time(() => creditAccount(t, id, '0.000001', 'profit'), '/api/dashboard');
      const page = await time(nothing, '/api/transactions?limit=100');
      console.log(`  ${String(count).padEnd(6)} movements: summary, list kept ${kept}; after a new movement ${rebuilt}; newest page of 100 ${page}`);
    }
    sent.take();
  } finally {
    await t.close();
  }
}

async function main() {
  await explain();
  // The child process started below runs this same file with TEST_ENGINE set to postgres; it ends
  // here instead of starting a server of its own.
  if (TEST_ENGINE === 'postgres') return;
  const pg = await startThrowawayPostgres(POSTGRES_PORT);
  if ('skipped' in pg) {
    console.log(`\nPostgreSQL skipped: ${pg.skipped}`);
    return;
  }
  try {
    // Again in a process of its own: the fixtures take the engine when they load.
    spawnSync('npx', ['tsx', __filename], { stdio: 'inherit', env: { ...process.env, TEST_ENGINE: 'postgres', PG_ADMIN_URL: pg.adminUrl } });
  } finally {
    // Reached only once the child has exited, because `spawnSync` blocks; the server is not
    // stopped under a running measurement.
    await pg.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
