import type { Kysely } from 'kysely';
import type { Engine } from '../sql/types';

// Reserved: filled in by the change that needs it.
export async function up(_db: Kysely<any>, _engine: Engine): Promise<void> {}
