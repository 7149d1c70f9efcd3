// Test-only: prints a new session token for an account of a running backend's
// database, as a finished sign-in would have made, so browser tests can open
// the console as an administrator without using up the authenticator code of
// the moment (each code works once, and the tests sign in many times a minute).
// Never shipped as a route.
//   npx tsx server/test/sign-in-session.ts <dataDir> <email>
import { systemClock } from '../src/clock';
import { openStore } from '../src/storage/db';
import { createSessionsRepo } from '../src/domain/repos/sessions';
import { createUsersRepo } from '../src/domain/repos/users';

const [dataDir, email] = process.argv.slice(2);
if (!dataDir || !email) {
  console.error('usage: sign-in-session.ts <dataDir> <email>');
  process.exit(2);
}

const main = async (): Promise<void> => {
  const sql = await openStore({ dataDir, databaseUrl: process.env.DATABASE_URL || null });
  try {
    const user = await createUsersRepo(sql, systemClock).findByEmail(email);
    if (!user) throw new Error(`no account for ${email}`);
    const token = await createSessionsRepo(sql, systemClock, 30).create(user.id, { device: 'browser test', address: '127.0.0.1' });
    process.stdout.write(`${token}\n`);
  } finally {
    await sql.close();
  }
};

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
