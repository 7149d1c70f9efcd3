import type Database from 'better-sqlite3';
import type { QueryOutcome, RunResult, Sql, SqlRunner, SqlValue } from './types';

/**
 * The embedded engine: one better-sqlite3 connection, whose calls are
 * synchronous. A transaction takes the connection for itself (BEGIN IMMEDIATE,
 * so a second process on the same file waits instead of failing at its first
 * write), and every statement from elsewhere waits until it ends: otherwise it
 * would run inside that transaction.
 */
export function sqliteSql(db: Database.Database): Sql {
  const statements = new Map<string, Database.Statement>();
  const prepared = (text: string) => {
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };

  const direct: SqlRunner = {
    engine: 'sqlite',
    async query<T>(text: string, params: readonly SqlValue[] = []): Promise<QueryOutcome<T>> {
      const statement = prepared(text);
      if (statement.reader) {
        const rows = statement.all(...params) as T[];
        return { rows, changes: rows.length };
      }
      return { rows: [], changes: statement.run(...params).changes };
    },
    async all<T>(text: string, params: readonly SqlValue[] = []) {
      return prepared(text).all(...params) as T[];
    },
    async get<T>(text: string, params: readonly SqlValue[] = []) {
      return prepared(text).get(...params) as T | undefined;
    },
    async run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
      const statement = prepared(text);
      if (statement.reader) return { changes: statement.all(...params).length };
      return { changes: statement.run(...params).changes };
    },
  };

  // The tail of the queue of transactions; statements outside one wait for it.
  let idle: Promise<void> = Promise.resolve();
  let inTransaction = false;
  const whenIdle = async () => {
    while (inTransaction) await idle;
  };

  return {
    engine: 'sqlite',
    async query(text, params) {
      await whenIdle();
      return direct.query(text, params);
    },
    async all(text, params) {
      await whenIdle();
      return direct.all(text, params);
    },
    async get(text, params) {
      await whenIdle();
      return direct.get(text, params);
    },
    async run(text, params) {
      await whenIdle();
      return direct.run(text, params);
    },
    async transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
      const previous = idle;
      let release!: () => void;
      idle = new Promise<void>((resolve) => (release = resolve));
      await previous;
      await whenIdle();
      inTransaction = true;
      try {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(direct);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      } finally {
        inTransaction = false;
        release();
      }
    },
    async close() {
      await whenIdle();
      db.close();
    },
  };
}
