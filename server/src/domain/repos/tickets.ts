import type { Clock } from '../../clock';
import type { TicketRecord } from '@zovar/common/records';
import type { Sql, SqlRunner } from '../../storage/sql/types';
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

export function createTicketsRepo(sql: Sql, clock: Clock, audit: AuditTrail = createAuditTrail(sql, clock)) {
  const byId = (on: SqlRunner, id: number) => on.get<TicketRow>('SELECT * FROM support_tickets WHERE id = ?', [id]);
  const setReply = (on: SqlRunner, id: number, reply: string) =>
    on.run('UPDATE support_tickets SET reply = ?, replied_at = ? WHERE id = ?', [reply, clock.now(), id]);

  const answer = (actor: Actor, id: number, reply: string): Promise<TicketRow | undefined> =>
    sql.transaction(async (tx) => {
      // Locked: two answers at once each record what they replaced.
      const before = await tx.get<TicketRow>(`SELECT * FROM support_tickets WHERE id = ?${tx.engine === 'postgres' ? ' FOR UPDATE' : ''}`, [id]);
      if (!before) return undefined;
      // Stored as typed; the member's chat shows it on its next reload.
      await setReply(tx, id, reply);
      const after = (await byId(tx, id))!;
      await audit.record(tx, actor, {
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
    create: (input: { userId: number; message: string; subject?: string }): Promise<TicketRow | { waitMs: number }> =>
      sql.transaction(async (tx) => {
        const now = clock.now();
        // PostgreSQL would let simultaneous sends each count the others out: they queue on the account's row.
        if (tx.engine === 'postgres') await tx.get('SELECT 1 AS one FROM users WHERE id = ? FOR UPDATE', [input.userId]);
        // Counted and written in one statement: simultaneous sends cannot pass the limit together.
        const created = await tx.get<TicketRow>(
          `INSERT INTO support_tickets (user_id, subject, message, created_at)
           SELECT CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS BIGINT)
            WHERE (SELECT COUNT(*) FROM support_tickets WHERE user_id = ? AND created_at > ?) < ${TICKETS_PER_MINUTE}
           RETURNING *`,
          [input.userId, input.subject ?? '', input.message, now, input.userId, now - 60_000],
        );
        if (created) return created;
        const oldest = (
          await tx.get<{ at: number | null }>('SELECT MIN(created_at) AS at FROM support_tickets WHERE user_id = ? AND created_at > ?', [
            input.userId,
            now - 60_000,
          ])
        )?.at ?? now;
        return { waitMs: Math.max(1, oldest + 60_000 - now) };
      }),
    /** The account's tickets, oldest first. */
    forUser: (userId: number): Promise<TicketRow[]> => sql.all('SELECT * FROM support_tickets WHERE user_id = ? ORDER BY id', [userId]),
    /** Every ticket with its author, newest first (the admin console's list). */
    all: (): Promise<TicketWithUser[]> =>
      sql.all(
        `SELECT support_tickets.*, users.name AS user_name, users.email AS user_email
         FROM support_tickets JOIN users ON users.id = support_tickets.user_id
         ORDER BY support_tickets.id DESC`,
      ),
    findById: (id: number) => byId(sql, id),
    /** Stores the answer as given (a later answer replaces it); undefined when there is no such ticket. */
    async replyToTicket(id: number, reply: string): Promise<TicketRow | undefined> {
      if ((await setReply(sql, id, reply)).changes !== 1) return undefined;
      return byId(sql, id);
    },
    /** An administrator's answer with its audit entry; undefined when there is no such ticket. */
    answer,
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
