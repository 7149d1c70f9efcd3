import { toMicro } from '../../server/src/money';
import { createLedger } from '../../server/src/repos/ledger';
import { systemClock } from '../../server/src/clock';
import { load, type LoadResult } from './backend';
import { seedUsers, signInDirectly, withDatabase } from './seed';
import { freshDataDir, startServer } from './server';

export interface CommitLoad extends LoadResult {
  /** Investments in the database afterwards, warm-up included: each answer was a commit. */
  committed: number;
}

export interface DurabilityRun {
  /** Investments answered per second, each one money commit, with synchronous=FULL (as shipped). */
  full: CommitLoad;
  /** The same with synchronous=NORMAL (as before). */
  normal: CommitLoad;
}

const INVESTMENT = { plan_id: 1, amount: 50 };

/** An account with room for every investment the run makes, and its session token. */
function seedInvestor(dataDir: string, requests: number): string {
  return withDatabase(dataDir, (db) => {
    const [id] = seedUsers(db, 1, 'investor');
    createLedger(db, systemClock).credit({ userId: id!, type: 'deposit', amountMicro: toMicro(INVESTMENT.amount * requests * 2) });
    return signInDirectly(db, id!);
  });
}

/**
 * Each answered POST /api/investments is one committed transaction (a debit
 * and an investment row). The same load against the shipped server and
 * against one that commits with NORMAL, one after the other, each on a fresh
 * data folder under `parent`, on `port`.
 */
export async function measureDurability(repo: string, parent: string, webDir: string, port: number, requests: number): Promise<DurabilityRun> {
  const runs: Partial<DurabilityRun> = {};
  for (const variant of ['full', 'normal'] as const) {
    const dataDir = freshDataDir(`durability-${variant}`, parent);
    // The warm-up sends a tenth more.
    const token = seedInvestor(dataDir, Math.ceil(requests * 1.2));
    const entry = variant === 'normal' ? 'bench/lib/normal-sync-server.ts' : undefined;
    const server = await startServer(repo, { port, webDir, dataDir, entry });
    let result: LoadResult;
    try {
      result = await load(`${server.url}/api/investments`, token, requests, 32, INVESTMENT);
    } finally {
      await server.stop();
    }
    const committed = withDatabase(dataDir, (db) => db.prepare<[], number>('SELECT COUNT(*) FROM investments').pluck().get()!);
    runs[variant] = { ...result, committed };
  }
  return runs as DurabilityRun;
}
