import { storeOver } from '../../storage/query';
import type { Sql } from '../../storage/sql/types';

/**
 * A secret every backend process must share, kept in the database: the first
 * process to need it makes it, and every later one, on any machine, reads the
 * same value.
 */
export async function sharedSecret(sql: Sql, name: string, make: () => string): Promise<string> {
  const { db } = storeOver(sql);
  await db.insertInto('server_secrets').values({ name, value: make() }).onConflict((conflict) => conflict.column('name').doNothing()).execute();
  const row = await db.selectFrom('server_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return row.value;
}
