// Test-only: credits a deposit to an account of a running backend's database,
// through the ledger, so browser tests can start from a funded account before
// deposits exist. Never shipped as a route.
//   npx tsx server/test/fund-account.ts <dataDir> <email> <usdt> [times]
// With times, that many deposits of usdt, usdt + 1, … one after the other.
import { systemClock } from '../src/clock';
import { openStore } from '../src/storage/db';
import { toMicro } from '../src/domain/money';
import { createLedger } from '../src/domain/repos/ledger';
import { createUsersRepo } from '../src/domain/repos/users';

const [dataDir, email, usdt, times = '1'] = process.argv.slice(2);
if (!dataDir || !email || !usdt || !/^[1-9][0-9]*$/.test(times)) {
  console.error('usage: fund-account.ts <dataDir> <email> <usdt> [times]');
  process.exit(2);
}

// WAL lets this write while the server holds the same file open.
const main = async (): Promise<void> => {
  // The server's database: DATABASE_URL when set, else the file in dataDir.
  const sql = await openStore({ dataDir, databaseUrl: process.env.DATABASE_URL || null });
  try {
    const user = await createUsersRepo(sql, systemClock).findByEmail(email);
    if (!user) throw new Error(`no account for ${email}`);
    const ledger = createLedger(sql, systemClock);
    for (let i = 0; i < Number(times); i++) await ledger.credit({ userId: user.id, type: 'deposit', amountMicro: toMicro(usdt) + i * 1_000_000 });
  } finally {
    await sql.close();
  }
};

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
