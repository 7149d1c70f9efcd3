import { MINUTE_MS, type Clock } from '../clock';
import type { Db } from '../db';

export interface LoginLimits {
  windowMs: number;
  perEmail: number;
  perAddress: number;
}

export const LOGIN_LIMITS: LoginLimits = { windowMs: 15 * MINUTE_MS, perEmail: 5, perAddress: 20 };

export type LoginLimiter = ReturnType<typeof createLoginLimiter>;

// Failed sign-ins within a sliding window, counted per e-mail and per client
// address. An attempt is recorded as a failure *before* its password is
// checked, and forgotten on success: concurrent guesses cannot all slip
// through while the hashing runs.
export function createLoginLimiter(db: Db, clock: Clock, limits: LoginLimits = LOGIN_LIMITS) {
  const insert = db.prepare('INSERT INTO login_failures (email, address, at) VALUES (?, ?, ?)');
  const prune = db.prepare('DELETE FROM login_failures WHERE at <= ?');
  const forgetEmail = db.prepare('DELETE FROM login_failures WHERE email = ?');
  // The limit-th most recent failure in the window: once it leaves the
  // window the key is below its limit again.
  const nthByEmail = db.prepare<[string, number, number], { at: number }>(
    'SELECT at FROM login_failures WHERE email = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
  );
  const nthByAddress = db.prepare<[string, number, number], { at: number }>(
    'SELECT at FROM login_failures WHERE address = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
  );

  const key = (email: string) => email.toLowerCase();

  return {
    /** Milliseconds until another attempt is allowed; 0 when allowed now. */
    waitMs(email: string, address: string): number {
      const now = clock.now();
      const since = now - limits.windowMs;
      const byEmail = nthByEmail.get(key(email), since, limits.perEmail - 1);
      const byAddress = nthByAddress.get(address, since, limits.perAddress - 1);
      const until = Math.max(byEmail ? byEmail.at + limits.windowMs : 0, byAddress ? byAddress.at + limits.windowMs : 0);
      return Math.max(0, until - now);
    },
    /** Counts the attempt as failed until succeeded() says otherwise. */
    begin(email: string, address: string): void {
      const now = clock.now();
      prune.run(now - limits.windowMs);
      insert.run(key(email), address, now);
    },
    succeeded(email: string): void {
      forgetEmail.run(key(email));
    },
  };
}
