// Test-only: answers an account's latest support ticket in a running backend's
// database through the tickets repository, as the admin console will, so browser
// tests can see a reply arrive. Never shipped as a route.
//   npx tsx server/test/reply-ticket.ts <dataDir> <email> <reply>
import { systemClock } from '../src/clock';
import { openStore } from '../src/storage/db';
import { createTicketsRepo } from '../src/domain/repos/tickets';
import { createUsersRepo } from '../src/domain/repos/users';

const [dataDir, email, reply] = process.argv.slice(2);
if (!dataDir || !email || reply === undefined) {
  console.error('usage: reply-ticket.ts <dataDir> <email> <reply>');
  process.exit(2);
}

// WAL lets this write while the server holds the same file open.
const main = async (): Promise<void> => {
  // The server's database: DATABASE_URL when set, else the file in dataDir.
  const sql = await openStore({ dataDir, databaseUrl: process.env.DATABASE_URL || null });
  try {
    const user = await createUsersRepo(sql, systemClock).findByEmail(email);
    if (!user) throw new Error(`no account for ${email}`);
    const tickets = createTicketsRepo(sql, systemClock);
    const latest = (await tickets.forUser(user.id)).at(-1);
    if (!latest) throw new Error(`${email} has no ticket`);
    await tickets.replyToTicket(latest.id, reply);
  } finally {
    await sql.close();
  }
};

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
