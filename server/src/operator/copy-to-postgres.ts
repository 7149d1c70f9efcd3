import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { KYC_FOLDER } from '../http/kyc-form';
import { DOCUMENT_KEY_FILE } from '../storage/signed-addresses';
import { LATEST_SCHEMA_VERSION, migrateStore, MIGRATION_TABLES } from '../storage/migrate';
import { postgresSql } from '../storage/sql/postgres';
import { serverHoldsLock } from '../storage/server-lock';
import type { Sql, SqlRunner, SqlValue } from '../storage/sql/types';

// Copies a whole SQLite database into an empty PostgreSQL one: the same rows,
// the same ids, in one PostgreSQL transaction that checks itself before it
// commits. The source is only read, in one snapshot: consistent even if
// something writes meanwhile, though such writes are not copied: a server
// running on the file refuses the copy (storage/server-lock.ts).

export class CopyRefused extends Error {}

export interface TableCopy {
  table: string;
  rows: number;
  /** Sum of each `*_micro` column, equal on both sides, as decimal text. */
  sums: Record<string, string>;
}

export interface CopySummary {
  schemaVersion: number;
  tables: TableCopy[];
  /** Identity photos moved from the data folder's files into the database, where PostgreSQL keeps them. */
  photos: number;
  photoFolder: string;
}

export interface CopyOptions {
  from: string;
  to: string;
  /** Rows per INSERT; fewer when a table is wide (PostgreSQL takes at most 65,535 parameters). */
  batchRows?: number;
}

// Rows a target trigger writes while others are copied: cleared and copied as
// the source has them, so each account's version is exactly the source's.
const FILLED_BY_TRIGGERS: Record<string, string[]> = { movement_versions: ['transactions'] };
// Rows a fresh target has of its own: nothing else refers to them while every other table is empty.
const SEEDED_BY_SCHEMA = new Set(['plans']);

// Named so in the refusal; rows in any other table refuse the copy too.
const ACCOUNT_TABLES: Record<string, string> = { users: 'accounts', transactions: 'movements' };
const MAX_PARAMETERS = 60_000;

interface SourceTable {
  name: string;
  columns: string[];
  /** Tables whose rows this one's foreign keys point to (itself excluded). */
  parents: string[];
  /** Columns pointing back into this same table, with the column they point to. */
  selfRefs: { from: string; to: string }[];
  key: string[];
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The URL with its password hidden, for messages. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    if (parsed.searchParams.has('password')) parsed.searchParams.set('password', '***');
    return parsed.toString();
  } catch {
    return '(a PostgreSQL address that does not parse)';
  }
}

function readSourceTables(db: Database.Database): SourceTable[] {
  const names = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name").all() as {
      name: string;
    }[]
  )
    .map((r) => r.name)
    // Each side keeps its own record of the steps it has had; the versions are compared instead.
    .filter((name) => !MIGRATION_TABLES.has(name));
  return names.map((name) => {
    const info = db.prepare(`SELECT name, pk FROM pragma_table_info(?) ORDER BY cid`).all(name) as { name: string; pk: bigint }[];
    const fks = db.prepare('SELECT "table", "from", "to" FROM pragma_foreign_key_list(?)').all(name) as {
      table: string;
      from: string;
      to: string | null;
    }[];
    const key = info.filter((c) => Number(c.pk) > 0).sort((a, b) => Number(a.pk) - Number(b.pk)).map((c) => c.name);
    return {
      name,
      columns: info.map((c) => c.name),
      parents: [...new Set(fks.filter((f) => f.table !== name).map((f) => f.table))],
      selfRefs: fks.filter((f) => f.table === name).map((f) => ({ from: f.from, to: f.to ?? key[0]! })),
      key,
    };
  });
}

// Parents before children; ties by name, so every run copies in the same order.
function copyOrder(tables: SourceTable[]): SourceTable[] {
  const byName = new Map(tables.map((t) => [t.name, t]));
  const done = new Set<string>();
  const order: SourceTable[] = [];
  const visit = (table: SourceTable, path: string[]) => {
    if (done.has(table.name)) return;
    if (path.includes(table.name)) throw new CopyRefused(`foreign keys form a cycle: ${[...path, table.name].join(' → ')}`);
    for (const parent of [...table.parents, ...(FILLED_BY_TRIGGERS[table.name] ?? [])]) {
      const p = byName.get(parent);
      if (p) visit(p, [...path, table.name]);
    }
    done.add(table.name);
    order.push(table);
  };
  for (const table of tables) visit(table, []);
  return order;
}

async function targetColumns(tx: SqlRunner): Promise<Map<string, Set<string>>> {
  const rows = await tx.all<{ table_name: string; column_name: string }>(
    `SELECT c.table_name, c.column_name FROM information_schema.columns c
       JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'`,
  );
  const out = new Map<string, Set<string>>();
  for (const r of rows) {
    if (!out.has(r.table_name)) out.set(r.table_name, new Set());
    out.get(r.table_name)!.add(r.column_name);
  }
  return out;
}

// Integers come out of SQLite as bigint so nothing past 2^53 loses a digit;
// PostgreSQL takes them as text.
const toParam = (value: unknown): SqlValue =>
  typeof value === 'bigint' ? value.toString() : (value as SqlValue);

/** Copies `options.from` (a SQLite file) into the empty PostgreSQL database at `options.to`. */
export async function copySqliteToPostgres(options: CopyOptions): Promise<CopySummary> {
  if (!existsSync(options.from)) throw new CopyRefused(`there is no SQLite file at ${options.from}`);
  if (serverHoldsLock(options.from)) {
    throw new CopyRefused(`a server is running on ${options.from}: stop it first, or what it writes during the copy is lost`);
  }
  const source = new Database(options.from, { readonly: true, fileMustExist: true });
  let target: Sql | undefined;
  try {
    source.defaultSafeIntegers(true);
    const version = Number(source.pragma('user_version', { simple: true }));
    if (version !== LATEST_SCHEMA_VERSION) {
      throw new CopyRefused(
        `${options.from} is at schema version ${version}, not ${LATEST_SCHEMA_VERSION}: start this build's server on it once, then copy`,
      );
    }
    const tables = copyOrder(readSourceTables(source));

    target = postgresSql(options.to, { poolSize: 1 });
    const targetVersion = await migrateStore(target);
    if (targetVersion !== version) {
      throw new CopyRefused(`the target is at schema version ${targetVersion}, the source at ${version}`);
    }

    // One snapshot of the source for every table, held until the copy ends.
    source.exec('BEGIN');
    const dataDir = path.dirname(path.resolve(options.from));
    const { copied, photos } = await target.transaction(async (tx) => ({
      copied: await copyTables(source, tx, tables, options.batchRows ?? 2000),
      photos: await copyPhotos(source, tx, dataDir),
      serverKey: await carryServerKey(tx, dataDir),
    }));
    return { schemaVersion: version, tables: copied, photos, photoFolder: path.join(dataDir, KYC_FOLDER) };
  } finally {
    if (source.inTransaction) source.exec('COMMIT');
    source.close();
    await target?.close();
  }
}

/**
 * PostgreSQL keeps identity photos in the database: each photo a request points
 * to goes from its file into kyc_documents, in the same transaction. A request
 * whose photo file is missing refuses the copy.
 */
/**
 * The data folder's own key goes into the database, where PostgreSQL's
 * processes keep it: it seals the authenticator keys just copied, which no
 * other key opens. False when the folder had none yet.
 */
async function carryServerKey(tx: SqlRunner, dataDir: string): Promise<boolean> {
  let text: string;
  try {
    text = readFileSync(path.join(dataDir, DOCUMENT_KEY_FILE), 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
  if (!/^[0-9a-f]{64}$/.test(text)) throw new CopyRefused(`${DOCUMENT_KEY_FILE} in ${dataDir} does not hold a key: nothing copied`);
  await tx.run(
    "INSERT INTO server_secrets (name, value) VALUES ('document-signing-key', ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value",
    [text],
  );
  return true;
}

async function copyPhotos(source: Database.Database, tx: SqlRunner, dataDir: string): Promise<number> {
  const rows = source
    .prepare('SELECT document, created_at FROM kyc_requests WHERE document IS NOT NULL ORDER BY id')
    .all() as { document: string; created_at: bigint }[];
  for (const row of rows) {
    // Our own names only: a path from the file cannot reach outside its folder.
    if (!/^kyc\/[A-Za-z0-9_-]{8,128}\.(jpe?g|png)$/.test(row.document)) {
      throw new CopyRefused(`a request points to ${JSON.stringify(row.document)}, which is no photo name of ours: nothing copied`);
    }
    let bytes: Buffer;
    try {
      bytes = readFileSync(path.join(dataDir, row.document));
    } catch {
      throw new CopyRefused(`a request points to ${row.document}, which is not in ${dataDir}: nothing copied`);
    }
    await tx.run('INSERT INTO kyc_documents (document, bytes, created_at) VALUES (?, ?, ?)', [row.document, bytes, Number(row.created_at)]);
  }
  return rows.length;
}

async function copyTables(source: Database.Database, tx: SqlRunner, tables: SourceTable[], batchRows: number): Promise<TableCopy[]> {
  const present = await targetColumns(tx);
  for (const table of tables) {
    const columns = present.get(table.name);
    if (!columns) throw new CopyRefused(`the target has no table ${table.name}, which the source has: nothing copied`);
    const missing = table.columns.filter((c) => !columns.has(c));
    if (missing.length > 0) throw new CopyRefused(`the target's ${table.name} has no column ${missing.join(', ')}: nothing copied`);
  }
  // Two copies started at once: the second waits here, then sees the first one's rows.
  await tx.run(`LOCK TABLE ${tables.map((t) => quote(t.name)).join(', ')} IN EXCLUSIVE MODE`);

  const held: string[] = [];
  const others: string[] = [];
  for (const table of tables) {
    // The schema seeds the plans on offer; the source's own replace them.
    if (SEEDED_BY_SCHEMA.has(table.name)) continue;
    const n = (await tx.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${quote(table.name)}`))!.n;
    if (n === 0) continue;
    if (ACCOUNT_TABLES[table.name]) held.push(`${n} ${ACCOUNT_TABLES[table.name]}`);
    else others.push(table.name);
  }
  if (held.length > 0 || others.length > 0) {
    const what = [held.join(' and '), others.length > 0 ? `rows in ${others.join(', ')}` : ''].filter(Boolean).join(', and ');
    throw new CopyRefused(`the target already holds ${what}; nothing is merged or overwritten: copy into an empty database`);
  }

  for (const table of tables) {
    if (FILLED_BY_TRIGGERS[table.name] || SEEDED_BY_SCHEMA.has(table.name)) await tx.run(`DELETE FROM ${quote(table.name)}`);
    await copyRows(source, tx, table, batchRows);
  }
  await moveSequencesPastCopiedIds(tx);

  const result: TableCopy[] = [];
  for (const table of tables) result.push(await compareTable(source, tx, table));
  return result;
}

async function copyRows(source: Database.Database, tx: SqlRunner, table: SourceTable, batchRows: number): Promise<void> {
  const perInsert = Math.max(1, Math.min(batchRows, Math.floor(MAX_PARAMETERS / table.columns.length)));
  const columnList = table.columns.map(quote).join(', ');
  const rowPlaceholders = `(${table.columns.map(() => '?').join(', ')})`;
  const insert = (rows: number) => `INSERT INTO ${quote(table.name)} (${columnList}) VALUES ${Array(rows).fill(rowPlaceholders).join(', ')}`;
  const selfRefIndex = table.selfRefs.map((ref) => ({
    fromIndex: table.columns.indexOf(ref.from),
    toIndex: table.columns.indexOf(ref.to),
    ...ref,
  }));
  // A row pointing at one not yet copied (a referrer with a later id) goes in
  // with NULL there and gets its value once every row is in.
  const later: { key: SqlValue; column: string; value: SqlValue; keyColumn: string }[] = [];
  const inserted = new Set<string>();

  // Keyset pages in primary-key order (some tables have no rowid): a few
  // thousand rows in memory at a time, and users in id order.
  const key = table.key.length > 0 ? table.key : ['rowid'];
  const keyList = key.map(quote).join(', ');
  const select = `SELECT ${keyList}, ${columnList} FROM ${quote(table.name)}`;
  const first = source.prepare(`${select} ORDER BY ${keyList} LIMIT ?`).raw(true);
  const next = source
    .prepare(`${select} WHERE (${keyList}) > (${key.map(() => '?').join(', ')}) ORDER BY ${keyList} LIMIT ?`)
    .raw(true);
  let after: unknown[] | undefined;
  for (;;) {
    const rows = (after ? next.all(...after, perInsert) : first.all(perInsert)) as unknown[][];
    if (rows.length === 0) break;
    after = rows[rows.length - 1]!.slice(0, key.length);
    const params: SqlValue[] = [];
    for (const raw of rows) {
      const values = raw.slice(key.length).map(toParam);
      for (const ref of selfRefIndex) {
        const value = values[ref.fromIndex];
        if (value === null || value === undefined) continue;
        if (!inserted.has(String(value))) {
          later.push({ key: values[ref.toIndex]!, keyColumn: ref.to, column: ref.from, value });
          values[ref.fromIndex] = null;
        }
      }
      for (const ref of selfRefIndex) inserted.add(String(values[ref.toIndex]));
      params.push(...values);
    }
    await tx.run(insert(rows.length), params);
  }
  for (const fix of later) {
    await tx.run(`UPDATE ${quote(table.name)} SET ${quote(fix.column)} = ? WHERE ${quote(fix.keyColumn)} = ?`, [fix.value, fix.key]);
  }
}

// Copied ids were given explicitly, which leaves each identity where it
// started: move it past the largest so the next new row does not collide.
async function moveSequencesPastCopiedIds(tx: SqlRunner): Promise<void> {
  const identities = await tx.all<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND (is_identity = 'YES' OR column_default LIKE 'nextval(%')`,
  );
  for (const { table_name: table, column_name: column } of identities) {
    await tx.get(
      `SELECT setval(pg_get_serial_sequence(?, ?), COALESCE(MAX(${quote(column)}), 1), MAX(${quote(column)}) IS NOT NULL) FROM ${quote(table)}`,
      [quote(table), column],
    );
  }
}

async function compareTable(source: Database.Database, tx: SqlRunner, table: SourceTable): Promise<TableCopy> {
  const sums = table.columns.filter((c) => c.endsWith('_micro'));
  const select = (cast: (sum: string) => string) =>
    `SELECT COUNT(*) AS n${sums.map((c, i) => `, ${cast(`COALESCE(SUM(${quote(c)}), 0)`)} AS s${i}`).join('')} FROM ${quote(table.name)}`;
  const here = source.prepare(select((s) => s)).get() as Record<string, bigint>;
  const there = (await tx.get<Record<string, string | number>>(select((s) => `(${s})::text`)))!;
  const rows = Number(here.n);
  if (Number(there.n) !== rows) {
    throw new CopyRefused(`${table.name}: ${rows} rows in the source but ${there.n} in the target; nothing copied`);
  }
  const out: Record<string, string> = {};
  sums.forEach((column, i) => {
    const expected = String(here[`s${i}`]);
    if (String(there[`s${i}`]) !== expected) {
      throw new CopyRefused(`${table.name}.${column}: sums to ${expected} in the source but ${there[`s${i}`]} in the target; nothing copied`);
    }
    out[column] = expected;
  });
  return { table: table.name, rows, sums: out };
}

/** `npm run db:copy-to-postgres -- --from FILE [--to URL]`; the target defaults to DATABASE_URL. */
export async function runCopyCommand(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  out: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
  err: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
): Promise<number> {
  let from: string | undefined;
  let to = env.DATABASE_URL;
  let batchRows: number | undefined;
  let bad: string | undefined;
  for (let i = 0; i < argv.length && !bad; i++) {
    const arg = argv[i]!;
    const [flag, inline] = arg.split(/=(.*)/s, 2) as [string, string | undefined];
    const value = inline ?? argv[++i];
    if (value === undefined) bad = `${flag} needs a value`;
    else if (flag === '--from') from = value;
    else if (flag === '--to') to = value;
    else if (flag === '--batch-rows') {
      if (/^[1-9]\d{0,5}$/.test(value)) batchRows = Number(value);
      else bad = '--batch-rows takes a whole number of rows, 1 to 999999';
    } else bad = `unknown argument ${arg}`;
  }
  if (bad || !from || !to) {
    if (bad) err(bad);
    err('usage: npm run db:copy-to-postgres -- --from data/app.db [--to postgres://…] [--batch-rows 2000]');
    err('  the target defaults to DATABASE_URL; it must hold no account or movement');
    return 2;
  }
  out(`copying ${from} into ${describeUrl(to)}`);
  try {
    const summary = await copySqliteToPostgres({ from, to, batchRows });
    const width = Math.max(...summary.tables.map((t) => t.table.length));
    for (const t of summary.tables) {
      const sums = Object.entries(t.sums).map(([c, s]) => `, ${c} sum ${s}`);
      out(`  ${t.table.padEnd(width)}  ${t.rows} rows${sums.join('')}`);
    }
    out(`copied at schema version ${summary.schemaVersion}: every table's row count and every amount's sum match`);
    out(`identity photos: ${summary.photos} moved from ${summary.photoFolder} into the database (the files stay where they are)`);
    return 0;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // The driver's messages can echo the address it was given.
    err(`copy failed: ${message.split(to).join(describeUrl(to))}`);
    return 1;
  }
}
