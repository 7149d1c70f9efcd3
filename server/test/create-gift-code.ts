// Test-only: creates one gift code in a running backend's database through the
// gift-codes repository, as the admin campaigns will, and prints it. Never
// shipped as a route.
//   npx tsx server/test/create-gift-code.ts <dataDir> <usdt> <maxUses> [days]
import { systemClock } from '../src/clock';
import { openStore } from '../src/storage/db';
import { toMicro } from '../src/domain/money';
import { createGiftCodesRepo } from '../src/domain/repos/gift-codes';

const [dataDir, usdt, maxUses, days = '7'] = process.argv.slice(2);
if (!dataDir || !usdt || !maxUses) {
  console.error('usage: create-gift-code.ts <dataDir> <usdt> <maxUses> [days]');
  process.exit(2);
}

// WAL lets this write while the server holds the same file open.
const main = async (): Promise<void> => {
  // The server's database: DATABASE_URL when set, else the file in dataDir.
  const sql = await openStore({ dataDir, databaseUrl: process.env.DATABASE_URL || null });
  try {
    const [code] = await createGiftCodesRepo(sql, systemClock).createGiftCodes({
      campaign: 'e2e',
      amountMicro: toMicro(usdt),
      days: Number(days),
      maxUses: Number(maxUses),
      count: 1,
    });
    process.stdout.write(code!.code);
  } finally {
    await sql.close();
  }
};

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
