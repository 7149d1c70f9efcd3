import { sql as raw } from 'kysely';
import type { Clock } from '../../clock';
import { inTransaction, storeOver, type QueryDb } from '../../storage/query';
import type { Row } from '../../storage/schema';
import type { Sql } from '../../storage/sql/types';

export type AdminAction =
  | 'kyc_approve'
  | 'kyc_reject'
  | 'withdrawal_approve'
  | 'withdrawal_reject'
  | 'ticket_reply'
  | 'gift_codes_create'
  /**
   * The one entry not an administrator's: the owner deleted the account.
   * The actor is the member themself (admin_id is the target's own id) under
   * the account's anonymous address, never the erased one.
   */
  | 'account_delete'
  /** The operator turned an administrator's second factor off from the command line; the actor names the operator. */
  | 'two_factor_reset'
  /** An administrator account created, from the command line or from ADMIN_EMAIL at the first start; the actor names the operator. */
  | 'admin_create'
  /** The operator set an administrator's password from the command line. */
  | 'admin_password_reset'
  /** The operator settled a deposit from the command line instead of the gateway. */
  | 'deposit_confirm_by_operator'
  /** The operator failed a deposit from the command line (--fail, or one past its time limit). */
  | 'deposit_fail_by_operator'
  /** The operator credited a payment the gateway's news left unsettled (npm run payments -- credit). */
  | 'payment_credit_by_operator'
  /** The operator kept such a payment off the balance, or took back a refunded credit (npm run payments -- hold). */
  | 'payment_hold_by_operator'
  /** The operator retired the statement signing key and started a new one (npm run statement-key -- rotate); the target is the new key's row count. */
  | 'statement_key_rotate'
  /** The operator took a snapshot of liabilities by hand (npm run liabilities -- snapshot); the target is its number. */
  | 'liabilities_snapshot';

/** The administrator acting, as the request's session names them (for 'account_delete', the leaving member). */
export interface Actor {
  id: number;
  email: string;
}

export interface AuditEntry {
  action: AdminAction;
  targetId: number;
  statusBefore: string | null;
  statusAfter: string;
  amountMicro?: number | null;
  detail?: Record<string, unknown>;
}

export type AuditRow = Row<'admin_audit'>;

export type AuditTrail = ReturnType<typeof createAuditTrail>;

export function createAuditTrail(sql: Sql, clock: Clock) {
  const { db } = storeOver(sql);
  return {
    /**
     * Records an action inside the transaction that performs it (`tx`), so the
     * entry and the action commit or roll back together.
     */
    async record(tx: QueryDb, actor: Actor, entry: AuditEntry): Promise<void> {
      if (!inTransaction(tx)) throw new Error(`audit entry ${entry.action} written outside its action's transaction`);
      await tx
        .insertInto('admin_audit')
        .values({
          at: clock.now(),
          admin_id: actor.id,
          admin_email: actor.email,
          action: entry.action,
          target_id: entry.targetId,
          status_before: entry.statusBefore,
          status_after: entry.statusAfter,
          amount_micro: entry.amountMicro ?? null,
          detail: entry.detail === undefined ? null : JSON.stringify(entry.detail),
        })
        .execute();
    },
    /** Oldest first; `since` in epoch milliseconds, `email` matched without case. */
    list: (filter: { since?: number; email?: string } = {}): Promise<AuditRow[]> => {
      const since = filter.since ?? null;
      const email = filter.email ?? null;
      return db
        .selectFrom('admin_audit')
        .selectAll()
        .$if(since !== null, (qb) => qb.where('at', '>=', since!))
        .$if(email !== null, (qb) => qb.where('admin_email', '=', raw<string>`${email} COLLATE NOCASE`))
        .orderBy('id')
        .execute();
    },
  };
}
