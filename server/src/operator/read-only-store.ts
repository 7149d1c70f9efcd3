import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { loadConfig } from '../config';
import { postgresSql } from '../storage/sql/postgres';
import { sqliteSql } from '../storage/sql/sqlite';
import type { Sql } from '../storage/sql/types';

/**
 * Runs `read` on the database the server uses (same settings, same DATA_DIR),
 * opened read-only and never migrated: safe while the server runs. 1 when the
 * database is missing or older than `table`, with a line saying so.
 */
export async function withReadOnlyStore(
  env: NodeJS.ProcessEnv,
  table: string,
  print: (line: string) => void,
  read: (sql: Sql) => Promise<number>,
): Promise<number> {
  const config = loadConfig(env);
  if (config.databaseUrl !== null) {
    const sql = postgresSql(config.databaseUrl, { poolSize: 1 });
    try {
      const known = await sql.get<{ present: string | null }>('SELECT to_regclass(?) AS present', [table]);
      if (!known?.present) {
        print(`the PostgreSQL database has no ${table} table yet: start the server of this version once`);
        return 1;
      }
      return await read(sql);
    } finally {
      await sql.close();
    }
  }
  const file = path.join(config.dataDir, 'app.db');
  if (!existsSync(file)) {
    print(`no database at ${file}`);
    return 1;
  }
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)) {
      print(`the database at ${file} has no ${table} table yet: start the server of this version once`);
      return 1;
    }
    return await read(sqliteSql(db));
  } finally {
    db.close();
  }
}
