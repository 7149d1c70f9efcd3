import http from 'node:http';
import { systemClock } from '../../server/src/clock';
import { createGiftCodesRepo } from '../../server/src/domain/repos/gift-codes';
import { postgresSql } from '../../server/src/storage/sql/postgres';
import type { Sql } from '../../server/src/storage/sql/types';
import { checkInvariants, emptyAcknowledged, seededRandom } from '../../server/test/money-load';
import { childrenOf, nodeChildrenOf } from '../../server/test/processes';
import { load, redeemAll, type LoadResult, type RedeemRun } from './backend';
import { startThrowawayPostgres } from './postgres';
import { createCode, seedMovements, seedUsers, signInDirectly, withDatabase } from './seed';
import { freshDataDir, startServer, type RunningServer } from './server';

// Loopback ports of these rows' own.
const PORT = { sqlite: 8830, pg1: 8831, pg4: 8832, redeem: 8833, crash: 8834, postgres: 8845 };
const WORKERS = 4;
const MOVEMENTS = 100;
const REQUEST_TIMEOUT_MS = 10_000;
const WITHDRAWAL = { amount: 10, network: 'BEP20', wallet_address: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed' };

export interface CrashRun {
  requests: number;
  /** until the last request ended, a timed-out one included */
  seconds: number;
  /** until the last answer (or broken connection), without the wait for ones never answered */
  secondsToLastAnswer: number;
  throughput: number;
  /** answered 200 */
  acknowledged: number;
  /** answered 4xx: used up, already redeemed, not enough balance */
  refused: number;
  /** the connection broke, or a 5xx */
  failed: number;
  failedStatuses: Record<string, number>;
  /** no answer within REQUEST_TIMEOUT_MS */
  unanswered: number;
  killedPid: number;
  killedAfterRequests: number;
  workersBefore: number[];
  workersAfter: number[];
  /** a worker started after the kill, and it is listening */
  replaced: boolean;
  msToReplacement: number | null;
  invariantsHeld: boolean;
  problems: string | null;
}

type DashboardName = 'sqlite1' | 'pg1' | 'pg4';

export interface EngineRuns {
  /** each the round of median throughput */
  dashboard: Record<DashboardName, LoadResult> & { rounds: Record<DashboardName, LoadResult[]> };
  redemption: RedeemRun & { stored: { used: number; redemptions: number; credits: number } };
  crash: CrashRun;
}

/** The primary under npx and tsx: the node process below `root` with the most node children. */
function findPrimary(root: number): number | null {
  let best: { pid: number; n: number } | null = null;
  const walk = (pid: number, depth: number) => {
    if (depth > 6) return;
    for (const child of childrenOf(pid)) {
      const n = nodeChildrenOf(child).length;
      if (n >= 2 && (!best || n > best.n)) best = { pid: child, n };
      walk(child, depth + 1);
    }
  };
  walk(root, 0);
  return (best as { pid: number } | null)?.pid ?? null;
}

/** The run of median throughput, so its latencies go with it. */
function medianRun(runs: LoadResult[]): LoadResult {
  return [...runs].sort((a, b) => a.throughput - b.throughput)[Math.floor(runs.length / 2)]!;
}

const listening = (server: RunningServer) => (server.output().match(/Backend listening on/g) ?? []).length;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function waitFor(what: string, ok: () => boolean, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms / 1000} s`);
    await sleep(100);
  }
}

/** A backend on PostgreSQL (or SQLite without `url`), with `workers` processes all listening before it is used. */
async function start(repo: string, webDir: string, parent: string, port: number, workers: number, url?: string): Promise<RunningServer> {
  const server = await startServer(repo, {
    port,
    webDir,
    dataDir: freshDataDir(`engines-${port}`, parent),
    // Info, for each worker's "listening" line; the request lines stay off.
    logLevel: 'info',
    env: { WORKERS: String(workers), LOG_REQUEST_SAMPLE: '0', ...(url ? { DATABASE_URL: url } : {}) },
  });
  try {
    await waitFor(`${workers} workers listening`, () => listening(server) >= workers);
  } catch (err) {
    await server.stop();
    throw err;
  }
  return server;
}

async function withPostgres<T>(url: string, fn: (sql: Sql) => Promise<T>): Promise<T> {
  const sql = postgresSql(url, { poolSize: 2 });
  try {
    return await fn(sql);
  } finally {
    await sql.close();
  }
}

async function seedDashboard(sql: Sql): Promise<string> {
  const [id] = await seedUsers(sql, 1, 'dash');
  await seedMovements(sql, id!, MOVEMENTS);
  return signInDirectly(sql, id!);
}

interface CrashSeed {
  requests: { token: string; userId: number; path: string; body: unknown }[];
}

/**
 * Verified accounts that got their money through a code (as the ledger's
 * checks expect), and a shuffled mix of redemptions of contended codes and
 * withdrawals their balances cover.
 */
async function seedCrash(sql: Sql, accounts: number): Promise<CrashSeed> {
  const ids = await seedUsers(sql, accounts, 'crash');
  // Seeded ids are numbers: written into the statement as they are.
  await sql.run(`UPDATE users SET kyc_status = 'approved' WHERE id IN (${ids.join(',')})`);
  const gifts = createGiftCodesRepo(sql, systemClock);
  const starter = await createCode(sql, accounts, 500);
  const tokens = new Map<number, string>();
  for (const id of ids) {
    await gifts.redeem(id, starter);
    tokens.set(id, await signInDirectly(sql, id));
  }
  const codes: string[] = [];
  // Half the accounts get each: the rest are refused as used up.
  for (let i = 0; i < 20; i++) codes.push(await createCode(sql, Math.ceil(accounts / 2), 5));
  const requests: CrashSeed['requests'] = [];
  for (const id of ids) {
    const token = tokens.get(id)!;
    for (const code of codes) requests.push({ token, userId: id, path: '/api/redeem', body: { code } });
    for (let i = 0; i < 30; i++) requests.push({ token, userId: id, path: '/api/withdraw', body: WITHDRAWAL });
  }
  const random = seededRandom(42);
  for (let i = requests.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [requests[i], requests[j]] = [requests[j]!, requests[i]!];
  }
  return { requests };
}

/** The mix over `connections` keep-alive connections, with one worker SIGKILLed a third of the way in. */
async function crashLoad(server: RunningServer, seed: CrashSeed, connections: number) {
  const primary = findPrimary(server.pid);
  if (primary === null) throw new Error('the primary process was not found');
  const workersBefore = nodeChildrenOf(primary);
  const acked = emptyAcknowledged();
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  let done = 0;
  let acknowledged = 0;
  let refused = 0;
  const failedStatuses: Record<string, number> = {};
  const killAt = Math.floor(seed.requests.length / 3);
  let killed: { pid: number; at: number; after: number } | null = null;
  let replacedAt: number | null = null;
  const listeningBefore = listening(server);

  const send = (r: CrashSeed['requests'][number]) =>
    new Promise<string>((resolve) => {
      const body = JSON.stringify(r.body);
      const req = http.request(
        `${server.url}${r.path}`,
        {
          method: 'POST',
          agent,
          headers: { authorization: `Bearer ${r.token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(String(res.statusCode ?? 0)));
          res.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
        },
      );
      req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
      // A connection handed to a worker as it died may never be answered.
      req.setTimeout(REQUEST_TIMEOUT_MS, () => req.destroy(Object.assign(new Error('no answer'), { code: 'TIMEOUT' })));
      req.end(body);
    });

  let next = 0;
  const start = process.hrtime.bigint();
  let lastAnswer = start;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (next < seed.requests.length) {
        const r = seed.requests[next++]!;
        const status = await send(r);
        done += 1;
        if (status !== 'TIMEOUT') lastAnswer = process.hrtime.bigint();
        if (status === '200') {
          acknowledged += 1;
          if (r.path === '/api/redeem') acked.redemptions.push({ userId: r.userId, code: (r.body as { code: string }).code });
          else acked.withdrawals.set(r.userId, (acked.withdrawals.get(r.userId) ?? 0) + 1);
        } else if (/^4\d\d$/.test(status)) refused += 1;
        else failedStatuses[status] = (failedStatuses[status] ?? 0) + 1;
        if (done >= killAt && !killed) {
          const victim = nodeChildrenOf(primary)[0]!;
          killed = { pid: victim, at: Date.now(), after: done };
          process.kill(victim, 'SIGKILL');
        }
        if (killed && replacedAt === null && listening(server) > listeningBefore) replacedAt = Date.now();
      }
    }),
  );
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  const secondsToLastAnswer = Number(lastAnswer - start) / 1e9;
  agent.destroy();
  const kill = killed as { pid: number; at: number; after: number } | null;
  if (!kill) throw new Error('no worker was killed');
  // The load may end before the new worker is up: give it the time a restart takes.
  await waitFor('a worker started again', () => listening(server) > listeningBefore, 15_000).catch(() => {});
  if (replacedAt === null && listening(server) > listeningBefore) replacedAt = Date.now();
  const workersAfter = nodeChildrenOf(primary);
  return {
    acked,
    run: {
      requests: seed.requests.length,
      seconds,
      secondsToLastAnswer,
      throughput: (seed.requests.length - (failedStatuses.TIMEOUT ?? 0)) / secondsToLastAnswer,
      acknowledged,
      refused,
      failed: Object.values(failedStatuses).reduce((a, b) => a + b, 0),
      failedStatuses,
      unanswered: failedStatuses.TIMEOUT ?? 0,
      killedPid: kill.pid,
      killedAfterRequests: kill.after,
      workersBefore,
      workersAfter,
      replaced: workersAfter.length === WORKERS && !workersAfter.includes(kill.pid) && listening(server) > listeningBefore,
      msToReplacement: replacedAt === null ? null : replacedAt - kill.at,
    },
  };
}

/**
 * The backend on PostgreSQL with one and with several workers, beside SQLite
 * with one: /dashboard throughput, a contended code, and a worker killed
 * mid-load. Resolves to a reason when PostgreSQL cannot be started here.
 */
export async function measureEngines(
  repo: string,
  parent: string,
  webDir: string,
  opts: { requests: number; rounds: number; redeemers: number; codeUses: number; crashAccounts: number },
  log: (line: string) => void,
): Promise<EngineRuns | { skipped: string }> {
  const pg = await startThrowawayPostgres(PORT.postgres);
  if ('skipped' in pg) return pg;
  try {
    log(`engines: /api/dashboard, ${MOVEMENTS} movements, SQLite with 1 worker, PostgreSQL with 1 and ${WORKERS} workers, ${opts.rounds} rounds`);
    // All three up at once, their loads taking turns, so a busy moment of the machine falls on each alike.
    const dashUrl = await pg.createDatabase('dashboard');
    const servers: RunningServer[] = [];
    const runs: Record<DashboardName, LoadResult[]> = { sqlite1: [], pg1: [], pg4: [] };
    try {
      servers.push(await start(repo, webDir, parent, PORT.sqlite, 1));
      const sqliteToken = await withDatabase(servers[0]!.dataDir, seedDashboard);
      servers.push(await start(repo, webDir, parent, PORT.pg1, 1, dashUrl));
      // One database for both PostgreSQL servers: the account is seeded once.
      const pgToken = await withPostgres(dashUrl, seedDashboard);
      servers.push(await start(repo, webDir, parent, PORT.pg4, WORKERS, dashUrl));
      const targets = [
        ['sqlite1', servers[0]!, sqliteToken],
        ['pg1', servers[1]!, pgToken],
        ['pg4', servers[2]!, pgToken],
      ] as const;
      for (let round = 0; round < opts.rounds; round++) {
        for (const [name, server, token] of targets) runs[name].push(await load(`${server.url}/api/dashboard`, token, opts.requests));
      }
    } finally {
      for (const server of servers) await server.stop();
    }
    const dashboard = {
      sqlite1: medianRun(runs.sqlite1),
      pg1: medianRun(runs.pg1),
      pg4: medianRun(runs.pg4),
      rounds: runs,
    };

    let server: RunningServer;
    log(`engines: redemption on PostgreSQL with ${WORKERS} workers, ${opts.redeemers} at once, ${opts.codeUses} uses`);
    const redeemUrl = await pg.createDatabase('redemption');
    server = await start(repo, webDir, parent, PORT.redeem, WORKERS, redeemUrl);
    let redemption: RedeemRun;
    let code: string;
    let redeemerIds: number[];
    try {
      const seeded = await withPostgres(redeemUrl, async (sql) => {
        const ids = await seedUsers(sql, opts.redeemers, 'redeemer');
        const tokens: string[] = [];
        for (const id of ids) tokens.push(await signInDirectly(sql, id));
        return { ids, tokens, code: await createCode(sql, opts.codeUses, 5) };
      });
      code = seeded.code;
      redeemerIds = seeded.ids;
      redemption = await redeemAll(server.url, code, seeded.tokens);
    } finally {
      await server.stop();
    }
    // What the database says, not only what the answers said.
    const stored = await withPostgres(redeemUrl, async (sql) =>
      (await sql.get<{ used: number; redemptions: number; credits: number }>(
        `SELECT (SELECT used_count FROM gift_codes WHERE code = ?) AS used,
                (SELECT COUNT(*) FROM gift_redemptions) AS redemptions,
                (SELECT COUNT(*) FROM transactions WHERE type = 'gift' AND user_id IN (${redeemerIds.join(',')})) AS credits`,
        [code],
      ))!,
    );

    log(`engines: a worker SIGKILLed mid-load, PostgreSQL with ${WORKERS} workers, ${opts.crashAccounts} accounts`);
    const crashUrl = await pg.createDatabase('crash');
    server = await start(repo, webDir, parent, PORT.crash, WORKERS, crashUrl);
    let crash: Awaited<ReturnType<typeof crashLoad>>;
    try {
      const seed = await withPostgres(crashUrl, (sql) => seedCrash(sql, opts.crashAccounts));
      crash = await crashLoad(server, seed, 32);
    } finally {
      await server.stop();
    }
    let problems: string | null = null;
    try {
      await withPostgres(crashUrl, (sql) => checkInvariants(sql, { acked: crash.acked }, false));
    } catch (err) {
      problems = (err as Error).message.slice(0, 2000);
    }

    return {
      dashboard,
      redemption: { ...redemption, stored },
      crash: { ...crash.run, invariantsHeld: problems === null, problems },
    };
  } finally {
    await pg.stop();
  }
}
