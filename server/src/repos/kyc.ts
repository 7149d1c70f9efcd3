import { MINUTE_MS, type Clock } from '../clock';
import type { Db } from '../db';
import { hashToken, newSessionToken } from '../tokens';

export const KYC_SESSION_TTL_MINUTES = 30;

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

export interface KycSubmission {
  userId: number;
  fullName: string;
  idNumber: string;
  country: string;
  document: string;
  source: 'upload' | 'hosted';
}

export type KycRepo = ReturnType<typeof createKycRepo>;

export function createKycRepo(db: Db, clock: Clock) {
  const statusOf = db.prepare<[number], { kyc_status: string }>('SELECT kyc_status FROM users WHERE id = ?');
  const supersede = db.prepare("UPDATE kyc_requests SET status = 'superseded', decided_at = ? WHERE user_id = ? AND status = 'pending'");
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
  const dropStale = db.prepare('DELETE FROM kyc_sessions WHERE expires_at <= ?');

  const submit = db.transaction((entry: KycSubmission, sessionTokenHash?: string): number => {
    const now = clock.now();
    if (sessionTokenHash !== undefined && useSession.run(now, sessionTokenHash, now).changes !== 1) throw new SessionUsedError();
    if (statusOf.get(entry.userId)?.kyc_status === 'approved') throw new AlreadyVerifiedError();
    supersede.run(now, entry.userId);
    const { lastInsertRowid } = insert.run({ ...entry, now });
    markPending.run(entry.userId);
    return Number(lastInsertRowid);
  });

  return {
    isApproved: (userId: number) => statusOf.get(userId)?.kyc_status === 'approved',

    /** A new pending request; an earlier undecided one is superseded. Refused once approved. */
    submit: (entry: KycSubmission): number => submit.immediate(entry),

    /** The same, consuming a hosted-page address in the same transaction. */
    submitThroughSession: (entry: KycSubmission, tokenHash: string): number => submit.immediate(entry, tokenHash),

    /** A fresh single-use address token; only its hash is stored. */
    createSession(userId: number): string {
      const now = clock.now();
      dropStale.run(now);
      const token = newSessionToken();
      insertSession.run(hashToken(token), userId, now, now + KYC_SESSION_TTL_MINUTES * MINUTE_MS);
      return token;
    },

    /** The account behind an open session token, if any. */
    sessionUser: (tokenHash: string): number | undefined => openSession.get(tokenHash, clock.now())?.user_id,
  };
}
