/*
 * Runs the migration list against real databases of each engine: empty ones, ones already current,
 * ones the previous build made and ones left half-built. An EmptyDatabase hides the engine's
 * differences behind connect, loadLegacy and dispose, and withEmpty makes one for a test and
 * disposes of it afterwards. Tests extend MIGRATIONS with a step of their own to see a later
 * version or a failure. The adoption test reads the rows before and after, takes off what the
 * newer steps added while checking it, and compares the rest with the old rows.
 */
import assert from 'node:assert/strict';
import { copyFileSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { sql as raw } from 'kysely';
import pg from 'pg';
import { LATEST_SCHEMA_VERSION, migrateStore, MIGRATION_TABLES, schemaVersion } from '../src/storage/migrate';
import { MIGRATIONS, type SchemaStep } from '../src/storage/migrations';
import { postgresSql } from '../src/storage/sql/postgres';
import { sqliteSql } from '../src/storage/sql/sqlite';
import type { Engine, Sql } from '../src/storage/sql/types';
import { createEmptyDatabase, databaseUrl, dropDatabase, emptyDir } from './fixtures';
import { everyRow, schemaShape } from './schema-shape';
import { emailKey } from '@zovar/common/rules';

type Row = Record<string, unknown>;

// The one migration list on each engine: SQLite always, PostgreSQL when the
// test command has started one (PG_ADMIN_URL).

const LEGACY = path.join(__dirname, 'legacy');

interface EmptyDatabase {
  /** A new connection to it, as another process would open. */
  connect(): Sql;
  /** Puts the database the previous build made, with its rows, in place. */
  loadLegacy(): Promise<void>;
  /**
   * Closes the connections handed out by connect, so a test does not close its own.
   */
  dispose(): Promise<void>;
}

/**
 * The database is a file in a new directory. It comes into being with the first connect or with
 * loadLegacy.
 */
async function emptySqlite(): Promise<EmptyDatabase> {
  const file = path.join(emptyDir(), 'app.db');
  const open: Sql[] = [];
  return {
    connect() {
      const db = new Database(file);
      // Both settings belong to the connection, not the file, so each new one needs them. The
      // first waits up to 5 seconds for another connection's lock instead of failing at once.
      db.pragma('busy_timeout = 5000');
      db.pragma('foreign_keys = ON');
      const sql = sqliteSql(db);
      open.push(sql);
      return sql;
    },
    async loadLegacy() {
      // Has to run before connect, since it writes over the file that an open connection would be
      // using.
      copyFileSync(path.join(LEGACY, 'sqlite-schema-12.db'), file);
    },
    async dispose() {
      // Errors on closing are dropped so that they do not hide the result of the test.
      for (const sql of open) await sql.close().catch(() => {});
    },
  };
}

async function emptyPostgres(): Promise<EmptyDatabase> {
  const name = await createEmptyDatabase();
  const url = databaseUrl(name);
  const open: Sql[] = [];
  return {
    connect() {
      const sql = postgresSql(url, { poolSize: 4 });
      open.push(sql);
      return sql;
    },
    async loadLegacy() {
      // A connection of its own: the dump empties search_path for the session. Its
      // rows go in as they are, without the triggers counting them a second time.
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`SET session_replication_role = replica;\n${readFileSync(path.join(LEGACY, 'postgres-schema-12.sql'), 'utf8')}`);
      } finally {
        await client.end();
      }
    },
    async dispose() {
      // PostgreSQL refuses to drop a database that still has connections, so the pools are closed
      // first.
      for (const sql of open) await sql.close();
      await dropDatabase(name);
    },
  };
}

/**
 * Null in place of a maker skips that engine's whole suite, which is why the tests can write
 * `make!`.
 */
const engines: [Engine, (() => Promise<EmptyDatabase>) | null][] = [
  ['sqlite', emptySqlite],
  ['postgres', process.env.PG_ADMIN_URL ? emptyPostgres : null],
];

/**
 * Disposes of the database whether the work succeeds or throws. Calls may be nested; each has its
 * own database.
 */
async function withEmpty(make: () => Promise<EmptyDatabase>, work: (db: EmptyDatabase) => Promise<void>): Promise<void> {
  const db = await make();
  try {
    await work(db);
  } finally {
    await db.dispose();
  }
}

const step = (up: SchemaStep['up']): SchemaStep => ({ up });
// A step after every one this build has.
const NEXT_VERSION = LATEST_SCHEMA_VERSION + 1;
/**
 * Padded to four digits so that names sort as text in the order of their numbers: 13 becomes
 * `0013`, which comes before `0100`.
 */
const NEXT = String(NEXT_VERSION).padStart(4, '0');

/**
 * SQLite returns no row for a missing table, while PostgreSQL's to_regclass returns a row holding
 * null, so the two results are tested differently.
 */
const hasTable = async (sql: Sql, table: string) =>
  sql.engine === 'sqlite'
    ? (await sql.get("SELECT 1 AS present FROM sqlite_master WHERE type = 'table' AND name = ?", [table])) !== undefined
    : Boolean((await sql.get<{ present: string | null }>('SELECT to_regclass(?) AS present', [table]))?.present);

for (const [engine, make] of engines) {
  describe(`migrating ${engine}`, { skip: make ? false : 'no PostgreSQL started (PG_ADMIN_URL)' }, () => {
    // SQLite is left out because better-sqlite3 blocks its thread: one connection waiting for a
    // lock would stop the one that has to release it.
    test('processes that start together migrate once, and a second start changes nothing', { skip: engine === 'sqlite' && 'threads of their own: see the database tests' }, async () => {
      await withEmpty(make!, async (db) => {
        const processes = Array.from({ length: 4 }, () => db.connect());
        // Four connections start before any has finished. Each must report the latest version,
        // whether it did the work or found it done.
        assert.deepEqual(await Promise.all(processes.map((sql) => migrateStore(sql))), processes.map(() => LATEST_SCHEMA_VERSION));
        const sql = db.connect();
        assert.equal(await migrateStore(sql), LATEST_SCHEMA_VERSION);
        // One record for each step; a step run by two processes would show up as a failure above
        // or an extra row here.
        assert.deepEqual(await sql.all('SELECT name FROM kysely_migration'), Object.keys(MIGRATIONS).map((name) => ({ name })));
        // The plans are filled in by the migrations, so three rows also show that the filling
        // happened once.
        assert.deepEqual(await sql.get('SELECT COUNT(*) AS n FROM plans'), { n: 3 });
      });
    });

    test('a later step runs once, after those before it; a database past this build is refused', async () => {
      await withEmpty(make!, async (db) => {
        const sql = db.connect();
        const later = {
          ...MIGRATIONS,
          [`${NEXT}_extra`]: step(async (k) => {
            await k.schema.createTable('extra').addColumn('n', 'integer', (c) => c.notNull()).execute();
            // Leaves a row that can be counted: a second run of this step would fail on the
            // existing table or add another row.
            await k.insertInto('extra').values({ n: NEXT_VERSION }).execute();
          }),
        };
        assert.equal(await migrateStore(sql, later), NEXT_VERSION);
        // A new connection with the same list finds the step recorded and does not run it again.
        assert.equal(await migrateStore(db.connect(), later), NEXT_VERSION);
        assert.equal(await schemaVersion(sql), NEXT_VERSION);
        assert.deepEqual(await sql.all('SELECT n FROM extra'), [{ n: NEXT_VERSION }]);
        if (engine === 'sqlite') assert.deepEqual(await sql.get('PRAGMA user_version'), { user_version: NEXT_VERSION }, 'what an older build reads');
        // The plain MIGRATIONS list ends one version below the database, so this call plays the
        // part of the older build.
        await assert.rejects(migrateStore(sql), new RegExp(`schema version ${NEXT_VERSION} is newer than this build \\(${LATEST_SCHEMA_VERSION}\\)`));
      });
    });

    test('a failing step leaves the database as it was, the steps before it in the same run included', async () => {
      await withEmpty(make!, async (db) => {
        const sql = db.connect();
        const broken = {
          ...MIGRATIONS,
          [`${NEXT}_broken`]: step(async (k) => {
            // This table is created before the next statement fails, so there is something of the
            // failing step itself to undo.
            await k.schema.createTable('half').addColumn('n', 'integer').execute();
            await raw`INSERT INTO missing VALUES (1)`.execute(k);
          }),
        };
        await assert.rejects(migrateStore(sql, broken), /missing/);
        assert.equal(await schemaVersion(sql), 0);
        // One table from the earlier steps, one from the failing step and the record of steps: all
        // three must be gone, so the whole run is undone and not just its last step.
        for (const table of ['users', 'half', 'kysely_migration']) assert.equal(await hasTable(sql, table), false, table);

        assert.equal(await migrateStore(sql), LATEST_SCHEMA_VERSION);
        // The same failure from a current database, where the broken step is the one left to run.
        // The version must stay at the latest instead of falling back to 0.
        await assert.rejects(migrateStore(sql, broken), /missing/);
        assert.equal(await schemaVersion(sql), LATEST_SCHEMA_VERSION);
        assert.equal(await hasTable(sql, 'half'), false);
        // connect switched foreign keys on for this connection, and a failed run must hand it back
        // with the same setting.
        if (engine === 'sqlite') assert.deepEqual(await sql.get('PRAGMA foreign_keys'), { foreign_keys: 1 }, 'foreign keys back on');
      });
    });

    test("a database the previous build made is adopted as it is: every row kept, the same schema as a new one", async () => {
      await withEmpty(make!, async (fresh) => {
        // A database built from nothing by the same list, kept as the reference for the schema
        // comparison further down.
        const made = fresh.connect();
        await migrateStore(made);
        await withEmpty(make!, async (db) => {
          await db.loadLegacy();
          const sql = db.connect();
          // The old version table is left out because the migration drops it, so it would have
          // nothing to be compared with.
          const before = (await everyRow(sql, new Set(['schema_version']))) as Record<string, Row[]>;
          // A table that was empty beforehand would pass the comparison below without showing that
          // its rows survive.
          assert.ok(Object.values(before).every((rows) => rows.length > 0), 'a row in every table');

          assert.equal(await migrateStore(sql), LATEST_SCHEMA_VERSION);
          // Every row it had, and the tables of the steps after it empty.
          const after = (await everyRow(sql, MIGRATION_TABLES)) as Record<string, Row[]>;
          // Accounts gain their compared form and start unconfirmed; the sign-in
          // counts move from the typed address to the account it names.
          const users = after.users!.map(({ email_key, email_verified_at, totp_secret, totp_pending_secret, totp_enabled_at, totp_last_step, ...row }) => {
            assert.equal(email_key, emailKey(String(row.email)));
            // Unconfirmed, and without a second factor.
            assert.deepEqual([email_verified_at, totp_secret, totp_pending_secret, totp_enabled_at, totp_last_step], [null, null, null, null, null]);
            return row;
          });
          // The id comes from the old rows, so the subjects checked below are tied to the account
          // as it was before migrating.
          const sara = (before.users!.find((row) => row.email === 'sara@example.com')!).id;
          // Turns the new form back into the old one: the subject must name this account, and the
          // typed address takes its place again so that the rows can be compared.
          const asTyped = (rows: Row[]) => rows.map(({ subject, ...row }) => {
            assert.equal(subject, `account:${sara}`);
            return { ...row, email: 'sara@example.com' };
          });
          // Sessions gain a public id each, and a last use from their start; what they came from stays unknown.
          const publicIds = new Set<unknown>();
          // The last use must equal the session's own start, and each public id is collected to
          // catch two sessions sharing one.
          const sessions = after.sessions!.map(({ public_id, device, address, last_used_at, ...row }) => {
            assert.match(String(public_id), /^[A-Za-z0-9_-]{22}$/);
            publicIds.add(public_id);
            assert.deepEqual([device, address, last_used_at], [null, null, row.created_at]);
            return row;
          });
          assert.equal(publicIds.size, sessions.length, 'a public id of its own');
          // Nobody has left yet: no account deleted, no identity request erased.
          const open = (rows: Row[], column: string) =>
            rows.map(({ [column]: when, ...row }) => {
              assert.equal(when, null, column);
              return row;
            });
          // A decided withdrawal takes its decision's time from the audit trail; the write counts as one of its account's movements.
          const decidedAt = new Map(
            before.admin_audit!.filter((row) => /^withdrawal[._](approve|reject)$/.test(String(row.action))).map((row) => [row.target_id, row.at]),
          );
          // Without a decided withdrawal in the old data, the check below would merely compare
          // null with null.
          assert.ok(decidedAt.size > 0, 'the old build decided a withdrawal');
          const transactions = after.transactions!.map(({ decided_at, ...row }) => {
            // A movement without a decision in the audit trail must have null here, not a made-up
            // time.
            assert.equal(decided_at, decidedAt.get(row.id) ?? null, `movement ${row.id}`);
            return row;
          });
          const decidedOwners = new Set(transactions.filter((row) => decidedAt.has(row.id)).map((row) => row.user_id));
          // For an account with a decided withdrawal the version must have grown, and the old row
          // is then put back so that the comparison passes. Going from 2 to 3, say, is checked
          // here and compared as 2. Other accounts keep their new row, so an unexpected change of
          // version still fails.
          const movementVersions = after.movement_versions!.map((row) => {
            const was = before.movement_versions!.find((old) => old.user_id === row.user_id)!;
            if (decidedOwners.has(row.user_id)) assert.ok(Number(row.version) > Number(was.version), `account ${row.user_id}'s movements changed`);
            return decidedOwners.has(row.user_id) ? was : row;
          });
          // The migrated rows with the expected changes taken back, table by table. Tables not
          // named here are compared exactly as they are.
          const reshaped: Record<string, Row[]> = {
            ...after,
            transactions,
            movement_versions: movementVersions,
            users: open(users, 'deleted_at'),
            kyc_requests: open(after.kyc_requests!, 'erased_at'),
            sessions,
            login_failures: asTyped(after.login_failures!),
            login_known_addresses: asTyped(after.login_known_addresses!),
          };
          // Sorts the columns within a row but not the rows, which must therefore come back in the
          // same sequence.
          const sameOrder = (rows: Row[]) => rows.map((row) => Object.fromEntries(Object.entries(row).sort(([a], [b]) => a.localeCompare(b))));
          // Goes by the old tables, so one that vanished fails here; tables that are new are
          // looked at next.
          assert.deepEqual(
            Object.fromEntries(Object.keys(before).map((table) => [table, sameOrder(reshaped[table]!)])),
            Object.fromEntries(Object.keys(before).map((table) => [table, sameOrder(before[table]!)])),
          );
          const newTables = Object.keys(after).filter((table) => !(table in before));
          assert.ok(newTables.includes('mail_outbox'), 'the steps after the adopted schema ran');
          for (const table of newTables) assert.deepEqual(after[table], [], table);
          // An adopted database and a new one must end with the same structure, or later steps
          // could work on one and fail on the other.
          assert.deepEqual(await schemaShape(sql), await schemaShape(made));
          assert.equal(await hasTable(sql, 'schema_version'), false, 'the old count is gone: the list counts now');

          // Ids, triggers and checks carry on where the old build left them.
          const added = await sql.all<{ id: number }>(
            "INSERT INTO transactions (user_id, type, status, amount_micro, created_at) VALUES (2, 'profit', 'completed', 5, 0) RETURNING id",
          );
          // The numbering carries on after the old rows; a counter that restarted would hand out
          // ids from 1 again.
          assert.deepEqual(added, [{ id: 7 }]);
          // The insert above must have raised this account's version, which shows that counting
          // movements still works after adoption.
          assert.deepEqual(await sql.get('SELECT version FROM movement_versions WHERE user_id = 2'), { version: 4 });
          await assert.rejects(sql.run('UPDATE users SET balance_micro = 1000000000000001 WHERE id = 2'), /balance ceiling/);
          await assert.rejects(sql.run('DELETE FROM admin_audit'), /append-only/);
          assert.equal(await migrateStore(db.connect()), LATEST_SCHEMA_VERSION, 'and a second start changes nothing');
        });
      });
    });

    test('a database the previous build left part way is refused, untouched', async () => {
      await withEmpty(make!, async (db) => {
        const sql = db.connect();
        // Just enough of an old database to be recognised: one table and a version number, kept in
        // the file header on SQLite and in a table of its own on PostgreSQL.
        await sql.run('CREATE TABLE users (id INTEGER PRIMARY KEY)');
        if (engine === 'sqlite') await sql.run('PRAGMA user_version = 7');
        else {
          await sql.run('CREATE TABLE schema_version (version INTEGER NOT NULL)');
          await sql.run('INSERT INTO schema_version (version) VALUES (7)');
        }
        await assert.rejects(migrateStore(sql), /schema version 7 predates this build/);
        // The refusal has to come before the first write, so neither the record of steps nor a
        // table of the list may exist.
        assert.equal(await hasTable(sql, 'kysely_migration'), false);
        assert.equal(await hasTable(sql, 'plans'), false);
      });
    });
  });
}
