import type { SqlRunner } from '../src/storage/sql/types';

// What a schema is, read back from the engine's own catalogue, so that two
// databases made by different statements compare equal when they would
// behave the same: columns, keys, references, checks, indexes, triggers.

/** Lower case, no quotes, comments or runs of spaces: the same statement however it was written. */
function normalized(text: string): string {
  // Comments must go first, while line ends still mark where they stop; with white space already
  // collapsed, one -- would swallow the rest of the statement. `CHECK ( "Age" > 0 )` comes out as
  // `check (age > 0)`.
  return text
    .replace(/--[^\n]*/g, '')
    .replace(/"/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .replace(/\( /g, '(')
    .replace(/ \)/g, ')')
    .trim();
}

/** Every CHECK's expression in a CREATE TABLE, whether a column's or the table's. */
function checksOf(createTable: string): string[] {
  // The search below looks for lower-case text with a single space, so it relies on normalized
  // having run.
  const text = normalized(createTable);
  const out: string[] = [];
  for (let at = text.indexOf('check ('); at !== -1; at = text.indexOf('check (', at + 1)) {
    // Counts open parentheses to find the one that closes the CHECK. In `check (length(name) > 0)`
    // the depth runs 1, 2, 1, 0, giving `length(name) > 0`; stopping at the first closing one
    // would cut it short.
    let depth = 0;
    const start = at + 'check '.length;
    for (let i = start; i < text.length; i++) {
      if (text[i] === '(') depth++;
      else if (text[i] === ')' && --depth === 0) {
        // The slice leaves out the outer parentheses.
        out.push(text.slice(start + 1, i));
        break;
      }
    }
  }
  // Sorted, so a check compares equal wherever in the statement it was declared.
  return out.sort();
}

async function sqliteShape(db: SqlRunner): Promise<unknown> {
  // An underscore is a wildcard in LIKE, hence the escape: only names that begin with `sqlite_`,
  // the engine's own tables, are left out.
  const tables = await db.all<{ name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name",
  );
  const shape: Record<string, unknown> = {};
  for (const { name, sql } of tables) {
    const indexes = await db.all<{ name: string; unique: number; origin: string; partial: number }>(
      'SELECT name, "unique", origin, partial FROM pragma_index_list(?) ORDER BY name',
      [name],
    );
    const indexShapes = [];
    for (const index of indexes) {
      // SQLite stores no SQL for an index it made itself for a UNIQUE or PRIMARY KEY constraint,
      // so the text can be null here.
      const text = (await db.get<{ sql: string | null }>("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?", [index.name]))?.sql;
      // For a partial index only the condition is kept: `create index i on t (a) where b is null`
      // gives `b is null`. A full index gets null.
      indexShapes.push({
        ...index,
        // Collation names are the same in any case.
        columns: await db.all('SELECT seqno, name, "desc", lower(coll) AS coll, "key" FROM pragma_index_xinfo(?) ORDER BY seqno', [index.name]),
        where: text && index.partial ? normalized(text).replace(/^.* where /, '') : null,
      });
    }
    shape[name] = {
      table: await db.get("SELECT ncol, wr, strict FROM pragma_table_list WHERE schema = 'main' AND name = ?", [name]),
      columns: (await db.all<Record<string, unknown>>('SELECT cid, name, type, "notnull", dflt_value, pk, hidden FROM pragma_table_xinfo(?) ORDER BY cid', [name])).map(
        (column) => ({ ...column, type: String(column.type).toLowerCase() }),
      ),
      references: await db.all('SELECT id, seq, "table", "from", "to", on_update, on_delete FROM pragma_foreign_key_list(?) ORDER BY id, seq', [name]),
      checks: checksOf(sql),
      indexes: indexShapes,
    };
  }
  const triggers = await db.all<{ name: string; tbl_name: string; sql: string }>(
    "SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name",
  );
  return { tables: shape, triggers: triggers.map((t) => ({ ...t, sql: normalized(t.sql) })) };
}

async function postgresShape(db: SqlRunner): Promise<unknown> {
  // Postgres rebuilds constraint, index and trigger definitions from its catalogue in one uniform
  // style, so they compare as they are. A function's body is kept as it was typed and has to be
  // normalized. The tgisinternal filter drops the triggers Postgres creates itself, such as those
  // behind foreign keys.
  return {
    columns: await db.all(
      `SELECT table_name, column_name, ordinal_position, data_type, is_nullable, column_default, collation_name, is_identity, identity_generation
         FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
    ),
    constraints: await db.all(
      `SELECT conrelid::regclass::text AS table_name, conname, contype, pg_get_constraintdef(oid) AS definition
         FROM pg_constraint WHERE connamespace = current_schema()::regnamespace ORDER BY 1, 2`,
    ),
    indexes: await db.all('SELECT tablename, indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema() ORDER BY 1, 2'),
    triggers: await db.all(
      'SELECT tgrelid::regclass::text AS table_name, tgname, pg_get_triggerdef(oid) AS definition FROM pg_trigger WHERE NOT tgisinternal ORDER BY 1, 2',
    ),
    functions: (await db.all<{ proname: string; prosrc: string }>(
      'SELECT proname, prosrc FROM pg_proc WHERE pronamespace = current_schema()::regnamespace ORDER BY 1',
    )).map((f) => ({ ...f, prosrc: normalized(f.prosrc) })),
    collations: await db.all(
      'SELECT collname, collprovider, collisdeterministic FROM pg_collation WHERE collnamespace = current_schema()::regnamespace ORDER BY 1',
    ),
  };
}

/** The schema of the database `db` is on, in a form two databases can be compared by. */
export function schemaShape(db: SqlRunner): Promise<unknown> {
  return db.engine === 'sqlite' ? sqliteShape(db) : postgresShape(db);
}

/** Every row of every table (Kysely's own bookkeeping aside), in key order. */
export async function everyRow(db: SqlRunner, skip: ReadonlySet<string> = new Set()): Promise<Record<string, unknown[]>> {
  const names =
    db.engine === 'sqlite'
      ? await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name")
      : await db.all<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY 1");
  const out: Record<string, unknown[]> = {};
  // An identifier can't be a bound parameter, so the name is quoted into the text. A skipped table
  // has no key in the result, while an empty one has an empty array.
  for (const { name } of names) if (!skip.has(name)) out[name] = await db.all(`SELECT * FROM "${name}" ORDER BY 1`);
  return out;
}
