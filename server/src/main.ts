import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyBaseLogger } from 'fastify';
import { ensureAdministrator } from './domain/admin-setup';
import { buildApp } from './http/app';
import { APP_VERSION } from './http/routes/health';
import { HOUR_MS, systemClock } from './clock';
import { ConfigError, loadConfig, type Config } from './config';
import { documentStoreFor } from './context';
import { prepareDataDir } from './storage/data-dir';
import { openStore } from './storage/db';
import { holdServerLock } from './storage/server-lock';
import { loggerOptions, terminalDestination } from './http/logging';
import { createPasswordHasher } from './domain/passwords';
import { referencedDocuments } from './domain/repos/kyc';
import { createOutbox } from './domain/repos/outbox';
import { createMailSender } from './mail/sender';
import { transportFor } from './mail/transport';
import { createPushOutbox } from './domain/repos/push-outbox';
import { createPushSender } from './push/sender';
import { createAdministrators, operatorName } from './operator/administrators';
import { createUsersRepo } from './domain/repos/users';
import { sharedSecret } from './domain/repos/secrets';
import { closeWithGrace, retireWithGrace, trackRequests } from './shutdown';
import type { Sql } from './storage/sql/types';
import { documentSigningKey } from './storage/signed-addresses';
import { paymentIpnSecret } from './payments/secret';
import { createRateLimiter } from './domain/repos/rate-limits';
import { createTwoFactorRepo } from './domain/repos/two-factor';
import { twoFactorSealKey } from './domain/two-factor-seal';
import { listenToPrimary, superviseWorkers, tellPrimaryReady } from './workers';

/** Where a generated administrator password goes when no one watches the terminal. */
export const ADMIN_PASSWORD_FILE = 'first-admin-password.txt';

const output = terminalDestination();
let log: FastifyBaseLogger | null = null;
// A SIGHUP (a reload) would end the process until the real handler is in place; a worker keeps ignoring it, the primary acts on it.
const ignoreHangup = () => {};

/** One backend process: the whole service, or one worker of several. */
async function main(config: Config): Promise<void> {
  const warning = prepareDataDir(config.dataDir);
  if (config.databaseUrl === null) holdServerLock(config.dataDir);
  const sql = await openStore(config);
  const passwords = createPasswordHasher();
  const serverKey = await sharedServerKey(sql);
  const app = buildApp({ config, sql, clock: systemClock, passwords, serverKey, log: loggerOptions(config.logLevel, output) });
  log = app.log;
  trackRequests(app);
  if (warning) app.log.warn({ dataDir: config.dataDir }, warning);
  // Every process sends the outbox of the one database; the table keeps them from sending a mail twice.
  const transport = transportFor(config, app.log);
  const mail = createMailSender({ outbox: createOutbox(sql, systemClock, config.mailFrom), transport, clock: systemClock, log: app.log });
  // Pushes likewise: each process claims its own batches from the one table.
  const push = createPushSender({ outbox: createPushOutbox(sql, systemClock), settings: config.push, clock: systemClock, log: app.log });

  let closing = false;
  let sweeping: NodeJS.Timeout | undefined;
  // retire: a new worker took this one's place on the shared port (a reload).
  const shutdown = async (reason: string, code: number, retire = false) => {
    if (closing) process.exit(code || 1); // a second signal means "now"
    closing = true;
    app.log.info(
      { reason, graceSeconds: config.shutdownGraceSeconds },
      retire ? 'replaced by a new worker: answering the requests on its connections, then stopping' : 'shutting down: finishing requests in flight',
    );
    clearInterval(sweeping);
    const graceMs = config.shutdownGraceSeconds * 1000;
    // The mail in hand gets the same grace; one cut off is sent again after its lease, by this process's successor or another.
    const mailStopped = stopWithin(mail.stop(), graceMs);
    const pushStopped = stopWithin(push.stop(), graceMs);
    try {
      const outcome = await (retire ? retireWithGrace(app, graceMs) : closeWithGrace(app, graceMs));
      if (outcome === 'cut off') app.log.warn('grace period over: open requests were cut off');
    } catch (err) {
      app.log.error({ err }, 'closing the server failed');
      code = code || 1;
    }
    if ((await mailStopped) === 'cut off') app.log.warn('grace period over: the mail being sent was cut off');
    if ((await pushStopped) === 'cut off') app.log.warn('grace period over: the pushes being sent were cut off');
    await sql.close();
    app.log.info({ exitCode: code }, 'stopped');
    process.exit(code);
  };
  const fatal = (kind: string) => (err: unknown) => {
    app.log.fatal({ err }, kind);
    void shutdown(kind, 1);
  };
  // A worker's Ctrl-C also reaches its primary, which sends it SIGTERM: one orderly shutdown, not two.
  // Its SIGHUP stays ignored: reloading is the primary's.
  if (cluster.isWorker) {
    process.on('SIGINT', () => {});
    listenToPrimary(() => void shutdown('reload', 0, true));
  } else {
    process.on('SIGINT', () => void shutdown('SIGINT', 0));
    process.off('SIGHUP', ignoreHangup);
    process.on('SIGHUP', () => app.log.info({ workers: config.workers }, 'SIGHUP: a reload needs WORKERS of 2 or more; nothing changed'));
  }
  process.on('SIGTERM', () => void shutdown('SIGTERM', 0));
  process.on('unhandledRejection', fatal('unhandled rejection'));
  process.on('uncaughtException', fatal('uncaught exception'));

  // With several workers the primary did these once, before starting them.
  if (!cluster.isWorker) await startupTasks(config, sql, app.log, passwords);

  await app.listen({ port: config.port, host: config.host });
  sweeping = setInterval(() => {
    app.housekeeping.sweep().catch((err: unknown) => app.log.error({ err }, 'housekeeping failed'));
    // Every worker asks; the one that takes the shared hour's turn takes the day's snapshot.
    app.liabilities
      .takeIfDue()
      .then((taken) => taken && app.log.info({ snapshot: taken.snapshot.snapshot_id, total: taken.snapshot.total_micro }, 'liabilities snapshot taken'))
      .catch((err: unknown) => app.log.error({ err }, 'liabilities snapshot failed'));
  }, HOUR_MS);
  sweeping.unref();
  mail.start();
  push.start();
  const { port } = app.server.address() as { port: number };
  app.log.info(
    { version: APP_VERSION, publicUrl: config.publicUrl, dataDir: config.dataDir, logLevel: config.logLevel, logRequestSample: config.logRequestSample, mail: transport.description },
    `Backend listening on http://${config.host}:${port} (version ${APP_VERSION})`,
  );
  tellPrimaryReady();
}

/** Waits for `stopping` for up to `ms`. */
async function stopWithin(stopping: Promise<void>, ms: number): Promise<'stopped' | 'cut off'> {
  let timer: NodeJS.Timeout | undefined;
  const cutOff = new Promise<'cut off'>((resolve) => (timer = setTimeout(() => resolve('cut off'), ms)));
  try {
    return await Promise.race([stopping.then(() => 'stopped' as const), cutOff]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * On PostgreSQL, processes on other machines must open the photo addresses this
 * one signs and the authenticator keys it sealed: the key is kept in the
 * database. (On SQLite, in the data folder.)
 */
async function sharedServerKey(sql: Sql): Promise<Buffer | undefined> {
  if (sql.engine !== 'postgres') return undefined;
  return Buffer.from(await sharedSecret(sql, 'document-signing-key', () => randomBytes(32).toString('hex')), 'hex');
}

/** Once per start, whatever the number of workers: stray photos, and the administrator from the settings. */
async function startupTasks(config: Config, sql: Sql, logger: FastifyBaseLogger, passwords = createPasswordHasher()): Promise<void> {
  // The simulated gateway's callback key exists from the first start, so an operator can sign a callback by hand.
  if (config.paymentProvider.name !== 'nowpayments') paymentIpnSecret(config);
  const removed = await documentStoreFor(config, sql, systemClock).sweep(await referencedDocuments(sql), Date.now());
  if (removed.length > 0) logger.info({ removed: removed.length }, 'removed identity photos no request points to');

  // The generated password is shown once and must not land in a log that is
  // kept: on a terminal it is printed there; otherwise it goes to a file
  // only this user can read, and the log says where.
  const shown: string[] = [];
  const serverKey = (await sharedServerKey(sql)) ?? documentSigningKey(config.dataDir);
  const setup = await ensureAdministrator({
    admin: config.admin,
    users: createUsersRepo(sql, systemClock),
    administrators: createAdministrators(sql, systemClock, config.tokenTtlDays),
    operator: operatorName(),
    passwords,
    twoFactor: createTwoFactorRepo({
      sql,
      clock: systemClock,
      sealKey: twoFactorSealKey(serverKey),
      outbox: createOutbox(sql, systemClock, config.mailFrom),
      limits: createRateLimiter(sql, systemClock),
    }),
    print: (line) => shown.push(line),
  });
  if (setup.action === 'generated') {
    if (process.stdout.isTTY) {
      process.stdout.write(`\n${shown.join('\n')}\n\n`);
      logger.info({ email: setup.email }, 'administrator generated; its password was shown on the terminal once');
    } else {
      const file = path.join(config.dataDir, ADMIN_PASSWORD_FILE);
      writeFileSync(file, `${shown.join('\n')}\n`, { mode: 0o600 });
      logger.warn({ email: setup.email, file }, 'administrator generated; its one-time password is in this file: sign in, then delete it');
    }
  } else if (setup.action !== 'none') {
    // Says whether ADMIN_PASSWORD was used: only for the first administrator, never on an existing account.
    logger.info({ email: setup.email, action: setup.action }, shown.join(' ') || 'administrator from ADMIN_EMAIL left as it is');
  }
}

/** The primary of several workers: migrates and runs the start-up tasks once, then starts the workers. */
async function supervise(config: Config): Promise<void> {
  const primaryLog = Fastify({ logger: loggerOptions(config.logLevel, output) }).log;
  log = primaryLog;
  const warning = prepareDataDir(config.dataDir);
  if (warning) primaryLog.warn({ dataDir: config.dataDir }, warning);
  if (config.databaseUrl === null) holdServerLock(config.dataDir);
  const sql = await openStore(config);
  try {
    await startupTasks(config, sql, primaryLog);
  } finally {
    await sql.close();
  }
  process.off('SIGHUP', ignoreHangup);
  superviseWorkers({ workers: config.workers, graceMs: config.shutdownGraceSeconds * 1000, log: primaryLog });
}

async function start(): Promise<void> {
  process.on('SIGHUP', ignoreHangup);
  const config = loadConfig(process.env);
  // Whatever the backend creates is its own alone (the database files are set explicitly too).
  process.umask(0o077);
  return config.workers > 1 && cluster.isPrimary ? supervise(config) : main(config);
}

start().catch((err: unknown) => {
  // A bad setting is the operator's to fix: its reason alone, where a terminal or journal shows it.
  if (err instanceof ConfigError) {
    process.stderr.write(`configuration: ${err.message.replace(/\s*\n\s*/g, ' ')}\n`);
    process.exit(1);
  }
  // Before the settings are read there is no app logger yet: the same format all the same.
  const logger = log ?? Fastify({ logger: loggerOptions('info', output) }).log;
  logger.fatal({ err }, 'start-up failed');
  process.exit(1);
});
