import type { Sql } from '../../storage/sql/types';

/**
 * A secret every backend process must share, kept in the database: the first
 * process to need it makes it, and every later one, on any machine, reads the
 * same value.
 */
export async function sharedSecret(sql: Sql, name: string, make: () => string): Promise<string> {
  await sql.run('INSERT INTO server_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [name, make()]);
  const row = await sql.get<{ value: string }>('SELECT value FROM server_secrets WHERE name = ?', [name]);
  return row!.value;
}
