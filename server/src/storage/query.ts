import {
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { Database } from './schema';
import type { Engine, Sql, SqlRunner, SqlValue, TransactionOptions } from './sql/types';

// The repositories build their statements with Kysely, typed by the schema's
// columns, and the engine runners (./sql) run them. Kysely's own drivers are
// not used: better-sqlite3's prepares every statement anew and begins a
// transaction DEFERRED, where the runner keeps each prepared statement, takes
// the connection with BEGIN IMMEDIATE and makes every other statement wait;
// PostgreSQL's runner retries a transaction on deadlock or serialization
// failure and reads BIGINT and NUMERIC as numbers.

/** A query builder over the database or over one open transaction. */
export type QueryDb = Kysely<Database>;

export interface Store {
  readonly engine: Engine;
  /** Statements outside a transaction, each on its own. */
  readonly db: QueryDb;
  /**
   * Runs `work` in one transaction (see Sql.transaction: nothing but
   * statements awaited inside, and on PostgreSQL it may run again from the
   * start). Statements on `tx` belong to it; on `db` they would not.
   */
  transaction<T>(work: (tx: QueryDb) => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
  /** The runner beneath, for the schema steps and the operator commands. */
  readonly sql: Sql;
}

class RunnerConnection implements DatabaseConnection {
  constructor(private readonly runner: SqlRunner) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { rows, changes } = await this.runner.query<R>(query.sql, query.parameters as readonly SqlValue[]);
    const kind = query.query.kind;
    const writes = kind === 'InsertQueryNode' || kind === 'UpdateQueryNode' || kind === 'DeleteQueryNode';
    return writes ? { rows, numAffectedRows: BigInt(changes) } : { rows };
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported');
  }
}

/** A driver with one connection: the runner. Transactions are the runner's, not Kysely's. */
class RunnerDriver implements Driver {
  private readonly connection: RunnerConnection;
  constructor(runner: SqlRunner) {
    this.connection = new RunnerConnection(runner);
  }
  async init() {}
  async acquireConnection() {
    return this.connection;
  }
  async beginTransaction(): Promise<void> {
    throw new Error('open transactions through Store.transaction');
  }
  async commitTransaction(): Promise<void> {
    throw new Error('open transactions through Store.transaction');
  }
  async rollbackTransaction(): Promise<void> {
    throw new Error('open transactions through Store.transaction');
  }
  async releaseConnection() {}
  async destroy() {}
}

function dialectOver(runner: SqlRunner): Dialect {
  const postgres = runner.engine === 'postgres';
  return {
    createAdapter: () => (postgres ? new PostgresAdapter() : new SqliteAdapter()),
    createDriver: () => new RunnerDriver(runner),
    createIntrospector: (db) => (postgres ? new PostgresIntrospector(db) : new SqliteIntrospector(db)),
    createQueryCompiler: () => (postgres ? new PostgresQueryCompiler() : new SqliteQueryCompiler()),
  };
}

/** A query builder whose statements run on `runner`. */
export function queryDbOver(runner: SqlRunner): QueryDb {
  return new Kysely<Database>({ dialect: dialectOver(runner) });
}

// The builders of open transactions, so that a step which must be part of one can tell.
const transactionBuilders = new WeakSet<QueryDb>();

/** Whether `db` runs its statements inside a transaction that Store.transaction opened. */
export function inTransaction(db: QueryDb): boolean {
  return transactionBuilders.has(db);
}

/** The store of an engine runner: the builder for single statements, and transactions. */
export function storeOver(sql: Sql): Store {
  return {
    engine: sql.engine,
    db: queryDbOver(sql),
    sql,
    transaction: (work, options) =>
      sql.transaction((runner) => {
        const tx = queryDbOver(runner);
        transactionBuilders.add(tx);
        return work(tx);
      }, options),
    close: () => sql.close(),
  };
}
