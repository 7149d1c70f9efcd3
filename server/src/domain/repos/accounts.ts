import { storeOver, type QueryDb } from '../../storage/query';
import type { Sql } from '../../storage/sql/types';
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
  sql: Sql;
  users: UsersRepo;
  sessions: SessionsRepo;
  ledger: Ledger;
  movementLists: MovementListCache;
}) {
  const { users, sessions, ledger, movementLists } = deps;
  const store = storeOver(deps.sql);

  const buildMovementList = async (on: QueryDb, id: number): Promise<MovementList> => ({
    json: Buffer.from(JSON.stringify((await ledger.movementsOf(id, on)).map(toTransactionRecord))),
    profitMicro: await ledger.completedProfitMicro(id, on),
  });

  return {
    /** The new account and its first session together; throws DuplicateEmailError. */
    register: (user: NewUser): Promise<{ user: UserRow; token: string }> =>
      store.transaction(async (tx) => {
        const row = await users.createIn(tx, user);
        return { user: row, token: await sessions.create(row.id, tx) };
      }),
    /**
     * A session for a sign-in whose check passed against `verifiedHash`; none
     * when the password has changed since, as that change has ended every session.
     */
    signIn: (id: number, verifiedHash: string): Promise<string | undefined> =>
      store.transaction(async (tx) =>
        (await users.lockedPasswordHash(id, tx)) === verifiedHash ? sessions.create(id, tx) : undefined,
      ),
    /**
     * Sets the password and ends the account's other sessions, while the
     * presented one is still open; false when it no longer is.
     */
    changePassword: (id: number, tokenHash: string, passwordHash: string): Promise<boolean> =>
      store.transaction(async (tx) => {
        // The session may have ended while the hash was computed.
        if ((await sessions.userFor(tokenHash, tx))?.id !== id) return false;
        await users.setPasswordHash(id, passwordHash, tx);
        await sessions.revokeOthersFor(id, tokenHash, tx);
        return true;
      }),
    /** Balance, kept movement list and invitations of the account, read in one transaction. */
    standing: (id: number): Promise<AccountStanding> =>
      store.transaction(
        async (tx) => {
          const user = (await users.findById(id, tx))!;
          const version = await ledger.movementsVersion(id, tx);
          const list = await movementLists.get(id, version, () => buildMovementList(tx, id));
          return { user, list, referralsCount: await users.invitedCount(id, tx) };
        },
        // One snapshot for every read (SQLite's transaction already is one).
        { isolation: 'repeatable read' },
      ),
  };
}
