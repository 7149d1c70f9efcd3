import { isolated } from './text';

/** A moment as date and time of day in the device's locale, keeping its own reading order; unreadable as sent. */
export function momentText(value: string, locale?: string): string {
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return isolated(value);
  return isolated(date.toLocaleString(locale, { year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: '2-digit' }));
}
