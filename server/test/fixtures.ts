// Shared builders for the backend tests: a fresh app on its own in-memory
// database, a test clock, and a way to fund accounts through the ledger.
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyServerOptions, LightMyRequestResponse } from 'fastify';
import type { UserRecord } from '../../lib/records';
import { buildApp } from '../src/app';
import { TestClock } from '../src/clock';
import { loadConfig, type Config } from '../src/config';
import { openDatabase, type Db } from '../src/db';
import { toMicro } from '../src/money';
import { createPasswordHasher, type PasswordHasher } from '../src/passwords';
import { createDocumentSigner, type DocumentSigner } from '../src/storage';
import { createLedger, type TransactionRow, type TransactionType } from '../src/repos/ledger';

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

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  clock: TestClock;
  config: Config;
  /** The app's signer of identity-photo addresses. */
  documents: DocumentSigner;
  close(): Promise<void>;
}

export function createTestApp(
  options: {
    config?: Partial<Config>;
    db?: Db;
    passwords?: PasswordHasher;
    freeDiskBytes?: (dir: string) => number;
    log?: FastifyServerOptions['logger'];
  } = {},
): TestApp {
  const config = testConfig(options.config);
  const db = options.db ?? openDatabase(':memory:');
  const clock = new TestClock();
  const documents = createDocumentSigner(() => clock.now());
  const app = buildApp({
    config,
    db,
    clock,
    passwords: options.passwords ?? fastPasswords,
    documents,
    freeDiskBytes: options.freeDiskBytes,
    log: options.log,
  });
  return {
    app,
    db,
    clock,
    config,
    documents,
    async close() {
      await app.close();
      db.close();
    },
  };
}

/** Credits a completed movement through the ledger, as a deposit or profit would. */
export function creditAccount(
  t: Pick<TestApp, 'db' | 'clock'>,
  userId: number,
  usdt: number | string,
  type: Exclude<TransactionType, 'withdrawal'> = 'deposit',
  network: string | null = null,
): TransactionRow {
  return createLedger(t.db, t.clock).credit({ userId, type, amountMicro: toMicro(usdt), network });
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

export function countRows(db: Db, table: 'users' | 'sessions' | 'transactions' | 'login_failures'): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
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
