import pg from 'pg';
import { numberedPlaceholders } from './placeholders';
import type { QueryOptions, QueryOutcome, RunResult, Sql, SqlRunner, SqlValue, TransactionOptions } from './types';

// BIGINT columns, COUNT(*) and SUM(bigint) arrive as text by default. Every
// number this backend keeps (micro-USDT up to the balance ceiling, epoch
// milliseconds, ids) is far below 2^53, so they read back as plain numbers.
const INT8 = 20;
const NUMERIC = 1700;
const readNumber = (text: string) => Number(text);

// Worth running a transaction again: serialization failure, deadlock.
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 5;

export interface PostgresOptions {
  /** Connections this process keeps open. */
  poolSize?: number;
}

/** A pool's connections now: open, idle, and callers waiting for one. */
export interface PoolLoad {
  total: number;
  idle: number;
  waiting: number;
}

const pools = new WeakMap<Sql, () => PoolLoad>();

/** The pool's load of an Sql made here; undefined for any other (SQLite has no pool). */
export function poolLoad(sql: Sql): PoolLoad | undefined {
  return pools.get(sql)?.();
}

export function postgresSql(url: string, options: PostgresOptions = {}): Sql {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === INT8 || oid === NUMERIC ? readNumber : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection that breaks (the server restarts) must not crash the process.
  pool.on('error', () => {});

  const texts = new Map<string, string>();
  const numbered = (text: string) => {
    let out = texts.get(text);
    if (out === undefined) {
      out = numberedPlaceholders(text);
      texts.set(text, out);
    }
    return out;
  };

  // Statements kept parsed on each connection, by name (PostgreSQL plans a
  // kept one again by itself when its tables change).
  const names = new Map<string, string>();
  const kept = (client: pg.Pool | pg.PoolClient, text: string, values: SqlValue[]) => {
    let name = names.get(text);
    if (name === undefined) {
      name = `kept_${names.size}`;
      names.set(text, name);
    }
    return client.query({ name, text, values });
  };

  // The same runner for a pooled connection each time it is taken, so whatever is kept per runner is made once.
  const runners = new WeakMap<pg.Pool | pg.PoolClient, SqlRunner>();
  const runnerOn = (client: pg.Pool | pg.PoolClient): SqlRunner => {
    let runner = runners.get(client);
    if (!runner) {
      runner = runnerFor(client);
      runners.set(client, runner);
    }
    return runner;
  };
  const runnerFor = (client: pg.Pool | pg.PoolClient): SqlRunner => ({
    engine: 'postgres',
    async query<T>(text: string, params: readonly SqlValue[] = [], options: QueryOptions = {}): Promise<QueryOutcome<T>> {
      const values = params as SqlValue[];
      const result = options.keep ? await kept(client, numbered(text), values) : await client.query(numbered(text), values);
      return { rows: result.rows as T[], changes: result.rowCount ?? 0 };
    },
    async all<T>(text: string, params: readonly SqlValue[] = []) {
      return (await client.query(numbered(text), params as SqlValue[])).rows as T[];
    },
    async get<T>(text: string, params: readonly SqlValue[] = []) {
      return (await client.query(numbered(text), params as SqlValue[])).rows[0] as T | undefined;
    },
    async run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
      return { changes: (await client.query(numbered(text), params as SqlValue[])).rowCount ?? 0 };
    },
  });

  const store: Sql = {
    ...runnerOn(pool),
    async transaction<T>(work: (tx: SqlRunner) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
      const begin = options.isolation === 'repeatable read' ? 'BEGIN ISOLATION LEVEL REPEATABLE READ' : 'BEGIN ISOLATION LEVEL READ COMMITTED';
      for (let attempt = 1; ; attempt++) {
        const client = await pool.connect();
        let broken = false;
        try {
          await client.query(begin);
          const result = await work(runnerOn(client));
          await client.query('COMMIT');
          return result;
        } catch (error) {
          try {
            await client.query('ROLLBACK');
          } catch {
            broken = true;
          }
          const code = (error as { code?: unknown }).code;
          if (typeof code === 'string' && RETRYABLE.has(code) && attempt < MAX_ATTEMPTS) continue;
          throw error;
        } finally {
          client.release(broken);
        }
      }
    },
    async close() {
      await pool.end();
    },
  };
  pools.set(store, () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }));
  return store;
}
