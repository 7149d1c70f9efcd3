import type { Clock } from '../clock';
import type { Db } from '../db';

/**
 * Counts uses per bucket in a sliding window, kept in the database so that
 * every backend process sees the same counts.
 */
export interface RateLimiter {
  /**
   * Counts one use of `bucket` when fewer than `limit` are counted within the
   * last `windowMs`, and returns 0; otherwise counts nothing and returns the
   * milliseconds until a use frees up.
   */
  take(bucket: string, limit: number, windowMs: number): number;
}

export function createRateLimiter(db: Db, clock: Clock): RateLimiter {
  const prune = db.prepare('DELETE FROM rate_limit_hits WHERE expires_at <= ?');
  const count = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM rate_limit_hits WHERE bucket = ? AND expires_at > ?',
  );
  // With n counted and room for `limit`, the (n - limit + 1)-th to expire frees the next use.
  const freesAt = db.prepare<[string, number, number], { expires_at: number }>(
    'SELECT expires_at FROM rate_limit_hits WHERE bucket = ? AND expires_at > ? ORDER BY expires_at LIMIT 1 OFFSET ?',
  );
  const insert = db.prepare('INSERT INTO rate_limit_hits (bucket, expires_at) VALUES (?, ?)');

  // Counting and recording in one write transaction: two processes cannot both take the last use.
  const take = db.transaction((bucket: string, limit: number, windowMs: number): number => {
    const now = clock.now();
    prune.run(now);
    const { n } = count.get(bucket, now)!;
    if (n >= limit) return Math.max(1, freesAt.get(bucket, now, n - limit)!.expires_at - now);
    insert.run(bucket, now + windowMs);
    return 0;
  });

  return { take: (bucket, limit, windowMs) => take.immediate(bucket, limit, windowMs) };
}
