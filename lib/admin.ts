import { isPlainObject, type AdminTransactionRecord, type Received } from '@zovar/common/records';
import { ADMIN } from '../catalogue';
import { isAnswered as isTicketAnswered } from './tickets';

// Display rules of the admin console and the gift code screen. Each takes what
// the backend may send, `unknown` where it could be anything, and never throws.

/** An id as a record may carry it: a number, or its text. */
export type EntryId = number | string;

/** A list is used as it is; anything else is an empty list. */
export function ensureArray<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A value fit to sit in a Text: texts and finite numbers; anything else shows nothing. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The avatar letter: the name's first character upper-cased, "?" without a name. */
export function getInitial(name: unknown): string {
  if (typeof name !== 'string' || name === '') return '?';
  // By code point, so a name opening with an emoji keeps a whole glyph.
  const [first] = Array.from(name);
  return first.toUpperCase();
}

/** Only withdrawals stay, as they are, compared exactly: "Withdrawal" is some other kind. */
export function onlyWithdrawals<T extends { type?: unknown } = Received<AdminTransactionRecord>>(value: unknown): T[] {
  return ensureArray(value).filter((entry): entry is T => isPlainObject(entry) && entry.type === 'withdrawal');
}

export type WithdrawalStatusLook = { label: string; tone: 'green' | 'gold' | 'red' };

/** Anything but "completed" or "pending" has been turned down. */
export function withdrawalStatus(status: unknown): WithdrawalStatusLook {
  if (status === 'completed') return { label: ADMIN.withdrawalCompleted, tone: 'green' };
  if (status === 'pending') return { label: ADMIN.withdrawalPending, tone: 'gold' };
  return { label: ADMIN.withdrawalRejectedStatus, tone: 'red' };
}

/** A ticket is answered exactly when its reply is a non-empty text. */
export function isAnswered(ticket: unknown): boolean {
  return isPlainObject(ticket) && isTicketAnswered(ticket);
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
