import { readList, readRecord, ticketRecordSchema, type MemberRecord, type Received, type TicketRecord } from '@zovar/common/records';
import { referralsAnswer, ticketsAnswer, type TicketBody } from '@zovar/common/operations';
import { ApiClient } from './ApiClient';
import { authHeader } from './authHeader';

// The people around an account: the members it invited and its support chat.
// These requests carry the token header themselves as well.

export type Referrals = { members: Received<MemberRecord>[]; count: number | string | undefined };

/** GET "/referrals": the invited members in the order sent, and their count as the backend sent it. */
export async function getReferrals(): Promise<Referrals> {
  const response = await ApiClient.get('/referrals');
  const body = readRecord(referralsAnswer, response.data);
  return { members: body?.users ?? [], count: body?.count };
}

/** GET "/my-tickets": the body itself when it is a list, else its `messages`; anything else is no tickets. */
export async function getMyTickets(): Promise<Received<TicketRecord>[]> {
  const response = await ApiClient.get('/my-tickets', await authHeader());
  const body: unknown = response.data;
  return Array.isArray(body) ? readList(ticketRecordSchema, body) : (readRecord(ticketsAnswer, body)?.messages ?? []);
}

/** POST "/tickets": one message to the support team, as typed. */
export async function sendTicket(message: string): Promise<void> {
  const body: TicketBody = { message };
  await ApiClient.post('/tickets', body, await authHeader());
}
