import {
  isNoticeKind,
  MAILED_NOTICE_KINDS,
  noticesAnswer,
  unreadAnswer,
  type NoticeKind,
  type NoticesReadBody,
  type PushTokenBody,
} from '@zovar/common/notices';
import { isPlainObject, readRecord } from '@zovar/common/records';
import { ApiClient } from './ApiClient';
import { authHeader } from './authHeader';

// The bell: what the account was told, marking it seen, the phone's push
// token, and which kinds are also mailed.

/** One notice as the list draws it; one of a kind this build does not know is left out. */
export type NoticeView = { id: number; kind: NoticeKind; amount?: number; createdAt?: string; read: boolean };

export type NoticesPage = { notices: NoticeView[]; unread: number; next: string | null };

const count = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0);

/** GET "/notices": a page, newest first; `before` is the `next` of the page before. */
export async function getNotices(page: { before?: string; limit?: number } = {}): Promise<NoticesPage> {
  const query = new URLSearchParams({ ...(page.before ? { before: page.before } : {}), ...(page.limit ? { limit: String(page.limit) } : {}) }).toString();
  const response = await ApiClient.get(query ? `/notices?${query}` : '/notices', await authHeader());
  const body = readRecord(noticesAnswer, response.data);
  const notices: NoticeView[] = [];
  for (const entry of body?.notices ?? []) {
    if (typeof entry.id !== 'number' || !isNoticeKind(entry.kind)) continue;
    notices.push({
      id: entry.id,
      kind: entry.kind,
      ...(typeof entry.amount === 'number' && Number.isFinite(entry.amount) ? { amount: entry.amount } : {}),
      ...(typeof entry.created_at === 'string' && entry.created_at !== '' ? { createdAt: entry.created_at } : {}),
      read: entry.read === true,
    });
  }
  return { notices, unread: count(body?.unread), next: typeof body?.next === 'string' && body.next !== '' ? body.next : null };
}

/** POST "/notices/read": the notices seen (or all); answers how many stay unread. */
export async function markNoticesRead(which: number[] | 'all'): Promise<number> {
  const body: NoticesReadBody = which === 'all' ? { all: true } : { ids: which };
  const response = await ApiClient.post('/notices/read', body, await authHeader());
  return count(readRecord(unreadAnswer, response.data)?.unread);
}

/** POST "/push-tokens": this phone takes the account's pushes. */
export async function registerPushToken(token: string, platform: PushTokenBody['platform']): Promise<void> {
  const body: PushTokenBody = { token, platform };
  await ApiClient.post('/push-tokens', body, await authHeader());
}

/** POST "/push-tokens/remove": on signing out, this phone stops taking them. */
export async function removePushToken(token: string): Promise<void> {
  await ApiClient.post('/push-tokens/remove', { token }, await authHeader());
}

export type MailedKind = (typeof MAILED_NOTICE_KINDS)[number];
export type NoticePreferences = Record<MailedKind, boolean>;

/** Every switchable kind, on unless the answer said off: a malformed answer shows the defaults. */
function readPreferences(data: unknown): NoticePreferences {
  const email = isPlainObject(data) && isPlainObject(data.email) ? data.email : {};
  return Object.fromEntries(MAILED_NOTICE_KINDS.map((kind) => [kind, email[kind] !== false])) as NoticePreferences;
}

/** GET "/notice-preferences". */
export async function getNoticePreferences(): Promise<NoticePreferences> {
  return readPreferences((await ApiClient.get('/notice-preferences', await authHeader())).data);
}

/** POST "/notice-preferences": switches the kinds named; answers them all. */
export async function setNoticePreferences(change: Partial<NoticePreferences>): Promise<NoticePreferences> {
  return readPreferences((await ApiClient.post('/notice-preferences', { email: change }, await authHeader())).data);
}
