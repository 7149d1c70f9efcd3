import type { Received, TicketRecord } from '@zovar/common/records';
import { textOf } from './text';

/** Answered exactly when `reply` is a non-empty text. */
export function isAnswered(ticket: Received<TicketRecord>): boolean {
  return typeof ticket.reply === 'string' && ticket.reply !== '';
}

/** One block of the support chat: what it draws, and the key that keeps it across reloads. */
export type ChatRow = { key: string; message: string; reply: string };

/** The chat's blocks: a ticket keeps its id as key (its position when it has none); an unanswered one has no reply. */
export function chatRows(tickets: readonly Received<TicketRecord>[]): ChatRow[] {
  const seen = new Set<string>();
  return tickets.map((ticket, index) => {
    const id = typeof ticket.id === 'number' || typeof ticket.id === 'string' ? `id:${ticket.id}` : '';
    const key = id !== '' && !seen.has(id) ? id : `#${index}`;
    seen.add(key);
    return { key, message: textOf(ticket.message), reply: isAnswered(ticket) ? textOf(ticket.reply) : '' };
  });
}

/** Whether two lists of blocks draw the same chat. */
export function sameChatRows(a: readonly ChatRow[], b: readonly ChatRow[]): boolean {
  return (
    a.length === b.length &&
    a.every((row, i) => row.key === b[i]!.key && row.message === b[i]!.message && row.reply === b[i]!.reply)
  );
}
