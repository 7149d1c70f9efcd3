import { DAY_MS, MINUTE_MS, type Clock } from '../../clock';
import { sql as raw } from 'kysely';
import { storeOver, type QueryDb } from '../../storage/query';
import type { LoginSubject } from '../../storage/schema';
import type { Sql } from '../../storage/sql/types';

export interface LoginLimits {
  windowMs: number;
  /** Failures from one address for one account before that address is stopped for it. */
  perAccountAddress: number;
  /** Failures from one address over all accounts: sized for a shared (NAT, proxy) address. */
  perAddress: number;
  /** Failures for one account, from anywhere, before its attempts are spaced out. */
  accountFreeFailures: number;
  /** The longest spacing between attempts on one account. */
  accountMaxDelayMs: number;
  /** How long an address the account signed in from stays exempt from that spacing. */
  knownAddressMs: number;
}

export const LOGIN_LIMITS: LoginLimits = {
  windowMs: 15 * MINUTE_MS,
  perAccountAddress: 5,
  perAddress: 100,
  accountFreeFailures: 10,
  accountMaxDelayMs: 60_000,
  knownAddressMs: 30 * DAY_MS,
};

/** Spacing after `failures` failures on one account: doubling from 1 s, up to the ceiling. */
export function accountDelayMs(failures: number, limits: LoginLimits = LOGIN_LIMITS): number {
  if (failures < limits.accountFreeFailures) return 0;
  const doublings = Math.min(failures - limits.accountFreeFailures, 30);
  return Math.min(1000 * 2 ** doublings, limits.accountMaxDelayMs);
}

export type LoginLimiter = ReturnType<typeof createLoginLimiter>;

// Failed sign-ins within a sliding window. Three rules, so that a stranger can
// slow guessing on an account but never lock its owner out:
// - one address guessing one account is stopped after a few failures (it only
//   stops that address for that account);
// - one address guessing many accounts is stopped at a ceiling meant for an
//   address that many people share;
// - many addresses guessing one account are spaced out, one attempt per
//   growing delay, but never refused outright; an address the account has
//   signed in from before skips the spacing.
// An attempt is recorded as a failure *before* its password is checked and
// forgotten on success, so concurrent guesses cannot slip through together.
//
// Counts are kept per subject: the account, when the typed address names one
// (so no spelling of it gets a fresh count), else the address's canonical form.
/** Whom an attempt counts against: the account the address names, else the address itself. */
export function loginSubject(account: { id: number } | undefined, key: string): LoginSubject {
  return account ? `account:${account.id}` : `email:${key}`;
}

export function createLoginLimiter(sql: Sql, clock: Clock, limits: LoginLimits = LOGIN_LIMITS) {
  const store = storeOver(sql);
  const until = (row: { at: number } | undefined) => (row ? row.at + limits.windowMs : 0);

  const waitMs = async (on: QueryDb, subject: LoginSubject, address: string): Promise<number> => {
    const now = clock.now();
    const since = now - limits.windowMs;
    const failures = on.selectFrom('login_failures').where('at', '>', since);
    // The limit-th most recent failure in the window: once it leaves the
    // window the key is below its limit again.
    const byPair = await failures
      .select('at')
      .where('subject', '=', subject)
      .where('address', '=', address)
      .orderBy('at', 'desc')
      .limit(1)
      .offset(limits.perAccountAddress - 1)
      .executeTakeFirst();
    const byAddress = await failures
      .select('at')
      .where('address', '=', address)
      .orderBy('at', 'desc')
      .limit(1)
      .offset(limits.perAddress - 1)
      .executeTakeFirst();
    let allowedAt = Math.max(until(byPair), until(byAddress));
    const known = await on
      .selectFrom('login_known_addresses')
      .select((eb) => eb.lit(1).as('one'))
      .where('subject', '=', subject)
      .where('address', '=', address)
      .where('last_success_at', '>', now - limits.knownAddressMs)
      .executeTakeFirst();
    if (!known) {
      const { n, last } = await failures
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
        .where('subject', '=', subject)
        .executeTakeFirstOrThrow();
      if (last !== null) allowedAt = Math.max(allowedAt, last + accountDelayMs(n, limits));
    }
    return Math.max(0, allowedAt - now);
  };
  const begin = async (on: QueryDb, subject: LoginSubject, address: string): Promise<void> => {
    const now = clock.now();
    await on.deleteFrom('login_failures').where('at', '<=', now - limits.windowMs).execute();
    await on.insertInto('login_failures').values({ subject, address, at: now }).execute();
  };

  return {
    /** Milliseconds until another attempt is allowed; 0 when allowed now. */
    waitMs: (subject: LoginSubject, address: string): Promise<number> => waitMs(store.db, subject, address),
    /** Counts the attempt as failed until succeeded() says otherwise. */
    begin: (subject: LoginSubject, address: string): Promise<void> => begin(store.db, subject, address),
    /**
     * waitMs and, when it is 0, begin, in one transaction: simultaneous
     * guesses are counted one after the other.
     */
    admit: (subject: LoginSubject, address: string): Promise<number> =>
      store.transaction(async (tx) => {
        if (store.engine === 'postgres') {
          // Always the account first, then the address: no two attempts wait on each other in a circle.
          await raw`SELECT pg_advisory_xact_lock(hashtext(${'login:' + subject}))`.execute(tx);
          await raw`SELECT pg_advisory_xact_lock(hashtext(${'login-address:' + address}))`.execute(tx);
        }
        const wait = await waitMs(tx, subject, address);
        if (wait === 0) await begin(tx, subject, address);
        return wait;
      }),
    /**
     * In the sign-in's own transaction: the failures from this address were
     * the owner's own, and it becomes a known address. True when it already
     * was one, so a sign-in from a new place can be told to the owner.
     */
    async succeeded(tx: QueryDb, subject: LoginSubject, address: string): Promise<boolean> {
      const now = clock.now();
      const since = now - limits.knownAddressMs;
      await tx.deleteFrom('login_failures').where('subject', '=', subject).where('address', '=', address).execute();
      const known = await tx
        .selectFrom('login_known_addresses')
        .select('last_success_at')
        .where('subject', '=', subject)
        .where('address', '=', address)
        .where('last_success_at', '>', since)
        .executeTakeFirst();
      // Only rows past their time, of any account, are forgotten here.
      await tx.deleteFrom('login_known_addresses').where('last_success_at', '<=', since).execute();
      await tx
        .insertInto('login_known_addresses')
        .values({ subject, address, last_success_at: now })
        .onConflict((conflict) => conflict.columns(['subject', 'address']).doUpdateSet((eb) => ({ last_success_at: eb.ref('excluded.last_success_at') })))
        .execute();
      return known !== undefined;
    },
  };
}
