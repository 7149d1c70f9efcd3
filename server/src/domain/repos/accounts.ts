import { storeOver, type QueryDb } from '../../storage/query';
import type { LoginSubject } from '../../storage/schema';
import type { Sql } from '../../storage/sql/types';
import { accountMail, type SignInPlace } from '../account-mail';
import type { MovementList, MovementListCache } from '../movement-lists';
import type { AccountCodes, CodeCheck } from './account-codes';
import { movementCursorText } from '../movement-cursor';
import { toTransactionRecord, type Ledger, type SummaryHead, type SummaryWithRecent } from './ledger';
import type { LoginLimiter } from './login-limiter';
import type { NoticesRepo } from './notices';
import type { Outbox, OutgoingMail } from './outbox';
import type { SessionOrigin, SessionsRepo } from './sessions';
import type { NewUser, UsersRepo, UserRow } from './users';

/** Where an account stands, every figure read at the same moment as the movements they go with. */
export interface AccountStanding {
  head: SummaryHead;
  list: MovementList;
}

export type AccountsRepo = ReturnType<typeof createAccountsRepo>;

/** What a sign-in brings besides the password: where it comes from, and a mailed code if any. */
export interface SignInAttempt {
  subject: LoginSubject;
  /** The client address as the limits key it (an IPv6 /64 as one). */
  addressKey: string;
  /** Where it came from, as the owner's notice tells it. */
  place: SignInPlace;
  /** A sign-in code that was checked before the password; spent with the session. */
  signInCode?: string;
  /** Where the session is opened, as the owner's list of sessions shows it. */
  session: SessionOrigin;
}

export type PasswordChange = 'changed' | 'session-ended' | 'current-password-changed';

export type EmailVerification = CodeCheck | { outcome: 'already-verified' };

export type SessionEnding = 'ended' | 'unknown' | 'current';

// The steps that span an account and its sessions or movements, each in its own transaction.
export function createAccountsRepo(deps: {
  sql: Sql;
  users: UsersRepo;
  sessions: SessionsRepo;
  ledger: Ledger;
  movementLists: MovementListCache;
  codes: AccountCodes;
  outbox: Outbox;
  loginLimiter: LoginLimiter;
  /** The bell's notice of a sign-in from a new address, beside its mail. */
  notices?: Pick<NoticesRepo, 'notify'>;
  /** The site a reset link opens: {publicUrl}/reset-password?token=… */
  publicUrl: string;
}) {
  const { users, sessions, ledger, movementLists, codes, outbox, loginLimiter } = deps;
  const store = storeOver(deps.sql);

  // Inside the change's transaction, so the mail exists exactly when the change does.
  const send = async (tx: QueryDb, outgoing: OutgoingMail | undefined) => {
    if (outgoing) await outbox.enqueue(tx, outgoing);
  };
  const sendVerificationCode = async (tx: QueryDb, user: UserRow) =>
    send(tx, accountMail(user.email, 'verification', await codes.issueCode(tx, user.id, 'verify-email')));

  const movementListOf = (read: SummaryWithRecent): MovementList => {
    const last = read.recent.at(-1);
    const members = {
      transactions: read.recent.map(toTransactionRecord),
      transactions_count: read.movementsCount,
      transactions_before: last && read.movementsCount > read.recent.length ? movementCursorText(last) : null,
    };
    // The object's members without its braces, to be set into the summary as they are.
    return { json: Buffer.from(JSON.stringify(members).slice(1, -1)), profitMicro: read.profitMicro };
  };

  return {
    /**
     * The new account, its first session and the mail with its address's
     * code, together; its place becomes a known one. Throws DuplicateEmailError.
     */
    register: (user: NewUser, from: { address: string; session: SessionOrigin }): Promise<{ user: UserRow; token: string }> =>
      store.transaction(async (tx) => {
        const row = await users.createIn(tx, user);
        const token = await sessions.create(row.id, from.session, tx);
        await loginLimiter.succeeded(tx, `account:${row.id}`, from.address);
        await sendVerificationCode(tx, row);
        return { user: row, token };
      }),
    /**
     * A session for a sign-in whose check passed against `verifiedHash`; none
     * when the password has changed since (that change ended every session),
     * or when its sign-in code was spent meanwhile. A place the account has
     * not signed in from gets its owner a notice.
     */
    signIn: (user: UserRow, verifiedHash: string, attempt: SignInAttempt): Promise<string | undefined> =>
      store.transaction(async (tx) => {
        if ((await users.lockedPasswordHash(user.id, tx)) !== verifiedHash) return undefined;
        if (attempt.signInCode !== undefined) {
          if ((await codes.checkCode(tx, user.id, 'sign-in', attempt.signInCode)).outcome !== 'accepted') return undefined;
        }
        const token = await sessions.create(user.id, attempt.session, tx);
        if (!(await loginLimiter.succeeded(tx, attempt.subject, attempt.addressKey))) {
          await send(tx, accountMail(user.email, 'newSignIn', attempt.place));
          await deps.notices?.notify(tx, user.id, 'new_sign_in');
        }
        return token;
      }),
    /**
     * Checks a sign-in code before the password is: a wrong one uses a try.
     * A right one stays live until the sign-in it opens spends it.
     */
    checkSignInCode: (id: number, typed: string): Promise<CodeCheck> =>
      store.transaction((tx) => codes.peekCode(tx, id, 'sign-in', typed)),
    /** A right code with a wrong password: that uses one of the code's tries too. */
    spendSignInCodeTry: (id: number): Promise<void> => store.transaction((tx) => codes.spendTry(tx, id, 'sign-in')),
    /** Mails a sign-in code, replacing any earlier one; only to a confirmed address. */
    sendSignInCode: (user: UserRow): Promise<void> =>
      store.transaction(async (tx) => {
        if (user.email_verified_at === null) return;
        await send(tx, accountMail(user.email, 'signInCode', await codes.issueCode(tx, user.id, 'sign-in')));
      }),
    /** Mails a new address code; false when the address is confirmed already. */
    resendVerificationCode: (id: number): Promise<boolean> =>
      store.transaction(async (tx) => {
        const user = (await users.findById(id, tx))!;
        if (user.email_verified_at !== null) return false;
        await sendVerificationCode(tx, user);
        return true;
      }),
    /** Confirms the address with the mailed code. */
    verifyEmail: (id: number, typed: string): Promise<EmailVerification> =>
      store.transaction(async (tx) => {
        const user = (await users.findById(id, tx))!;
        if (user.email_verified_at !== null) return { outcome: 'already-verified' };
        const check = await codes.checkCode(tx, id, 'verify-email', typed);
        if (check.outcome === 'accepted') await users.markEmailVerified(id, tx);
        return check;
      }),
    /**
     * Sets the password and ends the account's other sessions, while the
     * presented one is still open and the stored password is still the
     * current one the member typed (`verifiedHash`); the owner is told by mail.
     */
    changePassword: (id: number, tokenHash: string, verifiedHash: string, passwordHash: string): Promise<PasswordChange> =>
      store.transaction(async (tx) => {
        // The session may have ended, or the password changed, while the hashes were computed.
        if ((await sessions.userFor(tokenHash, tx))?.id !== id) return 'session-ended';
        if ((await users.lockedPasswordHash(id, tx)) !== verifiedHash) return 'current-password-changed';
        await users.setPasswordHash(id, passwordHash, tx);
        await sessions.revokeOthersFor(id, tokenHash, tx);
        await codes.dropWaysIn(tx, id);
        await send(tx, accountMail((await users.findById(id, tx))!.email, 'passwordChanged', 'changed'));
        return 'changed';
      }),
    /**
     * Ends one other session of the account, named by its public id; the
     * owner is told which. The presented one is ended by signing out.
     */
    endSession: (id: number, publicId: string, currentTokenHash: string): Promise<SessionEnding> =>
      store.transaction(async (tx) => {
        const ending = await sessions.revokeOne(id, publicId, currentTokenHash, tx);
        if (ending.outcome !== 'ended') return ending.outcome;
        await send(tx, accountMail((await users.findById(id, tx))!.email, 'sessionEnded', [ending.origin]));
        return 'ended';
      }),
    /** Ends every other session of the account; how many were live. The owner is told when any was. */
    endOtherSessions: (id: number, currentTokenHash: string): Promise<number> =>
      store.transaction(async (tx) => {
        const others = (await sessions.listFor(id, currentTokenHash, tx)).filter((entry) => !entry.current);
        if (others.length === 0) return 0;
        await sessions.revokeOthersFor(id, currentTokenHash, tx);
        await send(tx, accountMail((await users.findById(id, tx))!.email, 'sessionEnded', others));
        return others.length;
      }),
    /** Mails a reset link, replacing any earlier one; only to a confirmed address. */
    sendPasswordReset: (user: UserRow): Promise<void> =>
      store.transaction(async (tx) => {
        if (user.email_verified_at === null) return;
        const token = await codes.issueResetToken(tx, user.id);
        await send(tx, accountMail(user.email, 'passwordReset', `${deps.publicUrl}/reset-password?token=${token}`));
      }),
    /** Whether a reset link is live, checked before its new password is hashed. */
    resetLinkIsLive: async (token: string): Promise<boolean> => (await codes.resetTokenOwner(store.db, token, { spend: false })) !== undefined,
    /**
     * The new password from a reset link: the link is spent, every session
     * ends and the owner is told. False when the link is not live.
     */
    resetPassword: (token: string, passwordHash: string): Promise<boolean> =>
      store.transaction(async (tx) => {
        const id = await codes.resetTokenOwner(tx, token, { spend: true });
        if (id === undefined) return false;
        await users.setPasswordHash(id, passwordHash, tx);
        await sessions.revokeAllFor(id, tx);
        await codes.dropWaysIn(tx, id);
        await send(tx, accountMail((await users.findById(id, tx))!.email, 'passwordChanged', 'reset'));
        return true;
      }),
    /**
     * Balance, invitations and the recent movements of the account: nothing
     * to read when the kept list is of the version in `head` (read with the
     * signed-in user), else one statement that reads them all again at one
     * moment.
     */
    standing: async (id: number, head: SummaryHead): Promise<AccountStanding> => {
      const kept = movementLists.find(id, head.version);
      if (kept) return { head, list: kept };
      const read = await ledger.summaryWithRecent(id);
      if (!read) throw new Error(`no account ${id}`);
      const list = movementListOf(read);
      movementLists.keep(id, read.version, list);
      return { head: read, list };
    },
  };
}
