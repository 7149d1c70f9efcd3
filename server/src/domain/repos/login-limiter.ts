import { DAY_MS, MINUTE_MS, type Clock } from '../../clock';
import type { Sql, SqlRunner } from '../../storage/sql/types';

export interface LoginLimits {
  windowMs: number;
  /** Failures from one address for one account before that address is stopped for it. */
  perAccountAddress: number;
  /** Failures from one address over all accounts: sized for a shared (NAT, proxy) address. */
  perAddress: number;
  /** Failures for one account, from anywhere, before its attempts are spaced out. */
  accountFreeFailures: number;
  /** The longest spacing between attempts on one account. */
  accountMaxDelayMs: number;
  /** How long an address the account signed in from stays exempt from that spacing. */
  knownAddressMs: number;
}

export const LOGIN_LIMITS: LoginLimits = {
  windowMs: 15 * MINUTE_MS,
  perAccountAddress: 5,
  perAddress: 100,
  accountFreeFailures: 10,
  accountMaxDelayMs: 60_000,
  knownAddressMs: 30 * DAY_MS,
};

/** Spacing after `failures` failures on one account: doubling from 1 s, up to the ceiling. */
export function accountDelayMs(failures: number, limits: LoginLimits = LOGIN_LIMITS): number {
  if (failures < limits.accountFreeFailures) return 0;
  const doublings = Math.min(failures - limits.accountFreeFailures, 30);
  return Math.min(1000 * 2 ** doublings, limits.accountMaxDelayMs);
}

export type LoginLimiter = ReturnType<typeof createLoginLimiter>;

// Failed sign-ins within a sliding window. Three rules, so that a stranger can
// slow guessing on an account but never lock its owner out:
// - one address guessing one account is stopped after a few failures (it only
//   stops that address for that account);
// - one address guessing many accounts is stopped at a ceiling meant for an
//   address that many people share;
// - many addresses guessing one account are spaced out, one attempt per
//   growing delay, but never refused outright; an address the account has
//   signed in from before skips the spacing.
// An attempt is recorded as a failure *before* its password is checked and
// forgotten on success, so concurrent guesses cannot slip through together.
export function createLoginLimiter(sql: Sql, clock: Clock, limits: LoginLimits = LOGIN_LIMITS) {
  const key = (email: string) => email.toLowerCase();
  const until = (row: { at: number } | undefined) => (row ? row.at + limits.windowMs : 0);

  const waitMs = async (sql: SqlRunner, email: string, address: string): Promise<number> => {
      const now = clock.now();
      const since = now - limits.windowMs;
      const account = key(email);
      // The limit-th most recent failure in the window: once it leaves the
      // window the key is below its limit again.
      const byPair = await sql.get<{ at: number }>(
        'SELECT at FROM login_failures WHERE email = ? AND address = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
        [account, address, since, limits.perAccountAddress - 1],
      );
      const byAddress = await sql.get<{ at: number }>(
        'SELECT at FROM login_failures WHERE address = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
        [address, since, limits.perAddress - 1],
      );
      let allowedAt = Math.max(until(byPair), until(byAddress));
      const known = await sql.get('SELECT 1 AS one FROM login_known_addresses WHERE email = ? AND address = ? AND last_success_at > ?', [
        account,
        address,
        now - limits.knownAddressMs,
      ]);
      if (!known) {
        const { n, last } = (await sql.get<{ n: number; last: number | null }>(
          'SELECT COUNT(*) AS n, MAX(at) AS last FROM login_failures WHERE email = ? AND at > ?',
          [account, since],
        ))!;
        if (last !== null) allowedAt = Math.max(allowedAt, last + accountDelayMs(n, limits));
      }
      return Math.max(0, allowedAt - now);
  };
  const begin = async (sql: SqlRunner, email: string, address: string): Promise<void> => {
    const now = clock.now();
    await sql.run('DELETE FROM login_failures WHERE at <= ?', [now - limits.windowMs]);
    await sql.run('INSERT INTO login_failures (email, address, at) VALUES (?, ?, ?)', [key(email), address, now]);
  };

  return {
    /** Milliseconds until another attempt is allowed; 0 when allowed now. */
    waitMs: (email: string, address: string): Promise<number> => waitMs(sql, email, address),
    /** Counts the attempt as failed until succeeded() says otherwise. */
    begin: (email: string, address: string): Promise<void> => begin(sql, email, address),
    /**
     * waitMs and, when it is 0, begin, in one transaction: simultaneous
     * guesses are counted one after the other.
     */
    admit: (email: string, address: string): Promise<number> =>
      sql.transaction(async (tx) => {
        if (tx.engine === 'postgres') {
          // Always the account first, then the address: no two attempts wait on each other in a circle.
          await tx.get("SELECT pg_advisory_xact_lock(hashtext('login:' || CAST(? AS TEXT))) AS locked", [key(email)]);
          await tx.get("SELECT pg_advisory_xact_lock(hashtext('login-address:' || CAST(? AS TEXT))) AS locked", [address]);
        }
        const wait = await waitMs(tx, email, address);
        if (wait === 0) await begin(tx, email, address);
        return wait;
      }),
    /** The failures from this address were the owner's own; it becomes a known address. */
    async succeeded(email: string, address: string): Promise<void> {
      const now = clock.now();
      await sql.transaction(async (tx) => {
        await tx.run('DELETE FROM login_failures WHERE email = ? AND address = ?', [key(email), address]);
        await tx.run('DELETE FROM login_known_addresses WHERE last_success_at <= ?', [now - limits.knownAddressMs]);
        await tx.run(
          `INSERT INTO login_known_addresses (email, address, last_success_at) VALUES (?, ?, ?)
           ON CONFLICT (email, address) DO UPDATE SET last_success_at = excluded.last_success_at`,
          [key(email), address, now],
        );
      });
    },
  };
}
