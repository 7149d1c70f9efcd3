// One small interface over the two engines the backend runs on: the embedded
// SQLite file (the default) and PostgreSQL (DATABASE_URL). Repositories write
// plain SQL with `?` placeholders; each engine's driver takes it from there.

export type Engine = 'sqlite' | 'postgres';

// Buffers are binary columns: BLOB on SQLite, BYTEA on PostgreSQL.
export type SqlValue = string | number | null | Buffer;

export interface RunResult {
  /** Rows the statement inserted, updated or deleted. */
  changes: number;
}

export interface QueryOutcome<T> {
  /** What the statement returned (a SELECT, or RETURNING); empty otherwise. */
  rows: T[];
  /** Rows it inserted, updated or deleted; for a statement that returns rows, how many. */
  changes: number;
}

export interface TransactionOptions {
  /** PostgreSQL: one snapshot for every statement of the transaction (SQLite's single writer gives it anyway). */
  isolation?: 'repeatable read';
}

export interface QueryOptions {
  /**
   * A statement run on every request (a prepared builder's): PostgreSQL keeps
   * it parsed and planned on each connection instead of doing both every
   * time. Only for texts of a bounded set; SQLite keeps every statement anyway.
   */
  keep?: boolean;
}

export interface SqlRunner {
  readonly engine: Engine;
  query<T>(text: string, params?: readonly SqlValue[], options?: QueryOptions): Promise<QueryOutcome<T>>;
  all<T>(text: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(text: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  run(text: string, params?: readonly SqlValue[]): Promise<RunResult>;
}

export interface Sql extends SqlRunner {
  /**
   * Runs `work` in one transaction: it commits when `work` resolves and rolls
   * back when it throws. Nothing but SQL may be awaited inside (no hashing, no
   * network): on SQLite every other statement waits for it. On PostgreSQL a
   * serialization failure or deadlock runs `work` again from the start, so it
   * must not have effects outside the database.
   */
  transaction<T>(work: (tx: SqlRunner) => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}
