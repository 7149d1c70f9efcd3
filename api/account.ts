import {
  accountSummarySchema,
  movementsPageSchema,
  readRecord,
  type AccountSummary,
  type Received,
  type TransactionRecord,
} from '@zovar/common/records';
import { ApiClient } from './ApiClient';

// Operations on the signed-in account. Each one sends its request through
// ApiClient and reads the answer once, here; a failure is thrown to the screen
// that asked, which decides what the user sees.

/** GET "/dashboard": the account summary, or null when the body is not an object. */
export async function getAccountSummary(): Promise<Received<AccountSummary> | null> {
  const response = await ApiClient.get('/dashboard');
  return readRecord(accountSummarySchema, response.data);
}

/** A page of older movements, and where the next one starts (null at the end). */
export interface OlderMovements {
  transactions: Received<TransactionRecord>[];
  before: string | null;
}

/** GET "/transactions?before=": the movements strictly older than `before`, newest first. */
export async function getOlderMovements(before: string): Promise<OlderMovements> {
  const response = await ApiClient.get(`/transactions?before=${encodeURIComponent(before)}`);
  const page = readRecord(movementsPageSchema, response.data);
  const transactions = page?.transactions ?? [];
  // An empty page ends the history even when it names a next one: no endless asking.
  const next = typeof page?.before === 'string' && page.before !== '' && transactions.length > 0 ? page.before : null;
  return { transactions, before: next };
}

/** POST "/logout": ends the session on the backend; the caller removes the stored token. */
export async function logout(): Promise<void> {
  await ApiClient.post('/logout');
}
