import { isolated } from './text';

/** The join date alone, as a numeric date in the device locale; unreadable values as sent. */
export function joinedDate(value: unknown, locale?: string): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return String(value);
  return date.toLocaleDateString(locale, { year: 'numeric', month: 'numeric', day: 'numeric' });
}

/** "Joined: " and the date, which keeps its own reading order after the English label. */
export function joinedLine(value: unknown, locale?: string): string {
  return `Joined: ${isolated(joinedDate(value, locale))}`;
}
