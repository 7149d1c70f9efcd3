import { userInfo } from 'node:os';
import { systemClock, type Clock } from '../clock';
import { loadConfig } from '../config';
import { createAuditTrail } from '../domain/repos/audit';
import { createOutbox } from '../domain/repos/outbox';
import { createRateLimiter } from '../domain/repos/rate-limits';
import { createTwoFactorRepo } from '../domain/repos/two-factor';
import { createUsersRepo } from '../domain/repos/users';
import { openStore } from '../storage/db';

// For an operator: turns an administrator's second factor off when they lost
// both the app and the recovery codes. Recorded in the audit trail under the
// operator's login name; the administrator is mailed and enrols again at the
// next sign-in. Only administrators: a member turns it off in the app.

const USAGE = 'usage: npm run admin:reset-two-factor -- EMAIL';

export async function runResetTwoFactor(args: string[], env = process.env, print = console.log, clock: Clock = systemClock): Promise<number> {
  if (args.length !== 1 || args[0]!.startsWith('-')) {
    print(USAGE);
    return 2;
  }
  const config = loadConfig(env);
  const sql = await openStore(config, { poolSize: 1 });
  try {
    const user = await createUsersRepo(sql, clock).findByEmail(args[0]!);
    if (!user || user.is_admin !== 1) {
      print(`${args[0]} is not an administrator; nothing changed`);
      return 1;
    }
    // Turning off needs no key: the sealed one is only dropped.
    const twoFactor = createTwoFactorRepo({
      sql,
      clock,
      sealKey: Buffer.alloc(32),
      outbox: createOutbox(sql, clock, config.mailFrom),
      limits: createRateLimiter(sql, clock),
    });
    const operator = `operator:${userInfo().username}`;
    if (!(await twoFactor.resetByOperator(user, operator, createAuditTrail(sql, clock)))) {
      print(`${user.email} has no second factor; nothing changed`);
      return 1;
    }
    print(`${user.email}: second factor turned off, recorded in the audit trail as ${operator}; they enrol again at their next sign-in`);
    return 0;
  } finally {
    await sql.close();
  }
}
