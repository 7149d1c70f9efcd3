// The performance benchmark: measures and reports ratios against the targets, asserts nothing.
// Run from the repository root: npx tsx bench/run.ts  (BENCH_QUICK=1: fewer loads and requests; BENCH_KEEP=1: keep the builds;
// BENCH_ENGINES_ONLY=1: only the PostgreSQL, worker and /dashboard rows, no builds or browser)
import { execFileSync } from 'node:child_process';
import { cpus, tmpdir } from 'node:os';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { movementCursorText } from '../server/src/domain/movement-cursor';
import { openDatabase } from '../server/src/storage/db';
import type { Sql } from '../server/src/storage/sql/types';
import { redeemAll, load, type LoadResult } from './lib/backend';
import { BLANK_TEXT, exportBlankApp } from './lib/blank-app';
import { launchBrowser, median } from './lib/browser';
import { measureAndroid } from './lib/android';
import { failureReason, run } from './lib/proc';
import { printTable, readPrevious, skippedRow, type Row } from './lib/report';
import { measureDurability, type CommitRuns } from './lib/durability';
import { measureEngines, type EngineRuns } from './lib/engines';
import { fetchedOfType, PHONE, phoneLoad, walletLoad, type PhoneLoad, type WalletLoad } from './lib/phone';
import { createCode, seedMovements, seedTickets, seedUsers, signInDirectly, withDatabase } from './lib/seed';
import { freshDataDir, startServer } from './lib/server';
import { exportVariant, type SourceEdit } from './lib/variant';
import { adminUsersList, coldLoad, FIRST_TEXT, scriptSizes, SIGN_IN_USABLE, type ListLoad } from './lib/web';

/**
 * The parent of this script's folder, so the repository is found whatever directory the command is
 * started from. It is the working directory for the web build and the git call, and the root under
 * which the results are written.
 */
const REPO = path.resolve(__dirname, '..');
/**
 * The flag must be exactly 1; any other value, true included, leaves the full counts in place.
 */
const QUICK = process.env.BENCH_QUICK === '1';
const ENGINES_ONLY = process.env.BENCH_ENGINES_ONLY === '1';
// Loopback ports of the benchmark's own (BENCH_PORT moves them, beside another run).
const PORT_BASE = Number(process.env.BENCH_PORT ?? 8790);
/**
 * With the default base this gives 8790 for our client, 8791 for the blank app, 8792 for the
 * backend and 8793 for the first experiment. The experiments come last because each further one
 * takes the next port up. Our client's port is also baked into its build as the API address, so
 * that build has to be served on the same port.
 */
const PORT = { ours: PORT_BASE, blank: PORT_BASE + 1, backend: PORT_BASE + 2, experiments: PORT_BASE + 3 };
/**
 * Loads for each build, not in total: with two builds and one experiment, 9 means 27 page loads.
 */
const COLD_LOADS = QUICK ? 3 : 9;
// Throttled to the phone: each load is a first and a second visit.
const PHONE_LOADS = QUICK ? 3 : 7;
const WALLET_LOADS = QUICK ? 2 : 5;
const LIST_LOADS = QUICK ? 2 : 5;
// Every load run sends the same number of requests.
const REQUESTS = QUICK ? 1000 : 5000;
/**
 * This has to stay above CODE_USES for the redemption rows to mean anything: 500 attempts on a
 * code of 50 uses should leave 450 refused.
 */
const REDEEMERS = 500;
const CODE_USES = 50;
// The engines' /dashboard loads take turns this many times; the median counts. Long enough
// each (20,000 requests are about a second on SQLite) that a busy moment does not decide it.
const DASHBOARD_ROUNDS = QUICK ? 1 : 3;
/**
 * A load size of its own, separate from REQUESTS, handed to the engine measurements together with
 * the number of rounds.
 */
const DASHBOARD_REQUESTS = QUICK ? 4000 : 20_000;
// Accounts in the crash load, each sending 20 redemptions and 30 withdrawals.
const CRASH_ACCOUNTS = QUICK ? 100 : 250;

// Candidate mends for the web download, built from a copy of the client (the tree is left alone).
const EXPERIMENTS: { name: string; label: string; routerOptions: Record<string, unknown>; edits: SourceEdit[] }[] = [
  { name: 'lazy-routes', label: 'lazy routes', routerOptions: { asyncRoutes: { web: 'production', default: false } }, edits: [] },
];

/**
 * A zero base gives NaN instead of Infinity. Comparisons with NaN are false, so a target computed
 * from such a ratio counts as missed, whether it is an upper or a lower bound: NaN <= 1.5 and NaN
 * >= 0.6 both fail.
 */
const ratio = (a: number, b: number) => (b === 0 ? NaN : a / b);
// Of SQLite with one process: PostgreSQL must not cost much on one worker, and must scale on four.
const ENGINE_TARGETS = { '1 worker': 0.6, '4 workers': 1.5 } as const;

/** The account summaries and a page of history under load, and /health beside them. */
interface DashboardSeed {
  /**
   * Both account fields hold what signInDirectly returned for the user, not the user's id: small
   * has 10 movements, large has 10,000.
   */
  small: string;
  large: string;
  /** where the page of the 20 oldest of the 10,000 movements starts */
  oldestPage: string;
}

/**
 * Seeds two accounts that differ in the length of their history, so that the dashboard runs can be
 * compared with each other. It is shared by the full run and the engines-only run, which therefore
 * measure the same data shape.
 */
async function seedDashboards(sql: Sql): Promise<DashboardSeed> {
  const [small, large] = await seedUsers(sql, 2, 'account');
  await seedMovements(sql, small!, 10);
  await seedMovements(sql, large!, 10_000);
  // Sorted oldest first, OFFSET 20 skips the 20 oldest movements and lands on the 21st, so exactly
  // 20 lie before the cursor made from it. The id breaks ties between movements with the same
  // created_at, which keeps the row well defined. The row must exist, so the large account needs
  // at least 21 movements.
  const start = await sql.get<{ id: number; created_at: number }>(
    'SELECT id, created_at FROM transactions WHERE user_id = ? ORDER BY created_at, id LIMIT 1 OFFSET 20',
    [large!],
  );
  // The cursor text goes into the before parameter of /api/transactions in loadDashboards.
  return { small: await signInDirectly(sql, small!), large: await signInDirectly(sql, large!), oldestPage: movementCursorText(start!) };
}

/**
 * Runs the loads strictly one after the other, so no two of them compete for the same server. The
 * keys set here are the ones dashboardRows reads with non-null assertions: renaming or dropping
 * one here breaks the rows there at run time, not at compile time.
 */
async function loadDashboards(url: string, seeded: DashboardSeed, log: (line: string) => void): Promise<Record<string, LoadResult>> {
  const api: Record<string, LoadResult> = {};
  log('load: /api/health');
  // The health figure is the yardstick for the dashboard: its throughput is the base of the first
  // row, and also of the tickets row in the full run.
  api.health = await load(`${url}/api/health`, null, REQUESTS);
  log('load: /api/dashboard, 10 movements');
  api.dashboard10 = await load(`${url}/api/dashboard`, seeded.small, REQUESTS);
  log('load: /api/dashboard, 10,000 movements');
  api.dashboard10k = await load(`${url}/api/dashboard`, seeded.large, REQUESTS);
  log('load: /api/dashboard, 10,000 movements, brotli');
  // Same account and same number of requests as the run before, with brotli accepted in the
  // request headers, so the ratio between the two shows what compression costs in throughput.
  api.dashboard10kBrotli = await load(`${url}/api/dashboard`, seeded.large, REQUESTS, 32, undefined, { 'accept-encoding': 'br' });
  log('load: /api/transactions, the oldest page of 10,000 movements');
  api.oldestPage10k = await load(`${url}/api/transactions?before=${seeded.oldestPage}`, seeded.large, REQUESTS);
  return api;
}

/**
 * Turns the throughputs into table rows. A row with met set to null is reported without a verdict.
 * The target is display text and the check beside it is written separately, so a changed limit has
 * to be changed in both places.
 */
function dashboardRows(api: Record<string, LoadResult>): Row[] {
  // The short history divided by the long one, the reverse of the other ratios here, so that a
  // larger number is worse. With 3000 req/s at 10 movements and 2000 at 10,000 the slowdown is
  // 1.5, which still meets the target; at 1900 it is about 1.58 and misses.
  const slowdown = ratio(api.dashboard10!.throughput, api.dashboard10k!.throughput);
  return [
    {
      figure: '/dashboard, 10 movements (req/s)',
      ours: api.dashboard10!.throughput,
      base: api.health!.throughput,
      baseLabel: '/health',
      ratio: ratio(api.dashboard10!.throughput, api.health!.throughput),
      target: '≥ 0.33×',
      met: ratio(api.dashboard10!.throughput, api.health!.throughput) >= 1 / 3,
    },
    {
      figure: '/dashboard, 10,000 movements (req/s)',
      ours: api.dashboard10k!.throughput,
      base: api.dashboard10!.throughput,
      baseLabel: '10 movements',
      ratio: slowdown,
      target: 'slowdown ≤ 1.5×',
      met: slowdown <= 1.5,
    },
    {
      figure: '/transactions, the oldest page of 10,000 movements (req/s)',
      ours: api.oldestPage10k!.throughput,
      base: api.dashboard10k!.throughput,
      baseLabel: '/dashboard, 10,000',
      ratio: ratio(api.oldestPage10k!.throughput, api.dashboard10k!.throughput),
      target: '(reported)',
      met: null,
    },
    {
      figure: '/dashboard, 10,000 movements, brotli (req/s)',
      ours: api.dashboard10kBrotli!.throughput,
      base: api.dashboard10k!.throughput,
      baseLabel: 'uncompressed',
      ratio: ratio(api.dashboard10kBrotli!.throughput, api.dashboard10k!.throughput),
      target: '(reported)',
      met: null,
    },
  ];
}

/** The PostgreSQL and several-worker rows; none when PostgreSQL could not be started (the reason is printed). */
async function engineRows(work: string, webDir: string, log: (line: string) => void): Promise<{ rows: Row[]; runs: EngineRuns | null }> {
  // The work folder, the web folder and the log are passed straight through; the caller decides
  // whether a real client build or a folder without one is served.
  const e = await measureEngines(REPO, work, webDir, { requests: DASHBOARD_REQUESTS, rounds: DASHBOARD_ROUNDS, redeemers: REDEEMERS, codeUses: CODE_USES, crashAccounts: CRASH_ACCOUNTS }, log);
  // The result is either an object with a skipped reason or the full measurements, and this check
  // also narrows the type for everything below. Skipping is no failure: the caller gets an empty
  // row list it can spread, and null for the runs.
  if ('skipped' in e) {
    log(`PostgreSQL rows skipped: ${e.skipped}`);
    return { rows: [], runs: null };
  }
  const { sqlite1, pg1, pg4 } = e.dashboard;
  const r = e.redemption;
  // When no time to replacement was recorded, the row for it shows NaN instead of a misleading
  // zero.
  const c = e.crash;
  // Adds up the counts of answers that were neither a success nor a refusal as used up, whatever
  // their kind. For two kinds counted 3 and 1 the row shows 4 of 500 attempts.
  const others = Object.values(r.other).reduce((a, b) => a + b, 0);
  // Both engine ratios are taken against SQLite with one worker: if that reaches 10,000 req/s,
  // PostgreSQL needs 6,000 on one worker and 15,000 on four. The redemption target demands
  // equality in three places, the answers, the code's use counter and the credits, so 51 successes
  // fail as surely as 49. In rows whose ratio is NaN the base column carries a related figure,
  // such as the seconds taken, or a plain yes, and no ratio is meant.
  const rows: Row[] = [
    ...([['1 worker', pg1], ['4 workers', pg4]] as const).map(([label, run]) => ({
      figure: `/dashboard, 100 movements, PostgreSQL, ${label}, median of ${DASHBOARD_ROUNDS} (req/s)`,
      ours: run.throughput,
      base: sqlite1.throughput,
      baseLabel: 'SQLite, 1 worker',
      ratio: ratio(run.throughput, sqlite1.throughput),
      target: `≥ ${ENGINE_TARGETS[label]}×`,
      met: ratio(run.throughput, sqlite1.throughput) >= ENGINE_TARGETS[label],
    })),
    {
      figure: `PostgreSQL, 4 workers, redeem: ${REDEEMERS} at once, code of ${CODE_USES} uses (succeeded)`,
      ours: r.succeeded,
      base: CODE_USES,
      baseLabel: 'uses',
      ratio: ratio(r.succeeded, CODE_USES),
      target: `exactly ${CODE_USES}`,
      met: r.succeeded === CODE_USES && r.stored.used === CODE_USES && r.stored.credits === CODE_USES,
    },
    {
      figure: 'PostgreSQL, 4 workers, redeem: refused as used up (answers)',
      ours: r.refusedUsedUp,
      base: REDEEMERS - CODE_USES,
      baseLabel: 'attempts past the uses',
      ratio: ratio(r.refusedUsedUp, REDEEMERS - CODE_USES),
      target: '(reported)',
      met: null,
    },
    {
      figure: 'PostgreSQL, 4 workers, redeem: any other answer (answers)',
      ours: others,
      base: REDEEMERS,
      baseLabel: 'attempts',
      ratio: ratio(others, REDEEMERS),
      target: '(reported)',
      met: null,
    },
    {
      figure: 'PostgreSQL, 4 workers, redeem: throughput (req/s)',
      ours: r.throughput,
      base: r.seconds,
      baseLabel: 'seconds',
      ratio: NaN,
      target: '(reported)',
      met: null,
    },
    {
      figure: 'PostgreSQL, 4 workers, worker SIGKILLed mid-load: requests failed (requests)',
      ours: c.failed,
      base: c.requests,
      baseLabel: 'sent',
      ratio: ratio(c.failed, c.requests),
      target: '(reported)',
      met: null,
    },
    {
      figure: 'PostgreSQL, 4 workers, worker SIGKILLed mid-load: of those, never answered (requests)',
      ours: c.unanswered,
      base: c.failed,
      baseLabel: 'failed',
      ratio: ratio(c.unanswered, c.failed),
      target: '(reported)',
      met: null,
    },
    {
      figure: 'PostgreSQL, 4 workers, worker SIGKILLed mid-load: workers afterwards (processes)',
      ours: c.workersAfter.length,
      base: c.workersBefore.length,
      baseLabel: 'before',
      ratio: ratio(c.workersAfter.length, c.workersBefore.length),
      target: '(reported)',
      met: null,
    },
    {
      figure: 'PostgreSQL, 4 workers: crashes survived, a new worker started (kills)',
      ours: c.replaced ? 1 : 0,
      base: 1,
      baseLabel: 'kills',
      ratio: ratio(c.replaced ? 1 : 0, 1),
      target: '1 of 1',
      met: c.replaced,
    },
    {
      figure: 'PostgreSQL, 4 workers: kill → new worker listening (ms)',
      ours: c.msToReplacement ?? NaN,
      base: c.secondsToLastAnswer * 1000,
      baseLabel: 'load to its last answer, ms',
      ratio: NaN,
      target: '(reported)',
      met: null,
    },
    {
      figure: 'PostgreSQL, 4 workers: money invariants held after the kill (1 = yes)',
      ours: c.invariantsHeld ? 1 : 0,
      base: 1,
      baseLabel: 'yes',
      ratio: NaN,
      target: 'yes',
      met: c.invariantsHeld,
    },
    {
      figure: 'PostgreSQL, 4 workers, worker SIGKILLed mid-load: throughput (req/s)',
      ours: c.throughput,
      base: c.acknowledged,
      baseLabel: 'acknowledged',
      ratio: NaN,
      target: '(reported)',
      met: null,
    },
  ];
  // The row can only say yes or no, so the description of what did not add up goes to the log.
  if (c.problems) log(`invariants after the kill: ${c.problems}`);
  return { rows, runs: e };
}

/**
 * Gives the engine loads the same shape as the other backend loads, so both can be spread into one
 * record for printing. Without runs it is an empty object and adds nothing.
 */
const engineLoads = (runs: EngineRuns | null): Record<string, LoadResult> =>
  runs
    ? { 'dashboard100 sqlite 1w': runs.dashboard.sqlite1, 'dashboard100 postgres 1w': runs.dashboard.pg1, 'dashboard100 postgres 4w': runs.dashboard.pg4 }
    : {};

/** Just the engine rows, in a minute or two. */
async function enginesOnly() {
  // Everything this mode creates lives under this one temporary folder, so a single removal at the
  // end clears it.
  const work = mkdtempSync(path.join(tmpdir(), 'bench-engines-'));
  const log = (line: string) => console.error(`› ${line}`);
  // Progress goes to stderr in this mode as in the full one, which keeps it apart from the
  // dashboard rounds and crash summary sent to stdout.
  try {
    // No web client: these rows load the API only.
    const noClient = path.join(work, 'no-web-client');
    const dataDir = freshDataDir('backend', work);
    // Seeding is awaited before the server is started on the same data folder, so the first
    // request already finds the complete history.
    const seeded = await withDatabase(dataDir, seedDashboards);
    const server = await startServer(REPO, { port: PORT.backend, webDir: noClient, dataDir });
    let api: Record<string, LoadResult>;
    try {
      api = await loadDashboards(server.url, seeded, log);
    } finally {
      // Stopped even when a load fails, and before the engine measurements begin, so this server
      // takes no processor time from them.
      await server.stop();
    }
    const { rows, runs } = await engineRows(work, noClient, log);
    printTable([...dashboardRows(api), ...rows], { backend: { ...api, ...engineLoads(runs) }, ...(runs ? { redemption: runs.redemption } : {}) }, readPrevious(path.join(REPO, 'bench', 'results', 'last-run.json')));
    // The table, with the SQLite rows, has been printed by now; what follows needs the engine
    // runs. The finally block still removes the work folder on this early return.
    if (!runs) return;
    // The table shows the median of the rounds; this line lists each round's rounded throughput
    // per engine, so that a spread between rounds can be seen.
    const rounds = Object.entries(runs.dashboard.rounds).map(([name, r]) => `${name} ${r.map((x) => Math.round(x.throughput)).join(', ')}`);
    console.log(`dashboard rounds (req/s): ${rounds.join('; ')}`);
    // Setting problems to undefined makes JSON.stringify leave the key out. If there were any,
    // engineRows has already logged them.
    console.log(`crash load: ${JSON.stringify({ ...runs.crash, problems: undefined })}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function main() {
  // Checked before anything is created, so the engines-only mode leaves no folders of this
  // function behind.
  if (ENGINES_ONLY) return enginesOnly();
  const work = mkdtempSync(path.join(tmpdir(), 'bench-'));
  const oursDir = path.join(work, 'web-ours');
  const blankDir = path.join(work, 'web-blank');
  const log = (line: string) => console.error(`› ${line}`);
  // Project copies made for the exports; removed at the end with the work folder.
  const scratch: string[] = [work];

  // 1. The floor and ours, built one after the other (they share Metro's cache).
  log('exporting our web client');
  const t0 = Date.now();
  // The path after the script text becomes $0 inside bash, so the target folder is passed as an
  // argument and needs no escaping within the command. The API address is fixed at build time,
  // which is why every later server for this client listens on PORT.ours.
  await run('bash', ['-c', `source scripts/lib.sh; build_web http://localhost:${PORT.ours}/api "$0"`, oursDir], { cwd: REPO });
  const oursBuildMs = Date.now() - t0;
  log('exporting the blank expo-router app');
  const t1 = Date.now();
  // The finished build goes to blankDir; the returned path is the project copy behind it,
  // remembered so that it can be removed.
  scratch.push(await exportBlankApp(REPO, blankDir));
  const blankBuildMs = Date.now() - t1;
  log('exporting the Android bundle, ours and the blank app');
  const android = await measureAndroid(REPO, work);
  scratch.push(...android.scratch);
  // Not shipped: copies of our client with a candidate mend each, measured beside it.
  const experiments: { name: string; label: string; port: number; dir: string }[] = [];
  const skippedExperiments: Row[] = [];
  for (const [i, x] of EXPERIMENTS.entries()) {
    log(`exporting our web client, experiment: ${x.label}`);
    const dir = path.join(work, `web-${x.name}`);
    // The port is settled before the export because the API address is written into the build. It
    // follows the position in EXPERIMENTS, so an experiment that fails to export leaves a gap and
    // does not shift the ports of the others.
    const port = PORT.experiments + i;
    // An experiment is optional: a failed export becomes a skipped row and the run goes on. It
    // joins the list of builds to measure after its export has succeeded.
    try {
      scratch.push(await exportVariant(REPO, dir, `http://localhost:${port}/api`, x.routerOptions, [], x.edits));
      experiments.push({ name: x.name, label: x.label, port, dir });
    } catch (err) {
      // A screen edited since the experiment was written: reported as skipped, with the reason.
      skippedExperiments.push(skippedRow(`experiment, ${x.label}`, `the export failed: ${failureReason(err)}`));
      log(`experiment ${x.name} skipped: ${failureReason(err)}`);
    }
  }

  const browser = await launchBrowser();
  try {
    // 2 and 3. Cold loads, taking turns so every build sees the same machine.
    log(`cold start, ${COLD_LOADS} loads each`);
    // Looks at the button's state at that moment and throws if it is disabled, so a form that is
    // merely visible does not pass as usable.
    const signInEnabled = async (page: Page) => {
      if (!(await page.getByRole('button', { name: 'Sign In' }).isEnabled())) throw new Error('"Sign In" is not usable');
    };
    // The blank app has no form to use, so the confirmation is that its text appears.
    const blankShown = async (page: Page) => {
      await page.getByText(BLANK_TEXT).waitFor();
    };
    // The order of this list matters: servers are started in the same order, and the loops below
    // find the server of a build by its index. The names are the keys of the cold, phone and
    // script size records, and ours and blank are looked up by name later.
    const builds = [
      { name: 'ours', port: PORT.ours, dir: oursDir, path: '/Login', ready: SIGN_IN_USABLE, confirm: signInEnabled },
      { name: 'blank', port: PORT.blank, dir: blankDir, path: '/', ready: FIRST_TEXT, confirm: blankShown },
      ...experiments.map((x) => ({ ...x, path: '/Login', ready: SIGN_IN_USABLE, confirm: signInEnabled })),
    ];
    const cold: Record<string, { loads: number[]; firstTextToReady: number[]; scripts: Set<string> }> = {};
    const phone: Record<string, PhoneLoad[]> = {};
    const servers = [];
    // Entered before the first server starts, so if a later one fails to start, those already in
    // the list are still stopped.
    try {
      for (const b of builds) {
        servers.push(await startServer(REPO, { port: b.port, webDir: b.dir, dataDir: freshDataDir(b.name, work) }));
        cold[b.name] = { loads: [], firstTextToReady: [], scripts: new Set() };
      }
      // The rounds are the outer loop and the builds the inner one, so the loads run ours, blank,
      // experiment, then ours again. A slow spell of the machine then touches all builds instead
      // of spoiling the figures of one.
      for (let i = 0; i < COLD_LOADS; i++) {
        for (const [j, b] of builds.entries()) {
          const load = await coldLoad(browser, `${servers[j]!.webUrl}${b.path}`, b.ready, b.confirm);
          const c = cold[b.name]!;
          c.loads.push(load.ms);
          // First text to usable form: where a lazily loaded screen waits.
          c.firstTextToReady.push(load.ms - load.firstText);
          // A set, because the same scripts come back on every load; a script that appeared in
          // just one of the loads is still counted.
          load.scripts.forEach((x) => c.scripts.add(x));
        }
      }
      log(`the phone (${PHONE.downKbit} kbit/s down, ${PHONE.upKbit} up, ${PHONE.rttMs} ms, ${PHONE.cpuSlowdown}× CPU), ${PHONE_LOADS} first and second visits each`);
      for (let i = 0; i < PHONE_LOADS; i++) {
        for (const [j, b] of builds.entries()) {
          // The list is created on a build's first round. Each entry holds both a first and a
          // second visit.
          (phone[b.name] ??= []).push(await phoneLoad(browser, `${servers[j]!.webUrl}${b.path}`, b.ready, b.confirm));
        }
      }
    } finally {
      // All of them have to be down before the next sections, which start new servers on
      // PORT.ours.
      for (const server of servers) await server.stop();
    }
    // Measures the scripts the browser was seen to load for the page, not everything in the build
    // folder, so code that was split off and never requested does not count.
    const js = Object.fromEntries(builds.map((b) => [b.name, scriptSizes(b.dir, [...cold[b.name]!.scripts])]));
    const oursJs = js.ours!;
    const blankJs = js.blank!;
    const oursLoads = cold.ours!.loads;
    const blankLoads = cold.blank!.loads;

    // 4. The admin console's users section; the build's API address is this port, so one server at a time.
    const lists: Record<string, ListLoad> = {};
    // The counts serve as keys of the lists record, where 10_000 and 10000 are the same key.
    for (const count of [100, 10_000]) {
      log(`admin users list with ${count} users`);
      const dataDir = freshDataDir(`users-${count}`, work);
      await withDatabase(dataDir, (sql) => seedUsers(sql, count));
      const server = await startServer(REPO, { port: PORT.ours, webDir: oursDir, dataDir });
      try {
        lists[count] = await adminUsersList(browser, server.webUrl, LIST_LOADS);
      } finally {
        await server.stop();
      }
    }

    // 4b. The wallet on the phone, signed in, with the app already in the cache.
    log(`wallet with 10 and 10,000 movements, ${WALLET_LOADS} loads each`);
    const walletDir = freshDataDir('wallet', work);
    // Two accounts in one database, 10 movements against 10,000, so the wallet loads differ by
    // account and not by server or file.
    const walletTokens = await withDatabase(walletDir, async (sql) => {
      const [few, many] = await seedUsers(sql, 2, 'wallet');
      await seedMovements(sql, few!, 10);
      await seedMovements(sql, many!, 10_000);
      return { 10: await signInDirectly(sql, few!), 10000: await signInDirectly(sql, many!) };
    });
    const wallet: Record<string, WalletLoad[]> = { 10: [], 10000: [] };
    {
      const server = await startServer(REPO, { port: PORT.ours, webDir: oursDir, dataDir: walletDir });
      try {
        // The short and the long history take turns here as well, so drift of the machine falls on
        // both.
        for (let i = 0; i < WALLET_LOADS; i++) {
          for (const count of [10, 10000] as const) wallet[count]!.push(await walletLoad(browser, server.webUrl, walletTokens[count]));
        }
      } finally {
        await server.stop();
      }
    }
    // Takes one figure from each load and returns its median, so the time and the heap size shown
    // together need not come from the same load.
    const walletMedian = (count: number, key: 'toRows' | 'bytes' | 'heapBytes' | 'answerBytes') => median(wallet[count]!.map((w) => w[key]));

    // 5 and 6. The backend under load, on one seeded database.
    log('seeding the backend database');
    const dataDir = freshDataDir('backend', work);
    // Everything the backend loads need is created up front. The sign-ins of all 500 redeemers
    // happen here, one after another, so the redemption run is given ready tokens and measures no
    // sign-in.
    const seeded = await withDatabase(dataDir, async (sql) => {
      const dashboards = await seedDashboards(sql);
      const [ticketer] = await seedUsers(sql, 1, 'tickets');
      await seedTickets(sql, ticketer!, 10);
      const redeemers = await seedUsers(sql, REDEEMERS, 'redeemer');
      const tokens: string[] = [];
      for (const id of redeemers) tokens.push(await signInDirectly(sql, id));
      return {
        ...dashboards,
        ticketer: await signInDirectly(sql, ticketer!),
        redeemers: tokens,
        redeemerIds: redeemers,
        code: await createCode(sql, CODE_USES, 5),
      };
    });
    const server = await startServer(REPO, { port: PORT.backend, webDir: oursDir, dataDir });
    const api: Record<string, LoadResult> = {};
    let redemption;
    try {
      // The throughput runs come first and the redemption last, because redeeming adds rows to the
      // database that the earlier figures should not include.
      Object.assign(api, await loadDashboards(server.url, seeded, log));
      log('load: /api/my-tickets');
      api.myTickets = await load(`${server.url}/api/my-tickets`, seeded.ticketer, REQUESTS);
      log(`redemption: ${REDEEMERS} at once, ${CODE_USES} uses`);
      redemption = await redeemAll(server.url, seeded.code, seeded.redeemers);
    } finally {
      await server.stop();
    }
    // What the database says, not only what the answers said.
    const db = await openDatabase(path.join(dataDir, 'app.db'));
    // Reads the counter on the code, all redemptions, and the gift movements of the seeded
    // redeemers. Passing the ids as one JSON array through json_each binds 500 ids to a single
    // placeholder. The used and credits figures decide the redemption row; redemptions is kept in
    // the details alone. The server has been stopped by now, so the counts no longer move.
    const stored = db
      .prepare(
        `SELECT (SELECT used_count FROM gift_codes WHERE code = ?) AS used,
                (SELECT COUNT(*) FROM gift_redemptions) AS redemptions,
                (SELECT COUNT(*) FROM transactions WHERE type = 'gift' AND user_id IN (SELECT value FROM json_each(?))) AS credits`,
      )
      .get(seeded.code, JSON.stringify(seeded.redeemerIds)) as { used: number; redemptions: number; credits: number };
    db.close();

    // 7. What durable commits cost: the same write load with FULL (shipped) and NORMAL.
    log('durability: investments, withdrawals and redemptions with synchronous=FULL and =NORMAL');
    // Reuses the backend port, which is free because the server above has been stopped.
    const durability = await measureDurability(REPO, work, oursDir, PORT.backend, REQUESTS);

    // 8. PostgreSQL, and several workers on one port.
    const engines = await engineRows(work, oursDir, log);

    // The phone's figures. Bytes: every load's first visit, once the network went quiet after the screen was usable.
    const phoneMedian = (name: string, pick: (l: PhoneLoad) => number) => median(phone[name]!.map(pick));
    // Takes the median over the loads of what the first visit transferred in total; readyBytes
    // below stops counting when the screen became usable, so downloads after that point separate
    // the two.
    const firstBytes = (name: string) => phoneMedian(name, (l) => l.first.bytes);
    const readyBytes = (name: string) => phoneMedian(name, (l) => l.first.bytesAtReady);
    // The blank app is timed to its first text, while the other builds are timed until they are
    // ready. That makes the base the stricter one, and the row's label says so.
    const phoneCold = (name: string) => phoneMedian(name, (l) => (name === 'blank' ? l.first.firstText : l.first.ms));
    // A sum over all second visits, not a median: one font fetched again in one of 7 loads gives 1
    // and misses the target of none, where a median would hide it.
    const refetched = (name: string) => phone[name]!.reduce((n, l) => n + fetchedOfType(l.second, ['Script', 'Font']).length, 0);
    // Builds the same three rows for our client and for each experiment; the label is put in front
    // of the figure and is empty for ours. Ratios use raw bytes and the division by 1024 is for
    // display: 650 KiB against 500 gives 1.3, which still meets the limit.
    const phoneRows = (name: string, label: string): Row[] => [
      {
        figure: `${label}first visit to /Login, bytes on the wire until usable (KiB)`,
        ours: readyBytes(name) / 1024,
        base: readyBytes('blank') / 1024,
        baseLabel: 'blank app',
        ratio: ratio(readyBytes(name), readyBytes('blank')),
        target: '≤ 1.3×',
        met: ratio(readyBytes(name), readyBytes('blank')) <= 1.3,
      },
      {
        figure: `${label}first visit to /Login, all bytes on the wire (KiB)`,
        ours: firstBytes(name) / 1024,
        base: firstBytes('blank') / 1024,
        baseLabel: 'blank app',
        ratio: ratio(firstBytes(name), firstBytes('blank')),
        target: '≤ 1.3×',
        met: ratio(firstBytes(name), firstBytes('blank')) <= 1.3,
      },
      {
        figure: `${label}phone: cold start, median of ${PHONE_LOADS} (ms)`,
        ours: phoneCold(name),
        base: phoneCold('blank'),
        baseLabel: 'blank app, first text',
        ratio: ratio(phoneCold(name), phoneCold('blank')),
        target: '≤ 1.3×',
        met: ratio(phoneCold(name), phoneCold('blank')) <= 1.3,
      },
    ];

    // Covers the experiments that were exported. Those were part of the builds list too, so their
    // scripts, cold loads and phone loads exist; the failed ones are added at the end as skipped
    // rows.
    const experimentRows: Row[] = experiments.flatMap((x) => [
      {
        figure: `experiment, ${x.label}: JS for /Login, gzip (KiB)`,
        ours: js[x.name]!.gzip / 1024,
        base: blankJs.gzip / 1024,
        baseLabel: 'blank app',
        ratio: ratio(js[x.name]!.gzip, blankJs.gzip),
        target: '≤ 1.5×',
        met: ratio(js[x.name]!.gzip, blankJs.gzip) <= 1.5,
      },
      {
        figure: `experiment, ${x.label}: cold start (ms)`,
        ours: median(cold[x.name]!.loads),
        base: median(blankLoads),
        baseLabel: 'blank app',
        ratio: ratio(median(cold[x.name]!.loads), median(blankLoads)),
        target: '≤ 1.5×',
        met: ratio(median(cold[x.name]!.loads), median(blankLoads)) <= 1.5,
      },
      ...phoneRows(x.name, `experiment, ${x.label}: `),
    ]);
    // The base is the less durable setting, so the ratio reads as the share of throughput that
    // remains: 800 req/s with FULL against 1000 with NORMAL is 0.8, a cost of a fifth.
    const commitRow = (op: keyof CommitRuns, label: string): Row => ({
      figure: `${label}, commits synced to disk (req/s)`,
      ours: durability.full[op].throughput,
      base: durability.normal[op].throughput,
      baseLabel: 'synchronous=NORMAL',
      ratio: ratio(durability.full[op].throughput, durability.normal[op].throughput),
      target: '(reported)',
      met: null,
    });
    // The order here is the order handed to the table. In the users list, 100 times as many users
    // may cost up to 3 times the time and heap, so a list whose cost grows in step with its length
    // misses. The redemption row needs the answers, the code's counter and the credits all to
    // equal CODE_USES, which catches a success that was answered but not stored.
    const rows: Row[] = [
      {
        figure: 'JS for /Login, gzip (KiB)',
        ours: oursJs.gzip / 1024,
        base: blankJs.gzip / 1024,
        baseLabel: 'blank app',
        ratio: ratio(oursJs.gzip, blankJs.gzip),
        target: '≤ 1.5×',
        met: ratio(oursJs.gzip, blankJs.gzip) <= 1.5,
      },
      {
        figure: `cold start, median of ${COLD_LOADS} (ms)`,
        ours: median(oursLoads),
        base: median(blankLoads),
        baseLabel: 'blank app',
        ratio: ratio(median(oursLoads), median(blankLoads)),
        target: '≤ 1.5×',
        met: ratio(median(oursLoads), median(blankLoads)) <= 1.5,
      },
      {
        figure: `users list: answer → first cards, median of ${LIST_LOADS} (ms)`,
        ours: lists[10_000]!.median.toCards,
        base: lists[100]!.median.toCards,
        baseLabel: '100 users',
        ratio: ratio(lists[10_000]!.median.toCards, lists[100]!.median.toCards),
        target: '≤ 3×',
        met: ratio(lists[10_000]!.median.toCards, lists[100]!.median.toCards) <= 3,
      },
      {
        figure: 'users list: JS heap after (MiB)',
        ours: lists[10_000]!.median.heapBytes / 2 ** 20,
        base: lists[100]!.median.heapBytes / 2 ** 20,
        baseLabel: '100 users',
        ratio: ratio(lists[10_000]!.median.heapBytes, lists[100]!.median.heapBytes),
        target: '≤ 3×',
        met: ratio(lists[10_000]!.median.heapBytes, lists[100]!.median.heapBytes) <= 3,
      },
      ...dashboardRows(api),
      {
        figure: '/my-tickets, 10 tickets (req/s)',
        ours: api.myTickets!.throughput,
        base: api.health!.throughput,
        baseLabel: '/health',
        ratio: ratio(api.myTickets!.throughput, api.health!.throughput),
        target: '(reported)',
        met: null,
      },
      {
        figure: `redeem: ${REDEEMERS} at once, code of ${CODE_USES} uses (succeeded)`,
        ours: redemption!.succeeded,
        base: CODE_USES,
        baseLabel: 'uses',
        ratio: ratio(redemption!.succeeded, CODE_USES),
        target: `exactly ${CODE_USES}`,
        met: redemption!.succeeded === CODE_USES && stored.used === CODE_USES && stored.credits === CODE_USES,
      },
      commitRow('investments', 'POST /investments'),
      commitRow('redemptions', 'POST /redeem'),
      commitRow('withdrawals', 'POST /withdraw'),
      ...phoneRows('ours', ''),
      {
        figure: 'second visit to /Login: scripts and fonts not from the cache (requests)',
        ours: refetched('ours'),
        base: refetched('blank'),
        baseLabel: 'blank app',
        ratio: NaN,
        target: 'none',
        met: refetched('ours') === 0,
      },
      {
        figure: 'second visit to /Login, bytes on the wire (KiB)',
        ours: phoneMedian('ours', (l) => l.second.bytes) / 1024,
        base: phoneMedian('blank', (l) => l.second.bytes) / 1024,
        baseLabel: 'blank app',
        ratio: ratio(phoneMedian('ours', (l) => l.second.bytes), phoneMedian('blank', (l) => l.second.bytes)),
        target: '(reported)',
        met: null,
      },
      {
        figure: `phone: wallet, navigation → first rows, median of ${WALLET_LOADS} (ms)`,
        ours: walletMedian(10000, 'toRows'),
        base: walletMedian(10, 'toRows'),
        baseLabel: '10 movements',
        ratio: ratio(walletMedian(10000, 'toRows'), walletMedian(10, 'toRows')),
        target: '≤ 1.2×',
        met: ratio(walletMedian(10000, 'toRows'), walletMedian(10, 'toRows')) <= 1.2,
      },
      {
        figure: 'phone: wallet, JS heap (MiB)',
        ours: walletMedian(10000, 'heapBytes') / 2 ** 20,
        base: walletMedian(10, 'heapBytes') / 2 ** 20,
        baseLabel: '10 movements',
        ratio: ratio(walletMedian(10000, 'heapBytes'), walletMedian(10, 'heapBytes')),
        target: '≤ 1.2×',
        met: ratio(walletMedian(10000, 'heapBytes'), walletMedian(10, 'heapBytes')) <= 1.2,
      },
      {
        figure: 'phone: wallet, bytes on the wire (KiB)',
        ours: walletMedian(10000, 'bytes') / 1024,
        base: walletMedian(10, 'bytes') / 1024,
        baseLabel: '10 movements',
        ratio: ratio(walletMedian(10000, 'bytes'), walletMedian(10, 'bytes')),
        target: '≤ 2×',
        met: ratio(walletMedian(10000, 'bytes'), walletMedian(10, 'bytes')) <= 2,
      },
      ...engines.rows,
      ...android.rows,
      ...experimentRows,
      ...skippedExperiments,
    ];

    // The rows together with the raw figures behind them. The cold loads are picked apart rather
    // than stored whole, because they contain a Set, which JSON would write as an empty object.
    const result = {
      when: new Date().toISOString(),
      quick: QUICK,
      machine: { cpus: cpus().length, cpu: cpus()[0]?.model, node: process.version },
      commit: gitHead(),
      rows,
      details: {
        build: { oursMs: oursBuildMs, blankMs: blankBuildMs },
        android: android.sizes,
        scripts: js,
        coldStartMs: Object.fromEntries(Object.entries(cold).map(([name, c]) => [name, c.loads])),
        firstTextToReadyMs: Object.fromEntries(Object.entries(cold).map(([name, c]) => [name, median(c.firstTextToReady)])),
        usersList: lists,
        backend: Object.fromEntries(Object.entries(api)),
        redemption: { ...redemption!, stored },
        durability,
        engines: engines.runs,
        phone: {
          throttle: PHONE,
          loads: Object.fromEntries(
            Object.entries(phone).map(([name, loads]) => [
              name,
              loads.map((l) => ({
                firstMs: l.first.ms,
                firstTextMs: l.first.firstText,
                firstBytes: l.first.bytes,
                firstBytesAtReady: l.first.bytesAtReady,
                secondMs: l.second.ms,
                secondBytes: l.second.bytes,
              })),
            ]),
          ),
          // One load's waterfall per build: what went over the network, in order.
          firstVisit: Object.fromEntries(Object.entries(phone).map(([name, loads]) => [name, loads[0]!.first.requests])),
          secondVisit: Object.fromEntries(Object.entries(phone).map(([name, loads]) => [name, loads[0]!.second.requests])),
        },
        wallet,
      },
    };
    // Written first: a fault in the printing never costs the run.
    const outDir = path.join(REPO, 'bench', 'results');
    // With recursive set, a folder that already exists is no error.
    mkdirSync(outDir, { recursive: true });
    // Each run overwrites this file. JSON has no NaN, so a ratio that could not be computed is
    // stored as null.
    writeFileSync(path.join(outDir, 'latest.json'), JSON.stringify(result, null, 2) + '\n');
    // The printed backend details also contain the engine loads; in the file those stay under
    // engines.
    printTable(rows, { ...result.details, backend: { ...api, ...engineLoads(engines.runs) } }, readPrevious(path.join(REPO, 'bench', 'results', 'last-run.json')));
    log('written to bench/results/latest.json');
  } finally {
    await browser.close();
    // Keeping applies to the whole scratch list, project copies included, though the log names the
    // work folder. The browser is closed first, and force lets the removal pass over a path that
    // is already gone.
    if (process.env.BENCH_KEEP === '1') log(`builds kept in ${work}`);
    else for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The short commit hash stored with the results. Without git, or outside a repository, it is null
 * and the run continues, since the figures do not depend on it.
 */
function gitHead(): string | null {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: REPO, encoding: 'utf8' }).trim();
  } catch {
    return null;
  }
}

// By the time an error arrives here the finally blocks it passed through have done their work. The
// explicit exit gives the caller a failing status and ends the process even if something still
// holds it open; a missed target alone does not lead here.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
