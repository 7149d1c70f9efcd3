import { HOUR_MS, MINUTE_MS, type Clock } from '../clock';
import type { Db } from '../db';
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

export function createKycRepo(db: Db, clock: Clock, audit: AuditTrail = createAuditTrail(db, clock)) {
  const statusOf = db.prepare<[number], { kyc_status: string }>('SELECT kyc_status FROM users WHERE id = ?');
  const pendingDocuments = db.prepare<[number], { document: string }>(
    "SELECT document FROM kyc_requests WHERE user_id = ? AND status = 'pending'",
  );
  // A superseded request lets go of its photo; the caller removes the files once this commits.
  const supersede = db.prepare(
    "UPDATE kyc_requests SET status = 'superseded', decided_at = ?, document = NULL WHERE user_id = ? AND status = 'pending'",
  );
  const sentSince = db.prepare<[number, number], { n: number; first: number | null }>(
    'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM kyc_requests WHERE user_id = ? AND created_at > ?',
  );
  const insert = db.prepare(
    `INSERT INTO kyc_requests (user_id, full_name, id_number, country, document, source, created_at)
     VALUES (@userId, @fullName, @idNumber, @country, @document, @source, @now)`,
  );
  const markPending = db.prepare("UPDATE users SET kyc_status = 'pending' WHERE id = ?");
  const insertSession = db.prepare('INSERT INTO kyc_sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const openSession = db.prepare<[string, number], { user_id: number }>(
    'SELECT user_id FROM kyc_sessions WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
  );
  const useSession = db.prepare('UPDATE kyc_sessions SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?');
  const dropStale = db.prepare('DELETE FROM kyc_sessions WHERE expires_at <= ? OR used_at IS NOT NULL');

  const pending = db.prepare<[], PendingKycRow>(
    `SELECT k.id, k.user_id, k.full_name, k.id_number, k.country, k.document, k.created_at, u.name, u.email
       FROM kyc_requests k JOIN users u ON u.id = k.user_id
      WHERE k.status = 'pending'
      ORDER BY k.id DESC`,
  );
  const requestById = db.prepare<[number], { user_id: number; status: string }>('SELECT user_id, status FROM kyc_requests WHERE id = ?');
  const settleRequest = db.prepare(
    "UPDATE kyc_requests SET status = @status, decided_at = @now WHERE id = @id AND status = 'pending'",
  );
  const setAccountStatus = db.prepare('UPDATE users SET kyc_status = ? WHERE id = ?');

  // The request and the account's status settle together, once: the request must still be pending.
  const decide = db.transaction((actor: Actor, id: number, status: 'approved' | 'rejected'): KycDecision => {
    const row = requestById.get(id);
    if (!row) return 'not_found';
    if (settleRequest.run({ id, status, now: clock.now() }).changes !== 1) return 'already_decided';
    setAccountStatus.run(status, row.user_id);
    audit.record(actor, {
      action: status === 'approved' ? 'kyc_approve' : 'kyc_reject',
      targetId: id,
      statusBefore: row.status,
      statusAfter: status,
      detail: { user_id: row.user_id },
    });
    return 'decided';
  });

  /** Milliseconds until the account may send another request; 0 now. */
  const uploadWaitMs = (userId: number, now: number): number => {
    const { n, first } = sentSince.get(userId, now - HOUR_MS)!;
    return n < KYC_UPLOADS_PER_HOUR || first === null ? 0 : Math.max(1, first + HOUR_MS - now);
  };

  const submit = db.transaction((entry: KycSubmission, sessionTokenHash?: string): Submitted => {
    const now = clock.now();
    if (sessionTokenHash !== undefined && useSession.run(now, sessionTokenHash, now).changes !== 1) throw new SessionUsedError();
    if (statusOf.get(entry.userId)?.kyc_status === 'approved') throw new AlreadyVerifiedError();
    // Checked again here: simultaneous uploads all passed the route's check.
    const waitMs = uploadWaitMs(entry.userId, now);
    if (waitMs > 0) throw new TooManyUploadsError(waitMs);
    const released = pendingDocuments.all(entry.userId).map((row) => row.document);
    supersede.run(now, entry.userId);
    const { lastInsertRowid } = insert.run({ ...entry, now });
    markPending.run(entry.userId);
    return { id: Number(lastInsertRowid), released };
  });

  return {
    isApproved: (userId: number) => statusOf.get(userId)?.kyc_status === 'approved',

    uploadWaitMs: (userId: number): number => uploadWaitMs(userId, clock.now()),

    /** A new pending request; an earlier undecided one is superseded. Refused once approved. */
    submit: (entry: KycSubmission): Submitted => submit.immediate(entry),

    /** The same, consuming a hosted-page address in the same transaction. */
    submitThroughSession: (entry: KycSubmission, tokenHash: string): Submitted => submit.immediate(entry, tokenHash),

    /** A fresh single-use address token; only its hash is stored. */
    createSession(userId: number): string {
      const now = clock.now();
      dropStale.run(now);
      const token = newSessionToken();
      insertSession.run(hashToken(token), userId, now, now + KYC_SESSION_TTL_MINUTES * MINUTE_MS);
      return token;
    },

    /** Requests waiting for a decision, newest first. */
    pending: (): PendingKycRow[] => pending.all(),

    /** Approves or rejects a pending request and sets the account's status, with its audit entry. */
    decide: (actor: Actor, id: number, status: 'approved' | 'rejected'): KycDecision => decide.immediate(actor, id, status),

    /** The account behind an open session token, if any. */
    sessionUser: (tokenHash: string): number | undefined => openSession.get(tokenHash, clock.now())?.user_id,
  };
}

/** Every photo a request still points to. */
export function referencedDocuments(db: Db): Set<string> {
  return new Set(db.prepare<[], string>('SELECT document FROM kyc_requests WHERE document IS NOT NULL').pluck().all());
}
