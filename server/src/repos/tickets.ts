import type { Clock } from '../clock';
import type { Db } from '../db';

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

export type TicketsRepo = ReturnType<typeof createTicketsRepo>;

export function createTicketsRepo(db: Db, clock: Clock) {
  const byId = db.prepare<[number], TicketRow>('SELECT * FROM support_tickets WHERE id = ?');
  const ofUser = db.prepare<[number], TicketRow>('SELECT * FROM support_tickets WHERE user_id = ? ORDER BY id');
  const everyone = db.prepare<[], TicketWithUser>(
    `SELECT support_tickets.*, users.name AS user_name, users.email AS user_email
     FROM support_tickets JOIN users ON users.id = support_tickets.user_id
     ORDER BY support_tickets.id DESC`,
  );
  const insert = db.prepare(
    'INSERT INTO support_tickets (user_id, subject, message, created_at) VALUES (@userId, @subject, @message, @createdAt)',
  );
  const setReply = db.prepare('UPDATE support_tickets SET reply = ?, replied_at = ? WHERE id = ?');

  return {
    create(input: { userId: number; message: string; subject?: string }): TicketRow {
      const { lastInsertRowid } = insert.run({
        userId: input.userId,
        subject: input.subject ?? '',
        message: input.message,
        createdAt: clock.now(),
      });
      return byId.get(Number(lastInsertRowid))!;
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
  };
}

/** A ticket as the chat and the admin console read it. */
export function toTicketRecord(row: TicketRow) {
  return {
    id: row.id,
    subject: row.subject,
    message: row.message,
    reply: row.reply,
    created_at: new Date(row.created_at).toISOString(),
    replied_at: row.replied_at === null ? null : new Date(row.replied_at).toISOString(),
  };
}
