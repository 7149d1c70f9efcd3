import { sql as raw } from 'kysely';
import type { Clock } from '../../clock';
import { storeOver } from '../../storage/query';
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
  /**
   * Gives back the latest use of `bucket`: for limits on failures, a try is
   * taken before it is checked (so simultaneous tries queue) and given back
   * when it succeeded.
   */
  giveBack(bucket: string): Promise<void>;
}

export function createRateLimiter(sql: Sql, clock: Clock): RateLimiter {
  const store = storeOver(sql);
  // Counting and recording in one write transaction: two processes cannot both take the last use.
  const take = (bucket: string, limit: number, windowMs: number) =>
    store.transaction(async (tx): Promise<number> => {
      const now = clock.now();
      // PostgreSQL's READ COMMITTED lets two counts run side by side: one bucket's takers queue here.
      if (store.engine === 'postgres') await raw`SELECT pg_advisory_xact_lock(hashtext(${'rate:' + bucket}))`.execute(tx);
      await tx.deleteFrom('rate_limit_hits').where('expires_at', '<=', now).execute();
      const live = tx.selectFrom('rate_limit_hits').where('bucket', '=', bucket).where('expires_at', '>', now);
      const { n } = await live.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      if (n >= limit) {
        // With n counted and room for `limit`, the (n - limit + 1)-th to expire frees the next use.
        const frees = await live.select('expires_at').orderBy('expires_at').limit(1).offset(n - limit).executeTakeFirstOrThrow();
        return Math.max(1, frees.expires_at - now);
      }
      await tx.insertInto('rate_limit_hits').values({ bucket, expires_at: now + windowMs }).execute();
      return 0;
    });

  const giveBack = async (bucket: string) => {
    const { db } = store;
    const latest = await db.selectFrom('rate_limit_hits').select('id').where('bucket', '=', bucket).orderBy('id', 'desc').limit(1).executeTakeFirst();
    if (latest) await db.deleteFrom('rate_limit_hits').where('id', '=', latest.id).execute();
  };

  return { take, giveBack };
}
