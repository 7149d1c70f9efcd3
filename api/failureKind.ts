import { isAxiosError } from 'axios';

import { failureMessage } from './ApiClient';

/**
 * What a failed request comes to for the user, decided here once for every
 * screen: no network, a session the backend no longer accepts, the server
 * failing (or not answering in time), or a refusal with the server's words.
 */
export type FailureKind =
  | { kind: 'offline' }
  | { kind: 'expired' }
  | { kind: 'server' }
  | { kind: 'refused'; status: number; message?: string };

// Axios names a request that outlived its time-out with one of these.
const TIMED_OUT = new Set(['ECONNABORTED', 'ETIMEDOUT']);

// What fetch throws when no answer came (React Native, then browsers).
const NO_ANSWER = /network request failed|failed to fetch|networkerror|load failed/i;

export function failureKind(error: unknown): FailureKind {
  if (isAxiosError(error)) {
    const status = error.response?.status;
    if (status === undefined) return TIMED_OUT.has(error.code ?? '') ? { kind: 'server' } : { kind: 'offline' };
    if (status === 401) return { kind: 'expired' };
    if (status >= 500) return { kind: 'server' };
    const message = failureMessage(error);
    return message === undefined ? { kind: 'refused', status } : { kind: 'refused', status, message };
  }
  if (error instanceof TypeError && NO_ANSWER.test(error.message)) return { kind: 'offline' };
  // An answer the client could not read, or anything else thrown while loading.
  return { kind: 'server' };
}

/** Whether `error` is a request that failed, rather than something the client itself threw. */
export function isRequestFailure(error: unknown): boolean {
  return isAxiosError(error);
}
