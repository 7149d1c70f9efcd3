import { POSTGRES_BASE_SCHEMA, POSTGRES_BASE_VERSION } from './postgres-schema';
import type { Sql, SqlRunner } from './types';

/**
 * A PostgreSQL step after the base schema: the same number as the SQLite step
 * it mirrors. Append only; a shipped step is never edited.
 */
export interface PostgresStep {
  version: number;
  run(tx: SqlRunner): Promise<void>;
}

export const POSTGRES_STEPS: PostgresStep[] = [];

// Any fixed number: every process that migrates takes the same lock.
const MIGRATION_LOCK = 7_300_421;

/** The schema version the database is at; 0 for an empty database. */
export async function postgresSchemaVersion(sql: SqlRunner): Promise<number> {
  const table = await sql.get<{ present: string | null }>("SELECT to_regclass('schema_version') AS present");
  if (!table?.present) return 0;
  return (await sql.get<{ version: number }>('SELECT version FROM schema_version'))?.version ?? 0;
}

/**
 * Brings the database to the latest version. Processes that start together
 * wait on one lock, so the steps run once; each later step commits with its
 * version bump, under the same lock.
 */
export async function migratePostgres(sql: Sql, steps: PostgresStep[] = POSTGRES_STEPS): Promise<number> {
  const latest = steps.length > 0 ? steps[steps.length - 1]!.version : POSTGRES_BASE_VERSION;
  return sql.transaction(async (tx) => {
    await tx.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
    let version = await postgresSchemaVersion(tx);
    if (version > latest) {
      throw new Error(`database schema version ${version} is newer than this build (${latest}); refusing to run`);
    }
    if (version === 0) {
      await tx.run(POSTGRES_BASE_SCHEMA);
      await tx.run('CREATE TABLE schema_version (version INTEGER NOT NULL)');
      await tx.run('INSERT INTO schema_version (version) VALUES (?)', [POSTGRES_BASE_VERSION]);
      version = POSTGRES_BASE_VERSION;
    }
    for (const step of steps) {
      if (step.version <= version) continue;
      await step.run(tx);
      await tx.run('UPDATE schema_version SET version = ?', [step.version]);
      version = step.version;
    }
    return version;
  });
}
