// What committing with synchronous=FULL costs next to NORMAL, on its own (npm run bench measures it too):
//   npx tsx bench/durability.ts   (DURABILITY_REQUESTS=<n>, default 5000; the data folders live under DURABILITY_DIR, default the system's temporary folder)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { measureDurability, type CommitLoad, type CommitRuns } from './lib/durability';

const REPO = path.resolve(__dirname, '..');
const REQUESTS = Number(process.env.DURABILITY_REQUESTS ?? 5000);
const PORT = 8794;

async function main() {
  const work = mkdtempSync(path.join(process.env.DURABILITY_DIR ?? tmpdir(), 'bench-durability-'));
  try {
    const run = await measureDurability(REPO, work, path.join(work, 'no-web-client'), PORT, REQUESTS);
    const row = (name: string, r: CommitLoad) =>
      `  ${name.padEnd(8)} ${r.throughput.toFixed(0).padStart(8)} req/s   p50 ${String(r.p50).padStart(4)} ms   p99 ${String(r.p99).padStart(4)} ms   non-2xx ${r.non2xx}   errors ${r.errors}   rows stored ${r.committed}`;
    console.log(`${REQUESTS} requests of each operation over 32 connections (one money commit each), data in ${work}`);
    for (const op of ['investments', 'redemptions', 'withdrawals'] as (keyof CommitRuns)[]) {
      console.log(op);
      console.log(row('FULL', run.full[op]));
      console.log(row('NORMAL', run.normal[op]));
      console.log(`  FULL keeps ${((run.full[op].throughput / run.normal[op].throughput) * 100).toFixed(0)} % of NORMAL's throughput`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
