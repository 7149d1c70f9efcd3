import type { Clock } from '../../clock';
import type { TicketRecord } from '@zovar/common/records';
import { prepared, storeOver, type QueryDb } from '../../storage/query';
import type { Row } from '../../storage/schema';
import type { Sql } from '../../storage/sql/types';
import { createAuditTrail, type Actor, type AuditTrail } from './audit';
import { lockAccount } from './account-lock';
import type { NoticesRepo } from './notices';

export type TicketRow = Row<'support_tickets'>;

export type TicketWithUser = TicketRow & { user_name: Row<'users'>['name']; user_email: Row<'users'>['email'] };

/** The longest message or reply kept, in UTF-16 code units. */
export { TICKET_TEXT_MAX } from '@zovar/common/rules';
/** Messages an account may send per minute: a person typing sends far fewer. */
export const TICKETS_PER_MINUTE = 5;

export type TicketsRepo = ReturnType<typeof createTicketsRepo>;

// A later answer replaces an earlier one: the trail tells a first answer from a changed one.
const ticketStatus = (ticket: TicketRow) => (ticket.reply === '' ? 'new' : 'answered');

// The chat reloads it every few seconds: built and compiled once.
const ticketsOf = prepared((on, userId: number) => on.selectFrom('support_tickets').selectAll().where('user_id', '=', userId).orderBy('id'));

export function createTicketsRepo(sql: Sql, clock: Clock, audit: AuditTrail = createAuditTrail(sql, clock), notices?: Pick<NoticesRepo, 'notify'>) {
  const store = storeOver(sql);

  const byId = (on: QueryDb, id: number) => on.selectFrom('support_tickets').selectAll().where('id', '=', id).executeTakeFirst();
  const setReply = (on: QueryDb, id: number, reply: string) =>
    on.updateTable('support_tickets').set({ reply, replied_at: clock.now() }).where('id', '=', id).executeTakeFirst();

  const answer = (actor: Actor, id: number, reply: string): Promise<TicketRow | undefined> =>
    store.transaction(async (tx) => {
      // Locked: two answers at once each record what they replaced.
      const before = await tx
        .selectFrom('support_tickets')
        .selectAll()
        .where('id', '=', id)
        .$if(store.engine === 'postgres', (qb) => qb.forUpdate())
        .executeTakeFirst();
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
      if (after.reply !== '') await notices?.notify(tx, before.user_id, 'support_reply', { ticketId: id });
      return after;
    });

  return {
    /** The new ticket, or the milliseconds to wait when the account has sent its share this minute. */
    create: (input: { userId: number; message: string; subject?: string }): Promise<TicketRow | { waitMs: number }> =>
      store.transaction(async (tx) => {
        const now = clock.now();
        // PostgreSQL would let simultaneous sends each count the others out: they queue on the account's row.
        await lockAccount(tx, store.engine, input.userId);
        // Counted and written in one statement: simultaneous sends cannot pass the limit together.
        // The casts give PostgreSQL the parameters' types, which a bare SELECT list does not.
        const created = await tx
          .insertInto('support_tickets')
          .columns(['user_id', 'subject', 'message', 'created_at'])
          .expression(
            tx
              .selectNoFrom((eb) => [
                eb.cast<number>(eb.val(input.userId), 'bigint').as('user_id'),
                eb.cast<string>(eb.val(input.subject ?? ''), 'text').as('subject'),
                eb.cast<string>(eb.val(input.message), 'text').as('message'),
                eb.cast<number>(eb.val(now), 'bigint').as('created_at'),
              ])
              .where((eb) =>
                eb(
                  eb
                    .selectFrom('support_tickets')
                    .select((inner) => inner.fn.countAll<number>().as('n'))
                    .where('user_id', '=', input.userId)
                    .where('created_at', '>', now - 60_000),
                  '<',
                  eb.lit(TICKETS_PER_MINUTE),
                ),
              ),
          )
          .returningAll()
          .executeTakeFirst();
        if (created) return created;
        const oldest =
          (
            await tx
              .selectFrom('support_tickets')
              .select((eb) => eb.fn.min<number | null>('created_at').as('at'))
              .where('user_id', '=', input.userId)
              .where('created_at', '>', now - 60_000)
              .executeTakeFirst()
          )?.at ?? now;
        return { waitMs: Math.max(1, oldest + 60_000 - now) };
      }),
    /** The account's tickets, oldest first. */
    forUser: (userId: number): Promise<TicketRow[]> => ticketsOf(store.db, userId),
    /** Every ticket with its author, newest first (the admin console's list). */
    all: (): Promise<TicketWithUser[]> =>
      store.db
        .selectFrom('support_tickets')
        .innerJoin('users', 'users.id', 'support_tickets.user_id')
        .selectAll('support_tickets')
        .select(['users.name as user_name', 'users.email as user_email'])
        .orderBy('support_tickets.id', 'desc')
        .execute(),
    findById: (id: number) => byId(store.db, id),
    /** Stores the answer as given (a later answer replaces it); undefined when there is no such ticket. */
    async replyToTicket(id: number, reply: string): Promise<TicketRow | undefined> {
      if (Number((await setReply(store.db, id, reply)).numUpdatedRows) !== 1) return undefined;
      return byId(store.db, id);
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
