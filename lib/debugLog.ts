// Developer-only log: one entry per event, a fixed label and the values it concerns.
// Silent in production builds. Secrets never reach it: keys that name a token or an
// authorization header are masked, and so is any "Bearer …" text.

const SECRET_KEY = /^(token|authorization|password|x-signature)$/i;
const BEARER = /Bearer\s+[^\s"',}]+/gi;
const MASK = '[hidden]';

type Sink = (...values: unknown[]) => void;

let sink: Sink = (...values) => console.log(...values);

export function setDebugLogSink(next: Sink): void {
  sink = next;
}

function isAxiosLikeError(value: unknown): value is {
  isAxiosError: true;
  message: string;
  code?: string;
  response?: { status?: number; data?: unknown };
} {
  return typeof value === 'object' && value !== null && (value as { isAxiosError?: unknown }).isAxiosError === true;
}

/** A copy of `value` that is safe to print: no secrets, no request objects, no cycles. */
export function redact(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return value.replace(BEARER, `Bearer ${MASK}`);
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  // Request errors carry their request, headers included: keep only what helps debugging.
  if (isAxiosLikeError(value)) {
    return redact(
      { message: value.message, code: value.code, status: value.response?.status, data: value.response?.data },
      seen,
    );
  }
  if (value instanceof Error) return redact({ name: value.name, message: value.message }, seen);
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = SECRET_KEY.test(key) ? MASK : redact(item, seen);
  }
  return out;
}

export function debugLog(label: string, ...values: unknown[]): void {
  if (!__DEV__) return;
  sink(label, ...values.map((value) => redact(value)));
}
