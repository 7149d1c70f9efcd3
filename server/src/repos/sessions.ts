import { DAY_MS, type Clock } from '../clock';
import type { Db } from '../db';
import { hashToken, newSessionToken } from '../tokens';
import type { UserRow } from './users';

export type SessionsRepo = ReturnType<typeof createSessionsRepo>;

export function createSessionsRepo(db: Db, clock: Clock, ttlDays: number) {
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const pruneExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  const activeUser = db.prepare<[string, number], UserRow>(
    `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
     WHERE sessions.token_hash = ? AND sessions.revoked_at IS NULL AND sessions.expires_at > ?`,
  );
  const revoke = db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL');
  const revokeAll = db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL');
  const revokeOthers = db.prepare(
    'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND token_hash <> ? AND revoked_at IS NULL',
  );

  return {
    /** Returns the plaintext token; only its hash is kept. */
    create(userId: number): string {
      const token = newSessionToken();
      const now = clock.now();
      // Every sign-in makes a row; each one also clears the ones that have ended.
      pruneExpired.run(now);
      insert.run(hashToken(token), userId, now, now + ttlDays * DAY_MS);
      return token;
    },
    /** The signed-in user for a token hash, or undefined when unknown, expired or revoked. */
    userFor: (tokenHash: string) => activeUser.get(tokenHash, clock.now()),
    revoke: (tokenHash: string) => void revoke.run(clock.now(), tokenHash),
    revokeAllFor: (userId: number) => void revokeAll.run(clock.now(), userId),
    /** Ends every session of the account except the one presented. */
    revokeOthersFor: (userId: number, keepTokenHash: string) => void revokeOthers.run(clock.now(), userId, keepTokenHash),
  };
}
