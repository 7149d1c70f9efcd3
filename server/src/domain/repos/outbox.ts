import { randomBytes, randomUUID } from 'node:crypto';
import type { Clock } from '../../clock';
import { MINUTE_MS } from '../../clock';
import type { MailFrom } from '../../config';
import { inTransaction, storeOver, type QueryDb } from '../../storage/query';
import type { Row } from '../../storage/schema';
import type { Sql } from '../../storage/sql/types';
import { isPlainMailAddress } from '../rules';

// The mail outbox. A change that sends mail enqueues it in its own
// transaction and answers at once; the senders (mail/sender.ts), one per
// process, claim due rows one at a time with a lease, send, and mark them.
//
// Never lost: a row exists once its change committed and leaves 'pending'
// only when a sender marked it sent, or gave up after MAX_ATTEMPTS failures.
// Not twice in normal operation: a claim is one conditional UPDATE (on
// PostgreSQL its row taken FOR UPDATE SKIP LOCKED), so two senders never hold
// the same row. A sender that dies holding one leaves the lease to expire and
// another sends it. That is the limit: a sender that dies after the SMTP
// server accepted the mail and before the mark leaves a row that is sent
// again. SMTP has no way to ask whether a message already arrived, so no
// outbox can make "exactly once" certain; the Message-ID, the same on every
// attempt, lets the receiving side recognise the copy.

/** A mail as a feature hands it over: to one recipient, already composed (mail/template.ts). */
export interface OutgoingMail {
  to: string;
  /** What the mail is for, one lower-case word or words joined by '-': 'verification', 'password-reset'. */
  kind: string;
  subject: string;
  text: string;
  html: string;
}

/** A mail a sender holds the lease of. */
export interface ClaimedMail extends OutgoingMail {
  id: number;
  messageId: string;
  createdAt: number;
  /** Attempts so far, this one included. */
  attempts: number;
  leaseToken: string;
  /** When the lease ends and another sender may take the mail. */
  leaseUntil: number;
}

export type OutboxRow = Row<'mail_outbox'>;

/** How long a claim holds a mail: far longer than one SMTP conversation (mail/transport.ts bounds it). */
export const OUTBOX_LEASE_MS = 10 * MINUTE_MS;
/** Failures after which a mail is given up: its waits add up to about a day (retryDelayMs). */
export const MAX_ATTEMPTS = 30;
/** Sent and given-up rows are deleted this long after they were enqueued. */
export const OUTBOX_KEPT_MS = 30 * 24 * 60 * MINUTE_MS;

const KIND = /^[a-z][a-z0-9]*(?:-[a-z0-9]+)*$/;
const SUBJECT_MAX = 200;
const ERROR_MAX = 500;

/** What is wrong with a mail before it may be enqueued; null when nothing is. */
export function outgoingMailProblem(mail: OutgoingMail): string | null {
  if (!isPlainMailAddress(mail.to)) return 'the recipient is not one plain e-mail address';
  if (!KIND.test(mail.kind) || mail.kind.length > 40) return 'its kind must be lower-case words joined by "-"';
  if (mail.subject.trim() === '' || mail.subject.length > SUBJECT_MAX || /\p{Cc}/u.test(mail.subject)) {
    return `its subject must be one line of 1 to ${SUBJECT_MAX} characters`;
  }
  if (mail.text.trim() === '') return 'it has no text';
  if (mail.html.trim() === '') return 'it has no HTML';
  return null;
}

/** A Message-ID of the sender's own domain, unique to one mail. */
export function newMessageId(from: Pick<MailFrom, 'address'>): string {
  return `<${randomUUID()}@${from.address.slice(from.address.lastIndexOf('@') + 1)}>`;
}

export type Outbox = ReturnType<typeof createOutbox>;

export function createOutbox(sql: Sql, clock: Clock, from: Pick<MailFrom, 'address'>) {
  const { db, engine } = storeOver(sql);
  const postgres = engine === 'postgres';

  return {
    /**
     * Queues a mail inside the transaction of the change that causes it (`tx`):
     * it exists exactly when that change commits. Nothing is sent here, and
     * nothing leaves the database, so the transaction may run again.
     */
    async enqueue(tx: QueryDb, mail: OutgoingMail): Promise<{ id: number; messageId: string }> {
      if (!inTransaction(tx)) throw new Error(`mail ${mail.kind} enqueued outside the transaction of the change that sends it`);
      const problem = outgoingMailProblem(mail);
      if (problem !== null) throw new Error(`mail ${mail.kind} refused: ${problem}`);
      const now = clock.now();
      const messageId = newMessageId(from);
      const row = await tx
        .insertInto('mail_outbox')
        .values({
          kind: mail.kind,
          recipient: mail.to,
          subject: mail.subject,
          text_body: mail.text,
          html_body: mail.html,
          message_id: messageId,
          next_attempt_at: now,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, messageId };
    },

    /**
     * Takes the next due mail for OUTBOX_LEASE_MS, counting the attempt; undefined
     * when none is due. One statement: of senders claiming at once, each gets another row.
     */
    async claim(): Promise<ClaimedMail | undefined> {
      const now = clock.now();
      const leaseToken = randomBytes(16).toString('hex');
      const leaseUntil = now + OUTBOX_LEASE_MS;
      const row = await db
        .updateTable('mail_outbox')
        .set((eb) => ({ attempts: eb('attempts', '+', 1), next_attempt_at: leaseUntil, lease_token: leaseToken }))
        .where('id', '=', (eb) =>
          eb
            .selectFrom('mail_outbox')
            .select('id')
            .where('status', '=', 'pending')
            .where('next_attempt_at', '<=', now)
            .orderBy('next_attempt_at')
            .orderBy('id')
            .limit(1)
            .$if(postgres, (qb) => qb.forUpdate().skipLocked()),
        )
        // Again on the row itself: on PostgreSQL another sender may have claimed it between the two.
        .where('status', '=', 'pending')
        .where('next_attempt_at', '<=', now)
        .returningAll()
        .executeTakeFirst();
      if (!row) return undefined;
      return {
        id: row.id,
        kind: row.kind,
        to: row.recipient,
        subject: row.subject,
        text: row.text_body,
        html: row.html_body,
        messageId: row.message_id,
        createdAt: row.created_at,
        attempts: row.attempts,
        leaseToken,
        leaseUntil,
      };
    },

    /**
     * Records a mail as sent and forgets what it said. Whoever holds the lease:
     * once sent it is sent. False when it was no longer pending.
     */
    async markSent(mail: ClaimedMail): Promise<boolean> {
      const result = await db
        .updateTable('mail_outbox')
        .set({ status: 'sent', sent_at: clock.now(), lease_token: null, last_error: null, text_body: '', html_body: '' })
        .where('id', '=', mail.id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    /**
     * After a failed attempt: due again at `at`, or given up (what it said
     * forgotten) once it has had MAX_ATTEMPTS. Only while this sender holds the
     * lease, so a sender that lost it cannot disturb the one that took it over.
     */
    async failed(mail: ClaimedMail, error: string, at: number): Promise<'retry' | 'given up' | 'lease lost'> {
      const giveUp = mail.attempts >= MAX_ATTEMPTS;
      const result = await db
        .updateTable('mail_outbox')
        .set(
          giveUp
            ? { status: 'failed', lease_token: null, last_error: error.slice(0, ERROR_MAX), text_body: '', html_body: '' }
            : { next_attempt_at: at, lease_token: null, last_error: error.slice(0, ERROR_MAX) },
        )
        .where('id', '=', mail.id)
        .where('status', '=', 'pending')
        .where('lease_token', '=', mail.leaseToken)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return 'lease lost';
      return giveUp ? 'given up' : 'retry';
    },

    /** One mail's row, for the operator and the tests. */
    get: (id: number): Promise<OutboxRow | undefined> => db.selectFrom('mail_outbox').selectAll().where('id', '=', id).executeTakeFirst(),
  };
}
