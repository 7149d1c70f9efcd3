import type { Clock } from '../../clock';
import type { Sql, SqlRunner } from '../../storage/sql/types';
import type { UserRecord } from '@zovar/common/records';
import { randomCode } from '../tokens';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  is_admin: 0 | 1;
  kyc_status: string;
  referral_code: string;
  referred_by: number | null;
  balance_micro: number;
  created_at: number;
}

/** An account as the console lists it, with who invited it. */
export interface ConsoleUserRow {
  id: number;
  name: string;
  email: string;
  kyc_status: string;
  balance_micro: number;
  referred_by: number | null;
  created_at: number;
}

/** A member someone invited. */
export interface InvitedRow {
  id: number;
  name: string;
  email: string;
  created_at: number;
}

export function toUserRecord(user: UserRow): UserRecord {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    is_admin: user.is_admin === 1,
    kyc_status: user.kyc_status,
    referral_code: user.referral_code,
  };
}

export interface NewUser {
  name: string;
  email: string;
  passwordHash: string;
  isAdmin?: boolean;
  referredBy?: number | null;
}

export const REFERRAL_CODE_LENGTH = 8;

export class DuplicateEmailError extends Error {
  constructor() {
    super('e-mail already registered');
  }
}

export type UsersRepo = ReturnType<typeof createUsersRepo>;

export function createUsersRepo(sql: Sql, clock: Clock) {
  const byId = (on: SqlRunner, id: number) => on.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  // The column is COLLATE NOCASE, so this matches regardless of letter case.
  const byEmail = (on: SqlRunner, email: string) => on.get<UserRow>('SELECT * FROM users WHERE email = ?', [email]);

  /** Inside the caller's transaction; throws DuplicateEmailError. */
  const createIn = async (tx: SqlRunner, user: NewUser): Promise<UserRow> => {
    for (;;) {
      if (await byEmail(tx, user.email)) throw new DuplicateEmailError();
      // A unique key decides between simultaneous sign-ups; a taken referral code is drawn again.
      const row = await tx.get<UserRow>(
        `INSERT INTO users (name, email, password_hash, is_admin, referral_code, referred_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING RETURNING *`,
        [user.name, user.email, user.passwordHash, user.isAdmin ? 1 : 0, randomCode(REFERRAL_CODE_LENGTH), user.referredBy ?? null, clock.now()],
      );
      if (row) return row;
    }
  };

  return {
    findById: (id: number, on: SqlRunner = sql) => byId(on, id),
    findByEmail: (email: string) => byEmail(sql, email),
    findByReferralCode: (code: string) => sql.get<UserRow>('SELECT * FROM users WHERE referral_code = ?', [code]),
    /** Throws DuplicateEmailError. */
    create: (user: NewUser) => sql.transaction((tx) => createIn(tx, user)),
    createIn,
    setPasswordHash: async (id: number, hash: string, on: SqlRunner = sql): Promise<void> =>
      void (await on.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, id])),
    makeAdmin: async (id: number): Promise<void> => void (await sql.run('UPDATE users SET is_admin = 1 WHERE id = ?', [id])),
    hasAdmin: async (): Promise<boolean> => (await sql.get('SELECT 1 AS one FROM users WHERE is_admin = 1 LIMIT 1')) !== undefined,
    /** Every account, newest first (the console's list). */
    listForConsole: (): Promise<ConsoleUserRow[]> =>
      sql.all('SELECT id, name, email, kyc_status, balance_micro, referred_by, created_at FROM users ORDER BY id DESC'),
    /** The members the account invited, newest first. */
    invitedBy: (id: number): Promise<InvitedRow[]> =>
      sql.all('SELECT id, name, email, created_at FROM users WHERE referred_by = ? ORDER BY id DESC', [id]),
    invitedCount: async (id: number, on: SqlRunner = sql): Promise<number> =>
      (await on.get<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE referred_by = ?', [id]))!.n,
    /** A real query, for readiness: throws when the database does not answer. */
    count: async (): Promise<number> => (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n,
  };
}
