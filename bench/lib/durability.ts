import { toMicro } from '../../server/src/domain/money';
import { createLedger } from '../../server/src/domain/repos/ledger';
import { systemClock } from '../../server/src/clock';
import { load, loadEach, type LoadResult, type VariedRequest } from './backend';
import { createCode, seedUsers, signInDirectly, withDatabase } from './seed';
import { freshDataDir, startServer } from './server';

export interface CommitLoad extends LoadResult {
  /** Rows the run left in the database, warm-up included: each answered request was a commit. */
  committed: number;
}

/** The money-moving operations, each answered request one committed transaction. */
export interface CommitRuns {
  /** POST /api/investments: a debit and an investment row */
  investments: CommitLoad;
  /** POST /api/redeem: a code's use, a redemption row and a credit */
  redemptions: CommitLoad;
  /** POST /api/withdraw: the amount held and a pending withdrawal */
  withdrawals: CommitLoad;
}

export interface DurabilityRun {
  /** With synchronous=FULL (as shipped). */
  full: CommitRuns;
  /** The same with synchronous=NORMAL (as before). */
  normal: CommitRuns;
}

const INVESTMENT = { plan_id: 1, amount: 50 };
const WITHDRAWAL = { amount: 10, network: 'BEP20', wallet_address: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed' };
const REDEEMERS = 100;

interface Seeded {
  investor: string;
  withdrawer: string;
  redemptions: VariedRequest[];
}

/** Accounts with room for every operation the run makes, and enough codes for every redemption. */
async function seed(dataDir: string, requests: number): Promise<Seeded> {
  // Warm-ups send a tenth more.
  const n = Math.ceil(requests * 1.2);
  return withDatabase(dataDir, async (sql) => {
    const ledger = createLedger(sql, systemClock);
    const [investor, withdrawer] = await seedUsers(sql, 2, 'mover');
    await ledger.credit({ userId: investor!, type: 'deposit', amountMicro: toMicro(INVESTMENT.amount * n) });
    await ledger.credit({ userId: withdrawer!, type: 'deposit', amountMicro: toMicro(WITHDRAWAL.amount * n) });
    await sql.run("UPDATE users SET kyc_status = 'approved' WHERE id = ?", [withdrawer!]);
    const redeemers: string[] = [];
    for (const id of await seedUsers(sql, REDEEMERS, 'redeemer')) redeemers.push(await signInDirectly(sql, id));
    const codes: string[] = [];
    for (let i = 0; i < Math.ceil((requests * 1.1) / REDEEMERS) + 1; i++) codes.push(await createCode(sql, REDEEMERS, 5));
    // Each account redeems each code once; neighbours in the list touch different accounts.
    const redemptions = codes.flatMap((code) => redeemers.map((token) => ({ token, body: { code } })));
    return { investor: await signInDirectly(sql, investor!), withdrawer: await signInDirectly(sql, withdrawer!), redemptions };
  });
}

/**
 * The same write loads against the shipped server and against one that
 * commits with NORMAL, one after the other, each on a fresh data folder under
 * `parent`, on `port`.
 */
export async function measureDurability(repo: string, parent: string, webDir: string, port: number, requests: number): Promise<DurabilityRun> {
  const runs: Partial<DurabilityRun> = {};
  for (const variant of ['full', 'normal'] as const) {
    const dataDir = freshDataDir(`durability-${variant}`, parent);
    const seeded = await seed(dataDir, requests);
    const entry = variant === 'normal' ? 'bench/lib/normal-sync-server.ts' : undefined;
    const server = await startServer(repo, { port, webDir, dataDir, entry });
    const result: Partial<Record<keyof CommitRuns, LoadResult>> = {};
    try {
      result.investments = await load(`${server.url}/api/investments`, seeded.investor, requests, 32, INVESTMENT);
      result.withdrawals = await load(`${server.url}/api/withdraw`, seeded.withdrawer, requests, 32, WITHDRAWAL);
      result.redemptions = await loadEach(`${server.url}/api/redeem`, seeded.redemptions.slice(0, Math.ceil(requests * 1.1)));
    } finally {
      await server.stop();
    }
    const counts = await withDatabase(dataDir, async (_sql, db) => ({
      investments: db.prepare<[], number>('SELECT COUNT(*) FROM investments').pluck().get()!,
      redemptions: db.prepare<[], number>('SELECT COUNT(*) FROM gift_redemptions').pluck().get()!,
      withdrawals: db.prepare<[], number>("SELECT COUNT(*) FROM transactions WHERE type = 'withdrawal'").pluck().get()!,
    }));
    runs[variant] = {
      investments: { ...result.investments!, committed: counts.investments },
      redemptions: { ...result.redemptions!, committed: counts.redemptions },
      withdrawals: { ...result.withdrawals!, committed: counts.withdrawals },
    };
  }
  return runs as DurabilityRun;
}
