import path from 'node:path';
import Database from 'better-sqlite3';
import type { Config } from '../config';
import { prepareDatabaseFile } from './data-dir';
import { MIGRATIONS, type Migration } from './migrations';
import { migratePostgres } from './sql/migrate-postgres';
import { postgresSql, type PostgresOptions } from './sql/postgres';
import { sqliteSql } from './sql/sqlite';
import type { Sql } from './sql/types';

export type Db = Database.Database;

/** Opens (creating if needed) and migrates the database; ':memory:' for tests. */
export function openDatabase(file: string, migrations: Migration[] = MIGRATIONS): Db {
  if (file !== ':memory:') prepareDatabaseFile(file);
  const db = new Database(file);
  try {
    // First: every statement below, the switch to WAL included, waits for another process's lock instead of failing.
    db.pragma('busy_timeout = 5000');
    switchToWal(db);
    // FULL: each commit reaches the disk before it returns, so a power cut
    // cannot take back a money movement already answered (NORMAL may lose the
    // last ones). What it costs: `npm run bench`, and bench/durability.ts.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    migrate(db, migrations);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/**
 * The database the backend keeps its data in: PostgreSQL when DATABASE_URL
 * is set, else $DATA_DIR/app.db; migrated either way.
 */
export async function openStore(config: Pick<Config, 'dataDir' | 'databaseUrl'>, options: PostgresOptions = {}): Promise<Sql> {
  if (config.databaseUrl === null) return sqliteSql(openDatabase(path.join(config.dataDir, 'app.db')));
  const sql = postgresSql(config.databaseUrl, options);
  try {
    await migratePostgres(sql);
    return sql;
  } catch (err) {
    await sql.close();
    throw err;
  }
}

// Another process switching the same new file at the same moment makes SQLite
// answer "locked" at once, without waiting the busy timeout: try again briefly.
function switchToWal(db: Db): void {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let attempt = 1; ; attempt++) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (err) {
      if ((err as { code?: unknown }).code !== 'SQLITE_BUSY' || attempt >= 100) throw err;
      Atomics.wait(pause, 0, 0, 50);
    }
  }
}

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

export function migrate(db: Db, migrations: Migration[] = MIGRATIONS): void {
  const current = schemaVersion(db);
  if (current > migrations.length) {
    throw new Error(`database schema version ${current} is newer than this build (${migrations.length}); refusing to run`);
  }
  if (current === migrations.length) return;

  // SQLite's table-rebuild recipe (the only way to change a CHECK or column)
  // needs foreign keys off; they are verified before each step commits.
  const foreignKeys = db.pragma('foreign_keys', { simple: true });
  db.pragma('foreign_keys = OFF');
  try {
    for (let version = current; version < migrations.length; version++) {
      const step = migrations[version]!;
      // Each step and its version bump commit together or not at all.
      db.transaction(() => {
        // Another process on the same file may have applied it while this one waited for the lock.
        if (schemaVersion(db) > version) return;
        if (typeof step === 'string') db.exec(step);
        else step(db);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error(`migration ${version + 1} leaves ${broken.length} broken foreign keys`);
        db.pragma(`user_version = ${version + 1}`);
      }).immediate();
    }
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
}
