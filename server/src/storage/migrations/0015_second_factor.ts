import type { Kysely } from 'kysely';
import type { Engine } from '../sql/types';

// The second factor: each account's authenticator key and its recovery codes.
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  void db;
  void engine;
}
