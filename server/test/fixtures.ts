import { Secret, TOTP } from 'otpauth';
// Shared builders for the backend tests: a fresh app on its own database (an
// in-memory SQLite one, or with TEST_ENGINE=postgres a fresh PostgreSQL
// database copied from a migrated template), a test clock, and a way to fund
// accounts through the ledger.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyServerOptions, LightMyRequestResponse } from 'fastify';
import type { UserRecord } from '@zovar/common/records';
import { buildApp } from '../src/http/app';
import { TestClock } from '../src/clock';
import { loadConfig, type Config } from '../src/config';
import { openDatabase, type Db } from '../src/storage/db';
import { migrateStore } from '../src/storage/migrate';
import { postgresSql } from '../src/storage/sql/postgres';
import { sqliteSql } from '../src/storage/sql/sqlite';
import type { Sql, SqlValue } from '../src/storage/sql/types';
import { toMicro } from '../src/domain/money';
import { createPasswordHasher, type PasswordHasher } from '../src/domain/passwords';
import { createDocumentSigner, type DocumentSigner } from '../src/storage/signed-addresses';
import { createLedger, type TransactionRow, type TransactionType } from '../src/domain/repos/ledger';

// Same format and code path as production, at a cost tests can afford.
export const fastPasswords = createPasswordHasher({ logN: 10, r: 8, p: 1 });

export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    // No web client unless a test brings one.
    ...loadConfig({ PUBLIC_URL: 'https://invest.test', WEB_DIR: path.join(tmpdir(), 'backend-test-no-web-client') }),
    ...overrides,
  };
}

const tempDirs: string[] = [];
process.on('exit', () => {
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});

/** A fresh temporary folder, removed when the test process ends. */
export function emptyDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'backend-test-'));
  tempDirs.push(dir);
  return dir;
}

/** The engine the suite runs on: SQLite unless TEST_ENGINE=postgres. */
export const TEST_ENGINE: 'sqlite' | 'postgres' = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
/** For `test(name, { skip: ONLY_SQLITE }, …)`: a test about the SQLite file itself. */
export const ONLY_SQLITE: string | false = TEST_ENGINE === 'postgres' ? 'about the SQLite file itself' : false;
/** For tests about identity photos kept as files, which PostgreSQL keeps in the database instead. */
export const ONLY_FILES: string | false = TEST_ENGINE === 'postgres' ? 'PostgreSQL keeps the photos in the database' : false;

// Few connections per app: many test processes share one server.
const TEST_POOL_SIZE = 3;

let admin: Sql | undefined;
let template: Promise<string> | undefined;
let databaseCounter = 0;

function adminSql(): Sql {
  const url = process.env.PG_ADMIN_URL;
  if (!url) throw new Error('TEST_ENGINE=postgres needs PG_ADMIN_URL, the maintenance database of a server the tests may use');
  admin ??= postgresSql(url, { poolSize: 2 });
  return admin;
}

/** The same server as PG_ADMIN_URL, another database. */
export function databaseUrl(name: string): string {
  const url = new URL(process.env.PG_ADMIN_URL!);
  url.pathname = `/${name}`;
  return url.toString();
}

// One migrated database per test process; each app copies it, which is far
// quicker than migrating again. No connection stays open to it.
function templateDatabase(): Promise<string> {
  template ??= (async () => {
    const name = `test_template_${process.pid}_${Date.now()}`;
    await adminSql().run(`CREATE DATABASE ${name}`);
    const sql = postgresSql(databaseUrl(name), { poolSize: 1 });
    try {
      await migrateStore(sql);
    } finally {
      await sql.close();
    }
    process.once('beforeExit', () => void dropTemplate(name));
    return name;
  })();
  return template;
}

async function dropTemplate(name: string): Promise<void> {
  await adminSql().run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin?.close();
  admin = undefined;
}

/** A PostgreSQL database with nothing in it, not even the schema; drop it with dropDatabase. */
export async function createEmptyDatabase(): Promise<string> {
  const name = `test_empty_${process.pid}_${++databaseCounter}_${Date.now() % 1_000_000}`;
  await adminSql().run(`CREATE DATABASE ${name}`);
  return name;
}

/** A fresh, migrated, empty PostgreSQL database (or a copy of `from`); drop it with dropDatabase. */
export async function createDatabase(from?: string): Promise<string> {
  const source = from ?? (await templateDatabase());
  const name = `test_${process.pid}_${++databaseCounter}_${Date.now() % 1_000_000}`;
  await adminSql().run(`CREATE DATABASE ${name} TEMPLATE ${source}`);
  return name;
}

export async function dropDatabase(name: string): Promise<void> {
  await adminSql().run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

/**
 * An Sql whose database is still being made: each call waits for it. Lets
 * createTestApp stay synchronous while the copy runs.
 */
function pendingSql(engine: Sql['engine'], ready: Promise<Sql>): Sql {
  let closed: Promise<void> | undefined;
  return {
    engine,
    query: async (text, params) => (await ready).query(text, params),
    all: async (text, params) => (await ready).all(text, params),
    get: async (text, params) => (await ready).get(text, params),
    run: async (text, params) => (await ready).run(text, params),
    transaction: async (work, options) => (await ready).transaction(work, options),
    close: () => (closed ??= ready.then((sql) => sql.close())),
  };
}

/** A SQLite database still being opened and migrated, as a store; disposing of it closes it. */
function sqliteStore(opening: Promise<Db>): { sql: Sql; db: Promise<Db>; url: undefined; dispose(): Promise<void> } {
  const sql = pendingSql('sqlite', opening.then(sqliteSql));
  return { sql, db: opening, url: undefined, dispose: () => sql.close() };
}

/** A fresh empty database on the suite's engine, and how to get rid of it. */
export function testStore(): { sql: Sql; db: Promise<Db> | undefined; url: Promise<string> | undefined; dispose(): Promise<void> } {
  if (TEST_ENGINE === 'sqlite') return sqliteStore(openDatabase(':memory:'));
  const name = createDatabase();
  const url = name.then(databaseUrl);
  const sql = pendingSql('postgres', url.then((address) => postgresSql(address, { poolSize: TEST_POOL_SIZE })));
  return {
    sql,
    db: undefined,
    url,
    async dispose() {
      await sql.close();
      await dropDatabase(await name);
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  /** The app's database, on either engine. */
  sql: Sql;
  /** The SQLite handle itself; only for tests about SQLite (they skip on PostgreSQL). */
  db: Promise<Db>;
  /** On PostgreSQL, the address of the app's own database (for a second connection or process). */
  databaseUrl: Promise<string> | undefined;
  /** The SQLite handle or, on PostgreSQL, undefined. */
  engineDb: Promise<Db> | undefined;
  clock: TestClock;
  config: Config;
  /** The app's signer of identity-photo addresses. */
  documents: DocumentSigner;
  close(): Promise<void>;
}

export function createTestApp(
  options: {
    config?: Partial<Config>;
    /** A SQLite database of the test's own (see onDisk); closed with the app. */
    db?: Db | Promise<Db>;
    /** Another app's database, shared: closing this app leaves it open. */
    shared?: TestApp;
    passwords?: PasswordHasher;
    freeDiskBytes?: (dir: string) => number;
    log?: FastifyServerOptions['logger'];
  } = {},
): TestApp {
  const config = testConfig(options.config);
  const store = options.shared
    ? { sql: options.shared.sql, db: options.shared.engineDb, url: options.shared.databaseUrl, dispose: async () => {} }
    : options.db
      ? sqliteStore(Promise.resolve(options.db))
      : testStore();
  const clock = new TestClock();
  const documents = createDocumentSigner(() => clock.now());
  const app = buildApp({
    config,
    sql: store.sql,
    clock,
    passwords: options.passwords ?? fastPasswords,
    documents,
    freeDiskBytes: options.freeDiskBytes,
    log: options.log,
  });
  return {
    app,
    sql: store.sql,
    get db(): Promise<Db> {
      if (!store.db) throw new Error('this test reads the SQLite handle: give it { skip: ONLY_SQLITE } or use t.sql');
      return store.db;
    },
    databaseUrl: store.url,
    engineDb: store.db,
    clock,
    config,
    documents,
    async close() {
      await app.close();
      await store.dispose();
    },
  };
}

/** Credits a completed movement through the ledger, as a deposit or profit would. */
export function creditAccount(
  t: Pick<TestApp, 'sql' | 'clock'>,
  userId: number,
  usdt: number | string,
  type: Exclude<TransactionType, 'withdrawal'> = 'deposit',
  network: string | null = null,
): Promise<TransactionRow> {
  return createLedger(t.sql, t.clock).credit({ userId, type, amountMicro: toMicro(usdt), network });
}

let emailCounter = 0;
export function uniqueEmail(prefix = 'user'): string {
  emailCounter += 1;
  return `${prefix}${emailCounter}@example.com`;
}

let addressCounter = 0;
/** A client address of its own (198.18.0.0/15, kept for tests), so per-address limits stay out of the way. */
export function uniqueAddress(): string {
  addressCounter += 1;
  return `198.${18 + ((addressCounter >> 16) & 1)}.${(addressCounter >> 8) & 255}.${addressCounter & 255}`;
}

export const PASSWORD = 'secret-pass';

export interface Registered {
  token: string;
  user: UserRecord;
  email: string;
  password: string;
}

export async function registerUser(
  app: FastifyInstance,
  body: { name?: string; email?: string; password?: string; ref?: string | null } = {},
): Promise<Registered> {
  const payload = { name: 'Test User', email: uniqueEmail(), password: PASSWORD, ref: null, ...body };
  const res = await app.inject({ method: 'POST', url: '/api/register', payload, remoteAddress: uniqueAddress() });
  if (res.statusCode !== 201) throw new Error(`registration failed: ${res.statusCode} ${res.body}`);
  return { ...res.json(), email: payload.email, password: payload.password };
}

/** The code an authenticator app shows for `secret` at `at`. */
export function totpAt(secret: string, at: number): string {
  return new TOTP({ secret: Secret.fromBase32(secret), period: 30, digits: 6, algorithm: 'SHA1' }).generate({ timestamp: at });
}

/** Turns the second factor on through the API, as the member would; its key. */
export async function enrolSecondFactor(t: Pick<TestApp, 'app' | 'clock'>, who: { token: string }): Promise<string> {
  const setup = await t.app.inject({ method: 'POST', url: '/api/two-factor/setup', headers: bearer(who.token), payload: {} });
  const { secret } = setup.json() as { secret: string };
  const enabled = await t.app.inject({ method: 'POST', url: '/api/two-factor/enable', headers: bearer(who.token), payload: { totp: totpAt(secret, t.clock.now()) } });
  if (enabled.statusCode !== 200) throw new Error(`enrolment failed: ${enabled.statusCode} ${enabled.body}`);
  return secret;
}

/** A sign-in with the password and a fresh code: the clock moves to the next step, as a person's would. */
export async function signInWithCode(t: Pick<TestApp, 'app' | 'clock'>, who: { email: string; password: string }, secret: string) {
  t.clock.advance(30_000);
  return t.app.inject({ method: 'POST', url: '/api/login', payload: { email: who.email, password: who.password, totp: totpAt(secret, t.clock.now()) } });
}

/** An administrator as the console admits one: with the second factor on. */
export async function makeAdministrator(sql: Sql, userId: number): Promise<void> {
  await sql.run('UPDATE users SET is_admin = 1, totp_enabled_at = 1 WHERE id = ?', [userId]);
}

/** What a member needs before asking for a payout: identity approved and address confirmed. */
export async function allowWithdrawals(sql: Sql, userId: number): Promise<void> {
  await sql.run("UPDATE users SET kyc_status = 'approved', email_verified_at = 1 WHERE id = ?", [userId]);
}

/** What a withdrawal request leaves behind: the amount held off the balance and a pending movement. */
export function holdWithdrawal(sql: Sql, userId: number, usdt: number): Promise<number> {
  return sql.transaction(async (tx) => {
    await tx.run('UPDATE users SET balance_micro = balance_micro - ? WHERE id = ?', [toMicro(usdt), userId]);
    const row = await tx.get<{ id: number }>(
      "INSERT INTO transactions (user_id, type, status, amount_micro, network, created_at) VALUES (?, 'withdrawal', 'pending', ?, 'TRC20', 0) RETURNING id",
      [userId, toMicro(usdt)],
    );
    return row!.id;
  });
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

export function login(app: FastifyInstance, email: string, password: string, remoteAddress = '127.0.0.1') {
  return app.inject({ method: 'POST', url: '/api/login', payload: { email, password }, remoteAddress });
}

/** Failure bodies are shown to users: one Arabic `message` with its sign. */
export function arabicMessage(res: LightMyRequestResponse): string {
  const body = res.json() as { message?: unknown };
  if (typeof body.message !== 'string' || !/^(❌|⚠️)/.test(body.message) || !/[\u0600-\u06FF]/.test(body.message)) {
    throw new Error(`expected an Arabic failure message, got ${res.body}`);
  }
  return body.message;
}

export async function countRows(sql: Sql, table: 'users' | 'sessions' | 'transactions' | 'login_failures'): Promise<number> {
  return (await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
}

/** Starts the app on a free loopback port; returns that port. */
export async function listenOnLoopback(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

export interface LoopbackAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * One HTTP request to a listening app, sent from `localAddress` (any of
 * 127.0.0.0/8): several client addresses without a proxy.
 */
export function requestFrom(
  port: number,
  localAddress: string,
  options: { method?: string; path: string; headers?: Record<string, string>; json?: unknown },
): Promise<LoopbackAnswer> {
  const body = options.json === undefined ? undefined : JSON.stringify(options.json);
  const headers = { ...options.headers, ...(body === undefined ? {} : { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) }) };
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, localAddress, method: options.method ?? 'GET', path: options.path, headers, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The first column of the first row, as better-sqlite3's pluck().get() reads it. */
export async function pluckOne<T = unknown>(sql: Sql, text: string, params: SqlValue[] = []): Promise<T | undefined> {
  const row = await sql.get<Record<string, unknown>>(text, params);
  return row === undefined ? undefined : (Object.values(row)[0] as T);
}

/** The first column of every row. */
export async function pluckAll<T = unknown>(sql: Sql, text: string, params: SqlValue[] = []): Promise<T[]> {
  return (await sql.all<Record<string, unknown>>(text, params)).map((row) => Object.values(row)[0] as T);
}

/** For createTestApp: on SQLite the app keeps its database in `dataDir` (as the server does); on PostgreSQL nothing to add. */
export function onDisk(dataDir: string): { db?: Promise<Db> } {
  return TEST_ENGINE === 'sqlite' ? { db: openDatabase(path.join(dataDir, 'app.db')) } : {};
}

/** A second connection to the app's database, as another process would have; close it after. */
export async function secondConnection(t: TestApp): Promise<Sql> {
  if (t.databaseUrl) return postgresSql(await t.databaseUrl, { poolSize: 1 });
  const db = await t.engineDb!;
  if (db.memory) throw new Error('a second connection needs the app on a file: createTestApp({ ...onDisk(dir) })');
  return sqliteSql(await openDatabase(db.name));
}

/** Every identity photo the app keeps, by the path its request records: files on SQLite, rows on PostgreSQL. */
export async function storedPhotos(t: Pick<TestApp, 'sql' | 'config'>): Promise<Map<string, Buffer>> {
  if (t.sql.engine === 'postgres') {
    const rows = await t.sql.all<{ document: string; bytes: Buffer }>('SELECT document, bytes FROM kyc_documents');
    return new Map(rows.map((row) => [row.document, Buffer.from(row.bytes)]));
  }
  const folder = path.join(t.config.dataDir, 'kyc');
  if (!existsSync(folder)) return new Map();
  return new Map(readdirSync(folder).map((name) => [`kyc/${name}`, readFileSync(path.join(folder, name))]));
}

/** Puts a photo where the app keeps them, as an upload would have (`document` is "kyc/<name>"). */
export async function putPhoto(t: Pick<TestApp, 'sql' | 'config'>, document: string, bytes: Buffer | string): Promise<void> {
  const data = Buffer.from(bytes);
  if (t.sql.engine === 'postgres') {
    await t.sql.run('INSERT INTO kyc_documents (document, bytes, created_at) VALUES (?, ?, ?)', [document, data, 0]);
    return;
  }
  mkdirSync(path.join(t.config.dataDir, 'kyc'), { recursive: true });
  writeFileSync(path.join(t.config.dataDir, document), data);
}
