import { MAILED_NOTICE_KINDS, type NoticeKind } from '@zovar/common/notices';
import type { Clock } from '../../clock';
import { inTransaction, storeOver, type QueryDb } from '../../storage/query';
import type { Row } from '../../storage/schema';
import type { Sql } from '../../storage/sql/types';
import { noticeMail, noticeWords, type NoticePayload } from '../notice-texts';
import { isPlainMailAddress } from '../rules';
import type { Outbox } from './outbox';

// Notices: what the app's bell lists, with a push to each of the member's
// phones and, for the kinds the member left on, a mail. notify() writes all
// three inside the transaction of the change it tells of, so a decision that
// rolls back leaves no word of itself, and one that commits always has it.

export type NoticeRow = Row<'notices'>;

/** Phones one account keeps: a member signing in on a new one drops the longest unseen. */
export const PUSH_TOKENS_PER_ACCOUNT = 10;

/** The place after which a page starts: the last notice of the page before. */
export interface NoticeCursor {
  at: number;
  id: number;
}

const CURSOR = /^([0-9]{1,15})\.([1-9][0-9]{0,14})$/;
export const cursorText = (row: Pick<NoticeRow, 'created_at' | 'id'>) => `${row.created_at}.${row.id}`;
export function parseCursor(text: string): NoticeCursor | undefined {
  const match = CURSOR.exec(text);
  return match ? { at: Number(match[1]), id: Number(match[2]) } : undefined;
}

// Stored with the column names the answers use.
function payloadJson(payload: NoticePayload): string {
  const fields = {
    amount_micro: payload.amountMicro,
    deposit_id: payload.depositId,
    transaction_id: payload.transactionId,
    request_id: payload.requestId,
    ticket_id: payload.ticketId,
  };
  return JSON.stringify(Object.fromEntries(Object.entries(fields).filter(([, v]) => Number.isSafeInteger(v))));
}

/** What a stored payload holds, reading only whole numbers. */
export function readPayload(json: string): Record<string, number> {
  try {
    const parsed: unknown = JSON.parse(json);
    if (typeof parsed !== 'object' || parsed === null) return {};
    return Object.fromEntries(Object.entries(parsed).filter(([, v]) => Number.isSafeInteger(v))) as Record<string, number>;
  } catch {
    return {};
  }
}

export type NoticesRepo = ReturnType<typeof createNoticesRepo>;

export function createNoticesRepo(sql: Sql, clock: Clock, outbox: Pick<Outbox, 'enqueue'>) {
  const { db } = storeOver(sql);

  const unreadOf = async (on: QueryDb, userId: number) =>
    Number(
      (
        await on
          .selectFrom('notices')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .where('read_at', 'is', null)
          .executeTakeFirstOrThrow()
      ).n,
    );

  const mailWanted = async (on: QueryDb, userId: number, kind: NoticeKind) => {
    if (!(MAILED_NOTICE_KINDS as readonly string[]).includes(kind)) return false;
    const row = await on.selectFrom('notice_preferences').select('email').where('user_id', '=', userId).where('kind', '=', kind).executeTakeFirst();
    return row === undefined || row.email === 1;
  };

  return {
    /**
     * Tells `userId` of `kind`, inside the transaction `tx` of the change it is
     * about: the notice, one push per phone, and the mail when the member
     * wants it. Nothing leaves the database here. Returns the notice's id.
     */
    async notify(tx: QueryDb, userId: number, kind: NoticeKind, payload: NoticePayload = {}): Promise<number> {
      if (!inTransaction(tx)) throw new Error(`notice ${kind} written outside the transaction of the change it tells of`);
      const now = clock.now();
      const notice = await tx
        .insertInto('notices')
        .values({ user_id: userId, kind, payload: payloadJson(payload), created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();

      const phones = await tx.selectFrom('push_tokens').select('token').where('user_id', '=', userId).orderBy('id').execute();
      if (phones.length > 0) {
        const { title, body } = noticeWords(kind, payload);
        const data = JSON.stringify({ kind, notice_id: notice.id });
        await tx
          .insertInto('push_outbox')
          .values(phones.map(({ token }) => ({ user_id: userId, token, title, body, data, next_attempt_at: now, created_at: now })))
          .execute();
      }

      if (await mailWanted(tx, userId, kind)) {
        const user = await tx.selectFrom('users').select(['email', 'deleted_at']).where('id', '=', userId).executeTakeFirst();
        // An older account's address a mail header cannot carry gets the notice without the mail.
        if (user && user.deleted_at === null && isPlainMailAddress(user.email)) await outbox.enqueue(tx, noticeMail(user.email, kind, payload));
      }
      return notice.id;
    },

    /** A page of the account's notices, newest first, after `before`; with the unread count and the next page's cursor. */
    async page(userId: number, before: NoticeCursor | undefined, limit: number) {
      const rows = await db
        .selectFrom('notices')
        .selectAll()
        .where('user_id', '=', userId)
        .$if(before !== undefined, (qb) =>
          qb.where((eb) =>
            eb.or([eb('created_at', '<', before!.at), eb.and([eb('created_at', '=', before!.at), eb('id', '<', before!.id)])]),
          ),
        )
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit + 1)
        .execute();
      const notices = rows.slice(0, limit);
      return {
        notices,
        unread: await unreadOf(db, userId),
        next: rows.length > limit ? cursorText(notices[notices.length - 1]!) : null,
      };
    },

    /** Marks the account's notices `ids` (or all) read; returns how many stay unread. */
    async markRead(userId: number, ids: readonly number[] | 'all'): Promise<number> {
      await db
        .updateTable('notices')
        .set({ read_at: clock.now() })
        .where('user_id', '=', userId)
        .where('read_at', 'is', null)
        .$if(ids !== 'all', (qb) => qb.where('id', 'in', ids as number[]))
        .execute();
      return unreadOf(db, userId);
    },

    /**
     * Registers a phone for the account's pushes. A token another account
     * had moves here: the phone belongs to whoever signed in on it last.
     */
    registerToken: (userId: number, token: string, platform: 'android' | 'ios'): Promise<void> =>
      storeOver(sql).transaction(async (tx) => {
        const now = clock.now();
        await tx
          .insertInto('push_tokens')
          .values({ user_id: userId, token, platform, created_at: now, last_seen_at: now })
          .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: userId, platform, last_seen_at: now }))
          .execute();
        const kept = tx
          .selectFrom('push_tokens')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('last_seen_at', 'desc')
          .orderBy('id', 'desc')
          .limit(PUSH_TOKENS_PER_ACCOUNT);
        await tx.deleteFrom('push_tokens').where('user_id', '=', userId).where('id', 'not in', kept).execute();
      }),

    /** Forgets a phone of the account (signing out on it); false when it was not the account's. */
    async removeToken(userId: number, token: string): Promise<boolean> {
      const removed = await db.deleteFrom('push_tokens').where('user_id', '=', userId).where('token', '=', token).executeTakeFirst();
      return Number(removed.numDeletedRows) > 0;
    },

    tokensOf: (userId: number) => db.selectFrom('push_tokens').selectAll().where('user_id', '=', userId).orderBy('id').execute(),

    /** Whether each switchable kind is mailed. */
    async preferences(userId: number): Promise<Record<string, boolean>> {
      const rows = await db.selectFrom('notice_preferences').select(['kind', 'email']).where('user_id', '=', userId).execute();
      const off = new Set(rows.filter((row) => row.email === 0).map((row) => row.kind));
      return Object.fromEntries(MAILED_NOTICE_KINDS.map((kind) => [kind, !off.has(kind)]));
    },

    /** Switches the mail of the kinds named; the others stay as they are. */
    setPreferences: (userId: number, email: Partial<Record<NoticeKind, boolean>>): Promise<void> =>
      storeOver(sql).transaction(async (tx) => {
        for (const [kind, on] of Object.entries(email)) {
          if (!(MAILED_NOTICE_KINDS as readonly string[]).includes(kind) || typeof on !== 'boolean') continue;
          await tx
            .insertInto('notice_preferences')
            .values({ user_id: userId, kind, email: on ? 1 : 0 })
            .onConflict((oc) => oc.columns(['user_id', 'kind']).doUpdateSet({ email: on ? 1 : 0 }))
            .execute();
        }
      }),
  };
}

/** What an account leaves behind in notices when it goes: all of it, in the leaving's transaction. */
export async function forgetNoticesOf(tx: QueryDb, userIds: readonly number[]): Promise<void> {
  if (userIds.length === 0) return;
  for (const table of ['push_outbox', 'push_tokens', 'notice_preferences', 'notices'] as const) {
    await tx.deleteFrom(table).where('user_id', 'in', userIds as number[]).execute();
  }
}
