import type { Clock } from '../../clock';
import type { Sql, SqlRunner } from '../../storage/sql/types';

export type AdminAction =
  | 'kyc_approve'
  | 'kyc_reject'
  | 'withdrawal_approve'
  | 'withdrawal_reject'
  | 'ticket_reply'
  | 'gift_codes_create';

/** The administrator acting, as the request's session names them. */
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

export interface AuditRow {
  id: number;
  at: number;
  admin_id: number;
  admin_email: string;
  action: string;
  target_id: number;
  status_before: string | null;
  status_after: string;
  amount_micro: number | null;
  detail: string | null;
}

export type AuditTrail = ReturnType<typeof createAuditTrail>;

export function createAuditTrail(sql: Sql, clock: Clock) {
  return {
    /**
     * Records an action inside the transaction that performs it (`tx`), so the
     * entry and the action commit or roll back together.
     */
    async record(tx: SqlRunner, actor: Actor, entry: AuditEntry): Promise<void> {
      if (tx === sql) throw new Error(`audit entry ${entry.action} written outside its action's transaction`);
      await tx.run(
        `INSERT INTO admin_audit (at, admin_id, admin_email, action, target_id, status_before, status_after, amount_micro, detail)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          clock.now(),
          actor.id,
          actor.email,
          entry.action,
          entry.targetId,
          entry.statusBefore,
          entry.statusAfter,
          entry.amountMicro ?? null,
          entry.detail === undefined ? null : JSON.stringify(entry.detail),
        ],
      );
    },
    /** Oldest first; `since` in epoch milliseconds, `email` matched without case. */
    list: (filter: { since?: number; email?: string } = {}): Promise<AuditRow[]> => {
      const since = filter.since ?? null;
      const email = filter.email ?? null;
      return sql.all(
        `SELECT * FROM admin_audit
          WHERE (CAST(? AS BIGINT) IS NULL OR at >= ?) AND (CAST(? AS TEXT) IS NULL OR admin_email = ? COLLATE NOCASE)
          ORDER BY id`,
        [since, since, email, email],
      );
    },
  };
}
