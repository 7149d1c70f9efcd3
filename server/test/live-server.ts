import { Secret, TOTP } from 'otpauth';
// Test-only: the real backend as a child process on loopback, so tests can
// load it over HTTP, kill it without warning and start it again on the same
// data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';
import { REPO_ROOT } from '../src/config';
import { postgresSql } from '../src/storage/sql/postgres';
import { sqliteSql } from '../src/storage/sql/sqlite';
import type { Sql } from '../src/storage/sql/types';
import { createDatabase, databaseUrl, TEST_ENGINE } from './fixtures';

export const LIVE_ADMIN = { email: 'admin@load.test', password: 'load-admin-password' };
/** The administrator's authenticator key, given as ADMIN_TOTP_SECRET: the console needs the second factor. */
export const LIVE_ADMIN_TOTP_SECRET = 'KRUGS4ZANFZSAYJAORSXG5DLMV4SAYLV';

/**
 * Signs the administrator in as an authenticator app would: the code of this
 * step, or of the next one (which the server's drift allows) when this one was
 * used already. The session token.
 */
export async function signInLiveAdmin(base: string): Promise<string> {
  const totp = new TOTP({ secret: Secret.fromBase32(LIVE_ADMIN_TOTP_SECRET), period: 30, digits: 6, algorithm: 'SHA1' });
  let last = '';
  for (const ahead of [0, 30_000]) {
    const res = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...LIVE_ADMIN, totp: totp.generate({ timestamp: Date.now() + ahead }) }),
    });
    last = await res.text();
    if (res.status === 200) return (JSON.parse(last) as { token: string }).token;
  }
  throw new Error(`the administrator could not sign in: ${last}`);
}
export const LIVE_IPN_SECRET = 'load-test-ipn-secret-0123456789abcdef';

export interface LiveServer {
  base: string;
  child: ChildProcess;
  /** SIGKILL: no shutdown hook runs, whatever is in flight is cut off. */
  kill(): Promise<void>;
  /** SIGTERM: the server's own orderly shutdown. */
  stop(): Promise<void>;
  /** Everything it wrote so far, standard output and error. */
  output(): string;
}

const running = new Set<ChildProcess>();
// A failed test must not leave a server behind.
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

// On PostgreSQL each data folder gets its own database, kept across restarts as the file would be.
const databases = new Map<string, Promise<string>>();

/** The DATABASE_URL the server of `dataDir` runs on; null on SQLite (its file in the folder). */
export function liveDatabaseUrl(dataDir: string): Promise<string> | null {
  if (TEST_ENGINE === 'sqlite') return null;
  let url = databases.get(dataDir);
  if (!url) {
    url = createDatabase().then(databaseUrl);
    databases.set(dataDir, url);
  }
  return url;
}

/** A connection to the database the server of `dataDir` keeps (read-only on SQLite); close it after. */
export async function openLiveDatabase(dataDir: string): Promise<Sql> {
  const url = liveDatabaseUrl(dataDir);
  if (url) return postgresSql(await url, { poolSize: 1 });
  return sqliteSql(new Database(path.join(dataDir, 'app.db'), { readonly: true, fileMustExist: true }));
}

/** Runs `check` on the database of `dataDir`, as openLiveDatabase opens it. */
export async function withLiveDatabase<T>(dataDir: string, check: (sql: Sql) => Promise<T>): Promise<T> {
  const sql = await openLiveDatabase(dataDir);
  try {
    return await check(sql);
  } finally {
    await sql.close();
  }
}

export async function startServer(dataDir: string, settings: Record<string, string> = {}): Promise<LiveServer> {
  const database = liveDatabaseUrl(dataDir);
  // One process (no tsx launcher in between), so the kill reaches the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web-client'),
      ADMIN_EMAIL: LIVE_ADMIN.email,
      ADMIN_PASSWORD: LIVE_ADMIN.password,
      ADMIN_TOTP_SECRET: LIVE_ADMIN_TOTP_SECRET,
      PAYMENT_IPN_SECRET: LIVE_IPN_SECRET,
      // The start line is at info; request lines are not wanted.
      LOG_LEVEL: 'info',
      LOG_REQUEST_SAMPLE: '0',
      PUBLIC_URL: '',
      // Its own database on PostgreSQL; on SQLite none, whatever this process was given.
      DATABASE_URL: database ? await database : '',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      running.delete(child);
      resolve();
    }),
  );
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    base: `http://127.0.0.1:${port}`,
    child,
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
    output: () => output,
  };
}
