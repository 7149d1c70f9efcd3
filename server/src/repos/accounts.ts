import type { Db } from '../db';
import type { MovementList, MovementListCache } from '../movement-lists';
import { toTransactionRecord, type Ledger } from './ledger';
import type { SessionsRepo } from './sessions';
import type { NewUser, UsersRepo, UserRow } from './users';

/** Where an account stands, read in one transaction so the balance and the list describe the same moment. */
export interface AccountStanding {
  user: UserRow;
  list: MovementList;
  referralsCount: number;
}

export type AccountsRepo = ReturnType<typeof createAccountsRepo>;

// The steps that span an account and its sessions or movements, each in its own transaction.
export function createAccountsRepo(deps: {
  db: Db;
  users: UsersRepo;
  sessions: SessionsRepo;
  ledger: Ledger;
  movementLists: MovementListCache;
}) {
  const { db, users, sessions, ledger, movementLists } = deps;

  const buildMovementList = (id: number): MovementList => ({
    json: Buffer.from(JSON.stringify(ledger.movementsOf(id).map(toTransactionRecord))),
    profitMicro: ledger.completedProfitMicro(id),
  });

  const register = db.transaction((user: NewUser) => {
    const row = users.create(user);
    return { user: row, token: sessions.create(row.id) };
  });

  const changePassword = db.transaction((id: number, tokenHash: string, passwordHash: string): boolean => {
    // The session may have ended while the hash was computed.
    if (sessions.userFor(tokenHash)?.id !== id) return false;
    users.setPasswordHash(id, passwordHash);
    sessions.revokeOthersFor(id, tokenHash);
    return true;
  });

  const standing = db.transaction(
    (id: number): AccountStanding => ({
      user: users.findById(id)!,
      list: movementLists.get(id, ledger.movementsVersion(id), () => buildMovementList(id)),
      referralsCount: users.invitedCount(id),
    }),
  );

  return {
    /** The new account and its first session together; throws DuplicateEmailError. */
    register: (user: NewUser): { user: UserRow; token: string } => register.immediate(user),
    /**
     * Sets the password and ends the account's other sessions, while the
     * presented one is still open; false when it no longer is.
     */
    changePassword: (id: number, tokenHash: string, passwordHash: string): boolean =>
      changePassword.immediate(id, tokenHash, passwordHash),
    /** Balance, kept movement list and invitations of the account. */
    standing: (id: number): AccountStanding => standing(id),
  };
}
