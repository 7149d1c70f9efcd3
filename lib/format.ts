import { isolated } from './text';

// How amounts, prices and dates are written on screen. Money has one form
// everywhere (cards, lists, confirmations, the console): "$1,000.5".

/** Shown for an amount that is no number: neither a made-up 0 nor the raw text. */
export const NO_AMOUNT = '—';

/** A number, or a text that spells one; anything else is none. */
function amountOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const amount = Number(value);
  return Number.isFinite(amount) ? amount : null;
}

/**
 * "$" and the amount in the device locale's number format, with grouping and as many decimals
 * as it has, up to USDT's six: a profit of a few micro-dollars is not shown as "$0".
 */
export function formatUsd(value: unknown): string {
  const amount = amountOf(value);
  return amount === null ? NO_AMOUNT : '$' + amount.toLocaleString(undefined, { maximumFractionDigits: 6 });
}

/** The same amount leaving the account: "-$40". */
export function formatUsdOut(value: unknown): string {
  const amount = amountOf(value);
  return amount === null ? NO_AMOUNT : '-' + formatUsd(Math.abs(amount));
}

/** An amount in the currency it is to be paid in, both as the payment provider wrote them. */
export function formatAmountIn(amount: string, currency: string): string {
  return `${amount} ${currency}`;
}

/** Yen pairs: two decimals, no grouping; the rest: the locale's grouping, two to five decimals. */
export function formatPrice(symbol: string, price: number): string {
  if (symbol.includes('JPY')) return price.toFixed(2);
  return price.toLocaleString(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 5 });
}

/** A date alone, numeric, in the given locale (the device's by default); unreadable values as sent. */
export function formatDate(value: unknown, locale?: string): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return String(value);
  return date.toLocaleDateString(locale, { year: 'numeric', month: 'numeric', day: 'numeric' });
}

/** A moment as date and time of day in the device's locale, kept in its own reading order; unreadable as sent. */
export function formatMoment(value: string, locale?: string): string {
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return isolated(value);
  return isolated(date.toLocaleString(locale, { year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: '2-digit' }));
}

/** A whole count in the digits the Arabic (Saudi) locale writes, as the clock times are. */
export function formatCount(n: number): string {
  return n.toLocaleString('ar-SA');
}

/** The time of day as the Arabic (Saudi) locale writes it. */
export function formatClockTime(time: Date): string {
  return time.toLocaleTimeString('ar-SA');
}
