// Expo's push service over HTTP: POST {url} with up to 100 messages, answered
// with one ticket per message in order; POST {url without /send}/getReceipts
// with ticket ids, answered with a receipt per id it has ready. Errors of a
// whole request come as { errors: [{ code, message }] }.

export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';

export interface PushSettings {
  /** The send address; the receipts' is beside it. */
  url: string;
  /** Sent as a Bearer token when the project's push security asks for one. Never logged. */
  accessToken: string | null;
}

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  /** The Android channel the app creates for these. */
  channelId: string;
}

export type Ticket = { status: 'ok'; id: string } | { status: 'error'; error: string; message: string };
export type Receipt = { status: 'ok' } | { status: 'error'; error: string; message: string };

/** The service could not take the request now: the same request may work later. */
export class PushUnavailable extends Error {
  constructor(
    readonly reason: string,
    /** The wait the service asked for (Retry-After), if it did. */
    readonly retryAfterMs?: number,
  ) {
    super(reason);
  }
}

/** The service refused the request itself: sending it again would be refused again. */
export class PushRefused extends Error {}

const TIMEOUT_MS = 15_000;

export const receiptsUrl = (sendUrl: string) => sendUrl.replace(/\/send\/?$/, '/getReceipts');

function errorOf(entry: Record<string, unknown>): { error: string; message: string } {
  const details = typeof entry.details === 'object' && entry.details !== null ? (entry.details as Record<string, unknown>) : {};
  return {
    error: typeof details.error === 'string' ? details.error : 'UnknownError',
    // Expo's message quotes the token: only its start is kept.
    message: typeof entry.message === 'string' ? entry.message.replace(/Expo(nent)?PushToken\[[^\]]*\]/g, 'ExponentPushToken[…]').slice(0, 200) : '',
  };
}

async function post(settings: PushSettings, url: string, body: unknown): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        ...(settings.accessToken ? { authorization: `Bearer ${settings.accessToken}` } : {}),
      },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch (err) {
    const e = err as { name?: string; cause?: { code?: string } };
    throw new PushUnavailable(e.name === 'TimeoutError' ? 'timed out' : `network: ${e.cause?.code ?? e.name ?? 'error'}`);
  }
  const text = await response.text().catch(() => '');
  if (response.status === 429 || response.status >= 500) {
    const seconds = Number(response.headers.get('retry-after'));
    throw new PushUnavailable(`HTTP ${response.status}`, Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : undefined);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new PushUnavailable(`HTTP ${response.status}: not JSON`);
  }
  const errors = (json as { errors?: unknown }).errors;
  if (!response.ok || Array.isArray(errors)) {
    const codes = Array.isArray(errors) ? errors.map((e) => (e as { code?: unknown }).code).filter((c) => typeof c === 'string') : [];
    throw new PushRefused(`HTTP ${response.status} ${codes.join(',')}`.trim());
  }
  return json;
}

/** Sends one batch; a ticket per message, in order. */
export async function sendPushes(settings: PushSettings, messages: readonly PushMessage[]): Promise<Ticket[]> {
  const json = await post(
    settings,
    settings.url,
    messages.map((m) => ({ to: m.to, title: m.title, body: m.body, data: m.data, channelId: m.channelId, sound: 'default', priority: 'high' })),
  );
  const data = (json as { data?: unknown }).data;
  if (!Array.isArray(data) || data.length !== messages.length) throw new PushUnavailable('tickets missing from the answer');
  return data.map((entry: unknown): Ticket => {
    const e = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    if (e.status === 'ok' && typeof e.id === 'string' && e.id !== '') return { status: 'ok', id: e.id };
    return { status: 'error', ...errorOf(e) };
  });
}

/** The receipts ready among `ids`; an id not in the map has none yet. */
export async function fetchReceipts(settings: PushSettings, ids: readonly string[]): Promise<Map<string, Receipt>> {
  const json = await post(settings, receiptsUrl(settings.url), { ids });
  const data = (json as { data?: unknown }).data;
  const receipts = new Map<string, Receipt>();
  if (typeof data !== 'object' || data === null) return receipts;
  for (const id of ids) {
    const entry = (data as Record<string, unknown>)[id];
    if (typeof entry !== 'object' || entry === null) continue;
    const e = entry as Record<string, unknown>;
    receipts.set(id, e.status === 'ok' ? { status: 'ok' } : { status: 'error', ...errorOf(e) });
  }
  return receipts;
}
