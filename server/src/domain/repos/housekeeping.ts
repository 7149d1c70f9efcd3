import type { Clock } from '../../clock';
import type { Sql } from '../../storage/sql/types';
import { LOGIN_LIMITS, type LoginLimits } from './login-limiter';

export type Housekeeping = ReturnType<typeof createHousekeeping>;

export interface SweepCounts {
  sessions: number;
  kycSessions: number;
  rateLimitHits: number;
  loginFailures: number;
  knownAddresses: number;
}

// Rows that can no longer mean anything: sessions past their end or signed
// out, hosted-page addresses used or expired, counts whose window has passed,
// addresses an account has not signed in from for long. Each table is also
// pruned where it is written; this catches what nobody writes near.
export function createHousekeeping(sql: Sql, clock: Clock, login: LoginLimits = LOGIN_LIMITS) {
  return {
    /** Deletes every stale row; returns how many of each kind. */
    sweep: (): Promise<SweepCounts> =>
      sql.transaction(async (tx) => {
        const now = clock.now();
        const run = async (text: string, at: number) => (await tx.run(text, [at])).changes;
        return {
          sessions: await run('DELETE FROM sessions WHERE expires_at <= ? OR revoked_at IS NOT NULL', now),
          kycSessions: await run('DELETE FROM kyc_sessions WHERE expires_at <= ? OR used_at IS NOT NULL', now),
          rateLimitHits: await run('DELETE FROM rate_limit_hits WHERE expires_at <= ?', now),
          loginFailures: await run('DELETE FROM login_failures WHERE at <= ?', now - login.windowMs),
          knownAddresses: await run('DELETE FROM login_known_addresses WHERE last_success_at <= ?', now - login.knownAddressMs),
        };
      }),
  };
}
