import { accountSummarySchema, readRecord, type AccountSummary, type Received } from '@zovar/common/records';
import { ApiClient } from './ApiClient';

// Operations on the signed-in account. Each one sends its request through
// ApiClient and reads the answer once, here; a failure is thrown to the screen
// that asked, which decides what the user sees.

/** GET "/dashboard": the account summary, or null when the body is not an object. */
export async function getAccountSummary(): Promise<Received<AccountSummary> | null> {
  const response = await ApiClient.get('/dashboard');
  return readRecord(accountSummarySchema, response.data);
}

/** POST "/logout": ends the session on the backend; the caller removes the stored token. */
export async function logout(): Promise<void> {
  await ApiClient.post('/logout');
}
