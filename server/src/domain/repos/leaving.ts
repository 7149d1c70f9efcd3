import type { Clock } from '../../clock';
import { emailKey } from '@zovar/common/rules';
import type { DocumentStore } from '../../storage/document-store';
import { storeOver, type QueryDb } from '../../storage/query';
import type { Sql } from '../../storage/sql/types';
import { accountMail } from '../account-mail';
import { lockAccount } from './account-lock';
import type { AuditTrail } from './audit';
import { forgetNoticesOf } from './notices';
import type { Outbox } from './outbox';

// An owner deleting their account. Personal data goes at once; the money
// records stay, tied to the same id (now anonymous), until the retention
// period has passed (purgeLeftAccounts, from the hourly housekeeping).

/** What keeps an account from being deleted: money on it, or on its way in or out. */
export type LeavingHold = 'balance' | 'deposit' | 'withdrawal' | 'investment';

export type Leaving =
  | { outcome: 'deleted' }
  | { outcome: 'held'; hold: LeavingHold }
  /** The password changed since it was checked: the check no longer proves anything. */
  | { outcome: 'password-changed' }
  /** No such account, or it left already. */
  | { outcome: 'gone' };

export const DELETED_NAME = 'حساب محذوف';
/** Unique per account, and no address at all (no @): nobody can register it, no mail can go to it. */
export const deletedEmail = (id: number) => `deleted-account-${id}`;
/** No hash of ours has this shape: every password check against it fails. */
export const UNUSABLE_PASSWORD_HASH = 'deleted';

/**
 * The first thing that keeps the account open, or null: a balance above
 * zero; a deposit still open (pending and within its time: one past it can
 * no longer be credited); a withdrawal waiting for its decision; an
 * investment, any at all (an investment never ends here: its amount stays in
 * it and keeps earning).
 */
export async function accountHold(on: QueryDb, userId: number, now: number): Promise<LeavingHold | null> {
  const row = await on
    .selectFrom('users')
    .select((eb) => [
      'balance_micro',
      eb
        .exists(
          eb.selectFrom('deposits').select(eb.lit(1).as('one')).where('user_id', '=', userId).where('status', '=', 'pending').where('expires_at', '>', now),
        )
        .as('deposit'),
      eb
        .exists(
          eb
            .selectFrom('transactions')
            .select(eb.lit(1).as('one'))
            .where('user_id', '=', userId)
            .where('type', '=', 'withdrawal')
            .where('status', '=', 'pending'),
        )
        .as('withdrawal'),
      eb.exists(eb.selectFrom('investments').select(eb.lit(1).as('one')).where('user_id', '=', userId)).as('investment'),
    ])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  if (row.balance_micro > 0) return 'balance';
  // Booleans on PostgreSQL, 0 or 1 on SQLite.
  if (Boolean(row.deposit)) return 'deposit';
  if (Boolean(row.withdrawal)) return 'withdrawal';
  if (Boolean(row.investment)) return 'investment';
  return null;
}

export type LeavingRepo = ReturnType<typeof createLeavingRepo>;

export function createLeavingRepo(deps: { sql: Sql; clock: Clock; outbox: Outbox; audit: AuditTrail; documentStore: DocumentStore }) {
  const { clock, outbox, audit, documentStore } = deps;
  const store = storeOver(deps.sql);

  const erase = (userId: number, verifiedHash: string) =>
    store.transaction(async (tx): Promise<{ leaving: Leaving; photos: string[] }> => {
      const now = clock.now();
      // Every step that moves this account's money takes the same lock first.
      await lockAccount(tx, store.engine, userId);
      const user = await tx.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
      if (!user || user.deleted_at !== null) return { leaving: { outcome: 'gone' }, photos: [] };
      if (user.password_hash !== verifiedHash) return { leaving: { outcome: 'password-changed' }, photos: [] };
      const hold = await accountHold(tx, userId, now);
      if (hold !== null) return { leaving: { outcome: 'held', hold }, photos: [] };

      const subjects = [`account:${userId}`, `email:${user.email_key}`];
      const anonymous = deletedEmail(userId);
      // Earlier mail to the address goes (codes not yet sent among it); the
      // notice is the last, and the only record of the address left, until
      // the outbox forgets sent mail as it does any.
      await tx.deleteFrom('mail_outbox').where('recipient', '=', user.email).execute();
      const notice = accountMail(user.email, 'accountDeleted');
      if (notice) await outbox.enqueue(tx, notice);
      await audit.record(tx, { id: userId, email: anonymous }, {
        action: 'account_delete',
        targetId: userId,
        statusBefore: 'open',
        statusAfter: 'deleted',
      });

      const photos = (
        await tx.selectFrom('kyc_requests').select('document').where('user_id', '=', userId).where('document', 'is not', null).execute()
      ).map((row) => row.document!);
      // Nothing is left to decide: the request leaves the review queue.
      await tx.updateTable('kyc_requests').set({ status: 'superseded' }).where('user_id', '=', userId).where('status', '=', 'pending').execute();
      await tx
        .updateTable('kyc_requests')
        .set({ full_name: '', id_number: '', country: '', document: null, erased_at: now })
        .where('user_id', '=', userId)
        .execute();
      // On PostgreSQL the photos are rows: they go in this transaction.
      if (store.engine === 'postgres' && photos.length > 0) await tx.deleteFrom('kyc_documents').where('document', 'in', photos).execute();

      await tx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      await tx.deleteFrom('kyc_sessions').where('user_id', '=', userId).execute();
      await tx.deleteFrom('account_codes').where('user_id', '=', userId).execute();
      await tx.deleteFrom('recovery_codes').where('user_id', '=', userId).execute();
      await forgetNoticesOf(tx, [userId]);
      await tx.deleteFrom('login_failures').where('subject', 'in', subjects).execute();
      await tx.deleteFrom('login_known_addresses').where('subject', 'in', subjects).execute();
      await tx.updateTable('support_tickets').set({ subject: '', message: '', reply: '' }).where('user_id', '=', userId).execute();
      // An account that left is nobody's inviter any more: no reward can reach it.
      await tx.updateTable('users').set({ referred_by: null }).where('referred_by', '=', userId).execute();
      await tx
        .updateTable('users')
        .set({
          name: DELETED_NAME,
          email: anonymous,
          email_key: emailKey(anonymous),
          password_hash: UNUSABLE_PASSWORD_HASH,
          is_admin: 0,
          email_verified_at: null,
          totp_secret: null,
          totp_pending_secret: null,
          totp_enabled_at: null,
          totp_last_step: null,
          deleted_at: now,
        })
        .where('id', '=', userId)
        .execute();
      return { leaving: { outcome: 'deleted' }, photos: store.engine === 'postgres' ? [] : photos };
    });

  return {
    /**
     * Deletes the account whose password was checked against `verifiedHash`,
     * unless money keeps it open: personal data erased, sessions ended, the
     * notice mailed and the audit entry written, in one transaction. The
     * photo files go right after it commits; should the process stop in
     * between, no request points to them any more and the start-up sweep of
     * unreferenced photos removes them.
     */
    async leave(userId: number, verifiedHash: string): Promise<Leaving> {
      const { leaving, photos } = await erase(userId, verifiedHash);
      for (const photo of photos) await documentStore.discard(photo);
      return leaving;
    },
    /** The cheap look before a password hash is spent on a request that would be refused anyway. */
    hold: (userId: number): Promise<LeavingHold | null> => accountHold(store.db, userId, clock.now()),
  };
}

const PURGE_BATCH = 200;

/**
 * Removes accounts deleted at `before` or earlier, with the money records they
 * kept: the retention period has passed. Inside the housekeeping's
 * transaction; returns how many accounts went. The ledger's triggers only
 * count writes (movement_versions); the append-only audit trail refers to
 * accounts by number, not by key, and keeps its entries.
 */
export async function purgeLeftAccounts(tx: QueryDb, before: number): Promise<number> {
  // A bounded batch an hour keeps the sweep's transaction short; the rest wait for the next.
  const gone = (await tx.selectFrom('users').select('id').where('deleted_at', '<=', before).orderBy('id').limit(PURGE_BATCH).execute()).map(
    (row) => row.id,
  );
  if (gone.length === 0) return 0;
  const movements = tx.selectFrom('transactions').select('id').where('user_id', 'in', gone);
  // Children before the rows they refer to.
  await tx.deleteFrom('gift_redemptions').where('user_id', 'in', gone).execute();
  await tx.deleteFrom('withdrawals').where('transaction_id', 'in', movements).execute();
  await tx.deleteFrom('payment_reports').where('user_id', 'in', gone).execute();
  await tx.deleteFrom('deposits').where('user_id', 'in', gone).execute();
  await tx.deleteFrom('transactions').where('user_id', 'in', gone).execute();
  await tx.deleteFrom('movement_versions').where('user_id', 'in', gone).execute();
  // Its balances in past snapshots; the tree's anonymous nodes stay, so every other member's proof still reads.
  await tx.deleteFrom('liability_leaves').where('account_id', 'in', gone).execute();
  for (const table of ['investments', 'kyc_requests', 'support_tickets', 'kyc_sessions', 'sessions', 'account_codes', 'recovery_codes'] as const) {
    await tx.deleteFrom(table).where('user_id', 'in', gone).execute();
  }
  await tx.updateTable('users').set({ referred_by: null }).where('referred_by', 'in', gone).execute();
  await forgetNoticesOf(tx, gone);
  await tx.deleteFrom('users').where('id', 'in', gone).execute();
  return gone.length;
}
