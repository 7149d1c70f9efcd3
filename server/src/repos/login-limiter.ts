import { DAY_MS, MINUTE_MS, type Clock } from '../clock';
import type { Db } from '../db';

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
export function createLoginLimiter(db: Db, clock: Clock, limits: LoginLimits = LOGIN_LIMITS) {
  const insert = db.prepare('INSERT INTO login_failures (email, address, at) VALUES (?, ?, ?)');
  const prune = db.prepare('DELETE FROM login_failures WHERE at <= ?');
  const forgetPair = db.prepare('DELETE FROM login_failures WHERE email = ? AND address = ?');
  // The limit-th most recent failure in the window: once it leaves the
  // window the key is below its limit again.
  const nthByPair = db.prepare<[string, string, number, number], { at: number }>(
    'SELECT at FROM login_failures WHERE email = ? AND address = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
  );
  const nthByAddress = db.prepare<[string, number, number], { at: number }>(
    'SELECT at FROM login_failures WHERE address = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
  );
  const byAccount = db.prepare<[string, number], { n: number; last: number | null }>(
    'SELECT COUNT(*) AS n, MAX(at) AS last FROM login_failures WHERE email = ? AND at > ?',
  );
  const known = db.prepare<[string, string, number], { one: number }>(
    'SELECT 1 AS one FROM login_known_addresses WHERE email = ? AND address = ? AND last_success_at > ?',
  );
  const remember = db.prepare(
    `INSERT INTO login_known_addresses (email, address, last_success_at) VALUES (?, ?, ?)
     ON CONFLICT (email, address) DO UPDATE SET last_success_at = excluded.last_success_at`,
  );
  const forgetOldAddresses = db.prepare('DELETE FROM login_known_addresses WHERE last_success_at <= ?');

  const key = (email: string) => email.toLowerCase();
  const until = (row: { at: number } | undefined) => (row ? row.at + limits.windowMs : 0);

  return {
    /** Milliseconds until another attempt is allowed; 0 when allowed now. */
    waitMs(email: string, address: string): number {
      const now = clock.now();
      const since = now - limits.windowMs;
      const account = key(email);
      let allowedAt = Math.max(
        until(nthByPair.get(account, address, since, limits.perAccountAddress - 1)),
        until(nthByAddress.get(address, since, limits.perAddress - 1)),
      );
      if (!known.get(account, address, now - limits.knownAddressMs)) {
        const { n, last } = byAccount.get(account, since)!;
        if (last !== null) allowedAt = Math.max(allowedAt, last + accountDelayMs(n, limits));
      }
      return Math.max(0, allowedAt - now);
    },
    /** Counts the attempt as failed until succeeded() says otherwise. */
    begin(email: string, address: string): void {
      const now = clock.now();
      prune.run(now - limits.windowMs);
      insert.run(key(email), address, now);
    },
    /** The failures from this address were the owner's own; it becomes a known address. */
    succeeded(email: string, address: string): void {
      const now = clock.now();
      forgetPair.run(key(email), address);
      forgetOldAddresses.run(now - limits.knownAddressMs);
      remember.run(key(email), address, now);
    },
  };
}
