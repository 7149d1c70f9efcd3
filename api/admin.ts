import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

import { ensureArray, idSegment, type EntryId } from '../lib/admin';
import {
  adminTicketRecordSchema,
  adminTransactionRecordSchema,
  adminUserRecordSchema,
  giftCodeRecordSchema,
  isPlainObject,
  kycRequestRecordSchema,
  readRecord,
  type AdminTicketRecord,
  type AdminTransactionRecord,
  type AdminUserRecord,
  type GiftCodeRecord,
  type KycRequestRecord,
  type Received,
  type RecordSchema,
} from '@zovar/common/records';
import type { CreateCodesBody, ReplyBody } from '@zovar/common/operations';
import { ApiClient } from './ApiClient';

// Operations of the admin console and the gift-code screen. Each sends its
// request through ApiClient and reads the answer once, here; a failure is
// thrown to the screen that asked. Ids from the backend go into a path only
// encoded, so an id cannot reach another path.

/**
 * Every entry of a list answer, in order: one that is not an object reads as an
 * empty record, so a section counts and draws what the backend listed. Not a list: [].
 */
function readEntries<S extends RecordSchema & JSONSchema, T = FromSchema<S>>(schema: S, body: unknown): Received<T>[] {
  return ensureArray(body).map((entry) => readRecord<S, T>(schema, entry) ?? ({} as Received<T>));
}

/** GET "/admin/users": every registered account. */
export async function getAdminUsers(): Promise<Received<AdminUserRecord>[]> {
  const response = await ApiClient.get('/admin/users');
  return readEntries(adminUserRecordSchema, response.data);
}

/** GET "/admin/transactions": every account's money movements, of all kinds. */
export async function getAdminTransactions(): Promise<Received<AdminTransactionRecord>[]> {
  const response = await ApiClient.get('/admin/transactions');
  return readEntries(adminTransactionRecordSchema, response.data);
}

/** GET "/admin/kyc": the identity requests waiting for a decision. */
export async function getKycRequests(): Promise<Received<KycRequestRecord>[]> {
  const response = await ApiClient.get('/admin/kyc');
  return readEntries(kycRequestRecordSchema, response.data);
}

/** GET "/admin/tickets": every member's support messages. */
export async function getAdminTickets(): Promise<Received<AdminTicketRecord>[]> {
  const response = await ApiClient.get('/admin/tickets');
  return readEntries(adminTicketRecordSchema, response.data);
}

export type Decision = 'approve' | 'reject';

/** POST "/admin/kyc/{id}/approve|reject", with no body; the answer says nothing the console uses. */
export async function decideKycRequest(id: EntryId | undefined, decision: Decision): Promise<void> {
  await ApiClient.post(`/admin/kyc/${idSegment(id)}/${decision}`);
}

/** POST "/admin/transaction/{id}/approve|reject", with no body. */
export async function decideWithdrawal(id: EntryId | undefined, decision: Decision): Promise<void> {
  await ApiClient.post(`/admin/transaction/${idSegment(id)}/${decision}`);
}

/** POST "/admin/tickets/{id}/reply": the reply is sent exactly as typed. */
export async function replyToTicket(id: EntryId | undefined, reply: string): Promise<void> {
  const body: ReplyBody = { reply };
  await ApiClient.post(`/admin/tickets/${idSegment(id)}/reply`, body);
}

/** The codes of an answer and, when it says so, how many a batch made. */
export type GiftCodeBatch = { codes: Received<GiftCodeRecord>[]; total?: number | string };

function readCodeBatch(body: unknown): GiftCodeBatch {
  const answer = isPlainObject(body) ? body : {};
  const codes = readEntries(giftCodeRecordSchema, answer.codes);
  const { total } = answer;
  return typeof total === 'number' || typeof total === 'string' ? { codes, total } : { codes };
}

/** GET "/admin/codes": the gift codes made so far, from the `codes` of the answer. */
export async function getGiftCodes(): Promise<Received<GiftCodeRecord>[]> {
  const response = await ApiClient.get('/admin/codes');
  return readCodeBatch(response.data).codes;
}

/** POST "/admin/create-codes"; a form number that is not one goes as null. */
export async function createGiftCodes(order: CreateCodesBody): Promise<GiftCodeBatch> {
  const response = await ApiClient.post('/admin/create-codes', order);
  return readCodeBatch(response.data);
}
