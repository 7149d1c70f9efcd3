import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import { ConfigError, loadConfig } from '../config';
import { prepareDataDir } from '../storage/data-dir';
import { openStore } from '../storage/db';
import { LATEST_SCHEMA_VERSION } from '../storage/migrate';
import { MIGRATIONS } from '../storage/migrations';
import { queryDbOver } from '../storage/query';
import { postgresSql } from '../storage/sql/postgres';
import { sqliteSql } from '../storage/sql/sqlite';
import type { SqlRunner } from '../storage/sql/types';

// For an operator upgrading: brings the database the server uses (same
// settings, same DATA_DIR) to this build's schema and exits, so the new code
// starts on a database already migrated. --dry-run only reads.

const USAGE = 'usage: npm run migrate [-- --dry-run]';

interface Plan {
  pending: string[];
  /** Steps the database has that this build does not: a newer build ran on it. */
  unknown: string[];
}

/** What the database has and lacks, by Kysely's own bookkeeping; reads only. */
async function planFor(runner: SqlRunner): Promise<Plan> {
  const migrations: Record<string, Migration> = {};
  for (const name of Object.keys(MIGRATIONS)) migrations[name] = { up: async () => {} };
  const migrator = new Migrator({
    db: queryDbOver(runner) as unknown as Kysely<any>,
    provider: { getMigrations: async () => migrations },
  });
  const known = await migrator.getMigrations();
  const pending = known.filter((step) => step.executedAt === undefined).map((step) => step.name);
  const table = await runner.all<{ name: string }>('SELECT name FROM kysely_migration').catch(() => []);
  return { pending, unknown: table.map((row) => row.name).filter((name) => !(name in MIGRATIONS)) };
}

/** The plan of the configured database, opened read-only on SQLite; null: there is no database file yet. */
async function readPlan(config: ReturnType<typeof loadConfig>): Promise<Plan | null> {
  if (config.databaseUrl !== null) {
    const sql = postgresSql(config.databaseUrl, { poolSize: 1 });
    try {
      return await planFor(sql);
    } finally {
      await sql.close();
    }
  }
  const file = path.join(config.dataDir, 'app.db');
  if (!existsSync(file)) return null;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    return await planFor(sqliteSql(db));
  } finally {
    db.close();
  }
}

export async function runMigrateCommand(args: string[], env = process.env, print = console.log): Promise<number> {
  const dryRun = args.length === 1 && args[0] === '--dry-run';
  if (args.length > 0 && !dryRun) {
    print(USAGE);
    return 2;
  }
  let config;
  try {
    config = loadConfig(env);
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    print(`configuration: ${err.message}`);
    return 2;
  }
  // Named without DATABASE_URL itself, which may hold a password.
  const where = config.databaseUrl === null ? path.join(config.dataDir, 'app.db') : 'the PostgreSQL database of DATABASE_URL';
  const read = await readPlan(config);
  if (read === null) print(`no database at ${where} yet: migrating creates it`);
  const plan = read ?? { pending: Object.keys(MIGRATIONS), unknown: [] };
  if (plan.unknown.length > 0) {
    print(`${where} has steps this build does not know (${plan.unknown.join(', ')}): a newer build ran on it; nothing done`);
    return 1;
  }
  if (plan.pending.length === 0) {
    print(`${where} is at schema version ${LATEST_SCHEMA_VERSION}: nothing to do`);
    return 0;
  }
  if (dryRun) {
    print(`${where}: ${plan.pending.length} step(s) to apply, in one transaction:`);
    for (const name of plan.pending) print(`  ${name}`);
    print('dry run: nothing was changed');
    return 0;
  }
  for (const name of plan.pending) print(`applying ${name}`);
  if (config.databaseUrl === null) prepareDataDir(config.dataDir);
  const sql = await openStore(config, { poolSize: 1 });
  await sql.close();
  print(`${where} is at schema version ${LATEST_SCHEMA_VERSION}`);
  return 0;
}
