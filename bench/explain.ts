// Why the movement list costs what it does: the query plans behind the measured routes and where
// one 10,000-movement GET /api/dashboard spends its time. Run: npx tsx bench/explain.ts
import { toTransactionRecord, type TransactionRow } from '../server/src/domain/repos/ledger';
import { createTestApp, creditAccount } from '../server/test/fixtures';
import { seedMovements, seedTickets, seedUsers, signInDirectly } from './lib/seed';

const RUNS = 20;

function msPer(fn: () => unknown): number {
  fn();
  const start = performance.now();
  for (let i = 0; i < RUNS; i++) fn();
  return (performance.now() - start) / RUNS;
}

async function main() {
  const t = createTestApp();
  const [small, large] = await seedUsers(t.sql, 2, 'account');
  await seedMovements(t.sql, small!, 10);
  await seedMovements(t.sql, large!, 10_000);
  await seedTickets(t.sql, small!, 10);

  const plans: Record<string, string> = {
    'dashboard movements': 'SELECT * FROM transactions WHERE user_id = 1 ORDER BY id DESC',
    'dashboard list version': 'SELECT version FROM movement_versions WHERE user_id = 1',
    'dashboard profit total': "SELECT COALESCE(SUM(amount_micro), 0) FROM transactions WHERE user_id = 1 AND type = 'profit' AND status = 'completed'",
    'dashboard referrals': 'SELECT COUNT(*) FROM users WHERE referred_by = 1',
    'my-tickets': 'SELECT * FROM support_tickets WHERE user_id = 1 ORDER BY id',
  };
  const db = await t.db;
  for (const [name, sql] of Object.entries(plans)) {
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[];
    console.log(`${name.padEnd(24)} ${plan.map((p) => p.detail).join(' / ')}`);
  }

  const rows = db.prepare('SELECT * FROM transactions WHERE user_id = ? ORDER BY id DESC');
  const list = rows.all(large) as TransactionRow[];
  const records = list.map(toTransactionRecord);
  console.log('\nper GET /api/dashboard with 10,000 movements (ms):');
  console.log(`  rows from SQLite           ${msPer(() => rows.all(large)).toFixed(1)}`);
  console.log(`  rows to records            ${msPer(() => list.map(toTransactionRecord)).toFixed(1)}`);
  console.log(`  JSON.stringify             ${msPer(() => JSON.stringify(records)).toFixed(1)}`);
  // The summary keeps each account's serialized list until its movements change:
  // a read after a new movement pays for the rows again, a repeated read does not.
  const newMovement = (id: number) => creditAccount(t, id, '0.000001', 'profit');
  for (const [label, id] of [['10', small!], ['10,000', large!]] as const) {
    const headers = { authorization: `Bearer ${await signInDirectly(t.sql, id)}` };
    const get = () => t.app.inject({ method: 'GET', url: '/api/dashboard', headers });
    const res = await get();
    let start = performance.now();
    for (let i = 0; i < RUNS; i++) await get();
    const kept = (performance.now() - start) / RUNS;
    start = performance.now();
    for (let i = 0; i < RUNS; i++) {
      await newMovement(id);
      await get();
    }
    const rebuilt = (performance.now() - start) / RUNS;
    console.log(
      `  whole request, ${label.padEnd(6)} movements: list kept ${kept.toFixed(2)}, after a new movement ${rebuilt.toFixed(2)} (answer ${(res.body.length / 1024).toFixed(0)} KiB)`,
    );
  }
  await t.close();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
