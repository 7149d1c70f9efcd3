import type { EmailOnlyBody, PasswordResetBody } from '@zovar/common/operations';
import { ApiClient } from './ApiClient';
import { readOutcome, type Outcome } from './outcome';

// Getting back into an account without its session: a sign-in code or a reset
// link, both mailed to the account's address. The backend answers the two
// requests in the same words whether the address names an account or not.

/** POST "/login-code": a one-time sign-in code mailed to the address. */
export async function requestLoginCode(email: string): Promise<Outcome> {
  const body: EmailOnlyBody = { email };
  const response = await ApiClient.post('/login-code', body);
  return readOutcome(response.data);
}

/** POST "/forgot-password": a reset link mailed to the address. */
export async function requestPasswordReset(email: string): Promise<Outcome> {
  const body: EmailOnlyBody = { email };
  const response = await ApiClient.post('/forgot-password', body);
  return readOutcome(response.data);
}

/** POST "/password-reset": the new password, exactly as typed, under the mailed link's token. */
export async function resetPasswordWithToken(token: string, password: string): Promise<Outcome> {
  const body: PasswordResetBody = { token, password };
  const response = await ApiClient.post('/password-reset', body);
  return readOutcome(response.data);
}
