import { sessionsAnswer } from '@zovar/common/operations';
import { readRecord } from '@zovar/common/records';
import { nonEmptyText } from '../lib/text';
import { ApiClient } from './ApiClient';
import { authHeader } from './authHeader';
import { readOutcome, type Outcome } from './outcome';

// Where the account is signed in, and ending the sessions the member does not want.

/** One session as the screen draws it; the parts the answer lacked are left out. */
export type SessionView = {
  /** Without it the session can be shown but not ended. */
  id?: string;
  device?: string;
  address?: string;
  createdAt?: string;
  lastUsedAt?: string;
  current: boolean;
};

/** GET "/sessions": the live sessions in the order sent (the last used first). */
export async function getSessions(): Promise<SessionView[]> {
  const response = await ApiClient.get('/sessions', await authHeader());
  return (readRecord(sessionsAnswer, response.data)?.sessions ?? []).map((entry) => {
    const view: SessionView = { current: entry.current === true };
    const fields = { id: entry.id, device: entry.device, address: entry.address, createdAt: entry.created_at, lastUsedAt: entry.last_used_at };
    for (const [key, value] of Object.entries(fields) as [Exclude<keyof SessionView, 'current'>, unknown][]) {
      const text = nonEmptyText(value);
      if (text) view[key] = text;
    }
    return view;
  });
}

/** POST "/sessions/{id}/end": ends another session of the account. */
export async function endSession(id: string): Promise<Outcome> {
  const response = await ApiClient.post(`/sessions/${encodeURIComponent(id)}/end`, undefined, await authHeader());
  return readOutcome(response.data);
}

/** POST "/sessions/end-others": ends every session but this device's. */
export async function endOtherSessions(): Promise<Outcome> {
  const response = await ApiClient.post('/sessions/end-others', undefined, await authHeader());
  return readOutcome(response.data);
}
