// Test-only: credits a deposit to an account of a running backend's database,
// through the ledger, so browser tests can start from a funded account before
// deposits exist. Never shipped as a route.
//   npx tsx server/test/fund-account.ts <dataDir> <email> <usdt>
import path from 'node:path';
import { systemClock } from '../src/clock';
import { openDatabase } from '../src/db';
import { toMicro } from '../src/money';
import { createLedger } from '../src/repos/ledger';
import { createUsersRepo } from '../src/repos/users';

const [dataDir, email, usdt] = process.argv.slice(2);
if (!dataDir || !email || !usdt) {
  console.error('usage: fund-account.ts <dataDir> <email> <usdt>');
  process.exit(2);
}

// WAL lets this write while the server holds the same file open.
const db = openDatabase(path.join(dataDir, 'app.db'));
try {
  const user = createUsersRepo(db, systemClock).findByEmail(email);
  if (!user) throw new Error(`no account for ${email}`);
  createLedger(db, systemClock).credit({ userId: user.id, type: 'deposit', amountMicro: toMicro(usdt) });
} finally {
  db.close();
}
