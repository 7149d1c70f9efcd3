import type { Kysely } from 'kysely';
import type { Engine } from '../sql/types';
import * as baseline from './0012_baseline';
import * as mailOutbox from './0013_mail_outbox';
import * as accountRecovery from './0014_account_recovery';
import * as secondFactor from './0015_second_factor';
import * as sessionDetails from './0016_session_details';
import * as accountDeletion from './0017_account_deletion';
import * as auditTruncateGuard from './0018_audit_truncate_guard';
import * as paymentReports from './0019_payment_reports';
import * as notices from './0020_notices';
import * as priceQuotes from './0021_price_quotes';
import * as movementPages from './0022_movement_pages';
import * as statementKeys from './0023_statement_keys';

// The schema's history, one list for both engines, applied in order by
// Kysely's Migrator, once each. A name starts with its schema version: the
// first is 12, where the builds before this list left every database.
//
// A shipped step is never edited, renamed or removed: a change to the
// database is a new file with the next number, added here. Write it with the
// schema builder; raw SQL only where the engines truly differ. SQLite cannot
// ALTER a CHECK constraint or a column: such a change rebuilds the table
// (create the new one, copy, drop, rename), with foreign keys checked before
// the step commits.
export interface SchemaStep {
  up(db: Kysely<any>, engine: Engine): Promise<void>;
}

export const MIGRATIONS: Readonly<Record<string, SchemaStep>> = {
  '0012_baseline': baseline,
  '0013_mail_outbox': mailOutbox,
  '0014_account_recovery': accountRecovery,
  '0015_second_factor': secondFactor,
  '0016_session_details': sessionDetails,
  '0017_account_deletion': accountDeletion,
  '0018_audit_truncate_guard': auditTruncateGuard,
  '0019_payment_reports': paymentReports,
  '0020_notices': notices,
  '0021_price_quotes': priceQuotes,
  '0022_movement_pages': movementPages,
  '0023_statement_keys': statementKeys,
};
