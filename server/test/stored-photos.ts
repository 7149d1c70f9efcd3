// Test-only: prints the identity photos a running backend keeps, as JSON
// (path → base64), from its folder on SQLite or its database on PostgreSQL, so
// browser tests can check what was stored. Never shipped as a route.
//   npx tsx server/test/stored-photos.ts <dataDir>
import { loadConfig } from '../src/config';
import { openStore } from '../src/storage/db';
import { storedPhotos } from './fixtures';

const [dataDir] = process.argv.slice(2);
if (!dataDir) {
  console.error('usage: stored-photos.ts <dataDir>');
  process.exit(2);
}

const main = async (): Promise<void> => {
  // The server's database: DATABASE_URL when set, else the file in dataDir.
  const sql = await openStore({ dataDir, databaseUrl: process.env.DATABASE_URL || null });
  try {
    const photos = await storedPhotos({ sql, config: { ...loadConfig({}), dataDir } });
    process.stdout.write(JSON.stringify(Object.fromEntries([...photos].map(([path, bytes]) => [path, bytes.toString('base64')]))));
  } finally {
    await sql.close();
  }
};

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
