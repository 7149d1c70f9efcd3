import type { OwnerProofBody } from '@zovar/common/operations';
import { ApiClient } from './ApiClient';
import { authHeader } from './authHeader';
import { readOutcome, type Outcome } from './outcome';
import { secondFactorFields } from './twoFactor';

// Leaving: the member deletes the account. The backend refuses while money is on
// it or under way; once it answers success the session is already gone there.

/** POST "/account/delete": the password exactly as typed, and a code when the factor is on. */
export async function deleteAccount(proof: OwnerProofBody): Promise<Outcome> {
  const body: OwnerProofBody = { password: proof.password, ...secondFactorFields(proof) };
  const response = await ApiClient.post('/account/delete', body, await authHeader());
  return readOutcome(response.data);
}
