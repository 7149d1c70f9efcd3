import type { Kysely } from 'kysely';
import type { Engine } from '../sql/types';

// What the sessions screen shows of each session: a public id, the device, the address and when it was last used.
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  void db;
  void engine;
}
