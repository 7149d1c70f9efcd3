import { sql as raw } from 'kysely';
import type { Clock } from '../../clock';
import { emailKey } from '@zovar/common/rules';
import { prepared, storeOver, type QueryDb } from '../../storage/query';
import type { Row } from '../../storage/schema';
import type { Sql } from '../../storage/sql/types';
import type { UserRecord } from '@zovar/common/records';
import { randomCode } from '../tokens';

export type UserRow = Row<'users'>;

/** An account as the console lists it, with who invited it. */
export type ConsoleUserRow = Pick<UserRow, 'id' | 'name' | 'email' | 'kyc_status' | 'balance_micro' | 'referred_by' | 'created_at' | 'deleted_at'>;

/** A member someone invited. */
export type InvitedRow = Pick<UserRow, 'id' | 'name' | 'email' | 'created_at'>;

export function toUserRecord(user: UserRow): UserRecord {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    is_admin: user.is_admin === 1,
    kyc_status: user.kyc_status,
    referral_code: user.referral_code,
    email_verified: user.email_verified_at !== null,
    two_factor_enabled: user.totp_enabled_at !== null,
  };
}

export interface NewUser {
  name: string;
  email: string;
  passwordHash: string;
  isAdmin?: boolean;
  referredBy?: number | null;
  /** An address the operator set (the administrator's) needs no mailed code. */
  emailVerified?: boolean;
}

export const REFERRAL_CODE_LENGTH = 8;

export class DuplicateEmailError extends Error {
  constructor() {
    super('e-mail already registered');
  }
}

export type UsersRepo = ReturnType<typeof createUsersRepo>;

// Read on every signed-in request: built and compiled once.
const userById = prepared((on, id: number) => on.selectFrom('users').selectAll().where('id', '=', id));
const invitedBy = prepared((on, id: number) => on.selectFrom('users').select((s) => s.fn.countAll<number>().as('n')).where('referred_by', '=', id));

export function createUsersRepo(sql: Sql, clock: Clock) {
  const store = storeOver(sql);
  const { db } = store;
  const byId = async (on: QueryDb, id: number) => (await userById(on, id))[0];
  // By the one form both engines compare. Older look-alike accounts may share
  // a key: the one spelled as typed wins, else the oldest.
  const byEmail = (on: QueryDb, email: string) =>
    on
      .selectFrom('users')
      .selectAll()
      .where('email_key', '=', emailKey(email))
      .orderBy((eb) => eb.case().when('email', '=', email).then(0).else(1).end())
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();

  /** Inside the caller's transaction; throws DuplicateEmailError. */
  const createIn = async (tx: QueryDb, user: NewUser): Promise<UserRow> => {
    // Two sign-ups of one address in different case or script queue here on
    // PostgreSQL; SQLite's write transaction already runs one at a time.
    if (store.engine === 'postgres') await raw`SELECT pg_advisory_xact_lock(hashtext(${'email:' + emailKey(user.email)}))`.execute(tx);
    for (;;) {
      if (await byEmail(tx, user.email)) throw new DuplicateEmailError();
      // A unique key decides between simultaneous sign-ups; a taken referral code is drawn again.
      const row = await tx
        .insertInto('users')
        .values({
          name: user.name,
          email: user.email,
          email_key: emailKey(user.email),
          email_verified_at: user.emailVerified ? clock.now() : null,
          password_hash: user.passwordHash,
          is_admin: user.isAdmin ? 1 : 0,
          referral_code: randomCode(REFERRAL_CODE_LENGTH),
          referred_by: user.referredBy ?? null,
          created_at: clock.now(),
        })
        .onConflict((conflict) => conflict.doNothing())
        .returningAll()
        .executeTakeFirst();
      if (row) return row;
      // The address column's own uniqueness, should it ever see more than the key check did.
      if (await tx.selectFrom('users').select('id').where('email', '=', user.email).executeTakeFirst()) throw new DuplicateEmailError();
    }
  };

  return {
    findById: (id: number, on: QueryDb = db) => byId(on, id),
    findByEmail: (email: string) => byEmail(db, email),
    // A deleted account invites nobody.
    findByReferralCode: (code: string) =>
      db.selectFrom('users').selectAll().where('referral_code', '=', code).where('deleted_at', 'is', null).executeTakeFirst(),
    /** Throws DuplicateEmailError. */
    create: (user: NewUser) => store.transaction((tx) => createIn(tx, user)),
    createIn,
    /** The stored hash, on PostgreSQL with the row locked until the transaction ends (SQLite's transaction holds the write lock already). */
    lockedPasswordHash: async (id: number, tx: QueryDb): Promise<string | undefined> =>
      (
        await tx
          .selectFrom('users')
          .select('password_hash')
          .where('id', '=', id)
          .$if(store.engine === 'postgres', (qb) => qb.forUpdate())
          .executeTakeFirst()
      )?.password_hash,
    setPasswordHash: async (id: number, hash: string, on: QueryDb = db): Promise<void> =>
      void (await on.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute()),
    /** Confirms the address; false when it already was. */
    markEmailVerified: async (id: number, on: QueryDb = db): Promise<boolean> =>
      Number(
        (await on.updateTable('users').set({ email_verified_at: clock.now() }).where('id', '=', id).where('email_verified_at', 'is', null).executeTakeFirst())
          .numUpdatedRows,
      ) === 1,
    makeAdmin: async (id: number): Promise<void> => void (await db.updateTable('users').set({ is_admin: 1 }).where('id', '=', id).execute()),
    hasAdmin: async (): Promise<boolean> =>
      (await db.selectFrom('users').select((s) => s.lit(1).as('one')).where('is_admin', '=', 1).limit(1).executeTakeFirst()) !== undefined,
    /** Every account, newest first (the console's list). */
    listForConsole: (): Promise<ConsoleUserRow[]> =>
      db
        .selectFrom('users')
        .select(['id', 'name', 'email', 'kyc_status', 'balance_micro', 'referred_by', 'created_at', 'deleted_at'])
        .orderBy('id', 'desc')
        .execute(),
    /** The members the account invited, newest first. */
    invitedBy: (id: number): Promise<InvitedRow[]> =>
      db.selectFrom('users').select(['id', 'name', 'email', 'created_at']).where('referred_by', '=', id).orderBy('id', 'desc').execute(),
    invitedCount: async (id: number, on: QueryDb = db): Promise<number> => (await invitedBy(on, id))[0]!.n,
    /** A real query, for readiness: throws when the database does not answer. */
    count: async (): Promise<number> =>
      (await db.selectFrom('users').select((s) => s.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
  };
}
