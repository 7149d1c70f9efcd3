import {
  Kysely,
  type Compilable,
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

// Kysely's Migrator runs only inside migrateStore's transaction, which holds
// the lock already; its own session lock would be released after a failed
// step, in the aborted transaction, and hide the step's error.
class MigratingPostgresAdapter extends PostgresAdapter {
  override async acquireMigrationLock(): Promise<void> {}
  override async releaseMigrationLock(): Promise<void> {}
}

function dialectOver(runner: SqlRunner): Dialect {
  const postgres = runner.engine === 'postgres';
  return {
    createAdapter: () => (postgres ? new MigratingPostgresAdapter() : new SqliteAdapter()),
    createDriver: () => new RunnerDriver(runner),
    createIntrospector: (db) => (postgres ? new PostgresIntrospector(db) : new SqliteIntrospector(db)),
    createQueryCompiler: () => (postgres ? new PostgresQueryCompiler() : new SqliteQueryCompiler()),
  };
}

// One builder per runner: building a Kysely instance costs more than most statements.
const builders = new WeakMap<SqlRunner, QueryDb>();
const runners = new WeakMap<QueryDb, SqlRunner>();

/** A query builder whose statements run on `runner`. */
export function queryDbOver(runner: SqlRunner): QueryDb {
  let db = builders.get(runner);
  if (!db) {
    db = new Kysely<Database>({ dialect: dialectOver(runner) });
    builders.set(runner, db);
    runners.set(db, runner);
  }
  return db;
}

// The builders of open transactions, so that a step which must be part of one can tell.
const transactionBuilders = new WeakSet<QueryDb>();

/** Whether `db` runs its statements inside a transaction that Store.transaction opened. */
export function inTransaction(db: QueryDb): boolean {
  return transactionBuilders.has(db);
}

/** Where a prepared statement's argument goes; stands in for the value while the statement is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A statement built and compiled once per builder, then run with new values:
 * building and compiling costs several times what running a short statement
 * on SQLite does, which the requests every screen makes feel. `build` may use
 * its arguments only as values (in a comparison, a SET, VALUES, LIMIT), never
 * to choose the statement's shape (`$if`, a list for IN), since it runs once
 * with stand-ins. PostgreSQL keeps it parsed and planned on each connection too.
 */
export function prepared<A extends unknown[], O>(build: (db: QueryDb, ...args: A) => Compilable<O>) {
  const compiled = new WeakMap<QueryDb, CompiledQuery<O>>();
  return async (db: QueryDb, ...args: A): Promise<O[]> => {
    let query = compiled.get(db);
    if (!query) {
      const slots = Array.from({ length: args.length }, (_, index) => new Slot(index)) as unknown as A;
      query = build(db, ...slots).compile();
      const used = new Set(query.parameters.flatMap((value) => (value instanceof Slot ? [value.index] : [])));
      if (used.size !== args.length) throw new Error('a prepared statement must use each of its arguments as a value');
      compiled.set(db, query);
    }
    const parameters = query.parameters.map((value) => (value instanceof Slot ? args[value.index] : value));
    // Straight to the runner (every builder is one of queryDbOver's): no plugin is
    // set, so Kysely's executor would hand the rows back as they are.
    return (await runners.get(db)!.query<O>(query.sql, parameters as SqlValue[], { keep: true })).rows;
  };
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
