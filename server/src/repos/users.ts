/*
 * Wraps the users table in a small set of functions. Statements are prepared once, when the
 * repository is created, and the returned object runs them on demand. Rows keep the database's
 * column names and 0 or 1 flags, and toUserRecord turns one into the shape clients receive.
 * Creating an account takes several statements, so it runs as a transaction; the other functions
 * run a single statement.
 */
import type { Clock } from '../clock';
import type { Db } from '../db';
import type { UserRecord } from '../../../lib/records';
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

/**
 * Copies fields by name, so password_hash, balance_micro and referred_by stay out of the result; a
 * column added to UserRow stays out too until it is listed here.
 */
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
  /**
   * Left out counts as false: create stores 0.
   */
  isAdmin?: boolean;
  /**
   * Id of the inviting account; null and left out both store NULL.
   */
  referredBy?: number | null;
}

export const REFERRAL_CODE_LENGTH = 8;

/**
 * Has its own class so that a caller can tell a taken address from other failures.
 */
export class DuplicateEmailError extends Error {
  constructor() {
    super('e-mail already registered');
  }
}

export type UsersRepo = ReturnType<typeof createUsersRepo>;

export function createUsersRepo(db: Db, clock: Clock) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  // The column is COLLATE NOCASE, so this matches regardless of letter case.
  const byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
  const byReferralCode = db.prepare<[string], UserRow>('SELECT * FROM users WHERE referral_code = ?');
  const codeTaken = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM users WHERE referral_code = ?');
  // kyc_status and balance_micro are not set here, so a new row takes whatever the table gives
  // them by default.
  const insert = db.prepare(
    `INSERT INTO users (name, email, password_hash, is_admin, referral_code, referred_by, created_at)
     VALUES (@name, @email, @passwordHash, @isAdmin, @referralCode, @referredBy, @createdAt)`,
  );
  const updatePassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const promote = db.prepare('UPDATE users SET is_admin = 1 WHERE id = ?');
  const anyAdmin = db.prepare<[], { one: number }>('SELECT 1 AS one FROM users WHERE is_admin = 1 LIMIT 1');
  const everyone = db.prepare<[], ConsoleUserRow>(
    'SELECT id, name, email, kyc_status, balance_micro, referred_by, created_at FROM users ORDER BY id DESC',
  );
  const invitedBy = db.prepare<[number], InvitedRow>(
    'SELECT id, name, email, created_at FROM users WHERE referred_by = ? ORDER BY id DESC',
  );
  const invitedCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM users WHERE referred_by = ?');
  const accountCount = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM users');

  // Checks and insert share one transaction. When it is the outermost one, immediate takes
  // SQLite's write lock before the first read, so no other connection can register the same
  // address or code between the check and the insert.
  const create = db.transaction((user: NewUser): UserRow => {
    // The lookup ignores letter case, so an address differing from a registered one only in case
    // is refused as well.
    if (byEmail.get(user.email)) throw new DuplicateEmailError();
    let referralCode: string;
    // Draws again while the code belongs to an account, since findByReferralCode expects one owner
    // per code.
    do referralCode = randomCode(REFERRAL_CODE_LENGTH);
    while (codeTaken.get(referralCode));
    const { lastInsertRowid } = insert.run({
      name: user.name,
      email: user.email,
      passwordHash: user.passwordHash,
      isAdmin: user.isAdmin ? 1 : 0,
      referralCode,
      referredBy: user.referredBy ?? null,
      createdAt: clock.now(),
    });
    // Read back so the caller also gets the columns the database filled in. The driver types the
    // row id as number or bigint, hence Number().
    return byId.get(Number(lastInsertRowid))!;
  });

  return {
    findById: (id: number) => byId.get(id),
    findByEmail: (email: string) => byEmail.get(email),
    findByReferralCode: (code: string) => byReferralCode.get(code),
    /** Throws DuplicateEmailError; safe inside an outer transaction. */
    create: (user: NewUser) => create.immediate(user),
    setPasswordHash: (id: number, hash: string) => void updatePassword.run(hash, id),
    makeAdmin: (id: number) => void promote.run(id),
    hasAdmin: () => anyAdmin.get() !== undefined,
    /** Every account, newest first (the console's list). */
    listForConsole: (): ConsoleUserRow[] => everyone.all(),
    /** The members the account invited, newest first. */
    invitedBy: (id: number): InvitedRow[] => invitedBy.all(id),
    // COUNT gives one row even when nothing matches, so the result is never undefined and an
    // unknown id yields 0.
    invitedCount: (id: number): number => invitedCount.get(id)!.n,
    /** A real query, for readiness: throws when the database does not answer. */
    count: (): number => accountCount.get()!.n,
  };
}
