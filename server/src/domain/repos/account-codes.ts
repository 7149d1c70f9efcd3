import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../../clock';
import { MINUTE_MS } from '../../clock';
import type { QueryDb } from '../../storage/query';
import type { AccountCodePurpose, Row } from '../../storage/schema';
import type { Engine } from '../../storage/sql/types';

// Codes and links mailed to an account's owner. Each account holds at most one
// live one per purpose: asking again replaces it. Only a hash is stored, a
// code is compared in constant time, and a code is gone once used, expired or
// out of tries. Every step runs in the caller's transaction, beside the change
// the code allows, so the code is spent exactly when that change commits.

export interface CodeRule {
  ttlMs: number;
  tries: number;
}

export const CODE_RULES: Record<AccountCodePurpose, CodeRule> = {
  'verify-email': { ttlMs: 15 * MINUTE_MS, tries: 5 },
  'sign-in': { ttlMs: 10 * MINUTE_MS, tries: 5 },
  // A link is 256 random bits: one try, and guessing is hopeless.
  'password-reset': { ttlMs: 30 * MINUTE_MS, tries: 1 },
};

/** The purposes whose code the owner types from a mail (a reset is a link). */
export type MailedCodePurpose = Exclude<AccountCodePurpose, 'password-reset'>;

/** Six digits, leading zeros kept. */
export const CODE_DIGITS = 6;

export type CodeCheck =
  | { outcome: 'accepted' }
  | { outcome: 'wrong'; triesLeft: number }
  /** No live code: never sent, used, expired or out of tries. */
  | { outcome: 'none' };

// Bound to the account and purpose, so a code from one mail never counts for another.
const codeHash = (userId: number, purpose: AccountCodePurpose, code: string) =>
  createHash('sha256').update(`${purpose}\u0000${userId}\u0000${code}`).digest();
const linkHash = (token: string) => createHash('sha256').update(`password-reset\u0000${token}`).digest('hex');

export type AccountCodes = ReturnType<typeof createAccountCodes>;

export function createAccountCodes(clock: Clock, engine: Engine) {
  // SQLite's write transaction already holds the whole database.
  const locked = engine === 'postgres';
  const store = async (tx: QueryDb, userId: number, purpose: AccountCodePurpose, hash: string) => {
    const now = clock.now();
    const rule = CODE_RULES[purpose];
    const row = { user_id: userId, purpose, code_hash: hash, tries_left: rule.tries, expires_at: now + rule.ttlMs, created_at: now };
    await tx
      .insertInto('account_codes')
      .values(row)
      .onConflict((c) => c.columns(['user_id', 'purpose']).doUpdateSet({ code_hash: hash, tries_left: rule.tries, expires_at: row.expires_at, created_at: now }))
      .execute();
  };
  const live = (tx: QueryDb, userId: number, purpose: AccountCodePurpose) =>
    tx
      .selectFrom('account_codes')
      .selectAll()
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .where('expires_at', '>', clock.now());
  const drop = async (tx: QueryDb, userId: number, purpose: AccountCodePurpose) =>
    void (await tx.deleteFrom('account_codes').where('user_id', '=', userId).where('purpose', '=', purpose).execute());
  // The code is gone with its last try.
  const spendTry = async (tx: QueryDb, row: Row<'account_codes'>): Promise<number> => {
    if (row.tries_left <= 1) {
      await drop(tx, row.user_id, row.purpose);
      return 0;
    }
    await tx
      .updateTable('account_codes')
      .set({ tries_left: row.tries_left - 1 })
      .where('user_id', '=', row.user_id)
      .where('purpose', '=', row.purpose)
      .execute();
    return row.tries_left - 1;
  };
  const check = async (tx: QueryDb, userId: number, purpose: MailedCodePurpose, typed: string, spend: boolean): Promise<CodeCheck> => {
    const row = await live(tx, userId, purpose).$if(locked, (qb) => qb.forUpdate()).executeTakeFirst();
    if (!row) return { outcome: 'none' };
    if (timingSafeEqual(codeHash(userId, purpose, typed), Buffer.from(row.code_hash, 'hex'))) {
      if (spend) await drop(tx, userId, purpose);
      return { outcome: 'accepted' };
    }
    return { outcome: 'wrong', triesLeft: await spendTry(tx, row) };
  };

  return {
    /** A new six-digit code for the purpose, replacing any earlier one; the code itself goes only into the mail. */
    async issueCode(tx: QueryDb, userId: number, purpose: MailedCodePurpose): Promise<string> {
      const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
      await store(tx, userId, purpose, codeHash(userId, purpose, code).toString('hex'));
      return code;
    },
    /**
     * Checks a typed code: accepted (and spent), or wrong (one try used, the
     * code gone with the last), or none live. On PostgreSQL the row is locked,
     * so two checks of one code cannot both use the same try.
     */
    checkCode: (tx: QueryDb, userId: number, purpose: MailedCodePurpose, typed: string): Promise<CodeCheck> =>
      check(tx, userId, purpose, typed, true),
    /** As checkCode, but a right code stays live: a sign-in spends it only once its password is right too. */
    peekCode: (tx: QueryDb, userId: number, purpose: MailedCodePurpose, typed: string): Promise<CodeCheck> =>
      check(tx, userId, purpose, typed, false),
    /** Uses one try of the live code, if any. */
    async spendTry(tx: QueryDb, userId: number, purpose: MailedCodePurpose): Promise<void> {
      const row = await live(tx, userId, purpose).$if(locked, (qb) => qb.forUpdate()).executeTakeFirst();
      if (row) await spendTry(tx, row);
    },
    /** A new reset link's token, replacing any earlier one. */
    async issueResetToken(tx: QueryDb, userId: number): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      await store(tx, userId, 'password-reset', linkHash(token));
      return token;
    },
    /**
     * The account a live reset token belongs to; with `spend`, the token is
     * used up. Looked up by its hash: the token is 256 random bits, so what
     * an index lookup's timing could tell about a hash is worthless.
     */
    async resetTokenOwner(tx: QueryDb, token: string, { spend }: { spend: boolean }): Promise<number | undefined> {
      const row = await tx
        .selectFrom('account_codes')
        .select('user_id')
        .where('purpose', '=', 'password-reset')
        .where('code_hash', '=', linkHash(token))
        .where('expires_at', '>', clock.now())
        .$if(spend && locked, (qb) => qb.forUpdate())
        .executeTakeFirst();
      if (!row) return undefined;
      if (spend) await drop(tx, row.user_id, 'password-reset');
      return row.user_id;
    },
    /** Ends the account's live sign-in code and reset link: a new password makes them worthless. */
    dropWaysIn: async (tx: QueryDb, userId: number): Promise<void> =>
      void (await tx.deleteFrom('account_codes').where('user_id', '=', userId).where('purpose', 'in', ['sign-in', 'password-reset']).execute()),
  };
}
