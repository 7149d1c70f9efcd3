import { DAY_MS, type Clock } from '../../clock';
import type { Sql, SqlRunner } from '../../storage/sql/types';
import { hashToken, newSessionToken } from '../tokens';
import type { UserRow } from './users';

export type SessionsRepo = ReturnType<typeof createSessionsRepo>;

export function createSessionsRepo(sql: Sql, clock: Clock, ttlDays: number) {
  return {
    /** Returns the plaintext token; only its hash is kept. */
    async create(userId: number, on: SqlRunner = sql): Promise<string> {
      const token = newSessionToken();
      const now = clock.now();
      // Every sign-in makes a row; each one also clears the ones that have ended.
      await on.run('DELETE FROM sessions WHERE expires_at <= ?', [now]);
      await on.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
        hashToken(token),
        userId,
        now,
        now + ttlDays * DAY_MS,
      ]);
      return token;
    },
    /** The signed-in user for a token hash, or undefined when unknown, expired or revoked. */
    userFor: (tokenHash: string, on: SqlRunner = sql) =>
      on.get<UserRow>(
        `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
         WHERE sessions.token_hash = ? AND sessions.revoked_at IS NULL AND sessions.expires_at > ?`,
        [tokenHash, clock.now()],
      ),
    revoke: async (tokenHash: string): Promise<void> =>
      void (await sql.run('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL', [clock.now(), tokenHash])),
    revokeAllFor: async (userId: number): Promise<void> =>
      void (await sql.run('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', [clock.now(), userId])),
    /** Ends every session of the account except the one presented. */
    revokeOthersFor: async (userId: number, keepTokenHash: string, on: SqlRunner = sql): Promise<void> =>
      void (await on.run('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND token_hash <> ? AND revoked_at IS NULL', [
        clock.now(),
        userId,
        keepTokenHash,
      ])),
  };
}
