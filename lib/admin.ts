// Display rules of the admin console and the gift code screen. Every list comes from
// the backend as loose JSON, so each rule takes `unknown` and never throws.

export type EntryId = number | string;

export type AdminUserRecord = {
  id?: EntryId;
  name?: string;
  email?: string;
  kyc_status?: string | null;
  balance?: number | string;
  referrals?: unknown[];
  [key: string]: unknown;
};

export type AdminTransactionRecord = {
  id?: EntryId;
  type?: string;
  amount?: number | string;
  network?: string;
  /** Where a withdrawal is paid out; null for other movements. */
  wallet_address?: string | null;
  status?: string;
  user?: { name?: string; email?: string } | null;
  [key: string]: unknown;
};

export type KycRequestRecord = {
  id?: EntryId;
  name?: string;
  email?: string;
  kyc_document?: string | null;
  [key: string]: unknown;
};

export type TicketRecord = {
  id?: EntryId;
  message?: string;
  reply?: string | null;
  subject?: string | null;
  user?: { name?: string } | null;
  [key: string]: unknown;
};

export type GiftCodeRecord = {
  id?: EntryId;
  code?: string;
  used_count?: number;
  max_uses?: number;
  [key: string]: unknown;
};

/** A list is used as it is; anything else is an empty list. */
export function ensureArray<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** An entry that is not an object reads as one with no keys, so cards never crash on it. */
export function asRecord<T extends object>(value: unknown): Partial<T> {
  return typeof value === 'object' && value !== null ? (value as Partial<T>) : {};
}

/** A value fit to sit in a Text: texts and finite numbers; anything else shows nothing. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Two decimals, a point, no grouping; anything that is not a number shows 0.00. */
export function formatMoney(value: unknown): string {
  const amount = value === undefined || value === null ? 0 : Number(value);
  return (Number.isFinite(amount) ? amount : 0).toFixed(2);
}

/** The avatar letter: the name's first character upper-cased, "?" without a name. */
export function getInitial(name: unknown): string {
  if (typeof name !== 'string' || name === '') return '?';
  // By code point, so a name opening with an emoji keeps a whole glyph.
  const [first] = Array.from(name);
  return first.toUpperCase();
}

/** Only withdrawals stay, compared exactly: "Withdrawal" is some other kind. */
export function onlyWithdrawals(value: unknown): AdminTransactionRecord[] {
  return ensureArray(value).filter(
    (entry): entry is AdminTransactionRecord => asRecord<AdminTransactionRecord>(entry).type === 'withdrawal',
  );
}

export type WithdrawalStatusLook = { label: string; tone: 'green' | 'gold' | 'red' };

/** Anything but "completed" or "pending" has been turned down. */
export function withdrawalStatus(status: unknown): WithdrawalStatusLook {
  if (status === 'completed') return { label: 'مكتملة', tone: 'green' };
  if (status === 'pending') return { label: 'قيد الانتظار', tone: 'gold' };
  return { label: 'مرفوضة', tone: 'red' };
}

/** A ticket is answered exactly when its reply is a non-empty text. */
export function isAnswered(ticket: unknown): boolean {
  const reply = asRecord<TicketRecord>(ticket).reply;
  return typeof reply === 'string' && reply !== '';
}

/** The image address of a stored document on the given server root; "" means no image. */
export function imageUrlOn(root: string, document: unknown): string {
  if (typeof document !== 'string' || document === '') return '';
  if (document.startsWith('http')) return document;
  if (document.startsWith('/storage')) return root + document;
  return root + '/storage/' + document;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * A form field's number: white space alone is 0, decimal text (sign, point, exponent)
 * its value, and anything else null, which is what the JSON body carries for it.
 */
export function formNumber(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** Path segments built from ids the backend sent: encoded, so an id cannot reach another path. */
export function idSegment(id: unknown): string {
  return encodeURIComponent(textOf(id));
}
