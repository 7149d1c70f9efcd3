import { DAY_MS, type Clock } from '../../clock';
import { DELETED_LEDGER_RETENTION_DAYS } from '../../config';
import { storeOver } from '../../storage/query';
import type { Sql } from '../../storage/sql/types';
import { sweepUnpaidDeposits, unpaidDepositsCutoff } from './deposits';
import { purgeLeftAccounts } from './leaving';
import { LOGIN_LIMITS, type LoginLimits } from './login-limiter';
import { OUTBOX_KEPT_MS } from './outbox';

export type Housekeeping = ReturnType<typeof createHousekeeping>;

export interface SweepCounts {
  sessions: number;
  kycSessions: number;
  rateLimitHits: number;
  loginFailures: number;
  knownAddresses: number;
  /** Mailed codes and links past their time. */
  accountCodes: number;
  /** Mails sent or given up a month ago and more. */
  mails: number;
  /** Deleted accounts past the retention of their money records, removed with those records. */
  leftAccounts: number;
  /** Deposits never paid, UNPAID_DEPOSITS_KEPT_DAYS past their time limit. */
  unpaidDeposits: number;
}


// Rows that can no longer mean anything: sessions past their end or signed
// out, hosted-page addresses used or expired, counts whose window has passed,
// addresses an account has not signed in from for long, mails sent or given
// up a month ago, deposits never paid a month past their time limit; and
// deleted accounts, with the money records they kept, once
// DELETED_LEDGER_RETENTION_DAYS have passed. Most tables are also
// pruned where they are written; this catches what nobody writes near.
export function createHousekeeping(
  sql: Sql,
  clock: Clock,
  login: LoginLimits = LOGIN_LIMITS,
  retention: { deletedLedgerDays: number } = { deletedLedgerDays: DELETED_LEDGER_RETENTION_DAYS },
) {
  const store = storeOver(sql);
  return {
    /** Deletes every stale row; returns how many of each kind. */
    sweep: (): Promise<SweepCounts> =>
      store.transaction(async (tx) => {
        const now = clock.now();
        const deleted = async (query: { executeTakeFirst(): Promise<{ numDeletedRows: bigint }> }) =>
          Number((await query.executeTakeFirst()).numDeletedRows);
        return {
          sessions: await deleted(
            tx.deleteFrom('sessions').where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked_at', 'is not', null)])),
          ),
          kycSessions: await deleted(
            tx.deleteFrom('kyc_sessions').where((eb) => eb.or([eb('expires_at', '<=', now), eb('used_at', 'is not', null)])),
          ),
          rateLimitHits: await deleted(tx.deleteFrom('rate_limit_hits').where('expires_at', '<=', now)),
          loginFailures: await deleted(tx.deleteFrom('login_failures').where('at', '<=', now - login.windowMs)),
          knownAddresses: await deleted(tx.deleteFrom('login_known_addresses').where('last_success_at', '<=', now - login.knownAddressMs)),
          accountCodes: await deleted(tx.deleteFrom('account_codes').where('expires_at', '<=', now)),
          mails: await deleted(tx.deleteFrom('mail_outbox').where('status', '<>', 'pending').where('created_at', '<=', now - OUTBOX_KEPT_MS)),
          leftAccounts: await purgeLeftAccounts(tx, now - retention.deletedLedgerDays * DAY_MS),
          unpaidDeposits: await sweepUnpaidDeposits(tx, unpaidDepositsCutoff(now)),
        };
      }),
  };
}
