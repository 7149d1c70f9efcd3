import type { Db } from '../db';
import { accounts } from './0001_accounts';
import { investing } from './0002_investing';
import { funds } from './0003_funds';
import { community } from './0004_community';
import { movementVersions } from './0005_movement_versions';
import { loginLimits } from './0006_login_limits';
import { rateLimits } from './0007_rate_limits';
import { kycPhotoRelease } from './0008_kyc_photo_release';
import { balanceCeiling } from './0009_balance_ceiling';
import { depositPaidAmount } from './0010_deposit_paid_amount';
import { housekeepingIndexes } from './0011_housekeeping_indexes';
import { adminAudit } from './0012_admin_audit';

// Applied in order, once each; PRAGMA user_version counts how many ran, so a
// database only ever runs the steps after the last one it has.
//
// A shipped step is never edited, renamed out of order or removed: a change
// to the database is a new step, in a new file with the next number, appended
// here. SQLite cannot ALTER a CHECK constraint: widening one (a new
// transaction type) means a table rebuild in a new step.
export type Migration = string | ((db: Db) => void);

export const MIGRATIONS: Migration[] = [
  accounts,
  investing,
  funds,
  community,
  movementVersions,
  loginLimits,
  rateLimits,
  kycPhotoRelease,
  balanceCeiling,
  depositPaidAmount,
  housekeepingIndexes,
  adminAudit,
];
