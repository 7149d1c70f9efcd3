import { randomBytes } from 'node:crypto';
import { DAY_MS, MINUTE_MS, type Clock } from '../../clock';
import { prepared, storeOver, type QueryDb } from '../../storage/query';
import type { Sql } from '../../storage/sql/types';
import { hashToken, newSessionToken } from '../tokens';
import type { UserRow } from './users';

export type SessionsRepo = ReturnType<typeof createSessionsRepo>;

/** Where a session was opened, as its owner's list shows it. */
export interface SessionOrigin {
  device: string;
  address: string;
}

/** A live session as its owner's list shows it. */
export interface SessionEntry {
  publicId: string;
  device: string | null;
  address: string | null;
  createdAt: number;
  lastUsedAt: number;
  current: boolean;
}

/** How long a session's last use may lag: authenticating writes it at most this often. */
export const LAST_USE_STEP_MS = MINUTE_MS;

// Every signed-in request reads it: built and compiled once. A subquery, not a
// join: SQLite 3.54 spends about 13 µs on each run of this two-table join (on
// primary keys), against about 1 µs for the same rows this way.
const signedInUser = prepared((on, tokenHash: string, now: number) =>
  on
    .selectFrom('users')
    .selectAll()
    .where('id', '=', (eb) =>
      eb
        .selectFrom('sessions')
        .select('sessions.user_id')
        .where('sessions.token_hash', '=', tokenHash)
        .where('sessions.revoked_at', 'is', null)
        .where('sessions.expires_at', '>', now),
    ),
);

// The same, with when the session was last used, so that authenticating
// writes only when that is a step old.
const userAndUse = (on: QueryDb, tokenHash: string, now: number) =>
  on
    .selectFrom('users')
    .selectAll()
    .select((eb) => eb.selectFrom('sessions').select('sessions.last_used_at').where('sessions.token_hash', '=', tokenHash).as('session_used_at'))
    .where('id', '=', (eb) =>
      eb
        .selectFrom('sessions')
        .select('sessions.user_id')
        .where('sessions.token_hash', '=', tokenHash)
        .where('sessions.revoked_at', 'is', null)
        .where('sessions.expires_at', '>', now),
    );
const signedInUserAndUse = prepared(userAndUse);

// For the account summary, the most asked for answer: the same row with the
// figures the summary shows beside it, in the same statement (one round trip
// to PostgreSQL instead of two, and one moment for them all).
const signedInUserWithSummary = prepared((on, tokenHash: string, now: number) =>
  userAndUse(on, tokenHash, now).select((eb) => [
    eb.selectFrom('movement_versions').select('movement_versions.version').whereRef('movement_versions.user_id', '=', 'users.id').as('movements_version'),
    eb.selectFrom('users as r').select(eb.fn.countAll<number>().as('n')).whereRef('r.referred_by', '=', 'users.id').as('referrals_count'),
  ]),
);

/** Beside the signed-in user, for the account summary: its movements' version (0 before the first) and its invitations. */
export interface SummaryFigures {
  movementsVersion: number;
  referralsCount: number;
}

const liveSessions = (on: QueryDb, userId: number, now: number) =>
  on.selectFrom('sessions').where('user_id', '=', userId).where('revoked_at', 'is', null).where('expires_at', '>', now);

export function createSessionsRepo(sql: Sql, clock: Clock, ttlDays: number) {
  const { db } = storeOver(sql);
  // Notes the session's use when the last one noted is a step old.
  const noteUse = async (tokenHash: string, usedAt: number | null, now: number) => {
    if (usedAt !== null && now - Number(usedAt) < LAST_USE_STEP_MS) return;
    // Conditional again: another worker may have noted the same step meanwhile.
    await db
      .updateTable('sessions')
      .set({ last_used_at: now })
      .where('token_hash', '=', tokenHash)
      .where((eb) => eb.or([eb('last_used_at', 'is', null), eb('last_used_at', '<=', now - LAST_USE_STEP_MS)]))
      .execute();
  };
  return {
    /** Returns the plaintext token; only its hash is kept. */
    async create(userId: number, origin: SessionOrigin, on: QueryDb = db): Promise<string> {
      const token = newSessionToken();
      const now = clock.now();
      // Every sign-in makes a row; each one also clears the ones that have ended.
      await on.deleteFrom('sessions').where('expires_at', '<=', now).execute();
      await on
        .insertInto('sessions')
        .values({
          token_hash: hashToken(token),
          user_id: userId,
          created_at: now,
          expires_at: now + ttlDays * DAY_MS,
          public_id: randomBytes(16).toString('base64url'),
          device: origin.device,
          address: origin.address,
          last_used_at: now,
        })
        .execute();
      return token;
    },
    /** The signed-in user for a token hash, or undefined when unknown, expired or revoked. */
    userFor: async (tokenHash: string, on: QueryDb = db): Promise<UserRow | undefined> => (await signedInUser(on, tokenHash, clock.now()))[0],
    /** userFor for a request: also notes the session's use, at most once a step. */
    async authenticate(tokenHash: string): Promise<UserRow | undefined> {
      const now = clock.now();
      const row = (await signedInUserAndUse(db, tokenHash, now))[0];
      if (!row) return undefined;
      const { session_used_at: usedAt, ...user } = row;
      await noteUse(tokenHash, usedAt, now);
      return user;
    },
    /** authenticate, with the figures the account summary shows beside the user, read with it. */
    async authenticateForSummary(tokenHash: string): Promise<{ user: UserRow; figures: SummaryFigures } | undefined> {
      const now = clock.now();
      const row = (await signedInUserWithSummary(db, tokenHash, now))[0];
      if (!row) return undefined;
      const { session_used_at: usedAt, movements_version: version, referrals_count: referrals, ...user } = row;
      await noteUse(tokenHash, usedAt, now);
      return { user, figures: { movementsVersion: Number(version ?? 0), referralsCount: Number(referrals ?? 0) } };
    },

    /** The account's live sessions, the one last used first. */
    async listFor(userId: number, currentTokenHash: string, on: QueryDb = db): Promise<SessionEntry[]> {
      const rows = await liveSessions(on, userId, clock.now())
        .select(['token_hash', 'public_id', 'device', 'address', 'created_at', 'last_used_at'])
        .execute();
      return rows
        .map((row) => ({
          publicId: row.public_id,
          device: row.device,
          address: row.address,
          createdAt: Number(row.created_at),
          lastUsedAt: Number(row.last_used_at ?? row.created_at),
          current: row.token_hash === currentTokenHash,
        }))
        .sort((a, b) => b.lastUsedAt - a.lastUsedAt || b.createdAt - a.createdAt);
    },
    /**
     * Ends one live session of the account, named by its public id, unless
     * it is the presented one; what it was, for the owner's notice.
     */
    async revokeOne(
      userId: number,
      publicId: string,
      currentTokenHash: string,
      on: QueryDb,
    ): Promise<{ outcome: 'ended'; origin: SessionEntry } | { outcome: 'unknown' | 'current' }> {
      const row = await liveSessions(on, userId, clock.now())
        .select(['token_hash', 'device', 'address', 'created_at', 'last_used_at'])
        .where('public_id', '=', publicId)
        .executeTakeFirst();
      if (!row) return { outcome: 'unknown' };
      if (row.token_hash === currentTokenHash) return { outcome: 'current' };
      await on.updateTable('sessions').set({ revoked_at: clock.now() }).where('token_hash', '=', row.token_hash).where('revoked_at', 'is', null).execute();
      return {
        outcome: 'ended',
        origin: {
          publicId,
          device: row.device,
          address: row.address,
          createdAt: Number(row.created_at),
          lastUsedAt: Number(row.last_used_at ?? row.created_at),
          current: false,
        },
      };
    },
    revoke: async (tokenHash: string): Promise<void> =>
      void (await db
        .updateTable('sessions')
        .set({ revoked_at: clock.now() })
        .where('token_hash', '=', tokenHash)
        .where('revoked_at', 'is', null)
        .execute()),
    revokeAllFor: async (userId: number, on: QueryDb = db): Promise<void> =>
      void (await on.updateTable('sessions').set({ revoked_at: clock.now() }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute()),
    /** Ends every session of the account except the one presented. */
    revokeOthersFor: async (userId: number, keepTokenHash: string, on: QueryDb = db): Promise<void> =>
      void (await on
        .updateTable('sessions')
        .set({ revoked_at: clock.now() })
        .where('user_id', '=', userId)
        .where('token_hash', '<>', keepTokenHash)
        .where('revoked_at', 'is', null)
        .execute()),
  };
}
