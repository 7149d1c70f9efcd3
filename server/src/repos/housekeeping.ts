import type { Clock } from '../clock';
import type { Db } from '../db';
import { LOGIN_LIMITS, type LoginLimits } from './login-limiter';

export type Housekeeping = ReturnType<typeof createHousekeeping>;

// Rows that can no longer mean anything: sessions past their end or signed
// out, hosted-page addresses used or expired, counts whose window has passed,
// addresses an account has not signed in from for long. Each table is also
// pruned where it is written; this catches what nobody writes near.
export function createHousekeeping(db: Db, clock: Clock, login: LoginLimits = LOGIN_LIMITS) {
  const steps = {
    sessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ? OR revoked_at IS NOT NULL'),
    kycSessions: db.prepare('DELETE FROM kyc_sessions WHERE expires_at <= ? OR used_at IS NOT NULL'),
    rateLimitHits: db.prepare('DELETE FROM rate_limit_hits WHERE expires_at <= ?'),
    loginFailures: db.prepare('DELETE FROM login_failures WHERE at <= ?'),
    knownAddresses: db.prepare('DELETE FROM login_known_addresses WHERE last_success_at <= ?'),
  };
  const sweep = db.transaction(() => {
    const now = clock.now();
    return {
      sessions: steps.sessions.run(now).changes,
      kycSessions: steps.kycSessions.run(now).changes,
      rateLimitHits: steps.rateLimitHits.run(now).changes,
      loginFailures: steps.loginFailures.run(now - login.windowMs).changes,
      knownAddresses: steps.knownAddresses.run(now - login.knownAddressMs).changes,
    };
  });
  return {
    /** Deletes every stale row; returns how many of each kind. */
    sweep: () => sweep.immediate(),
  };
}
