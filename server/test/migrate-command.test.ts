/*
 * Runs the migrate command in-process against an empty database of the engine under test and
 * checks its exit code, its printed lines and what it leaves behind. The tests share one
 * environment object and one database, created in the before hook. The command's own output is
 * compared with the state read through withStore, a separate connection that does not migrate.
 * Exit code 0 stands for success, 1 for a database that is refused and 2 for bad arguments.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { runMigrateCommand } from '../src/operator/migrate-command';
import { LATEST_SCHEMA_VERSION, schemaVersion } from '../src/storage/migrate';
import { MIGRATIONS } from '../src/storage/migrations';
import { openStore } from '../src/storage/db';
import { postgresSql } from '../src/storage/sql/postgres';
import { sqliteSql } from '../src/storage/sql/sqlite';
import type { Sql } from '../src/storage/sql/types';
import { createEmptyDatabase, databaseUrl, dropDatabase, emptyDir, TEST_ENGINE } from './fixtures';

const STEPS = Object.keys(MIGRATIONS);

/** Runs the command as `npm run migrate -- …args` would, with the lines it prints. */
async function migrate(env: NodeJS.ProcessEnv, ...args: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await runMigrateCommand(args, env, (line) => lines.push(line));
  return { code, lines };
}

/** The step names a run announces, in the order it printed them. */
const listed = (lines: string[]) => lines.flatMap((line) => STEPS.filter((step) => line.trim() === step || line === `applying ${step}`));

/** The tables a fresh database has: none before the first migration. */
async function tableCount(env: NodeJS.ProcessEnv): Promise<number> {
  // Opening a SQLite path creates the file, so a missing file is reported as no tables before
  // withStore gets to open it. A dry run that created nothing therefore counts as 0.
  if (TEST_ENGINE === 'sqlite') {
    const file = path.join(env.DATA_DIR!, 'app.db');
    if (!existsSync(file)) return 0;
  }
  return withStore(env, async (sql) =>
    sql.engine === 'sqlite'
      ? (await sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'"))!.n
      : (await sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_schema = 'public'"))!.n,
  );
}

/** Reads the database without migrating it (openStore would). */
async function withStore<T>(env: NodeJS.ProcessEnv, read: (sql: Sql) => Promise<T>): Promise<T> {
  // Goes straight to the engine's adapter. DATABASE_URL decides which one, and SQLite reads
  // `app.db` in the data directory.
  const sql = env.DATABASE_URL ? postgresSql(env.DATABASE_URL, { poolSize: 1 }) : sqliteSql(new Database(path.join(env.DATA_DIR!, 'app.db')));
  try {
    return await read(sql);
  } finally {
    // Closed even when the read throws, because an open connection could stop PostgreSQL from
    // dropping the database at the end.
    await sql.close();
  }
}

describe(`npm run migrate on ${TEST_ENGINE}`, () => {
  let env: NodeJS.ProcessEnv;
  let database: string | undefined;
  before(async () => {
    // Passed to the command as its environment, so the tests do not have to change process.env.
    env = { DATA_DIR: emptyDir() };
    if (TEST_ENGINE === 'postgres') {
      database = await createEmptyDatabase();
      env.DATABASE_URL = databaseUrl(database);
    }
  });
  after(async () => {
    if (database) await dropDatabase(database);
  });

  test('on a fresh database a dry run lists every step and changes nothing; the run applies them; a dry run then lists none', async () => {
    const dry = await migrate(env, '--dry-run');
    assert.equal(dry.code, 0, dry.lines.join('\n'));
    assert.deepEqual(listed(dry.lines), STEPS);
    // Listing the steps must not create even the table that records them.
    assert.equal(await tableCount(env), 0);
    if (env.DATABASE_URL) assert.ok(!dry.lines.join('\n').includes(env.DATABASE_URL), 'the database address, which may hold a password, stays out');

    const run = await migrate(env);
    assert.equal(run.code, 0, run.lines.join('\n'));
    assert.deepEqual(listed(run.lines), STEPS);
    // The printed steps are what the command claims; the version is read from the database to
    // confirm them.
    assert.equal(await withStore(env, schemaVersion), LATEST_SCHEMA_VERSION);

    const again = await migrate(env, '--dry-run');
    assert.equal(again.code, 0);
    assert.deepEqual(listed(again.lines), []);
    assert.match(again.lines.join('\n'), /nothing to do/);
    // A real run on a current database also succeeds, and announces no step.
    const rerun = await migrate(env);
    assert.equal(rerun.code, 0);
    assert.deepEqual(listed(rerun.lines), []);
  });

  test('a database a newer build ran on is refused, by the dry run too, and left as it is', async () => {
    // Opening the store brings the schema up to date, so the table written to below exists even
    // when this test runs alone.
    await (await openStore({ dataDir: env.DATA_DIR!, databaseUrl: env.DATABASE_URL ?? null })).close();
    // Records a step that this build's list does not contain, as a newer build would have left it.
    await withStore(env, (sql) => sql.run("INSERT INTO kysely_migration (name, timestamp) VALUES ('9999_from_the_future', '2030-01-01T00:00:00.000Z')"));
    try {
      // The empty list is the real run, which must refuse just as the dry run does and name the
      // unknown step.
      for (const args of [['--dry-run'], []]) {
        const refused = await migrate(env, ...args);
        assert.equal(refused.code, 1, `${args.join(' ')}: ${refused.lines.join('\n')}`);
        assert.match(refused.lines.join('\n'), /9999_from_the_future/);
      }
    } finally {
      // Removed even after a failure, because the other tests use the same database.
      await withStore(env, (sql) => sql.run("DELETE FROM kysely_migration WHERE name = '9999_from_the_future'"));
    }
  });

  // A misspelt flag, a repeated flag and a stray word. Each must stop with the usage text;
  // ignoring the misspelt `--dryrun` would turn a rehearsal into a real migration.
  const BAD_ARGS: string[][] = [['--dryrun'], ['--dry-run', '--dry-run'], ['now']];
  for (const args of BAD_ARGS) {
    test(`refuses ${JSON.stringify(args)} with the usage`, async () => {
      const { code, lines } = await migrate(env, ...args);
      assert.equal(code, 2);
      assert.match(lines.join('\n'), /usage: npm run migrate/);
    });
  }
});
