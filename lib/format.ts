import { isolated } from './text';

// How amounts, prices and dates are written on screen. Each screen's rule is
// kept as it is: the wallet reads a text as a number, the dashboard shows it as
// it came, the console always shows two decimals.

/** "$" and the value in the device locale's default number format. */
export function formatUsd(value: unknown): string {
  return '$' + Number(value).toLocaleString();
}

/** "$" and the value as it came: a number in the locale format, a text unchanged. */
export function formatAsReceived(value: unknown): string {
  if (typeof value === 'number') return '$' + value.toLocaleString();
  if (value === undefined || value === null) return '$0';
  return '$' + String(value);
}

/** "$" and the value written as it is, whatever it is: the confirmation texts quote the backend's figure. */
export function formatUsdAsSent(value: unknown): string {
  return '$' + String(value);
}

/** Two decimals, a point, no grouping; anything that is not a number shows 0.00. */
export function formatMoney(value: unknown): string {
  const amount = value === undefined || value === null ? 0 : Number(value);
  return (Number.isFinite(amount) ? amount : 0).toFixed(2);
}

/** "$" before the two-decimal amount: a balance in the console. */
export function formatUsdFixed(value: unknown): string {
  return '$' + formatMoney(value);
}

/** "-$" before the two-decimal amount: money leaving the account. */
export function formatUsdOut(value: unknown): string {
  return '-$' + formatMoney(value);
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
