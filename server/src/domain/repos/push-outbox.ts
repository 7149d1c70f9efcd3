import { randomBytes } from 'node:crypto';
import type { Clock } from '../../clock';
import { DAY_MS, MINUTE_MS } from '../../clock';
import { storeOver, type QueryDb } from '../../storage/query';
import type { Row } from '../../storage/schema';
import type { Sql } from '../../storage/sql/types';

// The pushes notices queue (repos/notices.ts), on their way to Expo's push
// service. As with the mail outbox, every process runs a sender and a claim
// is one conditional UPDATE with a lease, so of several processes one sends
// each push; a process that dies holding some leaves them due again when the
// lease ends. Expo answers a send with a ticket per push; its receipt, asked
// for later, says whether Apple or Google took it.

export type PushRow = Row<'push_outbox'>;

/** A batch a sender holds. */
export interface ClaimedPush {
  id: number;
  token: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  attempts: number;
  leaseToken: string;
}

/** A ticket whose receipt a sender asks for. */
export interface PendingReceipt {
  id: number;
  token: string;
  ticketId: string;
  sentAt: number;
  leaseToken: string;
}

/** Expo takes at most this many pushes in one request. */
export const PUSH_BATCH_MAX = 100;
/** And this many receipt ids. */
export const RECEIPT_BATCH_MAX = 1000;
export const PUSH_LEASE_MS = 5 * MINUTE_MS;
/** Failed sends after which a push is given up: with the mail sender's waits, most of a day. */
export const PUSH_MAX_ATTEMPTS = 25;
/** Expo's receipts are usually ready within minutes and kept for a day. */
export const RECEIPT_AFTER_MS = 15 * MINUTE_MS;
export const RECEIPT_KEPT_MS = DAY_MS;
/** Delivered and given-up pushes are forgotten this long after they were queued. */
export const PUSHES_KEPT_MS = 30 * DAY_MS;

const ERROR_MAX = 300;

function readData(json: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(json);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export type PushOutbox = ReturnType<typeof createPushOutbox>;

export function createPushOutbox(sql: Sql, clock: Clock) {
  const { db, engine } = storeOver(sql);
  const postgres = engine === 'postgres';

  // Takes the due rows of `status` for a lease: the ids are chosen and leased in one transaction,
  // on PostgreSQL with the rows locked and those another sender holds skipped. (An UPDATE whose
  // IN (SELECT … LIMIT) PostgreSQL may run more than once could lease more than the limit.)
  const lease = (status: 'pending' | 'sent', limit: number, countAttempt: boolean) => {
    const leaseToken = randomBytes(16).toString('hex');
    const rows = storeOver(sql).transaction(async (tx) => {
      const now = clock.now();
      const due = await tx
        .selectFrom('push_outbox')
        .select('id')
        .where('status', '=', status)
        .where('next_attempt_at', '<=', now)
        .orderBy('next_attempt_at')
        .orderBy('id')
        .limit(limit)
        .$if(postgres, (qb) => qb.forUpdate().skipLocked())
        .execute();
      if (due.length === 0) return [];
      return tx
        .updateTable('push_outbox')
        .set((eb) => ({
          next_attempt_at: now + PUSH_LEASE_MS,
          lease_token: leaseToken,
          ...(countAttempt ? { attempts: eb('attempts', '+', 1) } : {}),
        }))
        .where(
          'id',
          'in',
          due.map((row) => row.id),
        )
        .where('status', '=', status)
        .returningAll()
        .execute();
    });
    return { leaseToken, rows };
  };

  const held = (on: QueryDb, ids: readonly number[], leaseToken: string) =>
    on.updateTable('push_outbox').where('id', 'in', ids as number[]).where('lease_token', '=', leaseToken);

  return {
    /** Up to `limit` due pushes, each attempt counted, oldest first. */
    async claim(limit = PUSH_BATCH_MAX): Promise<ClaimedPush[]> {
      const { leaseToken, rows } = lease('pending', limit, true);
      return (await rows)
        .sort((a, b) => a.id - b.id)
        .map((row) => ({ id: row.id, token: row.token, title: row.title, body: row.body, data: readData(row.data), attempts: row.attempts, leaseToken }));
    },

    /** Expo took it: its receipt is asked for after RECEIPT_AFTER_MS. */
    async sent(push: ClaimedPush, ticketId: string): Promise<void> {
      const now = clock.now();
      await held(db, [push.id], push.leaseToken)
        .set({ status: 'sent', ticket_id: ticketId, sent_at: now, next_attempt_at: now + RECEIPT_AFTER_MS, lease_token: null, last_error: null })
        .where('status', '=', 'pending')
        .execute();
    },

    /** Due again at `at`, or given up once it has had PUSH_MAX_ATTEMPTS. */
    async retry(pushes: readonly ClaimedPush[], reason: string, at: number): Promise<{ retried: number; givenUp: number }> {
      const giveUp = pushes.filter((p) => p.attempts >= PUSH_MAX_ATTEMPTS);
      const again = pushes.filter((p) => p.attempts < PUSH_MAX_ATTEMPTS);
      const error = reason.slice(0, ERROR_MAX);
      for (const [group, set] of [
        [again, { next_attempt_at: at, lease_token: null, last_error: error }],
        [giveUp, { status: 'failed' as const, lease_token: null, last_error: error }],
      ] as const) {
        if (group.length === 0) continue;
        await held(db, group.map((p) => p.id), group[0]!.leaseToken).set(set).where('status', '=', 'pending').execute();
      }
      return { retried: again.length, givenUp: giveUp.length };
    },

    /** A push Expo refused for good (or a receipt's error): kept as failed with the reason. */
    async failed(ids: readonly number[], leaseToken: string, reason: string): Promise<void> {
      if (ids.length === 0) return;
      await held(db, ids, leaseToken).set({ status: 'failed', lease_token: null, last_error: reason.slice(0, ERROR_MAX) }).execute();
    },

    /** Tickets whose receipts are due. */
    async claimReceipts(limit = RECEIPT_BATCH_MAX): Promise<PendingReceipt[]> {
      const { leaseToken, rows } = lease('sent', limit, false);
      return (await rows).map((row) => ({ id: row.id, token: row.token, ticketId: row.ticket_id!, sentAt: row.sent_at ?? row.created_at, leaseToken }));
    },

    async delivered(ids: readonly number[], leaseToken: string): Promise<void> {
      if (ids.length === 0) return;
      await held(db, ids, leaseToken).set({ status: 'delivered', lease_token: null }).execute();
    },

    /** A receipt not ready yet: asked again at `at`. */
    async receiptLater(ids: readonly number[], leaseToken: string, at: number): Promise<void> {
      if (ids.length === 0) return;
      await held(db, ids, leaseToken).set({ next_attempt_at: at, lease_token: null }).execute();
    },

    /**
     * A phone Expo says no longer takes pushes (the app was removed, or its
     * permission taken back): its token goes, and so do its pushes not yet sent.
     */
    async removeDeadToken(token: string): Promise<void> {
      await storeOver(sql).transaction(async (tx) => {
        await tx.deleteFrom('push_tokens').where('token', '=', token).execute();
        await tx
          .updateTable('push_outbox')
          .set({ status: 'failed', lease_token: null, last_error: 'DeviceNotRegistered' })
          .where('token', '=', token)
          .where('status', '=', 'pending')
          .where('lease_token', 'is', null)
          .execute();
      });
    },

    /** Delivered and given-up pushes past PUSHES_KEPT_MS; returns how many went. */
    async forgetOld(): Promise<number> {
      const removed = await db
        .deleteFrom('push_outbox')
        .where('status', 'in', ['delivered', 'failed'])
        .where('created_at', '<', clock.now() - PUSHES_KEPT_MS)
        .executeTakeFirst();
      return Number(removed.numDeletedRows);
    },

    get: (id: number): Promise<PushRow | undefined> => db.selectFrom('push_outbox').selectAll().where('id', '=', id).executeTakeFirst(),
  };
}
