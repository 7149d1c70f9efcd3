import type { Clock } from '../clock';
import type { TicketRecord } from '../../../lib/records';
import type { Db } from '../db';
import { createAuditTrail, type Actor, type AuditTrail } from './audit';

export interface TicketRow {
  id: number;
  user_id: number;
  subject: string;
  message: string;
  reply: string;
  created_at: number;
  replied_at: number | null;
}

export interface TicketWithUser extends TicketRow {
  user_name: string;
  user_email: string;
}

/** The longest message or reply kept, in UTF-16 code units. */
export const TICKET_TEXT_MAX = 4000;
/** Messages an account may send per minute: a person typing sends far fewer. */
export const TICKETS_PER_MINUTE = 5;

export type TicketsRepo = ReturnType<typeof createTicketsRepo>;

// A later answer replaces an earlier one: the trail tells a first answer from a changed one.
const ticketStatus = (ticket: TicketRow) => (ticket.reply === '' ? 'new' : 'answered');

export function createTicketsRepo(db: Db, clock: Clock, audit: AuditTrail = createAuditTrail(db, clock)) {
  const byId = db.prepare<[number], TicketRow>('SELECT * FROM support_tickets WHERE id = ?');
  const ofUser = db.prepare<[number], TicketRow>('SELECT * FROM support_tickets WHERE user_id = ? ORDER BY id');
  const everyone = db.prepare<[], TicketWithUser>(
    `SELECT support_tickets.*, users.name AS user_name, users.email AS user_email
     FROM support_tickets JOIN users ON users.id = support_tickets.user_id
     ORDER BY support_tickets.id DESC`,
  );
  // Counted and written in one statement: simultaneous sends cannot pass the limit together.
  const insert = db.prepare(
    `INSERT INTO support_tickets (user_id, subject, message, created_at)
     SELECT @userId, @subject, @message, @createdAt
      WHERE (SELECT COUNT(*) FROM support_tickets WHERE user_id = @userId AND created_at > @createdAt - 60000) < ${TICKETS_PER_MINUTE}`,
  );
  const oldestInMinute = db.prepare<[number, number], { at: number }>(
    'SELECT MIN(created_at) AS at FROM support_tickets WHERE user_id = ? AND created_at > ?',
  );
  const setReply = db.prepare('UPDATE support_tickets SET reply = ?, replied_at = ? WHERE id = ?');

  const answer = db.transaction((actor: Actor, id: number, reply: string): TicketRow | undefined => {
    const before = byId.get(id);
    if (!before) return undefined;
    // Stored as typed; the member's chat shows it on its next reload.
    setReply.run(reply, clock.now(), id);
    const after = byId.get(id)!;
    audit.record(actor, {
      action: 'ticket_reply',
      targetId: id,
      statusBefore: ticketStatus(before),
      statusAfter: ticketStatus(after),
      detail: { user_id: before.user_id },
    });
    return after;
  });

  return {
    /** The new ticket, or the milliseconds to wait when the account has sent its share this minute. */
    create(input: { userId: number; message: string; subject?: string }): TicketRow | { waitMs: number } {
      const now = clock.now();
      const { changes, lastInsertRowid } = insert.run({
        userId: input.userId,
        subject: input.subject ?? '',
        message: input.message,
        createdAt: now,
      });
      if (changes === 1) return byId.get(Number(lastInsertRowid))!;
      const oldest = oldestInMinute.get(input.userId, now - 60_000)?.at ?? now;
      return { waitMs: Math.max(1, oldest + 60_000 - now) };
    },
    /** The account's tickets, oldest first. */
    forUser: (userId: number): TicketRow[] => ofUser.all(userId),
    /** Every ticket with its author, newest first (the admin console's list). */
    all: (): TicketWithUser[] => everyone.all(),
    findById: (id: number) => byId.get(id),
    /** Stores the answer as given (a later answer replaces it); undefined when there is no such ticket. */
    replyToTicket(id: number, reply: string): TicketRow | undefined {
      if (setReply.run(reply, clock.now(), id).changes !== 1) return undefined;
      return byId.get(id);
    },
    /** An administrator's answer with its audit entry; undefined when there is no such ticket. */
    answer: (actor: Actor, id: number, reply: string): TicketRow | undefined => answer.immediate(actor, id, reply),
  };
}

/** A ticket as the chat and the admin console read it. */
export function toTicketRecord(row: TicketRow): TicketRecord {
  return {
    id: row.id,
    subject: row.subject,
    message: row.message,
    reply: row.reply,
    created_at: new Date(row.created_at).toISOString(),
    replied_at: row.replied_at === null ? null : new Date(row.replied_at).toISOString(),
  };
}
