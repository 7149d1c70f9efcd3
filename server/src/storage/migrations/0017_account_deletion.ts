import type { Kysely } from 'kysely';
import type { Engine } from '../sql/types';

// Accounts that left: when, and the anonymous id their kept ledger rows answer to.
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  void db;
  void engine;
}
