import { twoFactorSetupAnswer, type OwnerProofBody, type TwoFactorEnableBody } from '@zovar/common/operations';
import { isPlainObject, readRecord } from '@zovar/common/records';
import { nonEmptyText } from '../lib/text';
import { ApiClient, failureBody, failureStatus } from './ApiClient';
import { authHeader } from './authHeader';
import { readOutcome, type Outcome } from './outcome';

// The signed-in member's second factor: a key for an authenticator app, confirmed
// by its first code, and turned off again with the password and a code.

/** A code proving the second factor: from the authenticator app, or one of the recovery codes. */
export type SecondFactor = { totp?: string; recovery_code?: string };

/** The second-factor fields of a body, each only when it holds a code. */
export function secondFactorFields({ totp, recovery_code }: SecondFactor = {}): SecondFactor {
  return { ...(totp ? { totp } : null), ...(recovery_code ? { recovery_code } : null) };
}

/** The key to put into the authenticator app: typed by hand, or read from the QR code of the address. */
export type TwoFactorKey = { secret: string; otpauthUrl: string };

/** POST "/two-factor/setup": a new key, not in force until a code from it confirms it. Null when the answer lacks either part. */
export async function startTwoFactorSetup(): Promise<TwoFactorKey | null> {
  const response = await ApiClient.post('/two-factor/setup', undefined, await authHeader());
  const answer = readRecord(twoFactorSetupAnswer, response.data);
  const secret = nonEmptyText(answer?.secret);
  const otpauthUrl = nonEmptyText(answer?.otpauth_url);
  return secret && otpauthUrl ? { secret, otpauthUrl } : null;
}

/** The factor is on; the recovery codes are shown this once. */
export type TwoFactorEnabled = Outcome & { recoveryCodes: string[] };

/** POST "/two-factor/enable": the app's first code, as typed. */
export async function enableTwoFactor(totp: string): Promise<TwoFactorEnabled> {
  const body: TwoFactorEnableBody = { totp };
  const response = await ApiClient.post('/two-factor/enable', body, await authHeader());
  const data: unknown = response.data;
  // The records reader keeps only lists of records; these are plain texts, read here.
  const listed = isPlainObject(data) && Array.isArray(data.recovery_codes) ? data.recovery_codes : [];
  const recoveryCodes = listed.map(nonEmptyText).filter((code): code is string => code !== undefined);
  return { ...readOutcome(data), recoveryCodes };
}

/** POST "/two-factor/disable": the password and a code from the app or a recovery code. */
export async function disableTwoFactor(proof: OwnerProofBody): Promise<Outcome> {
  const body: OwnerProofBody = { password: proof.password, ...secondFactorFields(proof) };
  const response = await ApiClient.post('/two-factor/disable', body, await authHeader());
  return readOutcome(response.data);
}

/** Whether an administrator's console operation was refused until the second factor is on (403). */
export function twoFactorEnrolmentRequired(error: unknown): boolean {
  const body = failureBody(error);
  return failureStatus(error) === 403 && isPlainObject(body) && body.two_factor_enrolment_required === true;
}
