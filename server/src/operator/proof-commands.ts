/*
 * Two operator commands built on one shared runner. runCommand checks the single command word,
 * opens the store, builds the statement keys and the audit trail on it, passes them to the
 * command's own callback and closes the store afterwards. The callbacks do the work and return the
 * exit status: 0 when done, while the runner answers 2 for bad usage and 1 for a refusal by the
 * keys. Each change and its audit entry go through the same transaction handle, and the success
 * lines are printed only after that transaction has finished.
 */
import { randomBytes } from 'node:crypto';
import { systemClock, type Clock } from '../clock';
import { loadConfig, type Config } from '../config';
import { createAuditTrail } from '../domain/repos/audit';
import { createLiabilities } from '../domain/repos/liabilities';
import { createRateLimiter } from '../domain/repos/rate-limits';
import { sharedSecret } from '../domain/repos/secrets';
import { createStatementKeys, StatementKeyError } from '../domain/repos/statement-keys';
import { usdtText } from '../http/routes/proofs';
import { openStore } from '../storage/db';
import { storeOver } from '../storage/query';
import { documentSigningKey } from '../storage/signed-addresses';
import type { Sql } from '../storage/sql/types';
import { operatorName } from './administrators';

// For an operator: the statement signing key (list, rotate) and snapshots of
// liabilities (snapshot, list), straight in the server's database (same
// settings, safe while it runs). A rotation and a snapshot by hand are
// recorded in the audit trail under the operator's login name, in their own
// transaction.

const KEY_USAGE = `usage: npm run statement-key -- list
       npm run statement-key -- rotate`;
const LIABILITIES_USAGE = `usage: npm run liabilities -- snapshot
       npm run liabilities -- list`;

/** The server's own key, as the running backend reads it: the data folder's, or the shared one on PostgreSQL. */
async function serverKeyOf(sql: Sql, config: Config): Promise<Buffer> {
  if (sql.engine !== 'postgres') return documentSigningKey(config.dataDir);
  // The callback offers 32 random bytes as 64 hex characters, and decoding gives the bytes back.
  // Buffer.from stops silently at the first character that is not hex, so the secret has to be
  // kept in that form.
  return Buffer.from(await sharedSecret(sql, 'document-signing-key', () => randomBytes(32).toString('hex')), 'hex');
}

const iso = (ms: number | null) => (ms === null ? 'now' : new Date(ms).toISOString());

/**
 * keys and audit are built on sql, which runCommand closes once the work settles, so a callback
 * must not use them after its promise resolves.
 */
type Deps = { sql: Sql; keys: ReturnType<typeof createStatementKeys>; operator: string; audit: ReturnType<typeof createAuditTrail> };

/** Checks the command word, opens the server's database and keys, and answers a refusal of the keys with its reason. */
async function runCommand(
  args: string[],
  known: readonly string[],
  usage: string,
  io: { env: NodeJS.ProcessEnv; print: (line: string) => void; clock: Clock },
  work: (command: string, deps: Deps) => Promise<number>,
): Promise<number> {
  const [command, ...extra] = args;
  if (command === undefined || !known.includes(command) || extra.length > 0) {
    io.print(usage);
    return 2;
  }
  // Both calls stand outside the try: if either throws there is no open store to close, and the
  // error goes to the caller.
  const config = loadConfig(io.env);
  const sql = await openStore(config, { poolSize: 1 });
  try {
    const keys = createStatementKeys({ sql, clock: io.clock, serverKey: await serverKeyOf(sql, config), configuredSecret: config.statementSigningKey });
    // The await matters: returning the bare promise would let the finally close the store while
    // the work still runs, and a StatementKeyError from the work would slip past the catch below.
    return await work(command, { sql, keys, operator: operatorName(), audit: createAuditTrail(sql, io.clock) });
  } catch (error) {
    if (!(error instanceof StatementKeyError)) throw error;
    io.print(error.message);
    return 1;
  } finally {
    await sql.close();
  }
}

export function runStatementKeyCommand(args: string[], env = process.env, print = console.log, clock: Clock = systemClock): Promise<number> {
  return runCommand(args, ['list', 'rotate'], KEY_USAGE, { env, print, clock }, async (command, { sql, keys, operator, audit }) => {
    if (command === 'rotate') {
      // Rotation, count and audit entry share tx, so if the entry cannot be written the rotation
      // is rolled back with it.
      const { retired, active } = await storeOver(sql).transaction(async (tx) => {
        const switched = await keys.rotateIn(tx);
        // Key ids go in the before and after statuses, so the entry's numeric target is the count
        // of statement_keys rows after the switch. Number() is applied because PostgreSQL's driver
        // can return a count as text.
        const { n } = await tx.selectFrom('statement_keys').select((s) => s.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
        await audit.record(tx, { id: 0, email: operator }, {
          action: 'statement_key_rotate',
          targetId: Number(n),
          statusBefore: switched.retired?.key_id ?? null,
          statusAfter: switched.active.key_id,
        });
        return switched;
      });
      // Without a key to retire, only the active line is printed.
      if (retired) print(`retired ${retired.key_id} at ${iso(retired.valid_until)}: what it signed still checks against the published list`);
      print(`active ${active.key_id} from ${iso(active.valid_from)}, recorded in the audit trail as ${operator}`);
      return 0;
    }
    // Awaited before list() reads, so a key this step puts in place is among those printed.
    await keys.ensureActive();
    for (const key of await keys.list()) print(`${key.key_id}  ${key.public_key}  ${iso(key.valid_from)} → ${key.valid_until === null ? 'active' : iso(key.valid_until)}`);
    return 0;
  });
}

export function runLiabilitiesCommand(args: string[], env = process.env, print = console.log, clock: Clock = systemClock): Promise<number> {
  return runCommand(args, ['snapshot', 'list'], LIABILITIES_USAGE, { env, print, clock }, async (command, { sql, keys, operator, audit }) => {
    const liabilities = createLiabilities({ sql, clock, keys, limits: createRateLimiter(sql, clock) });
    if (command === 'list') {
      // A single page of 100 is requested and no further one is fetched, so a longer history is
      // not printed whole.
      const { snapshots } = await liabilities.page(undefined, 100);
      for (const { snapshot: s } of snapshots) print(`#${s.snapshot_id}  ${s.taken_at}  ${usdtText(BigInt(s.total_micro))} USDT  ${s.size} leaves  root ${s.root_hash}  key ${s.key_id}`);
      if (snapshots.length === 0) print('no snapshots yet');
      return 0;
    }
    // The callback gets the snapshot's own transaction and returns the promise of record, so a
    // failed audit entry reaches takeWith instead of being lost.
    const { snapshot } = await liabilities.takeWith((tx, taken) =>
      audit.record(tx, { id: 0, email: operator }, {
        action: 'liabilities_snapshot',
        targetId: taken.snapshot.snapshot_id,
        statusBefore: null,
        statusAfter: 'published',
        detail: { total_micro: taken.snapshot.total_micro, root_hash: taken.snapshot.root_hash },
      }),
    );
    print(`snapshot #${snapshot.snapshot_id} at ${snapshot.taken_at}: ${usdtText(BigInt(snapshot.total_micro))} USDT, root ${snapshot.root_hash}, key ${snapshot.key_id}; recorded as ${operator}`);
    return 0;
  });
}
