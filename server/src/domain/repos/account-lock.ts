import type { QueryDb } from '../../storage/query';
import type { Engine } from '../../storage/sql/types';

/**
 * Locks the account's row until the transaction ends, on PostgreSQL, where
 * steps run side by side: every step that changes an account's money or its
 * requests takes this lock first, so no two of them wait on each other in a
 * circle. SQLite's transaction already holds the one write lock.
 */
export async function lockAccount(tx: QueryDb, engine: Engine, userId: number): Promise<void> {
  if (engine !== 'postgres') return;
  await tx.selectFrom('users').select((eb) => eb.lit(1).as('one')).where('id', '=', userId).forUpdate().execute();
}
