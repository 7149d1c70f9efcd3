import { loginRefusal, twoFactorRefusal, type LoginBody, type RegisterBody, type ResetPasswordBody } from '@zovar/common/operations';
import { isPlainObject, readRecord, userRecordSchema, type Received, type UserRecord } from '@zovar/common/records';
import { nonEmptyText } from '../lib/text';
import { ApiClient, failureBody, failureStatus } from './ApiClient';
import { authHeader } from './authHeader';
import { secondFactorFields, type SecondFactor } from './twoFactor';

// Operations on the session: signing in, registering, the signed-in user and
// the password. Each reads its answer once, here; a failure is thrown to the
// caller. Storing a token is the session's step (session/), once the answer
// has been judged.

/** A session the backend opened. */
export type SessionAnswer = {
  /** Only a non-empty text counts as a token. */
  token?: string;
  /** Null when the answer names no user record. */
  user: Received<UserRecord> | null;
};

/** The answer to a registration: a session at once, or only word that the account exists. */
export type RegistrationAnswer = SessionAnswer & {
  /** The account was made; the user signs in next. */
  success: boolean;
  /** The backend's own words, when it sent any. */
  message?: string;
};

function bodyOf(data: unknown): Record<string, unknown> {
  return isPlainObject(data) ? data : {};
}

function readSession(body: Record<string, unknown>): SessionAnswer {
  const answer: SessionAnswer = { user: readRecord(userRecordSchema, body.user) };
  const token = nonEmptyText(body.token);
  if (token) answer.token = token;
  return answer;
}

/**
 * POST "/login" with the fields exactly as typed; `loginCode`, the code mailed
 * by POST "/login-code", and the second factor go along only when there are any.
 */
export async function signIn(email: string, password: string, loginCode?: string, secondFactor?: SecondFactor): Promise<SessionAnswer> {
  const body: LoginBody = { email, password, ...(loginCode ? { login_code: loginCode } : null), ...secondFactorFields(secondFactor) };
  const response = await ApiClient.post('/login', body);
  return readSession(bodyOf(response.data));
}

/** POST "/register"; `ref` is the referral code the screen was opened with, or null. */
export async function register(fields: RegisterBody): Promise<RegistrationAnswer> {
  const response = await ApiClient.post('/register', fields);
  const body = bodyOf(response.data);
  const answer: RegistrationAnswer = { ...readSession(body), success: Boolean(body.success) };
  const message = nonEmptyText(body.message);
  if (message) answer.message = message;
  return answer;
}

/** GET "/me": the signed-in user, or null when the answer carries no user record. */
export async function getSignedInUser(): Promise<Received<UserRecord> | null> {
  const response = await ApiClient.get('/me', await authHeader());
  return readRecord(userRecordSchema, bodyOf(response.data).user);
}

/** Whether a sign-in was refused for its pace with the offer of a mailed sign-in code. */
export function loginCodeOffered(error: unknown): boolean {
  return failureStatus(error) === 429 && readRecord(loginRefusal, failureBody(error))?.login_code_offered === true;
}

/**
 * Whether a request was refused only for want of the second factor (401 with
 * the flag): the same request again with a code goes through. A wrong code
 * comes back without the flag.
 */
export function twoFactorRequired(error: unknown): boolean {
  return failureStatus(error) === 401 && readRecord(twoFactorRefusal, failureBody(error))?.two_factor_required === true;
}

/** POST "/reset-password": the signed-in user's current and new passwords, exactly as typed. */
export async function changePassword(currentPassword: string, password: string): Promise<void> {
  const body: ResetPasswordBody = { current_password: currentPassword, password };
  await ApiClient.post('/reset-password', body, await authHeader());
}
