import { debugLog } from '../lib/debugLog';
import { depositStatusAnswer, kycSessionAnswer, successMessage, type DepositBody, type WithdrawBody } from '@zovar/common/operations';
import { isPlainObject, readRecord } from '@zovar/common/records';
import { buildKycForm, type KycFormInput } from '../lib/upload';
import { ApiClient, failureBody } from './ApiClient';
import { secondFactorFields } from './twoFactor';

// Money in and out, and the identity check that opens withdrawals. Each
// operation reads its answer once, here; failures go to the screen that asked.

/** Where and how much to send for an open deposit, every value as text. */
export type Payment = { address: string; amount: string; currency: string };
export type TransactionId = number | string;
export type OpenedDeposit = { payment: Payment | null; transactionId: TransactionId | null };

/** Only the keys the payment box shows, as texts, so an odd answer cannot break the screen. */
function readPayment(value: unknown): Payment | null {
  if (typeof value !== 'object' || value === null) return null;
  const { address, amount, currency } = value as Record<string, unknown>;
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return { address: text(address), amount: text(amount), currency: text(currency) };
}

function readTransactionId(value: unknown): TransactionId | null {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : null;
}

/** POST "/deposit": the payment to make and the deposit to watch. */
export async function createDeposit(request: DepositBody): Promise<OpenedDeposit> {
  const response = await ApiClient.post('/deposit', request);
  debugLog('====================================');
  debugLog('Deposit Response:', { status: response.status, headers: response.headers, data: response.data });
  debugLog('====================================');
  const body = isPlainObject(response.data) ? response.data : {};
  return { payment: readPayment(body.payment), transactionId: readTransactionId(body.transaction_id) };
}

/** GET "/deposit/status/{id}": the deposit's status text, undefined when the answer has none. */
export async function getDepositStatus(id: TransactionId): Promise<string | undefined> {
  // An id from the backend stays one path segment.
  const response = await ApiClient.get(`/deposit/status/${encodeURIComponent(String(id))}`);
  return readRecord(depositStatusAnswer, response.data)?.status;
}

/** Whether the request was taken, and the backend's line about it ("" without one). */
export type WithdrawalAnswer = { success: boolean; message: string };

/** POST "/withdraw"; the second factor's code goes along only when there is one. */
export async function requestWithdrawal({ totp, recovery_code, ...request }: WithdrawBody): Promise<WithdrawalAnswer> {
  const body: WithdrawBody = { ...request, ...secondFactorFields({ totp, recovery_code }) };
  const response = await ApiClient.post('/withdraw', body);
  const answer = readRecord(successMessage, response.data);
  return { success: answer?.success === true, message: answer?.message ?? '' };
}

/** POST "/upload-kyc": the identity form with its photo, as a multipart form. */
export async function uploadKycDocument(input: KycFormInput): Promise<void> {
  const form = await buildKycForm(input);
  await ApiClient.post('/upload-kyc', form, { 'Content-Type': 'multipart/form-data' });
}

/** POST "/kyc/session": the hosted verification page's address, undefined when the answer has none. */
export async function startKycSession(): Promise<string | undefined> {
  const response = await ApiClient.post('/kyc/session');
  return readRecord(kycSessionAnswer, response.data)?.url;
}

/** What the server sent with a failed request, for the log: its body unless empty, else undefined. */
export function sentFailure(error: unknown): unknown {
  const body = failureBody(error);
  return body === undefined || body === null || body === '' ? undefined : body;
}
