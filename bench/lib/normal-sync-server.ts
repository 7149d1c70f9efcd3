// Benchmark only: the backend as server/src/main.ts starts it, but committing
// with synchronous=NORMAL, the setting it shipped with before, so that the
// benchmark can say what FULL costs. Never a way to run the service.
import path from 'node:path';
import { buildApp } from '../../server/src/http/app';
import { loadConfig } from '../../server/src/config';
import { openDatabase } from '../../server/src/storage/db';
import { sqliteSql } from '../../server/src/storage/sql/sqlite';

async function main() {
  const config = loadConfig(process.env);
  const db = await openDatabase(path.join(config.dataDir, 'app.db'));
  db.pragma('synchronous = NORMAL');
  const sql = sqliteSql(db);
  const app = buildApp({ config, sql });
  await app.listen({ port: config.port, host: config.host });
  const stop = async () => {
    await app.close();
    await sql.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
