import { sql, type Kysely } from 'kysely';
import type { Engine } from '../sql/types';

// TRUNCATE fires no row trigger, so the append-only guard on admin_audit let
// it empty the trail on PostgreSQL. A statement trigger refuses it too.
// SQLite has no TRUNCATE (its DELETE without WHERE still fires the row trigger).
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  if (engine !== 'postgres') return;
  await sql`CREATE TRIGGER admin_audit_no_truncate BEFORE TRUNCATE ON admin_audit
  FOR EACH STATEMENT EXECUTE FUNCTION refuse_audit_change()`.execute(db);
}
