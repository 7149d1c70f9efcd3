import { createHash, randomInt } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import { MINUTE_MS, type Clock } from '../../clock';
import { storeOver, type QueryDb } from '../../storage/query';
import type { Sql } from '../../storage/sql/types';
import { accountMail } from '../account-mail';
import type { SecondFactor, SecondFactorCheck, SecondFactorGiven } from '../second-factor';
import { seal, unseal } from '../two-factor-seal';
import type { AuditTrail } from './audit';
import type { Outbox } from './outbox';
import type { RateLimiter } from './rate-limits';
import type { UserRow } from './users';

// TOTP as RFC 6238 has it: 30-second steps, six digits, SHA-1 (what every
// authenticator app reads from a QR code), one step of drift either way. A
// code is accepted once: the step it was accepted for is kept, and only a
// later one counts. Ten recovery codes stand in for the app, each once.

export const TOTP_PERIOD_S = 30;
export const TOTP_DIGITS = 6;
export const TOTP_WINDOW = 1;
export const RECOVERY_CODE_COUNT = 10;
/** Wrong codes per account per window, as for passwords: about one guess a minute. */
export const CODE_TRIES = { limit: 10, windowMs: 15 * MINUTE_MS } as const;
export const TOTP_ISSUER = 'Zovar';

// No 0/O or 1/I/L: a code copied by hand from paper reads one way.
const RECOVERY_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

const recoveryHash = (userId: number, code: string) => createHash('sha256').update(`recovery\u0000${userId}\u0000${code}`).digest('hex');

/** Spaces and dashes a reader adds, and letter case, do not matter. */
export function normalRecoveryCode(typed: string): string {
  return typed.replace(/[\s-]/g, '').toUpperCase();
}

function newRecoveryCode(): string {
  let code = '';
  for (let i = 0; i < 10; i++) code += RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)];
  return `${code.slice(0, 5)}-${code.slice(5)}`;
}

const totpFor = (secret: string, label = '') =>
  new TOTP({ issuer: TOTP_ISSUER, label, algorithm: 'SHA1', digits: TOTP_DIGITS, period: TOTP_PERIOD_S, secret: Secret.fromBase32(secret) });

const SIX_DIGITS = /^\d{6}$/;

export type TwoFactorRepo = ReturnType<typeof createTwoFactorRepo>;

export type Enabling = { outcome: 'enabled'; recoveryCodes: string[] } | { outcome: 'wrong' | 'no-setup' | 'already-on' };

export function createTwoFactorRepo(deps: { sql: Sql; clock: Clock; sealKey: Buffer; outbox: Outbox; limits: RateLimiter }) {
  const { clock, sealKey, outbox, limits } = deps;
  const store = storeOver(deps.sql);
  const locked = store.engine === 'postgres';

  /** The step a six-digit code belongs to for `secret` now (one step of drift), or null. */
  const stepOf = (secret: string, token: string): number | null => {
    if (!SIX_DIGITS.test(token)) return null;
    const now = clock.now();
    const delta = totpFor(secret).validate({ token, timestamp: now, window: TOTP_WINDOW });
    return delta === null ? null : TOTP.counter({ period: TOTP_PERIOD_S, timestamp: now }) + delta;
  };
  const lockedUser = (tx: QueryDb, id: number) =>
    tx.selectFrom('users').selectAll().where('id', '=', id).$if(locked, (qb) => qb.forUpdate()).executeTakeFirstOrThrow();
  const send = async (tx: QueryDb, user: UserRow, mail: ReturnType<typeof accountMail>) => {
    if (mail) await outbox.enqueue(tx, mail);
    void user;
  };
  const issueRecoveryCodes = async (tx: QueryDb, userId: number): Promise<string[]> => {
    await tx.deleteFrom('recovery_codes').where('user_id', '=', userId).execute();
    const codes = new Set<string>();
    while (codes.size < RECOVERY_CODE_COUNT) codes.add(newRecoveryCode());
    const now = clock.now();
    await tx
      .insertInto('recovery_codes')
      .values([...codes].map((code) => ({ user_id: userId, code_hash: recoveryHash(userId, normalRecoveryCode(code)), created_at: now })))
      .execute();
    return [...codes];
  };

  /** Drops the key, any key being enrolled and the recovery codes; the row as it was, or undefined when there was nothing. */
  const turnOff = async (tx: QueryDb, id: number): Promise<UserRow | undefined> => {
    const row = await lockedUser(tx, id);
    if (row.totp_enabled_at === null && row.totp_pending_secret === null) return undefined;
    await tx
      .updateTable('users')
      .set({ totp_secret: null, totp_pending_secret: null, totp_enabled_at: null, totp_last_step: null })
      .where('id', '=', row.id)
      .execute();
    await tx.deleteFrom('recovery_codes').where('user_id', '=', row.id).execute();
    return row;
  };

  // A code is spent in the same statement that checks it is newer than the last.
  const spendTotp = async (user: UserRow, token: string): Promise<boolean> =>
    store.transaction(async (tx) => {
      const row = await lockedUser(tx, user.id);
      const secret = row.totp_secret === null ? undefined : unseal(sealKey, row.id, row.totp_secret);
      if (!secret) return false;
      const step = stepOf(secret, token);
      if (step === null || (row.totp_last_step !== null && step <= row.totp_last_step)) return false;
      const spent = await tx
        .updateTable('users')
        .set({ totp_last_step: step })
        .where('id', '=', row.id)
        .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
        .executeTakeFirst();
      return Number(spent.numUpdatedRows) === 1;
    });

  const spendRecoveryCode = async (user: UserRow, typed: string): Promise<boolean> =>
    store.transaction(async (tx) => {
      const used = await tx
        .updateTable('recovery_codes')
        .set({ used_at: clock.now() })
        .where('user_id', '=', user.id)
        .where('code_hash', '=', recoveryHash(user.id, normalRecoveryCode(typed)))
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) return false;
      const { n } = await tx
        .selectFrom('recovery_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user.id)
        .where('used_at', 'is', null)
        .executeTakeFirstOrThrow();
      await send(tx, user, accountMail(user.email, 'recoveryCodeUsed', Number(n)));
      return true;
    });

  const check = async (user: UserRow, given: SecondFactorGiven): Promise<SecondFactorCheck> => {
    if (user.totp_enabled_at === null) return 'ok';
    const totp = given.totp?.replace(/\s/g, '') || undefined;
    const recovery = given.recovery_code?.trim() || undefined;
    if (totp === undefined && recovery === undefined) return 'required';
    // Taken before the check, so simultaneous guesses queue; a right code gives its try back.
    const bucket = `second-factor:${user.id}`;
    if ((await limits.take(bucket, CODE_TRIES.limit, CODE_TRIES.windowMs)) > 0) return 'too-many';
    const right = totp !== undefined ? await spendTotp(user, totp) : await spendRecoveryCode(user, recovery!);
    if (right) await limits.giveBack(bucket);
    return right ? 'ok' : 'wrong';
  };

  return {
    check,
    /** The check as the operations see it. */
    asSecondFactor: (): SecondFactor => ({ check }),
    /** A new key to enrol, replacing any earlier one not confirmed; the live one, if any, stays until then. */
    startSetup: (user: UserRow): Promise<{ secret: string; otpauthUrl: string } | 'already-on'> =>
      store.transaction(async (tx) => {
        const row = await lockedUser(tx, user.id);
        if (row.totp_enabled_at !== null) return 'already-on';
        const secret = new Secret({ size: 20 }).base32;
        await tx.updateTable('users').set({ totp_pending_secret: seal(sealKey, row.id, secret) }).where('id', '=', row.id).execute();
        return { secret, otpauthUrl: totpFor(secret, row.email).toString() };
      }),
    /** The first code confirms the key being enrolled: it goes live with ten recovery codes, and the owner is told. */
    enable: (user: UserRow, token: string): Promise<Enabling> =>
      store.transaction(async (tx) => {
        const row = await lockedUser(tx, user.id);
        if (row.totp_enabled_at !== null) return { outcome: 'already-on' };
        const pending = row.totp_pending_secret === null ? undefined : unseal(sealKey, row.id, row.totp_pending_secret);
        if (!pending) return { outcome: 'no-setup' };
        const step = stepOf(pending, token.replace(/\s/g, ''));
        if (step === null) return { outcome: 'wrong' };
        await tx
          .updateTable('users')
          .set({ totp_secret: row.totp_pending_secret, totp_pending_secret: null, totp_enabled_at: clock.now(), totp_last_step: step })
          .where('id', '=', row.id)
          .execute();
        const recoveryCodes = await issueRecoveryCodes(tx, row.id);
        await send(tx, row, accountMail(row.email, 'twoFactorOn'));
        return { outcome: 'enabled', recoveryCodes };
      }),
    /** Turns it off (the caller has checked the password and a code); the owner is told. */
    disable: (user: UserRow, { notify = true }: { notify?: boolean } = {}): Promise<boolean> =>
      store.transaction(async (tx) => {
        const row = await turnOff(tx, user.id);
        if (!row) return false;
        if (notify) await send(tx, row, accountMail(row.email, 'twoFactorOff'));
        return true;
      }),
    /**
     * The operator's reset from the command line, for an administrator who lost
     * the app and the recovery codes: off, recorded in the audit trail in the
     * same transaction, and the owner told. The next sign-in takes them to enrolment.
     */
    resetByOperator: (user: UserRow, operator: string, audit: AuditTrail): Promise<boolean> =>
      store.transaction(async (tx) => {
        const row = await turnOff(tx, user.id);
        if (!row) return false;
        await audit.record(tx, { id: row.id, email: operator }, { action: 'two_factor_reset', targetId: row.id, statusBefore: 'on', statusAfter: 'off' });
        await send(tx, row, accountMail(row.email, 'twoFactorOff'));
        return true;
      }),
    /** Enrols an account with a key the operator chose (ADMIN_TOTP_SECRET), live at once. */
    enrolWithKey: (userId: number, base32: string): Promise<void> =>
      store.transaction(async (tx) => {
        await tx
          .updateTable('users')
          .set({ totp_secret: seal(sealKey, userId, base32), totp_pending_secret: null, totp_enabled_at: clock.now(), totp_last_step: null })
          .where('id', '=', userId)
          .execute();
        await tx.deleteFrom('recovery_codes').where('user_id', '=', userId).execute();
      }),
    /** Whether the live key of the account is `base32` (so a restart does not enrol it again). */
    hasKey: async (userId: number, base32: string): Promise<boolean> => {
      const row = await store.db.selectFrom('users').select('totp_secret').where('id', '=', userId).executeTakeFirst();
      return !!row?.totp_secret && unseal(sealKey, userId, row.totp_secret) === base32;
    },
  };
}
