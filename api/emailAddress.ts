import type { VerifyEmailBody } from '@zovar/common/operations';
import { ApiClient, failureStatus } from './ApiClient';
import { authHeader } from './authHeader';
import { readOutcome, type Outcome } from './outcome';

// The signed-in member confirming the account's address with the code mailed to it.

/** POST "/verify-email": the mailed code, as typed. */
export async function verifyEmail(code: string): Promise<Outcome> {
  const body: VerifyEmailBody = { code };
  const response = await ApiClient.post('/verify-email', body, await authHeader());
  return readOutcome(response.data);
}

/** POST "/verify-email/resend": a new code mailed, the last one void. */
export async function resendEmailCode(): Promise<Outcome> {
  const response = await ApiClient.post('/verify-email/resend', undefined, await authHeader());
  return readOutcome(response.data);
}

/** A refusal because the address was confirmed already (409): the record on view is out of date. */
export function alreadyVerified(error: unknown): boolean {
  return failureStatus(error) === 409;
}
