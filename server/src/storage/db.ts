import path from 'node:path';
import Database from 'better-sqlite3';
import type { Config } from '../config';
import { prepareDatabaseFile } from './data-dir';
import { migrateStore } from './migrate';
import { MIGRATIONS, type SchemaStep } from './migrations';
import { postgresSql, type PostgresOptions } from './sql/postgres';
import { sqliteSql } from './sql/sqlite';
import type { Sql } from './sql/types';

export type Db = Database.Database;

/** Opens (creating if needed) and migrates the database; ':memory:' for tests. */
export async function openDatabase(file: string, steps: Readonly<Record<string, SchemaStep>> = MIGRATIONS): Promise<Db> {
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
    await migrateStore(sqliteSql(db), steps);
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
  if (config.databaseUrl === null) return sqliteSql(await openDatabase(path.join(config.dataDir, 'app.db')));
  const sql = postgresSql(config.databaseUrl, options);
  try {
    await migrateStore(sql);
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
