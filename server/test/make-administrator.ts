// Test-only: makes an account of a running backend's database an
// administrator, without a second factor, as an older build or a hand edit
// would have left one, so browser tests can see it sent to enrol first.
// Never shipped as a route.
//   npx tsx server/test/make-administrator.ts <dataDir> <email>
import { systemClock } from '../src/clock';
import { openStore } from '../src/storage/db';
import { createUsersRepo } from '../src/domain/repos/users';

const [dataDir, email] = process.argv.slice(2);
if (!dataDir || !email) {
  console.error('usage: make-administrator.ts <dataDir> <email>');
  process.exit(2);
}

const main = async (): Promise<void> => {
  const sql = await openStore({ dataDir, databaseUrl: process.env.DATABASE_URL || null });
  try {
    const users = createUsersRepo(sql, systemClock);
    const user = await users.findByEmail(email);
    if (!user) throw new Error(`no account for ${email}`);
    await users.makeAdmin(user.id);
  } finally {
    await sql.close();
  }
};

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
