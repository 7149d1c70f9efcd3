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
  return Buffer.from(await sharedSecret(sql, 'document-signing-key', () => randomBytes(32).toString('hex')), 'hex');
}

const iso = (ms: number | null) => (ms === null ? 'now' : new Date(ms).toISOString());

async function withKeys<T>(env: NodeJS.ProcessEnv, clock: Clock, work: (deps: { sql: Sql; keys: ReturnType<typeof createStatementKeys> }) => Promise<T>): Promise<T> {
  const config = loadConfig(env);
  const sql = await openStore(config, { poolSize: 1 });
  try {
    const keys = createStatementKeys({ sql, clock, serverKey: await serverKeyOf(sql, config), configuredSecret: config.statementSigningKey });
    return await work({ sql, keys });
  } finally {
    await sql.close();
  }
}

export async function runStatementKeyCommand(args: string[], env = process.env, print = console.log, clock: Clock = systemClock): Promise<number> {
  const [command, ...extra] = args;
  if ((command !== 'list' && command !== 'rotate') || extra.length > 0) {
    print(KEY_USAGE);
    return 2;
  }
  return withKeys(env, clock, async ({ sql, keys }) => {
    try {
      if (command === 'rotate') {
        const operator = operatorName();
        const audit = createAuditTrail(sql, clock);
        const { retired, active } = await storeOver(sql).transaction(async (tx) => {
          const switched = await keys.rotateIn(tx);
          const { n } = await tx.selectFrom('statement_keys').select((s) => s.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
          await audit.record(tx, { id: 0, email: operator }, {
            action: 'statement_key_rotate',
            targetId: Number(n),
            statusBefore: switched.retired?.key_id ?? null,
            statusAfter: switched.active.key_id,
          });
          return switched;
        });
        if (retired) print(`retired ${retired.key_id} at ${iso(retired.valid_until)}: what it signed still checks against the published list`);
        print(`active ${active.key_id} from ${iso(active.valid_from)}, recorded in the audit trail as ${operator}`);
        return 0;
      }
      await keys.ensureActive();
      for (const key of await keys.list()) print(`${key.key_id}  ${key.public_key}  ${iso(key.valid_from)} → ${key.valid_until === null ? 'active' : iso(key.valid_until)}`);
      return 0;
    } catch (error) {
      if (error instanceof StatementKeyError) {
        print(error.message);
        return 1;
      }
      throw error;
    }
  });
}

export async function runLiabilitiesCommand(args: string[], env = process.env, print = console.log, clock: Clock = systemClock): Promise<number> {
  const [command, ...extra] = args;
  if ((command !== 'snapshot' && command !== 'list') || extra.length > 0) {
    print(LIABILITIES_USAGE);
    return 2;
  }
  return withKeys(env, clock, async ({ sql, keys }) => {
    const liabilities = createLiabilities({ sql, clock, keys, limits: createRateLimiter(sql, clock) });
    if (command === 'list') {
      const { snapshots } = await liabilities.page(undefined, 100);
      for (const { snapshot: s } of snapshots) print(`#${s.snapshot_id}  ${s.taken_at}  ${usdtText(BigInt(s.total_micro))} USDT  ${s.size} leaves  root ${s.root_hash}  key ${s.key_id}`);
      if (snapshots.length === 0) print('no snapshots yet');
      return 0;
    }
    const operator = operatorName();
    const audit = createAuditTrail(sql, clock);
    try {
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
    } catch (error) {
      if (error instanceof StatementKeyError) {
        print(error.message);
        return 1;
      }
      throw error;
    }
  });
}
