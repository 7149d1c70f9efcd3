import type { Kysely } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import { MIGRATIONS, type SchemaStep } from './migrations';
import { queryDbOver } from './query';
import type { Sql, SqlRunner } from './sql/types';

type Steps = Readonly<Record<string, SchemaStep>>;

/** The schema version a step brings the database to: the number its name starts with. */
export function stepVersion(name: string): number {
  const version = Number(/^(\d+)_/.exec(name)?.[1]);
  if (!Number.isSafeInteger(version)) throw new Error(`migration ${name} does not start with its schema version`);
  return version;
}

export function latestSchemaVersion(steps: Steps = MIGRATIONS): number {
  return Math.max(0, ...Object.keys(steps).map(stepVersion));
}

export const LATEST_SCHEMA_VERSION = latestSchemaVersion();

// Any fixed number: every process that migrates the same PostgreSQL database takes this lock.
const MIGRATION_LOCK = 7_300_421;

/** The steps the database has had, by name; none before its first migration. */
async function appliedSteps(runner: SqlRunner): Promise<string[]> {
  const present =
    runner.engine === 'sqlite'
      ? await runner.get("SELECT 1 AS present FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'")
      : (await runner.get<{ present: string | null }>("SELECT to_regclass('kysely_migration') AS present"))?.present;
  if (!present) return [];
  return (await runner.all<{ name: string }>('SELECT name FROM kysely_migration ORDER BY name')).map((row) => row.name);
}

/** The schema version the database is at; 0 before its first migration. */
export async function schemaVersion(runner: SqlRunner): Promise<number> {
  return Math.max(0, ...(await appliedSteps(runner)).map(stepVersion));
}

/** Whether every step is applied; throws when the database has steps this build does not. */
async function upToDate(runner: SqlRunner, steps: Steps): Promise<boolean> {
  const applied = await appliedSteps(runner);
  const unknown = applied.filter((name) => !(name in steps));
  if (unknown.length > 0) {
    const version = Math.max(...unknown.map(stepVersion));
    throw new Error(`database schema version ${version} is newer than this build (${latestSchemaVersion(steps)}); refusing to run`);
  }
  return applied.length === Object.keys(steps).length;
}

async function runSteps(tx: SqlRunner, steps: Steps): Promise<void> {
  if (await upToDate(tx, steps)) return;
  const engine = tx.engine;
  const migrations: Record<string, Migration> = {};
  for (const [name, step] of Object.entries(steps)) migrations[name] = { up: (db) => step.up(db, engine) };
  const migrator = new Migrator({
    db: queryDbOver(tx) as unknown as Kysely<any>,
    provider: { getMigrations: async () => migrations },
    // The steps already run inside the one transaction opened below.
    disableTransactions: true,
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

/**
 * Brings the database to this build's schema, all pending steps in one
 * transaction: they commit together or not at all. Processes starting
 * together on one database migrate it once: on PostgreSQL they queue on an
 * advisory lock, on SQLite on the write lock (BEGIN IMMEDIATE), and each
 * looks again at what is applied once it holds it.
 */
export async function migrateStore(sql: Sql, steps: Steps = MIGRATIONS): Promise<number> {
  const latest = latestSchemaVersion(steps);
  if (await upToDate(sql, steps)) return latest;
  if (sql.engine === 'postgres') {
    await sql.transaction(async (tx) => {
      await tx.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
      await runSteps(tx, steps);
    });
    return latest;
  }
  // SQLite's table rebuild (the only way to change a CHECK or a column) needs
  // foreign keys off, which only takes effect outside a transaction; they are
  // checked before the steps commit.
  const foreignKeys = (await sql.get<{ foreign_keys: number }>('PRAGMA foreign_keys'))?.foreign_keys === 1;
  await sql.run('PRAGMA foreign_keys = OFF');
  try {
    await sql.transaction(async (tx) => {
      await runSteps(tx, steps);
      const broken = await tx.all('PRAGMA foreign_key_check');
      if (broken.length > 0) throw new Error(`the migration leaves ${broken.length} broken foreign keys`);
      // Kept equal to the version: a build from before the migration list reads
      // it, and refuses a database newer than itself.
      await tx.run(`PRAGMA user_version = ${latest}`);
    });
  } finally {
    await sql.run(`PRAGMA foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
  return latest;
}

// Kysely's own bookkeeping: the applied steps and its lock row. Not data: a copy or a comparison leaves them out.
export const MIGRATION_TABLES: ReadonlySet<string> = new Set(['kysely_migration', 'kysely_migration_lock']);

