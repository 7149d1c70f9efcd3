/** One support message with the administration's answer. */
export type TicketRecord = {
  id?: number | string;
  message?: unknown;
  reply?: unknown;
  subject?: unknown;
  user?: { name?: unknown } | null;
  [key: string]: unknown;
};

function isRecord(value: unknown): value is TicketRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The tickets of a GET "/my-tickets" answer: the body itself when it is an array,
 * else its `messages`; anything else is no tickets. Entries that are not objects
 * are dropped so that a malformed answer cannot break the chat.
 */
export function ticketList(body: unknown): TicketRecord[] {
  const list = Array.isArray(body) ? body : isRecord(body) && Array.isArray(body.messages) ? body.messages : [];
  return list.filter(isRecord);
}

/** Answered exactly when `reply` is a non-empty text. */
export function isAnswered(ticket: TicketRecord): boolean {
  return typeof ticket.reply === 'string' && ticket.reply !== '';
}
