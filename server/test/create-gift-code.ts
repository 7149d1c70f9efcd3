// Test-only: creates one gift code in a running backend's database through the
// gift-codes repository, as the admin campaigns will, and prints it. Never
// shipped as a route.
//   npx tsx server/test/create-gift-code.ts <dataDir> <usdt> <maxUses> [days]
import path from 'node:path';
import { systemClock } from '../src/clock';
import { openDatabase } from '../src/db';
import { toMicro } from '../src/money';
import { createGiftCodesRepo } from '../src/repos/gift-codes';

const [dataDir, usdt, maxUses, days = '7'] = process.argv.slice(2);
if (!dataDir || !usdt || !maxUses) {
  console.error('usage: create-gift-code.ts <dataDir> <usdt> <maxUses> [days]');
  process.exit(2);
}

// WAL lets this write while the server holds the same file open.
const db = openDatabase(path.join(dataDir, 'app.db'));
try {
  const [code] = createGiftCodesRepo(db, systemClock).createGiftCodes({
    campaign: 'e2e',
    amountMicro: toMicro(usdt),
    days: Number(days),
    maxUses: Number(maxUses),
    count: 1,
  });
  process.stdout.write(code!.code);
} finally {
  db.close();
}
