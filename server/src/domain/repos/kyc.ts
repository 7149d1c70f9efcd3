import { HOUR_MS, MINUTE_MS, type Clock } from '../../clock';
import type { Sql, SqlRunner } from '../../storage/sql/types';
import { hashToken, newSessionToken } from '../tokens';
import { createAuditTrail, type Actor, type AuditTrail } from './audit';

export const KYC_SESSION_TTL_MINUTES = 30;
/** Identity requests an account may send per hour; each keeps a photo of up to 5 MB. */
export const KYC_UPLOADS_PER_HOUR = 5;

export class AlreadyVerifiedError extends Error {
  constructor() {
    super('account already verified');
  }
}

export class SessionUsedError extends Error {
  constructor() {
    super('verification address expired or used');
  }
}

export class TooManyUploadsError extends Error {
  constructor(readonly retryAfterMs: number) {
    super('too many identity requests this hour');
  }
}

export interface KycSubmission {
  userId: number;
  fullName: string;
  idNumber: string;
  country: string;
  document: string;
  source: 'upload' | 'hosted';
}

export interface Submitted {
  id: number;
  /** Photos of the requests this one superseded: no request points to them any more. */
  released: string[];
}

/** A request waiting for a decision, with its sender. */
export interface PendingKycRow {
  id: number;
  user_id: number;
  full_name: string;
  id_number: string;
  country: string;
  document: string;
  created_at: number;
  name: string;
  email: string;
}

/** What an administrator's decision on a request came to. */
export type KycDecision = 'decided' | 'not_found' | 'already_decided';

export type KycRepo = ReturnType<typeof createKycRepo>;

export function createKycRepo(sql: Sql, clock: Clock, audit: AuditTrail = createAuditTrail(sql, clock)) {
  const statusOf = async (on: SqlRunner, userId: number, lock = '') =>
    (await on.get<{ kyc_status: string }>(`SELECT kyc_status FROM users WHERE id = ?${lock}`, [userId]))?.kyc_status;

  // The request and the account's status settle together, once: the request must still be pending.
  const decide = (actor: Actor, id: number, status: 'approved' | 'rejected'): Promise<KycDecision> =>
    sql.transaction(async (tx): Promise<KycDecision> => {
      const row = await tx.get<{ user_id: number; status: string }>('SELECT user_id, status FROM kyc_requests WHERE id = ?', [id]);
      if (!row) return 'not_found';
      // The account first, as a new request locks it: taking the request first deadlocks with one.
      if (tx.engine === 'postgres') await tx.get('SELECT 1 AS one FROM users WHERE id = ? FOR UPDATE', [row.user_id]);
      const settled = await tx.run("UPDATE kyc_requests SET status = ?, decided_at = ? WHERE id = ? AND status = 'pending'", [
        status,
        clock.now(),
        id,
      ]);
      if (settled.changes !== 1) return 'already_decided';
      await tx.run('UPDATE users SET kyc_status = ? WHERE id = ?', [status, row.user_id]);
      await audit.record(tx, actor, {
        action: status === 'approved' ? 'kyc_approve' : 'kyc_reject',
        targetId: id,
        statusBefore: 'pending',
        statusAfter: status,
        detail: { user_id: row.user_id },
      });
      return 'decided';
    });

  /** Milliseconds until the account may send another request; 0 now. */
  const uploadWaitMs = async (on: SqlRunner, userId: number, now: number): Promise<number> => {
    const { n, first } = (await on.get<{ n: number; first: number | null }>(
      'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM kyc_requests WHERE user_id = ? AND created_at > ?',
      [userId, now - HOUR_MS],
    ))!;
    return n < KYC_UPLOADS_PER_HOUR || first === null ? 0 : Math.max(1, first + HOUR_MS - now);
  };

  const submit = (entry: KycSubmission, sessionTokenHash?: string): Promise<Submitted> =>
    sql.transaction(async (tx) => {
      const now = clock.now();
      if (sessionTokenHash !== undefined) {
        const used = await tx.run('UPDATE kyc_sessions SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?', [
          now,
          sessionTokenHash,
          now,
        ]);
        if (used.changes !== 1) throw new SessionUsedError();
      }
      // Locked on PostgreSQL: simultaneous requests of one account count one after the other.
      if ((await statusOf(tx, entry.userId, tx.engine === 'postgres' ? ' FOR UPDATE' : '')) === 'approved') {
        throw new AlreadyVerifiedError();
      }
      // Checked again here: simultaneous uploads all passed the route's check.
      const waitMs = await uploadWaitMs(tx, entry.userId, now);
      if (waitMs > 0) throw new TooManyUploadsError(waitMs);
      const released = (
        await tx.all<{ document: string }>("SELECT document FROM kyc_requests WHERE user_id = ? AND status = 'pending'", [entry.userId])
      ).map((row) => row.document);
      // A superseded request lets go of its photo; the caller removes the files once this commits.
      await tx.run(
        "UPDATE kyc_requests SET status = 'superseded', decided_at = ?, document = NULL WHERE user_id = ? AND status = 'pending'",
        [now, entry.userId],
      );
      const inserted = await tx.get<{ id: number }>(
        `INSERT INTO kyc_requests (user_id, full_name, id_number, country, document, source, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [entry.userId, entry.fullName, entry.idNumber, entry.country, entry.document, entry.source, now],
      );
      await tx.run("UPDATE users SET kyc_status = 'pending' WHERE id = ?", [entry.userId]);
      return { id: inserted!.id, released };
    });

  return {
    isApproved: async (userId: number): Promise<boolean> => (await statusOf(sql, userId)) === 'approved',

    uploadWaitMs: (userId: number): Promise<number> => uploadWaitMs(sql, userId, clock.now()),

    /** A new pending request; an earlier undecided one is superseded. Refused once approved. */
    submit: (entry: KycSubmission): Promise<Submitted> => submit(entry),

    /** The same, consuming a hosted-page address in the same transaction. */
    submitThroughSession: (entry: KycSubmission, tokenHash: string): Promise<Submitted> => submit(entry, tokenHash),

    /** A fresh single-use address token; only its hash is stored. */
    async createSession(userId: number): Promise<string> {
      const now = clock.now();
      await sql.run('DELETE FROM kyc_sessions WHERE expires_at <= ? OR used_at IS NOT NULL', [now]);
      const token = newSessionToken();
      await sql.run('INSERT INTO kyc_sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
        hashToken(token),
        userId,
        now,
        now + KYC_SESSION_TTL_MINUTES * MINUTE_MS,
      ]);
      return token;
    },

    /** Requests waiting for a decision, newest first. */
    pending: (): Promise<PendingKycRow[]> =>
      sql.all(
        `SELECT k.id, k.user_id, k.full_name, k.id_number, k.country, k.document, k.created_at, u.name, u.email
           FROM kyc_requests k JOIN users u ON u.id = k.user_id
          WHERE k.status = 'pending'
          ORDER BY k.id DESC`,
      ),

    /** Approves or rejects a pending request and sets the account's status, with its audit entry. */
    decide,

    /** The account behind an open session token, if any. */
    sessionUser: async (tokenHash: string): Promise<number | undefined> =>
      (
        await sql.get<{ user_id: number }>('SELECT user_id FROM kyc_sessions WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?', [
          tokenHash,
          clock.now(),
        ])
      )?.user_id,
  };
}

/** Every photo a request still points to. */
export async function referencedDocuments(sql: SqlRunner): Promise<Set<string>> {
  const rows = await sql.all<{ document: string }>('SELECT document FROM kyc_requests WHERE document IS NOT NULL');
  return new Set(rows.map((row) => row.document));
}
