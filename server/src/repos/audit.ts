/*
 * Keeps a log of administrators' actions in admin_audit, written through one prepared insert and
 * read back through one prepared select. A caller opens a transaction, does its work there and
 * passes record the actor and the entry, as gift-code creation does for a batch. Nothing here
 * updates or deletes a row.
 */
import type { Clock } from '../clock';
import type { Db } from '../db';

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
  /**
   * For gift_codes_create this is the batch's first id; the last one goes into detail.
   */
  targetId: number;
  statusBefore: string | null;
  statusAfter: string;
  /**
   * Micro-units; for a gift-code batch this is the amount of one code, not the total.
   */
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
  /**
   * The JSON text as record stored it; list does not parse it.
   */
  detail: string | null;
}

export type AuditTrail = ReturnType<typeof createAuditTrail>;

export function createAuditTrail(db: Db, clock: Clock) {
  const insert = db.prepare(
    `INSERT INTO admin_audit (at, admin_id, admin_email, action, target_id, status_before, status_after, amount_micro, detail)
     VALUES (@at, @adminId, @adminEmail, @action, @targetId, @statusBefore, @statusAfter, @amountMicro, @detail)`,
  );
  // A null parameter switches its condition off, so one statement serves every filter; since is
  // inclusive.
  const select = db.prepare<{ since: number | null; email: string | null }, AuditRow>(
    `SELECT * FROM admin_audit
      WHERE (@since IS NULL OR at >= @since) AND (@email IS NULL OR admin_email = @email COLLATE NOCASE)
      ORDER BY id`,
  );

  return {
    /**
     * Records an action inside the transaction that performs it, so the entry
     * and the action commit or roll back together.
     */
    record(actor: Actor, entry: AuditEntry): void {
      // Throws before the insert, so a call with no open transaction leaves no entry.
      if (!db.inTransaction) throw new Error(`audit entry ${entry.action} written outside its action's transaction`);
      insert.run({
        at: clock.now(),
        adminId: actor.id,
        adminEmail: actor.email,
        action: entry.action,
        targetId: entry.targetId,
        statusBefore: entry.statusBefore,
        statusAfter: entry.statusAfter,
        amountMicro: entry.amountMicro ?? null,
        detail: entry.detail === undefined ? null : JSON.stringify(entry.detail),
      });
    },
    /** Oldest first; `since` in epoch milliseconds, `email` matched without case. */
    list: (filter: { since?: number; email?: string } = {}): AuditRow[] =>
      select.all({ since: filter.since ?? null, email: filter.email ?? null }),
  };
}
