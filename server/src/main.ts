import path from 'node:path';
import { ensureAdministrator } from './admin-setup';
import { buildApp } from './app';
import { HOUR_MS, systemClock } from './clock';
import { ConfigError, loadConfig } from './config';
import { prepareDataDir } from './data-dir';
import { openDatabase } from './db';
import { sweepUnreferencedDocuments } from './kyc-documents';
import { loggerOptions } from './logging';
import { createPasswordHasher } from './passwords';
import { referencedDocuments } from './repos/kyc';
import { createSessionsRepo } from './repos/sessions';
import { createUsersRepo } from './repos/users';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  // Whatever this process creates is its own alone (the database files are set explicitly too).
  process.umask(0o077);
  const warning = prepareDataDir(config.dataDir);
  if (warning) console.warn(`Warning: ${warning}`);
  const db = openDatabase(path.join(config.dataDir, 'app.db'));
  const passwords = createPasswordHasher();
  const removed = sweepUnreferencedDocuments(config.dataDir, referencedDocuments(db), Date.now());
  if (removed.length > 0) console.log(`Removed ${removed.length} identity photos no request points to.`);

  await ensureAdministrator({
    admin: config.admin,
    users: createUsersRepo(db, systemClock),
    sessions: createSessionsRepo(db, systemClock, config.tokenTtlDays),
    passwords,
    print: (line) => console.log(line),
  });

  const app = buildApp({ config, db, clock: systemClock, passwords, log: loggerOptions(process.env.LOG_LEVEL ?? 'info') });
  await app.listen({ port: config.port, host: config.host });
  const sweeping = setInterval(() => {
    try {
      app.housekeeping.sweep();
    } catch (err) {
      app.log.error({ err }, 'housekeeping failed');
    }
  }, HOUR_MS);
  sweeping.unref();
  const { port } = app.server.address() as { port: number };
  console.log(`Backend listening on http://${config.host}:${port} (public address ${config.publicUrl}, data ${config.dataDir})`);

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) process.exit(1); // a second signal means "now"
    closing = true;
    console.log(`${signal}: closing`);
    clearInterval(sweeping);
    await app.close();
    db.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err instanceof ConfigError ? `Configuration error: ${err.message}` : err);
  process.exit(1);
});
