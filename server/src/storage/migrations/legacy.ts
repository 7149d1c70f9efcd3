import { sql, type Kysely } from 'kysely';
import type { Engine } from '../sql/types';

/** The schema version the builds before the migration list left every database at. */
export const LEGACY_SCHEMA_VERSION = 12;

/**
 * Whether the database already has the baseline schema, made by a build that
 * counted its schema versions itself: SQLite's user_version, or PostgreSQL's
 * schema_version table (dropped here: the migration list counts from now on).
 * A database that such a build left part way is refused, untouched.
 */
export async function adoptLegacySchema(db: Kysely<any>, engine: Engine): Promise<boolean> {
  const version = engine === 'sqlite' ? await sqliteUserVersion(db) : await postgresLegacyVersion(db);
  if (version === 0) return false;
  if (version > LEGACY_SCHEMA_VERSION) {
    throw new Error(`database schema version ${version} is newer than this build knows; refusing to run`);
  }
  if (version < LEGACY_SCHEMA_VERSION) {
    throw new Error(
      `database schema version ${version} predates this build, which adopts version ${LEGACY_SCHEMA_VERSION} only: ` +
        'start a build of 2026 on it once to bring it there, then this one',
    );
  }
  if (engine === 'postgres') await sql`DROP TABLE schema_version`.execute(db);
  return true;
}

async function sqliteUserVersion(db: Kysely<any>): Promise<number> {
  const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
  return rows[0]?.user_version ?? 0;
}

async function postgresLegacyVersion(db: Kysely<any>): Promise<number> {
  const { rows } = await sql<{ present: string | null }>`SELECT to_regclass('schema_version') AS present`.execute(db);
  if (!rows[0]?.present) return 0;
  const version = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(db);
  return version.rows[0]?.version ?? 0;
}
