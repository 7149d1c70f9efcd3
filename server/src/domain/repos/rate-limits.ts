import type { Clock } from '../../clock';
import type { Sql } from '../../storage/sql/types';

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
  take(bucket: string, limit: number, windowMs: number): Promise<number>;
}

export function createRateLimiter(sql: Sql, clock: Clock): RateLimiter {
  // Counting and recording in one write transaction: two processes cannot both take the last use.
  const take = (bucket: string, limit: number, windowMs: number) =>
    sql.transaction(async (tx): Promise<number> => {
      const now = clock.now();
      // PostgreSQL's READ COMMITTED lets two counts run side by side: one bucket's takers queue here.
      if (tx.engine === 'postgres') await tx.get("SELECT pg_advisory_xact_lock(hashtext('rate:' || CAST(? AS TEXT))) AS locked", [bucket]);
      await tx.run('DELETE FROM rate_limit_hits WHERE expires_at <= ?', [now]);
      const { n } = (await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM rate_limit_hits WHERE bucket = ? AND expires_at > ?', [
        bucket,
        now,
      ]))!;
      if (n >= limit) {
        // With n counted and room for `limit`, the (n - limit + 1)-th to expire frees the next use.
        const frees = await tx.get<{ expires_at: number }>(
          'SELECT expires_at FROM rate_limit_hits WHERE bucket = ? AND expires_at > ? ORDER BY expires_at LIMIT 1 OFFSET ?',
          [bucket, now, n - limit],
        );
        return Math.max(1, frees!.expires_at - now);
      }
      await tx.run('INSERT INTO rate_limit_hits (bucket, expires_at) VALUES (?, ?)', [bucket, now + windowMs]);
      return 0;
    });

  return { take };
}
